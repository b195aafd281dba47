import { openTestDatabase, type TestDatabase } from '../db/test_database';

import { ShareMessageStore } from './share_message_store';

let store: TestDatabase;

beforeEach(() => {
  store = openTestDatabase();
});

afterEach(async () => {
  await store.dispose();
});

async function setAppealText(appealText: string | null): Promise<void> {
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
