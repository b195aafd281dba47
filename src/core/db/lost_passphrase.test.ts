/*
 * Checks on real encrypted files what AppDatabase does when its passphrase does not open the file
 * already there. A store is written under one passphrase and opened under another;
 * `freshPassphrase` then decides between moving the file aside for a new store and failing with
 * the file left in place. The last group takes that flag from SecureKeyStore, over storage that
 * was wiped or holds a malformed value. Opening returns before its work is done, so a query or a
 * close is awaited before the outcome is checked.
 */
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { randomBytes } from '../../platform/crypto/node';
import { FakeSecureStorage } from '../../platform/secure_store/fake';

import { AppDatabase } from './app_database';
import { nodeEngineFactory } from './node_engine';
import { SecureKeyStore } from './secure_key';
import { isNotADatabaseError } from './sql_engine';
import { makeTempDir } from './database_test_kit';

const OLD_PASSPHRASE = '1'.repeat(64);
const NEW_PASSPHRASE = '2'.repeat(64);
/**
 * A moved file's suffix comes from this clock: 05:06:07.089Z ends as 05-06-07-089Z, colons and dot
 * turned into dashes. Standing still, it also makes two recoveries compete for one name.
 */
const NOW = () => new Date('2026-03-04T05:06:07.089Z');

let dir: ReturnType<typeof makeTempDir>;
let file: string;
const opened: AppDatabase[] = [];

beforeEach(() => {
  dir = makeTempDir();
  file = join(dir.dir, 'quorvane_app.sqlite');
});
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test starts with none; the stores
  // are closed before their directory is removed.
  for (const db of opened.splice(0)) await db.close();
  dir.remove();
});

function open(passphrase: string, freshPassphrase?: boolean): AppDatabase {
  const db = AppDatabase.openWithEngine(nodeEngineFactory, file, passphrase, { freshPassphrase, now: NOW });
  opened.push(db);
  return db;
}

async function makeStoreWithData(passphrase: string): Promise<void> {
  const db = open(passphrase);
  await db.kysely.insertInto('localWards').values({ id: 'w1', wardName: 'Ward 1' }).execute();
  await db.close();
}

describe('a new passphrase that meets a file it cannot open', () => {
  test('moves the file aside, keeps it intact, and starts a new store at version 13', async () => {
    await makeStoreWithData(OLD_PASSPHRASE);

    const db = open(NEW_PASSPHRASE, true);
    // The query waits for the opening, move included. An empty ward list shows that this is not
    // the old file with its Ward 1.
    expect(await db.kysely.selectFrom('localWards').selectAll().execute()).toEqual([]);
    expect((await db.execute('PRAGMA user_version')).rows[0]!.user_version).toBe(13);

    const aside = `${file}.unreadable-2026-03-04T05-06-07-089Z`;
    expect(db.unreadableFileMovedTo).toBe(aside);
    expect(existsSync(aside)).toBe(true);
    await db.close();

    // The old file is kept as it was: its passphrase, if it ever turned up, still opens it.
    const old = AppDatabase.openWithEngine(nodeEngineFactory, aside, OLD_PASSPHRASE);
    opened.push(old);
    expect(await old.kysely.selectFrom('localWards').select('wardName').execute()).toEqual([{ wardName: 'Ward 1' }]);
    await old.close();

    // The next start opens the new store with the new passphrase and moves nothing.
    const next = open(NEW_PASSPHRASE);
    await next.kysely.insertInto('localCastes').values({ value: 'Jat' }).execute();
    expect(next.unreadableFileMovedTo).toBeNull();
    // Companion files such as -wal would carry `unreadable` in their moved names too, so a single
    // entry also means that none stayed beside the kept file.
    expect(
      readdirSync(dir.dir)
        .filter((n) => n.includes('unreadable'))
        .sort(),
    ).toEqual(['quorvane_app.sqlite.unreadable-2026-03-04T05-06-07-089Z']);
  });

  test('a second recovery at the same moment does not overwrite the first one kept', async () => {
    await makeStoreWithData(OLD_PASSPHRASE);
    const first = open(NEW_PASSPHRASE, true);
    await first.execute('SELECT 1');
    await first.close();
    const second = open('3'.repeat(64), true);
    await second.execute('SELECT 1');
    // renameSync can replace an existing target, so a free name has to be chosen before the move:
    // with the plain one taken, -2 is added.
    expect(second.unreadableFileMovedTo).toBe(`${file}.unreadable-2026-03-04T05-06-07-089Z-2`);
  });

  // Were the move left to the first query, a stop before it would leave the new passphrase stored
  // beside the old file. The next start would then pass `freshPassphrase` as false and fail, like
  // the stored passphrase in the next group.
  test('the opening starts at once, so the pair is settled even if the app stops before using the store', async () => {
    await makeStoreWithData(OLD_PASSPHRASE);
    const db = open(NEW_PASSPHRASE, true);
    await db.close(); // waits for the opening that `open` started
    expect(existsSync(`${file}.unreadable-2026-03-04T05-06-07-089Z`)).toBe(true);
  });
});

