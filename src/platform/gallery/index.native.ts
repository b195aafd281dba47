// The phone's gallery through expo-media-library: write-only access to photos, and the picture
// written to a cache file named by the given name (its extension from the picture's format) and
// added from there. The modules are loaded on first use, so importing this needs no native module.
import { GallerySaveFailure, imageExtensionOf, type GallerySaveFailureKind, type GallerySaver } from './types';

export * from './types';

type MediaLibrary = typeof import('expo-media-library/legacy');
type FileSystem = typeof import('expo-file-system');

const media = (): MediaLibrary => require('expo-media-library/legacy') as MediaLibrary;
const files = (): FileSystem => require('expo-file-system') as FileSystem;

/** The failure kind of a media-library or file-system error, by its code and message. */
export function galleryFailureKind(error: unknown): GallerySaveFailureKind {
  const code = String((error as { code?: unknown })?.code ?? '');
  const text = `${code} ${String((error as { message?: unknown })?.message ?? '')}`;
  if (/PERMISSION|denied/i.test(text)) return 'accessDenied';
  if (/ENOSPC|no space|not enough space|storage full/i.test(text)) return 'notEnoughSpace';
  if (/unsupported|mime|format/i.test(text)) return 'unsupportedFormat';
  return 'unexpected';
}

let counter = 0;

export const gallerySaver: GallerySaver = {
  async hasAccess() {
    return (await media().getPermissionsAsync(true, ['photo'])).granted;
  },
  async requestAccess() {
    return (await media().requestPermissionsAsync(true, ['photo'])).granted;
  },
  async saveImage(bytes, name) {
    const { Directory, File, Paths } = files();
    counter += 1;
    const folder = new Directory(Paths.cache, `gallery-${Date.now()}-${counter}`);
    try {
      folder.create({ intermediates: true, idempotent: true });
      const file = new File(folder, `${name}.${imageExtensionOf(bytes)}`);
      file.write(bytes);
      await media().saveToLibraryAsync(file.uri);
    } catch (error) {
      throw new GallerySaveFailure(galleryFailureKind(error), String((error as Error)?.message ?? error));
    } finally {
      try {
        if (folder.exists) folder.delete();
      } catch {
        // The cache is the system's to clear.
      }
    }
  },
};
