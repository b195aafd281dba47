/**
 * The data-URI and base64 codec against fixed bytes and against Node's own base64 codec (the one the
 * server double encodes its posters with), so a decoder that drops or shifts bytes cannot pass.
 */
import { demoPng, pictureSize } from '../../../tools/campaign-server/images';
import { seededRandom } from '../../../tools/campaign-server/seeded_random';

import { base64Decode, base64Encode, decodeDataUri, imageDataUri, imageMimeType, mimeOfDataUri } from './data_uri';

const bytesToBase64 = base64Encode;
/** The strict reader's answer, null where it refuses. */
function base64ToBytes(text: string): Uint8Array | null {
  try {
    return base64Decode(text);
  } catch (error) {
    // Only a SyntaxError counts as a refusal; any other error fails the test here instead of
    // passing as null.
    expect(error).toBeInstanceOf(SyntaxError);
    return null;
  }
}

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('base64 on fixed bytes', () => {
  // One, two and three bytes need two, one and no padding signs. The text +/+/ comes from the
  // six-bit values 62, 63, 62, 63, the two characters that the URL-safe alphabet writes
  // differently, so it checks the swap in both directions.
  test.each<[string, Uint8Array]>([
    ['', bytes()],
    ['TQ==', bytes(0x4d)],
    ['TWE=', bytes(0x4d, 0x61)],
    ['TWFu', bytes(0x4d, 0x61, 0x6e)],
    ['AP8A/w==', bytes(0x00, 0xff, 0x00, 0xff)],
    ['+/+/', bytes(0xfb, 0xff, 0xbf)],
    ['iVBORw0KGgo=', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)],
  ])('%j is the bytes it stands for, both ways', (text, expected) => {
    expect(bytesToBase64(expected)).toBe(text);
    expect(base64ToBytes(text)).toEqual(expected);
  });

  test.each<[string, Uint8Array]>([
    ['TWE', bytes(0x4d, 0x61)],
    ['TW\nFu', bytes(0x4d, 0x61, 0x6e)],
    [' TQ == ', bytes(0x4d)],
  ])('unpadded or wrapped text %j decodes too', (text, expected) => {
    expect(base64ToBytes(text)).toEqual(expected);
  });

  // T and TWFuT use valid characters but leave a single one over, six bits that cannot fill a
  // byte, so the character check alone does not stop them. TW-u must be refused before the swap to
  // the URL-safe alphabet would make it valid.
  test.each(['T', 'TWFu*', 'TW-u', 'TWFuT'])('%j is not base64', (text) => {
    expect(base64ToBytes(text)).toBeNull();
  });
});

describe('against Node’s base64', () => {
  test('every length from 0 to 70 bytes encodes and decodes as Node does', () => {
    // A fixed seed gives the same bytes on every run, so a failure can be repeated.
    const random = seededRandom(35);
    for (let length = 0; length <= 70; length++) {
      const data = Uint8Array.from({ length }, () => Math.floor(random() * 256));
      const node = Buffer.from(data).toString('base64');
      expect(bytesToBase64(data)).toBe(node);
      // Both sides are wrapped in a Buffer because toEqual also compares the types.
      expect(Buffer.from(base64ToBytes(node)!)).toEqual(Buffer.from(data));
    }
  });

  test('a poster the server sends as a data URI decodes to the whole picture', () => {
    const png = demoPng(120, 90, [200, 40, 40]);
    const uri = `data:image/png;base64,${png.toString('base64')}`;
    const decoded = decodeDataUri(uri)!;
    expect(Buffer.from(decoded)).toEqual(png);
    expect(pictureSize(Buffer.from(decoded))).toEqual({ width: 120, height: 90 });
    expect(mimeOfDataUri(uri)).toBe('image/png');
    expect(imageDataUri(decoded, 'image/png')).toBe(uri);
    // Without a type the signature decides, and it must lead to the same URI.
    expect(imageDataUri(decoded)).toBe(uri);
  });
});

describe('decodeDataUri', () => {
  // An empty payload decodes without error to zero bytes and still counts as no picture; the
  // asterisks make the decoder throw.
  test.each<[string, string | null | undefined]>([
    ['no value', null],
    ['undefined', undefined],
    ['an empty picture', 'data:image/png;base64,'],
    ['text that is not base64', 'data:image/png;base64,***'],
  ])('gives null for %s', (_what, uri) => {
    expect(decodeDataUri(uri)).toBeNull();
  });

  test('reads the base64 after the last comma', () => {
    // The comma in the name splits the URI into three pieces, of which the last is the base64.
    expect(decodeDataUri('data:image/jpeg;name=a,b;base64,TWFu')).toEqual(bytes(0x4d, 0x61, 0x6e));
    expect(mimeOfDataUri('data:;base64,TWFu')).toBe('image/png');
  });
});

describe('imageMimeType', () => {
  const ascii = (text: string) => new TextEncoder().encode(text);
  // The opening bytes are enough as samples, since the type is read from the first four at most.
  test.each<[string, Uint8Array, string]>([
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47), 'image/png'],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    ['WebP', ascii('RIFF....WEBP'), 'image/webp'],
    ['GIF', ascii('GIF89a'), 'image/gif'],
    ['anything else', bytes(1, 2, 3), 'image/png'],
  ])('types %s by its signature', (_kind, data, mime) => {
    expect(imageMimeType(data)).toBe(mime);
    expect(imageDataUri(data).startsWith(`data:${mime};base64,`)).toBe(true);
  });
});
