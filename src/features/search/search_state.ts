/**
 * The voter search's state: an immutable record that the search controller replaces on every
 * change. Optional fields hold `null` for "none"; `copyWith` tells a field left out (kept) from one
 * given as `null` (cleared).
 */
import type { CasteOptions, MohallaCount, VoterListRow } from '../../core/voters/scoped_voter_queries';
import type { ViewOnlyMatch } from '../../core/voters/view_only_queries';
import type { VotedFilter } from '../../core/voters/voter_search_sql';

/** Shorter texts (after trimming, in UTF-16 code units) never reach the full-text index. */
export const MIN_SEARCH_TEXT_LENGTH = 3;

/** One ward the account is entitled to. */
export interface AssignedWard {
  id: string;
  /** The ward's name, or its id when it has none. */
  name: string;
  /** The mohallas of a scoped assignment; null for the whole ward. */
  mohallaScope: string[] | null;
}

/** One ward the account may only browse. */
export interface ViewOnlyWardOption {
  id: string;
  /** The ward's name, or its id when it has none. */
  name: string;
}

export const noCasteOptions: CasteOptions = Object.freeze({ castes: [], blankCount: 0 }) as CasteOptions;

export interface SearchStateFields {
  assigned: readonly AssignedWard[];
  viewOnlyWards: readonly ViewOnlyWardOption[];
  wardId: string | null;
  mohalla: string | null;
  mohallaOptions: readonly MohallaCount[];
  name: string;
  fatherName: string;
  /**
   * The voters of the list read so far, in its order, each with at least what its tile shows:
   * the first page (whole rows), then the pages read as the user scrolls.
   */
  results: readonly VoterListRow[];
  /**
   * `results` is the whole list of the last run. False while further pages are still to be
   * read; the view-only matches show after the list only once it is whole.
   */
  resultsComplete: boolean;
  /**
   * How many voters the whole list holds (at most 5000), known before its pages are read; null
   * while it is being counted.
   */
  listLength: number | null;
  viewOnlyResults: readonly ViewOnlyMatch[];
  voted: VotedFilter | null;
  castes: readonly string[];
  noCaste: boolean;
  casteOptions: CasteOptions;
  /** Every match, counted only while a filter is on. */
  filteredCount: number | null;
  /** "green", "red", "yellow" or "untagged". */
  tag: string | null;
  /** The colour filter came from Home. */
  homeTag: boolean;
  /** A local date, YYYY-MM-DD. */
  pollingDay: string | null;
  /** The ward was fixed by Home and cannot be changed in the search. */
  wardLocked: boolean;
  loading: boolean;
  /**
   * The last run failed in the store: its earlier list shows again, with `loading` still on, and
   * the tab says so until a later run gives a list.
   */
  failed: boolean;
  /**
   * A ward list has been applied (with the view-only wards read beside it). Until then the wards
   * are unknown, not absent: the tab shows its loading bar rather than "no wards".
   */
  wardsApplied: boolean;
  /**
   * Moves on whenever a run gives a new list (not the same search read again in place): the
   * result list is drawn anew then, from its top, rather than diffed against the old one.
   */
  listRun: number;
}

const initialFields: SearchStateFields = {
  assigned: [],
  viewOnlyWards: [],
  wardId: null,
  mohalla: null,
  mohallaOptions: [],
  name: '',
  fatherName: '',
  results: [],
  resultsComplete: true,
  listLength: 0,
  viewOnlyResults: [],
  voted: null,
  castes: [],
  noCaste: false,
  casteOptions: noCasteOptions,
  filteredCount: null,
  tag: null,
  homeTag: false,
  pollingDay: null,
  wardLocked: false,
  loading: false,
  failed: false,
  wardsApplied: false,
  listRun: 0,
};

export function isSearchTextActive(text: string): boolean {
  return text.trim().length >= MIN_SEARCH_TEXT_LENGTH;
}

export class SearchState implements Readonly<SearchStateFields> {
  static readonly initial = new SearchState(initialFields);

