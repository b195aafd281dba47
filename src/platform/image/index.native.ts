// Image tools on the phone: expo-image reads a large photo at a fraction of its pixels,
// expo-image-manipulator scales and encodes; the prepared files live in the app's cache directory
// through expo-file-system.
import { File, FileMode, Paths } from 'expo-file-system';
import { Image } from 'expo-image';
import { ImageManipulator } from 'expo-image-manipulator';
import type { ImageRef } from 'expo-image-manipulator';

import { readImageSize } from './image_header';
import { saveOptions, shortSideResize } from './manipulator_options';
import { subsampledBox } from './subsampled_box';
import {
  ImageFileError,
  type CompressFileOptions,
  type DecodedPicture,
  type DecodeOptions,
  type ImageFiles,
  type ImageHeaderReader,
  type ImagePreview,
  type ImageSize,
  type NativeImageCompressor,
} from './types';

export * from './types';

type Releasable = { release(): void };

function releaseAll(objects: Releasable[]): void {
  for (const object of objects) {
    try {
      object.release();
    } catch {
      // Already released.
    }
  }
}

type ManipulatorSource = Parameters<typeof ImageManipulator.manipulate>[0];

/** Renders `source` and scales it so that its shorter side is at most `shortSide`. */
async function renderScaled(source: ManipulatorSource, shortSide: number, owned: Releasable[]): Promise<ImageRef> {
  const context = ImageManipulator.manipulate(source);
  owned.push(context);
  const decoded = await context.renderAsync();
  owned.push(decoded);
  const resize = shortSideResize(decoded, shortSide);
  if (resize === null) return decoded;
  const scaling = ImageManipulator.manipulate(decoded).resize(resize);
  owned.push(scaling);
  const scaled = await scaling.renderAsync();
  owned.push(scaled);
  return scaled;
}

/** expo-image reads local files by URI only: a bare path would be taken for a bundled resource. */
function fileUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

/**
 * The manipulator's own loader (expo-image-loader: Glide at the original size) always reads every
 * pixel. expo-image's loader hands Glide a box, and Glide's decoder then reads the photo at the
 * sample size that box implies; the manipulator takes the loaded picture as it is and does the
 * exact scaling.
 */
async function loadSubsampled(source: string, box: number, shortSide: number, owned: Releasable[]): Promise<ImageRef> {
  const loaded = await Image.loadAsync({ uri: fileUri(source) }, { maxWidth: box, maxHeight: box });
  owned.push(loaded);
  return renderScaled(loaded, shortSide, owned);
}

/**
 * The picture, decoded and scaled once: at a fraction of its pixels where its size is known and
 * the factor is above 1, otherwise (or when that load fails: a format Glide hands over as no
 * plain bitmap, a device that refuses to scale the loaded bitmap) at full size by the manipulator.
 * Everything but the result is let go here. Null when the source cannot be read.
 */
async function decodeOnce(source: string, options: DecodeOptions): Promise<ImageRef | null> {
  const owned: Releasable[] = [];
  let size = options.size;
  if (size === undefined && options.subsampling > 1) size = await imageHeaderReader.size(source);
  const box = size ? subsampledBox(size, options.subsampling, options.shortSide) : null;
  let image: ImageRef | null = null;
  if (box !== null) {
    try {
      image = await loadSubsampled(source, box, options.shortSide, owned);
    } catch {
      releaseAll(owned.splice(0));
    }
  }
  if (image === null) {
    try {
      image = await renderScaled(source, options.shortSide, owned);
    } catch {
      releaseAll(owned.splice(0));
      return null;
    }
  }
  const result = image;
  releaseAll(owned.filter((object) => object !== result));
  return result;
}

function replaceWith(savedUri: string, target: string): boolean {
  const saved = new File(savedUri);
  const destination = new File(target);
  if (destination.exists) destination.delete();
  saved.moveSync(destination);
  return new File(target).exists;
}

