/*
 * Checks which local rows survive a sign-in, a sign-out and the separate wipes, and which account
 * the phone records as owner of what remains. A test typically fills the store with seedPhone or
 * seedRoll, sets the owner under `data_owner_v1` in the fake secure storage, calls the service,
 * then compares row counts and the stored owner. The two belong together: the owner decides
 * whether a sign-in may keep the rows, and unsent rows decide whether the owner may be forgotten.
 * Store, storage and service are rebuilt before each test, so no rows or owner carry over.
 */
import { FakeSecureStorage } from '../../platform/secure_store/fake';
import { SessionStore } from '../auth/session_store';
import { OutboxRepository } from '../outbox/outbox_repository';
import { VoterRepository } from '../voters/voter_repository';
import { insertRows, makeVoter, makeWard, openTestStore, type TestStore } from '../voters/store_test_kit';

import { LocalDataService } from './local_data_service';

let store: TestStore;
let storage: FakeSecureStorage;
let service: LocalDataService;

beforeEach(() => {
  store = openTestStore();
  storage = new FakeSecureStorage();
  // The service reaches the owner through a SessionStore over this same fake, so a test can plant,
  // read back or break the stored value without going through the service.
  service = new LocalDataService(store.db, new SessionStore(storage));
});

afterEach(async () => {
  await store.dispose();
});

/**
 * Two wards of the owner: "tagged" (v1 tagged on the phone and not yet pushed, v2 synced) and
 * "plain" (p1 synced); a view-only ward; one chat; a caste and the profile row.
 */
async function seedPhone(): Promise<void> {
  await insertRows(store.db, {
    wards: [makeWard({ id: 'tagged', updatedAt: 'cursor-7' }), makeWard({ id: 'plain' })],
    voters: [
      makeVoter({ id: 'v1', wardId: 'tagged' }),
      makeVoter({ id: 'v2', wardId: 'tagged' }),
      makeVoter({ id: 'p1', wardId: 'plain' }),
    ],
  });
  // Tagging through the repository, not by a plain insert, leaves v1 as `pending_push` and queues
  // its outbox row. That is the one unsent change the keep-unsent tests rely on.
  await new VoterRepository(store.db, new OutboxRepository(store.db)).setSupportTag('v1', 'green', 'u-1');
  await store.db.transaction(async (tx) => {
    await tx.kysely.insertInto('viewOnlyWards').values({ id: 'vw', rollDigest: 'd1' }).execute();
    await tx.kysely.insertInto('viewOnlyVoters').values({ id: 'vv1', wardId: 'vw' }).execute();
    await tx.kysely.insertInto('localChatConversations').values({ subId: 'c1' }).execute();
    await tx.kysely
      .insertInto('localChatMessages')
      .values({ id: 'm1', subId: 'c1', senderRole: 'admin', body: 'नमस्ते', createdAt: '2026-09-01T00:00:00.000Z' })
      .execute();
    await tx.kysely.insertInto('localCastes').values({ value: 'Jat' }).execute();
    await tx.kysely.insertInto('localProfile').values({ id: 1, userId: 'u-1' }).execute();
  });
}

