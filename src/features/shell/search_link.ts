/**
 * What the shell asks of the voter search when the user moves between Home and Search: Home's
 * ward cards open Search with filters, and leaving Search drops the filters Home had set. A
 * provider, so tests can watch the shell's side of it.
 */
import { provider } from '../../core/state';
import { searchHomeLink, type HomeFilters, type SearchHomeLink } from '../search/search_home_link';

/** The filters a Home card opens Search with; every one optional. */
export type HomeSearchFilters = HomeFilters;

export type SearchLink = SearchHomeLink;

export const searchLinkProvider = provider<SearchLink>((ref) => searchHomeLink(ref), { name: 'searchLinkProvider' });
