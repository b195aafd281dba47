/**
 * The subject of a session token: the server's identity of the signed-in user. The signature is
 * the server's business; the phone only reads the payload, and refuses a token whose payload lacks
 * the claims every session token carries.
 */
import { base64UrlDecode } from '../../platform/crypto/encoding';

export class JwtFormatError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'JwtFormatError';
  }
}

const REQUIRED_TEXT_CLAIMS = ['sub', 'user_type', 'admin_id'] as const;

export class JwtClaims {
  private constructor(readonly sub: string) {}

  /** Fails with `JwtFormatError` for a token of the wrong shape or without the required claims. */
  static decode(token: string): JwtClaims {
    const segments = token.split('.');
    if (segments.length !== 3) throw new JwtFormatError('Not a JWT (expected 3 dot-separated segments).');
    let payload = segments[1];
    if (payload.length % 4 !== 0) payload += '='.repeat(4 - (payload.length % 4));

    let claims: unknown;
    try {
      const bytes = base64UrlDecode(payload);
      claims = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      // The cause is not passed on: its text could quote parts of the token.
      throw new JwtFormatError('The token payload is not base64url-encoded UTF-8 JSON.');
    }
    if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
      throw new JwtFormatError('The token payload is not a JSON object.');
    }
    const record = claims as Record<string, unknown>;
    for (const claim of REQUIRED_TEXT_CLAIMS) {
      if (typeof record[claim] !== 'string') throw new JwtFormatError(`The token payload has no text "${claim}".`);
    }
    return new JwtClaims(record.sub as string);
  }
}
