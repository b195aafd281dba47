/*
 * Drives the session controller through a provider container and checks what sign-in, lock,
 * sign-out and a server rejection leave behind: the session state, the one-shot message, the
 * stored keys and the database rows. A test database is opened before each test. `world` and
 * `container` are built on it by `start`, or directly where a test needs its own fetch, so
 * `controller`, `session` and `message` work only after that. The last group sends client requests
 * to a campaign server and holds replies back, so that a 401 can arrive after the session has
 * changed.
 */
import { startCampaignServer, smallSeed, type CampaignServer } from '../../../tools/campaign-server';
import { OutboxRepository } from '../outbox/outbox_repository';
import { ProviderContainer, provider } from '../state';
import { VoterRepository } from '../voters/voter_repository';
import { insertRows, makeVoter, makeWard, openTestStore, type TestStore } from '../voters/store_test_kit';

import { profileRepositoryProvider } from '../profile/profile_repository';
import { apiClientProvider } from './api_client_provider';
import { AuthSession, AuthStatus } from './auth_session';
import {
  ACCESS_REMOVED_MESSAGE,
  ACCOUNT_DELETED_MESSAGE,
  SESSION_LOST_MESSAGE,
  SESSION_SUPERSEDED_MESSAGE,
  accountIdentityProvider,
  authSessionProvider,
  describeError,
  sessionMessageProvider,
} from './session_controller';
import { sessionStoreProvider } from './session_providers';
import { doubleFetch, makeSignInWorld, type SignInWorld } from './sign_in_test_kit';

const MOBILE = '9876543210';
/**
 * The middle segment is a phrase found nowhere else in the fixtures, so the log test can search
 * for it and notice a token that was quoted only in part.
 */
const TOKEN = 'header.payload-of-the-session.signature';
/**
 * The key names end in the mobile number, so a sign-out can find them only while it still knows
 * that number. `markLoggedOut` therefore reads the mobile before its first step and passes it on
 * to the biometric service.
 */
const BIOMETRIC_KEYS = { [`biometric_enabled_v1_${MOBILE}`]: 'true', [`biometric_mpin_v1_${MOBILE}`]: '4321' };

let store: TestStore;
let world: SignInWorld;
let container: ProviderContainer;

beforeEach(() => {
  store = openTestStore();
});

afterEach(async () => {
  // The container goes before the store because its providers work on that database. The `?.`
  // covers a test that runs before any world was built, such as those that check `AuthSession`
  // alone.
  container?.dispose();
  await store.dispose();
});

/**
 * The argument plays the part of the number read at start-up: null opens the controller logged
 * out, a number opens it locked on that number.
 */
function start(registeredMobile: string | null = null): void {
  world = makeSignInWorld({ db: store.db, registeredMobile });
  container = world.container;
}

/**
 * These three are functions rather than constants because `container` is replaced from test to
 * test. A notifier or state captured once would belong to a container that is already disposed.
 */
const controller = () => container.read(authSessionProvider.notifier);
const session = () => container.read(authSessionProvider);
const message = () => container.read(sessionMessageProvider);

/** An unlocked admin with a token, the data owner, biometric login, a profile row and a chat. */
async function signedInPhone(): Promise<void> {
  start();
  // The token and the data owner are seeded by hand, because `markLoggedIn` writes only the
  // registered mobile and then unlocks.
  world.storage.seed('auth_token_v1', TOKEN).seed('data_owner_v1', 'u-1');
  for (const [key, value] of Object.entries(BIOMETRIC_KEYS)) world.storage.seed(key, value);
  await controller().markLoggedIn(MOBILE, 'admin');
  await insertRows(store.db, {
    wards: [makeWard({ id: 'w1' })],
    voters: [makeVoter({ id: 'v-tagged', wardId: 'w1' }), makeVoter({ id: 'v-synced', wardId: 'w1' })],
  });
  // The tag goes through the repository instead of a plain insert, so that it also queues an
  // outbox entry. That makes `v-tagged` the one voter with an unsent change, while `v-synced` has
  // nothing waiting.
  await new VoterRepository(store.db, new OutboxRepository(store.db)).setSupportTag('v-tagged', 'red', 'u-1');
  await store.db.kysely.insertInto('localProfile').values({ id: 1, userId: 'u-1', userType: 'admin' }).execute();
  await store.db.kysely.insertInto('localChatConversations').values({ subId: 'c1' }).execute();
}

