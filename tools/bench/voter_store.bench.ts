/**
 * Voter store benchmarks on a district-sized store (100,000 voters in 40 wards): the first screen
 * of a broad name search, the ward colour counts after a write, one tag edit and the tag push
 * drain, each beside the same work done by hand-written SQL on a raw connection of the same
 * engine and file, in the same run. Prints figures and ratios; never fails on a time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3-multiple-ciphers';

import { AppDatabase } from '../../src/core/db/app_database';
import { nodeEngineFactory } from '../../src/core/db/node_engine';
import { keyPragma } from '../../src/core/db/sql_engine';
import { ApiClient } from '../../src/core/network/api_client';
import { ApiConfig } from '../../src/core/network/api_config';
import { OutboxRepository } from '../../src/core/outbox/outbox_repository';
import { SyncApi } from '../../src/core/sync/sync_api';
import type { TagChange, TagPushResult } from '../../src/core/sync/sync_records';
import { TagPushApi, TagPushService } from '../../src/core/sync/tag_push_service';
import { ScopedVoterQueries, type WardTagCounts } from '../../src/core/voters/scoped_voter_queries';
import type { LocalVoter } from '../../src/core/db/tables';
import type { EntitledFilters } from '../../src/core/voters/voter_search_sql';
import { VoterRepository } from '../../src/core/voters/voter_repository';
import { startCampaignServer } from '../campaign-server';
import type { CampaignSeed, SeedVoter } from '../campaign-server';

import { measure, ms, ratio, summarise } from './stats';
import { report } from './table';
import { BenchVoter, makeVoters, makeWards } from './voter_data';

const VOTERS = 100_000;
const DRAIN_CHANGES = 10_000;
const PASSPHRASE = '0123456789abcdef'.repeat(4);

type RawDb = InstanceType<typeof Database>;

function openRaw(file: string): RawDb {
  const raw = new Database(file);
  raw.pragma("cipher = 'sqlcipher'");
  raw.pragma('legacy = 4');
  raw.exec(keyPragma(PASSPHRASE));
  return raw;
}

async function load(db: AppDatabase, voters: readonly BenchVoter[]): Promise<void> {
  const wards = makeWards();
  await db.transaction(async (tx) => {
    for (const w of wards) {
      await tx.execute(
        'INSERT INTO local_wards (id, ward_name, extraction_status, total_voters, assigned_mohallas, polling_date) VALUES (?, ?, ?, 0, ?, ?)',
        [w.id, w.wardName, w.extractionStatus, w.assignedMohallas, '2026-02-09'],
      );
    }
    for (const v of voters) {
      await tx.execute(
        'INSERT INTO local_voters (id, ward_id, mohalla, serial_no, epic_no, name, name_en_search, father_name, father_en_search, ' +
          'house_no, age, gender, support_tag, residency_status, caste, voted, roll_deleted) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [v.id, v.wardId, v.mohalla, v.serialNo, v.epicNo, v.name, v.nameEnSearch, v.fatherName, v.fatherEnSearch,
          v.houseNo, v.age, v.gender, v.supportTag, v.residencyStatus, v.caste, v.voted, v.rollDeleted],
      );
    }
  });
}

// ---- hand-written raw statements ---------------------------------------------------------------

const RAW_SCOPE =
  `JOIN local_wards lw ON lw.id = lv.ward_id AND lw.extraction_status IS NOT 'unassigned'
   AND (lw.assigned_mohallas IS NULL OR lv.mohalla IN (SELECT value FROM json_each(lw.assigned_mohallas)))`;
const RAW_SEARCH = `SELECT lv.* FROM local_voters lv JOIN local_voters_fts fts ON fts.rowid = lv.rowid ${RAW_SCOPE}
  WHERE local_voters_fts MATCH ? ORDER BY lv.roll_deleted, lw.ward_name, lv.serial_no LIMIT 5000`;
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
const ftsTerm = (name: string) => `{name name_en_search} : "${name.replace(/"/g, '""')}"`;

// ---- sections ----------------------------------------------------------------------------------

/** What the search shows first: the first page of the ordered list (the rest loads behind it). */
async function firstScreen(searcher: ScopedVoterQueries, query: EntitledFilters): Promise<LocalVoter[]> {
  return (await searcher.firstEntitledPage(query)).voters;
}

const query = (name: string): EntitledFilters => ({
  castes: [], fatherName: '', mohalla: null, name, noCaste: false, pollingDay: null, tag: null, voted: null, wardId: null,
});

