/*
 * Checks VoterRepository on a real store with a clock fixed at NOW: an effective edit changes the
 * voter row and queues one outbox row in the same transaction, while an unchanged or refused value
 * does neither. Most tests seed voter v1, run an edit and compare the whole row and the whole
 * outbox with what was there before. Others cover the announcement to listeners, edits started
 * together and the times given to queued rows. The last group follows a repository write through
 * to the caste options provider.
 */
import type { AppDatabase } from '../db/app_database';
import type { LocalVoter, LocalVotersInsert } from '../db/tables';
import { OutboxRepository } from '../outbox/outbox_repository';
import { AsyncValue, ProviderContainer } from '../state';
import { appDatabaseProvider } from '../db/app_database_provider';

import { casteOptionsProvider } from './caste_options';
import { LocalVoterEdits } from './local_voter_edits';
import { insertRows, makeVoter, makeWard, openTestStore, TestStore } from './store_test_kit';
import { VoterRepository } from './voter_repository';
import { ArgumentError } from './voter_value_rules';

const NOW = '2026-02-09T10:00:00.000Z';
const SERVER_TIME = '2026-01-01T00:00:00Z';

let store: TestStore;
let db: AppDatabase;
let repo: VoterRepository;

beforeEach(async () => {
  store = openTestStore();
  db = store.db;
  // The clock returns the same instant on each call, so expected times can be written exactly and
  // two edits in one test fall within the same millisecond.
  repo = new VoterRepository(db, new OutboxRepository(db), () => new Date(NOW));
  await insertRows(db, { wards: [makeWard({ id: 'w1' })] });
});
afterEach(() => store.dispose());

const readVoter = (id = 'v1') => db.kysely.selectFrom('localVoters').selectAll().where('id', '=', id).executeTakeFirst();
/**
 * Ordered by id, so the tests can read the result as the order in which edits were queued.
 */
const readOutbox = () =>
  db.kysely
    .selectFrom('localOutbox')
    .select(['entityType', 'entityId', 'payload', 'createdAt', 'attempts'])
    .orderBy('id')
    .execute();

/**
 * Starts the row at SERVER_TIME, which differs from NOW, so an edit that touches updatedAt is
 * visible. It returns the row as read back, with the column defaults filled in, for comparison
 * after the edit. It reads v1, so fields should not override the id.
 */
async function seed(fields: Partial<LocalVotersInsert>): Promise<LocalVoter> {
  await insertRows(db, { voters: [makeVoter({ id: 'v1', wardId: 'w1', updatedAt: SERVER_TIME, ...fields })] });
  return (await readVoter())!;
}

type Op = (r: VoterRepository) => Promise<void>;
/**
 * The columns that change with any effective edit, whichever field was edited.
 */
const pending = { updatedAt: NOW, syncStatus: 'pending_push' };

