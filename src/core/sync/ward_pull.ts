/**
 * Pulls one entitled ward's voter pages from its cursor into local_voters. A page never overwrites
 * a voter that holds unsent changes: the write itself refuses to update a row that is not "synced"
 * or that a queued outbox row names, and the lookup that leaves such voters out runs in the same
 * transaction, so an edit made while the page is applied keeps its value.
 */
import { GaveWayToUser, type AppDatabase, type BackgroundTransaction, type DbExecutor, type SqlParam } from '../db/app_database';
import {
  BUCKET_KEY,
  COUNT_COLUMNS,
  LOCAL_VOTERS_FTS_TRIGGERS,
  OPTION_BUCKET_KEY,
  OPTION_COUNTS_FILL,
  OPTION_COUNTS_TRIGGERS,
  VOTER_SCOPES_ADD_NEW,
  VOTER_SCOPES_TRIGGERS,
  WARD_COUNTS_FILL,
  WARD_COUNTS_TRIGGERS,
} from '../db/schema';
import { JsonObject, optionalBoolean, optionalInteger, optionalString, requireString } from '../network/json';
import { ApiException } from '../network/api_exception';
import type { SyncApi } from './sync_api';
import { checkOwner, PassOwner } from './sync_pass_guard';
import type { RemoteVoter } from './sync_records';

/** The voter columns a page writes, in statement order; the last two are fixed for every row. */
const PAGE_COLUMNS = [
  'id',
  'ward_id',
  'mohalla',
  'serial_no',
  'epic_no',
  'name',
  'name_en_search',
  'father_name',
  'father_en_search',
  'house_no',
  'age',
  'gender',
  'support_tag',
  'residency_status',
  'tagged_by',
  'tagged_at',
  'note',
  'voted',
  'voted_at',
  'caste',
  'voter_mobile',
  'roll_deleted',
  'updated_at',
] as const;

/** A voter with unsent changes: marked so, or named by a queued outbox row. */
const UNSENT_IDS = 'SELECT entity_id FROM local_outbox WHERE pushed = 0 AND entity_id IS NOT NULL';

/** Rows per insert statement: 40 rows of 23 values stay under SQLite's smallest limit of 999 parameters. */
const ROWS_PER_STATEMENT = 40;

const ROW_VALUES = `(${PAGE_COLUMNS.map(() => '?').join(', ')}, 1, 'synced')`;

/**
 * An insert-or-update of `count` voters. The update refuses a stored row that is not "synced" or
 * that a queued outbox row names, whatever the lookup before it found.
 */
function upsertVoters(count: number): string {
  return (
    `INSERT INTO local_voters (${PAGE_COLUMNS.join(', ')}, has_canvassing_data, sync_status) ` +
    `VALUES ${Array(count).fill(ROW_VALUES).join(', ')} ` +
    `ON CONFLICT (id) DO UPDATE SET ${PAGE_COLUMNS.slice(1)
      .map((c) => `${c} = excluded.${c}`)
      .join(', ')}, ` +
    "has_canvassing_data = 1, sync_status = 'synced' " +
    `WHERE local_voters.sync_status = 'synced' AND local_voters.id NOT IN (${UNSENT_IDS})`
  );
}

const UPSERT_FULL = upsertVoters(ROWS_PER_STATEMENT);

/**
 * Full statements sent in one request: on the web each request crosses to the store's worker and
 * back, which costs as much as running one; ten keep a user's statement waiting 30 ms at most.
 */
const STATEMENTS_PER_REQUEST = 10;

const HELD_BACK =
  'SELECT id FROM local_voters WHERE id IN (SELECT value FROM json_each(?)) ' +
  `AND (sync_status != 'synced' OR id IN (${UNSENT_IDS}))`;

// Unchanged, the row is left alone: any write to the wards makes everything that reads them run again.
const STORE_CURSOR = 'UPDATE local_wards SET updated_at = ? WHERE id = ? AND updated_at IS NOT ?';

/** The smallest part of a batch that a pull interrupted by the user writes in one transaction. */
export const MIN_PART_ROWS = 200;

/**
 * Pages are written together once they hold this many voters or have waited long enough (and
 * always at the last page and before an error ends the pull). Every commit makes the full-text index flush a segment, which
 * costs about as much as the rows themselves at the server's page size, and the segments it leaves
 * must be merged later; five thousand rows a commit keep a first pull close to one bulk insert (a
 * thousand still cost a third more), while the cursor still never runs ahead of the rows.
 */
export const WRITE_BATCH_ROWS = 5000;

