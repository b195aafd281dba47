/*
 * Runs the upload controller in a real ProviderContainer, with the picker and the upload
 * repository replaced by fakes. A test scripts what will be picked and how uploads will end, calls
 * the controller, lets pending promises settle and then checks the state and the calls the fakes
 * recorded. The first group covers batches of several files, the second a single file, and the
 * third the polling of the job list. The tests share only the account variable and Jest's timers,
 * which are both put back after each test.
 */
import { accountIdentityProvider } from '../../core/auth/session_controller';
import { clockProvider } from '../../core/clock/clock_provider';
import { ApiException } from '../../core/network/api_exception';
import { ProviderContainer, provider } from '../../core/state';
import { FakePdfPicker, pickedPdf } from '../../platform/pdf_picker/fake';

import {
  BatchFileStatus,
  DUPLICATE_REASON,
  LocalUploadPhase,
  MISMATCH_NOTICE,
  OFFLINE_NOTICE,
  OFFLINE_SKIP_REASON,
  UPLOAD_FAILED_GENERIC,
  capNotice,
  pdfPickerProvider,
  uploadControllerProvider,
  uploadPollIntervalProvider,
} from './upload_controller';
import { uploadRepositoryProvider } from './upload_repository';
import { FakeUploadRepository, jobJson, OFFLINE_MESSAGE, type UploadOutcome } from './upload_test_kit';

/**
 * The identity provider reads this plain variable, which the container can't observe. Assigning a
 * new value has no effect on a built provider until identity is invalidated.
 */
let account = '9000000001|admin';
const identity = provider(() => account, { name: 'identity' });

/**
 * Builds a fresh container and fakes for each test, so no jobs, picks or counters carry over. The
 * account provider watches identity, which lets a test switch accounts through the container. The
 * poll interval of 2000 ms is what the timer tests advance by. The caller ends the world with
 * stop().
 */
function makeWorld() {
  const repo = new FakeUploadRepository();
  const picker = new FakePdfPicker();
  const container = new ProviderContainer({
    overrides: [
      uploadRepositoryProvider.overrideWithValue(repo as never),
      pdfPickerProvider.overrideWithValue(picker),
      accountIdentityProvider.overrideWith((ref) => ref.watch(identity)),
      clockProvider.overrideWithValue(() => new Date()),
      uploadPollIntervalProvider.overrideWithValue(2000),
    ],
  });
  // Watching keeps the controller as a screen would.
  const stop = container.listen(uploadControllerProvider, () => {});
  // Both are functions so that each use reads the container again. A stored state would be an old
  // snapshot, and a stored notifier could belong to a controller that has since been rebuilt.
  const controller = () => container.read(uploadControllerProvider.notifier);
  const state = () => container.read(uploadControllerProvider);
  return { repo, picker, container, controller, state, stop };
}

