/*
 * Exercises start-up from the first stored value to the rendered default app. Most cases run
 * `initAppServices` with replaced steps and judge it by the call log, the overrides it returns and
 * what a `ProviderContainer` reads through them. A second group runs the real secure-store steps
 * over `FakeSecureStorage`, adding a real database file where connections or store locks matter.
 * The recurring distinction is between failures that stop start-up and those that merely leave a
 * value absent.
 */
import { render, screen } from '@testing-library/react-native';

import { initialRegisteredMobileProvider } from '../core/auth/session_providers';
import { AppDatabase } from '../core/db/app_database';
import { nodeEngineFactory } from '../core/db/node_engine';
import { isStoreHeldError, SqlError, STORE_HELD_CODE, type SqlEngineFactory } from '../core/db/sql_engine';
import { makeTempDir } from '../core/db/database_test_kit';
import { appDatabaseProvider } from '../core/db/app_database_provider';
import { initialAppLanguageProvider } from '../core/language';
import { NoPushMessaging, pushMessagingProvider, type PushMessaging } from '../core/push/push_messaging_provider';
import { ProviderContainer } from '../core/state';
import { FakeSecureStorage } from '../platform/secure_store/fake';

import { defaultApp } from './app_bootstrap';
import { navigationRef } from './quorvane_app';
import { deviceStartupSteps, initAppServices, type StartupSteps } from './startup_services';

/**
 * Compared by identity and has no methods. Calls such as `close` or `ensureOpen` on it throw a
 * TypeError, which `initAppServices` and `checkStoreFree` swallow.
 */
const database = { name: 'fake database' } as unknown as AppDatabase;
/**
 * The provider's default is a `NoPushMessaging` too, so a test has to compare with this very
 * object to prove that the override took effect.
 */
const push = new NoPushMessaging() as PushMessaging;

/** Steps that log each call and answer at once unless a test replaces them. */
function scriptedSteps(log: string[], changes: Partial<StartupSteps> = {}): StartupSteps {
  const logged =
    <A extends unknown[], R>(name: string, run: (...args: A) => R) =>
    (...args: A): R => {
      log.push(args.length > 0 ? `${name}(${args.join(', ')})` : name);
      return run(...args);
    };
  // `checkStoreFree` is left out, and since that step is optional `initAppServices` skips it here.
  return {
    getOrCreatePassphrase: logged(
      'passphrase',
      changes.getOrCreatePassphrase ?? (async () => ({ passphrase: 'a1b2', created: false })),
    ),
    documentsDirectory: logged('documents', changes.documentsDirectory ?? (async () => 'file:///data/docs/')),
    openDatabase: logged('open', changes.openDatabase ?? (() => database)),
    readRegisteredMobile: logged('mobile', changes.readRegisteredMobile ?? (async () => '9876543210')),
    deleteToken: logged('delete token', changes.deleteToken ?? (async () => undefined)),
    readLanguage: logged('language', changes.readLanguage ?? (async () => 'hi' as const)),
    startPush: logged('push', changes.startPush ?? (async () => push)),
    sweepHandOverFiles: logged('sweep hand-over files', changes.sweepHandOverFiles ?? (async () => undefined)),
  };
}