/** On a slow network pages are written at least this often (ms), so new voters show soon. */
export const WRITE_BATCH_MAX_WAIT_MS = 2000;

/**
 * A batch's statements let other work run (the replies of the pages being fetched) whenever they
 * have kept the thread this long (ms). An engine that runs statements on the JavaScript thread
 * would otherwise hold every reply back until the whole batch is written, and the next page would
 * be asked for only then. A reply waits at most about one statement: a longer slice let the
 * fetching fall behind the writing (a pull over HTTP took a sixth longer at 4 ms).
 */
const WRITE_SLICE_MS = 1;

/** Lets timers and I/O callbacks waiting behind the current work run first. */
function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediate === 'function') setImmediate(resolve);
    else setTimeout(resolve, 0);
  });
}

/**
 * From this many rows a batch indexes and counts its new voters once, after they are written,
 * instead of row by row: per row, the insert triggers of the full-text index and of the kept-up
 * counts cost about as much as the row itself (a first pull of a large ward is mostly that).
 */
export const BULK_INDEX_MIN_ROWS = 1000;

const triggerName = (sql: string) => /^CREATE TRIGGER (\w+)/.exec(sql)![1];
/** sqlite_master keeps a statement without its closing semicolon. */
const stored = (sql: string) => sql.replace(/;\s*$/, '');
/** A fill of a kept-up table as the same fill for the rows past a rowid, added to what it holds. */
const addingNew = (fill: string, key: string, columns: readonly string[]) =>
  fill.replace(' FROM local_voters GROUP BY ', ' FROM local_voters WHERE rowid > ? GROUP BY ') +
  ` ON CONFLICT (${key}) DO UPDATE SET ${columns.map((c) => `${c} = ${c} + excluded.${c}`).join(', ')}`;

/**
 * Each insert trigger that a bulk batch turns off, with the statements that do its work for every
 * row past a rowid (the full-text index's rows; the colour and option counts summed per bucket;
 * the voters' scope numbers). The full-text statement also takes the rowid it stops at.
 */
const BULK_TRIGGERS = [
  {
    sql: LOCAL_VOTERS_FTS_TRIGGERS[0],
    addNew: [
      'INSERT INTO local_voters_fts (rowid, name, name_en_search, father_name, father_en_search, epic_no) ' +
        'SELECT rowid, name, name_en_search, father_name, father_en_search, epic_no FROM local_voters WHERE rowid > ? AND rowid <= ?',
    ],
    inRanges: true,
  },
  { sql: WARD_COUNTS_TRIGGERS[0], addNew: [addingNew(WARD_COUNTS_FILL, BUCKET_KEY, COUNT_COLUMNS)] },
  { sql: OPTION_COUNTS_TRIGGERS[0], addNew: [addingNew(OPTION_COUNTS_FILL, OPTION_BUCKET_KEY, ['voters'])] },
  { sql: VOTER_SCOPES_TRIGGERS[0], addNew: VOTER_SCOPES_ADD_NEW },
].map((t) => ({
  name: triggerName(t.sql),
  sql: stored(t.sql),
  addNew: t.addNew,
  inRanges: 'inRanges' in t && t.inRanges === true,
}));

/**
 * While the user is about, the full-text index takes the new rows this many at a time, each range
 * its own statement, so no single statement (a batch's longest, on the web store) holds the user
 * back for the whole batch, and the batch can give way between ranges. While the user is away it
 * takes the whole batch in one statement: the index writes what a statement added when the next
 * one starts, and its small segments are merged again at every later write (in Chromium, 50,000
 * voters in 1,000-row ranges kept the worker 7.5 s in the fill, in one statement per batch 3.5 s).
 */
const INDEX_RANGE_ROWS = 1000;

const INSERT_TRIGGERS_AS_KNOWN =
  "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'local_voters' AND " +
  `(${BULK_TRIGGERS.map(() => '(name = ? AND sql = ?)').join(' OR ')})`;
const TOP_ROWID = 'SELECT COALESCE(MAX(rowid), 0) AS top FROM local_voters';

/**
 * The rowid the batch's new rows follow, when the batch may index and count them in bulk: a big
 * batch, each voter in it once (a second row of one id would update a row no trigger has indexed
 * yet), every such insert trigger in the form this code knows, and room for new rowids above the top
 * (SQLite then gives every new row a larger rowid than any before it). Else null.
 */