/**
 * Lets promise chains settle by yielding 30 microtask turns. It uses no timer, so it also works
 * under fake timers, where waiting on setTimeout would hang. A chain that needs more than 30 turns
 * would not be finished afterwards.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

// Done here rather than at the end of the tests that change them, so a failed expectation can't
// leave fake timers or another account to the next test.
afterEach(() => {
  jest.useRealTimers();
  account = '9000000001|admin';
});

const statuses = (w: ReturnType<typeof makeWorld>) => w.state().batch.map((f) => f.status);

describe('UploadController batches', () => {
  interface Case {
    name: string;
    /**
     * A number makes that many files with distinct names and sizes; a list gives name and size of
     * each file, with null for an unknown size.
     */
    files: number | [string, number | null][];
    /**
     * One outcome per file that is really sent, in order. Files that are dropped or skipped use
     * none.
     */
    outcomes: UploadOutcome[];
    /**
     * One letter per picked file, in pick order, using the letters of the map below.
     */
    statuses: string;
    /**
     * Left out, the notice isn't checked; null demands that there is none.
     */
    notice?: string | null;
    /**
     * Expected number of upload calls, taken from the length of outcomes when left out.
     */
    sent?: number;
  }
  const S = BatchFileStatus;
  const short: Record<BatchFileStatus, string> = {
    [S.waiting]: 'W',
    [S.uploading]: 'U',
    [S.queued]: 'Q',
    [S.refused]: 'R',
    [S.skipped]: 'S',
    [S.duplicate]: 'D',
    [S.failed]: 'F',
  };
  // The refusal cases turn on the limit of five in a row. In RRFRRRS the offline file in third
  // place neither adds to the run nor ends it, so the sixth file is the fifth mismatch and the
  // seventh is skipped. In RRQRRRR the success starts the count again, only four follow, and
  // nothing is skipped.
  const cases: Case[] = [
    { name: 'all accepted', files: 3, outcomes: ['ok', 'ok', 'ok'], statuses: 'QQQ', notice: null },
    {
      name: 'same name and size is dropped; same name, other size is sent; no size is never a duplicate',
      files: [
        ['a.pdf', 10],
        ['a.pdf', 10],
        ['a.pdf', 11],
        ['b.pdf', null],
        ['b.pdf', null],
      ],
      outcomes: ['ok', 'ok', 'ok', 'ok'],
      statuses: 'QDQQQ',
      sent: 4,
    },
    {
      name: 'five constituency refusals in a row skip the rest',
      files: 7,
      outcomes: Array(5).fill('mismatch'),
      statuses: 'RRRRRSS',
      notice: MISMATCH_NOTICE,
    },
    {
      name: 'a success restarts the run of refusals',
      files: 7,
      outcomes: ['mismatch', 'mismatch', 'ok', 'mismatch', 'mismatch', 'mismatch', 'mismatch'],
      statuses: 'RRQRRRR',
      notice: null,
    },
    {
      name: 'another refusal code restarts the run',
      files: 6,
      outcomes: ['mismatch', 'mismatch', 'mismatch', 'mismatch', 'refuse', 'mismatch'],
      statuses: 'RRRRRR',
      notice: null,
    },
    {
      name: 'a connection failure does not reset the run of refusals',
      files: 7,
      outcomes: ['mismatch', 'mismatch', 'offline', 'mismatch', 'mismatch', 'mismatch'],
      statuses: 'RRFRRRS',
      notice: MISMATCH_NOTICE,
    },
    {
      name: 'failure, success, failure goes on',
      files: 4,
      outcomes: ['offline', 'ok', 'offline', 'ok'],
      statuses: 'FQFQ',
      notice: null,
    },
    {
      name: 'two connection failures in a row skip the rest',
      files: 4,
      outcomes: ['ok', 'offline', 'offline'],
      statuses: 'QFFS',
      notice: OFFLINE_NOTICE,
    },
    { name: 'a server error after which the job exists counts as sent', files: 2, outcomes: ['started', 'ok'], statuses: 'QQ' },
    {
      name: 'a time-out after which the job exists counts as sent',
      files: 2,
      outcomes: ['startedOffline', 'ok'],
      statuses: 'QQ',
    },
    { name: 'a server error without a new job is a refusal', files: 2, outcomes: ['server', 'ok'], statuses: 'RQ' },
  ];

  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const w = makeWorld();
    // Sizes of 100 + i and numbered names keep generated files from being taken for duplicates.
    const files =
      typeof c.files === 'number'
        ? Array.from({ length: c.files }, (_, i) => pickedPdf(`p${i}.pdf`, 100 + i))
        : c.files.map(([n, s]) => pickedPdf(n, s));
    w.picker.willPick(...files);
    w.repo.willUpload(...c.outcomes);
    await w.controller().pickAndUpload();
    await flush();
    expect(
      statuses(w)
        .map((s) => short[s])
        .join(''),
    ).toBe(c.statuses);
    if (c.notice !== undefined) expect(w.state().batchNotice).toBe(c.notice);
    // Refused and failed attempts are recorded as uploads too. Seven files with five mismatches
    // must give exactly five calls, which shows that the skipped ones never reached the
    // repository.
    expect(w.repo.uploads).toHaveLength(c.sent ?? c.outcomes.length);
    expect(w.state().batchRunning).toBe(false);
    expect(w.picker.cleared).toBe(1);
    w.stop();
  });

  it('an unreadable reply ends the batch with that file failed, and reaches the caller', async () => {
    const w = makeWorld();
    w.picker.willPick(pickedPdf('a.pdf', 1), pickedPdf('b.pdf', 2), pickedPdf('c.pdf', 3));
    w.repo.willUpload('ok', 'garbled');
    // The rejection is expected here, and the checks after it show that the clean-up ran all the
    // same: the batch is no longer running and the picker has been cleared. The third file stays
    // waiting, not skipped, because the batch broke off instead of being stopped by a rule.
    await expect(w.controller().pickAndUpload()).rejects.toThrow('upload reply');
    expect(w.state().batch.map((f) => [f.status, f.reason])).toEqual([
      [BatchFileStatus.queued, null],
      [BatchFileStatus.failed, UPLOAD_FAILED_GENERIC],
      [BatchFileStatus.waiting, null],
    ]);
    expect(w.state().batchRunning).toBe(false);
    expect(w.picker.cleared).toBe(1);
    w.stop();
  });

  it('gives the reasons of refused, failed, skipped and duplicate files', async () => {
    const w = makeWorld();
    w.picker.willPick(
      pickedPdf('a.pdf', 1),
      pickedPdf('a.pdf', 1),
      pickedPdf('b.pdf', 2),
      pickedPdf('c.pdf', 3),
      pickedPdf('d.pdf', 4),
      pickedPdf('e.pdf', 5),
    );
    // Three outcomes serve six files: the second a.pdf is a duplicate and is never sent, b.pdf and
    // c.pdf are the two connection failures in a row, and d.pdf and e.pdf are skipped because of
    // them.
    w.repo.willUpload('refuse', 'offline', 'offline');
    await w.controller().pickAndUpload();
    await flush();
    expect(w.state().batch.map((f) => f.reason)).toEqual([
      'a.pdf: not a voter list.',
      DUPLICATE_REASON,
      OFFLINE_MESSAGE,
      OFFLINE_MESSAGE,
      OFFLINE_SKIP_REASON,
      OFFLINE_SKIP_REASON,
    ]);
    w.stop();
  });

  it('takes the first 100 of 101 files with the cap notice; 100 files give none', async () => {
    const w = makeWorld();
    w.picker.willPick(...Array.from({ length: 101 }, (_, i) => pickedPdf(`p${i}.pdf`, i + 1)));
    await w.controller().pickAndUpload();
    await flush();
    expect(w.state().batch).toHaveLength(100);
    // The argument is the number of files left out: 101 picked less 100 taken is 1. Names count
    // from zero, so the hundredth and last file sent is p99.pdf.
    expect(w.state().batchNotice).toBe(capNotice(1));
    expect(w.repo.uploads.at(-1)).toBe('p99.pdf');
    w.controller().clearBatch();
    w.picker.willPick(...Array.from({ length: 100 }, (_, i) => pickedPdf(`q${i}.pdf`, i + 1)));
    await w.controller().pickAndUpload();
    await flush();
    expect(w.state().batchNotice).toBeNull();
    w.stop();
  });

  it('reloads the job list after every fifth success, and once at the end', async () => {
    const w = makeWorld();
    await flush();
    // Taken after the flush, so list calls made while the controller was being built aren't
    // counted.
    const before = w.repo.listCalls;
    w.picker.willPick(...Array.from({ length: 6 }, (_, i) => pickedPdf(`p${i}.pdf`, i + 1)));
    await w.controller().pickAndUpload();
    await flush();
    // Six successes give one reload after the fifth and one at the end.
    expect(w.repo.listCalls - before).toBe(2);
    w.stop();
  });

  it('ignores a pick and a clear while a batch runs; a clear after it removes the list and the notice', async () => {
    const w = makeWorld();
    w.picker.willPick(pickedPdf('a.pdf', 1), pickedPdf('b.pdf', 2));
    // Holds the uploads open until release() is called. The batch's promise must not be awaited
    // before then, or the test would wait for ever.
    const release = w.repo.hold();
    const running = w.controller().pickAndUpload();
    await flush();
    expect(w.state().batchRunning).toBe(true);
    // This can be awaited while the upload is held because an ignored pick returns at once. The
    // picker's opened count staying at 1 shows it was turned away before any dialog.
    await w.controller().pickAndUpload();
    w.controller().clearBatch();
    expect(w.picker.opened).toBe(1);
    expect(w.state().batch).toHaveLength(2);
    release();
    await running;
    await flush();
    w.controller().clearBatch();
    expect(w.state().batch).toEqual([]);
    expect(w.state().batchNotice).toBeNull();
    w.stop();
  });

  it('a batch keeps the controller alive after the screen let it go, and lets go at its end', async () => {
    const w = makeWorld();
    w.picker.willPick(pickedPdf('a.pdf', 1), pickedPdf('b.pdf', 2));
    const release = w.repo.hold();
    const running = w.controller().pickAndUpload();
    await flush();
    // Drops the only listener in mid-batch. The flush after it gives the container time to dispose
    // of the controller, so that finding it still there means something.
    w.stop();
    await flush();
    expect(w.container.exists(uploadControllerProvider)).toBe(true);
    release();
    await running;
    await flush();
    expect(w.repo.uploads).toEqual(['a.pdf', 'b.pdf']);
    // The hold has to end with the batch, or a controller no screen uses would stay in the
    // container.
    expect(w.container.exists(uploadControllerProvider)).toBe(false);
  });
});

