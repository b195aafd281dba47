import type { AppDatabase } from '../db/app_database';
import { OutboxRepository } from '../outbox/outbox_repository';
import { insertRows, makeVoter, makeWard, openTestStore, TestStore } from '../voters/store_test_kit';
import { VoterRepository } from '../voters/voter_repository';
import type { TagChange, TagPushResult } from './sync_records';
import { TagPushApi, TagPushService } from './tag_push_service';

/**
 * `call` counts from 1, so a script can behave differently on the first and second request of a
 * drain.
 */
type Answer = (changes: readonly TagChange[], call: number) => TagPushResult[] | Promise<TagPushResult[]>;

class FakePush implements TagPushApi {
  readonly requests: TagChange[][] = [];
  constructor(public answer: Answer = (changes) => changes.map((c) => res(c.id, 'applied'))) {}
  async pushTags(changes: readonly TagChange[]): Promise<TagPushResult[]> {
    // Recorded before the answer is worked out, so a request whose answer throws is still counted,
    // and `requests.length` is already the number of the current call.
    this.requests.push([...changes]);
    return this.answer(changes, this.requests.length);
  }
}

const res = (id: string, status: string): TagPushResult => ({ id, status, code: null });

let store: TestStore;
let db: AppDatabase;
let outbox: OutboxRepository;
let voters: VoterRepository;

beforeEach(async () => {
  store = openTestStore();
  db = store.db;
  outbox = new OutboxRepository(db);
  voters = new VoterRepository(db, outbox);
  // Voters a and b share ward w1 while c is alone in w2, so a test can tell a cleared ward from an
  // untouched one. Both cursors start non-null, otherwise clearing them would not show.
  await insertRows(db, {
    wards: [makeWard({ id: 'w1', updatedAt: 'cursor-1' }), makeWard({ id: 'w2', updatedAt: 'cursor-2' })],
    voters: [makeVoter({ id: 'a', wardId: 'w1' }), makeVoter({ id: 'b', wardId: 'w1' }), makeVoter({ id: 'c', wardId: 'w2' })],
  });
});
afterEach(() => store.dispose());

const outboxRows = () => db.kysely.selectFrom('localOutbox').select(['id', 'entityId', 'attempts']).orderBy('id').execute();
const syncStatus = async (id: string) =>
  (await db.kysely.selectFrom('localVoters').select('syncStatus').where('id', '=', id).executeTakeFirstOrThrow()).syncStatus;
const cursors = async () =>
  Object.fromEntries(
    (await db.kysely.selectFrom('localWards').select(['id', 'updatedAt']).orderBy('id').execute()).map((w) => [
      w.id,
      w.updatedAt,
    ]),
  );