async function count(table: string): Promise<number> {
  // A table name can't be a bound parameter, so it goes into the SQL text as it stands; pass only
  // fixed names in the database's snake_case form.
  const { rows } = await store.db.execute(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(rows[0].n);
}

async function tableCounts(): Promise<Record<string, number>> {
  const tables = [
    'local_voters',
    'local_wards',
    'local_outbox',
    'view_only_voters',
    'view_only_wards',
    'local_chat_messages',
    'local_chat_conversations',
    'local_castes',
    'local_profile',
  ];
  // The keys are the table names, so the result compares directly with SEEDED and WIPED. A table
  // added to the list also needs an entry there, or every full comparison fails.
  const counts: Record<string, number> = {};
  for (const table of tables) counts[table] = await count(table);
  return counts;
}

/**
 * Row counts right after seedPhone: voters v1, v2 and p1 make 3, wards `tagged` and `plain` make
 * 2, and the single outbox row is v1's tag.
 */
const SEEDED = {
  local_voters: 3,
  local_wards: 2,
  local_outbox: 1,
  view_only_voters: 1,
  view_only_wards: 1,
  local_chat_messages: 1,
  local_chat_conversations: 1,
  local_castes: 1,
  local_profile: 1,
};
/**
 * Counts after the wipe for a change of account. Castes and profile keep their 1 from SEEDED. Chat
 * goes too, unlike in wipeWardData, whose test therefore builds its own expectation.
 */
const WIPED = {
  ...SEEDED,
  local_voters: 0,
  local_wards: 0,
  local_outbox: 0,
  view_only_voters: 0,
  view_only_wards: 0,
  local_chat_messages: 0,
  local_chat_conversations: 0,
};

describe('prepareForUser', () => {
  it.each<[string, string | undefined, string, Record<string, number>]>([
    ['on a fresh installation (no owner)', undefined, 'u-1', WIPED],
    ['when the same account signs in again', 'u-1', 'u-1', SEEDED],
    ['when another account signs in', 'u-1', 'u-2', WIPED],
  ])('%s: wipes when the owner differs, then stores the subject', async (_label, owner, subject, after) => {
    await seedPhone();
    // An undefined owner leaves the key absent, as on a fresh installation, and an absent owner
    // counts as a different one: the rows are wiped although nobody else is recorded.
    if (owner !== undefined) storage.seed('data_owner_v1', owner);

    await service.prepareForUser(subject);

    // Castes and the profile row are never part of a wipe.
    expect(await tableCounts()).toEqual(after);
    expect(storage.peek('data_owner_v1')).toBe(subject);
  });

  it('after forgetOwner, the next sign-in of the same account wipes as well', async () => {
    await seedPhone();
    storage.seed('data_owner_v1', 'u-1');
    await service.wipeWardData();
    // This ward is the probe: it has no voter and no outbox row, so it doesn't count as unsent
    // work and can't stop forgetOwner. Its removal shows that the later sign-in really wiped.
    await insertRows(store.db, { wards: [makeWard({ id: 'again' })] });

    await service.forgetOwner();
    expect(storage.peek('data_owner_v1')).toBeUndefined();
    await service.prepareForUser('u-1');
    expect(await count('local_wards')).toBe(0);
  });

  it('keeps the old owner when the wipe fails, so the next sign-in tries again', async () => {
    await seedPhone();
    storage.seed('data_owner_v1', 'u-1');
    // The trigger makes the wipe fail at its delete from `local_wards`; whatever the same
    // transaction deleted before that must come back.
    await store.db.execute(
      "CREATE TRIGGER refuse_delete BEFORE DELETE ON local_wards BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );

    await expect(service.prepareForUser('u-2')).rejects.toThrow('disk full');

    // The new owner may be stored only after a successful wipe. Were `u-2` stored here, its next
    // sign-in would count as the same account and keep the rows of `u-1`.
    expect(storage.peek('data_owner_v1')).toBe('u-1');
    // The failed wipe rolled back as one transaction.
    expect(await tableCounts()).toEqual(SEEDED);
  });

  it('lets an unreadable owner fail the sign-in before anything is wiped', async () => {
    await seedPhone();
    // Without a readable owner the service can't tell the same account from another. Treating that
    // as "no owner" would delete v1's unsent tag, so the sign-in has to fail instead.
    storage.failRead('data_owner_v1');
    await expect(service.prepareForUser('u-1')).rejects.toThrow();
    expect(await tableCounts()).toEqual(SEEDED);
  });
});

describe('wipeWardData', () => {
  it('deletes wards, voters, never-pushed changes and view-only data; chat, castes and profile stay', async () => {
    await seedPhone();
    await service.wipeWardData();
    expect(await tableCounts()).toEqual({
      ...SEEDED,
      local_voters: 0,
      local_wards: 0,
      local_outbox: 0,
      view_only_voters: 0,
      view_only_wards: 0,
    });
  });

  it('keeping unsent work: only the voter with an unsent change, its outbox row and its ward stay, hidden', async () => {
    await seedPhone();
    // p1 is now unsent by its status alone, with no outbox row, while v1 has both. Either voter
    // must be kept; v2 is synced and goes.
    await store.db.execute("UPDATE local_voters SET sync_status = 'pending_push' WHERE id = 'p1'");

    await service.wipeWardData({ keepUnsent: true });

    const voters = await store.db.kysely
      .selectFrom('localVoters')
      .select(['id', 'supportTag', 'syncStatus'])
      .orderBy('id')
      .execute();
    expect(voters).toEqual([
      { id: 'p1', supportTag: 'untagged', syncStatus: 'pending_push' },
      { id: 'v1', supportTag: 'green', syncStatus: 'pending_push' },
    ]);
    const outbox = await store.db.kysely.selectFrom('localOutbox').select(['entityType', 'entityId', 'payload']).execute();
    // The kept row still carries its payload, so the tag can be pushed later. p1 adds nothing here
    // because it never had an outbox row.
    expect(outbox).toEqual([{ entityType: 'voter_tag', entityId: 'v1', payload: '{"support_tag":"green"}' }]);
    const wards = await store.db.kysely
      .selectFrom('localWards')
      .select(['id', 'extractionStatus', 'totalVoters', 'updatedAt'])
      .orderBy('id')
      .execute();
    // `unassigned` is what hides a kept ward. The total matches the voters left: `tagged` had v1
    // and v2, loses v2 and shows 1. Its `updatedAt` cursor survives the wipe unchanged.
    expect(wards).toEqual([
      { id: 'plain', extractionStatus: 'unassigned', totalVoters: 1, updatedAt: null },
      { id: 'tagged', extractionStatus: 'unassigned', totalVoters: 1, updatedAt: 'cursor-7' },
    ]);
    expect(await count('view_only_wards')).toBe(0);
    expect(await count('view_only_voters')).toBe(0);
    expect(await count('local_chat_messages')).toBe(1);
  });

  it('keeping unsent work on a phone with none leaves no ward behind', async () => {
    await insertRows(store.db, { wards: [makeWard({ id: 'w' })], voters: [makeVoter({ id: 'a', wardId: 'w' })] });
    await service.wipeWardData({ keepUnsent: true });
    expect(await count('local_wards')).toBe(0);
    expect(await count('local_voters')).toBe(0);
  });
});

describe('wipeAtSignOut', () => {
  /** Rows of a full-text index's segment table beyond its two bookkeeping rows: left-over terms. */
  async function indexResidue(fts: string): Promise<number> {
    // An FTS5 index stores its terms in the `_data` table, and deleting rows can leave old terms
    // there until segments are merged. Zero therefore means more than an index without matches: no
    // segment is left at all.
    return (await count(`${fts}_data`)) - 2;
  }

  // Adds enough named rows for the full-text indexes and the file pages to hold real content. With
  // 400, the store has 403 voters, and the view-only ward has 51.
  async function seedRoll(voters: number): Promise<void> {
    await seedPhone();
    const roll = Array.from({ length: voters }, (_, i) =>
      makeVoter({ id: `r${i}`, wardId: 'plain', name: `Zorawar Singh ${i}`, epicNo: `RJQ${i}` }),
    );
    await insertRows(store.db, { voters: roll });
    await store.db.transaction(async (tx) => {
      for (let i = 0; i < 50; i += 1)
        await tx.kysely
          .insertInto('viewOnlyVoters')
          .values({ id: `vv-${i}`, wardId: 'vw', name: `Bhanwari ${i}` })
          .execute();
    });
  }

  it('with nothing unsent, leaves no ward data, castes or index terms, and no freed pages holding them', async () => {
    await seedRoll(400);
    // Both steps are needed to have nothing unsent: a pending status and a queued outbox row each
    // count as unsent work on their own.
    await store.db.execute("UPDATE local_voters SET sync_status = 'synced'");
    await store.db.execute('DELETE FROM local_outbox');
    storage.seed('data_owner_v1', 'u-1');

    await service.wipeAtSignOut();

    expect(await tableCounts()).toEqual({ ...WIPED, local_outbox: 0, local_castes: 0 });
    expect(await indexResidue('local_voters_fts')).toBe(0);
    expect(await indexResidue('view_only_voters_fts')).toBe(0);
    // SQLite puts pages emptied by a delete on its freelist, where their old content can stay in
    // the file. A count of 0 shows that no such page remains.
    const { rows } = await store.db.execute('PRAGMA freelist_count');
    expect(Number(rows[0].freelist_count)).toBe(0);
    // The next sign-in of any account starts from an empty store.
    expect(storage.peek('data_owner_v1')).toBeUndefined();
  });

  it('keeps only unsent field work, hidden, for the same account to push after its next sign-in', async () => {
    await seedRoll(50);
    storage.seed('data_owner_v1', 'u-1');

    await service.wipeAtSignOut();

    expect(await store.db.kysely.selectFrom('localVoters').select(['id', 'supportTag']).execute()).toEqual([
      { id: 'v1', supportTag: 'green' },
    ]);
    expect(await count('local_outbox')).toBe(1);
    expect(await store.db.kysely.selectFrom('localWards').select(['id', 'extractionStatus']).execute()).toEqual([
      { id: 'tagged', extractionStatus: 'unassigned' },
    ]);
    expect(await count('view_only_voters')).toBe(0);
    expect(await count('local_castes')).toBe(0);
    // The owner stays because v1's change does. Were it removed, the next sign-in of `u-1` would
    // look like a new account and wipe the change before it was pushed.
    expect(storage.peek('data_owner_v1')).toBe('u-1');
    // The kept voter is still found by its name; nobody else is.
    const { rows } = await store.db.execute('SELECT rowid FROM local_voters_fts WHERE local_voters_fts MATCH \'"Voter"\'');
    // The names added by seedRoll don't contain this term, so the one hit comes from the seedPhone
    // voters, of which only v1 is left. It also shows that clearing old terms didn't drop the kept
    // voter from the index.
    expect(rows).toHaveLength(1);
  });
  it('holds a sign-in that completes meanwhile until it ends, so the new owner is the one kept', async () => {
    await seedRoll(400);
    await store.db.execute("UPDATE local_voters SET sync_status = 'synced'");
    await store.db.execute('DELETE FROM local_outbox');
    storage.seed('data_owner_v1', 'u-1');

    // The sign-out is called first, so it is already under way when the sign-in arrives. If the
    // two interleaved, the sign-out could remove the owner after `u-2` was stored, and the phone
    // would end with none.
    await Promise.all([service.wipeAtSignOut(), service.prepareForUser('u-2')]);

    expect(storage.peek('data_owner_v1')).toBe('u-2');
    expect(await count('local_voters')).toBe(0);
  });

  it('a failed wipe does not fail the next sign-in', async () => {
    // Only the first transaction is refused, which is the one the sign-out wipe opens. The sign-in
    // below waits for an earlier wipe, and must not take over its error.
    jest.spyOn(store.db, 'transaction').mockRejectedValueOnce(new Error('disk I/O error'));
    const wipe = service.wipeAtSignOut();
    await expect(wipe).rejects.toThrow('disk I/O error');
    jest.restoreAllMocks();
    await service.prepareForUser('u-2');
    expect(storage.peek('data_owner_v1')).toBe('u-2');
  });
});

describe('forgetOwner', () => {
  it('keeps the owner while unsent work is held, so only another account may delete it', async () => {
    await seedPhone();
    storage.seed('data_owner_v1', 'u-1');
    // Leaves v1, its outbox row and its ward, which is enough for forgetOwner to do nothing.
    await service.wipeWardData({ keepUnsent: true });

    await service.forgetOwner();
    expect(storage.peek('data_owner_v1')).toBe('u-1');

    // The same account signs in again: the change is still there to be pushed.
    await service.prepareForUser('u-1');
    expect(await count('local_outbox')).toBe(1);
    expect(await count('local_voters')).toBe(1);

    // Another account signs in: it goes.
    await service.prepareForUser('u-2');
    expect(await count('local_outbox')).toBe(0);
    expect(await count('local_voters')).toBe(0);
    expect(await count('local_wards')).toBe(0);
  });

  it('counts a queued outbox row without its voter as unsent work too', async () => {
    storage.seed('data_owner_v1', 'u-1');
    // No voter is seeded, so the queue alone has to hold the owner; a check that looked only at
    // voter status would miss this change.
    await new OutboxRepository(store.db).enqueue({ entityType: 'voter_voted', entityId: 'gone', payload: { voted: true } });
    await service.forgetOwner();
    expect(storage.peek('data_owner_v1')).toBe('u-1');
  });
});

describe('wipeChatData', () => {
  it('deletes the messages and conversations only', async () => {
    await seedPhone();
    await service.wipeChatData();
    // Ward data and the outbox keep their seeded counts, so v1's unsent tag outlives a chat wipe.
    expect(await tableCounts()).toEqual({ ...SEEDED, local_chat_messages: 0, local_chat_conversations: 0 });
  });
});