/**
 * Looks at unsent work from both sides, the tagged voter and its queue entry, since keeping one
 * without the other would lose the change. After `signedInPhone` both lists are `['v-tagged']`.
 * Only red tags count here.
 */
async function unsentWork(): Promise<{ voters: string[]; outbox: (string | null)[] }> {
  const voters = await store.db.kysely.selectFrom('localVoters').select('id').where('supportTag', '=', 'red').execute();
  const outbox = await store.db.kysely.selectFrom('localOutbox').select('entityId').execute();
  return { voters: voters.map((v) => v.id), outbox: outbox.map((o) => o.entityId) };
}

describe('the first session', () => {
  // The empty string matters because `build` tests the number for truthiness: '' is treated like
  // null, so the phone does not open locked on a number that does not exist.
  it.each<[string, string | null, AuthStatus, string | null]>([
    ['a stored mobile', MOBILE, AuthStatus.locked, MOBILE],
    ['no stored mobile', null, AuthStatus.loggedOut, null],
    ['an empty stored mobile', '', AuthStatus.loggedOut, null],
  ])('%s gives %s', (_label, stored, status, mobile) => {
    start(stored);
    expect(session().status).toBe(status);
    expect(session().mobile).toBe(mobile);
    expect(session().role).toBeNull();
  });

  it('cannot be built without the start-up override', () => {
    // A bare container has none of the overrides the sign-in kit supplies, so the first read of
    // the session reaches the unset start-up number and throws.
    const plain = new ProviderContainer();
    expect(() => plain.read(authSessionProvider)).toThrow('initialRegisteredMobileProvider must be overridden in main()');
    plain.dispose();
  });
});

describe('AuthSession', () => {
  it.each<[string | null, boolean, boolean, boolean]>([
    ['admin', true, false, true],
    ['manager', false, true, true],
    ['sub_id', false, false, false],
    [null, false, false, false],
  ])('role %s: isAdmin %s, isManager %s, hasCampaignAccess %s', (role, admin, manager, campaign) => {
    // A locked session is how a null role comes about: `locked` takes no role, while `unlocked`
    // needs one.
    const s = role === null ? AuthSession.locked(MOBILE) : AuthSession.unlocked(MOBILE, role);
    expect([s.isAdmin, s.isManager, s.hasCampaignAccess]).toEqual([admin, manager, campaign]);
  });
});

describe('markLoggedIn and lock', () => {
  it('stores the mobile, then unlocks with the role', async () => {
    start();
    await controller().markLoggedIn(MOBILE, 'manager');
    expect(world.storage.peek('registered_mobile_v1')).toBe(MOBILE);
    expect(session()).toMatchObject({ status: AuthStatus.unlocked, mobile: MOBILE, role: 'manager' });
  });

  // The number is written before the state is assigned, so a failed write leaves the state
  // untouched. Were the order reversed, the user would be inside the app with no number stored for
  // the next start. `toBe` checks for the very same `loggedOut` object, not an equal one.
  it('leaves the session as it was when the mobile cannot be stored', async () => {
    start();
    world.storage.failWrite('registered_mobile_v1');
    await expect(controller().markLoggedIn(MOBILE, 'admin')).rejects.toThrow();
    expect(session()).toBe(AuthSession.loggedOut);
  });

  it('lock drops the token and the role, keeps the mobile and shows the message', async () => {
    await signedInPhone();
    await controller().lock('Locked for a test');
    expect(session()).toMatchObject({ status: AuthStatus.locked, mobile: MOBILE, role: null });
    expect(world.storage.peek('auth_token_v1')).toBeUndefined();
    expect(world.storage.peek('registered_mobile_v1')).toBe(MOBILE);
    expect(message()).toBe('Locked for a test');
  });

  // With no mobile there is no MPIN entry to return to, so `lock` hands over to `markLoggedOut`
  // and passes its message along.
  it('lock without a mobile signs out instead', async () => {
    start();
    await controller().lock('Nothing to lock');
    expect(session()).toBe(AuthSession.loggedOut);
    expect(message()).toBe('Nothing to lock');
  });

  // Unlike a sign-out, a lock does not carry on past a failure. Deleting the token is its first
  // step, so the error leaves before the message is set or the state moves, and the caller sees
  // the rejection.
  it('a lock whose token cannot be deleted changes nothing', async () => {
    await signedInPhone();
    world.storage.failDelete('auth_token_v1');
    await expect(controller().lock('x')).rejects.toThrow();
    expect(session().status).toBe(AuthStatus.unlocked);
    expect(message()).toBeNull();
  });
});

