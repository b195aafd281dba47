/**
 * Following a poster job: the server is asked every 2 seconds, for at most 300 seconds after the
 * job was started, on a clock and a wait that tests replace.
 */
import { provider } from '../../core/state';

import { isPosterJobRunning, type PosterJob } from './poster_repository';

export const POSTER_POLL_INTERVAL_MS = 2000;
export const POSTER_JOB_DEADLINE_MS = 300_000;

export const POSTER_TIMEOUT_TEXT =
  'Poster बनने में बहुत समय लग रहा है। यह server पर अभी भी बन सकता है और इसका एक poster गिना जा चुका हो सकता है। थोड़ी देर बाद दोबारा try करें — बार-बार Generate न करें।';
export const POSTER_JOB_EXPIRED_TEXT = 'poster का समय निकल गया, दोबारा बनाएं';
export const POSTER_OFFLINE_TEXT =
  'Server से connect नहीं हो पाया। Internet check करके दोबारा try करें। / Could not reach the server. Check your connection.';
export const POSTER_GENERIC_FAILURE_TEXT = 'कुछ गड़बड़ हो गई, poster नहीं बन पाया। दोबारा try करें।';

/** The time the job deadlines are measured on. */
export const posterClockProvider = provider<() => number>(() => () => Date.now(), { name: 'posterClockProvider' });

/** The wait between two polls. */
export const posterDelayProvider = provider<(ms: number) => Promise<void>>(
  () => (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  { name: 'posterDelayProvider' },
);

export type JobFollowResult = { kind: 'ended'; job: PosterJob } | { kind: 'timedOut' } | { kind: 'gone' };

export interface FollowJobOptions {
  getJob: () => Promise<PosterJob>;
  now: () => number;
  delay: (ms: number) => Promise<void>;
  mounted: () => boolean;
}

/**
 * Polls until the job ends, the deadline passes, or the screen goes. The deadline is taken when the
 * follow starts (the job has just been started); failures of a poll are the caller's.
 */
export async function followPosterJob({ getJob, now, delay, mounted }: FollowJobOptions): Promise<JobFollowResult> {
  const deadline = now() + POSTER_JOB_DEADLINE_MS;
  while (mounted()) {
    const job = await getJob();
    if (!mounted()) return { kind: 'gone' };
    if (!isPosterJobRunning(job)) return { kind: 'ended', job };
    if (now() >= deadline) return { kind: 'timedOut' };
    await delay(POSTER_POLL_INTERVAL_MS);
  }
  return { kind: 'gone' };
}
