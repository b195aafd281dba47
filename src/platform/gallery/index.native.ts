// The phone's gallery through expo-media-library: write-only access to photos, and the picture
// written to a hand-over file named by the given name (its extension from the picture's format) and
// added from there. The file stays for the later sweeps, as every hand-over file does. The modules
// are loaded on first use, so importing this needs no native module.
import { deviceHandOverFiles } from '../share/device_temporary_files';
import { sweepHandOverFiles } from '../share/temporary_file';

import { GallerySaveFailure, imageExtensionOf, type GallerySaveFailureKind, type GallerySaver } from './types';

export * from './types';

type MediaLibrary = typeof import('expo-media-library/legacy');

const media = (): MediaLibrary => require('expo-media-library/legacy') as MediaLibrary;

/** The failure kind of a media-library or file-system error, by its code and message. */
export function galleryFailureKind(error: unknown): GallerySaveFailureKind {
  const code = String((error as { code?: unknown })?.code ?? '');
  const text = `${code} ${String((error as { message?: unknown })?.message ?? '')}`;
  if (/PERMISSION|denied/i.test(text)) return 'accessDenied';
  if (/ENOSPC|no space|not enough space|storage full/i.test(text)) return 'notEnoughSpace';
  if (/unsupported|mime|format/i.test(text)) return 'unsupportedFormat';
  return 'unexpected';
}

export const gallerySaver: GallerySaver = {
  async hasAccess() {
    return (await media().getPermissionsAsync(true, ['photo'])).granted;
  },
  async requestAccess() {
    return (await media().requestPermissionsAsync(true, ['photo'])).granted;
  },
  async saveImage(bytes, name) {
    try {
      await sweepHandOverFiles(deviceHandOverFiles);
      const file = await deviceHandOverFiles.write(`${name}.${imageExtensionOf(bytes)}`, bytes);
      await media().saveToLibraryAsync(file.uri);
    } catch (error) {
      throw new GallerySaveFailure(galleryFailureKind(error), String((error as Error)?.message ?? error));
    }
  },
};
