/**
 * The phone's image compressor over expo-image and expo-image-manipulator, with their native
 * sides stood in by a recorder (it decodes and encodes nothing here) and real files on disk.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ImageUploadPreparer } from '../../core/images/image_upload_preparer';
import { fileUri } from '../files/node_file_system_test_kit';

import { PlatformImageCompressor, PlatformImageFiles } from './index.native';

// Jest lifts these mock calls above the imports, so the factory requires the kit itself instead of
// using an imported name. For the same reason the factories below touch mockNative only inside
// methods and constructors, which run once it is set up.
jest.mock('expo-file-system', () => require('../files/node_file_system_test_kit').nodeExpoFileSystem);

/**
 * What the recorder saw: every full-size load from a URI by the manipulator, every load through
 * expo-image with its options, every resize, every encoding, and how many native objects are
 * still held. `photo` is the size of every source picture.
 */
const mockNative = {
  loads: [] as string[],
  imageLoads: [] as { source: unknown; options: unknown }[],
  resizes: [] as unknown[],
  saves: [] as number[],
  live: 0,
  out: '',
  photo: { width: 4000, height: 3000 },
};
/** The encoded length at a compression (0 to 1). */
let mockEncodedLength: (compress: number) => number = () => 100;

// expo-image's loader on Android: Glide fits the picture into the box (centre-inside, never up);
// its drawable is what the manipulator then takes as its source.
jest.mock('expo-image', () => ({
  Image: {
    // Stands in for a subsampled read: 4000 x 3000 in a box of 2000 gives a scale of min(1, 0.5,
    // 0.667) = 0.5, so a picture of 2000 x 1500. The cap at 1 leaves a small photo at its own
    // size.
    async loadAsync(source: unknown, options: { maxWidth: number; maxHeight: number }) {
      mockNative.imageLoads.push({ source, options });
      const { width, height } = mockNative.photo;
      const scale = Math.min(1, options.maxWidth / width, options.maxHeight / height);
      mockNative.live++;
      return {
        width: Math.round(width * scale),
        height: Math.round(height * scale),
        release: () => {
          mockNative.live--;
        },
      };
    },
  },
}));

