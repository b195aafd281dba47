import type { ApiClient } from '../../core/network/api_client';
import { MalformedResponseError } from '../../core/network/malformed_response_error';

import { PollingDetailsRepository } from './polling_details_repository';
import { readWardPolling, scheduleDisplay, wardLabel, wardTitle, type WardPolling } from './ward_polling';

/**
 * Builds a ward with an id, a number and null elsewhere. The given fields are spread last, so they
 * replace the defaults, and a row needs to name only what it is about.
 */
const ward = (fields: Partial<WardPolling>): WardPolling => ({
  id: 'w1',
  wardNumber: '4',
  locality: null,
  partNo: null,
  pollingBooth: null,
  pollingRoom: null,
  pollingDate: null,
  pollingTime: null,
  adminWardId: null,
  gramPanchayat: null,
  ...fields,
});

describe('ward label and title', () => {
  it.each<[string, Partial<WardPolling>, string, string]>([
    [
      'a gram panchayat, part and locality',
      { gramPanchayat: 'Rampur', partNo: '2', locality: 'Shiv Colony' },
      'Rampur · वार्ड 4',
      'Rampur · वार्ड 4 · भाग 2',
    ],
    ['a part and locality', { partNo: '2', locality: 'Shiv Colony' }, 'वार्ड 4 · Shiv Colony', 'वार्ड 4 · भाग 2 · Shiv Colony'],
    ['the ward number alone', {}, 'वार्ड 4', 'वार्ड 4'],
    [
      'a gram panchayat without a part',
      { gramPanchayat: 'Rampur', locality: 'Shiv Colony' },
      'Rampur · वार्ड 4',
      'Rampur · वार्ड 4',
    ],
  ])('%s', (_name, fields, label, title) => {
    // The label shows the locality where the title may add the part as well. With a gram
    // panchayat, both drop the locality, so the first row's "Shiv Colony" appears in neither text.
    expect(wardLabel(ward(fields))).toBe(label);
    expect(wardTitle(ward(fields))).toBe(title);
  });
});

describe('reading the records', () => {
  it('reads a ward, keeping absent and null keys as none', () => {
    // The schedule id is checked and then dropped by the reader. toEqual would fail if it turned
    // up in the result, so this also pins the exact set of filled fields.
    expect(
      readWardPolling({ id: 'w1', ward_number: '4', polling_date: '2026-11-05', polling_room: null, polling_schedule_id: 's1' }),
    ).toEqual(ward({ pollingDate: '2026-11-05' }));
  });

  // The last row matters because the schedule id is not part of the result: a wrong type there
  // must still refuse the whole ward.
  it.each<[string, object]>([
    ['no id', { ward_number: '4' }],
    ['a numeric ward number', { id: 'w1', ward_number: 4 }],
    ['a numeric booth', { id: 'w1', ward_number: '4', polling_booth: 12 }],
    ['a numeric schedule id', { id: 'w1', ward_number: '4', polling_schedule_id: 3 }],
  ])('refuses a ward with %s', (_name, value) => {
    expect(() => readWardPolling(value)).toThrow(MalformedResponseError);
  });

  // A label of blanks trims to nothing and is left out with its separator. "5 Nov 2026" is not an
  // ISO day, so it is shown as it was sent.
  it.each<[string | null, string, string]>([
    ['   ', '2026-11-05', '05/11/2026 · 7 AM'],
    [' Panchayat phase 1 ', '2026-11-05', 'Panchayat phase 1 · 05/11/2026 · 7 AM'],
    [null, '5 Nov 2026', '5 Nov 2026 · 7 AM'],
  ])('a schedule labelled %p on %p shows %p', (label, pollDate, shown) => {
    expect(scheduleDisplay({ id: 's1', label, pollDate, timeText: '7 AM' })).toBe(shown);
  });
});

describe('PollingDetailsRepository', () => {
  // Each fake method uses a comma expression: it records the call, then returns the same reply. A
  // test that needs two different replies therefore makes two recorders.
  function recordingApi(reply: unknown) {
    const calls: { method: string; path: string; body?: unknown }[] = [];
    const api = {
      getList: async (path: string) => (calls.push({ method: 'GET', path }), reply),
      put: async (path: string, body: unknown) => (calls.push({ method: 'PUT', path, body }), reply),
      post: async (path: string, body: unknown) => (calls.push({ method: 'POST', path, body }), reply),
    } as unknown as ApiClient;
    return { calls, repository: new PollingDetailsRepository(api) };
  }

  it('lists wards and schedules in the server order', async () => {
    const wards = recordingApi([
      { id: 'b', ward_number: '2' },
      { id: 'a', ward_number: '1' },
    ]);
    // Ids "b" then "a" would come back swapped if the repository sorted them.
    expect((await wards.repository.list()).map((w) => w.id)).toEqual(['b', 'a']);
    const schedules = recordingApi([{ id: 's1', label: null, poll_date: '2026-11-05', time_text: '7 AM' }]);
    expect(await schedules.repository.listSchedules()).toEqual([
      { id: 's1', label: null, pollDate: '2026-11-05', timeText: '7 AM' },
    ]);
    expect([...wards.calls, ...schedules.calls].map((c) => c.path)).toEqual(['/wards/polling-details', '/polling-schedules']);
  });

  it('saves both texts as given, the ward id as one path segment', async () => {
    // The slash in "w/1" must be encoded as %2F, or it would split the path into a further
    // segment. Empty texts go out as empty strings, not as null or missing keys.
    const { calls, repository } = recordingApi({ id: 'w/1', ward_number: '4', polling_booth: '', polling_room: '' });
    await repository.save('w/1', '', '');
    expect(calls).toEqual([
      { method: 'PUT', path: '/wards/w%2F1/polling-details', body: { polling_booth: '', polling_room: '' } },
    ]);
  });

  // In the first row "aw-1" is passed along with the all flag, yet the body carries an empty list:
  // choosing all wards discards the chosen ids. Chosen ids otherwise keep their order.
  it.each<[string, string[], boolean, string | null, object]>([
    ['to all wards', ['aw-1'], true, 's1', { schedule_id: 's1', all: true, admin_ward_ids: [] }],
    ['to chosen wards', ['aw-2', 'aw-1'], false, 's1', { schedule_id: 's1', all: false, admin_ward_ids: ['aw-2', 'aw-1'] }],
    ['removing the date', [], true, null, { schedule_id: null, all: true, admin_ward_ids: [] }],
  ])('applies a schedule %s and gives the count, 0 included', async (_name, ids, all, scheduleId, body) => {
    // A count of 0 is a valid answer and must come back as 0, not be taken for a missing one.
    const { calls, repository } = recordingApi({ updated: 0 });
    expect(await repository.apply(ids, all, scheduleId)).toBe(0);
    expect(calls).toEqual([{ method: 'POST', path: '/wards/polling-schedule', body }]);
  });
});