describe('markLoggedOut', () => {
  it('clears the session keys, biometric login, profile row and chat, keeps the ward data, shows the message', async () => {
    await signedInPhone();
    await controller().markLoggedOut({ message: 'Signed out.' });

    expect(session()).toBe(AuthSession.loggedOut);
    expect(message()).toBe('Signed out.');
    expect(world.push.calls).toContainEqual({ method: 'deleteToken' });
    // The data owner and the device identity outlive a sign-out; everything of the session goes.
    expect(world.storage.snapshot()).toEqual({ data_owner_v1: 'u-1' });
    expect(await store.db.kysely.selectFrom('localProfile').selectAll().execute()).toEqual([]);
    expect(await store.db.kysely.selectFrom('localChatConversations').selectAll().execute()).toEqual([]);
    // The tag and its outbox entry must both outlast the sign-out, so that the same account can
    // send the change after its next sign-in.
    expect(await unsentWork()).toEqual({ voters: ['v-tagged'], outbox: ['v-tagged'] });
  });

  // A missing message leaves the message state as it is. It is null here because nothing set one
  // earlier.
  it('without a message sets none', async () => {
    await signedInPhone();
    await controller().markLoggedOut();
    expect(message()).toBeNull();
  });

  it('always ends logged out: every failing step is logged without secrets and the rest still runs', async () => {
    await signedInPhone();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // Four of the six sign-out steps are made to fail. The two storage errors quote the token
      // and the number on purpose, so the log check below has something to catch.
      world.push.failures.set('deleteToken', new Error('FCM unavailable'));
      world.storage
        .failDelete('auth_token_v1', new Error(`keystore refused to delete ${TOKEN}`))
        .failDelete('registered_mobile_v1', new Error(`cannot delete the entry of ${MOBILE}`));
      // An SQLite delete trigger fires per deleted row, so this one takes effect because
      // `signedInPhone` stored a conversation. It makes the chat wipe, the first step of the
      // sign-out, abort.
      await store.db.execute(
        "CREATE TRIGGER keep_chat BEFORE DELETE ON local_chat_conversations BEGIN SELECT RAISE(ABORT, 'chat locked'); END",
      );

      await controller().markLoggedOut({ message: 'Bye' });

      expect(session()).toBe(AuthSession.loggedOut);
      expect(message()).toBe('Bye');
      // The steps after the failures ran.
      expect(world.storage.peek(`biometric_enabled_v1_${MOBILE}`)).toBeUndefined();
      expect(await store.db.kysely.selectFrom('localProfile').selectAll().execute()).toEqual([]);

      // Each warning reads like "[session] sign-out: could not wipe the chat data: Error". The
      // lazy group stops at the first colon after "could not", which leaves the step name "wipe
      // the chat data". The expected list follows the order of the steps in `markLoggedOut`, not
      // the order in which the failures were set up.
      const logged = warn.mock.calls.map((args) => args.join(' '));
      expect(logged).toHaveLength(4);
      expect(logged.map((line) => /could not (.*?):/.exec(line)?.[1])).toEqual([
        'wipe the chat data',
        'delete the push token',
        'delete the session token',
        'delete the registered mobile',
      ]);
      for (const line of logged) {
        expect(line).not.toContain(MOBILE);
        expect(line).not.toContain('payload-of-the-session');
      }
    } finally {
      // Restoring in `finally` keeps a failed expectation from leaving `console.warn` silenced for
      // the tests that follow.
      warn.mockRestore();
    }
  });
});

