// The slip job's timer rules, followed without a screen: polls at the interval, offline polls
// retried with the job kept, and nothing followed once the screen is gone.
import { clockProvider } from '../../core/clock/clock_provider';
import { ApiException } from '../../core/network/api_exception';
import { ProviderContainer } from '../../core/state';

import { postcardsProvider } from './saved_postcards';
import { SLIP_OFFLINE_TEXT, voterSlipControllerProvider } from './voter_slip_controller';
import type { CandidateBranding, SlipJob, SlipWard } from './voter_slip_records';
import { voterSlipRepositoryProvider, type VoterSlipRepository } from './voter_slip_repository';

/**
 * The controller waits this many milliseconds before each poll, and the tests move the fake clock
 * in multiples of it, so one step of INTERVAL lets one poll run.
 */
const INTERVAL = 2000;

/**
 * The ward number is the id without its non-digits, so 'w12' gives '12'. The fields are spread
 * last and win over the defaults.
 */
const ward = (id: string, slipCount: number, fields: Partial<SlipWard> = {}): SlipWard => ({
  id,
  wardNumber: id.replace(/\D/g, ''),
  locality: null,
  gramPanchayat: null,
  partNo: null,
  slipCount,
  pollingBooth: null,
  pollingRoom: null,
  pollingDate: null,
  pollingTime: null,
  ...fields,
});

/**
 * The download path is null by default, so a 'done' job has to be given one; without it the
 * controller takes its error branch instead of fetching a PDF.
 */
const job = (status: string, fields: Partial<SlipJob> = {}): SlipJob => ({
  jobId: 'j1',
  gramPanchayat: null,
  status,
  wardNumber: '12',
  voterCount: 13,
  pagesDone: 0,
  pagesTotal: 2,
  error: null,
  downloadUrl: null,
  ...fields,
});

/**
 * Status 0 is what the controller's follow loop retries; an error with another status would end
 * the job at once. Being a function, it also serves as the mapper in Array.from, giving a new
 * error per entry.
 */
const offline = () => new ApiException(0, 'offline');

/** Replies queued per call (the last one repeats); every call is recorded. */
class ScriptedSlips {
  /**
   * With a single ward that has slips, load() selects it by itself, so the tests can call
   * generate() without choosing a ward first.
   */
  wards: (SlipWard[] | Error)[] = [[ward('w12', 13)]];
  polls: (SlipJob | Error)[] = [job('done', { downloadUrl: '/pdf/j1' })];
  brandings = 0;
  readonly calls: string[] = [];

  /**
   * Takes replies off the front until one is left, which then answers each later call. An Error
   * entry rejects, so an offline() in last place means offline from there on. A queue needs at
   * least one entry, or the call resolves to undefined.
   */
  private next<T>(queue: (T | Error)[]): Promise<T> {
    const step = queue.length > 1 ? queue.shift()! : queue[0];
    return step instanceof Error ? Promise.reject(step) : Promise.resolve(step);
  }

  /**
   * Branding reads are counted apart from `calls`, because load() asks for branding and wards
   * together and the exact call list should not have to mention it.
   */
  getBranding = async () => (this.brandings++, { postcardUrl: null } as unknown as CandidateBranding);
  listWards = () => (this.calls.push('listWards'), this.next(this.wards));
  generate = async () => (this.calls.push('generate'), job('queued'));
  getJob = (id: string) => (this.calls.push(`getJob ${id}`), this.next(this.polls));
  getImage = async (path: string) => (this.calls.push(`getImage ${path}`), new Uint8Array([0x25, 0x50, 0x44, 0x46]));
}

async function makeWorld(repo = new ScriptedSlips()) {
  // Counts runs of the provider's body, so it stays 0 until something listens to the postcards. It
  // is handed out as a function, since a plain number would be fixed at its value on return.
  let postcardReads = 0;
  const container = new ProviderContainer({
    overrides: [
      voterSlipRepositoryProvider.overrideWithValue(repo as unknown as VoterSlipRepository),
      clockProvider.overrideWithValue(() => new Date(2026, 10, 5)),
      postcardsProvider.overrideWith(async () => (postcardReads++, [{ id: 'p8', layout: 8 }])),
    ],
  });
  const slips = voterSlipControllerProvider(INTERVAL);
  // Listening keeps the controller as the screen does.
  const stop = container.listen(slips, () => {});
  const controller = container.read(slips.notifier);
  const state = () => container.read(slips);
  await controller.load();
  return { repo, container, controller, state, stop, postcardReads: () => postcardReads };
}

