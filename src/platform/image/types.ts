// Image tools for uploads: read a picture's size, turn it into a scaled, upright JPEG, and the few
// file operations on the prepared files (their size, writing, reading and deleting). The
// temporary directory they go into comes from the files capability.

export interface ImageSize {
  width: number;
  height: number;
}

export interface ImageHeaderReader {
  /** The picture's width and height from its encoded header, or null when it cannot be read or is no picture. */
  size(path: string): Promise<ImageSize | null>;
}

export interface CompressFileOptions {
  /** JPEG quality, 1 to 100. */
  quality: number;
  /** The shorter side of the result; a picture is scaled down to it (never up), keeping its aspect ratio. */
  shortSide: number;
  /** A power of two: decode at 1/n of the pixels first, where the platform can. */
  subsampling: number;
  /** PNG output instead of JPEG. */
  png: boolean;
}

export interface DecodeOptions {
  /** The shorter side of the picture; it is scaled down to it (never up), keeping its aspect ratio. */
  shortSide: number;
  /** A power of two: decode at 1/n of the pixels first, where the platform can. */
  subsampling: number;
  /**
   * The sides read from the source's header, when known. A decoder that reads a fraction of the
   * pixels asks for that fraction by size; without them it reads the header itself.
   */
  size?: ImageSize | null;
}

/** A picture decoded, scaled and turned upright once, to be written at several qualities. */
export interface DecodedPicture {
  /** Encodes it into `target` as JPEG (PNG when asked); true when written, false (never a rejection) otherwise. */
  writeTo(target: string, quality: number, png: boolean): Promise<boolean>;
  /** Lets the decoded pixels go; calling it again does nothing. */
  release(): void;
}

export interface NativeImageCompressor {
  /**
   * Decodes `source` once for all the qualities a preparation tries: scaled down to the short side,
   * upright by its orientation tag, without other metadata. Null (never a rejection) when the
   * source cannot be read.
   */
  decode(source: string, options: DecodeOptions): Promise<DecodedPicture | null>;
  /**
   * Decodes `source`, scales it down to `shortSide`, turns it upright by its orientation tag,
   * drops all other metadata and writes `target`. True when the target was written; false (never
   * a rejection) when the source cannot be read or nothing was written.
   */
  compressFile(source: string, target: string, options: CompressFileOptions): Promise<boolean>;
  /** Re-encodes a picture (the PNG of a crop) as JPEG at its own size; null when it cannot. */
  pngToJpeg(bytes: Uint8Array, quality: number): Promise<Uint8Array | null>;
}

/** A failure of the file system itself (the file is missing, the storage refused). */
export class ImageFileError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'ImageFileError';
  }
}

/** A URI a picture component can load the file from, valid until it is released. */
export interface ImagePreview {
  readonly uri: string;
  /** Lets the URI go (the browser's object URL); calling it again does nothing. */
  release(): void;
}

export interface ImageFiles {
  /**
   * A URI to show the file: file:// on the phone, an object URL of the file in memory in the
   * browser (which cannot load file:// URLs). The caller releases it when the file goes.
   */
  previewOf(path: string): ImagePreview;
  /** The file's length in bytes, or null when there is no such file. */
  fileSize(path: string): Promise<number | null>;
  /** Writes the bytes as the whole file, replacing it. Rejects with `ImageFileError`. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** The whole file. Rejects with `ImageFileError` (also when there is no such file). */
  readFile(path: string): Promise<Uint8Array>;
  /** Deletes the file. Rejects with `ImageFileError`, also when there is no such file. */
  deleteFile(path: string): Promise<void>;
}