describe('a sign-out whose token cannot be deleted', () => {
  it('sends that token with no later request, until a new sign-in stores another', async () => {
    // Holds the Authorization header of each request in sending order; undefined stands for a
    // request that carried none.
    const sent: (string | undefined)[] = [];
    world = makeSignInWorld({
      db: store.db,
      server: {
        url: 'https://api.example.test',
        // Answers with an empty 200, so no rejection handling can change the session while the
        // headers are being collected.
        fetch: async (_url, init) => {
          sent.push(init.headers.Authorization);
          return { status: 200, headers: { get: () => null }, arrayBuffer: async () => new ArrayBuffer(0) };
        },
      },
    });
    container = world.container;
    world.storage.seed('auth_token_v1', TOKEN);
    await controller().markLoggedIn(MOBILE, 'admin');
    // The delete fails but the sign-out goes on, which leaves the old token in storage while the
    // session is logged out.
    world.storage.failDelete('auth_token_v1');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await controller().markLoggedOut();
    } finally {
      warn.mockRestore();
    }
    expect(session()).toBe(AuthSession.loggedOut);
    // Still in the store: the next start deletes it.
    expect(world.storage.peek('auth_token_v1')).toBe(TOKEN);

    // The first two requests go out while the old token is still stored and must not carry it.
    // Writing a new token makes the store hand one out again, so the three recorded headers are
    // undefined, undefined and "Bearer next-session".
    const client = container.read(apiClientProvider);
    await client.post('/auth/otp/request', { mobile_number: MOBILE, purpose: 'register' });
    await client.get('/sync/wards');
    await container.read(sessionStoreProvider).writeToken('next-session');
    await client.get('/sync/wards');
    expect(sent).toEqual([undefined, undefined, 'Bearer next-session']);
  });
});

