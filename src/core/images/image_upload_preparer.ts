// Turns a picked photo into a JPEG in the temporary directory that fits the upload limits: long
// side at most 1600 px and a file under the byte cap, trying lower qualities until it fits.
import { appDirectories } from '../../platform/files';
import {
  ImageFileError,
  imageCompressor,
  imageFiles,
  imageHeaderReader,
  type DecodedPicture,
  type ImageFiles,
  type ImageHeaderReader,
  type ImagePreview,
  type ImageSize,
  type NativeImageCompressor,
} from '../../platform/image';

import { ImagePrepFailure } from './image_prep_failure';

export const DEFAULT_MAX_UPLOAD_BYTES = 5242880;
export const MAX_LONG_SIDE = 1600;
/** The short side used when the picture's size cannot be read. */
export const FALLBACK_SHORT_SIDE = 1200;
export const QUALITY_LADDER: readonly number[] = [85, 70, 55];

export interface ScalePlan {
  /** The short side of the result. */
  shortSide: number;
  /** Decode at 1/n of the pixels first (a power of two). */
  subsampling: number;
}

/**
 * How far to scale a picture of this size. The subsampling keeps the decoded long side at 1600
 * or more, so the exact scaling that follows never works from too few pixels.
 */
export function scalePlan(size: ImageSize | null): ScalePlan {
  if (!size || !(size.width >= 1) || !(size.height >= 1)) {
    return { shortSide: FALLBACK_SHORT_SIDE, subsampling: 1 };
  }
  const long = Math.max(size.width, size.height);
  const short = Math.min(size.width, size.height);
  const shortSide =
    long > MAX_LONG_SIDE ? Math.min(MAX_LONG_SIDE, Math.max(1, Math.round((short * MAX_LONG_SIDE) / long))) : short;
  let subsampling = 1;
  while (Math.floor(long / (subsampling * 2)) >= MAX_LONG_SIDE) subsampling *= 2;
  return { shortSide, subsampling };
}

let lastStamp = 0;

/**
 * Microseconds since the epoch, strictly increasing within the process, so that two files named
 * in the same millisecond never share a name.
 */
function fileStamp(): number {
  const now = Date.now() * 1000;
  lastStamp = now > lastStamp ? now : lastStamp + 1;
  return lastStamp;
}

/** A prepared JPEG; its owner deletes it after the upload. */
export class PreparedImage {
  constructor(
    readonly path: string,
    private readonly files: ImageFiles = imageFiles,
  ) {}

  /** A URI to show the file with; the caller releases it no later than it deletes the file. */
  preview(): ImagePreview {
    return this.files.previewOf(this.path);
  }

  /** Deletes the file; a file that is already gone (or any file-system refusal) is no error. */
  async delete(): Promise<void> {
    try {
      await this.files.deleteFile(this.path);
    } catch (error) {
      if (!(error instanceof ImageFileError)) throw error;
    }
  }
}

export interface ImageUploadPreparerTools {
  compressor?: NativeImageCompressor;
  headerReader?: ImageHeaderReader;
  /** The app's temporary directory, without a trailing "/". */
  tempDirectory?: () => Promise<string>;
  files?: ImageFiles;
}

export class ImageUploadPreparer {
  readonly compressor: NativeImageCompressor;
  readonly headerReader: ImageHeaderReader;
  readonly tempDirectory: () => Promise<string>;
  readonly files: ImageFiles;

  constructor(tools: ImageUploadPreparerTools = {}) {
    this.compressor = tools.compressor ?? imageCompressor;
    this.headerReader = tools.headerReader ?? imageHeaderReader;
    this.tempDirectory = tools.tempDirectory ?? (() => appDirectories.temporaryDirectory());
    this.files = tools.files ?? imageFiles;
  }

  /**
   * A JPEG of the picked file under `maxBytes`. Fails with `ImagePrepFailure` when the file cannot
   * be opened or stays too large at the lowest quality; no file is left behind then.
   */
  async prepare(path: string, { maxBytes = DEFAULT_MAX_UPLOAD_BYTES }: { maxBytes?: number } = {}): Promise<PreparedImage> {
    let size: ImageSize | null = null;
    try {
      size = await this.headerReader.size(path);
    } catch {
      // An unreadable header only changes the size rule.
    }
    const plan = scalePlan(size);
    const directory = await this.tempDirectory();
    // Decoded once: every quality tried is only another encoding of the same scaled picture. The
    // size goes along so that the decoder can ask for the subsampled fraction without reading
    // the header again.
    let picture: DecodedPicture | null = null;
    try {
      picture = await this.compressor.decode(path, { ...plan, size });
    } catch {
      picture = null;
    }
    if (picture === null) throw ImagePrepFailure.cannotOpen();
    try {
      for (const quality of QUALITY_LADDER) {
        const target = `${directory}/upload_${fileStamp()}.jpg`;
        let written = false;
        try {
          written = await picture.writeTo(target, quality, false);
        } catch {
          written = false;
        }
        const length = written ? await this.lengthOf(target) : null;
        if (length === null) {
          await this.deleteQuietly(target);
          throw ImagePrepFailure.cannotOpen();
        }
        if (length <= maxBytes) return new PreparedImage(target, this.files);
        await this.deleteQuietly(target);
      }
    } finally {
      picture.release();
    }
    throw ImagePrepFailure.tooLarge(maxBytes);
  }

  /** The encoded picture (the PNG of a crop) as a JPEG under `maxBytes`, at its own size. */
  async pngCropToJpeg(bytes: Uint8Array, maxBytes: number): Promise<PreparedImage> {
    const directory = await this.tempDirectory();
    for (const quality of QUALITY_LADDER) {
      let jpeg: Uint8Array | null = null;
      try {
        jpeg = await this.compressor.pngToJpeg(bytes, quality);
      } catch {
        jpeg = null;
      }
      if (!jpeg || jpeg.length === 0) throw ImagePrepFailure.cannotOpen();
      if (jpeg.length > maxBytes) continue;
      const target = `${directory}/postcard_${fileStamp()}.jpg`;
      await this.files.writeFile(target, jpeg);
      return new PreparedImage(target, this.files);
    }
    throw ImagePrepFailure.tooLarge(maxBytes);
  }

  private async lengthOf(path: string): Promise<number | null> {
    try {
      return await this.files.fileSize(path);
    } catch {
      return null;
    }
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      if ((await this.files.fileSize(path)) !== null) await this.files.deleteFile(path);
    } catch {
      // Nothing more can be done about a file that will not go.
    }
  }
}
