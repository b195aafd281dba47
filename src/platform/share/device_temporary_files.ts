// Hand-over files on the phone, in the app's cache directory through expo-file-system (the cache is
// what react-native-share's file provider may hand to other apps). Each file has a folder of its own
// under "hand-over", named by the time it was written, which is what the sweeps read.
import type { TemporaryFile, TemporaryFiles } from './temporary_file';

type ExpoFileSystem = typeof import('expo-file-system');

const HAND_OVER_FOLDER = 'hand-over';
const folderName = /^(\d+)-\d+$/;

let folderCounter = 0;

/** `loadFileSystem` is called on first use, so that importing this module needs no native module. */
export function deviceTemporaryFiles(loadFileSystem: () => ExpoFileSystem, now: () => number = Date.now): TemporaryFiles {
  const root = () => {
    const { Directory, Paths } = loadFileSystem();
    return new Directory(Paths.cache, HAND_OVER_FOLDER);
  };
  return {
    async write(fileName: string, bytes: Uint8Array): Promise<TemporaryFile> {
      const { Directory, File } = loadFileSystem();
      folderCounter += 1;
      const folder = new Directory(root(), `${now()}-${folderCounter}`);
      folder.create({ intermediates: true, idempotent: true });
      try {
        const file = new File(folder, fileName);
        file.write(bytes);
        return { uri: file.uri };
      } catch (error) {
        if (folder.exists) folder.delete();
        throw error;
      }
    },
    async removeWrittenBefore(time: number): Promise<void> {
      const { Directory } = loadFileSystem();
      const handOvers = root();
      if (!handOvers.exists) return;
      for (const entry of handOvers.list()) {
        const written = folderName.exec(entry.name);
        // Only our own folders, and only those old enough.
        if (!(entry instanceof Directory) || written === null || Number(written[1]) >= time) continue;
        try {
          entry.delete();
        } catch {
          // The next sweep tries again.
        }
      }
    },
  };
}

/** The phone's one set of hand-over files: shares, WhatsApp hand-overs and gallery saves. */
export const deviceHandOverFiles: TemporaryFiles = deviceTemporaryFiles(() => require('expo-file-system') as ExpoFileSystem);
