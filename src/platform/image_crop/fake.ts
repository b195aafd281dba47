// Crop tools for tests: pictures of a scripted size, crops recorded, failures on demand.
import type { CropRect, DecodedCropImage, ImageCropTools } from './types';

export class FakeImageCropTools implements ImageCropTools {
  /** The size the next decodes report (before the width cap). */
  size = { width: 1600, height: 1200 };
  readonly decodes: { length: number; maxWidth: number }[] = [];
  readonly crops: { source: CropRect; output: { width: number; height: number } }[] = [];
  released = 0;
  decodeFailure: Error | null = null;
  /** Failures of the next crops, used up in turn. */
  cropFailures: Error[] = [];

  async decode(bytes: Uint8Array, maxWidth: number): Promise<DecodedCropImage> {
    this.decodes.push({ length: bytes.length, maxWidth });
    if (this.decodeFailure) throw this.decodeFailure;
    const scale = this.size.width > maxWidth ? maxWidth / this.size.width : 1;
    let released = false;
    return {
      width: Math.round(this.size.width * scale),
      height: Math.round(this.size.height * scale),
      release: () => {
        if (!released) this.released += 1;
        released = true;
      },
    };
  }

  async cropToPng(_image: DecodedCropImage, source: CropRect, output: { width: number; height: number }): Promise<Uint8Array> {
    this.crops.push({ source, output });
    const failure = this.cropFailures.shift();
    if (failure) throw failure;
    return new Uint8Array([0x89, 0x50, 0x4e, 0x47, output.width & 0xff, output.height & 0xff]);
  }
}