  readonly assigned!: readonly AssignedWard[];
  readonly viewOnlyWards!: readonly ViewOnlyWardOption[];
  readonly wardId!: string | null;
  readonly mohalla!: string | null;
  readonly mohallaOptions!: readonly MohallaCount[];
  readonly name!: string;
  readonly fatherName!: string;
  readonly results!: readonly VoterListRow[];
  readonly resultsComplete!: boolean;
  readonly listLength!: number | null;
  readonly viewOnlyResults!: readonly ViewOnlyMatch[];
  readonly voted!: VotedFilter | null;
  readonly castes!: readonly string[];
  readonly noCaste!: boolean;
  readonly casteOptions!: CasteOptions;
  readonly filteredCount!: number | null;
  readonly tag!: string | null;
  readonly homeTag!: boolean;
  readonly pollingDay!: string | null;
  readonly wardLocked!: boolean;
  readonly loading!: boolean;
  readonly failed!: boolean;
  readonly wardsApplied!: boolean;
  readonly listRun!: number;

  private constructor(fields: SearchStateFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** A new state with the given fields replaced; a field given as `null` is cleared. */
  copyWith(changes: Partial<SearchStateFields>): SearchState {
    const fields: SearchStateFields = { ...this.fields() };
    for (const key of Object.keys(changes) as (keyof SearchStateFields)[]) {
      // `undefined` is never a value of these fields: a key spelled out with it keeps the old value.
      if (changes[key] !== undefined) (fields as unknown as Record<string, unknown>)[key] = changes[key];
    }
    return new SearchState(fields);
  }

  /** Whether every field but `except` holds the same value (===) in both states. */
  sameExcept(other: SearchState, except: readonly (keyof SearchStateFields)[]): boolean {
    if (other === this) return true;
    const self = this as unknown as Record<string, unknown>;
    const them = other as unknown as Record<string, unknown>;
    return Object.keys(initialFields).every((key) => except.includes(key as keyof SearchStateFields) || self[key] === them[key]);
  }

  private fields(): SearchStateFields {
    const fields = {} as Record<string, unknown>;
    for (const key of Object.keys(initialFields)) fields[key] = (this as unknown as Record<string, unknown>)[key];
    return fields as unknown as SearchStateFields;
  }

  get nameActive(): boolean {
    return isSearchTextActive(this.name);
  }

  get fatherActive(): boolean {
    return isSearchTextActive(this.fatherName);
  }

  /** The colour, ward, mohalla, polling day and the texts are not filters. */
  get hasFilters(): boolean {
    return this.voted !== null || this.castes.length > 0 || this.noCaste;
  }

  get hasWards(): boolean {
    return this.assigned.length > 0 || this.viewOnlyWards.length > 0;
  }

  get viewOnlyWardSelected(): boolean {
    const wardId = this.wardId;
    return wardId !== null && this.viewOnlyWards.some((ward) => ward.id === wardId);
  }

  /** A plain name search over all wards (or the only one) also lists voters of view-only wards. */
  get includesViewOnly(): boolean {
    return (
      !this.viewOnlyWardSelected &&
      (this.nameActive || this.fatherActive) &&
      this.tag === null &&
      !this.hasFilters &&
      !this.wardLocked &&
      this.mohalla === null &&
      (this.wardId === null || this.assigned.length === 1)
    );
  }

  get skipWardSelection(): boolean {
    return this.assigned.length === 1 && this.assigned[0].mohallaScope === null && this.viewOnlyWards.length === 0;
  }

  /** The exact number of matches while a filter is on, else the number the list holds. */
  get listCount(): number {
    return this.hasFilters && this.filteredCount !== null ? this.filteredCount : (this.listLength ?? this.results.length);
  }

  /** The id of the only assigned ward, or null when there are none or several. */
  get onlyAssignedWardId(): string | null {
    return this.assigned.length === 1 ? this.assigned[0].id : null;
  }
}
