/**
 * The server's polling-day counts of the campaign's voters: all of them, those who have voted and
 * those who have not, each split by support tag. Fetched on demand; nothing is stored.
 */
import { apiClientProvider } from '../../core/auth/api_client_provider';
import type { ApiClient } from '../../core/network/api_client';
import { expectObject, requireInteger, type JsonObject } from '../../core/network/json';
import { asyncProvider, provider } from '../../core/state';

export interface ElectionDayBlock {
  count: number;
  green: number;
  red: number;
  yellow: number;
}

export interface ElectionDayCounts {
  total: ElectionDayBlock;
  cast: ElectionDayBlock;
  remaining: ElectionDayBlock;
}

export type ElectionDayBlockName = keyof ElectionDayCounts;

function readBlock(reply: JsonObject, name: ElectionDayBlockName): ElectionDayBlock {
  const where = `election-day.${name}`;
  const block = expectObject(reply[name], where);
  return {
    count: requireInteger(block, 'count', where),
    green: requireInteger(block, 'green', where),
    red: requireInteger(block, 'red', where),
    yellow: requireInteger(block, 'yellow', where),
  };
}

/** Reads the reply; any other shape fails with a format error (which is not repeated). */
export function readElectionDayCounts(reply: unknown): ElectionDayCounts {
  const object = expectObject(reply, 'election-day');
  return { total: readBlock(object, 'total'), cast: readBlock(object, 'cast'), remaining: readBlock(object, 'remaining') };
}

export class ElectionDayRepository {
  constructor(private readonly api: ApiClient) {}

  async fetch(): Promise<ElectionDayCounts> {
    return readElectionDayCounts(await this.api.get('/election-day'));
  }
}

export const electionDayRepositoryProvider = provider((ref) => new ElectionDayRepository(ref.read(apiClientProvider)), {
  name: 'electionDayRepositoryProvider',
});

/** Fetched afresh each time the view opens; dropped when it closes. */
export const electionDayCountsProvider = asyncProvider<ElectionDayCounts>(
  (ref) => ref.read(electionDayRepositoryProvider).fetch(),
  { autoDispose: true, name: 'electionDayCountsProvider' },
);
