// The ballot paper's rules without a screen: the one silent reload after a failed image (its
// timer dropped with the screen) and the replace question before a new paper.
import { signedUrlFetcherProvider } from '../../core/auth/signed_url_fetcher_provider';
import { appLanguageProvider } from '../../core/language';
import { ApiException } from '../../core/network/api_exception';
import { SignedImageUnavailable, type SignedUrlFetcher } from '../../core/network/signed_url_fetcher';
import { ProviderContainer } from '../../core/state';

import { ballotPaperControllerProvider } from './ballot_paper_controller';
import { ballotPaperRepositoryProvider, type BallotPaper, type BallotPaperRepository } from './ballot_paper_repository';

/**
 * Storage is ready but no paper has been made, the state in which generating asks no question.
 */
const NONE: BallotPaper = {
  storageConfigured: true,
  exists: false,
  ballotNumber: null,
  signId: null,
  updatedAt: null,
  imageUrl: null,
  partySignId: null,
};
/**
 * `partySignId` stays null here, so the "kite" in the controller's state comes from the paper
 * itself.
 */
const MADE: BallotPaper = {
  ...NONE,
  exists: true,
  ballotNumber: 7,
  signId: 'kite',
  imageUrl: 'https://files.example/p1.png?sig=1',
};

/** Papers queued per call; the last one repeats. */
class ScriptedBallots {
  /**
   * Number 9 and another image address tell a newly generated paper from the loaded one, which has
   * number 7.
   */
  generated: (BallotPaper | Error)[] = [{ ...MADE, ballotNumber: 9, imageUrl: 'https://files.example/p2.png?sig=1' }];
  /**
   * Number and sign of each generate call, recorded even when the queued answer is an error.
   */
  readonly sent: [string, string][] = [];
  loads = 0;
  constructor(public papers: (BallotPaper | Error)[]) {}
  /**
   * Takes steps off the queue until one is left, which then answers every further call. An `Error`
   * in the queue becomes a rejected promise.
   */
  private next(queue: (BallotPaper | Error)[]) {
    const step = queue.length > 1 ? queue.shift()! : queue[0];
    return step instanceof Error ? Promise.reject(step) : Promise.resolve(step);
  }
  /**
   * Counts the call before answering it, so failed loads are included.
   */
  current = () => (this.loads++, this.next(this.papers));
  generate = (n: string, s: string) => (this.sent.push([n, s]), this.next(this.generated));
}

/**
 * Returns after the first load, so `loads` is already 1 when a test begins.
 */
async function makeWorld(repo: ScriptedBallots) {
  const container = new ProviderContainer({
    overrides: [
      ballotPaperRepositoryProvider.overrideWithValue(repo as unknown as BallotPaperRepository),
      appLanguageProvider.overrideWithValue('en'),
      signedUrlFetcherProvider.overrideWithValue({
        // Any image bytes requested through this fetcher fail as unavailable; the tests report a
        // failed image themselves through `imageFailed`.
        bytes: async () => {
          throw new SignedImageUnavailable('expired');
        },
      } as unknown as SignedUrlFetcher),
    ],
  });
  // Listening keeps the controller as the screen does.
  const stop = container.listen(ballotPaperControllerProvider, () => {});
  const controller = container.read(ballotPaperControllerProvider.notifier);
  // Reads afresh on each call, so assertions see the current state and not a snapshot.
  const state = () => container.read(ballotPaperControllerProvider);
  await controller.load();
  return { controller, state, stop };
}

// Installed before any world is made, so the reload timer is a fake one that the tests can count
// and advance.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a failed image', () => {
  it('reloads the paper once, after the current task; a new paper earns one more reload', async () => {
    // One entry per load: the first shows the paper, the silent reload fails as offline, and the
    // reload after generating succeeds.
    const repo = new ScriptedBallots([MADE, new ApiException(0, 'offline'), MADE]);
    const { controller, state } = await makeWorld(repo);
    controller.imageFailed();
    // Still 1, because the reload waits on a timer; advancing by 0 ms is enough to run it.
    expect(repo.loads).toBe(1);
    await jest.advanceTimersByTimeAsync(0);
    expect(repo.loads).toBe(2);
    // A reload without prefill that fails keeps the paper shown and shows no error.
    expect(state()).toMatchObject({ paper: MADE, loadError: null, loading: false });
    // The one reload is used up even though it failed, so a full second passes without another.
    // This keeps a broken image from causing an endless loop of loads.
    controller.imageFailed();
    await jest.advanceTimersByTimeAsync(1000);
    expect(repo.loads).toBe(2);

    // A new paper restores the allowance. The two failures that follow share one reload, taking
    // the count from 2 to 3, not 4.
    await expect(controller.generate(async () => true)).resolves.toBe('The ballot paper is ready.');
    controller.imageFailed();
    controller.imageFailed();
    await jest.advanceTimersByTimeAsync(0);
    expect(repo.loads).toBe(3);
  });

  it('makes no reload once the screen is gone, and leaves no timer', async () => {
    const repo = new ScriptedBallots([MADE]);
    const { controller, stop } = await makeWorld(repo);
    controller.imageFailed();
    expect(jest.getTimerCount()).toBe(1);
    stop();
    // The controller is dropped a moment after the last watcher leaves.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    // Dropping the controller must cancel the pending timer; otherwise the advance below would
    // load a paper for a screen that has gone.
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(0);
    expect(repo.loads).toBe(1);
  });
});

describe('generating', () => {
  it('over an existing paper asks first: no sends nothing, yes sends the number as decimal text', async () => {
    const repo = new ScriptedBallots([MADE]);
    const { controller, state } = await makeWorld(repo);
    // The form is prefilled from the loaded paper, with the number 7 turned into the text "7".
    expect(state()).toMatchObject({ number: '7', signId: 'kite' });
    const asked: string[] = [];
    // The callback notes that it was asked and then answers false; a declined question resolves to
    // null.
    await expect(controller.generate(async () => (asked.push('no'), false))).resolves.toBeNull();
    expect(repo.sent).toEqual([]);
    // The leading zero is dropped on the way out: "012" is sent as "12".
    controller.setNumber('012');
    await expect(controller.generate(async () => (asked.push('yes'), true))).resolves.toBe('The ballot paper is ready.');
    expect(asked).toEqual(['no', 'yes']);
    expect(repo.sent).toEqual([['12', 'kite']]);
    expect(state()).toMatchObject({ generating: false, generateError: null, paper: { ballotNumber: 9 } });
  });

  it('a first paper is made without a question; a refusal shows its message and no outcome text', async () => {
    const repo = new ScriptedBallots([{ ...NONE, partySignId: 'lotus' }]);
    // Replaces the default success, so each generate call of this test is refused.
    repo.generated = [new ApiException(409, 'Storage is full.')];
    const { controller, state } = await makeWorld(repo);
    // The party's symbol is the one every new paper uses.
    expect(state().signId).toBe('lotus');
    controller.setNumber('3');
    const confirm = jest.fn(async () => true);
    // Null is also what a declined question gives; here `generateError` tells the refusal apart.
    await expect(controller.generate(confirm)).resolves.toBeNull();
    expect(confirm).not.toHaveBeenCalled();
    expect(repo.sent).toEqual([['3', 'lotus']]);
    expect(state()).toMatchObject({ generating: false, generateError: 'Storage is full.' });
  });
});
