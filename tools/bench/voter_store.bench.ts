/**
 * Voter store benchmarks on district-sized stores (10,000 to 200,000 voters in 40 wards), each
 * store filled by the app's own pull (every ward's pages from memory) beside the fair raw insert
 * of the same rows. On each store: the first screen of a broad and of a narrow name search, the
 * whole search tap (first screen, count line, view-only matches) and the pages of its list as the
 * user scrolls to the end, the ward colour counts after a write, and one tag edit; on the 100,000
 * store the tag push drain. Every raw side does the same work as the app on a raw connection of
 * the same engine and file: the same schema and triggers, the app's page cache, the same statement
 * shapes and the same rows returned (checked equal). The tag edit runs in turns with its raw side,
 * and the 50,000 and 100,000 stores are pulled three times, each pull beside its raw insert, so
 * that load from elsewhere on the machine falls on both sides alike. The goal rows are those of the
 * 100,000 store (the narrow search also at 200,000; the pull also at 50,000); a growth table
 * follows. Prints figures and ratios; never fails on a time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3-multiple-ciphers';

import { AppDatabase, PAGE_CACHE_KIB } from '../../src/core/db/app_database';
import { nodeEngineFactory } from '../../src/core/db/node_engine';
import { keyPragma } from '../../src/core/db/sql_engine';
import { ApiClient } from '../../src/core/network/api_client';
import { ApiConfig } from '../../src/core/network/api_config';
import { OutboxRepository } from '../../src/core/outbox/outbox_repository';
import { SyncApi, type SyncApiClient } from '../../src/core/sync/sync_api';
import { ANY_OWNER } from '../../src/core/sync/sync_pass_guard';
import { RemoteVoter } from '../../src/core/sync/sync_records';
import { voterCompanion, WardPuller } from '../../src/core/sync/ward_pull';
import type { JsonObject } from '../../src/core/network/json';
import { DEFAULT_PAGE_SIZE } from '../campaign-server/state';
import type { TagChange, TagPushResult } from '../../src/core/sync/sync_records';
import { TagPushApi, TagPushService } from '../../src/core/sync/tag_push_service';
import {
  FIRST_PAGE_SIZE,
  LIST_PAGE_SIZE,
  ScopedVoterQueries,
  type VoterListRow,
  type WardTagCounts,
} from '../../src/core/voters/scoped_voter_queries';
import { ViewOnlyQueries } from '../../src/core/voters/view_only_queries';
import { SEARCH_LIMIT, type EntitledFilters } from '../../src/core/voters/voter_search_sql';
import { VoterRepository } from '../../src/core/voters/voter_repository';
import { startCampaignServer } from '../campaign-server';
import type { CampaignSeed, SeedVoter } from '../campaign-server';

import { measure, measurePair, ms, ratio, summarise } from './stats';
import { RAW_COLUMNS, timeRawInsert } from './raw_insert';
import { report } from './table';
import { BenchVoter, BenchWard, makeVoters, makeWards } from './voter_data';

const SIZES = [10_000, 50_000, 100_000, 200_000];
/** The store whose figures are the goal rows. */
const GOAL_SIZE = 100_000;
/** Pulls of the reported sizes, each beside its raw insert: the rows are their medians. */
const PULL_PAIRS = 3;
const DRAIN_CHANGES = 10_000;
const PASSPHRASE = '0123456789abcdef'.repeat(4);

type RawDb = InstanceType<typeof Database>;

function openRaw(file: string): RawDb {
  const raw = new Database(file);
  raw.pragma("cipher = 'sqlcipher'");
  raw.pragma('legacy = 4');
  raw.exec(keyPragma(PASSPHRASE));
  raw.pragma('journal_mode = WAL');
  raw.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
  return raw;
}

// ---- filling the stores --------------------------------------------------------------------------

/** The wire form of a voter, as the double sends it. */
function wire(v: BenchVoter): JsonObject {
  return {
    id: v.id,
    ward_id: v.wardId,
    mohalla: v.mohalla,
    serial_no: v.serialNo,
    epic_no: v.epicNo,
    name: v.name,
    name_en_search: v.nameEnSearch,
    father_name: v.fatherName,
    father_en_search: v.fatherEnSearch,
    house_no: v.houseNo,
    age: v.age,
    gender: v.gender,
    support_tag: v.supportTag,
    residency_status: v.residencyStatus,
    caste: v.caste,
    voted: v.voted === 1,
    roll_deleted: v.rollDeleted === 1,
    updated_at: '2026-09-20T10:00:00.000Z',
  };
}

/** Every ward's pages from memory, in the double's page size. */
function memoryClient(byWard: ReadonlyMap<string, JsonObject[]>): SyncApiClient {
  return {
    async get(path: string) {
      const url = new URL(path, 'http://x');
      const ward = decodeURIComponent(/\/sync\/wards\/([^/]+)\/voters/.exec(url.pathname)![1]);
      const voters = byWard.get(ward) ?? [];
      const start = Number(url.searchParams.get('after') ?? 0);
      const end = Math.min(voters.length, start + DEFAULT_PAGE_SIZE);
      return { voters: voters.slice(start, end), next_cursor: String(end), has_more: end < voters.length };
    },
    async post() {
      throw new Error('not used');
    },
  };
}