describe('onSessionRejected', () => {
  // The columns are the code, the server's text, the expected status, mobile and message, and
  // whether the registered number stays stored. The blank text of three spaces shows that the
  // fallback is chosen after trimming. The INVALID_TOKEN row shows that the server's wording is
  // used for a takeover but not for a sign-out.
  it.each<[string, string, AuthStatus, string | null, string, boolean]>([
    ['SESSION_SUPERSEDED', 'Signed in on a Redmi at 10:42.', AuthStatus.locked, MOBILE, 'Signed in on a Redmi at 10:42.', true],
    ['SESSION_SUPERSEDED', '', AuthStatus.locked, MOBILE, SESSION_SUPERSEDED_MESSAGE, true],
    ['SESSION_SUPERSEDED', '   ', AuthStatus.locked, MOBILE, SESSION_SUPERSEDED_MESSAGE, true],
    ['SESSION_NOT_FOUND', '', AuthStatus.loggedOut, null, ACCESS_REMOVED_MESSAGE, false],
    ['INVALID_TOKEN', 'Invalid or expired token.', AuthStatus.loggedOut, null, ACCESS_REMOVED_MESSAGE, false],
  ])(
    '%s (server said %j) → %s, mobile %s, message %j; unsent work survives',
    async (code, said, status, mobile, shown, mobileKept) => {
      await signedInPhone();

      // No context is passed, so the default applies and the rejection counts as one of a request
      // that carried a token.
      await controller().onSessionRejected(code, said);

      expect(session().status).toBe(status);
      expect(session().mobile).toBe(mobile);
      expect(session().role).toBeNull();
      expect(message()).toBe(shown);
      expect(world.storage.peek('auth_token_v1')).toBeUndefined();
      expect(world.storage.peek('registered_mobile_v1')).toBe(mobileKept ? MOBILE : undefined);
      expect(await unsentWork()).toEqual({ voters: ['v-tagged'], outbox: ['v-tagged'] });
      // The owner stays while its unsent work is on the phone: the same account pushes it next time.
      expect(world.storage.peek('data_owner_v1')).toBe('u-1');
    },
  );

  // The wipe runs with `keepUnsent`, so `v-synced` goes and `v-tagged` stays. Ward `w1` stays too,
  // but its status becomes `unassigned`.
  it('wipes the synced ward data on a rejection other than a takeover, and hides what it keeps', async () => {
    await signedInPhone();
    await controller().onSessionRejected('SESSION_NOT_FOUND', '');
    const voters = await store.db.kysely.selectFrom('localVoters').select('id').execute();
    expect(voters).toEqual([{ id: 'v-tagged' }]);
    const wards = await store.db.kysely.selectFrom('localWards').select(['id', 'extractionStatus']).execute();
    expect(wards).toEqual([{ id: 'w1', extractionStatus: 'unassigned' }]);
  });

  it.each<[string, string, string]>([
    ['ACCOUNT_REMOVED', ACCESS_REMOVED_MESSAGE, '1 unsent change was deleted from this phone.'],
    ['ACCOUNT_DELETED', ACCOUNT_DELETED_MESSAGE, '1 unsent change was deleted from this phone.'],
  ])('%s wipes the campaign data, unsent changes included, and says how many were dropped', async (code, fixed, dropped) => {
    await signedInPhone();
    await controller().onSessionRejected(code, '');

    expect(session()).toBe(AuthSession.loggedOut);
    // The account text is fixed, while the count sentence is chosen by language and number. One
    // tagged voter is one dropped change, hence the singular form; the test with two changes
    // further down gets the plural.
    expect(message()).toBe(`${fixed} ${dropped}`);
    expect(await unsentWork()).toEqual({ voters: [], outbox: [] });
    expect(await store.db.kysely.selectFrom('localWards').select('id').execute()).toEqual([]);
    // The owner can go because no unsent work is left for it to claim. After a successful wipe the
    // controller does not call `forgetOwner` itself, so the wipe has to do this.
    expect(world.storage.peek('data_owner_v1')).toBeUndefined();
  });

  it('forgets the owner when no unsent work is left', async () => {
    await signedInPhone();
    // Undoes the tag on both sides, the queue entry and the voter's sync status, so that nothing
    // on the phone counts as unsent any more.
    await store.db.execute('DELETE FROM local_outbox');
    await store.db.execute("UPDATE local_voters SET sync_status = 'synced'");
    await controller().onSessionRejected('ACCOUNT_DELETED', '');
    expect(world.storage.peek('data_owner_v1')).toBeUndefined();
    expect(await store.db.kysely.selectFrom('localVoters').select('id').execute()).toEqual([]);
  });

  it('signs out even when the ward data cannot be wiped', async () => {
    await signedInPhone();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // The trigger makes the ward wipe reject. The controller then has no count, logs the
      // failure, tries to forget the owner as a separate step and still signs out. The message is
      // therefore the fixed text without a number.
      await store.db.execute("CREATE TRIGGER keep_wards BEFORE DELETE ON local_wards BEGIN SELECT RAISE(ABORT, 'busy'); END");
      await store.db.execute("INSERT INTO local_wards (id) VALUES ('w-synced-only')");
      await controller().onSessionRejected('ACCOUNT_REMOVED', '');
      expect(session()).toBe(AuthSession.loggedOut);
      expect(message()).toBe(ACCESS_REMOVED_MESSAGE);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('wipe the ward data'));
    } finally {
      warn.mockRestore();
    }
  });

  it('is ignored once logged out, so a burst of rejected requests changes nothing more', async () => {
    await signedInPhone();
    await controller().onSessionRejected('ACCOUNT_REMOVED', '');
    // The message is cleared and the push calls are counted first, so that a second run would
    // show. Another sign-out would set the message again and add a `deleteToken` call.
    container.read(sessionMessageProvider.notifier).clear();
    const pushCalls = world.push.calls.length;

    await controller().onSessionRejected('ACCOUNT_REMOVED', '');
    // This code would normally lock the phone. Its being ignored shows that the logged-out check
    // comes before any choice by code.
    await controller().onSessionRejected('SESSION_SUPERSEDED', 'again');

    expect(session()).toBe(AuthSession.loggedOut);
    expect(message()).toBeNull();
    expect(world.push.calls).toHaveLength(pushCalls);
  });
});

