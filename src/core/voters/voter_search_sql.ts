/**
 * SQL text of the entitlement-scoped voter queries. Only fixed fragments enter the statement text;
 * every value the user typed or picked is a bound parameter, and a name enters the full-text match
 * only as one quoted FTS5 phrase, so no input can change either the SQL or the match syntax.
 */
import { heldWard, visibleInWard, visibleVoter, visibleVotersJoin } from './voter_visibility_sql';

export type SqlValue = string | number | null;

export interface SqlFragment {
  sql: string;
  params: SqlValue[];
}

/** The voters `lv` the user may see, each joined to its ward `lw`. */
export const SCOPE_JOIN = visibleVotersJoin('lv', 'lw');

/** The same rule as a condition, for statements that walk the wards `lw` and their voters `lv` themselves. */
const VISIBLE_IN_WARD = visibleInWard({ ward: 'lw', mohalla: 'lv.mohalla' });

export const NOT_REMOVED = "lv.residency_status NOT IN ('deceased', 'shifted', 'duplicate')";

/** Most rows a scoped search returns. */
export const SEARCH_LIMIT = 5000;

/** Names shorter than this (UTF-16 code units, after trimming) add no condition. */
export const MIN_FTS_LENGTH = 3;

export const VotedFilter = { voted: 'voted', notVoted: 'notVoted' } as const;
export type VotedFilter = (typeof VotedFilter)[keyof typeof VotedFilter];

export interface EntitledFilters {
  castes?: readonly string[];
  fatherName?: string;
  mohalla?: string | null;
  name?: string;
  noCaste?: boolean;
  pollingDay?: string | null;
  tag?: string | null;
  voted?: VotedFilter | null;
  wardId?: string | null;
}

/** The text as one FTS5 phrase: inner double quotes doubled, the whole wrapped in double quotes. */
export function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * A typed search text as the index can match it: NUL characters dropped (FTS5 reads one as the end
 * of the query text and fails), every run of white space made one blank (the index holds names with
 * single blanks, so a doubled blank would match nothing), both ends trimmed.
 */