const INSERT_WARD =
  'INSERT INTO local_wards (id, ward_name, extraction_status, total_voters, assigned_mohallas, polling_date) VALUES (?, ?, ?, 0, ?, ?)';

async function addWards(db: AppDatabase, wards: readonly BenchWard[]): Promise<void> {
  await db.transaction(async (tx) => {
    for (const w of wards)
      await tx.execute(INSERT_WARD, [w.id, w.wardName, w.extractionStatus, w.assignedMohallas, '2026-02-09']);
  });
}

/** The app's first pull of every ward, one after another; returns ms. */
async function pullAll(db: AppDatabase, wards: readonly BenchWard[], voters: readonly BenchVoter[]): Promise<number> {
  const byWard = new Map<string, JsonObject[]>();
  for (const v of voters) {
    let list = byWard.get(v.wardId);
    if (list === undefined) byWard.set(v.wardId, (list = []));
    list.push(wire(v));
  }
  const puller = new WardPuller(db, new SyncApi(memoryClient(byWard)), ANY_OWNER);
  const start = performance.now();
  let written = 0;
  for (const w of wards) written += await puller.pullWard(w.id, null);
  const elapsed = performance.now() - start;
  if (written !== voters.length) throw new Error(`the pull wrote ${written} of ${voters.length} voters`);
  return elapsed;
}

/**
 * The fair raw insert of the same rows into a store of the app's schema (every index and
 * trigger), in statements of as many rows as the pull's, in one transaction. `countTriggers`
 * false leaves the triggers of both kept-up counts (colours, options) out, for their write-side cost.
 */
async function rawFill(
  file: string,
  wards: readonly BenchWard[],
  voters: readonly BenchVoter[],
  countTriggers = true,
): Promise<number> {
  const schema = AppDatabase.openWithEngine(nodeEngineFactory, file, PASSPHRASE);
  await addWards(schema, wards);
  await schema.close();
  const raw = openRaw(file);
  if (!countTriggers)
    for (const t of ['ai', 'ad', 'au']) raw.exec(`DROP TRIGGER qv_ward_counts_${t}; DROP TRIGGER qv_option_counts_${t}`);
  const rows = voters.map((v) => voterCompanion(new RemoteVoter(wire(v))));
  const elapsed = timeRawInsert(raw, rows);
  raw.close();
  return elapsed;
}

/** Every stored voter and the kept-up counts of a file, as one digest. */
function digest(file: string): string {
  const raw = openRaw(file);
  try {
    const hash = createHash('sha256');
    for (const row of raw.prepare(`SELECT ${RAW_COLUMNS} FROM local_voters ORDER BY id`).iterate())
      hash.update(JSON.stringify(row));
    hash.update(
      JSON.stringify(
        raw
          .prepare('SELECT * FROM qv_ward_counts WHERE total + green + red + yellow + deceased + shifted > 0 ORDER BY 1, 2, 3')
          .all(),
      ),
    );
    hash.update(JSON.stringify(raw.prepare('SELECT * FROM qv_option_counts WHERE voters > 0 ORDER BY 1, 2, 3, 4').all()));
    hash.update(
      JSON.stringify(raw.prepare("SELECT COUNT(*) AS n FROM local_voters_fts WHERE local_voters_fts MATCH 'kumar'").get()),
    );
    return hash.digest('hex');
  } finally {
    raw.close();
  }
}

// ---- hand-written raw statements ---------------------------------------------------------------

const RAW_SCOPE = `JOIN local_wards lw ON lw.id = lv.ward_id AND lw.extraction_status IS NOT 'unassigned'
   AND (lw.assigned_mohallas IS NULL OR lv.mohalla IN (SELECT value FROM json_each(lw.assigned_mohallas)))`;
/** The scoped search as it is specified: full-text match, scope join, the list's order, a limit. */
const RAW_SEARCH = `SELECT lv.* FROM local_voters lv JOIN local_voters_fts fts ON fts.rowid = lv.rowid ${RAW_SCOPE}
  WHERE local_voters_fts MATCH ? ORDER BY lv.roll_deleted, lw.ward_name, lv.serial_no, lv.rowid LIMIT ?`;
const SUMS = `SUM(CASE WHEN lv.residency_status NOT IN ('deceased','shifted','duplicate') THEN 1 ELSE 0 END) AS total,
  SUM(CASE WHEN lv.residency_status NOT IN ('deceased','shifted','duplicate') AND lv.has_canvassing_data = 1 AND lv.support_tag = 'green' THEN 1 ELSE 0 END) AS green,
  SUM(CASE WHEN lv.residency_status NOT IN ('deceased','shifted','duplicate') AND lv.has_canvassing_data = 1 AND lv.support_tag = 'red' THEN 1 ELSE 0 END) AS red,
  SUM(CASE WHEN lv.residency_status NOT IN ('deceased','shifted','duplicate') AND lv.has_canvassing_data = 1 AND lv.support_tag = 'yellow' THEN 1 ELSE 0 END) AS yellow,
  SUM(CASE WHEN lv.residency_status = 'deceased' THEN 1 ELSE 0 END) AS deceased,
  SUM(CASE WHEN lv.residency_status = 'shifted' THEN 1 ELSE 0 END) AS shifted`;