describe('initAppServices', () => {
  test('runs the steps in order and returns the four overrides in order', async () => {
    const log: string[] = [];
    const overrides = await initAppServices(scriptedSteps(log));

    expect(log).toEqual([
      'passphrase',
      'documents',
      'open(file:///data/docs/quorvane_app.sqlite, a1b2, false)',
      'mobile',
      'language',
      'push',
      'sweep hand-over files',
    ]);
    expect(overrides.map((o) => o.provider)).toEqual([
      appDatabaseProvider,
      initialRegisteredMobileProvider,
      initialAppLanguageProvider,
      pushMessagingProvider,
    ]);
    const container = new ProviderContainer({ overrides });
    expect(container.read(appDatabaseProvider)).toBe(database);
    expect(container.read(initialRegisteredMobileProvider)).toBe('9876543210');
    expect(container.read(initialAppLanguageProvider)).toBe('hi');
    expect(container.read(pushMessagingProvider)).toBe(push);
  });

  // `initAppServices` calls the first step synchronously, so `releasePassphrase` already holds the
  // real resolver when the call returns. The log must stay at one entry until that promise is
  // released; the whole run then makes seven.
  test('each step waits for the one before it', async () => {
    const log: string[] = [];
    let releasePassphrase: (value: { passphrase: string; created: boolean }) => void = () => {};
    const running = initAppServices(
      scriptedSteps(log, { getOrCreatePassphrase: () => new Promise((resolve) => (releasePassphrase = resolve)) }),
    );
    await Promise.resolve();
    expect(log).toEqual(['passphrase']);
    releasePassphrase({ passphrase: 'p', created: true });
    await running;
    expect(log).toHaveLength(7);
  });

  // Null and a thrown error end alike: no fourth override is added, so reading the provider falls
  // back to its own default.
  test.each<[string, () => Promise<never>]>([
    ['push start yields nothing', async () => null as never],
    [
      'push start throws',
      async () => {
        throw new Error('no Firebase');
      },
    ],
  ])('%s: three overrides and the no-op push service', async (_case, startPush) => {
    const overrides = await initAppServices(scriptedSteps([], { startPush }));

    expect(overrides.map((o) => o.provider)).toEqual([
      appDatabaseProvider,
      initialRegisteredMobileProvider,
      initialAppLanguageProvider,
    ]);
    expect(new ProviderContainer({ overrides }).read(pushMessagingProvider)).toBeInstanceOf(NoPushMessaging);
  });

  // The count of four shows that the push override survives: the sweep runs last, and its error is
  // caught before the overrides are built.
  test('a failing sweep of earlier hand-over files does not fail start-up', async () => {
    const overrides = await initAppServices(
      scriptedSteps([], {
        sweepHandOverFiles: async () => {
          throw new Error('cache unreadable');
        },
      }),
    );
    expect(overrides).toHaveLength(4);
  });

  // The two nulls come about differently: the mobile step answers null itself, while the language
  // step's error is caught and turned into null.
  test('no stored mobile and an unreadable language give absent values', async () => {
    const overrides = await initAppServices(
      scriptedSteps([], {
        readRegisteredMobile: async () => null,
        readLanguage: async () => {
          throw new Error('keystore unavailable');
        },
      }),
    );
    const container = new ProviderContainer({ overrides });
    expect(container.read(initialRegisteredMobileProvider)).toBeNull();
    expect(container.read(initialAppLanguageProvider)).toBeNull();
  });

  // Each row names the failing step and the log expected up to and including it. When the mobile
  // read fails, the database is closed before the error is rethrown; closing the fake throws as
  // well, yet the caller must still see `x`.
  test.each<[string, Partial<StartupSteps>, string[]]>([
    [
      'the passphrase',
      {
        getOrCreatePassphrase: async () => {
          throw new Error('x');
        },
      },
      ['passphrase'],
    ],
    [
      'the documents directory',
      {
        documentsDirectory: async () => {
          throw new Error('x');
        },
      },
      ['passphrase', 'documents'],
    ],
    [
      'the database handle',
      {
        openDatabase: () => {
          throw new Error('x');
        },
      },
      ['passphrase', 'documents', 'open(file:///data/docs/quorvane_app.sqlite, a1b2, false)'],
    ],
    [
      'the registered mobile',
      {
        readRegisteredMobile: async () => {
          throw new Error('x');
        },
      },
      ['passphrase', 'documents', 'open(file:///data/docs/quorvane_app.sqlite, a1b2, false)', 'mobile'],
    ],
  ])('a failure of %s fails start-up and runs no later step', async (_case, changes, ran) => {
    const log: string[] = [];
    await expect(initAppServices(scriptedSteps(log, changes))).rejects.toThrow('x');
    expect(log).toEqual(ran);
  });

  describe('over the real stores', () => {
    // Keeps the real passphrase, session and language steps over the given storage, and replaces
    // what would need a device. `checkStoreFree` stays real: the fake handle gives it a TypeError,
    // which does not count as a held store, so start-up goes on.
    function realSteps(storage: FakeSecureStorage, opened: [string, string, boolean][] = []): StartupSteps {
      return {
        ...deviceStartupSteps(storage),
        documentsDirectory: async () => '/tmp/docs',
        openDatabase: (file, passphrase, fresh) => {
          opened.push([file, passphrase, fresh]);
          return database;
        },
        startPush: async () => null,
      };
    }

    // The match is exact, with no trimming or case folding: `HI` and ` en` read as no choice at
    // all. The mobile beside it must come through whatever the language holds.
    test.each<[string, 'hi' | 'en' | null]>([
      ['hi', 'hi'],
      ['en', 'en'],
      ['HI', null],
      ['hindi', null],
      [' en', null],
      ['', null],
    ])('stored language %j reads as %j', async (stored, expected) => {
      const storage = new FakeSecureStorage({ app_language_v1: stored, registered_mobile_v1: '9123456780' });
      const container = new ProviderContainer({ overrides: await initAppServices(realSteps(storage)) });
      expect(container.read(initialAppLanguageProvider)).toBe(expected);
      expect(container.read(initialRegisteredMobileProvider)).toBe('9123456780');
    });

    // Both runs share one storage. The first finds no passphrase, makes one of 64 hex digits and
    // opens with `fresh` true; the second must read back the same text and pass false. A wrong
    // true would tell the store that a file it cannot open was made with a lost passphrase.
    test('an empty store gives absent values and makes the passphrase once, telling the store so', async () => {
      const storage = new FakeSecureStorage();
      const opened: [string, string, boolean][] = [];
      const container = new ProviderContainer({ overrides: await initAppServices(realSteps(storage, opened)) });
      expect(container.read(initialAppLanguageProvider)).toBeNull();
      expect(container.read(initialRegisteredMobileProvider)).toBeNull();
      const passphrase = storage.peek('wp_ibzewgaiol_h3')!;
      expect(passphrase).toMatch(/^[0-9a-f]{64}$/);

      await initAppServices(realSteps(storage, opened));
      expect(opened).toEqual([
        ['/tmp/docs/quorvane_app.sqlite', passphrase, true],
        ['/tmp/docs/quorvane_app.sqlite', passphrase, false],
      ]);
    });

    // What decides is the registered mobile, not the token: without one the token is deleted, with
    // one it must stay or the user would lose the session.
    test('deletes a token that a sign-out could not delete, and keeps the token of a signed-in phone', async () => {
      const signedOut = new FakeSecureStorage({ auth_token_v1: 'left.over.token' });
      await initAppServices(realSteps(signedOut));
      expect(signedOut.peek('auth_token_v1')).toBeUndefined();

      const signedIn = new FakeSecureStorage({ auth_token_v1: 'a.b.c', registered_mobile_v1: '9123456780' });
      await initAppServices(realSteps(signedIn));
      expect(signedIn.peek('auth_token_v1')).toBe('a.b.c');

      // Still undeletable: start-up goes on, and the next start tries again.
      const stuck = new FakeSecureStorage({ auth_token_v1: 'left.over.token' }).failDelete('auth_token_v1');
      const container = new ProviderContainer({ overrides: await initAppServices(realSteps(stuck)) });
      expect(container.read(initialRegisteredMobileProvider)).toBeNull();
    });

    // `connections` counts the engines open now and `most` keeps the highest count seen. The first
    // attempt opens the file in `checkStoreFree` (1), fails on the mobile read and closes it (0);
    // the retry opens it again (1), so `most` ends at 1. Without the close in between it would
    // reach 2.
    test('a failed attempt closes the database it opened, so a retry never holds two connections on the file', async () => {
      const temp = makeTempDir();
      let connections = 0;
      let most = 0;
      const engines: SqlEngineFactory = {
        ...nodeEngineFactory,
        async open(file, passphrase) {
          const engine = await nodeEngineFactory.open(file, passphrase);
          most = Math.max(most, ++connections);
          return {
            execute: (sql, params) => engine.execute(sql, params),
            close: async () => {
              connections--;
              await engine.close();
            },
          };
        },
      };
      // A new passphrase opens the file at once; the mobile read after it fails the first attempt.
      const storage = new FakeSecureStorage().failRead('registered_mobile_v1');
      const steps: StartupSteps = {
        ...realSteps(storage),
        documentsDirectory: async () => temp.dir,
        openDatabase: (file, passphrase, fresh) =>
          AppDatabase.openWithEngine(engines, file, passphrase, { freshPassphrase: fresh }),
      };
      try {
        // The error names the storage key, which proves that the attempt failed at the mobile read
        // and not while opening the file.
        await expect(initAppServices(steps)).rejects.toThrow('registered_mobile_v1');
        storage.heal();
        const db = new ProviderContainer({ overrides: await initAppServices(steps) }).read(appDatabaseProvider);
        // A real query shows that the retry's handle works and was not left closed by the first
        // attempt.
        await db.execute('SELECT count(*) FROM local_wards');
        expect(most).toBe(1);
        await db.close();
      } finally {
        temp.remove();
      }
    });

    // Both engines fail in `exists`, so only the kind of error differs. The held code is rethrown
    // by `checkStoreFree` and ends start-up there. The I/O error is swallowed, so the run goes on
    // to the mobile read, which gives null and so leads to the token deletion.
    test('a store held by another tab fails start-up before the mobile is read or any token deleted; another open failure does not', async () => {
      const temp = makeTempDir();
      const heldEngines: SqlEngineFactory = {
        ...nodeEngineFactory,
        exists: () => Promise.reject(new SqlError('The store is open in another tab or window', STORE_HELD_CODE)),
      };
      const brokenEngines: SqlEngineFactory = {
        ...nodeEngineFactory,
        exists: () => Promise.reject(new SqlError('disk I/O error', 'SQLITE_IOERR')),
      };
      const log: string[] = [];
      const stepsOver = (engines: SqlEngineFactory): StartupSteps => ({
        ...realSteps(new FakeSecureStorage({ auth_token_v1: 'the-other-tabs-token' })),
        documentsDirectory: async () => temp.dir,
        openDatabase: (file, passphrase, fresh) =>
          AppDatabase.openWithEngine(engines, file, passphrase, { freshPassphrase: fresh }),
        readRegisteredMobile: async () => {
          log.push('mobile');
          return null;
        },
        // `void` discards the number that `push` returns, so the step resolves to undefined as its
        // type asks.
        deleteToken: async () => void log.push('delete token'),
      });
      try {
        // Turning the rejection into a value lets the error itself be tested. Had start-up
        // succeeded, `held` would be the list of overrides and the next check would fail.
        const held = await initAppServices(stepsOver(heldEngines)).catch((e: unknown) => e);
        expect(isStoreHeldError(held)).toBe(true);
        expect(log).toEqual([]);

        await expect(initAppServices(stepsOver(brokenEngines))).resolves.toHaveLength(3);
        // The log is shared with the held run, which left it empty, so both entries belong to this
        // second run. The three overrides lack push because `realSteps` starts none.
        expect(log).toEqual(['mobile', 'delete token']);
      } finally {
        temp.remove();
      }
    });

    // Unlike the language, this read must not fall back to null: null means signed out, and
    // start-up would then delete the token of a phone that is still registered.
    test('an unreadable registered mobile fails start-up', async () => {
      const storage = new FakeSecureStorage().failRead('registered_mobile_v1');
      await expect(initAppServices(realSteps(storage))).rejects.toThrow();
    });
  });
});

describe('the default app', () => {
  // Goes past the overrides to the real component tree. `findByTestId` waits, as the entry screen
  // need not be there on the first render; the route check then shows that it sits on `home` with
  // no page opened above.
  test('installs the overrides and shows the sign-in router on the root navigator', async () => {
    const overrides = await initAppServices(scriptedSteps([]));
    render(defaultApp(overrides));

    expect(await screen.findByTestId('mpin_entry')).toBeTruthy();
    expect(navigationRef.isReady()).toBe(true);
    expect(navigationRef.getCurrentRoute()?.name).toBe('home');
  });
});