export function searchTextForIndex(text: string | undefined): string {
  return (text ?? '')
    .replace(/\u0000/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The full-text match expression for a name and a father's name, or null when neither applies. */
export function ftsMatchExpression(name: string | undefined, fatherName: string | undefined): string | null {
  const terms: string[] = [];
  const trimmedName = searchTextForIndex(name);
  const trimmedFather = searchTextForIndex(fatherName);
  if (trimmedName.length >= MIN_FTS_LENGTH) terms.push(`{name name_en_search} : ${ftsPhrase(trimmedName)}`);
  if (trimmedFather.length >= MIN_FTS_LENGTH) {
    terms.push(`{father_name father_en_search} : ${ftsPhrase(trimmedFather)}`);
  }
  return terms.length > 0 ? terms.join(' AND ') : null;
}

/** The scoped search's conditions with their bound values, in order; `match` is the full-text term. */
interface EntitledConditions {
  match: string | null;
  /** Every condition but the full-text match, in statement order. */
  conditions: string[];
  /** Their values, in order (the match's value not included). */
  params: SqlValue[];
}

function entitledConditions(filters: EntitledFilters): EntitledConditions {
  const match = ftsMatchExpression(filters.name, filters.fatherName);
  const conditions: string[] = [];
  const params: SqlValue[] = [];

  if (filters.wardId != null) {
    conditions.push('lv.ward_id = ?');
    params.push(filters.wardId);
  }
  if (filters.mohalla != null) {
    conditions.push('lv.mohalla = ?');
    params.push(filters.mohalla);
  }
  if (filters.pollingDay != null) {
    conditions.push('lw.polling_date = ?');
    params.push(filters.pollingDay);
  }
  if (filters.tag != null) {
    if (filters.tag === 'untagged') {
      conditions.push(`${NOT_REMOVED} AND NOT (lv.has_canvassing_data = 1 AND lv.support_tag IN ('green', 'red', 'yellow'))`);
    } else {
      conditions.push(`${NOT_REMOVED} AND lv.has_canvassing_data = 1 AND lv.support_tag = ?`);
      params.push(filters.tag);
    }
  }
  if (filters.voted === 'voted') {
    conditions.push(`lv.voted = 1 AND lv.roll_deleted = 0 AND ${NOT_REMOVED}`);
  } else if (filters.voted === 'notVoted') {
    conditions.push(`lv.voted = 0 AND lv.roll_deleted = 0 AND ${NOT_REMOVED}`);
  }
  const casteAlternatives: string[] = [];
  const castes = filters.castes ?? [];
  if (castes.length > 0) {
    casteAlternatives.push(`lv.caste IN (${castes.map(() => '?').join(', ')})`);
    params.push(...castes);
  }
  if (filters.noCaste) casteAlternatives.push("lv.caste IS NULL OR lv.caste = ''");
  if (casteAlternatives.length > 0) conditions.push(`(${casteAlternatives.join(' OR ')})`);
  return { match, conditions, params };
}

/** FROM, joins and WHERE of the scoped search, with its bound values in order. */
export function entitledFrom(filters: EntitledFilters): SqlFragment {
  const { match, conditions: rest, params: restParams } = entitledConditions(filters);
  const conditions = match === null ? rest : ['local_voters_fts MATCH ?', ...rest];
  const params = match === null ? restParams : [match, ...restParams];
  let sql = 'FROM local_voters lv ';
  if (match !== null) sql += 'JOIN local_voters_fts fts ON fts.rowid = lv.rowid ';
  sql += SCOPE_JOIN;
  if (conditions.length > 0) sql += `WHERE ${conditions.join(' AND ')} `;
  return { sql, params };
}

/** The order of every scoped list: roll-deleted last, then ward name and serial number; the rowid settles ties. */
export const SEARCH_ORDER = 'ORDER BY lv.roll_deleted, lw.ward_name, lv.serial_no, lv.rowid ';

/** Index of the entitled wards in name order, and of each ward's voters in list order. */
export const WARDS_BY_NAME_INDEX = 'qv_local_wards_by_name';
export const VOTERS_IN_LIST_ORDER_INDEX = 'qv_local_voters_in_list_order';

/** Below this many full-text candidates a first page is sorted from them rather than walked. */
export const WALK_MIN_CANDIDATES = 400;

/**
 * A walk passes about `limit / candidates` of all voters before it has its page, a sort reads
 * every candidate; per voter passed the walk costs about a quarter of what the sort costs per
 * candidate. So the walk pays once candidates² ≥ limit × voters / 4 (at 100,000 voters and a
 * page of 50: about 1,100 candidates; at 200,000: about 1,600), and never below
 * `WALK_MIN_CANDIDATES`. The largest rowid stands for the number of voters (rows are rarely
 * deleted, and it is read from the end of the table's tree).
 */
function walkPays(candidates: string, limit: string): string {
  return (
    `(${candidates} >= ${WALK_MIN_CANDIDATES} AND ` +
    `${candidates} * ${candidates} * 4 >= ${limit} * (SELECT COALESCE(MAX(rowid), 0) FROM local_voters))`
  );
}

/** No two entitled wards share a name (a NULL name included), so walking the wards by name gives the list's order. */
const UNTIED_WARD_NAMES = `NOT EXISTS (SELECT 1 FROM local_wards WHERE ${heldWard()} GROUP BY ward_name HAVING COUNT(*) > 1)`;

/**
 * Whether walking gives the list's order, for a search without a full-text term. One boolean
 * expression that reads no voter row, so a statement evaluates it once, before its loops.
 */
export function walkGuard(): SqlFragment {
  return { sql: UNTIED_WARD_NAMES, params: [] };
}

/**
 * The same search walked in list order: the wards by name through one index, each ward's voters
 * (of one roll_deleted value) by serial number through another, stopping once enough rows are
 * found, so nothing is sorted. Gives the order of `SEARCH_ORDER` only while no two entitled
 * wards share a name; `guarded` puts that check into the statement (it then returns nothing
 * when it fails), else the caller has checked it. The full-text term, when there is one,
 * becomes a set of rowids that each voter is looked up in.
 */
export function entitledWalk(
  filters: EntitledFilters,
  rollDeleted: 0 | 1,
  columns: string,
  options: { guarded?: boolean } = {},
): SqlFragment {
  const { match, conditions, params } = entitledConditions(filters);
  const guard = options.guarded === true ? walkGuard() : null;
  const where = [
    ...(guard === null ? [] : [`(${guard.sql})`]),
    'lv.ward_id = lw.id',
    `lv.roll_deleted = ${rollDeleted}`,
    VISIBLE_IN_WARD,
    ...(match === null ? [] : ['lv.rowid IN (SELECT rowid FROM local_voters_fts WHERE local_voters_fts MATCH ?)']),
    ...conditions,
  ];
  return {
    sql:
      `SELECT ${columns} FROM local_wards lw INDEXED BY ${WARDS_BY_NAME_INDEX} ` +
      `CROSS JOIN local_voters lv INDEXED BY ${VOTERS_IN_LIST_ORDER_INDEX} ` +
      `WHERE ${where.join(' AND ')} ORDER BY lw.ward_name, lw.rowid, lv.serial_no, lv.rowid LIMIT ? OFFSET ?`,
    params: [...(guard?.params ?? []), ...(match === null ? [] : [match]), ...params],
  };
}

/**
 * The first page of a search with a full-text term, as one statement that reads the index once:
 * the candidates are gathered first, and their count (with the ward names' check) decides once
 * whether the page is walked in list order (many candidates: the walk stops after the page) or
 * the candidates are sorted (few: sorting them beats walking past every voter that is not one;
 * see `walkPays`).
 * The rows are the walk's (roll_deleted 0 only) or the sort's, in order, and one row of NULL
 * columns whose "qvPlan" says which ran (3 walked, 2 sorted); every row has `columns` (of which
 * there are `columnCount`, all of `lv`), then "qvPlan" last, so that a reader drops it cheaply;
 * at most `limit` rows before the closing one. Null when the filters have no full-text term.
 */
export function entitledFirstPage(
  filters: EntitledFilters,
  columns: string,
  columnCount: number,
  limit: number,
): SqlFragment | null {
  const { match, conditions, params } = entitledConditions(filters);
  if (match === null) return null;
  if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError(`A first page holds a whole number of rows, not ${limit}`);
  const walked = '(SELECT walk FROM qv_plan)';
  const rest = conditions.map((c) => `AND ${c} `).join('');
  // The limit is written into the text, not bound (it is a whole number of ours, never input):
  // with the limit bound, a narrow search measured about a tenth slower, slower than the plain
  // statement it replaces.
  const rows = String(limit);
  const sql =
    // Wrapped in a plain SELECT: the store reads a statement that starts with one as a read.
    'SELECT * FROM (WITH qv_candidates AS MATERIALIZED (SELECT rowid AS id FROM local_voters_fts WHERE local_voters_fts MATCH ?), ' +
    'qv_count AS MATERIALIZED (SELECT COUNT(*) AS n FROM qv_candidates), ' +
    `qv_plan AS MATERIALIZED (SELECT (${UNTIED_WARD_NAMES} AND ${walkPays('(SELECT n FROM qv_count)', rows)}) AS walk) ` +
    `SELECT * FROM (SELECT ${columns}, 3 AS "qvPlan" FROM local_wards lw INDEXED BY ${WARDS_BY_NAME_INDEX} ` +
    `CROSS JOIN local_voters lv INDEXED BY ${VOTERS_IN_LIST_ORDER_INDEX} ` +
    `WHERE ${walked} AND lv.ward_id = lw.id AND lv.roll_deleted = 0 AND ${VISIBLE_IN_WARD} ` +
    `AND lv.rowid IN (SELECT id FROM qv_candidates) ${rest}` +
    `ORDER BY lw.ward_name, lw.rowid, lv.serial_no, lv.rowid LIMIT ${rows}) ` +
    // Sorted, only the order's keys go through the sort; the page's whole rows are read after it.
    `UNION ALL SELECT * FROM (SELECT ${columns}, 2 AS "qvPlan" FROM (SELECT lv.rowid AS qv_row, lv.roll_deleted AS qv_k1, ` +
    'lw.ward_name AS qv_k2, lv.serial_no AS qv_k3 FROM qv_candidates c CROSS JOIN local_voters lv ON lv.rowid = c.id ' +
    `${SCOPE_JOIN}WHERE NOT ${walked} ${rest}${SEARCH_ORDER}LIMIT ${rows}) qv_page ` +
    'CROSS JOIN local_voters lv ON lv.rowid = qv_page.qv_row ORDER BY qv_page.qv_k1, qv_page.qv_k2, qv_page.qv_k3, qv_page.qv_row) ' +
    `UNION ALL SELECT ${'NULL, '.repeat(columnCount)}2 + ${walked})`;
  return { sql, params: [match, ...params, ...params] };
}

/**
 * Rows `offset` to `offset + limit` of the scoped list in its own order, as `columns` of `lv`:
 * only the order's keys go through the sort, and the page's rows are read after it.
 */
export function entitledSortedPage(filters: EntitledFilters, columns: string, limit: number, offset: number): SqlFragment {
  const from = entitledFrom(filters);
  return {
    sql:
      `SELECT ${columns} FROM (SELECT lv.rowid AS qv_row, lv.roll_deleted AS qv_k1, lw.ward_name AS qv_k2, ` +
      `lv.serial_no AS qv_k3 ${from.sql}${SEARCH_ORDER}LIMIT ? OFFSET ?) qv_page ` +
      'CROSS JOIN local_voters lv ON lv.rowid = qv_page.qv_row ORDER BY qv_page.qv_k1, qv_page.qv_k2, qv_page.qv_k3, qv_page.qv_row',
    params: [...from.params, limit, offset],
  };
}

/** A bucket `c` of the kept-up voter counts beside its ward `lw`: "no mohalla" is the flag 0. */
const BUCKET_VISIBLE = visibleInWard({ ward: 'lw', mohalla: 'c.mohalla', hasMohalla: 'c.has_mohalla' });

/** No voter on the phone is hidden: none in a ward that is gone or "unassigned", none outside a mohalla scope. */
const EVERY_VOTER_VISIBLE =
  'NOT EXISTS (SELECT 1 FROM qv_option_counts c LEFT JOIN local_wards lw ON lw.id = c.ward_id ' +
  `WHERE c.voters != 0 AND (lw.id IS NULL OR NOT (${BUCKET_VISIBLE})))`;

/** None of the filters asks about a voter's voting or caste. */
function noVotedOrCasteFilter(filters: EntitledFilters): boolean {
  return filters.voted == null && (filters.castes ?? []).length === 0 && filters.noCaste !== true;
}

/**
 * FROM and WHERE of the full-text matches that are visible and in the filters' ward, mohalla and
 * polling day, judged by each match's key in qv_voter_scopes: the keys that pass are gathered once
 * per statement, then every match is one lookup in that narrow table. Bound values: the match
 * expression, then the ward id, mohalla and polling day that are given, in that order.
 */
function scopedMatches(filters: EntitledFilters): string {
  const keys = [visibleVoter({ wardId: 'k.ward_id', mohalla: 'k.mohalla', hasMohalla: 'k.has_mohalla' })];
  if (filters.wardId != null) keys.push('k.ward_id = ?');
  if (filters.mohalla != null) keys.push('k.has_mohalla = 1 AND k.mohalla = ?');
  if (filters.pollingDay != null) keys.push('lw.polling_date = ?');
  return (
    'FROM local_voters_fts fts CROSS JOIN qv_voter_scopes s ON s.voter = fts.rowid ' +
    'WHERE local_voters_fts MATCH ? AND s.scope IN (SELECT k.id FROM qv_scope_keys k ' +
    (filters.pollingDay != null ? 'JOIN local_wards lw ON lw.id = k.ward_id ' : '') +
    `WHERE ${keys.join(' AND ')})`
  );
}

/** The colours the kept-up counts hold under the very condition of their filter. */
const KEPT_COLOURS = ['green', 'red', 'yellow'] as const;

/**
 * The length of the scoped list, `limit` at most (the list's cap), as one row "n", counted as
 * cheaply as the filters allow. Without a term, and with no condition on the voters but a colour,
 * it is summed from the kept-up counts per ward and mohalla. With a term alone, while every voter
 * on the phone is visible, the full-text index alone counts it (no match is hidden). With a term
 * and no condition but on the ward, mohalla or polling day, each match's ward and mohalla are read
 * from the kept-up voter scopes (a narrow table) rather than from its whole row. Otherwise the
 * matches are counted up to the limit.
 */
export function entitledListCount(filters: EntitledFilters, limit: number): SqlFragment {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError(`A list holds a whole number of rows, not ${limit}`);
  const { match, conditions, params: conditionParams } = entitledConditions(filters);
  // Not "untagged": a canvassed voter without a support tag is in neither that filter nor any colour.
  const colour = KEPT_COLOURS.find((c) => c === filters.tag) ?? null;
  const keptUp = match === null && (filters.tag == null || colour !== null) && noVotedOrCasteFilter(filters);
  if (keptUp) {
    const where = [visibleVoter({ wardId: 'c.ward_id', mohalla: 'c.mohalla', hasMohalla: 'c.has_mohalla' })];
    const params: SqlValue[] = [];
    if (filters.wardId != null) {
      where.push('c.ward_id = ?');
      params.push(filters.wardId);
    }
    if (filters.mohalla != null) {
      where.push('c.has_mohalla = 1 AND c.mohalla = ?');
      params.push(filters.mohalla);
    }
    if (filters.pollingDay != null) {
      where.push('lw.polling_date = ?');
      params.push(filters.pollingDay);
    }
    return {
      sql:
        `SELECT MIN(COALESCE(SUM(c.${colour ?? 'voters'}), 0), ${limit}) AS n ` +
        `FROM ${colour === null ? 'qv_option_counts' : 'qv_ward_counts'} c ` +
        (filters.pollingDay != null ? 'JOIN local_wards lw ON lw.id = c.ward_id ' : '') +
        `WHERE ${where.join(' AND ')}`,
      params,
    };
  }
  // No condition reads more of a voter than its ward and mohalla (the term aside).
  if (match !== null && filters.tag == null && noVotedOrCasteFilter(filters)) {
    const counted = `(SELECT COUNT(*) FROM (SELECT 1 ${scopedMatches(filters)} LIMIT ${limit}))`;
    if (conditions.length > 0) return { sql: `SELECT ${counted} AS n`, params: [match, ...conditionParams] };
    return {
      sql:
        `SELECT CASE WHEN ${EVERY_VOTER_VISIBLE} ` +
        `THEN (SELECT COUNT(*) FROM (SELECT 1 FROM local_voters_fts WHERE local_voters_fts MATCH ? LIMIT ${limit})) ` +
        `ELSE ${counted} END AS n`,
      params: [match, match],
    };
  }
  // The matches counted from the full-text side, each voter looked up once by rowid and tested
  // against the scope without its ward row (only a polling day needs that).
  let from = 'FROM local_voters lv ';
  const where = [visibleVoter(), ...conditions];
  if (match !== null) {
    from = 'FROM local_voters_fts fts CROSS JOIN local_voters lv ON lv.rowid = fts.rowid ';
    where.unshift('local_voters_fts MATCH ?');
  }
  if (filters.pollingDay != null) from += 'JOIN local_wards lw ON lw.id = lv.ward_id ';
  const counted = `(SELECT COUNT(*) FROM (SELECT 1 ${from}WHERE ${where.join(' AND ')} LIMIT ${limit}))`;
  const params = match === null ? conditionParams : [match, ...conditionParams];
  return { sql: `SELECT ${counted} AS n`, params };
}

export interface GarbageMohallaPattern {
  description: string;
  needles: readonly string[];
}

/** Mis-read roll lines that must never be offered as mohallas: a value holding every needle of one pattern. */
export const GARBAGE_MOHALLA_PATTERNS: readonly GarbageMohallaPattern[] = [
  { description: "An entry's age and gender line read as a mohalla heading", needles: ['आयु', 'लिंग'] },
  { description: 'A page label giving the date ages are reckoned on, read as a heading', needles: ['आयु', 'के अनुसार'] },
];

/** " AND NOT (...)" clause that drops garbage mohallas of `column`, with its needles as bound values. */
export function garbageMohallaExclusion(column: 'lv.mohalla' | 'c.mohalla' = 'lv.mohalla'): SqlFragment {
  const groups = GARBAGE_MOHALLA_PATTERNS.map(
    (pattern) => `(${pattern.needles.map(() => `instr(${column}, ?) > 0`).join(' AND ')})`,
  );
  return {
    sql: `AND NOT (${groups.join(' OR ')}) `,
    params: GARBAGE_MOHALLA_PATTERNS.flatMap((pattern) => [...pattern.needles]),
  };
}