/** The statement as the ward statistics are specified: every ward joined to its voters, then grouped. */
const RAW_TAG_COUNTS_WARD_JOIN = `SELECT lw.id, lw.ward_name, lw.assigned_mohallas, ${SUMS}
  FROM local_wards lw LEFT JOIN local_voters lv ON lv.ward_id = lw.id
  AND (lw.assigned_mohallas IS NULL OR lv.mohalla IN (SELECT value FROM json_each(lw.assigned_mohallas)))
  WHERE lw.extraction_status IS NOT 'unassigned' GROUP BY lw.id ORDER BY lw.ward_name`;
/** The same kept-up table the app reads, read raw. */
const RAW_TAG_COUNTS_KEPT = `SELECT lw.id, lw.ward_name, lw.assigned_mohallas, COALESCE(SUM(c.total), 0) AS total,
  COALESCE(SUM(c.green), 0) AS green, COALESCE(SUM(c.red), 0) AS red, COALESCE(SUM(c.yellow), 0) AS yellow,
  COALESCE(SUM(c.deceased), 0) AS deceased, COALESCE(SUM(c.shifted), 0) AS shifted
  FROM local_wards lw LEFT JOIN qv_ward_counts c ON c.ward_id = lw.id AND (lw.assigned_mohallas IS NULL
  OR (c.has_mohalla = 1 AND c.mohalla IN (SELECT value FROM json_each(lw.assigned_mohallas))))
  WHERE lw.extraction_status IS NOT 'unassigned' GROUP BY lw.id ORDER BY lw.ward_name, lw.id`;
const ftsTerm = (name: string) => `{name name_en_search} : "${name.replace(/"/g, '""')}"`;

// ---- sections ----------------------------------------------------------------------------------

const query = (name: string): EntitledFilters => ({
  castes: [],
  fatherName: '',
  mohalla: null,
  name,
  noCaste: false,
  pollingDay: null,
  tag: null,
  voted: null,
  wardId: null,
});

/**
 * What the search screen asks for one tap (as the search controller asks it, with no filter on):
 * the first screen and, when that is not the whole list, the count line's number (the list's
 * length); then the view-only matches a plain name search lists after it, when the phone holds
 * view-only wards (`viewOnly`, the list the search already has). The rest of the list is read
 * only as the user scrolls (`pagedToEnd`). Gives the first screen's ids and the length.
 */
async function wholeTap(
  searcher: ScopedVoterQueries,
  viewOnly: ViewOnlyQueries | null,
  q: EntitledFilters,
): Promise<{ ids: string[]; length: number }> {
  const first = await searcher.firstEntitledPage(q);
  const length = first.complete ? first.voters.length : await searcher.countEntitledList(q);
  await viewOnly?.searchViewOnly({ name: q.name ?? '', fatherName: q.fatherName ?? '' });
  return { ids: first.voters.map((v) => v.id), length };
}

/** The whole list as a user who scrolls to its end reads it: the first screen, then page after page. */
async function pagedToEnd(searcher: ScopedVoterQueries, q: EntitledFilters): Promise<{ ids: string[]; pages: number }> {
  const first = await searcher.firstEntitledPage(q);
  const rows: VoterListRow[] = [...first.voters];
  let end = first.complete;
  let pages = 1;
  while (!end) {
    const page = await searcher.entitledListPage(q, rows, LIST_PAGE_SIZE);
    rows.push(...page.voters);
    end = page.end;
    pages += 1;
  }
  return { ids: rows.map((v) => v.id), pages };
}

interface Figures {
  voters: number;
  pull: number;
  rawPull: number;
  rawPullNoCounts: number;
  pullSame: boolean;
  first: number;
  rawFirst: number;
  narrow: number;
  rawNarrow: number;
  tap: number;
  tapPaired: number;
  tapFirst: number;
  rawList: number;
  page: number;
  counts: number;
  rawCounts: number;
  groupBy: number;
  edit: number;
  /** Measured in turns with `edit`. */
  rawEdit: number;
  /** Measured just before `rawEditNoCounts`, for the count triggers' share. */
  rawEditAlone: number;
  rawEditNoCounts: number;
}

interface SearchFigures {
  ours: number;
  raw: number;
  matches: number;
  same: boolean;
}

