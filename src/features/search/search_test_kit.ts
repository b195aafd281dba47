/**
 * Test helpers of the voter search: a searcher whose answers the test can hold and release in
 * any order, and a container with it installed. Tests only.
 */
import { AuthSession } from '../../core/auth/auth_session';
import { authSessionProvider } from '../../core/auth/session_controller';
import type { LocalVoter } from '../../core/db/tables';
import { noAsyncRetry, type Override, ProviderContainer } from '../../core/state';
import {
  type CasteOptions,
  type EntitledPage,
  FIRST_PAGE_SIZE,
  type ListPage,
  type MohallaCount,
  type VoterListRow,
} from '../../core/voters/scoped_voter_queries';
import { SEARCH_LIMIT } from '../../core/voters/voter_search_sql';
import type { ViewOnlyMatch } from '../../core/voters/view_only_queries';

import type { AssignedWard, ViewOnlyWardOption } from './search_state';
import { type ViewOnlyQuery, type VoterQuery, type VoterSearcher, voterSearcherProvider } from './voter_searcher';

/**
 * One name per recorded operation. `searchFirst` has none of its own, because it goes through
 * `search` and so is held, counted and released under that name.
 */
export type SearcherOp =
  | 'assignedWards'
  | 'viewOnlyWards'
  | 'search'
  | 'searchPage'
  | 'readListHead'
  | 'listLength'
  | 'count'
  | 'searchViewOnly'
  | 'mohallas'
  | 'castes';

export interface SearcherCall {
  op: SearcherOp;
  args: unknown;
}

/**
 * The first of `release`, `answer` and `fail` that settles the promise decides its outcome;
 * calling another one afterwards changes nothing for the waiting code.
 */
export interface HeldCall<T = unknown> extends SearcherCall {
  /** Answers with what the searcher would have answered at once. */
  release(): void;
  /** Answers with `value` instead. */
  answer(value: T): void;
  fail(error: unknown): void;
}

/**
 * `fields` is spread last, so whatever the test names replaces the default, even an explicit null.
 * `voter({ id: 'a' })` gives an untagged voter of ward w1 named "Voter a".
 */
export function voter(fields: Partial<LocalVoter> & { id: string }): LocalVoter {
  return {
    wardId: 'w1',
    wardName: 'Ward 1',
    mohalla: null,
    serialNo: null,
    epicNo: null,
    name: `Voter ${fields.id}`,
    nameEn: null,
    nameEnSearch: '',
    fatherName: null,
    fatherNameEn: null,
    fatherEnSearch: '',
    houseNo: null,
    age: null,
    gender: null,
    photo: null,
    supportTag: 'untagged',
    residencyStatus: 'resides',
    taggedBy: null,
    taggedAt: null,
    note: null,
    voted: 0,
    votedAt: null,
    caste: null,
    voterMobile: null,
    hasCanvassingData: 1,
    rollDeleted: 0,
    updatedAt: null,
    syncStatus: 'synced',
    ...fields,
  };
}

export function viewOnlyMatch(id: string, wardId: string, wardName: string | null, name = `VO ${id}`): ViewOnlyMatch {
  return {
    voter: {
      id,
      wardId,
      mohalla: null,
      serialNo: null,
      epicNo: null,
      name,
      nameEnSearch: '',
      fatherName: null,
      fatherEnSearch: '',
      houseNo: null,
      age: null,
      gender: null,
    },
    wardName,
  };
}

/**
 * Answers from its fields (voters filtered by the query's ward, mohalla and texts). Operations
 * named in `hold` wait until the test releases them, in any order it likes.
 */
export class ScriptedSearcher implements VoterSearcher {
  wards: AssignedWard[] = [];
  viewOnly: ViewOnlyWardOption[] = [];
  voters: LocalVoter[] = [];
  viewOnlyVoters: ViewOnlyMatch[] = [];
  /**
   * Both option fields are functions, so an answer can depend on the ward or mohalla asked for.
   * They run when the answer is made, not when the call arrives.
   */
  mohallaOptions: (wardId: string | null) => MohallaCount[] = () => [];
  casteOptions: (mohalla: string | null, wardId: string | null) => CasteOptions = () => ({ castes: [], blankCount: 0 });
  /** The full count of a query; by default the number of matches before the cap. */
  countOf: ((query: VoterQuery) => number) | null = null;

  readonly calls: SearcherCall[] = [];
  /**
   * Calls stay here after they are released, so the list is a record of what was held and not of
   * what is still waiting.
   */
  readonly held: HeldCall[] = [];
  /**
   * Looked up once, as a call starts. Clearing it lets later calls through but leaves those
   * already in `held` waiting until each is released, answered or failed.
   */
  readonly hold = new Set<SearcherOp>();

  callsOf(op: SearcherOp): SearcherCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  heldOf(op: SearcherOp): HeldCall[] {
    return this.held.filter((call) => call.op === op);
  }

  assignedWards(): Promise<AssignedWard[]> {
    // The copy keeps a list already handed out unchanged when the test later adds to `wards`; the
    // ward objects themselves are shared.
    return this.answer('assignedWards', null, () => [...this.wards]);
  }

  viewOnlyWards(): Promise<ViewOnlyWardOption[]> {
    return this.answer('viewOnlyWards', null, () => [...this.viewOnly]);
  }

  search(query: VoterQuery): Promise<LocalVoter[]> {
    return this.answer('search', query, () => this.matching(query));
  }

