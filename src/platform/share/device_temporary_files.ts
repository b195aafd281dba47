// Temporary files on the phone, in the app's cache directory through expo-file-system. The cache
// is what react-native-share's file provider may hand to other apps.
import type { TemporaryFile, TemporaryFiles } from './temporary_file';

type ExpoFileSystem = typeof import('expo-file-system');

let folderCounter = 0;

/** `loadFileSystem` is called on first use, so that importing this module needs no native module. */
export function deviceTemporaryFiles(loadFileSystem: () => ExpoFileSystem): TemporaryFiles {
  return {
    async write(fileName: string, bytes: Uint8Array): Promise<TemporaryFile> {
      const { Directory, File, Paths } = loadFileSystem();
      folderCounter += 1;
      const folder = new Directory(Paths.cache, `share-${Date.now()}-${folderCounter}`);
      folder.create({ intermediates: true, idempotent: true });
      try {
        const file = new File(folder, fileName);
        file.write(bytes);
        return {
          uri: file.uri,
          async remove() {
            if (folder.exists) folder.delete();
          },
        };
      } catch (error) {
        if (folder.exists) folder.delete();
        throw error;
      }
    },
  };
}