/** One term's first screen against the specified statement at the first screen's limit. */
async function firstScreen(searcher: ScopedVoterQueries, raw: RawDb, term: string, runs: number): Promise<SearchFigures> {
  const search = raw.prepare(RAW_SEARCH);
  const q = query(term);
  const shown = (await searcher.firstEntitledPage(q)).voters.map((v) => v.id);
  const rawShown = (search.all(ftsTerm(term), FIRST_PAGE_SIZE) as { id: string }[]).map((v) => v.id);
  const matches = (
    raw.prepare('SELECT COUNT(*) AS n FROM local_voters_fts WHERE local_voters_fts MATCH ?').get(ftsTerm(term)) as { n: number }
  ).n;
  const [ours, base] = await measurePair(
    runs,
    5,
    () => searcher.firstEntitledPage(q),
    () => search.all(ftsTerm(term), FIRST_PAGE_SIZE),
  );
  return { ours: ours.p50, raw: base.p50, matches, same: shown.length > 0 && shown.join() === rawShown.join() };
}

interface TapFigures extends SearchFigures {
  /** The tap and the first screen, measured in turns with each other. */
  tapPaired: number;
  first: number;
  /** One page of the list as the user scrolls it (p50 over every page to the end). */
  page: number;
  pages: number;
  /** Every page to the end, one run. */
  toEnd: number;
  pagedSame: boolean;
}

async function tap(
  searcher: ScopedVoterQueries,
  viewOnly: ViewOnlyQueries | null,
  raw: RawDb,
  term: string,
): Promise<TapFigures> {
  const search = raw.prepare(RAW_SEARCH);
  const q = query(term);
  const shown = await wholeTap(searcher, viewOnly, q);
  const rawIds = (search.all(ftsTerm(term), SEARCH_LIMIT) as { id: string }[]).map((v) => v.id);
  const same =
    shown.ids.length > 0 && shown.ids.join() === rawIds.slice(0, FIRST_PAGE_SIZE).join() && shown.length === rawIds.length;
  const [ours, base] = await measurePair(
    15,
    3,
    () => wholeTap(searcher, viewOnly, q),
    () => search.all(ftsTerm(term), SEARCH_LIMIT),
  );
  const [tapAgain, first] = await measurePair(
    40,
    5,
    () => wholeTap(searcher, viewOnly, q),
    () => searcher.firstEntitledPage(q),
  );
  // Every page of the list to its end, each timed, and the ids they give together.
  const start = performance.now();
  const paged = await pagedToEnd(searcher, q);
  const toEnd = performance.now() - start;
  const pageTimes: number[] = [];
  const first50 = await searcher.firstEntitledPage(q);
  const rows: VoterListRow[] = [...first50.voters];
  for (let end = first50.complete; !end;) {
    const t0 = performance.now();
    const page = await searcher.entitledListPage(q, rows, LIST_PAGE_SIZE);
    pageTimes.push(performance.now() - t0);
    rows.push(...page.voters);
    end = page.end;
  }
  return {
    ours: ours.p50,
    raw: base.p50,
    matches: rawIds.length,
    same,
    first: first.p50,
    page: pageTimes.length > 0 ? summarise(pageTimes).p50 : 0,
    pages: paged.pages,
    toEnd,
    pagedSame: paged.ids.join() === rawIds.join() && rows.map((v) => v.id).join() === rawIds.join(),
    tapPaired: tapAgain.p50,
  };
}

async function countsAfterWrite(
  db: AppDatabase,
  queries: ScopedVoterQueries,
  raw: RawDb,
): Promise<{ ours: number; kept: number; groupBy: number; same: boolean }> {
  const watched = queries.watchWardTagCounts();
  let emissions = 0;
  let latest: WardTagCounts[] = [];
  let wake: () => void = () => undefined;
  const stop = watched.subscribe((value) => {
    emissions += 1;
    latest = value;
    wake();
  });
  const nextEmission = async (after: number) => {
    while (emissions <= after) await new Promise<void>((resolve) => (wake = resolve));
  };
  await nextEmission(0);
  const samples: number[] = [];
  for (let i = 0; i < 30; i++) {
    const seen = emissions;
    await db.execute('UPDATE local_voters SET support_tag = ? WHERE id = ?', [i % 2 ? 'green' : 'red', 'v000001']);
    const start = performance.now();
    await nextEmission(seen);
    samples.push(performance.now() - start);
  }
  stop();
  const kept = raw.prepare(RAW_TAG_COUNTS_KEPT);
  const groupBy = raw.prepare(RAW_TAG_COUNTS_WARD_JOIN);
  const keptTime = await measure(30, 3, () => kept.all());
  const groupByTime = await measure(5, 1, () => groupBy.all());
  const rawRows = groupBy.all() as Record<string, unknown>[];
  const same =
    rawRows.length === latest.length &&
    rawRows.every((r, i) => {
      const o = latest[i];
      return (
        r.id === o.wardId &&
        r.ward_name === o.wardName &&
        Number(r.total ?? 0) === o.total &&
        Number(r.green ?? 0) === o.green &&
        Number(r.red ?? 0) === o.red &&
        Number(r.yellow ?? 0) === o.yellow &&
        Number(r.deceased ?? 0) === o.deceased &&
        Number(r.shifted ?? 0) === o.shifted
      );
    });
  return { ours: summarise(samples).p50, kept: keptTime.p50, groupBy: groupByTime.p50, same };
}