describe('what the recovery does not touch', () => {
  test('a stored passphrase that does not open the file fails the first use and leaves the file in place', async () => {
    await makeStoreWithData(OLD_PASSPHRASE);
    const db = open(NEW_PASSPHRASE, false);
    const failure = await db.execute('SELECT 1').catch((e: unknown) => e);
    expect(isNotADatabaseError(failure)).toBe(true);
    expect(db.unreadableFileMovedTo).toBeNull();
    expect(readdirSync(dir.dir)).toEqual(['quorvane_app.sqlite']);
  });

  test('a new passphrase with no file yet simply creates the store', async () => {
    const db = open(NEW_PASSPHRASE, true);
    await db.execute('SELECT 1');
    expect(db.unreadableFileMovedTo).toBeNull();
    expect(readdirSync(dir.dir).filter((n) => n.includes('unreadable'))).toEqual([]);
  });

  test('a failure other than an unreadable file is reported, not recovered', async () => {
    // A directory where the file should be: SQLite cannot open it at all.
    mkdirSync(file);
    // The passphrase is fresh here, so the kind of error alone has to keep the directory from
    // being moved.
    const db = open(NEW_PASSPHRASE, true);
    const failure = await db.execute('SELECT 1').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(isNotADatabaseError(failure)).toBe(false);
    expect(readdirSync(dir.dir)).toEqual(['quorvane_app.sqlite']);
  });
});

describe('the start-up seam', () => {
  // Start-up reads or makes the passphrase, then opens the store with `freshPassphrase` set to
  // whether it was just made.
  async function startUp(storage: FakeSecureStorage): Promise<AppDatabase> {
    // A new key store on each call leaves the storage object and the file as the sole memory
    // between two starts.
    const { passphrase, created } = await new SecureKeyStore(storage, randomBytes).readOrCreatePassphrase();
    return open(passphrase, created);
  }

  test('after the secure store lost the passphrase, the app starts on a new store and keeps starting', async () => {
    const storage = new FakeSecureStorage();
    const firstRun = await startUp(storage);
    await firstRun.kysely.insertInto('localWards').values({ id: 'w1' }).execute();
    await firstRun.close();

    const wiped = new FakeSecureStorage(); // e.g. the keystore was reset
    const afterReset = await startUp(wiped);
    expect(await afterReset.kysely.selectFrom('localWards').selectAll().execute()).toEqual([]);
    await afterReset.kysely.insertInto('localWards').values({ id: 'w2' }).execute();
    await afterReset.close();

    // `wiped` now holds the passphrase made after the reset, so `created` is false and the store
    // with w2 must open as it is.
    const nextRun = await startUp(wiped);
    expect(await nextRun.kysely.selectFrom('localWards').select('id').execute()).toEqual([{ id: 'w2' }]);
    expect(nextRun.unreadableFileMovedTo).toBeNull();
  });

  // Each value misses the form of 64 lower-case hex digits in one way: 64 upper-case digits, 31 ×
  // 2 = 62 digits, and 63 digits with a quote.
  test.each([
    ['upper-case hex', 'AB'.repeat(32)],
    ['too short', 'ab'.repeat(31)],
    ['with a quote', `${'a'.repeat(63)}'`],
  ])(
    'a stored passphrase of another form (%s) takes the lost-passphrase path, and later starts keep working',
    async (_form, stored) => {
      await makeStoreWithData(OLD_PASSPHRASE);
      const storage = new FakeSecureStorage({ wp_ibzewgaiol_h3: stored });

      const first = await startUp(storage);
      expect(await first.kysely.selectFrom('localWards').selectAll().execute()).toEqual([]);
      expect(first.unreadableFileMovedTo).toBe(`${file}.unreadable-2026-03-04T05-06-07-089Z`);
      await first.kysely.insertInto('localWards').values({ id: 'w2' }).execute();
      await first.close();
      // Were the malformed value still in storage, the next start would make yet another
      // passphrase and move the store with w2 aside.
      expect(storage.peek('wp_ibzewgaiol_h3')).toMatch(/^[0-9a-f]{64}$/);

      const next = await startUp(storage);
      expect(await next.kysely.selectFrom('localWards').select('id').execute()).toEqual([{ id: 'w2' }]);
      expect(next.unreadableFileMovedTo).toBeNull();
    },
  );
});
