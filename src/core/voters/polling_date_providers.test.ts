/*
 * Runs the polling date providers against a test store of four wards, reached through a container
 * whose database provider is overridden with that store. Each test records what a provider emits,
 * writes to local_wards and waits for the result. To show that a write emits nothing, a raw watch
 * of the same query first proves that the query ran again; without it an empty record could just
 * mean the check came too early.
 */
import type { AppDatabase } from '../db/app_database';
import { appDatabaseProvider } from '../db/app_database_provider';
import { AsyncProvider, AsyncValue, noAsyncRetry, ProviderContainer } from '../state';

import type { WatchedQuery } from '../db/watched_query';
import { pollingDatesProvider, wardPollingDateProvider, watchPollingDates, watchWardPollingDate } from './polling_date_providers';
import { insertRows, makeWard, openTestStore, type TestStore } from './store_test_kit';

let store: TestStore;
let db: AppDatabase;
let container: ProviderContainer;

beforeEach(async () => {
  store = openTestStore();
  db = store.db;
  container = new ProviderContainer({ retry: noAsyncRetry, overrides: [appDatabaseProvider.overrideWithValue(db)] });
  // Both w1 (status NULL) and w2 count as held; w3 has a date but is unassigned, and w4 is held
  // without a date.
  await insertRows(db, {
    wards: [
      makeWard({ id: 'w1', wardName: 'Alpha', extractionStatus: null, pollingDate: '2026-11-05' }),
      makeWard({ id: 'w2', wardName: 'Beta', pollingDate: '2026-11-06' }),
      makeWard({ id: 'w3', wardName: 'Gamma', extractionStatus: 'unassigned', pollingDate: '2026-11-07' }),
      makeWard({ id: 'w4', wardName: 'Delta', pollingDate: null }),
    ],
  });
});
afterEach(async () => {
  // The container goes first, so that nothing it watches outlives the store.
  container.dispose();
  await store.dispose();
});

/** Records every value a provider hands its listeners. */
function record<T>(provider: AsyncProvider<T>) {
  const seen: T[] = [];
  // A value the provider already holds when listening starts is not recorded: the tests that read
  // the future first expect to see later values only.
  const stop = container.listen(provider, (_previous, next: AsyncValue<T>) => {
    if (next.hasValue) seen.push(next.value as T);
  });
  return { seen, stop };
}

/**
 * The same query watched raw, subscribed after the provider: once it has its first rows (`ready`),
 * `next` resolves with the rows of the next commit. Its run is queued after the provider's, so the
 * provider has had those rows by then.
 */
async function watchAfter<T>(query: WatchedQuery<T>): Promise<{ next: Promise<T> }> {
  // Assigned inside the Promise constructor, which runs its callback at once, so it is set before
  // the subscription can call it.
  let ready!: () => void;
  const first = new Promise<void>((resolve) => (ready = resolve));
  let runs = 0;
  const next = new Promise<T>((resolve) => {
    const stop = query.subscribe((value) => {
      runs += 1;
      // The first run returns before touching `stop`, which would not be assigned yet if the
      // subscription delivered its first rows synchronously.
      if (runs === 1) return ready();
      stop();
      resolve(value);
    });
  });
  await first;
  // Wrapped in an object because an async function that returned the promise itself would wait for
  // it, and the caller makes the awaited write only afterwards.
  return { next };
}

async function untilSeen<T>(seen: T[], count: number): Promise<void> {
  // Polls every 5 ms, up to 2000 times (some ten seconds), then lets the expectation report the
  // shortfall.
  for (let i = 0; i < 2000 && seen.length < count; i += 1) await new Promise((r) => setTimeout(r, 5));
  expect(seen.length).toBeGreaterThanOrEqual(count);
}

describe('wardPollingDateProvider', () => {
  it('gives the ward date, null for a ward without one or not held, and follows writes', async () => {
    expect(await container.read(wardPollingDateProvider('w1').future)).toBe('2026-11-05');
    expect(await container.read(wardPollingDateProvider('w4').future)).toBeNull();
    expect(await container.read(wardPollingDateProvider('nowhere').future)).toBeNull();

    const w1 = record<string | null>(wardPollingDateProvider('w1'));
    await db.kysely.updateTable('localWards').set({ pollingDate: '2026-12-01' }).where('id', '=', 'w1').execute();
    await untilSeen(w1.seen, 1);
    expect(w1.seen).toEqual(['2026-12-01']);

    // With the row gone the query finds nothing and gives null, which differs from the last date
    // and so is emitted.
    await db.kysely.deleteFrom('localWards').where('id', '=', 'w1').execute();
    await untilSeen(w1.seen, 2);
    expect(w1.seen).toEqual(['2026-12-01', null]);
    w1.stop();
  });

  it('stays quiet through ward writes that leave the date as it was', async () => {
    expect(await container.read(wardPollingDateProvider('w2').future)).toBe('2026-11-06');
    const w2 = record<string | null>(wardPollingDateProvider('w2'));

    const ran = await watchAfter(watchWardPollingDate(db, 'w2'));
    // Without a WHERE this rewrites every ward, w2 included, yet no date changes.
    await db.kysely.updateTable('localWards').set({ wardName: 'Beta renamed', pollingBooth: 'School' }).execute();
    expect(await ran.next).toBe('2026-11-06');
    expect(w2.seen).toEqual([]);

    await db.kysely.updateTable('localWards').set({ pollingDate: '2026-11-08' }).where('id', '=', 'w2').execute();
    await untilSeen(w2.seen, 1);
    expect(w2.seen).toEqual(['2026-11-08']);
    w2.stop();
  });
});

describe('pollingDatesProvider', () => {
  it('holds the dates of held wards only, and follows a ward being released', async () => {
    const dates = record<ReadonlySet<string>>(pollingDatesProvider);
    await untilSeen(dates.seen, 1);
    // The unassigned ward's date and the ward without a date add nothing.
    expect([...dates.seen[0]].sort()).toEqual(['2026-11-05', '2026-11-06']);

    const ran = await watchAfter(watchPollingDates(db));
    await db.kysely.updateTable('localWards').set({ pollingBooth: 'Hall' }).execute();
    // The re-run builds a new Set with the same two dates, so only a comparison by content keeps
    // the provider quiet.
    expect((await ran.next).size).toBe(2);
    expect(dates.seen).toHaveLength(1);

    await db.kysely.updateTable('localWards').set({ extractionStatus: 'unassigned' }).where('id', '=', 'w2').execute();
    await untilSeen(dates.seen, 2);
    expect([...dates.seen[1]]).toEqual(['2026-11-05']);
    dates.stop();
  });
});