const voterAt = (count: number, i: number) => `v${String(1 + ((i * 7919) % count)).padStart(6, '0')}`;
const TAGS = ['green', 'red', 'yellow'];

/**
 * One tag edit by the app beside the same two statements raw (`rawEditOf`) on a store of the same
 * rows, measured in turns so that load from elsewhere on the machine falls on both alike.
 */
async function tagEdits(db: AppDatabase, raw: RawDb, count: number): Promise<{ ours: number; raw: number }> {
  const repo = new VoterRepository(db, new OutboxRepository(db));
  const rawEdit = rawEditOf(raw);
  let ourTurn = 0;
  let rawTurn = 0;
  const [ours, theirs] = await measurePair(
    300,
    30,
    () => {
      const i = ourTurn++;
      return repo.setSupportTag(voterAt(count, i), TAGS[i % 3], 'u-bench');
    },
    () => {
      // `rawTagEdit` gave these voters TAGS[i % 3] before: another tag, so that each edit writes.
      const i = rawTurn++;
      rawEdit(voterAt(count, i + 1), TAGS[(i + 1) % 3]);
    },
  );
  const last = raw.prepare('SELECT support_tag AS tag FROM local_voters WHERE id = ?').get(voterAt(count, rawTurn)) as {
    tag: string;
  };
  if (last.tag !== TAGS[rawTurn % 3]) throw new Error('The raw tag edit wrote nothing');
  await db.execute('DELETE FROM local_outbox');
  await db.execute("UPDATE local_voters SET sync_status = 'synced'");
  return { ours: ours.p50, raw: theirs.p50 };
}

/** The app's two statements of a tag edit in one transaction, raw. */
function rawEditOf(raw: RawDb): (id: string, tag: string) => void {
  const update = raw.prepare(
    "UPDATE local_voters SET support_tag = ?, tagged_by = ?, tagged_at = ?, updated_at = ?, sync_status = 'pending_push' " +
      'WHERE id = ? AND support_tag IS NOT ?',
  );
  const insert = raw.prepare(
    'INSERT INTO local_outbox (entity_type, entity_id, payload, created_at) SELECT ?, ?, ?, ? ' +
      'WHERE ? = 1 OR NOT EXISTS (SELECT 1 FROM local_voters WHERE id = ?)',
  );
  return raw.transaction((id: string, tag: string) => {
    const now = new Date().toISOString();
    const { changes } = update.run(tag, 'u-bench', now, now, id, tag);
    insert.run('voter_tag', id, JSON.stringify({ support_tag: tag }), now, changes > 0 ? 1 : 0, id);
  });
}

/** The raw edit alone, for the write-side cost of the count triggers (with them and without). */
async function rawTagEdit(raw: RawDb, count: number): Promise<number> {
  const edit = rawEditOf(raw);
  return (await measure(300, 30, (i) => edit(voterAt(count, i + 1), TAGS[i % 3]))).p50;
}

/** Answers every change "applied" after a JSON round trip, as a wire would, and times itself. */
class LocalPush implements TagPushApi {
  spentMs = 0;
  async pushTags(changes: readonly TagChange[]): Promise<TagPushResult[]> {
    const start = performance.now();
    const body = JSON.parse(JSON.stringify({ changes })) as { changes: { id: string }[] };
    const reply = JSON.parse(JSON.stringify({ results: body.changes.map((c) => ({ id: c.id, status: 'applied' })) }));
    this.spentMs += performance.now() - start;
    return (reply.results as { id: string; status: string }[]).map((r) => ({ id: r.id, status: r.status, code: null }));
  }
}

class TimedPush implements TagPushApi {
  spentMs = 0;
  constructor(private readonly inner: TagPushApi) {}
  async pushTags(changes: readonly TagChange[]): Promise<TagPushResult[]> {
    const start = performance.now();
    try {
      return await this.inner.pushTags(changes);
    } finally {
      this.spentMs += performance.now() - start;
    }
  }
}

async function queueChanges(db: AppDatabase, voters: readonly BenchVoter[]): Promise<void> {
  await db.transaction(async (tx) => {
    const now = new Date().toISOString();
    for (const v of voters) {
      const tag = v.supportTag === 'green' ? 'red' : 'green';
      await tx.execute("UPDATE local_voters SET support_tag = ?, sync_status = 'pending_push' WHERE id = ?", [tag, v.id]);
      await tx.execute('INSERT INTO local_outbox (entity_type, entity_id, payload, created_at) VALUES (?, ?, ?, ?)', [
        'voter_tag',
        v.id,
        JSON.stringify({ support_tag: tag }),
        now,
      ]);
    }
  });
}

