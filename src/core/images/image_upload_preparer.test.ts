/*
 * Checks how a picked photo or a PNG crop becomes a JPEG under a size cap, using fakes for the
 * compressor, the header reader and the file store. A test sets the output length for a quality,
 * runs the preparer, and then reads the recorded calls and the paths left in the store. Qualities
 * are tried in the order 85, 70, 55 until a result fits. A successful preparation leaves one file
 * behind and a failed one leaves none. The fakes are renewed before each test, so a test may
 * replace their methods without affecting the next.
 */
import {
  fakeImageTools,
  type FakeImageCompressor,
  type FakeImageFiles,
  type FakeImageHeaderReader,
} from '../../platform/image/fake';
import { ImageFileError } from '../../platform/image/types';

import { CANNOT_OPEN_MESSAGE, ImagePrepFailure } from './image_prep_failure';
import { ImageUploadPreparer, PreparedImage, scalePlan } from './image_upload_preparer';

const MIB = 1048576;
/**
 * Five times MIB. Tests that pass no maxBytes count on this being the preparer's default cap.
 */
const CAP = 5242880;

let files: FakeImageFiles;
let compressor: FakeImageCompressor;
let headerReader: FakeImageHeaderReader;
let preparer: ImageUploadPreparer;

beforeEach(() => {
  ({ files, compressor, headerReader } = fakeImageTools());
  preparer = new ImageUploadPreparer({ compressor, headerReader, files, tempDirectory: async () => '/cache' });
});

/** A picked photo whose JPEG length at each quality is given. */
function photo(path: string, lengths: Record<number, number>, size: { width: number; height: number } | null = null) {
  // A quality missing from lengths yields null, which the preparer treats as a photo it cannot
  // open. Leaving out the size makes the header unreadable, so the fallback plan applies.
  compressor.outputs.set(path, (quality) => lengths[quality] ?? null);
  headerReader.sizes.set(path, size);
}

describe('scalePlan', () => {
  // The long side is brought down to 1600 and never enlarged, and subsampling doubles as long as
  // the long side stays at 1600 or more. For 4000 × 3000, one halving gives 2000 and a second
  // would give 1000, so subsampling is 2, and the short side is 3000 × 1600 / 4000 = 1200. For the
  // strip, 100000 / 32 = 3125 still fits while 100000 / 64 = 1562.5 does not. A missing or zero
  // size falls back to 1200 without subsampling.
  it.each<[string, { width: number; height: number } | null, number, number]>([
    ['4000 × 3000 landscape', { width: 4000, height: 3000 }, 1200, 2],
    ['3000 × 4000 portrait', { width: 3000, height: 4000 }, 1200, 2],
    ['6400 × 4800: two halvings keep 1600', { width: 6400, height: 4800 }, 1200, 4],
    ['3199 × 2000: one halving would fall below 1600', { width: 3199, height: 2000 }, 1000, 1],
    ['1200 × 800 is kept', { width: 1200, height: 800 }, 800, 1],
    ['1600 × 1600 is kept', { width: 1600, height: 1600 }, 1600, 1],
    ['1601 × 1601 stays within 1600', { width: 1601, height: 1601 }, 1600, 1],
    ['100000 × 10 strip: 0.16 is raised to 1', { width: 100000, height: 10 }, 1, 32],
    ['unreadable size', null, 1200, 1],
    ['a zero side', { width: 0, height: 900 }, 1200, 1],
  ])('%s', (_name, size, shortSide, subsampling) => {
    expect(scalePlan(size)).toEqual({ shortSide, subsampling });
  });
});

