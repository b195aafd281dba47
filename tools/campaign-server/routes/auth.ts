/**
 * Sign-in endpoints under "/auth/": OTP, MPIN set/login/change, first login, admin profile, logout,
 * terms acceptance.
 */
import { jsonBody, Route, RouteContext, sendError, sendJson } from '../http_kit';
import { authenticate, loginReply, openSession } from '../session_auth';
import { Account, JsonRecord, randomId } from '../state';

/**
 * The anchors at both ends make the whole string count: "98765" and "+919876543210" both fail, and
 * so does a number with spaces, because nothing strips them first.
 */
const MOBILE = /^[0-9]{10}$/;
const MPIN = /^[0-9]{4,6}$/;
/**
 * Wrong tries are counted on the account, not on the session or device, and the MPIN login and the
 * temporary MPIN add to the same counter. The fifth wrong try starts a lock of MPIN_LOCK_SECONDS,
 * held in lockedUntil as epoch milliseconds.
 */
const MAX_MPIN_ATTEMPTS = 5;
const MPIN_LOCK_SECONDS = 300;

/**
 * Reads one body field without trusting its type: a missing key, a null or a number such as 1234
 * comes back as null, while an empty string is returned as it is. Callers that compare the result
 * with a stored value that may be null must rule out null first.
 */
function text(body: JsonRecord, key: string): string | null {
  const value = body[key];
  return typeof value === 'string' ? value : null;
}

/**
 * A null result means the 422 reply has already been sent, so a caller must return at once and
 * send nothing more. The other helpers that take ctx and return null or false follow the same
 * rule.
 */
function requireMobile(ctx: RouteContext, body: JsonRecord): string | null {
  const mobile = text(body, 'mobile_number');
  if (mobile !== null && MOBILE.test(mobile)) return mobile;
  sendError(ctx, 422, 'INVALID_MOBILE', 'Enter a valid 10-digit mobile number.');
  return null;
}

/**
 * The type predicate lets callers store the MPIN as a plain string after a true result. The rule
 * covers new MPINs only; a login compares what was sent with the stored value and does not check
 * its format.
 */
function requireNewMpin(ctx: RouteContext, mpin: string | null): mpin is string {
  if (mpin !== null && MPIN.test(mpin)) return true;
  sendError(ctx, 422, 'INVALID_MPIN', 'MPIN must be 4 to 6 digits.');
  return false;
}

function notFound(ctx: RouteContext, message: string): void {
  sendError(ctx, 404, 'ACCOUNT_NOT_FOUND', message);
}

/**
 * Checks whether the number fits the kind of sign-in asked for, then records a pending request
 * that verifyOtp needs. A body without "login_as" skips the role checks, but a "reset_mpin" for an
 * unknown number is still refused.
 */
const requestOtp = (ctx: RouteContext): void => {
  const body = jsonBody(ctx);
  if (!body) return;
  const mobile = requireMobile(ctx, body);
  if (!mobile) return;
  const purpose = text(body, 'purpose');
  if (purpose !== 'register' && purpose !== 'reset_mpin') {
    sendError(ctx, 422, 'INVALID_PURPOSE', 'Unknown OTP purpose.');
    return;
  }
  const loginAs = text(body, 'login_as');
  const user = ctx.state.userByMobile(mobile);
  // The optional chaining covers two cases with one test: a number without an account gives
  // undefined, which is not 'admin' either, so it gets the same 404 as a team member's number.
  if (loginAs === 'admin' && user?.role !== 'admin') return notFound(ctx, 'No admin account is registered with this number.');
  if (loginAs === 'volunteer' && (user === undefined || user.role === 'admin')) {
    return notFound(ctx, 'No team account is registered with this number.');
  }
  if (loginAs === 'register' && purpose === 'register' && user !== undefined) {
    sendError(ctx, 409, 'ACCOUNT_EXISTS', 'An account already exists for this number. Please log in.');
    return;
  }
  if (purpose === 'reset_mpin' && user === undefined) return notFound(ctx, 'No account is registered with this number.');
  // A check-only call has passed the same refusals as a real request but leaves before anything is
  // stored, so a verifyOtp after it still answers OTP_NOT_REQUESTED unless an earlier request is
  // pending.
  if (body.check_only === true) {
    sendJson(ctx, 200, { ok: true });
    return;
  }
  // Keyed by mobile number, so a second request replaces the first, and its purpose is the one
  // verifyOtp acts on.
  ctx.state.otpRequests.set(mobile, { purpose, loginAs });
  sendJson(ctx, 200, { ok: true, message: 'OTP sent.' });
};

