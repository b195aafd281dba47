/**
 * The search's side of the shell's link between Home and Search: Home's filters open a fresh
 * search, and leaving the Search tab drops them. Neither waits; a failed query is logged.
 */
import type { Ref } from '../../core/state';
import type { VotedFilter } from '../../core/voters/voter_search_sql';

import { liveSearchControllerProvider, searchControllerProvider } from './search_controller';

/** The filters a Home card opens Search with; every one optional. */
export interface HomeFilters {
  wardId?: string;
  tag?: string;
  voted?: VotedFilter;
  pollingDay?: string;
}

export interface SearchHomeLink {
  leaveHomeView(): void;
  openFromHome(filters: HomeFilters): void;
}

function logFailure(error: unknown): void {
  console.warn('Voter search from Home failed:', error instanceof Error ? error.message : String(error));
}

/** Anything that reads providers: a provider's ref or a container. */
type Reader = Pick<Ref, 'read'>;

export function searchHomeLink(reader: Reader): SearchHomeLink {
  return {
    // Called once the Search tab is shown, so its watch keeps the controller it reads here.
    openFromHome(filters) {
      reader.read(searchControllerProvider.notifier).openFromHome(filters).catch(logFailure);
    },
    // Only a controller that exists: a search nobody shows is not built just to be reset.
    leaveHomeView() {
      reader.read(liveSearchControllerProvider).current?.leaveHomeView().catch(logFailure);
    },
  };
}