describe('ImageUploadPreparer.prepare', () => {
  it('compresses with the scale plan into a new JPEG in the temporary directory', async () => {
    photo('/picked/a.jpg', { 85: 900_000 }, { width: 4000, height: 3000 });
    const prepared = await preparer.prepare('/picked/a.jpg');
    expect(prepared.path).toMatch(/^\/cache\/upload_\d+\.jpg$/);
    expect(compressor.calls).toEqual([
      { source: '/picked/a.jpg', target: prepared.path, options: { quality: 85, shortSide: 1200, subsampling: 2, png: false } },
    ]);
    // The list would also show any leftover of an earlier attempt.
    expect(files.paths()).toEqual([prepared.path]);
  });

  it('keeps the first quality under the cap and deletes the files over it', async () => {
    // Quality 85 is one byte over the cap and 70 fits, so 55 must not be tried although it would
    // be far smaller.
    photo('/picked/big.jpg', { 85: CAP + 1, 70: CAP - 10, 55: 100 });
    const prepared = await preparer.prepare('/picked/big.jpg');
    const [first, second] = compressor.calls;
    expect(compressor.calls.map((call) => call.options.quality)).toEqual([85, 70]);
    expect(prepared.path).toBe(second.target);
    // Attempts do not share a path, so deleting the rejected file cannot remove the accepted one.
    expect(first.target).not.toBe(second.target);
    expect(files.deleted).toEqual([first.target]);
    expect(files.paths()).toEqual([prepared.path]);
    // The first byte of a fake file tells which quality produced it.
    expect(files.files.get(prepared.path)?.[0]).toBe(70);
  });

  it("decodes the photo once per preparation, at the plan's scale, for every quality it tries", async () => {
    photo('/picked/huge.jpg', { 85: CAP * 3, 70: CAP * 2, 55: CAP - 1 }, { width: 6400, height: 4800 });
    await preparer.prepare('/picked/huge.jpg');
    expect(compressor.decodes).toEqual([
      // The header's size goes along, so that the decoder can ask for the subsampled fraction.
      { source: '/picked/huge.jpg', options: { shortSide: 1200, subsampling: 4, size: { width: 6400, height: 4800 } } },
    ]);
    expect(compressor.calls.map((call) => call.options.quality)).toEqual([85, 70, 55]);
    // The decoded pixels are let go once the preparation is over, also when it fails.
    expect(compressor.released).toBe(1);
    // Every quality is over the cap here, so this preparation fails, yet its decoded pixels must
    // be released like those of the first.
    photo('/picked/huge.png', { 85: CAP * 3, 70: CAP * 2, 55: CAP + 1 });
    await expect(preparer.prepare('/picked/huge.png')).rejects.toBeInstanceOf(ImagePrepFailure);
    expect(compressor.decodes).toHaveLength(2);
    expect(compressor.released).toBe(2);
  });

  it('accepts a file of exactly the cap', async () => {
    // Only quality 85 has a length, so treating a file equal to the cap as too large would lead to
    // a second attempt and a failure.
    photo('/picked/edge.jpg', { 85: 3 * MIB });
    const prepared = await preparer.prepare('/picked/edge.jpg', { maxBytes: 3 * MIB });
    expect(compressor.calls).toHaveLength(1);
    expect(files.paths()).toEqual([prepared.path]);
  });

  it('fails as too large after all three qualities and leaves no file behind', async () => {
    // Even the last quality misses the cap by a single byte, and all three attempts have to be
    // deleted.
    photo('/picked/huge.png', { 85: CAP * 3, 70: CAP * 2, 55: CAP + 1 });
    await expect(preparer.prepare('/picked/huge.png')).rejects.toEqual(ImagePrepFailure.tooLarge(CAP));
    expect(compressor.calls.map((call) => call.options.quality)).toEqual([85, 70, 55]);
    expect(files.paths()).toEqual([]);
    expect(files.deleted).toHaveLength(3);
  });

  // The first case arranges nothing: the path has no registered output, so the fake has nothing to
  // write.
  it.each<[string, (source: string) => void]>([
    ['the compressor cannot read the source', () => {}],
    [
      'the compressor fails',
      () => {
        compressor.failure = new Error('decoder crashed');
      },
    ],
    [
      'the compressor claims a file it did not write',
      (source) => {
        // Reports success for the picked path without writing anything, so the preparer cannot
        // rely on the returned value alone. The replacement logs the call itself because the
        // expectation below counts the entries.
        compressor.compressFile = async (from, target, options) => {
          compressor.calls.push({ source: from, target, options });
          return source === from;
        };
      },
    ],
    [
      'the compressor writes a file and then reports failure',
      () => {
        // Leaves ten bytes behind and reports failure; the empty path list below shows that such a
        // partial file is removed.
        compressor.compressFile = async (source, target, options) => {
          compressor.calls.push({ source, target, options });
          await files.writeFile(target, new Uint8Array(10));
          return false;
        };
      },
    ],
  ])('gives the cannot-open failure at the first quality when %s', async (_name, arrange) => {
    arrange('/picked/broken.heic');
    const failure = await preparer.prepare('/picked/broken.heic').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ImagePrepFailure);
    expect((failure as ImagePrepFailure).message).toBe(CANNOT_OPEN_MESSAGE);
    // A photo that cannot be opened is not tried again at a lower quality, unlike one that is
    // merely too large.
    expect(compressor.calls).toHaveLength(1);
    expect(files.paths()).toEqual([]);
  });

  it('still compresses, with the 1200 short side, when the header reader fails', async () => {
    photo('/picked/odd.jpg', { 85: 1000 });
    // A header that cannot be read is no reason to refuse the photo; the plan is then the same as
    // for an unknown size.
    headerReader.size = () => Promise.reject(new Error('unreadable'));
    await preparer.prepare('/picked/odd.jpg');
    expect(compressor.calls[0].options).toMatchObject({ shortSide: 1200, subsampling: 1 });
  });

  it('names every file anew, also within one millisecond', async () => {
    photo('/picked/a.jpg', { 85: 10 });
    // The three preparations start together, so names built from the clock alone could coincide.
    const paths = await Promise.all([1, 2, 3].map(() => preparer.prepare('/picked/a.jpg').then((p) => p.path)));
    expect(new Set(paths).size).toBe(3);
  });
});