function rawDrain(raw: RawDb, push: (changes: TagChange[]) => TagPushResult[], correlated: boolean): number {
  const rows = raw
    .prepare(
      "SELECT id, entity_id, payload, created_at FROM local_outbox WHERE pushed = 0 AND attempts < 5 AND entity_type = 'voter_tag' ORDER BY id",
    )
    .all() as { id: number; entity_id: string; payload: string; created_at: string }[];
  const apply = raw.transaction((done: number[], voters: string[]) => {
    const marks = (n: number) => Array(n).fill('?').join(',');
    raw.prepare(`DELETE FROM local_outbox WHERE id IN (${marks(done.length)})`).run(...done);
    raw
      .prepare(
        `UPDATE local_voters SET sync_status = 'synced' WHERE id IN (${marks(voters.length)}) AND ` +
          (correlated
            ? 'NOT EXISTS (SELECT 1 FROM local_outbox o WHERE o.entity_id = local_voters.id AND o.pushed = 0)'
            : 'id NOT IN (SELECT entity_id FROM local_outbox WHERE pushed = 0 AND entity_id IS NOT NULL)'),
      )
      .run(...voters);
  });
  let applied = 0;
  for (let i = 0; i < rows.length; i += 200) {
    const batch = rows.slice(i, i + 200);
    const changes = batch.map((r) => ({
      id: String(r.id),
      voterId: r.entity_id,
      kind: 'support_tag',
      value: JSON.parse(r.payload).support_tag,
      changedAt: r.created_at,
    }));
    const results = push(changes);
    const done = results.filter((r) => r.status === 'applied').map((r) => Number(r.id));
    apply(
      done,
      batch.map((r) => r.entity_id),
    );
    applied += done.length;
  }
  return applied;
}

async function benchDrain(db: AppDatabase, raw: RawDb, voters: readonly BenchVoter[], cores: number): Promise<void> {
  console.log(`\nDraining ${DRAIN_CHANGES} queued changes (batches of 200)`);
  const pushed = voters.slice(0, DRAIN_CHANGES);
  void cores;

  // Local fake push.
  await queueChanges(db, pushed);
  const local = new LocalPush();
  let start = performance.now();
  const summary = await new TagPushService(db, local).drain(false);
  const oursMs = performance.now() - start;
  if (summary.applied !== DRAIN_CHANGES) throw new Error(`Drain applied ${summary.applied}`);
  const perSec = (n: number, t: number) =>
    `${Math.round((n / t) * 1000)
      .toLocaleString('en-US')
      .padStart(9)} changes/s`;
  const rawRun = async (correlated: boolean) => {
    await queueChanges(db, pushed);
    const t0 = performance.now();
    const applied = rawDrain(
      raw,
      (changes) => {
        JSON.parse(JSON.stringify({ changes }));
        return changes.map((c) => ({ id: c.id, status: 'applied', code: null }));
      },
      correlated,
    );
    if (applied !== DRAIN_CHANGES) throw new Error(`Raw drain applied ${applied}`);
    return performance.now() - t0;
  };
  const rawMs = await rawRun(false);
  console.log(
    `  local fake push:   ours ${perSec(DRAIN_CHANGES, oursMs)} (${ms(oursMs)}, database share ${(((oursMs - local.spentMs) / oursMs) * 100).toFixed(0)}%) | ` +
      `raw ${perSec(DRAIN_CHANGES, rawMs)} (${ms(rawMs)}) | time ratio ${ratio(oursMs, rawMs)}`,
  );
  const correlatedMs = await rawRun(true);
  console.log(
    `  raw with the per-voter NOT EXISTS test (no index on local_outbox.entity_id): ${perSec(DRAIN_CHANGES, correlatedMs)} (${ms(correlatedMs)})`,
  );

  // The campaign-server double over HTTP on 127.0.0.1.
  const wards = makeWards();
  const seed: CampaignSeed = {
    campaigns: [
      {
        tenantId: 't-bench',
        wards: wards.map((w, i) => ({
          adminWardId: `aw-${i}`,
          wardId: w.id,
          locality: 'Rampur',
          wardNumber: String(i + 1),
          dataReady: true,
        })),
        voters: pushed.map((v): SeedVoter => ({
          id: v.id,
          ward_id: v.wardId,
          mohalla: v.mohalla,
          serial_no: v.serialNo,
          name: v.name,
          support_tag: v.supportTag,
          residency_status: 'resides',
          voted: false,
          roll_deleted: false,
        })),
      },
    ],
    users: [{ id: 'u-admin', mobile: '9000000001', role: 'admin', tenantId: 't-bench', mpin: '1234' }],
  };
  const server = await startCampaignServer({ port: 0, seed });
  try {
    const token = server.tokenFor('9000000001');
    const client = new ApiClient({ baseUrl: server.url, readToken: async () => token, apiConfig: new ApiConfig(['127.0.0.1']) });
    await queueChanges(db, pushed);
    const timed = new TimedPush(new SyncApi(client));
    start = performance.now();
    const overHttp = await new TagPushService(db, timed).drain(false);
    const httpMs = performance.now() - start;
    const taken = overHttp.applied + overHttp.unchanged + overHttp.superseded;
    console.log(
      `  campaign double:   ours ${perSec(taken, httpMs)} (${ms(httpMs)}, database share ${(((httpMs - timed.spentMs) / httpMs) * 100).toFixed(0)}%, ` +
        `${overHttp.applied} applied, ${overHttp.failed} failed)`,
    );
  } finally {
    await server.close();
  }
}