describe('accountIdentityProvider', () => {
  it('reads mobile "|" role, with "null" for an absent part, through unlock, lock and sign-out', async () => {
    start(MOBILE);
    // The first identity is read directly because the listener adds only the changes that come
    // after it.
    const identities: string[] = [container.read(accountIdentityProvider)];
    container.listen(accountIdentityProvider, (_prev, next) => identities.push(next));

    await controller().markLoggedIn(MOBILE, 'admin');
    await controller().lock('x');
    await controller().markLoggedIn(MOBILE, 'admin');
    await controller().markLoggedOut();

    // The five entries are the start (locked), unlock, lock, unlock and sign-out. A lock drops the
    // role but keeps the number, so per-account state is rebuilt at a lock as well.
    expect(identities).toEqual([`${MOBILE}|null`, `${MOBILE}|admin`, `${MOBILE}|null`, `${MOBILE}|admin`, 'null|null']);
  });

  it('rebuilds a provider that watches it when the identity changes, and only then', async () => {
    start();
    const builds: string[] = [];
    // Stands in for any per-account state: it records each build and returns a fresh object, so a
    // rebuild shows both in `builds` and as a different identity under `toBe`.
    const perAccount = provider((ref) => {
      const identity = ref.watch(accountIdentityProvider);
      builds.push(identity);
      return { identity };
    });
    container.listen(perAccount, () => undefined);
    const first = container.read(perAccount);

    await controller().markLoggedIn(MOBILE, 'sub_id');
    const second = container.read(perAccount);
    // A new session object with the same mobile and role is the same account.
    await controller().markLoggedIn(MOBILE, 'sub_id');

    // Two sign-ins with the same number and role give one rebuild: the second replaces the session
    // object, but the identity text stays the same and nothing is notified.
    expect(builds).toEqual(['null|null', `${MOBILE}|sub_id`]);
    expect(second).not.toBe(first);
    expect(container.read(perAccount)).toBe(second);
  });
});

describe('describeError', () => {
  it('gives the kind of the error and a short code, never its text', () => {
    // The code has 12 characters, all allowed by the pattern, so it is shown. The message with the
    // number in it is not.
    const withCode = Object.assign(new Error(`no entry for ${MOBILE}`), { code: 'ERR_KEYSTORE' });
    expect(describeError(withCode)).toBe('Error (ERR_KEYSTORE)');
    expect(describeError(new TypeError(`token ${TOKEN}`))).toBe('TypeError');
    // The repeated token is 3 × 39 = 117 characters long. All of them are allowed by the pattern,
    // so it is the limit of 40 that keeps this code out of the result.
    expect(describeError(Object.assign(new Error('x'), { code: TOKEN.repeat(3) }))).toBe('Error');
    expect(describeError('a string')).toBe('string');
  });
});

