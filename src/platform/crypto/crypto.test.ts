// Every platform's crypto must give the same texts: the salt and digest formats are kept in the
// profile row, and device identities are sent to the server.
import * as ExpoCrypto from 'expo-crypto';
import { createHash } from 'node:crypto';

import { base64UrlDecode, base64UrlEncode, bytesToHex, uuidV4FromBytes } from './encoding';
import * as native from './index.native';
import * as node from './node';
import * as web from './index.web';

// Jest hoists this call above the imports, so the factory loads Node's crypto itself instead of
// using the imported `createHash`.
jest.mock('expo-crypto', () => {
  const nodeCrypto = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return {
    CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
    getRandomValues: jest.fn(<T extends Uint8Array>(array: T): T => nodeCrypto.randomFillSync(array)),
    digest: jest.fn(async (_algorithm: string, data: Uint8Array) => {
      // A Node Buffer can be a view into a larger ArrayBuffer. Slicing by offset and length hands
      // over just the 32 digest bytes; otherwise `sha256Hex` could turn unrelated bytes into hex
      // as well.
      const digest = nodeCrypto.createHash('sha256').update(data).digest();
      return digest.buffer.slice(digest.byteOffset, digest.byteOffset + digest.byteLength);
    }),
  };
});

// The browser build must offer what the phone build offers, with the same types, both ways.
const webMatchesPhone: typeof native = web;
const phoneMatchesWeb: typeof web = native;
void [webMatchesPhone, phoneMatchesWeb];

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b, the values
 * that the variant bits 10 leave possible.
 */
const CANONICAL_UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('base64url', () => {
  // The rows cover remainders of zero, one and two bytes. For 0xfb, the top six bits 111110 are
  // 62, "-"; the last two, padded to 110000, are 48, "w"; then "==" fills the group.
  it.each([
    [[], ''],
    [[0xfb], '-w=='],
    [[0xfb, 0xff], '-_8='],
    [[0xfb, 0xff, 0xbf], '-_-_'],
    [[0x66, 0x6f, 0x6f, 0x62, 0x61, 0x72], 'Zm9vYmFy'],
  ])('encodes %j as %j, with padding', (bytes, text) => {
    expect(base64UrlEncode(Uint8Array.from(bytes))).toBe(text);
    expect([...base64UrlDecode(text)]).toEqual(bytes);
  });

  // Five groups of three bytes give 20 characters; the sixteenth byte gives two more and "==".
  it('gives 24 characters ending in "==" for 16 bytes, as the MPIN salt needs', () => {
    const salt = base64UrlEncode(node.randomBytes(16));
    expect(salt).toMatch(/^[A-Za-z0-9_-]{22}==$/);
  });

  it('agrees with Node for random input', () => {
    for (let n = 0; n < 40; n++) {
      const bytes = node.randomBytes(n);
      const expected = Buffer.from(bytes).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
      expect(base64UrlEncode(bytes)).toBe(expected);
      // Decodes with the padding stripped, the form that the table above does not cover.
      expect(Buffer.from(base64UrlDecode(expected.replace(/=+$/, ''))).equals(Buffer.from(bytes))).toBe(true);
    }
  });

  // In order: a foreign character, "+" from the standard alphabet, two lengths that leave one
  // character over, "=" in the middle, and three padding signs.
  it.each(['abc$', 'ab+c', 'a', 'abcde', 'ab=c', 'ab==='])('refuses %j', (text) => {
    expect(() => base64UrlDecode(text)).toThrow(SyntaxError);
  });
});

describe('uuidV4FromBytes', () => {
  it('sets the version and variant bits and writes lower-case 8-4-4-4-12', () => {
    // Only bytes 6 and 8 change: 0xff becomes 0x4f and 0xbf, and in the all-zero case 0x00 becomes
    // 0x40 and 0x80.
    expect(uuidV4FromBytes(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(uuidV4FromBytes(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
    expect(() => uuidV4FromBytes(new Uint8Array(15))).toThrow(RangeError);
  });
});

describe.each([
  ['phone', native],
  ['browser', web],
  ['Node', node],
])('crypto on the %s', (_platform, impl) => {
  it('hashes the UTF-8 bytes of a text with SHA-256 in lower-case hex', async () => {
    expect(await impl.sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // Text outside ASCII shows that each implementation hashes UTF-8 bytes and not UTF-16 units.
    expect(await impl.sha256Hex('सलाम:1234')).toBe(createHash('sha256').update('सलाम:1234', 'utf8').digest('hex'));
  });

  it('makes distinct canonical UUIDs', () => {
    const ids = new Set(Array.from({ length: 50 }, () => impl.uuidV4()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(CANONICAL_UUID_V4);
  });

  it('gives the number of random bytes asked for, and refuses impossible counts', () => {
    expect(impl.randomBytes(0)).toHaveLength(0);
    expect(impl.randomBytes(32)).toHaveLength(32);
    expect(bytesToHex(impl.randomBytes(32))).toMatch(/^[0-9a-f]{64}$/);
    for (const n of [-1, 1.5, Number.NaN]) expect(() => impl.randomBytes(n)).toThrow(RangeError);
  });
});

it('fills large random buffers in the browser, past its 65536-byte limit per call', () => {
  // The spy still calls the real generator, so the buffer is truly filled.
  const spy = jest.spyOn(globalThis.crypto, 'getRandomValues');
  const bytes = web.randomBytes(150000);
  expect(bytes).toHaveLength(150000);
  // 150000 = 65536 + 65536 + 18928, hence three calls; the last chunk starts at 131072.
  expect(spy).toHaveBeenCalledTimes(3);
  // The tail was filled too (150000 zero bytes at the end would be vanishingly unlikely).
  expect(bytes.subarray(131072).some((b) => b !== 0)).toBe(true);
  // The spy sits on a global object that later tests share.
  spy.mockRestore();
});

it("draws the phone's random bytes from the platform generator", () => {
  native.randomBytes(16);
  expect(jest.mocked(ExpoCrypto.getRandomValues)).toHaveBeenCalled();
});
