/*
 * Checks the decisions behind the polling details screen without drawing anything. The network is
 * replaced by small objects that hold just the one method a call needs, `apply` or `save`, and
 * each either returns a fixed reply or fails with a fixed error. The pure helpers are called
 * directly with wards and schedules built here, while the two round trips are judged by the
 * outcome they return and by what they sent. Order matters for an apply, so its calls and the
 * reload are recorded in one shared list.
 */
import { ApiException } from '../../core/network/api_exception';

import {
  applySchedule,
  choiceText,
  declaredWards,
  isDirty,
  keptChoice,
  NO_CHANGE_TEXT,
  NONE_CHOICE,
  PARTLY_HELD_TEXT,
  POLLING_OFFLINE_TEXT,
  REMOVE_DATE_TEXT,
  saveWard,
} from './polling_details_controller';
import { POLLING_SCHEDULE_NOT_AVAILABLE } from './polling_details_repository';
import type { PollingScheduleEntry, WardPolling } from './ward_polling';

/**
 * Builds a ward whose number is the digits of its id, so `w7` gives '7' and an id without digits
 * gives '1'. The overrides are spread last, which lets a test set `adminWardId` back to null.
 */
const ward = (id: string, fields: Partial<WardPolling> = {}): WardPolling => ({
  id,
  wardNumber: id.replace(/\D/g, '') || '1',
  locality: 'Rampur',
  partNo: null,
  pollingBooth: null,
  pollingRoom: null,
  pollingDate: null,
  pollingTime: null,
  adminWardId: `aw-${id}`,
  gramPanchayat: null,
  ...fields,
});

const SCHEDULES: PollingScheduleEntry[] = [
  { id: 's1', label: 'Phase 1', pollDate: '2026-11-05', timeText: '7 AM - 5 PM' },
  { id: 's2', label: null, pollDate: '2026-11-12', timeText: '8 AM' },
];

describe('the wards an apply may name', () => {
  it('skips wards without an admin ward and keeps a repeated id at its first place with its last label', () => {
    const declared = declaredWards([
      ward('w1', { adminWardId: 'a' }),
      ward('w2', { adminWardId: null }),
      ward('w3', { adminWardId: 'b' }),
      ward('w4', { adminWardId: 'a', gramPanchayat: 'Sikar' }),
    ]);
    // Setting a key that a Map already holds changes its value but not its position, so 'a' stays
    // ahead of 'b' although its label was written again by the fourth ward.
    expect([...declared.keys()]).toEqual(['a', 'b']);
    expect(declared.get('a')).toContain('Sikar');
  });
});

describe('the schedule choice', () => {
  it.each<[string, string | null, string | null]>([
    ['a schedule still offered', 's2', 's2'],
    ['a schedule no longer offered', 's9', null],
    ['the removal', NONE_CHOICE, NONE_CHOICE],
    ['no choice', null, null],
  ])('after a reload keeps %s as %p', (_name, current, kept) => {
    // The removal is not among the offered schedules, so it has to be let through by its own
    // check; 's9' matches neither and falls back to null.
    expect(keptChoice(current, SCHEDULES)).toBe(kept);
  });

  it('shows the schedule, the removal, or the placeholder (null) before the list is there', () => {
    expect(choiceText('s1', SCHEDULES)).toBe('Phase 1 · 05/11/2026 · 7 AM - 5 PM');
    expect(choiceText(NONE_CHOICE, null)).toBe(REMOVE_DATE_TEXT);
    // With no list yet, a schedule id cannot be turned into text, whereas the removal has a fixed
    // text and needs no list.
    expect(choiceText('s1', null)).toBeNull();
    expect(choiceText(null, SCHEDULES)).toBeNull();
  });
});