  /** The first page of `search`'s answer (recorded and held as a `search`), 50 rows as the store gives. */
  async searchFirst(query: VoterQuery): Promise<EntitledPage> {
    const all = await this.search(query);
    // Exactly one full page of matches is reported as not complete; `searchPage` then returns no
    // rows with `end` true.
    return { voters: all.slice(0, FIRST_PAGE_SIZE), complete: all.length < FIRST_PAGE_SIZE };
  }

  /** The rows of the capped list after `loaded`, as the store pages it. */
  searchPage(query: VoterQuery, loaded: readonly VoterListRow[], size: number): Promise<ListPage> {
    // Only the number of loaded rows is recorded and used: the page is cut by position, whatever
    // rows `loaded` holds. With 120 rows in the capped list, 50 loaded and size 50, it gives rows
    // 51 to 100 and `end` false; with 100 loaded it gives the last 20 and `end` true.
    return this.answer('searchPage', { query, loaded: loaded.length, size }, () => {
      const list = this.matching(query).slice(0, SEARCH_LIMIT);
      const voters = list.slice(loaded.length, loaded.length + size);
      return { voters, end: loaded.length + voters.length >= list.length };
    });
  }

  readListHead(query: VoterQuery): Promise<void> {
    return this.answer('readListHead', query, () => undefined);
  }

  listLength(query: VoterQuery): Promise<number> {
    return this.answer('listLength', query, () => Math.min(this.matching(query).length, SEARCH_LIMIT));
  }

  count(query: VoterQuery): Promise<number> {
    // Unlike `listLength`, this is not cut at `SEARCH_LIMIT`, so the total can exceed the rows
    // that paging ever yields.
    return this.answer('count', query, () => (this.countOf ? this.countOf(query) : this.matching(query).length));
  }

  searchViewOnly(query: ViewOnlyQuery): Promise<ViewOnlyMatch[]> {
    return this.answer('searchViewOnly', query, () =>
      this.viewOnlyVoters.filter(
        (m) =>
          (query.wardId == null || m.voter.wardId === query.wardId) &&
          textMatches(m.voter.name, query.name) &&
          textMatches(m.voter.fatherName, query.fatherName),
      ),
    );
  }

  mohallas(wardId: string | null): Promise<MohallaCount[]> {
    return this.answer('mohallas', { wardId }, () => this.mohallaOptions(wardId));
  }

  castes(args: { mohalla: string | null; wardId: string | null }): Promise<CasteOptions> {
    return this.answer('castes', args, () => this.casteOptions(args.mohalla, args.wardId));
  }

  /**
   * All conditions must hold together, but the caste choices widen each other: a listed caste or,
   * with `noCaste`, a blank one (null or empty) passes. With neither chosen, caste is ignored. For
   * `voted`, null ignores the mark, 'voted' needs 1, and any other value takes the voters whose
   * mark is not 1.
   */
  private matching(query: VoterQuery): LocalVoter[] {
    return this.voters.filter(
      (v) =>
        (query.wardId === null || v.wardId === query.wardId) &&
        (query.mohalla === null || v.mohalla === query.mohalla) &&
        (query.tag === null || v.supportTag === query.tag) &&
        (query.voted === null || (query.voted === 'voted') === (v.voted === 1)) &&
        (query.castes.length === 0 && !query.noCaste
          ? true
          : (v.caste !== null && query.castes.includes(v.caste)) || (query.noCaste && !v.caste)) &&
        textMatches(v.name, query.name) &&
        textMatches(v.fatherName, query.fatherName),
    );
  }

  /**
   * Every operation passes through here and is recorded before it is answered or held. An
   * operation that is not held still answers asynchronously, and an error thrown by `value`
   * becomes a rejection.
   */
  private answer<T>(op: SearcherOp, args: unknown, value: () => T): Promise<T> {
    this.calls.push({ op, args });
    if (!this.hold.has(op)) return Promise.resolve().then(value);
    return new Promise<T>((resolve, reject) => {
      const call: HeldCall<T> = {
        op,
        args,
        // The answer is worked out at release, so it reflects the searcher's fields as they are
        // then, not as they were when the call came in.
        release: () => resolve(value()),
        answer: (v) => resolve(v),
        fail: reject,
      };
      // The cast drops the answer's type, so the compiler no longer checks that what a test passes
      // to `answer` fits the operation.
      this.held.push(call as HeldCall);
    });
  }
}

/** Texts shorter than 3 (trimmed) match everything, like the store's full-text condition. */
function textMatches(value: string | null, text: string): boolean {
  // The length is checked after trimming: " Ra " matches everyone, while " Ram " looks for "ram"
  // anywhere in the value, ignoring case. A null value counts as empty text and fails such a term.
  const term = text.trim();
  if (term.length < 3) return true;
  return (value ?? '').toLowerCase().includes(term.toLowerCase());
}

export const SUB_ID_SESSION = AuthSession.unlocked('9000000001', 'sub_id');

export function searchContainer(
  searcher: VoterSearcher,
  overrides: readonly Override[] = [],
  session: AuthSession = SUB_ID_SESSION,
): ProviderContainer {
  return new ProviderContainer({
    retry: noAsyncRetry,
    overrides: [voterSearcherProvider.overrideWithValue(searcher), authSessionProvider.overrideWithValue(session), ...overrides],
  });
}
