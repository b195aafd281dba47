/** The one error type of a failed server call; screens show `message` to the user unchanged. */
import type { JsonObject } from './json';

export class ApiException extends Error {
  /** HTTP status of the reply; 0 when no reply arrived or the request was refused before sending. */
  readonly statusCode: number;
  /** Machine code from the error envelope's `detail.code`. */
  readonly code: string | null;
  /** The envelope's `detail` object as received, when it was an object. */
  readonly detail: JsonObject | null;
  /**
   * How long the server asked the client to wait before trying again (its Retry-After header, as
   * milliseconds), when a refusal carried one.
   */
  retryAfterMs: number | null = null;

  constructor(statusCode: number, message: string, code: string | null = null, detail: JsonObject | null = null) {
    super(message);
    // Keeps `instanceof` working whichever way the class is compiled.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.code = code;
    this.detail = detail;
  }

  override toString(): string {
    return `ApiException(${this.statusCode}, code: ${this.code ?? 'null'}, message: ${this.message})`;
  }
}

/** The server ended this session because the account signed in on another device. */
export class SessionSupersededException extends ApiException {
  constructor(message: string) {
    super(401, message, 'SESSION_SUPERSEDED', null);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'SessionSupersededException';
  }
}
