/**
 * The voter search's controller: turns every touch of the search tab (and Home's way into the
 * search, and the sync pass) into a new `SearchState` and runs the scoped queries.
 *
 * Several operations may be in flight at once (a keystroke during a run, a sync refresh during a
 * ward change). No locks: a run counter lets only the latest run apply its results, and mohalla
 * and caste answers apply only while the ward (and mohalla) they were asked for is still chosen.
 */
import { accountIdentityProvider } from '../../core/auth/session_controller';
import { type AsyncValue, Notifier, notifierProvider, provider } from '../../core/state';
import { postSyncRefreshProvider } from '../../core/sync/sync_controller_hooks';
import { localVoterEditsProvider } from '../../core/voters/local_voter_edits';
import { FIRST_PAGE_SIZE, LIST_PAGE_SIZE, type MohallaCount, sameMohallaCount } from '../../core/voters/scoped_voter_queries';
import { SEARCH_LIMIT, type VotedFilter } from '../../core/voters/voter_search_sql';

import { type AssignedWard, isSearchTextActive, noCasteOptions, SearchState } from './search_state';
import { assignedWardsProvider, type VoterQuery, type VoterSearcher, voterSearcherProvider } from './voter_searcher';

/** Typing waits this long after the last keystroke before searching. */
export const SEARCH_DEBOUNCE_MS = 250;

/** What the tab searches once on opening, to have the name search ready: letters no name holds. */
export const WARM_UP_NAME = 'qxqzq';

/** What Home opens the search with; every one optional. */
export interface HomeSearchOptions {
  pollingDay?: string | null;
  tag?: string | null;
  voted?: VotedFilter | null;
  wardId?: string | null;
}

/**
 * The controller while it exists, for the shell: leaving the Search tab resets a search that
 * something shows, and never creates one just to reset it.
 */
export class LiveSearchController {
  current: SearchController | null = null;
}

export const liveSearchControllerProvider = provider(() => new LiveSearchController(), {
  name: 'liveSearchControllerProvider',
});

function logFailure(what: string, error: unknown): void {
  console.warn(`Voter search: ${what} failed:`, error instanceof Error ? error.message : String(error));
}

export class SearchController extends Notifier<SearchState> {
  private runCounter = 0;
  /** Moves on with every build, so answers asked for another account are dropped. */
  private epoch = 0;
  private wardListCounter = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The query whose list `results` holds, for its further pages; null while no list is open. */
  private listQuery: VoterQuery | null = null;
  /** The run whose next page is being read, if any: one page at a time. */
  private pageOfRun: number | null = null;
  /** The name search has been run once to have it ready (see `warmNameSearch`). */
  private warmed = false;

  build(): SearchState {
    this.ref.watch(accountIdentityProvider);
    const epoch = ++this.epoch;
    this.warmed = false;
    this.cancelTimer();
    const live = this.ref.read(liveSearchControllerProvider);
    live.current = this;
    this.ref.onDispose(() => {
      this.cancelTimer();
      if (live.current === this) live.current = null;
    });
    // Only a search that exists is refreshed after a pass that changed data.
    this.ref.onDispose(this.ref.read(postSyncRefreshProvider).onDataChanged(() => this.refresh()));
    // The user's own edit shows in the list at once, without waiting for a pass (or a network).
    this.ref.onDispose(this.ref.read(localVoterEditsProvider).onCommitted(() => this.refreshAfterEdit()));
    this.ref.listen(assignedWardsProvider, (_previous, next) => this.applyWardList(next, epoch));
    // Wards already loaded before this build are applied at once. A promise rather than
    // queueMicrotask, so that fake timers in tests do not hold it back.
    void Promise.resolve().then(() => {
      if (this.alive(epoch)) this.applyWardList(this.ref.read(assignedWardsProvider), epoch);
    });
    return SearchState.initial;
  }

  // ---- the search tab ---------------------------------------------------------------------------

  onNameChanged(text: string): void {
    this.state = this.state.copyWith({ name: text });
    this.schedule();
  }

  onFatherNameChanged(text: string): void {
    this.state = this.state.copyWith({ fatherName: text });
    this.schedule();
  }

  async selectWard(wardId: string | null): Promise<void> {
    const s = this.state;
    if (s.wardLocked) return;
    if (wardId !== null && !s.assigned.some((w) => w.id === wardId) && !s.viewOnlyWards.some((w) => w.id === wardId)) {
      return;
    }
    this.state = s.copyWith({ wardId, mohalla: null });
    this.cancelTimer();
    await this.loadMohallas();
    await this.run();
  }