const NARROW = 'ramesh k';

async function oneSize(dir: string, count: number, cores: number): Promise<Figures> {
  const wards = makeWards();
  const voters = makeVoters(count, wards);
  const file = join(dir, `app-${count}.sqlite`);
  const db = AppDatabase.openWithEngine(nodeEngineFactory, file, PASSPHRASE);
  const rawFile = join(dir, `raw-${count}.sqlite`);
  const bareFile = join(dir, `bare-${count}.sqlite`);
  try {
    await addWards(db, wards);
    const goal = count === GOAL_SIZE;
    const reported = goal || count === 50_000;
    const pulls = [await pullAll(db, wards, voters)];
    const rawPulls = [await rawFill(rawFile, wards, voters)];
    const rawPullNoCounts = await rawFill(bareFile, wards, voters, false);
    const pullSame = digest(file) === digest(rawFile);
    const rawEditAlone = await rawTagEdit(openRaw(rawFile), count);
    const rawEditNoCounts = await rawTagEdit(openRaw(bareFile), count);
    rmSync(bareFile, { force: true });
    // Where the pull has a goal, more pairs on fresh files, each pull next to its raw insert.
    for (let k = 1; reported && k < PULL_PAIRS; k++) {
      const again = join(dir, `again-${count}.sqlite`);
      const other = AppDatabase.openWithEngine(nodeEngineFactory, again, PASSPHRASE);
      try {
        await addWards(other, wards);
        pulls.push(await pullAll(other, wards, voters));
      } finally {
        await other.close();
        rmSync(again, { force: true });
      }
      const rawAgain = join(dir, `raw-again-${count}.sqlite`);
      rawPulls.push(await rawFill(rawAgain, wards, voters));
      rmSync(rawAgain, { force: true });
    }
    const pull = summarise(pulls).p50;
    const rawPull = summarise(rawPulls).p50;
    const pullRatio = summarise(pulls.map((ours, k) => ours / rawPulls[k])).p50;

    const raw = openRaw(file);
    const queries = new ScopedVoterQueries(db);
    console.log(
      `\n${count} voters in ${wards.length} wards: first pull ${ms(pull)}, fair raw insert ${ms(rawPull)} ` +
        `(${pulls.length > 1 ? `medians of ${pulls.length}; ratio of the pairs ${pullRatio.toFixed(2)}x` : ratio(pull, rawPull)}), same rows, counts and index: ${pullSame}`,
    );
    const broad = await firstScreen(queries, raw, 'ram', 40);
    const narrow = await firstScreen(queries, raw, NARROW, 40);
    const viewOnlyQueries = new ViewOnlyQueries(db);
    const viewOnlyWards = await viewOnlyQueries.viewOnlyWardList();
    const whole = await tap(queries, viewOnlyWards.length > 0 ? viewOnlyQueries : null, raw, 'ram');
    const counts = await countsAfterWrite(db, queries, raw);
    const rawForEdits = openRaw(rawFile);
    const edits = await tagEdits(db, rawForEdits, count);
    rawForEdits.close();
    rmSync(rawFile, { force: true });
    if (reported) {
      report({
        work: `first pull of ${count} voters in 40 wards, pages from memory`,
        project: pull,
        raw: rawPull,
        goal: { max: 1.3, text: '<= 1.3x fair raw insert' },
        sameResult: pullSame,
      });
    }
    if (goal) {
      const kumar = await firstScreen(queries, raw, 'kumar', 40);
      for (const [term, f] of [
        ['ram', broad],
        ['kumar', kumar],
      ] as const) {
        report({
          work: `search first screen ${JSON.stringify(term)} (${f.matches} candidates) vs LIMIT 50`,
          project: f.ours,
          raw: f.raw,
          goal: { max: 0.5, text: '>= 2x faster than spec stmt' },
          sameResult: f.same,
        });
      }
      report({
        work: `search whole tap "ram" (first screen + count of ${whole.matches}) vs raw whole list`,
        project: whole.ours,
        raw: whole.raw,
        goal: { max: 1, text: '<= raw whole list' },
        sameResult: whole.same,
      });
      report({
        work: 'search whole tap "ram" vs its own first screen',
        project: whole.tapPaired,
        raw: whole.first,
        goal: { max: 3, text: '<= 3x first screen' },
        sameResult: whole.same,
      });
      console.log(
        `  paging "ram" to its end: ${whole.pages} pages (first screen, then ${LIST_PAGE_SIZE} rows each) in ${ms(whole.toEnd)}, ` +
          `the raw whole list's ids in its order: ${whole.pagedSame}`,
      );
      report({
        work: `search "ram" one page of ${LIST_PAGE_SIZE} as the user scrolls vs raw whole list`,
        project: whole.page,
        raw: whole.raw,
        goal: { max: 1, text: '<= raw whole list; same ids' },
        sameResult: whole.pagedSame,
      });
      report({
        work: `ward colour counts after a write vs the same table raw`,
        project: counts.ours,
        raw: counts.kept,
        goal: { max: 3, text: '<= 3x the same read raw' },
        sameResult: counts.same,
      });
      report({
        work: `ward colour counts after a write vs the GROUP BY`,
        project: counts.ours,
        raw: counts.groupBy,
        goal: { max: 1 / 3, text: '>= 3x faster than GROUP BY' },
        sameResult: counts.same,
      });
      report({
        work: 'one tag edit (with the count triggers)',
        project: edits.ours,
        raw: edits.raw,
        goal: { max: 1.5, text: '<= 1.5x fair raw edit' },
      });
      await benchDrain(db, raw, voters, cores);
    }
    if (goal || count === 200_000) {
      report({
        work: `search first screen ${JSON.stringify(NARROW)} (${narrow.matches} candidates), ${count / 1000}k`,
        project: narrow.ours,
        raw: narrow.raw,
        goal: { max: 1, text: '<= spec stmt at LIMIT 50' },
        sameResult: narrow.same,
      });
    }
    raw.close();
    return {
      voters: count,
      pull,
      rawPull,
      rawPullNoCounts,
      pullSame,
      first: broad.ours,
      rawFirst: broad.raw,
      narrow: narrow.ours,
      rawNarrow: narrow.raw,
      tap: whole.ours,
      tapPaired: whole.tapPaired,
      tapFirst: whole.first,
      rawList: whole.raw,
      page: whole.page,
      counts: counts.ours,
      rawCounts: counts.kept,
      groupBy: counts.groupBy,
      edit: edits.ours,
      rawEdit: edits.raw,
      rawEditAlone,
      rawEditNoCounts,
    };
  } finally {
    await db.close();
    rmSync(file, { force: true });
  }
}

