/*
 * Runs the share message store against a test database that is opened before each test and
 * disposed after it. The tests pin down an asymmetry: reading trims the text and turns blanks into
 * null, while writing keeps the text exactly as given. Writing is also an update only, so a
 * profile row has to be inserted first for a message to stick.
 */
import { openTestDatabase, type TestDatabase } from '../db/database_test_kit';

import { ShareMessageStore } from './share_message_store';

let store: TestDatabase;

beforeEach(() => {
  store = openTestDatabase();
});

afterEach(async () => {
  await store.dispose();
});

async function setAppealText(appealText: string | null): Promise<void> {
  // The row needs id 1, the one id the store looks up; a row under another id would read as null.
  await store.db.kysely.insertInto('localProfile').values({ id: 1, userId: 'u-1', appealText }).execute();
}

describe('ShareMessageStore.read', () => {
  it('is null without a profile row', async () => {
    await expect(new ShareMessageStore(store.db).read()).resolves.toBeNull();
  });

  it.each<[string | null, string | null]>([
    [null, null],
    ['', null],
    ['   \n\t ', null],
    ['  नमस्ते, आपकी मतदाता पर्ची संलग्न है।  \n', 'नमस्ते, आपकी मतदाता पर्ची संलग्न है।'],
    ['Line one\n  line two', 'Line one\n  line two'],
  ])('stored %p reads as %p', async (stored, read) => {
    await setAppealText(stored);
    await expect(new ShareMessageStore(store.db).read()).resolves.toBe(read);
  });
});

describe('ShareMessageStore.write', () => {
  it('sets only the message, untrimmed, and clears it with null', async () => {
    await setAppealText('old');
    const messages = new ShareMessageStore(store.db);
    await messages.write('  new text ');
    // The row is fetched directly because read() would trim the text and hide whether the blanks
    // were stored.
    let row = await store.db.kysely.selectFrom('localProfile').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
    expect([row.appealText, row.userId]).toEqual(['  new text ', 'u-1']);
    await messages.write(null);
    row = await store.db.kysely.selectFrom('localProfile').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
    expect(row.appealText).toBeNull();
  });

  it('writes nothing and raises nothing without a profile row', async () => {
    const messages = new ShareMessageStore(store.db);
    await messages.write('hello');
    await expect(messages.read()).resolves.toBeNull();
    // A null from read() could also mean a row without text, so the table itself is checked to be
    // empty.
    expect(await store.db.kysely.selectFrom('localProfile').selectAll().execute()).toEqual([]);
  });
});