async function bulkStart(tx: DbExecutor, rows: readonly VoterRowValues[]): Promise<number | null> {
  if (rows.length < BULK_INDEX_MIN_ROWS) return null;
  const ids = new Set<SqlParam>();
  for (const row of rows) ids.add(row[0]);
  if (ids.size !== rows.length) return null;
  const known = await tx.execute(
    INSERT_TRIGGERS_AS_KNOWN,
    BULK_TRIGGERS.flatMap((t) => [t.name, t.sql]),
  );
  if (Number(known.rows[0].n) !== BULK_TRIGGERS.length) return null;
  const top = Number((await tx.execute(TOP_ROWID)).rows[0].top);
  return Number.isSafeInteger(top) && top < 2 ** 52 ? top : null;
}

const DROP_UNSENT =
  'DELETE FROM local_voters WHERE ward_id = ? AND id NOT IN (SELECT value FROM json_each(?)) ' +
  `AND sync_status = 'synced' AND id NOT IN (${UNSENT_IDS})`;

/** One pulled voter as the values of `PAGE_COLUMNS`, in that order. */
export type VoterRowValues = SqlParam[];

/**
 * The values a page writes for one voter object. Keys missing or null take their defaults; a
 * missing or non-text "id" or "ward_id", or a value of another type, fails the pass.
 */
export function voterCompanion(voter: RemoteVoter): VoterRowValues {
  const json = voter.json as JsonObject;
  const where = 'voter';
  const text = (key: string) => optionalString(json, key, where);
  return [
    requireString(json, 'id', where),
    requireString(json, 'ward_id', where),
    text('mohalla'),
    optionalInteger(json, 'serial_no', where),
    text('epic_no'),
    text('name'),
    text('name_en_search') ?? '',
    text('father_name'),
    text('father_en_search') ?? '',
    text('house_no'),
    optionalInteger(json, 'age', where),
    text('gender'),
    text('support_tag') ?? 'untagged',
    text('residency_status') ?? 'unverified',
    text('tagged_by'),
    text('tagged_at'),
    text('note'),
    optionalBoolean(json, 'voted', where) ?? false,
    text('voted_at'),
    text('caste'),
    text('voter_mobile'),
    optionalBoolean(json, 'roll_deleted', where) ?? false,
    text('updated_at'),
  ];
}

/**
 * A failure that belongs to one ward's pull only: its pages stalled, or the server refused that
 * ward (a reply that is neither offline nor a rejection of the session). The pass keeps it to the
 * ward and goes on with the others; offline and a rejected session still end the pass.
 */
export type WardFailure = StalledPullError | ApiException;

export function isWardFailure(error: unknown): error is WardFailure {
  if (error instanceof StalledPullError) return true;
  return error instanceof ApiException && error.statusCode !== 0 && error.statusCode !== 401;
}

/** The server keeps answering "has_more" without a cursor that moves on. */
export class StalledPullError extends Error {
  constructor(what: string, cursor: string | null) {
    super(
      cursor === null
        ? `The server sent more voter pages of ${what} without a cursor for the next one.`
        : `The server sent the voter pages of ${what} in a loop (cursor "${cursor}" came back).`,
    );
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'StalledPullError';
  }
}

/**
 * Follows pages while "has_more" is true. Every cursor a request was made with is remembered, so
 * a missing cursor or one seen before ends the pull with `StalledPullError` instead of a loop.
 */
export async function followPages<P extends { nextCursor: string | null; hasMore: boolean }>(
  what: string,
  start: string | null,
  fetch: (cursor: string | null) => Promise<P>,
  handle: (page: P) => Promise<void>,
): Promise<void> {
  const asked = new Set<string | null>([start]);
  let cursor = start;
  for (;;) {
    const page = await fetch(cursor);
    await handle(page);
    if (!page.hasMore) return;
    const next = page.nextCursor;
    if (next === null || asked.has(next)) throw new StalledPullError(what, next);
    asked.add(next);
    cursor = next;
  }
}

export class WardPuller {
  constructor(
    private readonly db: AppDatabase,
    private readonly api: Pick<SyncApi, 'fetchVoters'>,
    private readonly owner: PassOwner,
  ) {}