/**
 * The platform's image compressor. Both loaders (Glide) turn photos upright by their orientation
 * tag and the encoder writes no metadata. A preparation decodes and scales a photo once and
 * encodes that one picture at each quality.
 */
export class PlatformImageCompressor implements NativeImageCompressor {
  async decode(source: string, options: DecodeOptions): Promise<DecodedPicture | null> {
    const image = await decodeOnce(source, options);
    if (image === null) return null;
    let released = false;
    return {
      async writeTo(target, quality, png) {
        if (released) return false;
        try {
          const saved = await image.saveAsync(saveOptions(quality, png));
          return replaceWith(saved.uri, target);
        } catch {
          return false;
        }
      },
      release() {
        if (released) return;
        released = true;
        releaseAll([image]);
      },
    };
  }

  async compressFile(source: string, target: string, options: CompressFileOptions): Promise<boolean> {
    const picture = await this.decode(source, options);
    if (picture === null) return false;
    try {
      return await picture.writeTo(target, options.quality, options.png);
    } finally {
      picture.release();
    }
  }

  async pngToJpeg(bytes: Uint8Array, quality: number): Promise<Uint8Array | null> {
    if (bytes.length === 0) return null;
    const owned: Releasable[] = [];
    // The manipulator reads from a file, so the bytes pass through the cache directory.
    const input = new File(Paths.cache, `crop_input_${Date.now()}_${Math.random().toString(36).slice(2)}.png`);
    let output: File | null = null;
    try {
      input.write(bytes);
      const context = ImageManipulator.manipulate(input.uri);
      owned.push(context);
      const decoded = await context.renderAsync();
      owned.push(decoded);
      const saved = await decoded.saveAsync(saveOptions(quality, false));
      output = new File(saved.uri);
      const jpeg = await output.bytes();
      return jpeg.length > 0 ? jpeg : null;
    } catch {
      return null;
    } finally {
      releaseAll(owned);
      for (const file of [input, output]) {
        try {
          if (file?.exists) file.delete();
        } catch {
          // Left for the system to clear with the cache.
        }
      }
    }
  }
}

/** Reads only the first bytes of the file, and the segment heads of a JPEG. */
export class EngineImageHeaderReader implements ImageHeaderReader {
  async size(path: string): Promise<ImageSize | null> {
    let handle: ReturnType<File['open']> | null = null;
    try {
      const file = new File(path);
      if (!file.exists) return null;
      const opened = file.open(FileMode.ReadOnly);
      handle = opened;
      return await readImageSize({
        read: async (offset, length) => {
          opened.offset = offset;
          return opened.readBytes(length);
        },
      });
    } catch {
      return null;
    } finally {
      try {
        handle?.close();
      } catch {
        // Closed already.
      }
    }
  }
}

function fileError(action: string, path: string, cause: unknown): ImageFileError {
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new ImageFileError(`Could not ${action} ${path}: ${reason}`, cause);
}

export class PlatformImageFiles implements ImageFiles {
  previewOf(path: string): ImagePreview {
    return { uri: fileUri(path), release: () => {} };
  }

  async fileSize(path: string): Promise<number | null> {
    const info = new File(path).info();
    return info.exists ? (info.size ?? 0) : null;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    try {
      const file = new File(path);
      if (!file.exists) file.create({ intermediates: true });
      file.write(bytes);
    } catch (error) {
      throw fileError('write', path, error);
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    try {
      return await new File(path).bytes();
    } catch (error) {
      throw fileError('read', path, error);
    }
  }

  async deleteFile(path: string): Promise<void> {
    try {
      new File(path).delete();
    } catch (error) {
      throw fileError('delete', path, error);
    }
  }
}

export const imageCompressor: NativeImageCompressor = new PlatformImageCompressor();
export const imageHeaderReader: ImageHeaderReader = new EngineImageHeaderReader();
export const imageFiles: ImageFiles = new PlatformImageFiles();