async function benchSearch(searcher: ScopedVoterQueries, raw: RawDb): Promise<void> {
  console.log('\nBroad name search until the list can draw (raw: the whole ordered statement the list used to need)');
  const search = raw.prepare(RAW_SEARCH);
  for (const term of ['ram', 'kumar']) {
    const q = query(term);
    const shown = await firstScreen(searcher, q);
    const rawFound = search.all(ftsTerm(term)) as { id: string }[];
    const same = shown.length > 0 && shown.every((v, i) => v.id === rawFound[i]?.id);
    const ours = await measure(40, 5, () => firstScreen(searcher, q));
    const base = await measure(40, 5, () => search.all(ftsTerm(term)));
    console.log(`  ${JSON.stringify(term)}: ${rawFound.length} matches, ${shown.length} on the first screen`);
    report({
      work: `search first screen ${JSON.stringify(term)} (${rawFound.length} matches)`,
      project: ours.p50,
      raw: base.p50,
      goal: { max: 0.1, text: '>= 10x faster than raw' },
      sameResult: same,
    });
  }
}

async function benchTagCounts(db: AppDatabase, queries: ScopedVoterQueries, raw: RawDb): Promise<void> {
  console.log('\nWard colour counts (watchWardTagCounts) again after a write, against the plain GROUP BY');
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
  const ours = summarise(samples);
  const statement = raw.prepare(RAW_TAG_COUNTS_WARD_JOIN);
  const base = await measure(20, 2, () => statement.all());
  const rawRows = statement.all() as Record<string, unknown>[];
  const same =
    rawRows.length === latest.length &&
    rawRows.every((r, i) => {
      const o = latest[i];
      return r.id === o.wardId && r.ward_name === o.wardName && Number(r.total ?? 0) === o.total &&
        Number(r.green ?? 0) === o.green && Number(r.red ?? 0) === o.red && Number(r.yellow ?? 0) === o.yellow &&
        Number(r.deceased ?? 0) === o.deceased && Number(r.shifted ?? 0) === o.shifted;
    });
  report({
    work: `ward colour counts after a write (${latest.length} wards)`,
    project: ours.p50,
    raw: base.p50,
    goal: { max: 1 / 3, text: '>= 3x faster than raw' },
    sameResult: same,
  });
}

async function benchTagEdit(db: AppDatabase, raw: RawDb): Promise<void> {
  console.log('\nOne tag edit: row update + outbox row in one transaction');
  const repo = new VoterRepository(db, new OutboxRepository(db));
  const tags = ['green', 'red', 'yellow'];
  const voterAt = (i: number) => `v${String(1 + ((i * 7919) % VOTERS)).padStart(6, '0')}`;
  const ours = await measure(300, 30, (i) => repo.setSupportTag(voterAt(i), tags[i % 3], 'u-bench'));
  const read = raw.prepare('SELECT support_tag FROM local_voters WHERE id = ?');
  const update = raw.prepare(
    "UPDATE local_voters SET support_tag = ?, tagged_by = ?, tagged_at = ?, updated_at = ?, sync_status = 'pending_push' WHERE id = ?",
  );
  const insert = raw.prepare('INSERT INTO local_outbox (entity_type, entity_id, payload, created_at) VALUES (?, ?, ?, ?)');
  const edit = raw.transaction((id: string, tag: string) => {
    const now = new Date().toISOString();
    const row = read.get(id) as { support_tag: string } | undefined;
    if (row && row.support_tag === tag) return;
    update.run(tag, 'u-bench', now, now, id);
    insert.run('voter_tag', id, JSON.stringify({ support_tag: tag }), now);
  });
  const base = await measure(300, 30, (i) => edit(voterAt(i + 1), tags[i % 3]));
  report({ work: 'one tag edit', project: ours.p50, raw: base.p50, goal: { max: 1.5, text: '<= 1.5x raw' } });
  await db.execute('DELETE FROM local_outbox');
  await db.execute("UPDATE local_voters SET sync_status = 'synced'");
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
        'voter_tag', v.id, JSON.stringify({ support_tag: tag }), now,
      ]);
    }
  });
}

