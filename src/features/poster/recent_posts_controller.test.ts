/**
 * The recent posters' controller without a screen: answers after the section went, one page load at
 * a time, failures of one frame sharing one reload, and what reopening a poster makes of its job.
 */
import { ApiException } from '../../core/network/api_exception';

import { PosterImageUnavailable, type PosterHistoryPage, type PosterJob } from './poster_repository';
import { doneJob, FakePosterRepository, historyItem } from './poster_test_kit';
import { RecentPostsController, reopenHistoryPoster } from './recent_posts_controller';

/**
 * Joins both languages, so an expected text shows that the Hindi and the English wording were
 * passed in the right order.
 */
const trNow = (hi: string, en: string) => `${hi} / ${en}`;

/**
 * A promise the test settles by hand, to act while a load is still pending. The executor runs at
 * once, so resolve is already set when the function returns, which the exclamation mark tells the
 * compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function controllerOver(history: (cursor?: string | null) => Promise<PosterHistoryPage>, frames: (() => void)[] = []) {
  // Frame callbacks are collected and not run, so a test can count them and decide when the frame
  // comes. Callers that pass no array cannot run them.
  const controller = new RecentPostsController({ history, trNow, afterFrame: (run) => frames.push(run) });
  // Without this the controller would count as not shown and would drop the pages these tests wait
  // for.
  controller.setShown(true);
  return controller;
}

describe('the recent posters controller', () => {
  it('drops a first page that arrives after the section went', async () => {
    const page = deferred<PosterHistoryPage>();
    const controller = controllerOver(() => page.promise);
    const load = controller.loadFirst();
    controller.setShown(false);
    page.resolve({ items: [historyItem('a')], nextCursor: null });
    await load;
    // The late page changes nothing at all: the posters are not stored and even loading stays
    // true, as there is no section left to tell.
    expect(controller.getState()).toMatchObject({ items: [], loading: true });
  });

  it('words a failed load by the server message, or as no connection', async () => {
    // Only an ApiException with a real status shows its own message. Status 0 and an error of
    // another kind both get the connection text, so offline and odd never appear.
    const cases: [unknown, string][] = [
      [new ApiException(500, 'Server busy'), 'Server busy'],
      [
        new ApiException(0, 'offline'),
        'Server से connect नहीं हो पाया। Internet check करके दोबारा try करें। / Could not reach the server. Check your connection.',
      ],
      [
        new Error('odd'),
        'Server से connect नहीं हो पाया। Internet check करके दोबारा try करें। / Could not reach the server. Check your connection.',
      ],
    ];
    for (const [failure, text] of cases) {
      const controller = controllerOver(() => Promise.reject(failure));
      await controller.loadFirst();
      expect(controller.getState()).toMatchObject({ loading: false, error: text });
    }
  });

  it('loads one next page at a time, however often asked', async () => {
    const asked: (string | null)[] = [];
    const next = deferred<PosterHistoryPage>();
    const controller = controllerOver((cursor = null) => {
      asked.push(cursor);
      return cursor === null ? Promise.resolve({ items: [historyItem('a')], nextCursor: 'c1' }) : next.promise;
    });
    // The first page must be in before loadMore, since it supplies the cursor c1.
    await controller.loadFirst();
    const first = controller.loadMore();
    // Asked while the first request is still pending. It must not send c1 a second time, which the
    // list of cursors below confirms.
    void controller.loadMore();
    expect(controller.getState().loadingMore).toBe(true);
    next.resolve({ items: [historyItem('a'), historyItem('b')], nextCursor: null });
    await first;
    expect(asked).toEqual([null, 'c1']);
    expect(controller.getState().items.map((i) => i.id)).toEqual(['a', 'b']);
    expect(controller.getState()).toMatchObject({ loadingMore: false, nextCursor: null });
  });

  it('shares one reload among the failures of a frame and the viewer asking meanwhile, and none for a second failure', async () => {
    const repository = new FakePosterRepository(() => 0);
    repository.pages.set('', { items: [historyItem('a'), historyItem('b')], nextCursor: null });
    const frames: (() => void)[] = [];
    const controller = controllerOver(repository.history, frames);
    await controller.loadFirst();
    controller.imageFailed('a');
    controller.imageFailed('b');
    expect(frames).toHaveLength(1);
    // Replaced before the frame runs, so the reload sees a new URL for a and no b.
    repository.pages.set('', {
      items: [historyItem('a', 'event', { imageUrl: 'https://img.example/a2.png' })],
      nextCursor: null,
    });
    frames.shift()!();
    // Called while the reload from the frame is under way, so it waits for that one. The count of
    // 2 is loadFirst plus the shared reload; a request of its own would make it 3.
    const fresh = await controller.freshItem('a');
    expect(repository.callsOf('history')).toHaveLength(2);
    expect(fresh?.imageUrl).toBe('https://img.example/a2.png');
    expect(await controller.freshItem('b')).toBeNull();
    // Poster a has already had its reload, so this failure does not even ask for a frame.
    controller.imageFailed('a');
    expect(frames).toHaveLength(0);
  });
});

describe('reopening a poster from the history', () => {
  const item = historyItem('a');
  const bytes = new Uint8Array([1, 2, 3]);

  // The image opens in each case and only the editing differs. A job without edits and a failed
  // question both give a null jobId. A 404 keeps the ID with 0 edits and marks the poster expired,
  // so the page can tell the user why.
  it.each<[string, PosterJob | ApiException, { jobId: string | null; editsLeft: number | null; expired: boolean }]>([
    ['a finished job with edits left', doneJob({ editsLeft: 2 }), { jobId: 'job-a', editsLeft: 2, expired: false }],
    ['a job that allows no edits', doneJob({ editsLeft: null }), { jobId: null, editsLeft: null, expired: false }],
    ['a job the server forgot', new ApiException(404, 'gone'), { jobId: 'job-a', editsLeft: 0, expired: true }],
    ['a job question that failed', new ApiException(500, 'busy'), { jobId: null, editsLeft: null, expired: false }],
  ])('opens %s with the edits it allows', async (_, job, expected) => {
    const poster = await reopenHistoryPoster(item, {
      historyImage: async () => bytes,
      getJob: async () => {
        if (job instanceof ApiException) throw job;
        return job;
      },
      refresh: async () => null,
    });
    expect(poster).toEqual({ bytes, mimeType: 'image/png', ...expected });
  });

  it('downloads from a fresh URL once when the old one is no longer served, and fails when there is none', async () => {
    const urls: string[] = [];
    const fresh = historyItem('a', 'event', { imageUrl: 'https://img.example/a2.png', mimeType: 'image/jpeg' });
    const services = (refreshed: typeof fresh | null) => ({
      historyImage: async (url: string) => {
        urls.push(url);
        // Only the old URL is refused, so the download can succeed only with the URL that refresh
        // returned.
        if (url === item.imageUrl) throw new PosterImageUnavailable();
        return bytes;
      },
      getJob: async () => doneJob(),
      refresh: async () => refreshed,
    });
    // The type has to come from the refreshed item as well: it is JPEG there, while the old item
    // says PNG.
    expect((await reopenHistoryPoster(item, services(fresh))).mimeType).toBe('image/jpeg');
    expect(urls).toEqual([item.imageUrl, fresh.imageUrl]);
    // With nothing to refresh from, the caller gets the download's own kind of error and can word
    // it for the user.
    await expect(reopenHistoryPoster(item, services(null))).rejects.toBeInstanceOf(PosterImageUnavailable);
  });
});