jest.mock('expo-image-manipulator', () => {
  // A decoded picture, counted as live from its construction. Its release has no guard against a
  // second call, so releasing twice upsets the count just as a leak does.
  class Ref {
    width: number;
    height: number;
    constructor(width: number, height: number) {
      this.width = width;
      this.height = height;
      mockNative.live++;
    }
    /**
     * Each encoding gets its own numbered file in the test's directory, so the compressor has a
     * real file to move and a leftover one shows in the directory listing. The file's length
     * decides whether the preparer accepts that quality.
     */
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
      // Only a string is a read from a URI. A decoded picture passed back in for scaling adds no
      // entry.
      if (typeof source === 'string') mockNative.loads.push(source);
    }
    resize(size: { width?: number; height?: number }) {
      mockNative.resizes.push(size);
      this.size = size;
      return this;
    }
    /**
     * A URI renders at the full photo size, whatever resize was asked for, since the compressor
     * resizes only decoded pictures. For those the missing side follows from the ratio: 2000 x
     * 1500 with a height of 1200 gives 1600 x 1200.
     */
    async renderAsync() {
      if (typeof this.source === 'string') return new Ref(mockNative.photo.width, mockNative.photo.height);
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
  // The fields are replaced on the same object because the mocks keep referring to it.
  // mockEncodedLength is not reset, so a test that depends on the encoded length has to set it
  // itself.
  Object.assign(mockNative, { loads: [], imageLoads: [], resizes: [], saves: [], live: 0, photo: { width: 4000, height: 3000 } });
});
afterEach(() => {
  jest.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/** A picked photo on disk and a preparer over the phone's compressor, whose header reads `size`. */
function pickedPhoto(size: { width: number; height: number } | null) {
  // The content is no real image: the preparer gets its dimensions from the stubbed headerReader,
  // and the recorder decodes to mockNative.photo. A test that passes another size has to change
  // both.
  writeFileSync(join(dir, 'picked.jpg'), 'a photo');
  const preparer = new ImageUploadPreparer({
    compressor: new PlatformImageCompressor(),
    headerReader: { size: async () => size },
    files: new PlatformImageFiles(),
    tempDirectory: async () => fileUri(dir),
  });
  return { photo: fileUri(join(dir, 'picked.jpg')), preparer };
}

describe('PlatformImageCompressor in a preparation', () => {
  it('reads a large photo once at half its sides, scales it, and only encodes again for each quality it tries', async () => {
    const { photo, preparer } = pickedPhoto({ width: 4000, height: 3000 });
    // Against the limit of 1000 bytes, 0.85 and 0.7 give 5000 and are refused, then 0.55 gives 900
    // and is kept.
    mockEncodedLength = (compress) => (compress > 0.6 ? 5000 : 900);

    const prepared = await preparer.prepare(photo, { maxBytes: 1000 });

    // One read, at the subsampled size (2000 x 1500), and never at full size.
    expect(mockNative.imageLoads).toEqual([{ source: { uri: photo }, options: { maxWidth: 2000, maxHeight: 2000 } }]);
    expect(mockNative.loads).toEqual([]);
    // The picture read at 2000 x 1500 has its height as the shorter side, still above 1200, so one
    // exact resize follows, shared by all three encodings.
    expect(mockNative.resizes).toEqual([{ height: 1200 }]);
    expect(mockNative.saves).toEqual([0.85, 0.7, 0.55]);
    // Every context and decoded picture is let go.
    expect(mockNative.live).toBe(0);
    expect(readdirSync(dir).sort()).toEqual([prepared.path.split('/').pop(), 'picked.jpg'].sort());
  });

  it('asks for a quarter of the sides of a portrait twice as large', async () => {
    // A quarter of 4800 x 6400 puts the shorter side at exactly 1200, which is the edge case: a
    // side equal to the limit is not resized.
    mockNative.photo = { width: 4800, height: 6400 };
    const { photo, preparer } = pickedPhoto({ width: 4800, height: 6400 });
    mockEncodedLength = () => 100;
    await preparer.prepare(photo);
    expect(mockNative.imageLoads).toEqual([{ source: { uri: photo }, options: { maxWidth: 1600, maxHeight: 1600 } }]);
    // 1200 x 1600 as read: already the size it is prepared at.
    expect(mockNative.resizes).toEqual([]);
    expect(mockNative.loads).toEqual([]);
  });

  // Halving 3000 x 2000 would leave a shorter side of 1000, below the 1200 a photo is prepared at.
  // With no size there is nothing to compute a box from.
  it.each<[string, { width: number; height: number } | null]>([
    ['a photo that needs no subsampling', { width: 3000, height: 2000 }],
    ['a photo whose size cannot be read', null],
  ])('reads %s at full size through the manipulator', async (_name, size) => {
    if (size) mockNative.photo = size;
    const { photo, preparer } = pickedPhoto(size);
    mockEncodedLength = () => 100;
    await preparer.prepare(photo);
    expect(mockNative.imageLoads).toEqual([]);
    expect(mockNative.loads).toEqual([photo]);
    expect(mockNative.live).toBe(0);
  });

  // In the first case nothing is held when the load fails. In the second the picture from
  // loadAsync is already held and has to be released before the fallback, which the live count
  // checks. Each failure lasts for one call, so the fallback's own manipulate call reaches the
  // recorder.
  it.each<[string, () => void]>([
    [
      'the subsampled load fails',
      () => {
        const { Image } = jest.requireMock('expo-image');
        jest.spyOn(Image, 'loadAsync').mockImplementationOnce(async () => {
          throw new Error('Failed to load the image');
        });
      },
    ],
    [
      'the manipulator refuses the loaded picture',
      () => {
        const { ImageManipulator } = jest.requireMock('expo-image-manipulator');
        jest.spyOn(ImageManipulator, 'manipulate').mockImplementationOnce(() => {
          throw new Error('The drawable cannot be converted to a bitmap');
        });
      },
    ],
  ])('still prepares the photo, read at full size, when %s', async (_name, arrange) => {
    const { photo, preparer } = pickedPhoto({ width: 4000, height: 3000 });
    mockEncodedLength = () => 100;
    arrange();
    const prepared = await preparer.prepare(photo);
    // The fallback decodes 4000 x 3000 in full and scales it to a height of 1200, so the result
    // has the same 1600 x 1200 as the subsampled path.
    expect(mockNative.loads).toEqual([photo]);
    expect(mockNative.resizes).toEqual([{ height: 1200 }]);
    expect(mockNative.saves).toEqual([0.85]);
    expect(mockNative.live).toBe(0);
    expect(readdirSync(dir)).toContain(prepared.path.split('/').pop());
  });

  it('reads the header itself when it is given no size', async () => {
    // A JPEG header of 4000 x 3000: start of image, then a baseline frame header.
    const header = [0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 8, 0x0b, 0xb8, 0x0f, 0xa0, 3, ...new Array(9).fill(0)];
    writeFileSync(join(dir, 'picked.jpg'), Uint8Array.from(header));
    const target = fileUri(join(dir, 'out.jpg'));
    // The options carry no size and the subsampling is above 1, so decode asks the module's own
    // header reader before it chooses a box. Without that answer the photo would be read at full
    // size and loads would not stay empty.
    const written = await new PlatformImageCompressor().compressFile(fileUri(join(dir, 'picked.jpg')), target, {
      quality: 85,
      shortSide: 1200,
      subsampling: 2,
      png: false,
    });
    expect(written).toBe(true);
    expect(mockNative.imageLoads).toEqual([
      { source: { uri: fileUri(join(dir, 'picked.jpg')) }, options: { maxWidth: 2000, maxHeight: 2000 } },
    ]);
    expect(mockNative.loads).toEqual([]);
    // The encoder's saved_1.jpg is absent because it is moved onto the target.
    expect(readdirSync(dir).sort()).toEqual(['out.jpg', 'picked.jpg']);
  });

  it('reads a source neither loader can read as nothing to prepare', async () => {
    const compressor = new PlatformImageCompressor();
    const { ImageManipulator } = jest.requireMock('expo-image-manipulator');
    const { Image } = jest.requireMock('expo-image');
    jest.spyOn(Image, 'loadAsync').mockImplementationOnce(async () => {
      throw new Error('Failed to load the image');
    });
    // This fake replaces the recorder's context, so it keeps the live count by hand. The
    // compressor takes ownership of a context before it waits for the render, and a rejected
    // render must still bring the count back to 0.
    jest.spyOn(ImageManipulator, 'manipulate').mockImplementationOnce(() => {
      mockNative.live++;
      return {
        renderAsync: () => Promise.reject(new Error('Loading bitmap failed')),
        release: () => {
          mockNative.live--;
        },
      };
    });
    // With the size given, decode goes straight to the subsampled load. That load fails before it
    // reaches the manipulator, so the one faked manipulate call is the fallback's.
    const options = { shortSide: 1200, subsampling: 2, size: { width: 4000, height: 3000 } };
    await expect(compressor.decode(fileUri(join(dir, 'broken.heic')), options)).resolves.toBeNull();
    expect(mockNative.live).toBe(0);
  });
});
