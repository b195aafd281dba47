// A browser has no gallery: the image is downloaded instead. In the journeys' build only, every
// save is recorded in `window.__quorvaneGallery`, so that browser journeys can see it.
import { recordForJourneys } from '../journey_record';

import type { GallerySaver } from './types';

export { GallerySaveFailure, type GallerySaveFailureKind, type GallerySaver } from './types';

export const gallerySaver: GallerySaver = {
  async hasAccess() {
    return true;
  },
  async requestAccess() {
    return true;
  },
  async savePng(bytes, name) {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' });
    const url = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = `${name}.png`;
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