describe('TagPushService.drain', () => {
  // No rows must mean no request at all, not a request with an empty list.
  test('an empty outbox sends nothing', async () => {
    const push = new FakePush();
    expect(await new TagPushService(db, push).drain(false)).toEqual({ applied: 0, unchanged: 0, superseded: 0, failed: 0 });
    expect(push.requests).toEqual([]);
  });

  test('450 changes go out as 200, 200 and 50 in id order and all turn synced', async () => {
    for (let i = 0; i < 450; i++) {
      // The voters take turns, 150 changes apiece, so each of them has rows in all three batches
      // and may turn synced only with the last one.
      await outbox.enqueue({ entityType: 'voter_tag', entityId: ['a', 'b', 'c'][i % 3], payload: { support_tag: 'green' } });
    }
    // Puts the voters in the pending state explicitly, so that "synced" at the end can come from
    // nothing but the drain.
    await db.execute("UPDATE local_voters SET sync_status = 'pending_push'");
    const ids = (await outboxRows()).map((row) => String(row.id));
    const push = new FakePush();
    const summary = await new TagPushService(db, push).drain(false);
    expect(push.requests.map((r) => r.length)).toEqual([200, 200, 50]);
    expect(push.requests.flat().map((c) => c.id)).toEqual(ids);
    expect(summary).toEqual({ applied: 450, unchanged: 0, superseded: 0, failed: 0 });
    expect(await outboxRows()).toEqual([]);
    for (const id of ['a', 'b', 'c']) expect(await syncStatus(id)).toBe('synced');
  });

  // Both caste edits and both mobile edits of a voter are sent, in the order they were made; the
  // queue does not fold them into one. Blank text and null both travel as the empty string, since
  // a null value in the payload would make the row unbuildable.
  test('the wire form of each kind: booleans for voted, "" for a cleared caste or mobile', async () => {
    await voters.setVoted('a', true);
    await voters.setCaste('a', 'Jaat');
    await voters.setCaste('a', '  ');
    await voters.setVoterMobile('b', '9876543210');
    await voters.setVoterMobile('b', null);
    await voters.setResidencyStatus('c', 'duplicate');
    const push = new FakePush();
    await new TagPushService(db, push).drain(false);
    expect(push.requests[0].map(({ voterId, kind, value }) => [voterId, kind, value])).toEqual([
      ['a', 'voted', true],
      ['a', 'caste', 'Jaat'],
      ['a', 'caste', ''],
      ['b', 'voter_mobile', '9876543210'],
      ['b', 'voter_mobile', ''],
      ['c', 'residency_status', 'duplicate'],
    ]);
    // The time is UTC with milliseconds, in the form `toISOString` gives.
    expect(push.requests[0][0].changedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // Each case queues changes (voter ids in id order) and answers them by position.
  test.each<{
    name: string;
    queue: string[];
    answer: (ids: string[]) => TagPushResult[];
    /**
     * Rows expected to remain in the outbox, in id order, as voter id and attempts.
     */
    left: [string, number][];
    status: Record<string, string>;
    /**
     * Wards whose cursor must have become null; the other ward must keep its own.
     */
    cleared: string[];
    /**
     * Applied, unchanged, superseded and failed, in that order.
     */
    summary: [number, number, number, number];
  }>([
    {
      name: 'applied',
      queue: ['a'],
      answer: ([x]) => [res(x, 'applied')],
      left: [],
      status: { a: 'synced' },
      cleared: [],
      summary: [1, 0, 0, 0],
    },
    {
      name: 'unchanged clears the cursor',
      queue: ['a'],
      // Unlike "applied", this status also puts the voter on the reload list, which is why ward w1
      // loses its cursor.
      answer: ([x]) => [res(x, 'unchanged')],
      left: [],
      status: { a: 'synced' },
      cleared: ['w1'],
      summary: [0, 1, 0, 0],
    },
    {
      name: 'superseded clears the cursor while another change waits',
      queue: ['c', 'c'],
      // Just the first of two changes is answered. The second is newer than the one taken, so it
      // is not dropped with it, and it keeps attempts 0 because silence is not a refusal. The
      // cursor of w2 is cleared at once, without waiting for the voter's queue to empty.
      answer: ([x]) => [res(x, 'superseded')],
      left: [['c', 0]],
      status: { c: 'pending_push' },
      cleared: ['w2'],
      summary: [0, 0, 1, 0],
    },
    {
      name: 'a refusal raises attempts',
      queue: ['a'],
      answer: ([x]) => [{ id: x, status: 'rejected', code: 'NOT_ALLOWED' }],
      left: [['a', 1]],
      status: { a: 'pending_push' },
      cleared: [],
      summary: [0, 0, 0, 1],
    },
    {
      name: 'applied and unchanged of one voter',
      queue: ['a', 'a'],
      answer: ([x, y]) => [res(x, 'applied'), res(y, 'unchanged')],
      left: [],
      status: { a: 'synced' },
      cleared: ['w1'],
      summary: [1, 1, 0, 0],
    },
    {
      name: 'applied and refused of one voter',
      queue: ['a', 'a'],
      // "error" is none of the three accepting statuses, so it counts as a refusal like any other
      // unknown status.
      answer: ([x, y]) => [res(x, 'applied'), res(y, 'error')],
      left: [['a', 1]],
      status: { a: 'pending_push' },
      cleared: [],
      summary: [1, 0, 0, 1],
    },
    {
      name: 'a result for an id outside the batch is ignored',
      queue: ['a'],
      // The row remains queued after the reply, yet the drain has to end: offering it again within
      // the same run would get the same useless answer for ever.
      answer: () => [res('999', 'applied')],
      left: [['a', 0]],
      status: { a: 'pending_push' },
      cleared: [],
      summary: [0, 0, 0, 0],
    },
    {
      name: 'an unanswered change stays',
      queue: ['a', 'b'],
      answer: ([x]) => [res(x, 'applied')],
      left: [['b', 0]],
      status: { a: 'synced', b: 'pending_push' },
      cleared: [],
      summary: [1, 0, 0, 0],
    },
    {
      name: 'a repeated result id: the first counts (refused, then applied)',
      queue: ['a'],
      // Attempts rise to 1 and the row stays; acting on the second result as well would delete a
      // change already counted as failed.
      answer: ([x]) => [res(x, 'rejected'), res(x, 'applied')],
      left: [['a', 1]],
      status: { a: 'pending_push' },
      cleared: [],
      summary: [0, 0, 0, 1],
    },
    {
      name: 'a repeated result id: the first counts (superseded, then refused)',
      queue: ['a'],
      answer: ([x]) => [res(x, 'superseded'), res(x, 'rejected'), res(x, 'superseded')],
      left: [],
      status: { a: 'synced' },
      cleared: ['w1'],
      summary: [0, 0, 1, 0],
    },
  ])('$name', async ({ queue, answer, left, status, cleared, summary }) => {
    const tags = ['green', 'red', 'yellow'];
    // Two edits of one voter get different tags (green, then red), so the second is a real change
    // of value.
    for (const [i, voterId] of queue.entries()) await voters.setSupportTag(voterId, tags[i % 3], 'u1');
    const push = new FakePush((changes) => answer(changes.map((c) => c.id)));
    const result = await new TagPushService(db, push).drain(false);
    expect(result).toEqual({ applied: summary[0], unchanged: summary[1], superseded: summary[2], failed: summary[3] });
    expect((await outboxRows()).map((row) => [row.entityId, row.attempts])).toEqual(left);
    for (const [voterId, expected] of Object.entries(status)) expect(await syncStatus(voterId)).toBe(expected);
    const after = await cursors();
    // Both wards are compared each time, so a cursor cleared by mistake fails the case too.
    expect(after).toEqual({ w1: cleared.includes('w1') ? null : 'cursor-1', w2: cleared.includes('w2') ? null : 'cursor-2' });
  });

  test('after 5 refusals a change is stuck: skipped unless stuck changes are included', async () => {
    await voters.setSupportTag('a', 'green', 'u1');
    const push = new FakePush((changes) => changes.map((c) => res(c.id, 'rejected')));
    const service = new TagPushService(db, push);
    // Five drains give exactly five requests: a refused change is tried once per drain and not
    // again in the same run.
    for (let pass = 0; pass < 5; pass++) await service.drain(false);
    expect(push.requests).toHaveLength(5);
    expect(await service.stuckCount()).toBe(1);

    await service.drain(false);
    expect(push.requests).toHaveLength(5);
    // Stuck changes still count as pending, so the pending count includes the stuck count.
    expect(await service.pendingCount()).toBe(1);

    await service.drain(true);
    expect(push.requests).toHaveLength(6);
    // Attempts keep rising past the limit of 5 when a stuck change is sent on request and refused
    // again.
    expect((await outboxRows())[0].attempts).toBe(6);

    push.answer = (changes) => changes.map((c) => res(c.id, 'applied'));
    await service.drain(true);
    expect(await service.pendingCount()).toBe(0);
    expect(await syncStatus('a')).toBe('synced');
  });

  // A refused change resent after a later change of the same voter and kind was taken would put
  // the older value back on the server over the user's last edit.
  test.each<{ name: string; answers: string[]; stuckFirst?: boolean; left: [string, string][] }>([
    { name: 'the older refused, the newer taken: the older goes', answers: ['rejected', 'unchanged'], left: [] },
    { name: 'the older stuck, the newer applied: the older goes', answers: ['applied'], stuckFirst: true, left: [] },
    {
      name: 'the older taken, the newer refused: the newer stays',
      answers: ['applied', 'rejected'],
      left: [['a', 'voter_voted']],
    },
    {
      name: 'another kind of the same voter stays',
      answers: ['rejected', 'applied', 'applied'],
      left: [['a', 'voter_tag']],
    },
  ])(
    'a change the server takes drops the older queued changes of its voter and kind: $name',
    async ({ answers, stuckFirst, left }) => {
      // Answers are matched by position. With three of them the support tag is queued first and
      // takes `answers[0]`, leaving the other two for the voted edits.
      if (answers.length === 3) await voters.setSupportTag('a', 'green', 'u1');
      await voters.setVoted('a', true);
      // Has to run between the two voted edits: it marks just the older one stuck. `drain(false)`
      // then skips that row, so the request holds the newer edit alone and `answers[0]` belongs to
      // it.
      if (stuckFirst) await db.execute('UPDATE local_outbox SET attempts = 5');
      await voters.setVoted('a', false);
      const push = new FakePush((changes) => changes.map((c, i) => res(c.id, answers[i])));
      await new TagPushService(db, push).drain(false);
      const rows = await db.kysely.selectFrom('localOutbox').select(['entityId', 'entityType']).orderBy('id').execute();
      expect(rows.map((r) => [r.entityId, r.entityType])).toEqual(left);
      expect(await syncStatus('a')).toBe(left.length === 0 ? 'synced' : 'pending_push');
    },
  );

  test('a change queued while the request is out keeps the voter pending until it is pushed', async () => {
    await voters.setSupportTag('a', 'green', 'u1');
    const push = new FakePush(async (changes, call) => {
      // The new edit arrives after the batch was read but before its outcome is written. Its
      // outbox id is higher than that of the change being taken, so it must survive the clean-up
      // of older rows, and its presence keeps the voter from turning synced.
      if (call === 1) await voters.setSupportTag('a', 'red', 'u1');
      return changes.map((c) => res(c.id, 'applied'));
    });
    const service = new TagPushService(db, push);
    await service.drain(false);
    expect(push.requests[0]).toHaveLength(1);
    expect(await syncStatus('a')).toBe('pending_push');
    // The late row is left for the next drain; the running one does not pick it up.
    expect(await outboxRows()).toHaveLength(1);

    await service.drain(false);
    expect(push.requests[1].map((c) => c.value)).toEqual(['red']);
    expect(await syncStatus('a')).toBe('synced');
  });

  test('a failing request ends the drain; earlier batches keep their outcome, the rest stays as it was', async () => {
    // 250 rows make a batch of 200 and one of 50, so the failure on call 2 hits the smaller batch.
    for (let i = 0; i < 250; i++)
      await outbox.enqueue({ entityType: 'voter_tag', entityId: 'b', payload: { support_tag: 'red' } });
    const offline = Object.assign(new Error('Could not reach the server. Check your connection.'), { statusCode: 0 });
    const push = new FakePush((changes, call) => {
      if (call === 2) throw offline;
      return changes.map((c) => res(c.id, 'rejected'));
    });
    // `toBe` demands the very same error object, so its `statusCode` of 0 reaches the caller
    // unwrapped.
    await expect(new TagPushService(db, push).drain(false)).rejects.toBe(offline);
    const rows = await outboxRows();
    // The first 200 keep the attempt their refusal cost them, because each batch is committed on
    // its own. The last 50 stay at 0: a request that failed is not a refusal.
    expect(rows.filter((row) => row.attempts === 1)).toHaveLength(200);
    expect(rows.filter((row) => row.attempts === 0)).toHaveLength(50);
  });

  test('a database failure in the outcome undoes the whole batch', async () => {
    await voters.setSupportTag('a', 'green', 'u1');
    await voters.setSupportTag('b', 'green', 'u1');
    // Created after both edits are queued, so the trigger can hit no write but the drain's own,
    // when it tries to mark voter a synced.
    await db.execute(
      "CREATE TRIGGER refuse_sync BEFORE UPDATE OF sync_status ON local_voters BEGIN SELECT RAISE(ABORT, 'no'); END",
    );
    const push = new FakePush((changes) => [res(changes[0].id, 'applied'), res(changes[1].id, 'rejected')]);
    await expect(new TagPushService(db, push).drain(false)).rejects.toThrow('no');
    // Without a single transaction, a's row would be gone or b's attempts would stand at 1. Both
    // rows are back as they were, ready to be sent again.
    expect((await outboxRows()).map((row) => [row.entityId, row.attempts])).toEqual([
      ['a', 0],
      ['b', 0],
    ]);
  });
});

describe('changes that cannot be built', () => {
  // Each row fails a different check of `buildTagChange`: unreadable JSON, no voter id, the key of
  // another kind, and a null value.
  async function queueBroken(): Promise<void> {
    await db.execute(
      'INSERT INTO local_outbox (entity_type, entity_id, payload, created_at) VALUES ' +
        "('voter_tag', 'a', '{not json', 't'), ('voter_caste', NULL, '{\"caste\":\"Jaat\"}', 't'), " +
        "('voter_voted', 'b', '{\"support_tag\":\"green\"}', 't'), ('voter_mobile', 'c', '{\"voter_mobile\":null}', 't')",
    );
  }

  test('count as failed attempts, are never sent, and turn stuck', async () => {
    await queueBroken();
    const push = new FakePush();
    const service = new TagPushService(db, push);
    expect(await service.drain(false)).toEqual({ applied: 0, unchanged: 0, superseded: 0, failed: 4 });
    expect(push.requests).toEqual([]);
    expect((await outboxRows()).map((row) => row.attempts)).toEqual([1, 1, 1, 1]);

    // One attempt from the first drain plus four here makes 5, the point where a row is stuck. The
    // next plain drain then finds nothing to do and reports zeros.
    for (let pass = 0; pass < 4; pass++) await service.drain(false);
    expect(await service.stuckCount()).toBe(4);
    expect(await service.pendingCount()).toBe(4);
    expect(await service.drain(false)).toEqual({ applied: 0, unchanged: 0, superseded: 0, failed: 0 });
    expect(push.requests).toEqual([]);
  });

  test('do not hold back the sendable changes of their batch', async () => {
    await queueBroken();
    await voters.setSupportTag('c', 'green', 'u1');
    const push = new FakePush();
    const summary = await new TagPushService(db, push).drain(false);
    // The broken `voter_mobile` row of c is older than the tag change but of another type, so
    // taking the tag change does not remove it.
    expect(push.requests.map((r) => r.map((c) => c.voterId))).toEqual([['c']]);
    expect(summary).toEqual({ applied: 1, unchanged: 0, superseded: 0, failed: 4 });
    // Its own change is done, but another row still names "c".
    expect(await syncStatus('c')).toBe('pending_push');
  });

  test('rows of another entity type are neither counted, sent nor altered', async () => {
    await db.execute(
      "INSERT INTO local_outbox (entity_type, entity_id, payload, created_at) VALUES ('voter_booth_number', 'a', '{\"booth\":\"1\"}', 't')",
    );
    const push = new FakePush();
    const service = new TagPushService(db, push);
    // Stuck rows are included here so that the attempts limit cannot be what keeps the row out.
    // Attempts staying at 0 shows it is never selected: once in a batch it would be unbuildable
    // and count as failed.
    await service.drain(true);
    expect(push.requests).toEqual([]);
    expect(await service.pendingCount()).toBe(0);
    expect((await outboxRows())[0].attempts).toBe(0);
  });
});