  async selectMohalla(option: MohallaCount | null): Promise<void> {
    const s = this.state;
    if (option !== null && !s.mohallaOptions.some((o) => sameMohallaCount(o, option))) return;
    if (option === null || option.wardId == null) {
      this.state = s.copyWith({ mohalla: option?.mohalla ?? null });
      this.cancelTimer();
      await this.loadCastes();
      await this.run();
      return;
    }
    const wardId = option.wardId;
    if (!s.assigned.some((w) => w.id === wardId)) return;
    this.state = s.copyWith({ wardId, mohalla: option.mohalla });
    this.cancelTimer();
    await this.loadMohallas();
    await this.run();
  }

  async toggleTag(tag: string): Promise<void> {
    this.state = this.state.copyWith({ tag: this.state.tag === tag ? null : tag });
    this.cancelTimer();
    await this.run();
  }

  async setFilters(castes: readonly string[], noCaste: boolean, voted: VotedFilter | null): Promise<void> {
    const known = new Set(this.state.casteOptions.castes.map((c) => c.caste));
    const kept: string[] = [];
    for (const caste of castes) if (known.has(caste) && !kept.includes(caste)) kept.push(caste);
    this.state = this.state.copyWith({ castes: kept, noCaste, voted });
    this.cancelTimer();
    await this.run();
  }

  /** Clears the filters and a colour chosen in the search; a colour from Home stays. */
  async clearFilters(): Promise<void> {
    const s = this.state;
    const clearColour = s.tag !== null && !s.homeTag;
    if (!s.hasFilters && !clearColour) return;
    this.state = s.copyWith({ voted: null, castes: [], noCaste: false, tag: clearColour ? null : s.tag });
    this.cancelTimer();
    await this.run();
  }

  // ---- the main shell -----------------------------------------------------------------------------

  /** A fresh search pre-filtered from Home; a given ward is locked while the search shows it. */
  async openFromHome(options: HomeSearchOptions = {}): Promise<void> {
    const s = this.state;
    const given = options.wardId ?? null;
    const used = given !== null && (s.assigned.length === 0 || s.assigned.some((w) => w.id === given)) ? given : null;
    const tag = options.tag ?? null;
    this.cancelTimer();
    this.state = s.copyWith({
      wardId: used ?? s.onlyAssignedWardId,
      wardLocked: used !== null,
      tag,
      homeTag: tag !== null,
      pollingDay: options.pollingDay ?? null,
      voted: options.voted ?? null,
      mohalla: null,
      name: '',
      fatherName: '',
      castes: [],
      noCaste: false,
    });
    await this.loadMohallas();
    await this.run();
  }

  /** Drops what Home set; the two texts stay. Nothing happens when nothing came from Home. */
  async leaveHomeView(): Promise<void> {
    const s = this.state;
    if (!s.wardLocked && !s.homeTag && s.pollingDay === null) return;
    this.state = s.copyWith({
      wardLocked: false,
      tag: null,
      homeTag: false,
      pollingDay: null,
      wardId: s.onlyAssignedWardId,
      mohalla: null,
      voted: null,
      castes: [],
      noCaste: false,
    });
    await this.loadMohallas();
    await this.run();
  }

  // ---- the sync pass ------------------------------------------------------------------------------

  /** After a pass changed data: the view-only wards, the mohallas and the results again. */
  async refresh(): Promise<void> {
    const epoch = this.epoch;
    const viewOnly = await this.searcher().viewOnlyWards();
    if (!this.alive(epoch)) return;
    const s = this.state;
    const gone = s.viewOnlyWardSelected && !viewOnly.some((w) => w.id === s.wardId);
    this.state = s.copyWith({ viewOnlyWards: viewOnly, wardId: gone ? s.onlyAssignedWardId : s.wardId });
    await this.loadMohallas();
    await this.run({ inPlace: !gone });
  }

  // ---- the user's own edits -------------------------------------------------------------------------

  /**
   * After a local edit committed: the caste counts (a caste edit moves them) and the results again,
   * so a retagged voter shows its new colour, or leaves a colour filter it no longer matches.
   */
  async refreshAfterEdit(): Promise<void> {
    const s = this.state;
    if (s.assigned.length > 0 && !s.viewOnlyWardSelected) await this.loadCastes();
    await this.run({ inPlace: true });
  }