  /**
   * Pulls the ward from `cursor` (null: the first page) and returns the rows written. With `seen`,
   * the id of every voter object of every page is added to it, left-out ones included.
   */
  async pullWard(wardId: string, cursor: string | null, seen?: Set<string>): Promise<number> {
    let total = 0;
    let buffered: VoterRowValues[] = [];
    let bufferedCursor: string | null = null;
    let pagesBuffered = 0;
    let bufferedSince = 0;
    // Writes run one after another, each behind the one before, while the next pages are being
    // fetched: the network and the store work at the same time. A write takes every page that
    // arrived while the one before it ran, up to the store's largest batch, and the fetching waits
    // only when that many are waiting. A failed write stops the chain, so no later page is written
    // past it (the cursor never skips a page).
    const mostRows = Math.max(WRITE_BATCH_ROWS, this.db.maxWriteBatchRows ?? 0);
    let writing: Promise<void> = Promise.resolve();
    let writeRunning = false;
    let writeFailed = false;
    let fetchEnded = false;
    const due = () =>
      pagesBuffered > 0 &&
      (fetchEnded || buffered.length >= WRITE_BATCH_ROWS || Date.now() - bufferedSince >= WRITE_BATCH_MAX_WAIT_MS);
    const startWrite = () => {
      if (pagesBuffered === 0) return;
      const rows = buffered;
      const nextCursor = bufferedCursor;
      buffered = [];
      pagesBuffered = 0;
      writeRunning = true;
      writing = writing
        .then(async () => {
          total += await this.writeRows(wardId, rows, nextCursor);
        })
        .then(() => {
          writeRunning = false;
          if (due()) startWrite();
        });
      writing.catch(() => {
        writeFailed = true;
      });
    };
    // Until no write is running or queued (a write's end may start the next).
    const writesDone = async () => {
      for (let last: Promise<void> | null = null; last !== writing;) {
        last = writing;
        await last;
      }
    };
    try {
      await followPages(
        `ward ${wardId}`,
        cursor,
        (after) => {
          checkOwner(this.owner);
          return this.api.fetchVoters(wardId, after);
        },
        async (page) => {
          // Read before it joins the group: a malformed voter fails its own page only, and the
          // pages before it are still written below, with their cursor.
          const rows = pageRows(page.voters);
          if (seen) for (const voter of page.voters) seen.add(voter.id);
          if (pagesBuffered === 0) bufferedSince = Date.now();
          for (const row of rows) buffered.push(row);
          bufferedCursor = page.nextCursor;
          pagesBuffered++;
          if (!page.hasMore) fetchEnded = true;
          if (writeFailed) await writing;
          if (!writeRunning && due()) startWrite();
          else if (buffered.length >= mostRows) await writesDone();
        },
      );
      await writesDone();
      startWrite();
      await writesDone();
    } catch (error) {
      // The pages that arrived stay written, so the next pass resumes after them; after a failed
      // write nothing more is written.
      await writesDone().catch(() => undefined);
      if (!writeFailed) {
        startWrite();
        await writesDone().catch(() => undefined);
      }
      throw error;
    }
    return total;
  }

  /**
   * Writes the voters of one or more consecutive pages and stores the cursor of the last, in one
   * transaction: the cursor never runs ahead of the rows, so a pass cut off anywhere resumes at
   * the first page not written. Voters with "tagging_visible" false are left out, and so are
   * those holding unsent changes.
   */
  async applyPage(wardId: string, voters: readonly RemoteVoter[], nextCursor: string | null): Promise<number> {
    // Built before the transaction: a malformed voter fails the page without opening one.
    return this.writeRows(wardId, pageRows(voters), nextCursor);
  }

  /**
   * Writes `rows` and then the cursor. The rows go in background transactions: where the store
   * asks it, one that another statement interrupts is rolled back and, after the user's pause,
   * written again, in parts of half its size (at least `MIN_PART_ROWS`) while the user is about,
   * so that a user who keeps working still lets it through in short turns. Only the last part
   * stores the cursor: a cut-off pass repeats the batch's pages, whose rows an upsert writes again
   * alike.
   */
  private async writeRows(wardId: string, rows: readonly VoterRowValues[], nextCursor: string | null): Promise<number> {
    let written = 0;
    let start = 0;
    let size = rows.length;
    for (;;) {
      await this.db.waitForUserPause();
      const end = Math.min(rows.length, start + size);
      const last = end === rows.length;
      try {
        written += await this.db.backgroundTransaction((tx) =>
          writePart(tx, wardId, start === 0 && last ? rows : rows.slice(start, end), last ? nextCursor : undefined, () =>
            this.db.userIsAbout(),
          ),
        );
      } catch (error) {
        if (!(error instanceof GaveWayToUser)) throw error;
        // A screen reading again after the last commit only delays the part; the user at work shortens it.
        if (this.db.userIsAbout()) size = Math.max(MIN_PART_ROWS, Math.ceil((end - start) / 2));
        continue;
      }
      if (last) return written;
      start = end;
    }
  }

  /** After a full pull: drops the ward's rows the server did not send, unless they hold unsent changes. */
  async dropRowsServerNoLongerSends(wardId: string, seen: ReadonlySet<string>): Promise<void> {
    await this.db.execute(DROP_UNSENT, [wardId, JSON.stringify([...seen])]);
  }
}

