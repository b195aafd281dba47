// The browser has no gallery: saving downloads the picture as a file. In the journeys' build only,
// every save is recorded in `window.__quorvaneGallery`.
import { recordForJourneys } from '../journey_record';

import { imageExtensionOf, type GallerySaver } from './types';

export * from './types';

const MIME: Record<string, string> = { jpg: 'image/jpeg', webp: 'image/webp', png: 'image/png' };

export const gallerySaver: GallerySaver = {
  async hasAccess() {
    return true;
  },
  async requestAccess() {
    return true;
  },
  async saveImage(bytes, name) {
    const extension = imageExtensionOf(bytes);
    const fileName = `${name}.${extension}`;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: MIME[extension] }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    recordForJourneys('__quorvaneGallery', { name, size: bytes.length });
  },
};