  /**
   * The next page of the list, when the user has scrolled near the end of what it holds so far.
   * Nothing while the list is whole, a page is already on its way, or no list is open; a page of
   * an older run is dropped. A failure leaves the list as it is and marks it failed, so the tab
   * offers to search again.
   */
  async loadMore(): Promise<void> {
    const s = this.state;
    const query = this.listQuery;
    const run = this.runCounter;
    if (s.resultsComplete || query === null || this.pageOfRun === run) return;
    const epoch = this.epoch;
    const current = () => this.alive(epoch) && run === this.runCounter;
    this.pageOfRun = run;
    try {
      const page = await this.searcher().searchPage(query, s.results, LIST_PAGE_SIZE);
      if (!current()) return;
      // A pass may have moved the list between two pages: no voter is listed twice (the pass's
      // own refresh then reads the list again).
      const listed = new Set(this.state.results.map((v) => v.id));
      const added = page.voters.filter((v) => !listed.has(v.id));
      this.state = this.state.copyWith({ results: [...this.state.results, ...added], resultsComplete: page.end });
    } catch (error) {
      if (current()) this.state = this.state.copyWith({ failed: true });
      throw error;
    } finally {
      if (this.pageOfRun === run) this.pageOfRun = null;
    }
  }

  /** Runs the search as it stands once more: the tab's answer to a failed run. */
  async retry(): Promise<void> {
    this.cancelTimer();
    await this.run();
  }

  // ---- inner work ---------------------------------------------------------------------------------

  private searcher(): VoterSearcher {
    return this.ref.read(voterSearcherProvider);
  }

