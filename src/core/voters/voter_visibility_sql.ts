/**
 * Which voters the user may see, as SQL: the one place that says it, so that the search, its
 * first page, its counts, the filter lists, the ward statistics and the view-only reads can never
 * disagree about who is visible. Every fragment is fixed text over the column names it is given;
 * nothing here takes a value.
 *
 * - A ward is held unless its status is "unassigned" (a NULL status is held): an "unassigned"
 *   ward stays on the phone only for changes not yet sent, and shows nothing.
 * - A held ward with a mohalla scope (a JSON list in `assigned_mohallas`) shows only the voters
 *   of those mohallas; a voter without a mohalla is outside every scope, and an empty list shows
 *   nobody. Without a scope (NULL) it shows every voter of the ward.
 * - A view-only ward is shown only while it is not also a local ward (whatever that ward's
 *   status): the local one is the user's own, and an "unassigned" one has been taken back.
 */

/** The columns of one local_wards row the rule reads, under the name (alias) the statement gives it. */
export interface WardColumns {
  /** The row's table name or alias; omitted, the columns are written bare. */
  ward?: string;
}

/** A voter's (or a count bucket's) mohalla beside the ward that holds it. */
export interface ScopedColumns extends WardColumns {
  /** The mohalla column or expression; NULL is no mohalla. */
  mohalla: string;
  /**
   * For a count table that stores "no mohalla" as the flag 0 beside mohalla '', the flag's
   * column: a bucket with the flag 0 is outside every scope, as a voter without a mohalla is.
   */
  hasMohalla?: string;
}

const column = (ward: string | undefined, name: string) => (ward === undefined ? name : `${ward}.${name}`);

/** The ward is held: its status is not "unassigned" (NULL included). */
export function heldWard(columns: WardColumns = {}): string {
  return `${column(columns.ward, 'extraction_status')} IS NOT 'unassigned'`;
}

/** The mohalla lies inside the ward's mohalla scope, or the ward has none. */
export function inMohallaScope(columns: ScopedColumns): string {
  const scope = column(columns.ward, 'assigned_mohallas');
  const inList = `${columns.mohalla} IN (SELECT value FROM json_each(${scope}))`;
  return `(${scope} IS NULL OR ${columns.hasMohalla === undefined ? inList : `(${columns.hasMohalla} = 1 AND ${inList})`})`;
}

/** The whole rule for a voter (or bucket) beside its ward row: the ward is held and the mohalla in its scope. */
export function visibleInWard(columns: ScopedColumns): string {
  return `${heldWard(columns)} AND ${inMohallaScope(columns)}`;
}

/**
 * `JOIN local_wards <ward> ON <ward>.id = <voters>.ward_id AND ...the rule...`, with a closing
 * blank: the voters of `voters` (an alias of local_voters) that the user may see, each with its ward.
 */
export function visibleVotersJoin(voters = 'lv', ward = 'lw'): string {
  return `JOIN local_wards ${ward} ON ${ward}.id = ${voters}.ward_id AND ${visibleInWard({ ward, mohalla: `${voters}.mohalla` })} `;
}

/** A voter's (or a count bucket's) own ward id and mohalla columns, without its ward row. */
export interface VoterScopeColumns {
  wardId: string;
  mohalla: string;
  /** As in `ScopedColumns`: the "has a mohalla" flag of a count table. */
  hasMohalla?: string;
}

/**
 * The whole rule as a condition on the voter (or bucket) alone, without its ward joined: the held
 * wards without a scope, and the (ward, mohalla) pairs of the scoped ones, are each gathered once
 * per statement, where the join reads the ward's scope list again for every row. For counts over
 * many rows that need nothing else of the ward.
 */
export function visibleVoter(columns: VoterScopeColumns = { wardId: 'lv.ward_id', mohalla: 'lv.mohalla' }): string {
  const inScope =
    `(${columns.wardId}, ${columns.mohalla}) IN (SELECT qv_w.id, qv_m.value FROM local_wards qv_w, ` +
    `json_each(qv_w.assigned_mohallas) qv_m WHERE ${heldWard({ ward: 'qv_w' })})`;
  return (
    `(${columns.wardId} IN (SELECT id FROM local_wards WHERE ${heldWard()} AND assigned_mohallas IS NULL) ` +
    `OR ${columns.hasMohalla === undefined ? inScope : `(${columns.hasMohalla} = 1 AND ${inScope})`})`
  );
}

/** A view-only voter or ward, by its ward id column, is shown: its ward is not also a local ward. */
export function viewOnlyShown(wardIdColumn: string): string {
  return `${wardIdColumn} NOT IN (SELECT id FROM local_wards)`;
}