describe('UploadController single uploads', () => {
  it('one picked file is a single upload: "uploading", then gone once the server took it', async () => {
    const w = makeWorld();
    w.picker.willPick(pickedPdf('a.pdf'));
    const upload = w.controller().pickAndUpload();
    // A single turn is enough to reach "uploading". A full flush could carry the upload to its end
    // and miss that state.
    await Promise.resolve();
    expect(w.state().local.map((u) => [u.name, u.phase])).toEqual([['a.pdf', LocalUploadPhase.uploading]]);
    expect(w.state().batch).toEqual([]);
    await upload;
    expect(w.state().local).toEqual([]);
    expect(w.state().jobs.map((j) => j.filename)).toEqual(['a.pdf']);
    w.stop();
  });

  it.each<[string, UploadOutcome, string | null]>([
    ['a refusal keeps the card with the server message', 'refuse', 'a.pdf: not a voter list.'],
    ['a server error without a new job is a refusal', 'server', 'Server error.'],
    ['an unreadable reply ends in a refused card with a fixed text, never "Uploading..."', 'garbled', UPLOAD_FAILED_GENERIC],
    ['a time-out without a new job is a refusal with the transport text', 'offline', OFFLINE_MESSAGE],
  ])('%s', async (_case, outcome, message) => {
    const w = makeWorld();
    w.picker.willPick(pickedPdf('a.pdf'));
    w.repo.willUpload(outcome);
    // For a single file even the garbled reply resolves here and ends as a refused card, whereas
    // in a batch the same outcome rejects to the caller.
    await w.controller().pickAndUpload();
    await flush();
    expect(w.state().local.map((u) => [u.phase, u.message])).toEqual([[LocalUploadPhase.rejected, message]]);
    w.controller().dismissRejected(w.state().local[0].id);
    expect(w.state().local).toEqual([]);
    w.stop();
  });

  // In both outcomes the upload call fails although the server has created the job. The controller
  // has to find that job in the list and then drop the local card rather than report a refusal.
  it.each<[string, UploadOutcome]>([
    ['a server error', 'started'],
    ['a time-out', 'startedOffline'],
  ])('after %s a new job of the file counts as started', async (_case, outcome) => {
    const w = makeWorld();
    w.picker.willPick(pickedPdf('a.pdf'));
    w.repo.willUpload(outcome);
    await w.controller().pickAndUpload();
    await flush();
    expect(w.state().local).toEqual([]);
    expect(w.state().jobs.map((j) => j.filename)).toEqual(['a.pdf']);
    w.stop();
  });

  // Sets up three jobs with the right file name that must each be passed over: one already listed
  // before the upload, one created 301 seconds ago and so a second past the five-minute limit, and
  // one without a creation time. As the upload itself creates no job, the file ends up refused.
  it('a job of the same file that was listed before, or is older than five minutes, does not count', async () => {
    const w = makeWorld();
    w.repo.jobs = [jobJson('old-listed', { filename: 'a.pdf', status: 'confirmed' })];
    // Lets the first load see old-listed before the other two are added; otherwise it wouldn't
    // count as listed before.
    await flush();
    w.repo.jobs.push(
      jobJson('old-created', {
        filename: 'a.pdf',
        status: 'confirmed',
        created_at: new Date(Date.now() - 301_000).toISOString(),
      }),
    );
    w.repo.jobs.push(jobJson('no-time', { filename: 'a.pdf', status: 'confirmed', created_at: null }));
    w.picker.willPick(pickedPdf('a.pdf'));
    w.repo.willUpload('server');
    await w.controller().pickAndUpload();
    await flush();
    expect(w.state().local.map((u) => u.phase)).toEqual([LocalUploadPhase.rejected]);
    w.stop();
  });

  // Nothing is scripted with willPick, which is how the fake picker stands for a cancelled dialog.
  it('a cancelled picker does nothing', async () => {
    const w = makeWorld();
    await w.controller().pickAndUpload();
    expect(w.state().local).toEqual([]);
    expect(w.repo.uploads).toEqual([]);
    w.stop();
  });
});

