/*
 * Checks the pure planning step of the tag push without a database or network. Hand-made outbox
 * rows go through `buildTagChange` alone, or through `prepareBatch` and then `planBatchOutcome`
 * together with a made-up server reply. The expected values pin the order inside the id lists as
 * well as their content, because `toEqual` compares arrays by position.
 */
import { buildTagChange, planBatchOutcome, prepareBatch, PushableOutboxRow } from './tag_push_plan';

const res = (id: string, status: string, code: string | null = null) => ({ id, status, code });

const row = (id: number, entityType: string, entityId: string | null, payload: string): PushableOutboxRow => ({
  id,
  entityType,
  entityId,
  payload,
  createdAt: `2026-01-01T00:00:0${id % 10}.000Z`,
});

describe('buildTagChange', () => {
  // `false` and the empty string are real values here: the builder turns away just null and
  // undefined, so a cleared caste still reaches the server. Extra payload keys are dropped.
  test.each([
    [row(1, 'voter_tag', 'v1', '{"support_tag":"green"}'), { kind: 'support_tag', value: 'green' }],
    [row(2, 'voter_voted', 'v1', '{"voted":false}'), { kind: 'voted', value: false }],
    [row(3, 'voter_caste', 'v1', '{"caste":""}'), { kind: 'caste', value: '' }],
    [row(4, 'voter_mobile', 'v1', '{"voter_mobile":"9876543210","extra":1}'), { kind: 'voter_mobile', value: '9876543210' }],
    [row(5, 'voter_residency', 'v1', '{"residency_status":"shifted"}'), { kind: 'residency_status', value: 'shifted' }],
  ])('%j', (r, expected) => {
    expect(buildTagChange(r)).toEqual({ id: String(r.id), voterId: 'v1', changedAt: r.createdAt, ...expected });
  });

  // In the last case `JSON.parse` makes `__proto__` an ordinary own key, so `support_tag` is not
  // an own key of the payload and the row yields null.
  test.each([
    ['unknown type', row(1, 'voter_booth_number', 'v1', '{"booth":"1"}')],
    ['prototype name as type', row(1, 'constructor', 'v1', '{"constructor":"x"}')],
    ['no voter id', row(1, 'voter_tag', null, '{"support_tag":"green"}')],
    ['unreadable payload', row(1, 'voter_tag', 'v1', '{support_tag:')],
    ['payload not an object', row(1, 'voter_tag', 'v1', '["support_tag"]')],
    ['payload null', row(1, 'voter_tag', 'v1', 'null')],
    ['key of another kind', row(1, 'voter_tag', 'v1', '{"caste":"Jaat"}')],
    ['null value', row(1, 'voter_tag', 'v1', '{"support_tag":null}')],
    ['inherited key only', row(1, 'voter_tag', 'v1', '{"__proto__":{"support_tag":"green"}}')],
  ])('no change: %s', (_label, r) => {
    expect(buildTagChange(r)).toBeNull();
  });
});

describe('planBatchOutcome', () => {
  const rows = [
    row(1, 'voter_tag', 'a', '{"support_tag":"green"}'),
    row(2, 'voter_tag', 'a', '{"support_tag":"red"}'),
    row(3, 'voter_caste', 'b', '{"caste":"Jaat"}'),
    row(4, 'voter_voted', 'c', '{"voted":true}'),
    row(5, 'voter_mobile', 'd', 'not json'),
    row(6, 'voter_residency', 'e', '{"residency_status":"resides"}'),
  ];

  test('each status has its effect; unknown ids and unanswered changes are left alone', () => {
    const batch = prepareBatch(rows);
    expect(batch.changes.map((c) => c.id)).toEqual(['1', '2', '3', '4', '6']);
    const outcome = planBatchOutcome(batch, [
      res('1', 'applied'),
      res('2', 'unchanged'),
      res('3', 'superseded'),
      res('4', 'rejected', 'NOT_ALLOWED'),
      res('99', 'applied'),
    ]);
    // Row 5 leads `failedIds` because unbuildable rows seed that list before any result is read.
    // Voter "a" is reloaded because of change 2 (unchanged), although change 1 was applied. Row 6
    // got no answer and appears nowhere, so it stays queued with its attempts untouched.
    expect(outcome).toEqual({
      doneIds: [1, 2, 3],
      failedIds: [5, 4],
      takenKeys: [
        ['a', 'voter_tag', 1],
        ['a', 'voter_tag', 2],
        ['b', 'voter_caste', 3],
      ],
      touchedVoterIds: ['a', 'b'],
      reloadVoterIds: ['a', 'b'],
      counts: { applied: 1, unchanged: 1, superseded: 1, failed: 2 },
    });
  });

  test('only the first result for a change id counts', () => {
    // The batch holds rows 1 and 4. The later "applied" for 1 must not rescue it, nor the later
    // "rejected" for 4 fail it.
    const batch = prepareBatch(rows.slice(0, 1).concat(rows.slice(3, 4)));
    const outcome = planBatchOutcome(batch, [
      res('1', 'rejected'),
      res('1', 'applied'),
      res('4', 'applied'),
      res('4', 'applied'),
      res('4', 'rejected'),
    ]);
    expect(outcome.doneIds).toEqual([4]);
    expect(outcome.failedIds).toEqual([1]);
    expect(outcome.counts).toEqual({ applied: 1, unchanged: 0, superseded: 0, failed: 1 });
  });
});