/**
 * The order of the tests matters: a reset leads to "set_mpin" even when an MPIN exists, and an
 * account holding both kinds of MPIN is asked for the regular one. An account with neither, like
 * an unknown number, has to set one.
 */
function nextStepFor(user: Account | undefined, purpose: string): string {
  if (!user || purpose === 'reset_mpin') return 'set_mpin';
  if (user.mpin !== null) return 'enter_mpin';
  if (user.tempMpin !== null) return 'enter_temp_mpin';
  return 'set_mpin';
}

/**
 * Swaps a pending request and the right OTP for a registration token. The token stands for the
 * proven mobile number in setMpin and firstLogin, which read the number or account from the stored
 * step and not from their own body.
 */
const verifyOtp = (ctx: RouteContext): void => {
  const body = jsonBody(ctx);
  if (!body) return;
  const mobile = requireMobile(ctx, body);
  if (!mobile) return;
  const pending = ctx.state.otpRequests.get(mobile);
  if (!pending) {
    sendError(ctx, 400, 'OTP_NOT_REQUESTED', 'Please request an OTP first.');
    return;
  }
  if (text(body, 'otp') !== ctx.state.otp) {
    sendError(ctx, 400, 'OTP_INVALID', 'Incorrect OTP. Please try again.');
    return;
  }
  // Removed only after the OTP matched: a wrong code leaves the request pending for another try,
  // while a right one can't be used twice.
  ctx.state.otpRequests.delete(mobile);
  const user = ctx.state.userByMobile(mobile);
  const registrationToken = randomId('reg-');
  ctx.state.signInSteps.set(registrationToken, {
    mobile,
    purpose: pending.purpose,
    userId: user?.id ?? null,
    deviceId: text(body, 'device_id'),
  });
  sendJson(ctx, 200, { registration_token: registrationToken, next_step: nextStepFor(user, pending.purpose) });
};

/**
 * Looks the step up without using it up. The caller deletes the token once its own checks have
 * passed, so a badly formed or wrong MPIN can be corrected with the same token instead of a new
 * OTP.
 */
function takeStep(ctx: RouteContext, body: JsonRecord) {
  const token = text(body, 'registration_token');
  const step = token === null ? undefined : ctx.state.signInSteps.get(token);
  if (!step || token === null) {
    sendError(ctx, 400, 'REGISTRATION_TOKEN_INVALID', 'This sign-in step has expired. Please request a new OTP.');
    return null;
  }
  return { token, step };
}

/**
 * Serves both a reset and a first registration. Which one it is depends on the account id saved in
 * the step: with a known account its MPIN is replaced, otherwise an admin with a new tenant is
 * created for the verified number.
 */
