/**
 * The state of the recent posters and every step that changes it: the first page, the next pages by
 * cursor, the one shared reload of the history when signed image URLs expire, and the poster the
 * viewer opens again. The section lays out `state` and calls these methods; nothing here renders.
 *
 * Answers that arrive after the section went are dropped, so a late page never writes over a
 * section shown again later.
 */
import type { TrFunction } from '../../core/language';
import { ApiException } from '../../core/network/api_exception';

import { PosterImageUnavailable, type PosterHistoryItem, type PosterHistoryPage, type PosterJob } from './poster_repository';

export interface RecentPostsState {
  readonly items: readonly PosterHistoryItem[];
  readonly nextCursor: string | null;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly error: string | null;
  readonly loadMoreError: string | null;
}

/** What the controller reaches outside itself; the section gives the app's, a test its own. */
export interface RecentPostsServices {
  history(cursor?: string | null): Promise<PosterHistoryPage>;
  /** The language of the moment a failure is worded. */
  trNow: TrFunction;
  /** Runs after the frame in which it was asked, so failures of one frame can share a reload. */
  afterFrame?: (run: () => void) => void;
}

export function historyErrorText(error: unknown, trNow: TrFunction): string {
  if (error instanceof ApiException && error.statusCode !== 0) return error.message;
  return trNow(
    'Server से connect नहीं हो पाया। Internet check करके दोबारा try करें।',
    'Could not reach the server. Check your connection.',
  );
}

const initialState: RecentPostsState = {
  items: [],
  nextCursor: null,
  loading: true,
  loadingMore: false,
  error: null,
  loadMoreError: null,
};

export class RecentPostsController {
  private current: RecentPostsState = initialState;
  private readonly listeners = new Set<() => void>();
  private shown = false;
  private loadingMoreNow = false;
  /** Posters whose image failure has had its reload; a second failure asks for none. */
  private readonly refreshed = new Set<string>();
  private runningRefresh: Promise<void> | null = null;
  private refreshScheduled = false;

  constructor(private readonly services: RecentPostsServices) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = (): RecentPostsState => this.current;

  /** False once the section went: late answers are then dropped. */
  setShown(shown: boolean): void {
    this.shown = shown;
  }

  private set(change: Partial<RecentPostsState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  async loadFirst(): Promise<void> {
    this.set({ loading: true, error: null });
    try {
      const page = await this.services.history();
      if (!this.shown) return;
      this.set({ items: page.items, nextCursor: page.nextCursor, loading: false });
    } catch (e) {
      if (!this.shown) return;
      this.set({ loading: false, error: historyErrorText(e, this.services.trNow) });
    }
  }

  /** The next page, once at a time, adding only posters not shown yet. */
  async loadMore(): Promise<void> {
    const cursor = this.current.nextCursor;
    if (cursor === null || this.loadingMoreNow) return;
    this.loadingMoreNow = true;
    this.set({ loadingMore: true, loadMoreError: null });
    try {
      const page = await this.services.history(cursor);
      if (!this.shown) return;
      const known = new Set(this.current.items.map((i) => i.id));
      this.set({
        items: [...this.current.items, ...page.items.filter((i) => !known.has(i.id))],
        nextCursor: page.nextCursor,
        loadingMore: false,
      });
    } catch (e) {
      if (!this.shown) return;
      this.set({ loadingMore: false, loadMoreError: historyErrorText(e, this.services.trNow) });
    } finally {
      this.loadingMoreNow = false;
    }
  }

  /** One reload of the history, as far as the posters shown reach; callers share a running one. */
  private refreshUrls(): Promise<void> {
    if (this.runningRefresh !== null) return this.runningRefresh;
    const run = (async () => {
      const wanted = this.current.items.length;
      try {
        const collected: PosterHistoryItem[] = [];
        let page = await this.services.history();
        collected.push(...page.items);
        while (page.nextCursor !== null && collected.length < wanted) {
          page = await this.services.history(page.nextCursor);
          collected.push(...page.items);
        }
        if (this.shown) this.set({ items: collected, nextCursor: page.nextCursor });
      } catch {
        // The posters stay as they were; their images keep failing until the user reloads.
      } finally {
        this.runningRefresh = null;
      }
    })();
    this.runningRefresh = run;
    return run;
  }

  /** A thumbnail could not load: its URL may have expired, so the history is reloaded once for it. */
  imageFailed(id: string): void {
    if (this.refreshed.has(id)) return;
    this.refreshed.add(id);
    // Failures of the same frame share one reload.
    if (this.refreshScheduled) return;
    this.refreshScheduled = true;
    const afterFrame = this.services.afterFrame ?? ((run: () => void) => setTimeout(run, 0));
    afterFrame(() => {
      this.refreshScheduled = false;
      if (this.shown) void this.refreshUrls();
    });
  }

  /** The poster as a reload of the history gives it now, or null when the history no longer has it. */
  async freshItem(id: string): Promise<PosterHistoryItem | null> {
    this.refreshed.add(id);
    await this.refreshUrls();
    return this.current.items.find((i) => i.id === id) ?? null;
  }

  /** Drops a deleted poster from the section. */
  removeItem(id: string): void {
    this.set({ items: this.current.items.filter((i) => i.id !== id) });
  }
}

/** What the result page needs to show a poster from the history again. */
export interface ReopenedPoster {
  bytes: Uint8Array;
  mimeType: string;
  /** The job edits go to, or null when the server allows none. */
  jobId: string | null;
  editsLeft: number | null;
  /** The server forgot the job: shown as expired, without edit controls. */
  expired: boolean;
}

export interface ReopenServices {
  historyImage(url: string): Promise<Uint8Array>;
  getJob(jobId: string): Promise<PosterJob>;
  /** A fresh copy of the poster (its URL may have expired), or null when there is none to be had. */
  refresh(): Promise<PosterHistoryItem | null>;
}

/**
 * Downloads the poster, once more from a fresh URL when the old one is no longer served, and asks
 * its job how many edits are left. A failure to download is thrown; a failed job question only
 * takes the edits away.
 */
export async function reopenHistoryPoster(item: PosterHistoryItem, services: ReopenServices): Promise<ReopenedPoster> {
  let current = item;
  let bytes: Uint8Array;
  try {
    bytes = await services.historyImage(current.imageUrl);
  } catch (e) {
    if (!(e instanceof PosterImageUnavailable)) throw e;
    const fresh = await services.refresh();
    if (fresh === null) throw e;
    current = fresh;
    bytes = await services.historyImage(current.imageUrl);
  }
  let jobId: string | null = null;
  let editsLeft: number | null = null;
  let expired = false;
  try {
    const job = await services.getJob(current.jobId);
    if (job.status === 'done' && job.editsLeft !== null) {
      jobId = current.jobId;
      editsLeft = job.editsLeft;
    }
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (e.statusCode === 404) {
      jobId = current.jobId;
      editsLeft = 0;
      expired = true;
    }
  }
  return { bytes, mimeType: current.mimeType, jobId, editsLeft, expired };
}