  private alive(epoch: number): boolean {
    return this.ref.mounted && epoch === this.epoch;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.run().catch((error: unknown) => logFailure('search', error));
    }, SEARCH_DEBOUNCE_MS);
  }

  private applyWardList(value: AsyncValue<AssignedWard[]>, epoch: number): void {
    // Loading and errors do not reach the state: the last wards stay, the tab shows the error.
    if (value.status !== 'data' || value.value === undefined || !this.alive(epoch)) return;
    this.onAssignedWards(value.value, epoch).catch((error: unknown) => logFailure('loading the wards', error));
  }

  private async onAssignedWards(wards: readonly AssignedWard[], epoch: number): Promise<void> {
    const arrival = ++this.wardListCounter;
    const viewOnly = await this.searcher().viewOnlyWards();
    // A later ward list has overtaken this one.
    if (!this.alive(epoch) || arrival !== this.wardListCounter) return;
    const s = this.state;
    const chosen = s.wardId;
    const inAssigned = chosen !== null && wards.some((w) => w.id === chosen);
    const inViewOnly = chosen !== null && !s.wardLocked && viewOnly.some((w) => w.id === chosen);
    const wardId = inAssigned || inViewOnly ? chosen : wards.length === 1 ? wards[0].id : null;
    this.state = s.copyWith({
      assigned: [...wards],
      viewOnlyWards: viewOnly,
      wardId,
      wardLocked: s.wardLocked && inAssigned,
      wardsApplied: true,
    });
    await this.loadMohallas();
    await this.run();
  }

  /**
   * Once the first list without a name has come, the name search of that scope runs once for a
   * name no voter has, and its answer is dropped; then the rows at the head of that list are read
   * into the store's memory. The store then holds the statement compiled and has read its
   * full-text structures and the rows a broad name's first page comes from, so the first name the
   * user types (often while that list draws) does not wait for them. Not when the list already
   * had a name: its search did that.
   */
  private warmNameSearch(query: VoterQuery): void {
    if (this.warmed || isSearchTextActive(query.name) || isSearchTextActive(query.fatherName)) return;
    this.warmed = true;
    const searcher = this.searcher();
    searcher
      .searchFirst({ ...query, name: WARM_UP_NAME })
      .then(() => searcher.readListHead(query))
      .catch((error: unknown) => logFailure('preparing the name search', error));
  }

  private async loadMohallas(): Promise<void> {
    const epoch = this.epoch;
    const s = this.state;
    if (s.assigned.length === 0 || s.viewOnlyWardSelected) {
      this.state = s.copyWith({ mohallaOptions: [], mohalla: null, casteOptions: noCasteOptions, castes: [] });
      return;
    }
    const wardId = s.wardId;
    const options = await this.searcher().mohallas(wardId);
    if (!this.alive(epoch) || this.state.wardId !== wardId) return;
    const mohalla = this.state.mohalla;
    this.state = this.state.copyWith({
      mohallaOptions: options,
      mohalla: mohalla !== null && options.some((o) => o.mohalla === mohalla) ? mohalla : null,
    });
    await this.loadCastes();
  }

  private async loadCastes(): Promise<void> {
    const epoch = this.epoch;
    const { wardId, mohalla } = this.state;
    const options = await this.searcher().castes({ mohalla, wardId });
    const s = this.state;
    if (!this.alive(epoch) || s.wardId !== wardId || s.mohalla !== mohalla) return;
    const names = new Set(options.castes.map((c) => c.caste));
    this.state = s.copyWith({ casteOptions: options, castes: s.castes.filter((c) => names.has(c)) });
  }

  /**
   * One run, and what a store failure during it leaves: the list shown before the run (not a first
   * page whose count never came), with the loading state kept and the failure
   * marked so the tab can say so. The error still ends the operation that asked for the run.
   */
  private async run(options: { inPlace?: boolean } = {}): Promise<void> {
    const before = this.state;
    const beforeQuery = this.listQuery;
    const epoch = this.epoch;
    const running = this.runQueries(options);
    // The run took its number synchronously: a later run moves the counter past it.
    const id = this.runCounter;
    try {
      await running;
    } catch (error) {
      if (this.alive(epoch) && id === this.runCounter) {
        this.listQuery = beforeQuery;
        this.state = this.state.copyWith({
          results: before.results,
          resultsComplete: before.resultsComplete,
          listRun: before.listRun,
          listLength: before.listLength,
          viewOnlyResults: before.viewOnlyResults,
          filteredCount: before.filteredCount,
          loading: true,
          failed: true,
        });
      }
      throw error;
    }
  }

  /**
   * With `inPlace` (the same search read again after a pass or an edit) the list shown stays
   * until as many rows of the new list replace it: no first page, which would cut a list the
   * user may have scrolled far down.
   */
  private async runQueries(options: { inPlace?: boolean } = {}): Promise<void> {
    const id = ++this.runCounter;
    const epoch = this.epoch;
    const current = () => this.alive(epoch) && id === this.runCounter;
    if (!this.state.hasWards) {
      this.listQuery = null;
      this.state = this.state.copyWith({
        results: [],
        resultsComplete: true,
        listLength: 0,
        viewOnlyResults: [],
        loading: false,
        failed: false,
        filteredCount: null,
      });
      return;
    }
    const s = this.state;
    const searcher = this.searcher();

    if (s.viewOnlyWardSelected) {
      this.state = this.state.copyWith({ loading: true });
      const matches = await searcher.searchViewOnly({ fatherName: s.fatherName, name: s.name, wardId: s.wardId });
      if (!current()) return;
      this.listQuery = null;
      this.state = this.state.copyWith({
        results: [],
        resultsComplete: true,
        listLength: 0,
        viewOnlyResults: matches,
        loading: false,
        failed: false,
        filteredCount: null,
      });
      return;
    }

    const query: VoterQuery = {
      castes: s.castes,
      fatherName: s.fatherName,
      mohalla: s.mohalla,
      name: s.name,
      noCaste: s.noCaste,
      pollingDay: s.pollingDay,
      tag: s.tag,
      voted: s.voted,
      wardId: s.wardId,
    };
    // The first page draws at once; the count line and the view-only matches follow, and the
    // rest of the list is read page by page as the user scrolls, unless a newer run took over.
    // Asked before the spinner is drawn: on an idle store the first page's query is then on its
    // way while the screen draws.
    const inPlace = options.inPlace === true;
    const firstPage = inPlace
      ? searcher.searchPage(query, [], Math.min(Math.max(s.results.length, FIRST_PAGE_SIZE), SEARCH_LIMIT))
      : searcher.searchFirst(query).then((page) => ({ voters: page.voters, end: page.complete }));
    this.state = this.state.copyWith({ loading: true });
    const first = await firstPage;
    if (!current()) return;
    if (!inPlace) this.warmNameSearch(query);
    if (!first.end && !inPlace) {
      this.listQuery = query;
      this.state = this.state.copyWith({
        results: first.voters,
        resultsComplete: false,
        listRun: id,
        listLength: null,
        viewOnlyResults: [],
        filteredCount: null,
        loading: false,
        failed: false,
      });
    }
    // With a filter on, the count line shows every match; else the length of the list.
    const count = s.hasFilters ? await searcher.count(query) : null;
    if (!current()) return;
    const length = first.end
      ? first.voters.length
      : count !== null
        ? Math.min(count, SEARCH_LIMIT)
        : await searcher.listLength(query);
    if (!current()) return;
    // Without a view-only ward on the phone there is no view-only match to ask for.
    const viewOnly =
      s.includesViewOnly && s.viewOnlyWards.length > 0
        ? await searcher.searchViewOnly({ fatherName: s.fatherName, name: s.name })
        : [];
    if (!current()) return;
    this.listQuery = query;
    // Pages read meanwhile stay: only an in-place run replaces the rows shown.
    this.state = this.state.copyWith({
      ...(first.end || inPlace ? { results: first.voters, resultsComplete: first.end } : {}),
      ...(first.end && !inPlace ? { listRun: id } : {}),
      listLength: length,
      viewOnlyResults: viewOnly,
      filteredCount: count,
      loading: false,
      failed: false,
    });
  }
}

export const searchControllerProvider = notifierProvider(() => new SearchController(), {
  autoDispose: true,
  name: 'searchControllerProvider',
});