const polls = (repo: ScriptedSlips) => repo.calls.filter((c) => c.startsWith('getJob')).length;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('following a slip job', () => {
  it('polls once per interval, shows each reply, and fetches the PDF when the job is done', async () => {
    const repo = new ScriptedSlips();
    repo.polls = [job('processing', { pagesDone: 1 }), job('done', { pagesDone: 2, downloadUrl: '/pdf/j1' })];
    const { controller, state } = await makeWorld(repo);
    // Not awaited here: generate() settles after the follow loop ends, and that loop waits on a
    // clock which the lines below have to move.
    const generation = controller.generate();
    // Advancing by 0 ms lets settled promises run their continuations, so the queued job reaches
    // the state before any interval has passed.
    await jest.advanceTimersByTimeAsync(0);
    expect(state()).toMatchObject({ generating: true, job: { status: 'queued' } });
    await jest.advanceTimersByTimeAsync(INTERVAL - 1);
    expect(polls(repo)).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(polls(repo)).toBe(1);
    expect(state().job).toMatchObject({ status: 'processing', pagesDone: 1 });
    await jest.advanceTimersByTimeAsync(INTERVAL);
    await generation;
    expect(repo.calls).toEqual(['listWards', 'generate', 'getJob j1', 'getJob j1', 'getImage /pdf/j1']);
    expect(state()).toMatchObject({ generating: false, error: null, job: { status: 'done' } });
    expect(state().pdf).not.toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps the last job through offline polls; a reply in between starts the count again; five in a row end it', async () => {
    const repo = new ScriptedSlips();
    // One reply, four failures, one reply, then failures without end: 1 + 4 + 1 + 5 = 11 polls
    // before the generation gives up.
    repo.polls = [
      job('processing', { pagesDone: 1 }),
      ...Array.from({ length: 4 }, offline),
      job('processing', { pagesDone: 2 }),
      offline(),
    ];
    const { controller, state } = await makeWorld(repo);
    const generation = controller.generate();
    await jest.advanceTimersByTimeAsync(INTERVAL * 5);
    // One reply and four offline polls: still following, with the reply shown.
    expect(polls(repo)).toBe(5);
    expect(state()).toMatchObject({ generating: true, error: null, job: { pagesDone: 1 } });
    await jest.advanceTimersByTimeAsync(INTERVAL);
    expect(state().job).toMatchObject({ pagesDone: 2 });
    // Polls 7 to 10 fail and bring the count to 4. Had poll 6 not set it back to 0, poll 7 would
    // have been the fifth failure and ended the job.
    await jest.advanceTimersByTimeAsync(INTERVAL * 4);
    expect(state().generating).toBe(true);
    await jest.advanceTimersByTimeAsync(INTERVAL);
    await generation;
    expect(polls(repo)).toBe(1 + 4 + 1 + 5);
    expect(state()).toMatchObject({ generating: false, error: SLIP_OFFLINE_TEXT, pdf: null });
  });

  it('stops following when the screen goes away: no more polls and no timer left', async () => {
    const repo = new ScriptedSlips();
    repo.polls = [job('processing')];
    const { controller, stop } = await makeWorld(repo);
    const generation = controller.generate();
    await jest.advanceTimersByTimeAsync(INTERVAL * 2);
    expect(polls(repo)).toBe(2);
    // This was the one listener. Disposal resolves the pending wait early, follow() finds the
    // controller unmounted and returns null before another getJob, and generate() ends without
    // touching the state.
    stop();
    // The screen's controller is dropped once nothing watches it; its wait ends with it.
    await generation;
    await jest.advanceTimersByTimeAsync(INTERVAL * 3);
    expect(polls(repo)).toBe(2);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('after a page opened from the screen closes', () => {
  it('the wards are read again and the chosen ward is replaced by its new copy, or kept when the list lacks it', async () => {
    const repo = new ScriptedSlips();
    // One list per read: the first for load(), the others for the two editPolling calls. The last
    // one lacks w12, so the selection falls back to the copy from the second list, date included.
    repo.wards = [[ward('w12', 13)], [ward('w12', 13, { pollingDate: '2026-11-05' }), ward('w3', 4)], [ward('w3', 4)]];
    const { controller, state } = await makeWorld(repo);
    controller.setBooth('School');
    await controller.editPolling(async () => {});
    expect(state().wards).toHaveLength(2);
    expect(state().selected).toMatchObject({ id: 'w12', pollingDate: '2026-11-05' });
    // The fields keep what the user typed.
    expect(state().booth).toBe('School');
    await controller.editPolling(async () => {});
    expect(state().wards.map((w) => w.id)).toEqual(['w3']);
    expect(state().selected).toMatchObject({ id: 'w12', pollingDate: '2026-11-05' });
  });

  it('the branding page re-reads the saved postcards and the branding, unless the screen went away meanwhile', async () => {
    const { container, controller, stop, repo, postcardReads } = await makeWorld();
    container.listen(postcardsProvider, () => {});
    await jest.advanceTimersByTimeAsync(0);
    expect([postcardReads(), repo.brandings]).toEqual([1, 1]);
    await controller.editBranding(async () => {});
    await jest.advanceTimersByTimeAsync(0);
    expect([postcardReads(), repo.brandings]).toEqual([2, 2]);

    let close = () => {};
    // The page stays open until `close` is called. The promise's executor runs as soon as
    // editBranding calls open(), so `close` already holds the resolver when the next line runs.
    const editing = controller.editBranding(() => new Promise<void>((resolve) => (close = resolve)));
    stop();
    await jest.advanceTimersByTimeAsync(0);
    // editBranding resumes here, sees that the controller is gone and returns before invalidating.
    // The postcards still have their own listener, so an invalidation would show up as a third
    // read.
    close();
    await editing;
    await jest.advanceTimersByTimeAsync(0);
    expect([postcardReads(), repo.brandings]).toEqual([2, 2]);
  });
});