function growthTable(rows: readonly Figures[]): string[] {
  const f = (v: number) => (v >= 100 ? v.toFixed(0) : v.toFixed(2)).padStart(8);
  const share = (withCounts: number, without: number) => {
    const percent = Math.round(((withCounts - without) / without) * 100);
    return `${percent >= 0 ? '+' : ''}${percent}%`;
  };
  const lines = [
    'Growth (ms, p50; pulls: the median of three at 50000 and 100000, one run elsewhere): ours / raw',
    `${'voters'.padStart(8)} | ${'first screen "ram"'.padEnd(19)} | ${'narrow "ramesh k"'.padEnd(19)} | ${'whole tap "ram"'.padEnd(19)} | ${'tap/first'.padEnd(9)} | ` +
      `${'page of 200'.padEnd(8)} | ${'counts after write'.padEnd(19)} | ${'one edit'.padEnd(19)} | ${'first pull'.padEnd(19)} | counts' write cost (raw edit, pull)`,
  ];
  for (const r of rows) {
    lines.push(
      `${String(r.voters).padStart(8)} | ${f(r.first)} /${f(r.rawFirst)} | ${f(r.narrow)} /${f(r.rawNarrow)} | ${f(r.tap)} /${f(r.rawList)} | ` +
        `${`${(r.tapPaired / r.tapFirst).toFixed(2)}x`.padStart(9)} | ${f(r.page)} | ${f(r.counts)} /${f(r.rawCounts)} | ${f(r.edit)} /${f(r.rawEdit)} | ${f(r.pull)} /${f(r.rawPull)} | ` +
        `${share(r.rawEditAlone, r.rawEditNoCounts)}, ${share(r.rawPull, r.rawPullNoCounts)}`,
    );
  }
  lines.push(
    '(counts after a write: raw is the kept-up table read raw; whole tap: first screen, count line and view-only matches, ' +
      'raw is the specified statement at LIMIT 5000; tap/first: the two measured in turns; page of 200: ours alone)',
  );
  return lines;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-bench-'));
  try {
    const cores = cpus().length;
    const { version } = require('better-sqlite3-multiple-ciphers/package.json') as { version: string };
    const probe = new Database(':memory:');
    const sqlite = (probe.prepare('SELECT sqlite_version() AS v').get() as { v: string }).v;
    probe.close();
    console.log(
      `Engine: better-sqlite3-multiple-ciphers ${version}, SQLite ${sqlite}, cipher sqlcipher (encrypted temp files, WAL), Node ${process.version}`,
    );
    console.log(`Machine: ${cores} cores (${cpus()[0]?.model ?? 'unknown'})`);
    console.log(
      'Ours: AppDatabase (one statement queue, Kysely, async); raw: a second better-sqlite3 connection to the same file (or a raw-filled twin), prepared statements.',
    );
    const figures: Figures[] = [];
    for (const count of SIZES) figures.push(await oneSize(dir, count, cores));
    const table = growthTable(figures);
    for (const line of table) console.log(line);
    console.log(`@@bench-note ${JSON.stringify({ lines: table })}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
