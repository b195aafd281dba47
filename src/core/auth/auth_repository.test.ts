/*
 * Runs `AuthRepository` against a server double, with a real database under it and fake secure
 * storage and biometrics, so each test can check both what went over the wire and what stayed on
 * the phone. Before each test a new store and a new sign-in world are built, and the repository is
 * read from that world's container, wired as its provider wires it. The tests seed storage or
 * script a reply, make a call, then read the recorded requests, the storage keys and the table
 * rows. Many of them guard an order: check the whole reply, store the token, claim the data, write
 * the profile, refresh biometric login.
 */
import { verifyJwt, type RecordedRequest } from '../../../tools/campaign-server';
import { sha256Hex } from '../../platform/crypto/node';
import { nodeEngineFactory } from '../db/node_engine';
import { isStoreHeldError, SqlError, STORE_HELD_CODE } from '../db/sql_engine';
import { openTestDatabase } from '../db/database_test_kit';
import { ApiException } from '../network/api_exception';
import { setUpDoubleForTests } from '../network/double_client_test_kit';
import { MalformedResponseError } from '../network/malformed_response_error';
import { Place } from '../registration/place';
import { Post } from '../registration/post';
import { RegistrationData } from '../registration/registration_data';
import { insertRows, makeVoter, makeWard, openTestStore, type TestStore } from '../voters/store_test_kit';

import { AuthRepository, OtpNextStep, authRepositoryProvider, loginAsForRole, otpNextStepFromWire } from './auth_repository';
import { doubleFetch, makeSignInWorld, type SignInWorld } from './sign_in_test_kit';

/**
 * Accounts as the double knows them: ADMIN signs in as `u-admin` with MPIN 1234, TEMP as `u-temp`
 * with the temporary MPIN 4321, and SUB is refused as an admin. NEW_ADMIN gets its user only in
 * the course of the test that registers it.
 */
const ADMIN = '9000000001';
const SUB = '9000000002';
const TEMP = '9000000003';
const NEW_ADMIN = '9000000099';
const OTP = '123456';

const double = setUpDoubleForTests();
let store: TestStore;
let world: SignInWorld;
let auth: AuthRepository;

// The store comes first because the world is built over its database. Reading the repository
// through the provider tests the wiring too, so a dependency left out of the provider shows up
// here.
beforeEach(async () => {
  store = openTestStore();
  world = makeSignInWorld({ db: store.db, server: { url: double.server.url, fetch: doubleFetch } });
  auth = world.container.read(authRepositoryProvider);
});

// Torn down in the reverse of the order it was built: the container's services use the database,
// so they go before it is closed.
afterEach(async () => {
  world.container.dispose();
  await store.dispose();
});

/**
 * Narrowed to the sign-in paths, so an empty list means that no sign-in call was sent, whatever
 * else the double recorded.
 */
const authRequests = (): RecordedRequest[] => double.server.requests().filter((r) => r.path.startsWith('/auth/'));
/**
 * Body of the latest request to exactly this path, or undefined when there was none. `filter`
 * makes a new array, so `pop` takes nothing out of the double's own record.
 */
const lastBody = (path: string) =>
  double.server
    .requests()
    .filter((r) => r.path === path)
    .pop()?.body;

/**
 * Returns the whole table, so a test can tell a missing row (an empty list) from a row with wrong
 * values.
 */
async function profileRows() {
  return store.db.kysely.selectFrom('localProfile').selectAll().execute();
}

/** Ward, voter and chat data of some account already on the phone. */
async function earlierData(owner: string): Promise<void> {
  // The owner key is what a later login is compared with: another subject means a wipe, the same
  // subject means the data stays.
  world.storage.seed('data_owner_v1', owner);
  await insertRows(store.db, { wards: [makeWard({ id: 'w-old' })], voters: [makeVoter({ id: 'old-1', wardId: 'w-old' })] });
  await store.db.kysely.insertInto('localChatConversations').values({ subId: 'c-old' }).execute();
}

/**
 * Wards first, then conversations: [1, 1] right after `earlierData`, [0, 0] after a wipe. The
 * voter that `earlierData` adds is not counted.
 */
