/*
 * Tests the app's API client against a local double of the server, with the real session
 * controller behind it. Each test starts from an unlocked session in a fresh store; requests go
 * through `doubleFetch`, and the double records what arrived. The tests then look at two sides:
 * what was sent, and what a rejection did to the session, its message and the stored keys. The
 * controller reacts after the call has already failed, so session checks have to allow it time.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { apiBaseUrl } from '../config';
import { ApiException, SessionSupersededException } from '../network/api_exception';
import { setUpDoubleForTests } from '../network/double_client_test_kit';
import { ProviderContainer } from '../state';
import { openTestStore, type TestStore } from '../voters/store_test_kit';

import { apiClientProvider } from './api_client_provider';
import { AuthStatus } from './auth_session';
import { ACCOUNT_DELETED_MESSAGE, authSessionProvider, sessionMessageProvider } from './session_controller';
import { doubleFetch, makeSignInWorld, type SignInWorld } from './sign_in_test_kit';

// Jest lifts this call above the imports, so the file system is already replaced when the client's
// modules load. The factory uses `require` because imported names are not available to it yet.
jest.mock('expo-file-system', () => require('../../platform/files/node_file_system_test_kit').nodeExpoFileSystem);

const SUB = '9000000002';

const double = setUpDoubleForTests();
let store: TestStore;
let world: SignInWorld;

// The store comes first because the world is built on its database. Awaiting `markLoggedIn`
// matters: `sessionAfterRejection` waits for the session to leave "unlocked", and would return at
// once if it had not got there.
beforeEach(async () => {
  store = openTestStore();
  world = makeSignInWorld({ db: store.db, server: { url: double.server.url, fetch: doubleFetch } });
  await world.container.read(authSessionProvider.notifier).markLoggedIn(SUB, 'sub_id');
});

// The container goes before the store, since its providers work on the store's database.
afterEach(async () => {
  world.container.dispose();
  await store.dispose();
});

/** Waits until the session has left "unlocked": the client does not wait for the controller. */
async function sessionAfterRejection() {
  // At most 200 rounds of 5 ms, about one second. If the session does not change, the unlocked
  // state is returned and the caller's expectation fails instead of the test hanging.
  for (let i = 0; i < 200 && world.container.read(authSessionProvider).status === AuthStatus.unlocked; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return world.container.read(authSessionProvider);
}

describe('apiClientProvider', () => {
  it('is one client for the process, on the configured base URL', () => {
    const container = new ProviderContainer();
    const client = container.read(apiClientProvider);
    expect(client.baseUrl).toBe(apiBaseUrl);
    expect(container.read(apiClientProvider)).toBe(client);
    container.dispose();
  });

  // Both tokens are for `phone-a`, so the second is no takeover by another phone. A client that
  // kept its first token would send the same header twice.
  it('reads the token afresh for every request', async () => {
    const client = world.container.read(apiClientProvider);
    const first = double.server.tokenFor(SUB, 'phone-a');
    world.storage.seed('auth_token_v1', first);
    await client.get('/sync/wards');
    const second = double.server.tokenFor(SUB, 'phone-a');
    world.storage.seed('auth_token_v1', second);
    await client.get('/sync/wards');

    expect(double.server.requests().map((r) => r.headers.authorization)).toEqual([`Bearer ${first}`, `Bearer ${second}`]);
  });

  // The request list is checked while still empty, and then the file that exists goes through the
  // same client. That second half proves that the empty list came from the missing file and not
  // from uploads that never reach the double.
  it('fails an upload of a local file that is gone before sending, with the file system error', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'upload-'));
    try {
      const present = join(dir, 'list.pdf');
      writeFileSync(present, '%PDF');
      const client = world.container.read(apiClientProvider);

      const error = await client.postFile('/wards/upload', join(dir, 'gone.pdf')).catch((e: unknown) => e);

      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(ApiException);
      expect((error as Error).message).toContain('gone.pdf');
      expect(double.server.requests()).toEqual([]);
      // A file that is there goes out (whatever the double answers), streamed by the platform's upload task.
      await client.postFile('/wards/upload', present).catch(() => undefined);
      expect(double.server.requests().map((r) => r.path)).toEqual(['/wards/upload']);
      expect(double.server.requests()[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The message carries the storage key, so the caller gets the read error itself; the request
  // must not go out without a token instead.
  it('fails the request when the token cannot be read, sending nothing', async () => {
    world.storage.failRead('auth_token_v1');
    await expect(world.container.read(apiClientProvider).get('/sync/wards')).rejects.toThrow('auth_token_v1');
    expect(double.server.requests()).toEqual([]);
  });

  it('hands a takeover by another phone to the session controller, which locks', async () => {
    world.storage.seed('auth_token_v1', double.server.tokenFor(SUB, 'phone-a'));
    // Issuing a token for a second phone supersedes the one just stored; its value is not needed.
    double.server.tokenFor(SUB, 'phone-b');

    await expect(world.container.read(apiClientProvider).get('/sync/wards')).rejects.toBeInstanceOf(SessionSupersededException);

    const session = await sessionAfterRejection();
    // Locking is less than signing out: the token and the role go, but the mobile stays both in
    // the session and in storage.
    expect(session).toMatchObject({ status: AuthStatus.locked, mobile: SUB, role: null });
    expect(world.container.read(sessionMessageProvider)).toBe('Logged in on another device.');
    expect(world.storage.peek('auth_token_v1')).toBeUndefined();
    expect(world.storage.peek('registered_mobile_v1')).toBe(SUB);
  });

  // The double answers with "Gone.", yet the message shown must be the app's own constant. The
  // session ends as logged out, not locked.
  it('signs out on a deleted account, whatever the server said', async () => {
    world.storage.seed('auth_token_v1', double.server.tokenFor(SUB));
    double.server.script({ path: '/sync/wards', rejection: 'ACCOUNT_DELETED', message: 'Gone.' });

    await expect(world.container.read(apiClientProvider).get('/sync/wards')).rejects.toMatchObject({ code: 'ACCOUNT_DELETED' });

    expect((await sessionAfterRejection()).status).toBe(AuthStatus.loggedOut);
    expect(world.container.read(sessionMessageProvider)).toBe(ACCOUNT_DELETED_MESSAGE);
  });

  it('leaves the session alone for a 401 under "/auth/"', async () => {
    world.storage.seed('auth_token_v1', double.server.tokenFor(SUB));
    double.server.script({ path: '/auth/logout', rejection: 'INVALID_TOKEN' });
    await expect(world.container.read(apiClientProvider).post('/auth/logout')).rejects.toMatchObject({ statusCode: 401 });
    // The client does not wait for the controller, so an immediate check could pass before a wrong
    // sign-out took effect. The 20 ms give such a change time to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(world.container.read(authSessionProvider).status).toBe(AuthStatus.unlocked);
  });
});