describe('a rejection against the double, judged by the token it was sent with', () => {
  let server: CampaignServer;
  /** Replies held back until `release` runs, to answer a request after the session changed. */
  let held: (() => void)[];
  // While true, the fetch below parks each reply in `held` instead of returning it.
  let holding: boolean;
  /** Every rejection the client handed on, so a test can wait for its outcome. */
  let handled: Promise<unknown>[];

  beforeEach(async () => {
    server = await startCampaignServer({ port: 0, seed: smallSeed() });
    held = [];
    holding = false;
    handled = [];
    world = makeSignInWorld({
      db: store.db,
      server: {
        url: server.url,
        // The request reaches the server at once and is judged with the token it carried; only the
        // delivery of the reply waits. That is how an answer about an old token comes to meet a
        // newer session.
        fetch: async (url, init) => {
          const reply = await doubleFetch(url, init);
          if (holding) await new Promise<void>((resolve) => held.push(resolve));
          return reply;
        },
      },
    });
    container = world.container;
    const notifier = controller();
    // The original is bound before the spy replaces it, otherwise the mock would call itself. The
    // real method still runs; the spy merely keeps its promise, so that tests can await `handled`
    // before they look at the outcome.
    const original = notifier.onSessionRejected.bind(notifier);
    jest.spyOn(notifier, 'onSessionRejected').mockImplementation((...args) => {
      const outcome = original(...args);
      handled.push(outcome);
      return outcome;
    });
  });

  afterEach(async () => {
    await server.close();
  });

  // Keeps the order of a real sign-in: the token is stored first, then the state unlocks.
  // Unlocking first would allow a request without a token while signed in, which the controller
  // takes for a lost session.
  async function signIn(mobile: string, role: string): Promise<string> {
    const token = server.tokenFor(mobile);
    await container.read(sessionStoreProvider).writeToken(token);
    await controller().markLoggedIn(mobile, role);
    return token;
  }

  /** A request sent now, answered only once `resign` has run. */
  async function answeredAfter(code: string, resign: () => Promise<void>): Promise<void> {
    // The server ends the session before the request is sent, so the reply is already a rejection
    // of the old token by the time it is held.
    server.state.endSessions(server.state.userByMobile('9000000002')!.id, code);
    holding = true;
    const call = container.read(apiClientProvider).get('/sync/wards');
    // One held reply means that the server has answered. Holding is then switched off before
    // `resign` runs, so that a request made during the new sign-in would not be stuck as well.
    await waitUntil(() => held.length === 1);
    holding = false;
    await resign();
    held.shift()!();
    await expect(call).rejects.toMatchObject({ statusCode: 401 });
    // The call's own failure does not show that the controller has finished, so its recorded
    // outcomes are awaited before the caller checks the session.
    await Promise.all(handled);
  }

  it.each([
    [
      'ACCOUNT_REMOVED',
      'the same account after a lock',
      async () => {
        await controller().lock('locked');
        await signIn('9000000002', 'sub_id');
      },
      '9000000002',
    ],
    [
      'SESSION_SUPERSEDED',
      'another account after a sign-out',
      async () => {
        await controller().markLoggedOut();
        await signIn('9000000001', 'admin');
      },
      '9000000001',
    ],
    [
      'INVALID_TOKEN',
      'the same account after a lock',
      async () => {
        await controller().lock('locked');
        await signIn('9000000002', 'sub_id');
      },
      '9000000002',
    ],
  ])('a late %s of the old token leaves the new session of %s alone', async (code, _who, resign, mobile) => {
    await signedInSub();
    // `onSessionRejected` compares no tokens itself, so a stale rejection has to be dropped before
    // it gets that far. If it took effect, ACCOUNT_REMOVED would empty the voters, INVALID_TOKEN
    // would delete `v-synced`, and SESSION_SUPERSEDED would lock the new session.
    await answeredAfter(code, resign);

    expect(session().status).toBe(AuthStatus.unlocked);
    expect(session().mobile).toBe(mobile);
    expect(world.storage.peek('auth_token_v1')).toBeDefined();
    expect(await store.db.kysely.selectFrom('localVoters').select('id').orderBy('id').execute()).toEqual([
      { id: 'v-synced' },
      { id: 'v-tagged' },
    ]);
  });

  it('still acts on a rejection of the token the session holds', async () => {
    await signedInSub();
    // The counterpart of the cases above: the same delay with no new sign-in in between. The token
    // is still the current one, so the rejection must lock.
    await answeredAfter('SESSION_SUPERSEDED', async () => undefined);
    expect(session().status).toBe(AuthStatus.locked);
  });

  it('takes a 401 for a request sent without a token while signed in as a lost session: locked, ward data kept', async () => {
    await signedInSub();
    // Another tab of the same browser deleted the token both share.
    await container.read(sessionStoreProvider).clear();
    await expect(container.read(apiClientProvider).get('/sync/wards')).rejects.toMatchObject({ statusCode: 401 });
    await Promise.all(handled);

    expect(session().status).toBe(AuthStatus.locked);
    expect(session().mobile).toBe('9000000002');
    expect(message()).toBe(SESSION_LOST_MESSAGE.en);
    expect(world.storage.peek('registered_mobile_v1')).toBe('9000000002');
    expect(await store.db.kysely.selectFrom('localVoters').select('id').orderBy('id').execute()).toHaveLength(2);
  });

  it('a removed account loses the campaign data it held, unsent changes counted on the signed-out page', async () => {
    await signedInSub();
    // Adds a second unsent change to the one from `signedInSub`, which gives the count of 2 and
    // the plural sentence.
    await new VoterRepository(store.db, new OutboxRepository(store.db)).setSupportTag('v-synced', 'green', 'u-sub');
    server.state.users.get(server.state.userByMobile('9000000002')!.id)!.status = 'removed';

    await expect(container.read(apiClientProvider).get('/sync/wards')).rejects.toMatchObject({ statusCode: 401 });
    await Promise.all(handled);

    expect(session()).toBe(AuthSession.loggedOut);
    expect(message()).toBe(`${ACCESS_REMOVED_MESSAGE} 2 unsent changes were deleted from this phone.`);
    expect(await store.db.kysely.selectFrom('localVoters').select('id').execute()).toEqual([]);
    expect(await store.db.kysely.selectFrom('localOutbox').select('id').execute()).toEqual([]);
    expect(world.storage.peek('data_owner_v1')).toBeUndefined();
  });

  it('ignores a 401 for a request sent without a token while a sign-out is deleting the session', async () => {
    await signedInSub();
    // The sign-out's profile step stands for any step after the token went: a request goes out then.
    const profiles = container.read(profileRepositoryProvider);
    const clearProfile = profiles.clear.bind(profiles);
    // By the profile step the token is gone, but the state still reads unlocked, since it changes
    // after the last step. Only the `ending` counter tells this 401 from a lost session. Without
    // it, the rejection would start a lock and set the lost-session message in the middle of the
    // sign-out.
    jest.spyOn(profiles, 'clear').mockImplementation(async () => {
      await expect(container.read(apiClientProvider).get('/sync/wards')).rejects.toMatchObject({ statusCode: 401 });
      await Promise.all(handled);
      await clearProfile();
    });
    await controller().markLoggedOut();
    expect(session()).toBe(AuthSession.loggedOut);
    expect(message()).toBeNull();
  });

  it('ignores a 401 for a request sent without a token while locked', async () => {
    await signedInSub();
    await controller().lock('locked');
    // The lock set a message of its own. Clearing it makes the null check below prove that the 401
    // added none.
    container.read(sessionMessageProvider.notifier).clear();
    await expect(container.read(apiClientProvider).get('/sync/wards')).rejects.toMatchObject({ statusCode: 401 });
    await Promise.all(handled);
    expect(session().status).toBe(AuthStatus.locked);
    expect(message()).toBeNull();
  });

  /** The sub-ID signed in on the double, with one tagged and one synced voter. */
  async function signedInSub(): Promise<void> {
    await signIn('9000000002', 'sub_id');
    // The owner is the server's own id for this user, so the seeded ward data belongs to the
    // account that has just signed in.
    world.storage.seed('data_owner_v1', server.state.userByMobile('9000000002')!.id);
    await insertRows(store.db, {
      wards: [makeWard({ id: 'w1' })],
      voters: [makeVoter({ id: 'v-tagged', wardId: 'w1' }), makeVoter({ id: 'v-synced', wardId: 'w1' })],
    });
    await new VoterRepository(store.db, new OutboxRepository(store.db)).setSupportTag('v-tagged', 'red', 'u-sub');
  }
});

async function waitUntil(done: () => boolean): Promise<void> {
  // `setImmediate` gives the event loop a turn between checks, so network replies can arrive.
  // Awaiting an already resolved promise instead would keep the loop busy and hold them off. There
  // is no time limit here, so wait only for something that is bound to happen.
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}
