// In-memory image tools for tests: pictures of scripted sizes, a compressor whose output length
// is scripted per quality, and a file table that records writes and deletions.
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

export interface FakeCompressCall {
  source: string;
  target: string;
  options: CompressFileOptions;
}

/** A source's output length at a quality; null writes nothing (a source the platform cannot read). */
export type OutputLength = (quality: number) => number | null;

export class FakeImageFiles implements ImageFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly deleted: string[] = [];
  readonly written: string[] = [];
  /** When set, every file operation rejects with it. */
  failure: Error | null = null;

  private check(): void {
    if (this.failure) throw this.failure;
  }

  async fileSize(path: string): Promise<number | null> {
    this.check();
    return this.files.get(path)?.length ?? null;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.check();
    this.files.set(path, new Uint8Array(bytes));
    this.written.push(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    this.check();
    const bytes = this.files.get(path);
    if (!bytes) throw new ImageFileError(`Could not read ${path}: no such file`);
    return bytes;
  }

  async deleteFile(path: string): Promise<void> {
    this.check();
    if (!this.files.delete(path)) throw new ImageFileError(`Could not delete ${path}: no such file`);
    this.deleted.push(path);
  }

  /** Paths whose preview was taken and not released yet. */
  readonly previewsOpen = new Set<string>();

  previewOf(path: string): ImagePreview {
    this.previewsOpen.add(path);
    return { uri: `preview:${path}`, release: () => void this.previewsOpen.delete(path) };
  }

  paths(): string[] {
    return [...this.files.keys()];
  }
}

export class FakeImageHeaderReader implements ImageHeaderReader {
  readonly sizes = new Map<string, ImageSize | null>();

  async size(path: string): Promise<ImageSize | null> {
    return this.sizes.get(path) ?? null;
  }
}

export class FakeImageCompressor implements NativeImageCompressor {
  /** Every decode, in order. */
  readonly decodes: { source: string; options: DecodeOptions }[] = [];
  /** How many decoded pictures were released. */
  released = 0;
  readonly calls: FakeCompressCall[] = [];
  readonly pngCalls: number[] = [];
  /** Output length per source; sources without an entry cannot be read. */
  readonly outputs = new Map<string, OutputLength>();
  /** The JPEG length `pngToJpeg` gives per quality; null gives nothing. */
  pngOutput: OutputLength = () => 1000;
  /** When set, `compressFile` and `pngToJpeg` reject with it. */
  failure: Error | null = null;

  constructor(private readonly files: FakeImageFiles) {}

  /**
   * Always gives a picture: whether the source can be read shows when it is written, through
   * `compressFile` (looked up at each write, so a test can replace it).
   */
  async decode(source: string, options: DecodeOptions): Promise<DecodedPicture | null> {
    this.decodes.push({ source, options });
    let released = false;
    return {
      writeTo: (target, quality, png) =>
        this.compressFile(source, target, { quality, png, shortSide: options.shortSide, subsampling: options.subsampling }),
      release: () => {
        if (!released) this.released++;
        released = true;
      },
    };
  }

  async compressFile(source: string, target: string, options: CompressFileOptions): Promise<boolean> {
    this.calls.push({ source, target, options });
    if (this.failure) throw this.failure;
    const length = this.outputs.get(source)?.(options.quality) ?? null;
    if (length === null) return false;
    await this.files.writeFile(target, new Uint8Array(length).fill(options.quality));
    return true;
  }

  async pngToJpeg(bytes: Uint8Array, quality: number): Promise<Uint8Array | null> {
    this.pngCalls.push(quality);
    if (this.failure) throw this.failure;
    const length = this.pngOutput(quality);
    return length === null ? null : new Uint8Array(length).fill(quality);
  }
}

/** The three tools sharing one file table, as the preparer uses them. */
export function fakeImageTools(): {
  files: FakeImageFiles;
  compressor: FakeImageCompressor;
  headerReader: FakeImageHeaderReader;
} {
  const files = new FakeImageFiles();
  return { files, compressor: new FakeImageCompressor(files), headerReader: new FakeImageHeaderReader() };
}