describe('VoterRepository announces its edits', () => {
  it('once per committed change, after the commit; never for an unchanged value or a refused one', async () => {
    await seed({ supportTag: 'green' });
    const edits = new LocalVoterEdits();
    const announcing = new VoterRepository(db, new OutboxRepository(db), () => new Date(NOW), edits);
    const seen: [string, string | undefined][] = [];
    // What a list would read at that moment.
    edits.onCommitted((id) => {
      // The read starts inside the listener, so it would find green if the announcement came
      // before the commit. It is not awaited here, as listeners are called without waiting for
      // their work.
      void readVoter(id).then((row) => seen.push([id, row?.supportTag]));
    });
    // Throws on its single call, yet the awaited setSupportTag to red must still resolve, because
    // the edit is already committed by then.
    const failing = jest.fn(() => {
      throw new Error('a broken listener');
    });
    edits.onCommitted(failing);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});

    await announcing.setSupportTag('v1', 'green', 'u1');
    await announcing.setSupportTag('v1', 'red', 'u1');
    await expect(announcing.setCaste('v1', 'जाट')).rejects.toBeInstanceOf(ArgumentError);
    await announcing.setVoted('v1', false);
    // One more round trip to the database gives the listener's own read time to finish before seen
    // is checked.
    await readOutbox();

    expect(seen).toEqual([['v1', 'red']]);
    expect(failing).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe('VoterRepository edits', () => {
  // [operation, row before, columns after (null: row unchanged), queued entity type and payload]
  test.each<[string, Partial<LocalVotersInsert>, Op, Partial<LocalVoter> | null, [string, string] | null]>([
    [
      'tag set',
      {},
      (r) => r.setSupportTag('v1', 'green', 'u1'),
      { supportTag: 'green', taggedBy: 'u1', taggedAt: NOW, ...pending },
      ['voter_tag', '{"support_tag":"green"}'],
    ],
    [
      'tag cleared without a profile',
      { supportTag: 'red', taggedBy: 'x', taggedAt: SERVER_TIME },
      (r) => r.setSupportTag('v1', 'untagged', ''),
      { supportTag: 'untagged', taggedBy: '', taggedAt: NOW, ...pending },
      ['voter_tag', '{"support_tag":"untagged"}'],
    ],
    ['same tag', { supportTag: 'green' }, (r) => r.setSupportTag('v1', 'green', 'u1'), null, null],
    [
      'residency',
      {},
      (r) => r.setResidencyStatus('v1', 'shifted'),
      { residencyStatus: 'shifted', ...pending },
      ['voter_residency', '{"residency_status":"shifted"}'],
    ],
    ['same residency', { residencyStatus: 'resides' }, (r) => r.setResidencyStatus('v1', 'resides'), null, null],
    [
      'caste normalised',
      {},
      (r) => r.setCaste('v1', '  Jaat \t  Sikh '),
      { caste: 'Jaat Sikh', ...pending },
      ['voter_caste', '{"caste":"Jaat Sikh"}'],
    ],
    [
      'caste cleared by blanks',
      { caste: 'Jaat' },
      (r) => r.setCaste('v1', '   '),
      { caste: null, ...pending },
      ['voter_caste', '{"caste":""}'],
    ],
    [
      'caste cleared by null',
      { caste: 'Jaat' },
      (r) => r.setCaste('v1', null),
      { caste: null, ...pending },
      ['voter_caste', '{"caste":""}'],
    ],
    ['caste equal after normalising', { caste: 'Jaat Sikh' }, (r) => r.setCaste('v1', ' Jaat  Sikh'), null, null],
    ['caste already clear', {}, (r) => r.setCaste('v1', undefined), null, null],
    [
      'mobile normalised',
      {},
      (r) => r.setVoterMobile('v1', '+91 98765-43210'),
      { voterMobile: '9876543210', ...pending },
      ['voter_mobile', '{"voter_mobile":"9876543210"}'],
    ],
    [
      'mobile cleared',
      { voterMobile: '9876543210' },
      (r) => r.setVoterMobile('v1', ''),
      { voterMobile: null, ...pending },
      ['voter_mobile', '{"voter_mobile":""}'],
    ],
    ['same mobile written otherwise', { voterMobile: '9876543210' }, (r) => r.setVoterMobile('v1', '09876543210'), null, null],
    ['voted', {}, (r) => r.setVoted('v1', true), { voted: 1, votedAt: NOW, ...pending }, ['voter_voted', '{"voted":true}']],
    [
      'vote cleared',
      { voted: 1, votedAt: SERVER_TIME },
      (r) => r.setVoted('v1', false),
      { voted: 0, votedAt: null, ...pending },
      ['voter_voted', '{"voted":false}'],
    ],
    ['same vote keeps its time', { voted: 1, votedAt: SERVER_TIME }, (r) => r.setVoted('v1', true), null, null],
  ])('%s', async (_label, before, op, changed, queued) => {
    const rowBefore = await seed(before);
    await op(repo);
    const rowAfter = await readVoter();
    // Laying the expected columns over the earlier row means that a change to any other column
    // fails the case too. Clearing differs between the two sides: a cleared caste is null in the
    // row but an empty string in the payload, and a vote is 1 in the row but true in the payload.
    expect(rowAfter).toEqual(changed === null ? rowBefore : { ...rowBefore, ...changed });
    expect(await readOutbox()).toEqual(
      queued === null ? [] : [{ entityType: queued[0], entityId: 'v1', payload: queued[1], createdAt: NOW, attempts: 0 }],
    );
  });

  test.each<[string, Op, string, string]>([
    ['caste of 51 letters', (r) => r.setCaste('v1', 'A'.repeat(51)), 'caste', 'Zyada se zyada 50 akshar'],
    ['caste in Devanagari', (r) => r.setCaste('v1', 'जाट'), 'caste', 'English mein likhein (A-Z), jaise: Jaat'],
    ['mobile of five digits', (r) => r.setVoterMobile('v1', '98765'), 'mobile', '10 अंक का mobile number लिखें'],
    [
      'mobile starting with 5',
      (r) => r.setVoterMobile('v1', '5876543210'),
      'mobile',
      'सही mobile number लिखें (6, 7, 8 या 9 से शुरू)',
    ],
  ])('%s is refused before any write', async (_label, op, argumentName, message) => {
    // The voter starts with a valid caste and mobile, so a refused edit that cleared or replaced
    // either would show in the row.
    const rowBefore = await seed({ caste: 'Jaat', voterMobile: '9876543210' });
    // If the edit were accepted, error would be undefined and the instance check below would fail,
    // so a missing refusal cannot pass unnoticed.
    const error = await op(repo).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName, message });
    expect(await readVoter()).toEqual(rowBefore);
    expect(await readOutbox()).toEqual([]);
  });

  test('the row change and its outbox row commit or fail together', async () => {
    const rowBefore = await seed({});
    // The trigger makes the outbox insert fail inside the edit's transaction, so the tag and
    // updatedAt must roll back with it. It lives in this test's own database and goes away with
    // it.
    await db.execute("CREATE TRIGGER refuse_outbox BEFORE INSERT ON local_outbox BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(repo.setSupportTag('v1', 'green', 'u1')).rejects.toThrow('disk full');
    expect(await readVoter()).toEqual(rowBefore);
  });

  test('quick saves: the same value twice queues once, changes queue in call order', async () => {
    await seed({});
    // Neither call waits for the other. The second must see the green written by the first and
    // queue nothing; if both compared against the untagged row, two entries would appear.
    await Promise.all([repo.setSupportTag('v1', 'green', 'u1'), repo.setSupportTag('v1', 'green', 'u1')]);
    // Starting from green, red is a change and so is green after it, so both queue. Had the second
    // call compared with the row before red was written, its green would have been dropped as
    // unchanged.
    await Promise.all([repo.setSupportTag('v1', 'red', 'u1'), repo.setSupportTag('v1', 'green', 'u1')]);
    expect((await readOutbox()).map((row) => row.payload)).toEqual([
      '{"support_tag":"green"}',
      '{"support_tag":"red"}',
      '{"support_tag":"green"}',
    ]);
    expect((await readVoter())?.supportTag).toBe('green');
  });

  test('two edits of one field within a millisecond get times in their order; other fields keep the clock', async () => {
    await seed({});
    await repo.setVoterMobile('v1', '8123456789');
    await repo.setVoterMobile('v1', null);
    await repo.setSupportTag('v1', 'red', 'u1');
    const times = (await readOutbox()).map((row) => row.createdAt);
    // The clock gives NOW three times. The second mobile edit would tie with the first, so it
    // moves on by one millisecond to .001Z, while the tag has no earlier edit of its own and keeps
    // NOW.
    expect(times).toEqual([NOW, '2026-02-09T10:00:00.001Z', NOW]);
  });

  test('an edit of a voter not held locally is still queued', async () => {
    await repo.setVoted('missing', true);
    expect(await readVoter('missing')).toBeUndefined();
    expect(await readOutbox()).toEqual([
      { entityType: 'voter_voted', entityId: 'missing', payload: '{"voted":true}', createdAt: NOW, attempts: 0 },
    ]);
  });
});

describe('casteOptionsProvider', () => {
  test('joins the caste list with voter castes, sorted, and emits again after a write', async () => {
    await db.transaction(async (tx) => {
      for (const value of ['b', 'A', 'Jaat']) await tx.kysely.insertInto('localCastes').values({ value }).execute();
    });
    await seed({ caste: 'a' });
    const container = new ProviderContainer({ overrides: [appDatabaseProvider.overrideWithValue(db)] });
    const seen: string[][] = [];
    // Resolves with the next list that is a different array from the last one seen. Listening with
    // fireImmediately may first report a loading state or the list already seen, and the condition
    // skips both.
    const next = () =>
      new Promise<string[]>((resolve) => {
        const stop = container.listen(
          casteOptionsProvider,
          (_prev, value: AsyncValue<string[]>) => {
            if (value.status === 'data' && value.value !== undefined && value.value !== seen[seen.length - 1]) {
              seen.push(value.value);
              stop();
              resolve(value.value);
            }
          },
          { fireImmediately: true },
        );
      });
    // Each next() removes its own listener once it resolves, so this one keeps the provider
    // listened to between the two calls.
    const keepAlive = container.listen(casteOptionsProvider, () => undefined);

    // Sorting ignores case, since plain code-unit order would put Jaat before a. Values that
    // differ only in case, such as A and a, both stay.
    expect(await next()).toEqual(['A', 'a', 'b', 'Jaat']);
    await repo.setCaste('v1', 'Mali');
    // Only v1 had the caste a, so it leaves the list when v1 changes to Mali. Jaat stays without
    // any voter because it comes from the stored caste list.
    expect(await next()).toEqual(['A', 'b', 'Jaat', 'Mali']);
    keepAlive();
    container.dispose();
  });
});
