/**
 * An MPIN the server refused, as the MPIN screens and the delete confirmations show it: the
 * server's message and, for a lock, until when entry stays locked.
 */
import { ApiException } from '../../core/network/api_exception';

/** A lock without "retry_after_seconds" lasts this long. */
export const DEFAULT_LOCK_SECONDS = 60;

export class MpinFailure {
  /** The one clock of the MPIN pieces; tests replace it. */
  static now: () => Date = () => new Date();

  constructor(
    /** The server's message, shown unchanged. */
    readonly message: string,
    /** Until when entry is locked; null for a plain wrong MPIN. */
    readonly lockedUntil: Date | null = null,
  ) {
    Object.freeze(this);
  }

  get locked(): boolean {
    return this.lockedUntil !== null && this.lockedUntil.getTime() > MpinFailure.now().getTime();
  }

  /**
   * The failure an error reports, or null when it is none of the two MPIN codes or carries no
   * detail object (a transport failure, a rejected session): the caller handles those itself.
   */
  static fromError(error: unknown): MpinFailure | null {
    if (!(error instanceof ApiException) || error.detail === null) return null;
    if (error.code === 'MPIN_INCORRECT') return new MpinFailure(error.message);
    if (error.code !== 'MPIN_LOCKED') return null;
    const seconds = lockSeconds(error.detail.retry_after_seconds);
    return new MpinFailure(error.message, new Date(MpinFailure.now().getTime() + seconds * 1000));
  }
}

function lockSeconds(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_LOCK_SECONDS;
  return Math.trunc(value);
}

/** Whole minutes left of a lock, rounded up; 0 once the lock time has passed. */
export function lockMinutesLeft(lockedUntil: Date, now: Date = MpinFailure.now()): number {
  const seconds = Math.trunc((lockedUntil.getTime() - now.getTime()) / 1000);
  return seconds > 0 ? Math.floor((seconds + 59) / 60) : 0;
}
