// The browser has no gallery: saving downloads the picture as a file. In the journeys' build only,
// every save is recorded in `window.__quorvaneGallery`.
import { recordForJourneys } from '../journey_record';
import { downloadBlob } from '../web_download';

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
    downloadBlob(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: MIME[extension] }), fileName);
    recordForJourneys('__quorvaneGallery', { name, size: bytes.length });
  },
};