const setMpin = (ctx: RouteContext): void => {
  const body = jsonBody(ctx);
  if (!body) return;
  const taken = takeStep(ctx, body);
  if (!taken) return;
  const mpin = text(body, 'mpin');
  if (!requireNewMpin(ctx, mpin)) return;
  const { state } = ctx;
  let user = taken.step.userId === null ? undefined : state.users.get(taken.step.userId);
  if (!user) {
    // A new admin: a campaign of their own, still without wards.
    const id = randomId('u-');
    user = state.addUser({ id, mobile: taken.step.mobile, role: 'admin', tenantId: randomId('t-'), profileIncomplete: true });
    state.campaignOf(user);
  }
  // Setting the MPIN also drops a temporary one and clears the try counter and the lock, so a user
  // locked out by wrong tries can get back in through an OTP reset before the 300 seconds are
  // over.
  user.mpin = mpin;
  user.tempMpin = null;
  user.failedMpinAttempts = 0;
  user.lockedUntil = 0;
  state.signInSteps.delete(taken.token);
  const { token } = openSession(state, user, taken.step.deviceId);
  sendJson(ctx, 200, loginReply(user, token));
};

const loginWithMpin = (ctx: RouteContext): void => {
  const body = jsonBody(ctx);
  if (!body) return;
  const mobile = requireMobile(ctx, body);
  if (!mobile) return;
  const user = ctx.state.userByMobile(mobile);
  // A deleted account gets the same answer as a number that was never registered; only a removed
  // one is told that its access ended.
  if (!user || user.status === 'deleted') return notFound(ctx, 'No account is registered with this number.');
  if (user.status === 'removed') {
    sendError(ctx, 403, 'ACCOUNT_REMOVED', 'Your access was removed. Please contact your Admin.');
    return;
  }
  const now = Date.now();
  // Tested before the MPIN is compared, so even the right MPIN is refused while the lock runs.
  // Rounding up keeps the wait at 1 or more: 1,200 ms left is reported as 2 seconds.
  if (user.lockedUntil > now) {
    const retryAfter = Math.ceil((user.lockedUntil - now) / 1000);
    sendError(ctx, 423, 'MPIN_LOCKED', 'Too many wrong attempts. Please try again later.', { retry_after_seconds: retryAfter });
    return;
  }
  // Must come before the comparison below: text() returns null for a body without "mpin", and that
  // null would equal the null of an account that has no MPIN.
  if (user.mpin === null) {
    sendError(ctx, 409, 'MPIN_NOT_SET', 'Please verify your number with an OTP to set your MPIN.');
    return;
  }
  if (text(body, 'mpin') !== user.mpin) {
    user.failedMpinAttempts += 1;
    // With a limit of 5, the first wrong try leaves 4 and the fourth leaves 1. The fifth sets the
    // counter back to 0 as it starts the lock, so five new tries are available once the lock has
    // run out.
    if (user.failedMpinAttempts >= MAX_MPIN_ATTEMPTS) {
      user.failedMpinAttempts = 0;
      user.lockedUntil = now + MPIN_LOCK_SECONDS * 1000;
      sendError(ctx, 423, 'MPIN_LOCKED', 'Too many wrong attempts. Please try again later.', {
        retry_after_seconds: MPIN_LOCK_SECONDS,
      });
      return;
    }
    const left = MAX_MPIN_ATTEMPTS - user.failedMpinAttempts;
    sendError(ctx, 401, 'MPIN_INCORRECT', `Incorrect MPIN. ${left} attempt${left === 1 ? '' : 's'} left.`, {
      attempts_left: left,
    });
    return;
  }
  user.failedMpinAttempts = 0;
  const { token } = openSession(ctx.state, user, text(body, 'device_id'));
  sendJson(ctx, 200, loginReply(user, token));
};

/**
 * The temporary MPIN's checks, which count against the same lock as the MPIN login: true when a
 * refusal was sent (the lock, or a wrong MPIN that may start the lock).
 */
