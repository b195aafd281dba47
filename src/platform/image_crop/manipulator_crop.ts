// The crop over expo-image-manipulator, shared by the phone and the browser: only where the
// encoded bytes are put for the manipulator to read, and how the saved PNG is read back, differ.
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import type { CropRect, DecodedCropImage, ImageCropTools } from './types';

export interface ManipulatorIo {
  /** A URI the manipulator loads the bytes from, and its clean-up. */
  source(bytes: Uint8Array): Promise<{ uri: string; release: () => void }>;
  /** The bytes of a saved picture, and the clean-up of its file. */
  read(uri: string): Promise<Uint8Array>;
}

interface Releasable {
  release(): void;
}

function releaseAll(objects: Releasable[]): void {
  for (const object of objects.splice(0)) {
    try {
      object.release();
    } catch {
      // Already gone.
    }
  }
}

class ManipulatorImage implements DecodedCropImage {
  private released = false;
  constructor(
    readonly ref: ImageRef,
    private readonly owned: Releasable[],
  ) {}
  get width(): number {
    return this.ref.width;
  }
  get height(): number {
    return this.ref.height;
  }
  release(): void {
    if (this.released) return;
    this.released = true;
    releaseAll(this.owned);
  }
}

/** Whole pixels within the image, at least one each way (the manipulator crops whole pixels). */
export function pixelRect(
  rect: CropRect,
  width: number,
  height: number,
): { originX: number; originY: number; width: number; height: number } {
  const originX = Math.min(Math.max(0, Math.floor(rect.left)), width - 1);
  const originY = Math.min(Math.max(0, Math.floor(rect.top)), height - 1);
  return {
    originX,
    originY,
    width: Math.max(1, Math.min(width - originX, Math.round(rect.right - originX))),
    height: Math.max(1, Math.min(height - originY, Math.round(rect.bottom - originY))),
  };
}

export function manipulatorCropTools(io: ManipulatorIo): ImageCropTools {
  return {
    async decode(bytes, maxWidth) {
      const owned: Releasable[] = [];
      const { uri, release } = await io.source(bytes);
      try {
        const context = ImageManipulator.manipulate(uri);
        owned.push(context);
        let image = await context.renderAsync();
        owned.push(image);
        if (image.width > maxWidth) {
          const scaling = ImageManipulator.manipulate(image).resize({ width: maxWidth });
          owned.push(scaling);
          image = await scaling.renderAsync();
          owned.push(image);
        }
        return new ManipulatorImage(image, owned);
      } catch (error) {
        releaseAll(owned);
        throw error;
      } finally {
        release();
      }
    },

    async cropToPng(image, source, output) {
      if (!(image instanceof ManipulatorImage)) throw new Error('Not an image decoded by these tools.');
      const owned: Releasable[] = [];
      try {
        const context = ImageManipulator.manipulate(image.ref)
          .crop(pixelRect(source, image.width, image.height))
          .resize({ width: output.width, height: output.height });
        owned.push(context);
        const rendered = await context.renderAsync();
        owned.push(rendered);
        const saved = await rendered.saveAsync({ format: SaveFormat.PNG });
        return await io.read(saved.uri);
      } finally {
        releaseAll(owned);
      }
    },
  };
}