async function wardAndChatCounts(): Promise<[number, number]> {
  const wards = await store.db.kysely.selectFrom('localWards').select('id').execute();
  const chats = await store.db.kysely.selectFrom('localChatConversations').select('subId').execute();
  return [wards.length, chats.length];
}

/** A token the double would sign, with these claims instead. */
function tokenWith(claims: Record<string, unknown>): string {
  // Only the middle segment varies. The signature does not match the claims, which goes unnoticed
  // on the phone because `JwtClaims.decode` is given the token alone and no key to check it with.
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `eyJhbGciOiJIUzI1NiJ9.${payload}.c2ln`;
}

describe('requestOtp', () => {
  // Each row holds the call's arguments and the exact body expected. An option that is absent, or
  // `checkOnly: false`, must leave its key out altogether; the reset row shows this, as its body
  // has no `check_only`.
  it.each<[string, Parameters<AuthRepository['requestOtp']>, Record<string, unknown>]>([
    ['without login_as or check_only: the two keys only', [ADMIN, 'register'], { mobile_number: ADMIN, purpose: 'register' }],
    ['as an admin', [ADMIN, 'register', { loginAs: 'admin' }], { mobile_number: ADMIN, purpose: 'register', login_as: 'admin' }],
    [
      'a check only',
      [NEW_ADMIN, 'register', { loginAs: 'register', checkOnly: true }],
      { mobile_number: NEW_ADMIN, purpose: 'register', login_as: 'register', check_only: true },
    ],
    [
      'a reset',
      [SUB, 'reset_mpin', { loginAs: 'volunteer', checkOnly: false }],
      { mobile_number: SUB, purpose: 'reset_mpin', login_as: 'volunteer' },
    ],
  ])('%s', async (_label, args, body) => {
    await auth.requestOtp(...args);
    // Compares the whole body, so a stray key such as `login_as: null` fails the row.
    expect(lastBody('/auth/otp/request')).toEqual(body);
  });

  it('passes the server refusal on unchanged', async () => {
    // Turning the rejection into a value lets two matchers look at the same error. Had the call
    // succeeded, `error` would be undefined and the first matcher would fail.
    const error = await auth.requestOtp(SUB, 'register', { loginAs: 'admin' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      statusCode: 404,
      code: 'ACCOUNT_NOT_FOUND',
      message: 'No admin account is registered with this number.',
    });
  });
});

