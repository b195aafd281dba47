// Automatic repeats of failed asynchronous providers. A failing computation is repeated up to
// MAX_RETRIES times, the n-th repeat (from 0) after 200 ms × 2^n, at most 6.4 s. Only failures the
// policy accepts are repeated: by default server/transport failures (an Error with a numeric
// `statusCode`, which is what ApiException carries), not program errors such as a reply of the
// wrong shape. This layer cannot import ApiException, so start-up may install a precise predicate:
//   setAsyncRetryPolicy({ shouldRetry: (e) => e instanceof ApiException });

export interface AsyncRetryPolicy {
  shouldRetry(error: unknown): boolean;
}

export const MAX_RETRIES = 10;
const BASE_DELAY_MS = 200;
const MAX_DELAY_MS = 6400;

/** Delay before the repeat number `attempt` (counted from 0). */
export function retryDelayMs(attempt: number): number {
  return Math.min(BASE_DELAY_MS * 2 ** attempt, MAX_DELAY_MS);
}

export const defaultAsyncRetryPolicy: AsyncRetryPolicy = {
  shouldRetry: (error) => error instanceof Error && typeof (error as { statusCode?: unknown }).statusCode === 'number',
};

/** Never repeats; handy for a test container that checks an error state. */
export const noAsyncRetry: AsyncRetryPolicy = { shouldRetry: () => false };

let current: AsyncRetryPolicy = defaultAsyncRetryPolicy;

/**
 * Sets the process-wide policy (containers created with their own `retry` option keep theirs).
 * Returns the previous policy so that a test can put it back.
 */
export function setAsyncRetryPolicy(policy: AsyncRetryPolicy): AsyncRetryPolicy {
  const previous = current;
  current = policy;
  return previous;
}

export function getAsyncRetryPolicy(): AsyncRetryPolicy {
  return current;
}
