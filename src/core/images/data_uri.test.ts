import { base64Decode, base64Encode, decodeDataUri, imageDataUri, imageMimeType, mimeOfDataUri } from './data_uri';

const ascii = (text: string) => new TextEncoder().encode(text);

describe('standard base64', () => {
  // RFC 4648 §10, plus bytes whose base64url and standard forms differ ("+" and "/").
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('%j is %j both ways', (text, encoded) => {
    expect(base64Encode(ascii(text))).toBe(encoded);
    expect(base64Decode(encoded)).toEqual(ascii(text));
  });

  it('uses "+" and "/", reads them back, and takes unpadded text and line breaks', () => {
    const bytes = new Uint8Array([0xfb, 0xff, 0xbf]);
    expect(base64Encode(bytes)).toBe('+/+/');
    expect(base64Decode('+/+/')).toEqual(bytes);
    expect(base64Decode('Zm9vYg')).toEqual(ascii('foob'));
    expect(base64Decode('Zm9v\nYmFy')).toEqual(ascii('foobar'));
  });

  it.each(['Zm9v-_', '@@', 'Zg===', 'Z'])('refuses %j', (text) => {
    expect(() => base64Decode(text)).toThrow(SyntaxError);
  });
});

describe('image data URIs', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

  it.each([
    ['PNG', png, 'image/png'],
    ['JPEG', jpeg, 'image/jpeg'],
    ['WebP', ascii('RIFF....WEBP'), 'image/webp'],
    ['GIF', ascii('GIF89a'), 'image/gif'],
    ['anything else', new Uint8Array([1, 2, 3]), 'image/png'],
  ])('types %s by its signature', (_kind, bytes, mime) => {
    expect(imageMimeType(bytes)).toBe(mime);
  });

  it('writes the bytes whole and reads them back, with the type given or sniffed', () => {
    expect(imageDataUri(png)).toBe('data:image/png;base64,iVBORwECAw==');
    expect(imageDataUri(jpeg, 'image/jpeg')).toBe('data:image/jpeg;base64,/9j/4A==');
    expect(decodeDataUri('data:image/png;base64,iVBORwECAw==')).toEqual(png);
    expect(mimeOfDataUri('data:image/jpeg;base64,/9j/4A==')).toBe('image/jpeg');
    expect(mimeOfDataUri('iVBORwECAw==')).toBe('image/png');
  });

  it.each([null, undefined, 'data:image/png;base64,', 'data:image/png;base64,@@'])('reads no picture from %j', (uri) => {
    expect(decodeDataUri(uri)).toBeNull();
  });
});
