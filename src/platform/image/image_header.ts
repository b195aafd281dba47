// Width and height of a picture from its encoded header, without decoding any pixels: JPEG, PNG,
// WebP, GIF and BMP. Other formats (HEIC among them) give null, and the caller falls back to a
// safe size rule. The sides are those stored in the file, before any orientation tag is applied,
// which leaves the long and the short side the same.
import type { ImageSize } from './types';

/** Reads up to `length` bytes at `offset`; fewer (or none) past the end of the file. */
export interface ByteSource {
  read(offset: number, length: number): Promise<Uint8Array>;
}

const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const u16le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u24le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const u32be = (b: Uint8Array, i: number) => ((b[i] << 24) >>> 0) + ((b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]);
const i32le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24);

function ascii(b: Uint8Array, start: number, text: string): boolean {
  if (b.length < start + text.length) return false;
  for (let i = 0; i < text.length; i++) if (b[start + i] !== text.charCodeAt(i)) return false;
  return true;
}

function sized(width: number, height: number): ImageSize | null {
  return Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0 ? { width, height } : null;
}

function png(b: Uint8Array): ImageSize | null {
  if (b.length < 24 || !ascii(b, 12, 'IHDR')) return null;
  return sized(u32be(b, 16), u32be(b, 20));
}

function gif(b: Uint8Array): ImageSize | null {
  return b.length < 10 ? null : sized(u16le(b, 6), u16le(b, 8));
}

function bmp(b: Uint8Array): ImageSize | null {
  // Rows stored top-down carry a negative height.
  return b.length < 26 ? null : sized(Math.abs(i32le(b, 18)), Math.abs(i32le(b, 22)));
}

function webp(b: Uint8Array): ImageSize | null {
  if (ascii(b, 12, 'VP8 ')) {
    if (b.length < 30 || b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return sized(u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff);
  }
  if (ascii(b, 12, 'VP8L')) {
    if (b.length < 25 || b[20] !== 0x2f) return null;
    const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
    return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (ascii(b, 12, 'VP8X')) {
    if (b.length < 30) return null;
    return sized(u24le(b, 24) + 1, u24le(b, 27) + 1);
  }
  return null;
}

// Start-of-frame markers: C0 to CF except DHT (C4), JPG (C8) and DAC (CC).
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

async function jpeg(source: ByteSource): Promise<ImageSize | null> {
  let offset = 2;
  // A real file reaches its frame header after a handful of segments; the bound stops a loop on
  // a damaged file.
  for (let segments = 0; segments < 1000; segments++) {
    const head = await source.read(offset, 4);
    if (head.length < 4) return null;
    if (head[0] !== 0xff) return null;
    const marker = head[1];
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      offset += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end of image, or pixels before any frame header
    const length = u16be(head, 2);
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      const frame = await source.read(offset + 4, 5);
      if (frame.length < 5) return null;
      return sized(u16be(frame, 3), u16be(frame, 1));
    }
    offset += 2 + length;
  }
  return null;
}

/** The picture's size, or null when the bytes are no picture of a known format or cannot be read. */
export async function readImageSize(source: ByteSource): Promise<ImageSize | null> {
  try {
    const b = await source.read(0, 32);
    if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return await jpeg(source);
    if (b.length >= 8 && b[0] === 0x89 && ascii(b, 1, 'PNG\r\n\u001a\n')) return png(b);
    if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return gif(b);
    if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return webp(b);
    if (ascii(b, 0, 'BM')) return bmp(b);
    return null;
  } catch {
    return null;
  }
}

/** A byte source over bytes already in memory. */
export function bytesSource(bytes: Uint8Array): ByteSource {
  return { read: async (offset, length) => bytes.subarray(offset, Math.min(bytes.length, offset + length)) };
}
