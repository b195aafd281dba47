#!/usr/bin/env node
// Draws the app's branding images: an ink disc holding a saffron "Q".
//   node tools/assets/make_branding.mjs
// writes assets/branding/background.png (the splash logo) and assets/branding/logo.png (the home
// badge and launcher icon). Only Node's zlib is used, so the images can be made again anywhere.
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const outDir = join(root, 'assets', 'branding');

const INK = [0x1b, 0x2a, 0x4a];
const SAFFRON = [0xe0, 0x8a, 0x2c];
const CREAM = [0xfa, 0xf7, 0xf0];

/** Distance from point p to the segment a-b. */
function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/**
 * The colour at a point of the unit square, or null outside the mark. `disc` is the radius of the
 * ink disc; the "Q" scales with it.
 */
function markAt(x, y, disc) {
  const cx = 0.5;
  const cy = 0.5;
  const r = Math.hypot(x - cx, y - cy);
  if (r > disc) return null;
  if (r > disc - disc * 0.035) return CREAM; // a thin cream rim lifts the disc off dark launchers
  const s = disc / 0.46;
  const qx = cx - 0.01 * s;
  const qy = cy - 0.02 * s;
  const qr = Math.hypot(x - qx, y - qy);
  const ring = qr <= 0.25 * s && qr >= 0.155 * s;
  const tail = segmentDistance(x, y, qx + 0.04 * s, qy + 0.1 * s, qx + 0.22 * s, qy + 0.29 * s) <= 0.045 * s;
  return ring || tail ? SAFFRON : INK;
}

/** Renders the mark at `size` px with 4 × 4 samples per pixel for smooth edges. */
function render(size, disc) {
  const samples = 4;
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const colour = markAt((px + (sx + 0.5) / samples) / size, (py + (sy + 0.5) / samples) / size, disc);
          if (colour === null) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered++;
        }
      }
      const at = (py * size + px) * 4;
      if (covered > 0) {
        pixels[at] = Math.round(r / covered);
        pixels[at + 1] = Math.round(g / covered);
        pixels[at + 2] = Math.round(b / covered);
        pixels[at + 3] = Math.round((255 * covered) / (samples * samples));
      }
    }
  }
  return pixels;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGBA PNG of a square image. */
function encodePng(size, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const stride = size * 4;
  const raw = Buffer.alloc((stride + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (stride + 1)] = 0; // no filter
    pixels.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

mkdirSync(outDir, { recursive: true });
// The splash logo fills its square; the icon keeps the margin that launchers crop into.
writeFileSync(join(outDir, 'background.png'), encodePng(512, render(512, 0.48)));
writeFileSync(join(outDir, 'logo.png'), encodePng(512, render(512, 0.4)));
console.log(`wrote ${join(outDir, 'background.png')} and ${join(outDir, 'logo.png')}`);
