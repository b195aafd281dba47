/**
 * Recorders for the browser journeys: what a web page handed to the outside (a shared file, an
 * opened link) kept on a page global where a journey can read it. They exist only in the web build
 * the journeys make (`EXPO_PUBLIC_JOURNEY_RECORDERS=1`, set by `node tools/web/build.mjs --journeys`):
 * the links carry voters' numbers, so the build `npm start` serves records nothing.
 *
 * The variable is read by its literal name, so the web build inlines it and drops the recording
 * where it is off.
 */

export function journeyRecordersOn(): boolean {
  return process.env.EXPO_PUBLIC_JOURNEY_RECORDERS === '1';
}

/** Appends `entry` to `globalThis[name]` in the journeys' build; does nothing in any other. */
export function recordForJourneys<T>(
  name: '__quorvaneShares' | '__quorvaneLinks' | '__quorvaneSaves' | '__quorvaneGallery',
  entry: T,
): void {
  if (!journeyRecordersOn()) return;
  const target = globalThis as unknown as Record<string, T[] | undefined>;
  (target[name] ??= []).push(entry);
}
