// Image tools in the browser: expo-image-manipulator draws on a canvas, and the prepared files are
// kept in memory under their paths (the browser has no temporary directory of the app's own; the
// files capability names a virtual one). Sources the browser picked are blob: or data: URLs.
import { ImageManipulator } from 'expo-image-manipulator';
import type { ImageRef } from 'expo-image-manipulator';

import { bytesSource, readImageSize, type ByteSource } from './image_header';
import { saveOptions, shortSideResize } from './manipulator_options';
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

/** The files written by this module, by path, for the life of the page. */
const memoryFiles = new Map<string, Blob>();

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** A URL the manipulator can load, and what to release once it is no longer needed. */
function loadableUrl(path: string): { url: string; release: () => void } {
  // A path written earlier gets a fresh object URL that the caller must release. Any other path is
  // taken to be a URL already; it belongs to whoever made it, so its release does nothing.
  const blob = memoryFiles.get(path);
  if (!blob) return { url: path, release: () => {} };
  const url = URL.createObjectURL(blob);
  return { url, release: () => URL.revokeObjectURL(url) };
}

/**
 * The size is known only after a full decode, so scaling is a second render: 4000 x 3000 with a
 * shortSide of 1200 becomes 1600 x 1200. Without a shortSide, or when the picture is small enough,
 * the first render is returned as it is.
 */
async function decodeScaled(url: string, shortSide?: number): Promise<ImageRef> {
  const decoded: ImageRef = await ImageManipulator.manipulate(url).renderAsync();
  const resize = shortSide === undefined ? null : shortSideResize(decoded, shortSide);
  return resize === null ? decoded : ImageManipulator.manipulate(decoded).resize(resize).renderAsync();
}

async function save(image: ImageRef, quality: number, png: boolean): Promise<Blob> {
  const saved = await image.saveAsync(saveOptions(quality, png));
  try {
    // The inner await matters: without it the finally block would revoke the URL while the blob is
    // still being read.
    return await (await fetch(saved.uri)).blob();
  } finally {
    // Only a blob: URL holds memory that needs revoking, and this runs for a failed fetch too.
    if (saved.uri.startsWith('blob:')) URL.revokeObjectURL(saved.uri);
  }
}

async function encode(url: string, options: { shortSide?: number; quality: number; png: boolean }): Promise<Blob> {
  return save(await decodeScaled(url, options.shortSide), options.quality, options.png);
}

/** Browsers turn photos upright by their orientation tag when they draw them. */
export class PlatformImageCompressor implements NativeImageCompressor {
  /** Decoded and scaled once; each quality is then only an encoding of the same picture. */
  async decode(source: string, options: DecodeOptions): Promise<DecodedPicture | null> {
    // Of the options only shortSide is used here; subsampling and size have no effect, as the
    // browser decodes the whole picture.
    const { url, release } = loadableUrl(source);
    let image: ImageRef;
    try {
      image = await decodeScaled(url, options.shortSide);
    } catch {
      return null;
    } finally {
      // The source URL is needed only while decoding, so it is released on success and failure
      // alike, before any encoding.
      release();
    }
    return {
      async writeTo(target, quality, png) {
        try {
          const blob = await save(image, quality, png);
          // An empty encoding counts as a failure and leaves whatever the target held before.
          if (blob.size === 0) return false;
          memoryFiles.set(target, blob);
          return true;
        } catch {
          return false;
        }
      },
      // Nothing is revoked or closed here: the source URL is already gone, and the picture is held
      // only by this object's closure.
      release() {},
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
    // The encoder loads from a URL, so the bytes are wrapped in one that lives until the finally
    // block below. No shortSide is passed on, so the picture keeps its dimensions.
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    try {
      const jpeg = await bytesOf(await encode(url, { quality, png: false }));
      return jpeg.length > 0 ? jpeg : null;
    } catch {
      return null;
    } finally {
      URL.revokeObjectURL(url);
    }
  }
}

function blobSource(blob: Blob): ByteSource {
  // A slice is cut off at the end of the blob, so a read past it yields fewer bytes or none
  // instead of failing.
  return { read: async (offset, length) => bytesOf(blob.slice(offset, offset + length)) };
}

export class EngineImageHeaderReader implements ImageHeaderReader {
  async size(path: string): Promise<ImageSize | null> {
    try {
      const kept = memoryFiles.get(path);
      // Awaited inside the try so that a rejected read becomes null. A file in memory is read in
      // slices; any other source is fetched whole first.
      if (kept) return await readImageSize(blobSource(kept));
      const reply = await fetch(path);
      if (!reply.ok) return null;
      return await readImageSize(bytesSource(new Uint8Array(await reply.arrayBuffer())));
    } catch {
      return null;
    }
  }
}

export class PlatformImageFiles implements ImageFiles {
  previewOf(path: string): ImagePreview {
    const blob = memoryFiles.get(path);
    if (!blob) return { uri: path, release: () => {} };
    const uri = URL.createObjectURL(blob);
    // Each preview has its own URL and flag, so releasing one leaves other previews of the same
    // file showing.
    let released = false;
    return {
      uri,
      release: () => {
        if (released) return;
        released = true;
        URL.revokeObjectURL(uri);
      },
    };
  }

  async fileSize(path: string): Promise<number | null> {
    // An empty file gives 0 and an unknown path null. Only files in memory are known, so a picked
    // blob: or data: URL gives null as well.
    return memoryFiles.get(path)?.size ?? null;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // Replaces any earlier file at the path. The Blob copies the bytes, so the caller may reuse
    // its array.
    memoryFiles.set(path, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  }

  async readFile(path: string): Promise<Uint8Array> {
    const blob = memoryFiles.get(path);
    if (!blob) throw new ImageFileError(`Could not read ${path}: no such file`);
    return bytesOf(blob);
  }

  async deleteFile(path: string): Promise<void> {
    // Map.delete returns false for an absent path, so deleting the same file twice throws the
    // second time.
    if (!memoryFiles.delete(path)) throw new ImageFileError(`Could not delete ${path}: no such file`);
  }
}

/**
 * These instances hold no state of their own. What imageCompressor writes can be read through
 * imageFiles and imageHeaderReader because all of them use the module's one memoryFiles map.
 */
export const imageCompressor: NativeImageCompressor = new PlatformImageCompressor();
export const imageHeaderReader: ImageHeaderReader = new EngineImageHeaderReader();
export const imageFiles: ImageFiles = new PlatformImageFiles();
