// The gallery on the phone through expo-media-library: write-only access to photos, and the bytes
// written to a temporary file first, since the library saves only files with an extension.
import { deviceTemporaryFiles } from '../share/device_temporary_files';
import { safeTemporaryFileName } from '../share/temporary_file';

import { asGalleryFailure } from './failure_kind';
import type { GallerySaver } from './types';

export { GallerySaveFailure, type GallerySaveFailureKind, type GallerySaver } from './types';

type MediaLibrary = typeof import('expo-media-library/legacy');

// Loaded on first use, so that importing this module needs no native module.
const library = (): MediaLibrary => require('expo-media-library/legacy') as MediaLibrary;
const files = deviceTemporaryFiles(() => require('expo-file-system') as typeof import('expo-file-system'));

export const gallerySaver: GallerySaver = {
  async hasAccess() {
    const { granted } = await library().getPermissionsAsync(true, ['photo']);
    return granted;
  },
  async requestAccess() {
    const { granted } = await library().requestPermissionsAsync(true, ['photo']);
    return granted;
  },
  async savePng(bytes, name) {
    const file = await files.write(`${safeTemporaryFileName(name)}.png`, bytes);
    try {
      await library().saveToLibraryAsync(file.uri);
    } catch (error) {
      throw asGalleryFailure(error);
    } finally {
      await file.remove().catch(() => undefined);
    }
  },
};