function refuseLockedOrWrongTempMpin(ctx: RouteContext, user: Account, mpin: string | null): boolean {
  const now = Date.now();
  if (user.lockedUntil > now) {
    const retryAfter = Math.ceil((user.lockedUntil - now) / 1000);
    sendError(ctx, 423, 'MPIN_LOCKED', 'Too many wrong attempts. Please try again later.', { retry_after_seconds: retryAfter });
    return true;
  }
  // Relies on the caller having ruled out a null tempMpin; otherwise a body without an MPIN would
  // match it.
  if (mpin === user.tempMpin) {
    user.failedMpinAttempts = 0;
    return false;
  }
  user.failedMpinAttempts += 1;
  if (user.failedMpinAttempts >= MAX_MPIN_ATTEMPTS) {
    user.failedMpinAttempts = 0;
    user.lockedUntil = now + MPIN_LOCK_SECONDS * 1000;
    sendError(ctx, 423, 'MPIN_LOCKED', 'Too many wrong attempts. Please try again later.', {
      retry_after_seconds: MPIN_LOCK_SECONDS,
    });
    return true;
  }
  sendError(ctx, 401, 'MPIN_INCORRECT', 'Incorrect temporary MPIN.');
  return true;
}

/**
 * Signs a team member in with the temporary MPIN after the OTP step. The temporary MPIN is not
 * cleared here: changeMpin accepts it as the old MPIN and removes it when the new one is stored.
 */
const firstLogin = (ctx: RouteContext): void => {
  const body = jsonBody(ctx);
  if (!body) return;
  const taken = takeStep(ctx, body);
  if (!taken) return;
  const user = taken.step.userId === null ? undefined : ctx.state.users.get(taken.step.userId);
  if (!user || user.tempMpin === null) {
    sendError(ctx, 409, 'NO_TEMP_MPIN', 'No temporary MPIN is waiting for this number.');
    return;
  }
  if (refuseLockedOrWrongTempMpin(ctx, user, text(body, 'mpin'))) return;
  ctx.state.signInSteps.delete(taken.token);
  const { token } = openSession(ctx.state, user, taken.step.deviceId);
  sendJson(ctx, 200, loginReply(user, token));
};

const changeMpin = (ctx: RouteContext): void => {
  const auth = authenticate(ctx);
  if (!auth) return;
  const body = jsonBody(ctx);
  if (!body) return;
  const { user, session } = auth;
  const oldMpin = text(body, 'old_mpin');
  // The null test keeps a missing "old_mpin" from matching whichever of the two stored MPINs is
  // null. Either stored MPIN is accepted, which lets an account that has just used firstLogin
  // choose its own.
  if (oldMpin === null || (oldMpin !== user.mpin && oldMpin !== user.tempMpin)) {
    sendError(ctx, 401, 'MPIN_INCORRECT', 'The current MPIN is not correct.');
    return;
  }
  const newMpin = text(body, 'new_mpin');
  if (!requireNewMpin(ctx, newMpin)) return;
  user.mpin = newMpin;
  user.tempMpin = null;
  const { token } = openSession(ctx.state, user, session.deviceId);
  sendJson(ctx, 200, loginReply(user, token));
};

/** The keys a profile body of each post carries, in order, besides the optional village pair. */
const PROFILE_KEYS: Record<string, string[]> = {
  sarpanch: ['name', 'email', 'post', 'district_id', 'samiti_id', 'village', 'total_wards'],
  wardpanch: ['name', 'email', 'post', 'district_id', 'samiti_id', 'village', 'total_wards', 'chosen_ward'],
  panchayat_samiti: ['name', 'email', 'post', 'district_id', 'samiti_id', 'ps_constituency_no'],
  zila_parishad: ['name', 'email', 'post', 'district_id', 'zp_constituency_no'],
};
/**
 * A profile key not listed here is checked as an integer above 0, so a new text field must be
 * added to this set as well as to PROFILE_KEYS.
 */
const TEXT_KEYS = new Set(['name', 'email', 'post', 'village_name_other']);

/**
 * What is wrong with an admin profile body, or null: the keys of its post in their order (a village
 * post names its village by "village_id" or by "village_name_other"), integers where numbers are
 * expected, no nulls and nothing else.
 */