function rawDrain(raw: RawDb, push: (changes: TagChange[]) => TagPushResult[], correlated: boolean): number {
  const rows = raw
    .prepare("SELECT id, entity_id, payload, created_at FROM local_outbox WHERE pushed = 0 AND attempts < 5 AND entity_type = 'voter_tag' ORDER BY id")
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
      id: String(r.id), voterId: r.entity_id, kind: 'support_tag', value: JSON.parse(r.payload).support_tag, changedAt: r.created_at,
    }));
    const results = push(changes);
    const done = results.filter((r) => r.status === 'applied').map((r) => Number(r.id));
    apply(done, batch.map((r) => r.entity_id));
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
  const perSec = (n: number, t: number) => `${Math.round((n / t) * 1000).toLocaleString('en-US').padStart(9)} changes/s`;
  const rawRun = async (correlated: boolean) => {
    await queueChanges(db, pushed);
    const t0 = performance.now();
    const applied = rawDrain(raw, (changes) => {
      JSON.parse(JSON.stringify({ changes }));
      return changes.map((c) => ({ id: c.id, status: 'applied', code: null }));
    }, correlated);
    if (applied !== DRAIN_CHANGES) throw new Error(`Raw drain applied ${applied}`);
    return performance.now() - t0;
  };
  const rawMs = await rawRun(false);
  console.log(
    `  local fake push:   ours ${perSec(DRAIN_CHANGES, oursMs)} (${ms(oursMs)}, database share ${(((oursMs - local.spentMs) / oursMs) * 100).toFixed(0)}%) | ` +
      `raw ${perSec(DRAIN_CHANGES, rawMs)} (${ms(rawMs)}) | time ratio ${ratio(oursMs, rawMs)}`,
  );
  const correlatedMs = await rawRun(true);
  console.log(`  raw with the per-voter NOT EXISTS test (no index on local_outbox.entity_id): ${perSec(DRAIN_CHANGES, correlatedMs)} (${ms(correlatedMs)})`);

  // The campaign-server double over HTTP on 127.0.0.1.
  const wards = makeWards();
  const seed: CampaignSeed = {
    campaigns: [{
      tenantId: 't-bench',
      wards: wards.map((w, i) => ({ adminWardId: `aw-${i}`, wardId: w.id, locality: 'Rampur', wardNumber: String(i + 1), dataReady: true })),
      voters: pushed.map((v): SeedVoter => ({
        id: v.id, ward_id: v.wardId, mohalla: v.mohalla, serial_no: v.serialNo, name: v.name, support_tag: v.supportTag,
        residency_status: 'resides', voted: false, roll_deleted: false,
      })),
    }],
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

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-bench-'));
  const file = join(dir, 'quorvane_app.sqlite');
  const db = AppDatabase.openWithEngine(nodeEngineFactory, file, PASSPHRASE);
  try {
    const loadStart = performance.now();
    const voters = makeVoters(VOTERS, makeWards());
    await load(db, voters);
    const loadMs = performance.now() - loadStart;
    const raw = openRaw(file);
    const info = raw.prepare("SELECT sqlite_version() AS v").get() as { v: string };
    const cipher = raw.pragma('cipher', { simple: true });
    const counts = raw
      .prepare(
        "SELECT (SELECT COUNT(*) FROM local_voters) AS voters, (SELECT COUNT(*) FROM local_wards) AS wards, " +
          "(SELECT COUNT(*) FROM local_wards WHERE assigned_mohallas IS NOT NULL) AS scoped",
      )
      .get() as { voters: number; wards: number; scoped: number };
    const cores = cpus().length;
    const { version } = require('better-sqlite3-multiple-ciphers/package.json') as { version: string };
    console.log(
      `Engine: better-sqlite3-multiple-ciphers ${version}, SQLite ${info.v}, cipher ${String(cipher)} (encrypted temp file, WAL), Node ${process.version}`,
    );
    console.log(`Machine: ${cores} cores (${cpus()[0]?.model ?? 'unknown'})`);
    console.log(
      `Data: ${counts.voters} voters in ${counts.wards} wards (${counts.scoped} scoped by mohalla), Hindi names with English search forms; loaded in ${(loadMs / 1000).toFixed(1)} s`,
    );
    console.log('Ours: AppDatabase (one statement queue, Kysely, async); raw: a second better-sqlite3 connection to the same file, prepared statements.');

    const queries = new ScopedVoterQueries(db);
    await benchSearch(queries, raw);
    await benchTagCounts(db, queries, raw);
    await benchTagEdit(db, raw);
    await benchDrain(db, raw, voters, cores);
    raw.close();
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
