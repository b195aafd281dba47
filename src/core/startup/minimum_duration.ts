/** The shortest time the splash stays on screen, also before an error is shown. */
export const splashMinimumMs = 600;

/**
 * Runs `work` beside a plain delay of `ms` and settles when both are done:
 * with the work's result, or with its error, but never before `ms` have passed.
 */
export async function withMinimumDuration<T>(work: () => Promise<T>, ms: number = splashMinimumMs): Promise<T> {
  let running: Promise<T>;
  try {
    running = work();
  } catch (error) {
    running = Promise.reject(error);
  }
  const [outcome] = await Promise.allSettled([running, new Promise<void>((resolve) => setTimeout(resolve, ms))]);
  if (outcome.status === 'rejected') throw outcome.reason;
  return outcome.value;
}
