/*
 * Checks JwtClaims.decode and MpinHash.hash on inputs built here. `segment` and `token` turn a
 * payload into token text, so a case states little more than what differs from the valid `claims`.
 * The decoding cases go from accepted tokens to refused ones, then check that a refusal quotes
 * nothing of the token. The hashing cases take one result apart, then compare two.
 */
import { base64UrlEncode } from '../../platform/crypto/encoding';
import { cryptoSource, sha256Hex } from '../../platform/crypto/node';

import { JwtClaims, JwtFormatError } from './jwt_claims';
import { MpinHash } from './mpin_hash';

const SHAPE_ERROR = 'Not a JWT (expected 3 dot-separated segments).';

/** The payload segment as servers send it: base64url without padding. */
function segment(value: unknown): string {
  // A string goes in as raw text, which lets a case send broken JSON; `token('null')` therefore
  // carries the JSON value null, not a quoted string.
  const json = typeof value === 'string' ? value : JSON.stringify(value);
  return base64UrlEncode(new TextEncoder().encode(json)).replace(/=+$/, '');
}

function token(payload: unknown): string {
  return `eyJhbGciOiJIUzI1NiJ9.${segment(payload)}.c2lnbmF0dXJl`;
}

const claims = { sub: 'u-42', user_type: 'admin', admin_id: 'u-42' };

describe('JwtClaims.decode', () => {
  it('keeps the subject of a token carrying sub, user_type and admin_id, signature unchecked', () => {
    expect(JwtClaims.decode(token({ ...claims, sid: 's-1', iat: 1 })).sub).toBe('u-42');
    // Dropping the third part but keeping its dot leaves an empty signature: still three segments,
    // so the shape holds.
    expect(JwtClaims.decode(`${token(claims).split('.').slice(0, 2).join('.')}.`).sub).toBe('u-42');
  });

  it.each([
    ['two segments', 'a.b'],
    ['four segments', 'a.b.c.d'],
    ['no dot', 'token'],
  ])('refuses %s with the shape message', (_label, text) => {
    expect(() => JwtClaims.decode(text)).toThrow(SHAPE_ERROR);
  });

  // A subject of n characters gives payloads of every length modulo 4 after base64url without "=".
  it.each([0, 1, 2, 3, 4, 5])('pads a payload of any length (subject of %i extra characters)', (extra) => {
    const sub = `u${'x'.repeat(extra)}`;
    // With no extra character the JSON is 49 bytes and encodes to 66 characters, which need two
    // "=" to decode; one more gives 67 and needs one; two more give 68 and need none. Then the
    // cycle repeats.
    const payload = segment({ ...claims, sub });
    expect(payload).not.toContain('=');
    expect(JwtClaims.decode(`h.${payload}.s`).sub).toBe(sub);
  });

  it('reads a subject in Devanagari as UTF-8', () => {
    expect(JwtClaims.decode(token({ ...claims, sub: 'उपयोगकर्ता' })).sub).toBe('उपयोगकर्ता');
  });

  it.each<[string, string]>([
    ['a payload that is not base64url', 'h.%%%.s'],
    ['a payload of one character too many', 'h.abcde.s'],
    ['a payload that is not UTF-8', `h.${base64UrlEncode(Uint8Array.from([0xff, 0xfe, 0x7b]))}.s`],
    ['a payload that is not JSON', `h.${segment('not json')}.s`],
    ['a JSON list', token([claims])],
    ['JSON null', token('null')],
    ['no admin_id', token({ sub: 'u-1', user_type: 'admin' })],
    ['no user_type', token({ sub: 'u-1', admin_id: 'a' })],
    ['no sub', token({ user_type: 'admin', admin_id: 'a' })],
    ['a numeric sub', token({ ...claims, sub: 42 })],
    ['a null admin_id', token({ ...claims, admin_id: null })],
  ])('refuses %s', (_label, text) => {
    // Faults of encoding, JSON and claims must all surface as JwtFormatError; a bare SyntaxError
    // from JSON.parse, for instance, would fail here.
    expect(() => JwtClaims.decode(text)).toThrow(JwtFormatError);
  });

  // Each malformed token carries markers in every part, as written and as base64url, so an error that
  // quotes the token, one of its segments or the decoded payload is caught in any of its forms.
  const HEADER = segment({ alg: 'HS256', kid: 'HDRMARK1' });
  const SIGNATURE = segment('SIGMARK1');
  const marked = (payload: unknown) => `${HEADER}.${segment(payload)}.${SIGNATURE}`;
  it.each<[string, string]>([
    ['two segments', `${HEADER}.${segment('PAYMARK1')}`],
    ['no dot', 'PAYMARK1TOKEN'],
    ['a payload that is not base64url', `${HEADER}.PAYMARK1%%.${SIGNATURE}`],
    ['a payload of one character too many', `${HEADER}.${segment({ n: 'PAYMARK1' })}x.${SIGNATURE}`],
    ['a payload that is not JSON', marked('PAYMARK1 not json')],
    ['a JSON list', marked(['PAYMARK1'])],
    ['no admin_id', marked({ sub: 'PAYMARK1', user_type: 'admin' })],
    ['a numeric sub', marked({ sub: 42, user_type: 'PAYMARK1', admin_id: 'PAYMARK1' })],
  ])('says nothing of the token it refuses: %s', (_label, text) => {
    // Stays null when nothing is thrown, so the instance check below fails instead of the case
    // passing unnoticed.
    let caught: unknown = null;
    try {
      JwtClaims.decode(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(JwtFormatError);
    const error = caught as JwtFormatError;
    // JSON.stringify shows only enumerable own properties, so the message, the stack and the cause
    // are added separately.
    const said = [
      error.message,
      String(error),
      error.stack ?? '',
      JSON.stringify(error),
      String((error as { cause?: unknown }).cause ?? ''),
    ].join('\n');
    // Parts under four characters are left out because they could turn up by chance in ordinary
    // error text or a stack path.
    const pieces = [text, ...text.split('.').filter((part) => part.length >= 4), 'HDRMARK1', 'PAYMARK1', 'SIGMARK1'];
    for (const piece of pieces) expect(said).not.toContain(piece);
  });
});

describe('MpinHash.hash', () => {
  it('gives 89 characters: a 24-character padded salt, ":" and SHA-256 of salt ":" MPIN', async () => {
    const hashed = await MpinHash.hash('4321', cryptoSource);
    // 16 salt bytes encode to 24 characters with padding; the colon and 64 hex digits make 24 + 1
    // + 64 = 89.
    expect(hashed).toHaveLength(89);
    expect(hashed[24]).toBe(':');
    const salt = hashed.slice(0, 24);
    expect(salt).toMatch(/^[A-Za-z0-9_-]{22}==$/);
    // The digest covers the salt's text, padding included, and not its decoded bytes.
    expect(hashed.slice(25)).toBe(await sha256Hex(`${salt}:4321`));
  });

  it('salts each hash anew, so one MPIN never gives the same text twice', async () => {
    const first = await MpinHash.hash('123456', cryptoSource);
    const second = await MpinHash.hash('123456', cryptoSource);
    expect(first).not.toBe(second);
    expect(first).not.toContain('123456');
  });
});