describe('ImageUploadPreparer.pngCropToJpeg', () => {
  // Just the start of a PNG signature; the fake takes its output length from pngOutput, so no real
  // picture is needed.
  const crop = Uint8Array.from([0x89, 0x50, 0x4e, 0x47]);

  it('writes the first JPEG under the cap as a postcard file, at its own size', async () => {
    // One byte over the cap at 85 and exactly the cap at 70, so the second result is accepted.
    compressor.pngOutput = (quality) => (quality === 85 ? 2 * MIB + 1 : 2 * MIB);
    const prepared = await preparer.pngCropToJpeg(crop, 2 * MIB);
    expect(prepared.path).toMatch(/^\/cache\/postcard_\d+\.jpg$/);
    expect(compressor.pngCalls).toEqual([85, 70]);
    // Unlike prepare, which writes a file for each attempt, the size is checked on the bytes first
    // and only the accepted result is written.
    expect(files.written).toEqual([prepared.path]);
    expect(files.files.get(prepared.path)?.length).toBe(2 * MIB);
  });

  it('fails as too large without writing anything when every quality stays over the cap', async () => {
    compressor.pngOutput = () => MIB + 1;
    await expect(preparer.pngCropToJpeg(crop, MIB)).rejects.toEqual(ImagePrepFailure.tooLarge(MIB));
    expect(compressor.pngCalls).toEqual([85, 70, 55]);
    expect(files.written).toEqual([]);
  });

  it.each<[string, () => void]>([
    [
      'nothing',
      () => {
        compressor.pngOutput = () => null;
      },
    ],
    [
      'no bytes',
      () => {
        // Zero bytes would pass any cap, so an empty result has to be caught as a failed
        // conversion.
        compressor.pngOutput = () => 0;
      },
    ],
    [
      'an error',
      () => {
        compressor.failure = new Error('not a picture');
      },
    ],
  ])('gives the cannot-open failure when the conversion gives %s', async (_name, arrange) => {
    arrange();
    await expect(preparer.pngCropToJpeg(crop, CAP)).rejects.toEqual(ImagePrepFailure.cannotOpen());
    // A failed conversion ends the work at once; the lower qualities are for results that are too
    // large.
    expect(compressor.pngCalls).toEqual([85]);
    expect(files.written).toEqual([]);
  });

  it('passes a failing write on to the caller', async () => {
    // The conversion succeeds and only the store fails, so the caller must see the storage error
    // and not a message blaming the picture.
    files.failure = new ImageFileError('disk full');
    await expect(preparer.pngCropToJpeg(crop, CAP)).rejects.toThrow('disk full');
  });
});

describe('ImagePrepFailure', () => {
  // The message rounds to the nearest whole number, with halves going up: 1.4 becomes 1 and 2.5
  // becomes 3.
  it.each<[string, number, string]>([
    ['the default cap', CAP, '5'],
    ['3 MiB', 3 * MIB, '3'],
    ['1.4 MiB rounds down', 1.4 * MIB, '1'],
    ['2.5 MiB rounds up', 2.5 * MIB, '3'],
  ])('says the cap in whole megabytes in both halves: %s', (_name, maxBytes, mb) => {
    expect(ImagePrepFailure.tooLarge(maxBytes).message).toBe(
      `छोटी करने के बाद भी यह फोटो बहुत बड़ी है (${mb} MB तक)। कोई दूसरी फोटो चुनें। / ` +
        `This photo is still too large after compressing (${mb} MB at most). Choose another photo.`,
    );
  });

  it('has the text form ImagePrepFailure(message)', () => {
    expect(String(ImagePrepFailure.cannotOpen())).toBe(`ImagePrepFailure(${CANNOT_OPEN_MESSAGE})`);
  });
});

describe('PreparedImage.delete', () => {
  it('deletes the file, and a file already gone is no error', async () => {
    await files.writeFile('/cache/upload_1.jpg', new Uint8Array(3));
    const prepared = new PreparedImage('/cache/upload_1.jpg', files);
    await prepared.delete();
    expect(files.paths()).toEqual([]);
    // The file is already gone at the second call, so a caller may clean up twice without handling
    // an error.
    await expect(prepared.delete()).resolves.toBeUndefined();
  });

  it('passes on errors that are not of the file system', async () => {
    const broken = new TypeError('bad path');
    files.deleteFile = () => Promise.reject(broken);
    const prepared = new PreparedImage('/cache/upload_2.jpg', files);
    // toBe asks for the very same error object, so it must come through without being wrapped.
    await expect(prepared.delete()).rejects.toBe(broken);
  });
});
