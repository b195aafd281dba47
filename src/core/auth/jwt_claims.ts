/**
 * The subject of a session token: the server's identity of the signed-in user. The signature is
 * the server's business; the phone only reads the payload, and refuses a token whose payload lacks
 * the claims every session token carries.
 */
import { base64UrlDecode } from '../../platform/crypto/encoding';

const REQUIRED_TEXT_CLAIMS = ['sub', 'user_type', 'admin_id'] as const;
type RequiredClaim = (typeof REQUIRED_TEXT_CLAIMS)[number];

/** What is wrong with a token, by kind only. */
export type JwtFormatProblem = 'shape' | 'payload' | 'not_object' | { missing: RequiredClaim };

/**
 * The messages are fixed texts chosen by the kind of problem, so no part of a token (a session
 * secret) can reach an error text, a log line or a screen.
 */
function problemText(problem: JwtFormatProblem): string {
  if (problem === 'shape') return 'Not a JWT (expected 3 dot-separated segments).';
  if (problem === 'payload') return 'The token payload is not base64url-encoded UTF-8 JSON.';
  if (problem === 'not_object') return 'The token payload is not a JSON object.';
  return `The token payload has no text "${problem.missing}".`;
}

export class JwtFormatError extends Error {
  constructor(readonly problem: JwtFormatProblem) {
    super(problemText(problem));
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'JwtFormatError';
  }
}

export class JwtClaims {
  private constructor(readonly sub: string) {}

  /** Fails with `JwtFormatError` for a token of the wrong shape or without the required claims. */
  static decode(token: string): JwtClaims {
    const segments = token.split('.');
    if (segments.length !== 3) throw new JwtFormatError('shape');
    let payload = segments[1];
    if (payload.length % 4 !== 0) payload += '='.repeat(4 - (payload.length % 4));

    let claims: unknown;
    try {
      const bytes = base64UrlDecode(payload);
      claims = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      // The cause is not passed on: its text could quote parts of the token.
      throw new JwtFormatError('payload');
    }
    if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
      throw new JwtFormatError('not_object');
    }
    const record = claims as Record<string, unknown>;
    for (const claim of REQUIRED_TEXT_CLAIMS) {
      if (typeof record[claim] !== 'string') throw new JwtFormatError({ missing: claim });
    }
    return new JwtClaims(record.sub as string);
  }
}
