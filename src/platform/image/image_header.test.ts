/*
 * Checks that picture sizes come out of encoded headers alone, using byte arrays built by hand
 * instead of image files. Small encoders write numbers in each format's byte order, and the
 * builders place them at the offsets the reader looks at, with filler elsewhere. The arrays are
 * read through an in-memory source, a counting one that measures how much is fetched, or one that
 * rejects.
 */
import { bytesSource, readImageSize, type ByteSource } from './image_header';

const be16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const le16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const text = (s: string) => [...s].map((c) => c.charCodeAt(0));

function segment(marker: number, payloadLength: number): number[] {
  // The length field counts its own two bytes but not the marker: a payload of 14 is written as
  // 16, and the reader steps 18 bytes to the next marker.
  return [0xff, marker, ...be16(payloadLength + 2), ...new Array(payloadLength).fill(0)];
}

/** A JPEG whose frame header sits behind a large metadata segment, a table and a fill byte. */
function jpeg(width: number, height: number, frameMarker = 0xc2): Uint8Array {
  return Uint8Array.from([
    0xff,
    0xd8,
    ...segment(0xe0, 14),
    ...segment(0xe1, 65000), // metadata with a thumbnail, well past the first 64 KiB read of a naive reader
    ...segment(0xc4, 30), // a Huffman table, which shares the C0-CF range but is no frame header
    0xff, // fill byte
    0xff,
    frameMarker,
    ...be16(17),
    8,
    ...be16(height),
    ...be16(width),
    3,
    ...new Array(9).fill(0),
    0xff,
    0xda,
    ...be16(12),
    ...new Array(10).fill(0x55),
  ]);
}

const png = (w: number, h: number) =>
  Uint8Array.from([0x89, ...text('PNG\r\n\x1a\n'), ...be32(13), ...text('IHDR'), ...be32(w), ...be32(h), 8, 6, 0, 0, 0]);

const riff = (chunk: number[]) => Uint8Array.from([...text('RIFF'), ...le32(chunk.length + 4), ...text('WEBP'), ...chunk]);

/**
 * The start code 9d 01 2a must land on bytes 23 to 25, with the sides at 26 and 28; the two last
 * zeros bring the file to the 30 bytes the reader requires.
 */
const webpLossy = (w: number, h: number) =>
  riff([...text('VP8 '), ...le32(10), 0x30, 0x01, 0x00, 0x9d, 0x01, 0x2a, ...le16(w), ...le16(h), 0, 0]);
const webpLossless = (w: number, h: number) => {
  // Both sides are stored minus one in 14 bits each: 640 by 480 packs 639 low and 479 above it,
  // and the reader adds the ones back.
  const bits = (w - 1) | ((h - 1) << 14);
  return riff([...text('VP8L'), ...le32(5), 0x2f, ...le32(bits), 0, 0, 0, 0, 0]);
};
const webpExtended = (w: number, h: number) => riff([...text('VP8X'), ...le32(10), 0, 0, 0, 0, ...le24(w - 1), ...le24(h - 1)]);

const gif = (w: number, h: number) => Uint8Array.from([...text('GIF89a'), ...le16(w), ...le16(h), 0, 0, 0]);
/**
 * The 16 zeros put the width at byte 18 and the height at 22. A height of -600 becomes the two's
 * complement bytes a8 fd ff ff.
 */
const bmp = (w: number, h: number) =>
  Uint8Array.from([...text('BM'), ...new Array(16).fill(0), ...le32(w), ...le32(h), ...new Array(8).fill(0)]);

function counting(bytes: Uint8Array): ByteSource & { total: number } {
  const source = {
    total: 0,
    async read(offset: number, length: number) {
      const part = bytes.subarray(offset, Math.min(bytes.length, offset + length));
      source.total += part.length;
      return part;
    },
  };
  return source;
}

describe('readImageSize', () => {
  // The cut JPEG ends inside its metadata segment: the reader jumps from offset 20 to 65024, gets
  // no bytes there and gives null.
  it.each<[string, Uint8Array, { width: number; height: number } | null]>([
    ['progressive JPEG behind metadata', jpeg(4000, 3000), { width: 4000, height: 3000 }],
    ['baseline JPEG portrait', jpeg(3000, 4000, 0xc0), { width: 3000, height: 4000 }],
    ['PNG', png(1200, 800), { width: 1200, height: 800 }],
    ['lossy WebP', webpLossy(1024, 768), { width: 1024, height: 768 }],
    ['lossless WebP', webpLossless(640, 480), { width: 640, height: 480 }],
    ['extended WebP', webpExtended(6000, 4000), { width: 6000, height: 4000 }],
    ['GIF', gif(320, 200), { width: 320, height: 200 }],
    ['top-down BMP', bmp(800, -600), { width: 800, height: 600 }],
    ['HEIC (not read)', Uint8Array.from([0, 0, 0, 24, ...text('ftypheic'), 0, 0, 0, 0, ...text('mif1heic')]), null],
    ['a text file', Uint8Array.from(text('hello, this is no picture at all')), null],
    ['an empty file', new Uint8Array(0), null],
    ['a JPEG cut off before its frame header', jpeg(4000, 3000).subarray(0, 40000), null],
    ['a PNG with a zero side', png(0, 10), null],
  ])('%s', async (_name, bytes, expected) => {
    await expect(readImageSize(bytesSource(bytes))).resolves.toEqual(expected);
  });

  it('reads only the segment heads of a JPEG, never its pixels or metadata', async () => {
    const source = counting(jpeg(4000, 3000));
    await expect(readImageSize(source)).resolves.toEqual({ width: 4000, height: 3000 });
    // The expected total is 57: 32 bytes to detect the format, five 4-byte heads (one at the fill
    // byte) and 5 bytes of the frame header.
    expect(source.total).toBeLessThan(100);
  });

  it('gives null when the file cannot be read', async () => {
    const failing: ByteSource = { read: () => Promise.reject(new Error('EACCES')) };
    await expect(readImageSize(failing)).resolves.toBeNull();
  });
});
