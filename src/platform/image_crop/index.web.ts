// In the browser the manipulator draws on a canvas: the bytes are handed over as a blob: URL and
// the saved PNG is fetched back from the URL it gives.
import { manipulatorCropTools } from './manipulator_crop';
import type { ImageCropTools } from './types';

export * from './types';

export const imageCropTools: ImageCropTools = manipulatorCropTools({
  async source(bytes) {
    const uri = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    return { uri, release: () => URL.revokeObjectURL(uri) };
  },
  async read(uri) {
    try {
      return new Uint8Array(await (await fetch(uri)).arrayBuffer());
    } finally {
      if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
    }
  },
});