describe('verifyOtp', () => {
  it('sends the device identity and the capability flags, and gives the next step', async () => {
    await auth.requestOtp(ADMIN, 'register', { loginAs: 'admin' });
    const result = await auth.verifyOtp(ADMIN, OTP);

    expect(result.nextStep).toBe(OtpNextStep.enterMpin);
    expect(result.registrationToken).toMatch(/^reg-/);
    // Read after the call, since storage was not seeded and the identity is made during it.
    // Comparing it with the body below shows that the identity sent is the one kept for later
    // logins. Its 36 characters are 32 hex digits and four hyphens.
    const deviceId = world.storage.peek('device_id_v1');
    expect(deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(lastBody('/auth/otp/verify')).toEqual({
      mobile_number: ADMIN,
      otp: OTP,
      device_id: deviceId,
      supports_manager: true,
      supports_local_posts: true,
    });
  });

  it('adds new_admin for a new admin, with the same device identity as before', async () => {
    // An identity already stored must be sent as it is; a newly made one would make the same phone
    // look like another device.
    world.storage.seed('device_id_v1', '5f0c3a52-9d1e-4b7a-8c2f-1e3d5a7b9c0d');
    await auth.requestOtp(NEW_ADMIN, 'register', { loginAs: 'register' });
    expect(await auth.verifyOtp(NEW_ADMIN, OTP, { newAdmin: true })).toMatchObject({ nextStep: OtpNextStep.setMpin });
    expect(lastBody('/auth/otp/verify')).toMatchObject({ device_id: '5f0c3a52-9d1e-4b7a-8c2f-1e3d5a7b9c0d', new_admin: true });
  });

  // The match is exact and case-sensitive, and whatever does not match leads to `setMpin`.
  // `ENTER_MPIN` equals neither known text, so it ends there just as null, 7 and a missing key do.
  it.each<[unknown, OtpNextStep]>([
    ['enter_temp_mpin', OtpNextStep.enterTempMpin],
    ['enter_mpin', OtpNextStep.enterMpin],
    ['ENTER_MPIN', OtpNextStep.setMpin],
    ['Enter_Temp_Mpin', OtpNextStep.setMpin],
    ['set_mpin', OtpNextStep.setMpin],
    [undefined, OtpNextStep.setMpin],
    [null, OtpNextStep.setMpin],
    [7, OtpNextStep.setMpin],
  ])('reads next_step %j as %s', async (wire, step) => {
    expect(otpNextStepFromWire(wire)).toBe(step);
    // The mapping is checked a second time through a whole reply. JSON has no undefined, so for
    // that row the key is left out, while null is really sent.
    double.server.script({
      path: '/auth/otp/verify',
      json: wire === undefined ? { registration_token: 'r' } : { registration_token: 'r', next_step: wire as never },
    });
    expect(await auth.verifyOtp(ADMIN, OTP)).toEqual({ registrationToken: 'r', nextStep: step });
  });

  // A valid `next_step` does not rescue a reply without a usable token, and the number 5 is not
  // converted to text.
  it.each<[string, object | undefined]>([
    ['without registration_token', { next_step: 'enter_mpin' }],
    ['with a numeric registration_token', { registration_token: 5, next_step: 'set_mpin' }],
    ['with no body', undefined],
  ])('fails %s with an error that is not an ApiException', async (_label, json) => {
    // Without `json` the double answers 200 with no body, which the client must treat as a
    // malformed reply and not as success.
    double.server.script(
      json === undefined ? { path: '/auth/otp/verify', status: 200 } : { path: '/auth/otp/verify', json: json as never },
    );
    const error = await auth.verifyOtp(ADMIN, OTP).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MalformedResponseError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('fails before sending anything when the device identity cannot be read', async () => {
    // The identity is awaited before the body is built, so a failed read ends both calls ahead of
    // any request. It must not be mistaken for a missing identity and replaced by a new one.
    world.storage.failRead('device_id_v1');
    await expect(auth.verifyOtp(ADMIN, OTP)).rejects.toThrow('device_id_v1');
    await expect(auth.loginWithMpin(ADMIN, '1234')).rejects.toThrow('device_id_v1');
    expect(authRequests()).toEqual([]);
  });
});

describe('loginWithMpin completes the login', () => {
  it('stores the token, owns the data, saves the profile row and refreshes the biometric MPIN', async () => {
    // Biometric login is on with the old MPIN 0000, so that its replacement by 1234 can be seen at
    // the end. The third argument marks the value as sealed, like the real one.
    world.storage.seed(`biometric_enabled_v1_${ADMIN}`, 'true').seed(`biometric_mpin_v1_${ADMIN}`, '0000', true);
    // Keeping the MPIN again opens the phone's prompt once.
    world.biometricPlatform.willConfirm();

    expect(await auth.loginWithMpin(ADMIN, '1234')).toEqual({ role: 'admin' });

    // Verifying with the double's key proves that the token was stored unaltered.
    const token = world.storage.peek('auth_token_v1')!;
    expect(verifyJwt(token, double.server.state.jwtKey)).toMatchObject({ sub: 'u-admin', tenant_id: 't-1' });
    expect(lastBody('/auth/mpin/login')).toEqual({
      mobile_number: ADMIN,
      mpin: '1234',
      device_id: world.storage.peek('device_id_v1'),
      supports_manager: true,
      supports_local_posts: true,
    });
    // The owner is the subject read out of the token; the reply has no user id of its own that the
    // repository uses.
    expect(world.storage.peek('data_owner_v1')).toBe('u-admin');
    const [row] = await profileRows();
    expect(row).toMatchObject({ id: 1, userId: 'u-admin', userType: 'admin', mobileNumber: ADMIN });
    // The column holds `salt:digest`. The salt differs from login to login, so it is read back
    // from the row and the digest worked out again over the text `salt:1234`.
    const [salt, digest] = row.mpinHash!.split(':');
    expect(digest).toBe(await sha256Hex(`${salt}:1234`));
    expect(world.storage.peek(`biometric_mpin_v1_${ADMIN}`)).toBe('1234');
    // The session state is the calling screen's to change.
    expect(world.storage.peek('registered_mobile_v1')).toBeUndefined();
  });

  it('wipes the ward and chat data of another account, and keeps those of the same account', async () => {
    // The data belongs to `u-sub` while the login is for `u-admin`, so the counts drop from [1, 1]
    // to [0, 0]. The profile row is written after the wipe and so survives it.
    await earlierData('u-sub');
    await auth.loginWithMpin(ADMIN, '1234');
    expect(await wardAndChatCounts()).toEqual([0, 0]);
    expect(await profileRows()).toHaveLength(1);

    // The second login finds its own subject as the owner and keeps the new ward. The count is [1,
    // 0] because no conversation was added after the wipe.
    await insertRows(store.db, { wards: [makeWard({ id: 'w-admin' })] });
    await auth.loginWithMpin(ADMIN, '1234');
    expect(await wardAndChatCounts()).toEqual([1, 0]);
    expect(world.storage.peek('data_owner_v1')).toBe('u-admin');
  });

  // Each row spoils one part of an otherwise complete reply. The third has a readable subject and
  // must still be refused, because a required claim is missing from the token.
  it.each<[string, Record<string, unknown> | null]>([
    ['a reply without tenant_id', { role: 'admin' }],
    ['a reply without role', { tenant_id: 't-1' }],
    [
      'a reply whose token lacks admin_id',
      { role: 'admin', tenant_id: 't-1', token: tokenWith({ sub: 'u-admin', user_type: 'admin' }) },
    ],
    ['a token of two segments', { role: 'admin', tenant_id: 't-1', token: 'a.b' }],
    ['a reply without a body', null],
  ])('stores nothing for %s', async (_label, reply) => {
    // Data of another account is in place so that a wipe begun too early would show: the counts
    // would fall to [0, 0] and the owner would change.
    await earlierData('u-sub');
    const token = double.server.tokenFor(ADMIN);
    // The row is spread last, so a row with a token of its own replaces the valid one; the other
    // rows keep it and can fail only for the part they lack.
    const json = reply === null ? undefined : { token, ...reply };
    double.server.script(
      json === undefined ? { path: '/auth/mpin/login', status: 200 } : { path: '/auth/mpin/login', json: json as never },
    );

    const error = await auth.loginWithMpin(ADMIN, '1234').catch((e: unknown) => e);

    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(world.storage.peek('auth_token_v1')).toBeUndefined();
    expect(world.storage.peek('data_owner_v1')).toBe('u-sub');
    expect(await wardAndChatCounts()).toEqual([1, 1]);
    expect(await profileRows()).toEqual([]);
  });

  it('removes the token it stored again when a later step fails', async () => {
    // Makes the profile insert fail, which comes after the token is written and the data claimed.
    // The error is not a held store, so the token is cleared and not put back.
    await store.db.execute(
      "CREATE TRIGGER no_profile BEFORE INSERT ON local_profile BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(auth.loginWithMpin(ADMIN, '1234')).rejects.toThrow('disk full');
    expect(world.storage.peek('auth_token_v1')).toBeUndefined();
  });

  it('leaves the token another tab signed in with when this tab cannot have the store', async () => {
    const held = openTestDatabase({
      engines: {
        ...nodeEngineFactory,
        // Only the existence check is replaced; the other engine functions are the real ones. Its
        // rejection carries the code that `isStoreHeldError` looks for, as if another tab had the
        // store open.
        exists: () => Promise.reject(new SqlError('The store is open in another tab or window', STORE_HELD_CODE)),
      },
    });
    try {
      const tab = makeSignInWorld({ db: held.db, server: { url: double.server.url, fetch: doubleFetch } });
      // Seeded before the login, because the repository reads the previous token first and then
      // overwrites it. On the held-store error it writes this one back; with no previous token it
      // would clear the storage.
      tab.storage.seed('auth_token_v1', 'the-other-tabs-token');
      const error = await tab.container
        .read(authRepositoryProvider)
        .loginWithMpin(ADMIN, '1234')
        .catch((e: unknown) => e);
      expect(isStoreHeldError(error)).toBe(true);
      expect(tab.storage.peek('auth_token_v1')).toBe('the-other-tabs-token');
      tab.container.dispose();
    } finally {
      // `afterEach` knows only the outer store, so this one is closed here even when an
      // expectation fails.
      await held.dispose();
    }
  });

  it('completes the sign-in when the sealed biometric MPIN cannot be rewritten, and turns biometric login off', async () => {
    // On a phone the sealed write opens the biometric prompt; a cancel or a changed enrolment makes it fail.
    world.storage
      .seed(`biometric_enabled_v1_${ADMIN}`, 'true')
      .seed(`biometric_mpin_v1_${ADMIN}`, '0000')
      .failWrite(`biometric_mpin_v1_${ADMIN}`, new Error('User canceled the authentication'));

    await expect(auth.loginWithMpin(ADMIN, '1234')).resolves.toEqual({ role: 'admin' });

    // The token and the row are stored before the biometric step, so its failure must not undo
    // them.
    expect(world.storage.peek('auth_token_v1')).toBeDefined();
    expect(await profileRows()).toHaveLength(1);
    // A kept MPIN that may be stale is not left switched on.
    expect(world.storage.peek(`biometric_enabled_v1_${ADMIN}`)).toBeUndefined();
    expect(world.storage.peek(`biometric_mpin_v1_${ADMIN}`)).toBeUndefined();
  });

  it('passes a wrong MPIN on as the server refusal, storing nothing', async () => {
    // The server refuses, so the call rejects before the completion begins and there is nothing to
    // roll back.
    const error = await auth.loginWithMpin(ADMIN, '9999').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 401, code: 'MPIN_INCORRECT', message: 'Incorrect MPIN. 4 attempts left.' });
    expect(world.storage.peek('auth_token_v1')).toBeUndefined();
    expect(await profileRows()).toEqual([]);
  });
});

describe('a new admin', () => {
  it('sets the first MPIN, completing the login, and submits the profile', async () => {
    await auth.requestOtp(NEW_ADMIN, 'register', { loginAs: 'register' });
    const { registrationToken } = await auth.verifyOtp(NEW_ADMIN, OTP, { newAdmin: true });

    expect(await auth.setMpin(NEW_ADMIN, '2468', registrationToken)).toEqual({ role: 'admin' });
    expect(lastBody('/auth/mpin/set')).toEqual({ registration_token: registrationToken, mpin: '2468' });
    // The id is given by the server while the MPIN is set, so it is looked up and not written as a
    // constant. The object is taken before the profile is submitted, and its name is checked
    // afterwards.
    const newUser = double.server.state.userByMobile(NEW_ADMIN)!;
    expect(world.storage.peek('data_owner_v1')).toBe(newUser.id);

    // The spaces around the name are deliberate: both the server's user and the local row must end
    // up with the trimmed `Sita Devi`.
    const data = new RegistrationData({
      name: '  Sita Devi ',
      email: 'sita@example.in',
      phone: NEW_ADMIN,
      post: Post.zilaParishad,
      district: new Place(12, 'Jaipur', 'Jaipur', 'जयपुर'),
      constituencyNo: 4,
    });
    await auth.submitAdminProfile(data);

    expect(lastBody('/auth/admin/profile')).toEqual(data.toProfileJson());
    expect(newUser.name).toBe('Sita Devi');
    // The row made by `setMpin` keeps its user id and gains the name and the post, the latter as
    // its wire text.
    expect((await profileRows())[0]).toMatchObject({ userId: newUser.id, name: 'Sita Devi', roleType: 'zila_parishad' });
  });
});

describe('a team member with a temporary MPIN', () => {
  it('first login stores the token only; the forced change completes the login', async () => {
    // The phone holds data of another account, which shows at which of the two steps it is wiped.
    await earlierData('u-admin');
    await auth.requestOtp(TEMP, 'register', { loginAs: 'volunteer' });
    const step = await auth.verifyOtp(TEMP, OTP);
    expect(step.nextStep).toBe(OtpNextStep.enterTempMpin);

    expect(await auth.firstLoginWithTempMpin('4321', step.registrationToken)).toEqual({ role: 'sub_id' });
    expect(lastBody('/auth/mpin/first-login')).toEqual({
      registration_token: step.registrationToken,
      mpin: '4321',
      supports_local_posts: true,
    });
    const firstToken = world.storage.peek('auth_token_v1');
    expect(firstToken).toBeDefined();
    // After the temporary MPIN nothing but the token has changed: the owner, the empty profile
    // table and the counts are as before.
    expect(world.storage.peek('data_owner_v1')).toBe('u-admin');
    expect(await profileRows()).toEqual([]);
    expect(await wardAndChatCounts()).toEqual([1, 1]);

    // The new MPIN comes before the old one in this call. Swapping them would still compile, as
    // both are strings, so the body is checked below.
    expect(await auth.changeMpin(TEMP, '5678', '4321')).toEqual({ role: 'sub_id' });
    const change = double.server.requests().find((r) => r.path === '/auth/mpin/change')!;
    expect(change.body).toEqual({ old_mpin: '4321', new_mpin: '5678' });
    // The change is authorised by the token of the first login, which is why that step has to
    // store it.
    expect(change.headers.authorization).toBe(`Bearer ${firstToken}`);
    expect(world.storage.peek('auth_token_v1')).not.toBe(firstToken);
    expect(world.storage.peek('data_owner_v1')).toBe('u-temp');
    expect(await wardAndChatCounts()).toEqual([0, 0]);
    const [row] = await profileRows();
    expect(row).toMatchObject({ userId: 'u-temp', userType: 'sub_id', mobileNumber: TEMP });
    // The digest must be that of the new MPIN 5678, not of the temporary one.
    expect(row.mpinHash!.split(':')[1]).toBe(await sha256Hex(`${row.mpinHash!.split(':')[0]}:5678`));
  });

  it.each<[string, Record<string, unknown>]>([
    ['role', { tenant_id: 't-1' }],
    ['tenant_id', { role: 'sub_id' }],
  ])('a first-login reply without %s stores no token', async (_missing, reply) => {
    // The token itself is valid, so only the missing field can cause the failure. It must be found
    // before the token is written.
    double.server.script({ path: '/auth/mpin/first-login', json: { token: double.server.tokenFor(TEMP), ...reply } as never });
    await expect(auth.firstLoginWithTempMpin('4321', 'reg-x')).rejects.toThrow(MalformedResponseError);
    expect(world.storage.peek('auth_token_v1')).toBeUndefined();
  });
});

describe('logout', () => {
  it('posts without a body, with the stored token', async () => {
    const token = double.server.tokenFor(ADMIN);
    world.storage.seed('auth_token_v1', token);
    await auth.logout();
    const [request] = authRequests();
    expect(request).toMatchObject({ method: 'POST', path: '/auth/logout', bodyText: '' });
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
  });

  it('lets a superseded session reach the caller as SessionSupersededException', async () => {
    // The order matters: the second token, for another device, supersedes the first, and the first
    // is the one stored on this phone.
    const token = double.server.tokenFor(ADMIN, 'phone-a');
    double.server.tokenFor(ADMIN, 'phone-b');
    world.storage.seed('auth_token_v1', token);
    await expect(auth.logout()).rejects.toMatchObject({
      name: 'SessionSupersededException',
      message: 'Logged in on another device.',
    });
  });
});

describe('loginAsForRole', () => {
  // Both team roles ask as volunteers; a role that is null or not recognised falls back to admin.
  it.each<[string | null, string]>([
    ['sub_id', 'volunteer'],
    ['manager', 'volunteer'],
    ['admin', 'admin'],
    [null, 'admin'],
    ['unknown', 'admin'],
  ])('%s → %s', (role, loginAs) => {
    expect(loginAsForRole(role)).toBe(loginAs);
  });
});
