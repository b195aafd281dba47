/*
 * Checks how a refused call becomes an MPIN failure, how long its lock lasts, how the time left is
 * rounded to minutes, and which of three outcomes a screen gets. The clock is replaced before each
 * test by one fixed instant, so lock times can be compared exactly instead of within a tolerance.
 * Errors are built by hand, and no server or screen takes part.
 */
import { ApiException } from '../../core/network/api_exception';
import type { JsonObject } from '../../core/network/json';

import { lockMinutesLeft, MpinFailure } from './mpin_failure';
import { classifyMpinError } from './mpin_error_pattern';

const NOW = new Date('2026-10-05T10:00:00.000Z');
/**
 * Taken at load time, before any hook replaces the static clock, so `afterEach` can put the real
 * one back.
 */
const realNow = MpinFailure.now;

beforeEach(() => {
  MpinFailure.now = () => NOW;
});

afterEach(() => {
  MpinFailure.now = realNow;
});

/**
 * `detail` is spread last, so a case can add "retry_after_seconds" or override a default field.
 * With `{}` the detail object still exists, which is what leads to the 60 s default and not to
 * null.
 */
const locked = (detail: JsonObject) =>
  new ApiException(423, 'Too many wrong attempts.', 'MPIN_LOCKED', {
    code: 'MPIN_LOCKED',
    message: 'Too many wrong attempts.',
    ...detail,
  });

describe('MpinFailure.fromError', () => {
  it.each<[string, ApiException, { message: string; lockSeconds: number | null } | null]>([
    [
      'a wrong MPIN keeps the server message, without a lock',
      new ApiException(401, 'Incorrect MPIN. 2 attempts left.', 'MPIN_INCORRECT', { code: 'MPIN_INCORRECT' }),
      { message: 'Incorrect MPIN. 2 attempts left.', lockSeconds: null },
    ],
    ['a lock of 125 s', locked({ retry_after_seconds: 125 }), { message: 'Too many wrong attempts.', lockSeconds: 125 }],
    [
      'a fractional 90.7 s is cut to 90 s',
      locked({ retry_after_seconds: 90.7 }),
      { message: 'Too many wrong attempts.', lockSeconds: 90 },
    ],
    ['no "retry_after_seconds": 60 s', locked({}), { message: 'Too many wrong attempts.', lockSeconds: 60 }],
    [
      'a "retry_after_seconds" that is no number: 60 s',
      locked({ retry_after_seconds: 'soon' }),
      { message: 'Too many wrong attempts.', lockSeconds: 60 },
    ],
    ['a lock code without a detail object', new ApiException(423, 'Locked.', 'MPIN_LOCKED', null), null],
    ['a transport failure (status 0)', new ApiException(0, 'Could not reach the server. Check your connection.'), null],
    ['a superseded session', new ApiException(401, 'Logged in on another device.', 'SESSION_SUPERSEDED', null), null],
    [
      'another code with a detail',
      new ApiException(400, 'Token expired.', 'REGISTRATION_TOKEN_INVALID', { code: 'REGISTRATION_TOKEN_INVALID' }),
      null,
    ],
  ])('%s', (_case, error, expected) => {
    const failure = MpinFailure.fromError(error);
    if (expected === null) {
      expect(failure).toBeNull();
      return;
    }
    expect(failure?.message).toBe(expected.message);
    // The loose `== null` covers both a missing failure and a null `lockedUntil`. A
    // `retry_after_seconds` of 90.7 is cut to 90 before it is added, so the difference is exactly
    // 90,000 ms and gives 90.
    const lockedFor = failure?.lockedUntil == null ? null : (failure.lockedUntil.getTime() - NOW.getTime()) / 1000;
    expect(lockedFor).toBe(expected.lockSeconds);
    expect(failure?.locked).toBe(expected.lockSeconds !== null && expected.lockSeconds > 0);
  });

  it("gives nothing for an error that is not the client's", () => {
    expect(MpinFailure.fromError(new Error('boom'))).toBeNull();
  });

  it('is locked only until the lock time, read through its clock', () => {
    const failure = MpinFailure.fromError(locked({ retry_after_seconds: 30 }))!;
    expect(failure.locked).toBe(true);
    // Exactly the lock time: `locked` asks for strictly later, so at 30 s the entry is already
    // open. The same object changes its answer because the getter reads the clock on each access.
    MpinFailure.now = () => new Date(NOW.getTime() + 30_000);
    expect(failure.locked).toBe(false);
  });
});

// Fractions of a second are dropped first, then minutes are rounded up: 121 gives (121 + 59) / 60
// = 3, 120 gives 179 / 60 cut to 2, and 0.9 becomes 0 seconds and so 0 minutes.
describe('lockMinutesLeft', () => {
  it.each<[number, number]>([
    [125, 3],
    [121, 3],
    [120, 2],
    [61, 2],
    [60, 1],
    [1, 1],
    [0.9, 0],
    [0, 0],
    [-5, 0],
  ])('%s s left show %s min', (secondsLeft, minutes) => {
    expect(lockMinutesLeft(new Date(NOW.getTime() + secondsLeft * 1000), NOW)).toBe(minutes);
  });
});

// The first case pairs status 423 with the wrong-MPIN code to prove the order of the checks: if
// the status were asked first, it would end as "lockedWithoutDetails" and lose the server's
// message.
describe('classifyMpinError', () => {
  it.each<[string, ApiException, string]>([
    ['the MPIN code wins over the status', new ApiException(423, 'x', 'MPIN_INCORRECT', { code: 'MPIN_INCORRECT' }), 'failure'],
    ['a 423 without details', new ApiException(423, 'Locked.'), 'lockedWithoutDetails'],
    [
      'a 423 with another code',
      new ApiException(423, 'Locked.', 'ACCOUNT_LOCKED', { code: 'ACCOUNT_LOCKED' }),
      'lockedWithoutDetails',
    ],
    ['a plain 401', new ApiException(401, 'Unauthorized'), 'other'],
    ['no connection', new ApiException(0, 'offline'), 'other'],
  ])('%s', (_case, error, kind) => {
    expect(classifyMpinError(error).kind).toBe(kind);
  });
});