/**
 * One transaction of a batch: its rows, with their held-back lookup, and the cursor when given.
 * Between statements it gives way to the user where the store asks it.
 */
async function writePart(
  tx: BackgroundTransaction,
  wardId: string,
  rows: readonly VoterRowValues[],
  nextCursor: string | null | undefined,
  userIsAbout: () => boolean,
): Promise<number> {
  let written = 0;
  if (rows.length > 0) {
    // With an empty outbox no voter can be named by it, and the write's own guard refuses
    // every row that is not "synced"; only a queued outbox needs the lookup (one list of its
    // ids for the whole batch, where the guard would build it again for each existing row).
    const heldBack = (await hasQueuedChanges(tx))
      ? await heldBackIds(
          tx,
          rows.map((row) => row[0] as string),
        )
      : null;
    const kept = heldBack === null ? rows : rows.filter((row) => !heldBack.has(row[0] as string));
    // In bulk, those insert triggers are off for this transaction only: the rows after `top`
    // are the batch's new voters, indexed and counted below, and the triggers are back before
    // the commit (a failure rolls their removal back with the rows). Updates of stored voters
    // still go through the update triggers.
    const top = await bulkStart(tx, kept);
    if (top !== null) for (const t of BULK_TRIGGERS) await tx.execute(`DROP TRIGGER ${t.name}`);
    let sliceStart = Date.now();
    // Full statements go several to a request; a row the guard refuses counts no change.
    const full = kept.length - (kept.length % ROWS_PER_STATEMENT);
    for (let start = 0; start < kept.length;) {
      tx.giveWayIfUserWaits();
      if (start < full) {
        const end = Math.min(full, start + ROWS_PER_STATEMENT * STATEMENTS_PER_REQUEST);
        const paramSets: SqlParam[][] = [];
        for (let from = start; from < end; from += ROWS_PER_STATEMENT) {
          paramSets.push(statementValues(kept, from, from + ROWS_PER_STATEMENT));
        }
        written += await tx.executeMany(UPSERT_FULL, paramSets);
        start = end;
      } else {
        written += (await tx.execute(upsertVoters(kept.length - start), statementValues(kept, start, kept.length))).changes;
        start = kept.length;
      }
      if (Date.now() - sliceStart >= WRITE_SLICE_MS) {
        await yieldToEventLoop();
        sliceStart = Date.now();
      }
    }
    if (top !== null) {
      const end = Number((await tx.execute(TOP_ROWID)).rows[0].top);
      for (const t of BULK_TRIGGERS) {
        if (!t.inRanges) {
          for (const statement of t.addNew) {
            tx.giveWayIfUserWaits();
            await tx.execute(statement, [top]);
          }
          continue;
        }
        for (let from = top; from < end;) {
          tx.giveWayIfUserWaits();
          const to = userIsAbout() ? Math.min(end, from + INDEX_RANGE_ROWS) : end;
          await tx.execute(t.addNew[0], [from, to]);
          from = to;
        }
      }
      for (const t of BULK_TRIGGERS) await tx.execute(t.sql);
    }
  }
  if (nextCursor !== undefined) await tx.execute(STORE_CURSOR, [nextCursor, wardId, nextCursor]);
  return written;
}

/** The rows a page writes: its voters without "tagging_visible" false; a malformed voter fails it. */
function pageRows(voters: readonly RemoteVoter[]): VoterRowValues[] {
  return voters.filter((v) => v.json.tagging_visible !== false).map(voterCompanion);
}

/** The values of rows `start` to `end` in one list (a plain loop: `flat()` is several times slower here). */
function statementValues(rows: readonly VoterRowValues[], start: number, end: number): SqlParam[] {
  const values: SqlParam[] = new Array((end - start) * PAGE_COLUMNS.length);
  let at = 0;
  for (let i = start; i < end; i++) {
    const row = rows[i];
    for (let j = 0; j < row.length; j++) values[at++] = row[j];
  }
  return values;
}

async function hasQueuedChanges(tx: DbExecutor): Promise<boolean> {
  const { rows } = await tx.execute(`SELECT EXISTS (${UNSENT_IDS}) AS queued`);
  return Number(rows[0].queued) === 1;
}

async function heldBackIds(tx: DbExecutor, ids: readonly string[]): Promise<Set<string>> {
  const { rows } = await tx.execute(HELD_BACK, [JSON.stringify(ids)]);
  return new Set(rows.map((row) => row.id as string));
}