export function profileBodyProblem(body: JsonRecord): string | null {
  const post = typeof body.post === 'string' ? body.post : '';
  const template = PROFILE_KEYS[post];
  if (!template) return 'Unknown post.';
  const villageKey = 'village_name_other' in body ? 'village_name_other' : 'village_id';
  const expected = template.map((key) => (key === 'village' ? villageKey : key));
  const sent = Object.keys(body);
  // Comparing the joined names catches a missing, an extra and a misplaced key in one test. For
  // "sarpanch" without a free-text village, the expected string is
  // "name,email,post,district_id,samiti_id,village_id,total_wards".
  if (sent.join(',') !== expected.join(','))
    return `Expected the keys ${expected.join(', ')} in this order; got ${sent.join(', ')}.`;
  for (const key of sent) {
    const value = body[key];
    const ok = TEXT_KEYS.has(key)
      ? typeof value === 'string' && value.trim() !== ''
      : Number.isInteger(value) && (value as number) > 0;
    if (!ok) return `"${key}" has a value of the wrong type.`;
  }
  return null;
}

const adminProfile = (ctx: RouteContext): void => {
  const auth = authenticate(ctx);
  if (!auth) return;
  const body = jsonBody(ctx);
  if (!body) return;
  if (auth.user.role !== 'admin') {
    sendError(ctx, 403, 'FORBIDDEN', 'Only the admin can complete this profile.');
    return;
  }
  const problem = profileBodyProblem(body);
  if (problem !== null) {
    sendError(ctx, 422, 'INVALID_PROFILE', problem);
    return;
  }
  // The cast holds because profileBodyProblem has passed: each post's template contains "name",
  // and its value was checked to be text that is not blank.
  auth.user.name = body.name as string;
  auth.user.profile = body;
  auth.user.profileIncomplete = false;
  sendJson(ctx, 200, { ok: true });
};

const logout = (ctx: RouteContext): void => {
  const auth = authenticate(ctx);
  if (!auth) return;
  ctx.state.sessions.delete(auth.session.sid);
  sendJson(ctx, 200, { ok: true });
};

/** The terms version each account last accepted, with the time; gone with the account on a reset. */
export const termsAcceptances = new WeakMap<Account, { version: string; acceptedAt: string }>();

const acceptTerms = (ctx: RouteContext): void => {
  const auth = authenticate(ctx);
  if (!auth) return;
  const body = jsonBody(ctx);
  if (!body) return;
  const version = text(body, 'version');
  if (version === null || version.trim() === '') {
    sendError(ctx, 422, 'INVALID_TERMS_VERSION', 'Send the accepted terms version.');
    return;
  }
  termsAcceptances.set(auth.user, { version, acceptedAt: new Date().toISOString() });
  // The version is stored exactly as sent; trimming is used only to refuse a blank one.
  auth.user.termsAcceptedVersion = version;
  sendJson(ctx, 200, { ok: true, terms_accepted_version: version });
};

/**
 * The table holds no sign-in requirement. The handlers for the MPIN change, profile, logout and
 * terms call authenticate themselves, while the others rely on an OTP, a registration token or the
 * MPIN, so a new handler must do its own check.
 */
export const authRoutes: Route[] = [
  { method: 'POST', pattern: '/auth/otp/request', handler: requestOtp },
  { method: 'POST', pattern: '/auth/otp/verify', handler: verifyOtp },
  { method: 'POST', pattern: '/auth/mpin/set', handler: setMpin },
  { method: 'POST', pattern: '/auth/mpin/login', handler: loginWithMpin },
  { method: 'POST', pattern: '/auth/mpin/first-login', handler: firstLogin },
  { method: 'POST', pattern: '/auth/mpin/change', handler: changeMpin },
  { method: 'POST', pattern: '/auth/admin/profile', handler: adminProfile },
  { method: 'POST', pattern: '/auth/logout', handler: logout },
  { method: 'POST', pattern: '/auth/terms/accept', handler: acceptTerms },
];
