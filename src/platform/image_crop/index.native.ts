// On the phone the manipulator reads files: the bytes pass through the cache directory, and the
// saved PNG is read back and deleted.
import { File, Paths } from 'expo-file-system';

import { manipulatorCropTools } from './manipulator_crop';
import type { ImageCropTools } from './types';

export * from './types';

function deleteQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // Left for the system to clear with the cache.
  }
}

export const imageCropTools: ImageCropTools = manipulatorCropTools({
  async source(bytes) {
    const file = new File(Paths.cache, `crop_source_${Date.now()}_${Math.random().toString(36).slice(2)}`);
    file.write(bytes);
    return { uri: file.uri, release: () => deleteQuietly(file) };
  },
  async read(uri) {
    const file = new File(uri);
    try {
      return await file.bytes();
    } finally {
      deleteQuietly(file);
    }
  },
});
