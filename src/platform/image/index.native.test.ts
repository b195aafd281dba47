/**
 * The phone's image compressor over expo-image-manipulator, with the manipulator's native side
 * stood in by a recorder (it decodes and encodes nothing here) and real files on disk.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ImageUploadPreparer } from '../../core/images/image_upload_preparer';
import { fileUri } from '../files/node_file_system';

import { PlatformImageCompressor, PlatformImageFiles } from './index.native';

jest.mock('expo-file-system', () => require('../files/node_file_system').nodeExpoFileSystem);

/** What the recorder saw: every load from a URI, every resize, every encoding, every release. */
const mockNative = { loads: [] as string[], resizes: [] as unknown[], saves: [] as number[], live: 0, out: '' };
/** The encoded length at a compression (0 to 1). */
let mockEncodedLength: (compress: number) => number = () => 100;

jest.mock('expo-image-manipulator', () => {
  class Ref {
    width: number;
    height: number;
    constructor(width: number, height: number) {
      this.width = width;
      this.height = height;
      mockNative.live++;
    }
    async saveAsync(options: { compress: number }) {
      mockNative.saves.push(options.compress);
      const path = `${mockNative.out}/saved_${mockNative.saves.length}.jpg`;
      (require('node:fs') as typeof import('node:fs')).writeFileSync(path, Buffer.alloc(mockEncodedLength(options.compress)));
      return { uri: `file://${path}`, width: this.width, height: this.height };
    }
    release() {
      mockNative.live--;
    }
  }
  class Context {
    size: { width?: number; height?: number } | null = null;
    source: string | Ref;
    constructor(source: string | Ref) {
      this.source = source;
      mockNative.live++;
      if (typeof source === 'string') mockNative.loads.push(source);
    }
    resize(size: { width?: number; height?: number }) {
      mockNative.resizes.push(size);
      this.size = size;
      return this;
    }
    async renderAsync() {
      if (typeof this.source === 'string') return new Ref(4000, 3000);
      const ratio = this.source.width / this.source.height;
      const height = this.size?.height ?? Math.round((this.size?.width ?? this.source.width) / ratio);
      return new Ref(Math.round(height * ratio), height);
    }
    release() {
      mockNative.live--;
    }
  }
  return {
    ImageManipulator: { manipulate: (source: string | Ref) => new Context(source) },
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  };
});

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'image-'));
  mockNative.out = dir;
  Object.assign(mockNative, { loads: [], resizes: [], saves: [], live: 0 });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('PlatformImageCompressor in a preparation', () => {
  it('loads and scales the photo once, and only encodes again for each quality it tries', async () => {
    const photo = fileUri(join(dir, 'picked.jpg'));
    writeFileSync(join(dir, 'picked.jpg'), 'a 4000 x 3000 photo');
    mockEncodedLength = (compress) => (compress > 0.6 ? 5000 : 900);
    const preparer = new ImageUploadPreparer({
      compressor: new PlatformImageCompressor(),
      headerReader: { size: async () => ({ width: 4000, height: 3000 }) },
      files: new PlatformImageFiles(),
      tempDirectory: async () => fileUri(dir),
    });

    const prepared = await preparer.prepare(photo, { maxBytes: 1000 });

    expect(mockNative.loads).toEqual([photo]);
    expect(mockNative.resizes).toEqual([{ height: 1200 }]);
    expect(mockNative.saves).toEqual([0.85, 0.7, 0.55]);
    // Every context and decoded picture is let go.
    expect(mockNative.live).toBe(0);
    expect(readdirSync(dir).sort()).toEqual([prepared.path.split('/').pop(), 'picked.jpg'].sort());
  });

  it('reads a source it cannot load as nothing to prepare', async () => {
    const compressor = new PlatformImageCompressor();
    const { ImageManipulator } = jest.requireMock('expo-image-manipulator');
    const manipulate = jest.spyOn(ImageManipulator, 'manipulate').mockImplementationOnce(() => ({
      renderAsync: () => Promise.reject(new Error('Loading bitmap failed')),
      release: () => undefined,
    }));
    await expect(compressor.decode(fileUri(join(dir, 'broken.heic')), { shortSide: 1200, subsampling: 1 })).resolves.toBeNull();
    manipulate.mockRestore();
  });
});
