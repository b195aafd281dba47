/**
 * The Home tab's numbers: one row of tag counts per held ward, straight from one aggregate query
 * of the store that runs again after every write to voters or wards, and the sums and shares the
 * tab draws from them.
 */
import { accountIdentityProvider } from '../../core/auth/session_controller';
import type { AppDatabase } from '../../core/db/app_database';
import { appDatabaseProvider } from '../../core/db/app_database_provider';
import { provider, streamProvider } from '../../core/state';
import { ScopedVoterQueries, type WardTagCounts } from '../../core/voters/scoped_voter_queries';

export type { WardTagCounts };

/** A stream of ward rows: `subscribe` calls back with each new list and returns the unsubscribe. */
export interface WardStatsStream {
  subscribe(onRows: (rows: WardTagCounts[]) => void, onError?: (error: unknown) => void): () => void;
}

export interface WardStatsSource {
  watch(): WardStatsStream;
}

export class DbWardStatsSource implements WardStatsSource {
  private readonly queries: ScopedVoterQueries;

  constructor(db: AppDatabase) {
    this.queries = new ScopedVoterQueries(db);
  }

  watch(): WardStatsStream {
    return this.queries.watchWardTagCounts();
  }
}

export const wardStatsSourceProvider = provider<WardStatsSource>((ref) => new DbWardStatsSource(ref.read(appDatabaseProvider)), {
  name: 'wardStatsSourceProvider',
});

/** Subscribed afresh for another account; gone when no screen shows it. */
export const wardStatsProvider = streamProvider<WardTagCounts[]>(
  (ref, emit) => {
    ref.watch(accountIdentityProvider);
    return ref.watch(wardStatsSourceProvider).watch().subscribe(emit.data, emit.error);
  },
  { autoDispose: true, name: 'wardStatsProvider' },
);

export interface HomeTotals {
  wards: number;
  total: number;
  green: number;
  red: number;
  yellow: number;
}

export const HomeTotals = {
  of(rows: readonly WardTagCounts[]): HomeTotals {
    const totals = { wards: rows.length, total: 0, green: 0, red: 0, yellow: 0 };
    for (const row of rows) {
      totals.total += row.total;
      totals.green += row.green;
      totals.red += row.red;
      totals.yellow += row.yellow;
    }
    return totals;
  },
};

/** Voters of the total without a colour, those without canvassing data included. */
export function untaggedOf(counts: Pick<HomeTotals, 'total' | 'green' | 'red' | 'yellow'>): number {
  return counts.total - counts.green - counts.red - counts.yellow;
}

/** A count's share of the ward in whole percent, halves away from zero; 0 for an empty ward. */
export function legendPercent(count: number, total: number): number {
  if (total === 0) return 0;
  const exact = (count * 100) / total;
  return Math.sign(exact) * Math.round(Math.abs(exact));
}

export type BarColour = 'green' | 'red' | 'yellow' | 'untagged';

export const BAR_COLOURS: Readonly<Record<BarColour, string>> = {
  green: '#2A8555',
  red: '#C0392B',
  yellow: '#C79016',
  untagged: '#9AA1AE',
};

export const EMPTY_BAR_COLOUR = '#EEF0F2';

/** The ward's four counts in bar order. */
export function colourCounts(row: Pick<WardTagCounts, 'total' | 'green' | 'red' | 'yellow'>): [BarColour, number][] {
  return [
    ['green', row.green],
    ['red', row.red],
    ['yellow', row.yellow],
    ['untagged', untaggedOf(row)],
  ];
}

/** The bar's segments: colours with a count above 0, each as wide as its count; none for an empty ward. */
export function barSegments(row: Pick<WardTagCounts, 'total' | 'green' | 'red' | 'yellow'>): [BarColour, number][] {
  if (row.total === 0) return [];
  return colourCounts(row).filter(([, count]) => count > 0);
}
