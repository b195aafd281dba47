/**
 * Where a ballot paper goes from the phone: into the gallery (asking for access when needed) or
 * through the share sheet. Both are replaceable, so tests script them.
 */
import { provider } from '../../core/state';
import { gallerySaver as platformGallery, type GallerySaver } from '../../platform/gallery';
import { GallerySaveFailure } from '../../platform/gallery/types';
import { shareSheet } from '../../platform/share';

export const gallerySaverProvider = provider<GallerySaver>(() => platformGallery, { name: 'gallerySaverProvider' });

export type ShareFile = (bytes: Uint8Array, mimeType: string, fileName: string, text: string) => Promise<void>;

/** One file and the trimmed text as the message (none when empty); failures reach the caller. */
export const shareFileProvider = provider<ShareFile>(
  () => (bytes, mimeType, fileName, text) =>
    shareSheet.shareFile({ bytes, fileName, mimeType }, text.trim() === '' ? null : text.trim()),
  { name: 'shareFileProvider' },
);

/** The text to show after saving an image into the gallery; it never raises. */
export async function saveImageToGallery(
  gallery: GallerySaver,
  bytes: Uint8Array,
  deniedMessage: string,
  failedMessage: string,
  name: string,
  savedMessage: string,
): Promise<string> {
  try {
    if (!(await gallery.hasAccess()) && !(await gallery.requestAccess())) return deniedMessage;
    await gallery.saveImage(bytes, name);
    return savedMessage;
  } catch (error) {
    if (!(error instanceof GallerySaveFailure)) return failedMessage;
    switch (error.kind) {
      case 'accessDenied':
        return 'Permission to access the gallery is denied.';
      case 'notEnoughSpace':
        return 'Not enough space for storage.';
      case 'unsupportedFormat':
        return 'Unsupported file formats.';
      default:
        return 'An unexpected error has occurred.';
    }
  }
}