describe('UploadController polling', () => {
  it('arms no timer with nothing active; an active job polls every 2 s until it is done', async () => {
    // Must come before makeWorld, so that any timer the controller arms is a fake one that can be
    // counted and advanced.
    jest.useFakeTimers();
    const w = makeWorld();
    await flush();
    expect(jest.getTimerCount()).toBe(0);

    w.repo.jobs = [jobJson('j1', { status: 'processing' })];
    // With no timer armed, nothing would notice the new job by itself, so the list is reloaded by
    // hand to start the polling.
    await w.controller().refresh();
    expect(jest.getTimerCount()).toBe(1);
    const calls = w.repo.listCalls;
    await jest.advanceTimersByTimeAsync(2000);
    // Exactly one more call per interval, and one timer armed again after it, shows that polls
    // don't pile up.
    expect(w.repo.listCalls).toBe(calls + 1);
    expect(jest.getTimerCount()).toBe(1);

    // needs_review counts as done: the next poll still takes place, reads this status and arms no
    // further timer.
    w.repo.jobs = [jobJson('j1', { status: 'needs_review' })];
    await jest.advanceTimersByTimeAsync(2000);
    expect(jest.getTimerCount()).toBe(0);
    w.stop();
  });

  it('keeps polling without a connection and flags it; an error status stops polling', async () => {
    jest.useFakeTimers();
    const w = makeWorld();
    w.repo.jobs = [jobJson('j1', { status: 'queued' })];
    await w.controller().refresh();
    // Status 0 is treated as having no connection. The jobs already loaded stay in the state and
    // the timer is armed again, while the 403 below is an answer from the server and ends the
    // polling.
    w.repo.listFailures = [new ApiException(0, OFFLINE_MESSAGE)];
    await jest.advanceTimersByTimeAsync(2000);
    expect(w.state().connectionTrouble).toBe(true);
    expect(w.state().jobs).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(1);

    w.repo.listFailures = [new ApiException(403, 'Forbidden.')];
    await jest.advanceTimersByTimeAsync(2000);
    expect(jest.getTimerCount()).toBe(0);
    w.stop();
  });

  it('is built afresh for another account: the timer goes and the state starts empty', async () => {
    jest.useFakeTimers();
    const w = makeWorld();
    w.repo.jobs = [jobJson('j1', { status: 'queued' })];
    await w.controller().refresh();
    expect(w.state().jobs).toHaveLength(1);
    // Emptied first, so that a reload for the new account can't bring the old job back and hide a
    // state that was carried over.
    w.repo.jobs = [];
    account = '9000000009|admin';
    w.container.invalidate(identity);
    // Read without a flush: the invalidated controller is rebuilt on this read, so its state has
    // to be empty from the start. The timer count then shows that the old account's poll was
    // cancelled.
    expect(w.state().jobs).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
    w.stop();
  });
});