describe('applying a schedule', () => {
  // Runs one apply against a repository that answers with a count or throws the given error. By
  // default it names all wards and passes no ids.
  const run = async (choice: string, reply: number | Error, all = true, ids: string[] = []) => {
    const steps: string[] = [];
    const repository = {
      apply: async (...args: [string[], boolean, string | null]) => {
        // Arguments are recorded as JSON before the reply is decided, so a failing call still
        // leaves its step behind.
        steps.push(`apply ${JSON.stringify(args)}`);
        if (reply instanceof Error) throw reply;
        return reply;
      },
    };
    const outcome = await applySchedule(repository, { choice, ids, all }, async () => void steps.push('reload'));
    return { outcome, steps };
  };

  it('sends null for the removal and the ticked ids as given, and reloads before it reports', async () => {
    expect(await run(NONE_CHOICE, 3)).toEqual({
      outcome: { kind: 'applied', snack: '3 वार्ड से मतदान तारीख हटा दी गई।' },
      steps: ['apply [[],true,null]', 'reload'],
    });
    expect(await run('s1', 2, false, ['aw-3', 'aw-1'])).toEqual({
      outcome: { kind: 'applied', snack: 'मतदान तारीख 2 वार्ड पर लागू हो गई।' },
      steps: ['apply [["aw-3","aw-1"],false,"s1"]', 'reload'],
    });
    // A count of 0 is still an applied outcome, but its text says that nothing changed, even for a
    // removal.
    expect((await run(NONE_CHOICE, 0)).outcome).toEqual({ kind: 'applied', snack: NO_CHANGE_TEXT });
  });

  it.each<[string, Error, string, boolean]>([
    ['no connection', new ApiException(0, 'offline'), POLLING_OFFLINE_TEXT, false],
    ['partly held wards', new ApiException(404, 'Not found'), PARTLY_HELD_TEXT, false],
    ['a schedule no longer offered', new ApiException(409, 'Gone.', POLLING_SCHEDULE_NOT_AVAILABLE), 'Gone.', true],
    ['another refusal', new ApiException(422, 'Bad schedule.'), 'लागू नहीं हो पाया: Bad schedule.', false],
    ['a reply of the wrong shape', new Error('bad reply'), 'लागू नहीं हो पाया: bad reply', false],
  ])(
    'after %s says why, reloads nothing, and asks for the schedules only when one is gone',
    async (_name, failure, text, gone) => {
      // The missing 'reload' step is the point here: a failed apply returns before the reload is
      // reached.
      expect(await run('s1', failure)).toEqual({
        outcome: { kind: 'failed', text, schedulesGone: gone },
        steps: ['apply [[],true,"s1"]'],
      });
    },
  );
});

describe('one ward', () => {
  it('is dirty only when a trimmed field differs from the saved one, an empty field matching none', () => {
    const saved = ward('w1', { pollingBooth: 'School' });
    // Trimming gives 'School' and '', and the null room counts as '', so both sides match.
    // Clearing the booth, as in the last case, is a change.
    expect(isDirty('  School ', '   ', saved)).toBe(false);
    expect(isDirty('School', '2', saved)).toBe(true);
    expect(isDirty('', '', saved)).toBe(true);
  });

  it('saves the trimmed texts and names the ward of the reply', async () => {
    const sent: unknown[] = [];
    const reply = ward('w7', { gramPanchayat: 'Rampur', partNo: '1', pollingBooth: 'Govt School' });
    // The comma expression records the arguments and then yields the reply, so a single arrow
    // function both spies and answers.
    const outcome = await saveWard({ save: async (...args) => (sent.push(args), reply) }, 'w7', ' Govt School ', '  ');
    expect(sent).toEqual([['w7', 'Govt School', '']]);
    // The snack is built from the reply: its part number and village appear although neither was
    // passed to the save.
    expect(outcome).toEqual({ kind: 'saved', ward: reply, snack: 'Rampur · वार्ड 7 · भाग 1 की जानकारी save हो गई।' });
  });

  it.each<[string, Error, string]>([
    ['offline', new ApiException(0, 'Network request failed.'), POLLING_OFFLINE_TEXT],
    ['refused', new ApiException(422, 'Booth too long.'), 'Save नहीं हो पाया: Booth too long.'],
    ['a reply of the wrong shape', new Error('bad reply'), 'Save नहीं हो पाया: bad reply'],
  ])('a save that fails %s says why', async (_name, failure, text) => {
    // The rejection is turned into a failed outcome, so the await does not throw and the result
    // can be compared directly.
    const outcome = await saveWard({ save: async () => Promise.reject(failure) }, 'w7', 'x', '');
    expect(outcome).toEqual({ kind: 'failed', text });
  });
});
