/**
 * First pull of one ward of 50,000 and of 100,000 voters, in pages of the double's size, against
 * the fair raw insert of the same rows: the app's own schema (indexes, full-text and count
 * triggers), the app's page cache, statements of as many rows as the pull's, one transaction, on
 * the same engine, with the stored rows, counts and index checked equal afterwards. The pull's
 * pages come from memory (the double's wire form), so the figure is the store's work: reading the
 * voter objects, the held-back lookup, the upserts, the index and counts and one commit (with the
 * cursor) per batch. A pull of 50,000 over HTTP from the double in its own process follows, and a
 * breakdown of what the raw insert spends on each trigger and index.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { createHash } from 'node:crypto';

import Database from 'better-sqlite3-multiple-ciphers';

import { AppDatabase, PAGE_CACHE_KIB } from '../../src/core/db/app_database';
import { nodeEngineFactory } from '../../src/core/db/node_engine';
import { keyPragma, type SqlValue } from '../../src/core/db/sql_engine';
import { ApiClient, ApiFetch } from '../../src/core/network/api_client';
import { ApiConfig } from '../../src/core/network/api_config';
import type { JsonObject } from '../../src/core/network/json';
import { SyncApi, SyncApiClient } from '../../src/core/sync/sync_api';
import { ANY_OWNER } from '../../src/core/sync/sync_pass_guard';
import { RemoteVoter } from '../../src/core/sync/sync_records';
import { voterCompanion, WardPuller } from '../../src/core/sync/ward_pull';
import { nodeFetch } from '../campaign-server';
import { DEFAULT_PAGE_SIZE } from '../campaign-server/state';

import { ms, ratio, summarise } from './stats';
import { startDoubleProcess } from './double_process';
import { RAW_COLUMNS, timeRawInsert } from './raw_insert';
import { report } from './table';
import { makeVoters, makeWards } from './voter_data';

const SIZES = [50_000, 100_000];
const RUNS = 3;
const HTTP_RUNS = 5;
const GOAL = 1.3;
const PASSPHRASE = '0123456789abcdef'.repeat(4);
const WARD = 'w-bench';

/** The voters of one ward in the wire form of a page. */
function wireVoters(count: number): JsonObject[] {
  return makeVoters(count, makeWards()).map((v) => ({
    id: v.id,
    ward_id: WARD,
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
    tagging_visible: true,
  }));
}

/** Serves a ward's pages from memory, as the double would shape them. */
function memoryClient(voters: readonly JsonObject[], pageSize: number): SyncApiClient {
  return {
    async get(path: string) {
      const after = new URL(path, 'http://x').searchParams.get('after');
      const start = after === null ? 0 : Number(after);
      const end = Math.min(voters.length, start + pageSize);
      return { voters: voters.slice(start, end), next_cursor: String(end), has_more: end < voters.length };
    },
    async post() {
      throw new Error('not used');
    },
  };
}

async function freshStore(dir: string, name: string): Promise<AppDatabase> {
  const db = AppDatabase.openWithEngine(nodeEngineFactory, join(dir, name), PASSPHRASE);
  await db.execute(
    "INSERT INTO local_wards (id, ward_name, extraction_status, total_voters) VALUES (?, 'Bench', 'completed', 0)",
    [WARD],
  );
  return db;
}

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

/** What the raw side leaves out, for the breakdown. */
type Without = 'count triggers' | 'list-order index' | 'full-text triggers' | 'nothing';

async function rawInsert(dir: string, name: string, rows: readonly unknown[][], without: Without = 'nothing'): Promise<number> {
  // The schema comes from the app's own store, so both sides write the same table and triggers.
  const schema = await freshStore(dir, name);
  await schema.close();
  const raw = openRaw(join(dir, name));
  if (without === 'count triggers')
    for (const t of ['ai', 'ad', 'au']) raw.exec(`DROP TRIGGER qv_ward_counts_${t}; DROP TRIGGER qv_option_counts_${t}`);
  if (without === 'list-order index') raw.exec('DROP INDEX qv_local_voters_in_list_order');
  if (without === 'full-text triggers') for (const t of ['ai', 'ad', 'au']) raw.exec(`DROP TRIGGER local_voters_fts_${t}`);
  const elapsed = timeRawInsert(raw, rows as SqlValue[][]);
  raw.close();
  return elapsed;
}

/** A digest of every stored voter, the kept-up counts and the full-text index of a file. */
function digest(file: string): string {
  const raw = openRaw(file);
  try {
    const hash = createHash('sha256');
    for (const row of raw.prepare(`SELECT ${RAW_COLUMNS} FROM local_voters ORDER BY id`).iterate())
      hash.update(JSON.stringify(row));
    hash.update(JSON.stringify(raw.prepare('SELECT * FROM qv_ward_counts ORDER BY 1, 2, 3').all()));
    hash.update(JSON.stringify(raw.prepare('SELECT * FROM qv_option_counts WHERE voters > 0 ORDER BY 1, 2, 3, 4').all()));
    hash.update(
      JSON.stringify(raw.prepare("SELECT COUNT(*) AS n FROM local_voters_fts WHERE local_voters_fts MATCH 'kumar'").get()),
    );
    raw.exec("INSERT INTO local_voters_fts (local_voters_fts, rank) VALUES ('integrity-check', 1)");
    return hash.digest('hex');
  } finally {
    raw.close();
  }
}

async function pull(dir: string, name: string, client: SyncApiClient): Promise<{ ms: number; rows: number }> {
  const db = await freshStore(dir, name);
  const puller = new WardPuller(db, new SyncApi(client), ANY_OWNER);
  const start = performance.now();
  const rows = await puller.pullWard(WARD, null);
  const elapsed = performance.now() - start;
  await db.close();
  return { ms: elapsed, rows };
}

async function memoryRow(dir: string, count: number): Promise<void> {
  const voters = wireVoters(count);
  const rows = voters.map((v) => voterCompanion(new RemoteVoter(v)));
  const client = memoryClient(voters, DEFAULT_PAGE_SIZE);
  console.log(`ward pull: ${count} voters in one ward, pages of ${DEFAULT_PAGE_SIZE}, ${RUNS} runs each`);
  const ours: number[] = [];
  const raw: number[] = [];
  const pairs: number[] = [];
  let same = true;
  for (let i = 0; i < RUNS + 1; i++) {
    // The first round warms the engine and the JIT and is not counted. Each pull is paired with
    // a raw insert right after it, so that load from elsewhere on the machine hits both alike.
    const p = await pull(dir, `pull-${count}-${i}.sqlite`, client);
    if (p.rows !== count) throw new Error(`the pull wrote ${p.rows} rows, expected ${count}`);
    const r = await rawInsert(dir, `raw-${count}-${i}.sqlite`, rows);
    if (i === 0) same = digest(join(dir, `pull-${count}-${i}.sqlite`)) === digest(join(dir, `raw-${count}-${i}.sqlite`));
    rmSync(join(dir, `pull-${count}-${i}.sqlite`), { force: true });
    rmSync(join(dir, `raw-${count}-${i}.sqlite`), { force: true });
    if (i > 0) {
      ours.push(p.ms);
      raw.push(r);
      pairs.push(p.ms / r);
    }
  }
  const o = summarise(ours);
  const b = summarise(raw);
  console.log(`  first pull (store work)           p50 ${ms(o.p50)}`);
  console.log(`  fair raw insert (40-row, 1 tx)    p50 ${ms(b.p50)}`);
  console.log(
    `  ratio (median of ${RUNS} pairs) ${summarise(pairs).p50.toFixed(2).padStart(6)}x; rows, counts and index equal: ${same}`,
  );
  report({
    work: `first pull of ${count} voters, pages from memory (store work)`,
    project: o.p50,
    raw: b.p50,
    goal: { max: GOAL, text: `<= ${GOAL}x fair raw insert` },
    sameResult: same,
  });
  if (count === SIZES[0]) {
    // Where the raw insert's time goes: each part left out in turn, one run each.
    const parts: Without[] = ['count triggers', 'list-order index', 'full-text triggers'];
    const whole = await rawInsert(dir, 'raw-whole.sqlite', rows);
    const line: string[] = [];
    for (const part of parts) {
      const without = await rawInsert(dir, `raw-without-${part.replace(/\W/g, '')}.sqlite`, rows, part);
      line.push(`${part} ${(((whole - without) / whole) * 100).toFixed(0)}%`);
    }
    console.log(`  raw insert ${ms(whole)}; share of each part (left out in turn): ${line.join(', ')}`);
  }
  return;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-bench-pull-'));
  try {
    for (const count of SIZES) await memoryRow(dir, count);

    // The whole pull, every page fetched over HTTP from the double in a process of its own (as the
    // real server is another machine), paired with raw inserts of the same rows.
    const count = SIZES[0];
    const voters = wireVoters(count);
    const rows = voters.map((v) => voterCompanion(new RemoteVoter(v)));
    const double = await startDoubleProcess(
      {
        campaigns: [
          {
            tenantId: 't-bench',
            wards: [{ adminWardId: 'aw', wardId: WARD, locality: 'Bench', wardNumber: '1', dataReady: true }],
            voters: voters.map(({ tagging_visible: _hidden, ...v }) => v as JsonObject & { id: string; ward_id: string }),
          },
        ],
        users: [{ id: 'u-admin', mobile: '9000000001', role: 'admin', tenantId: 't-bench' }],
      },
      '9000000001',
    );
    try {
      const http = new ApiClient({
        baseUrl: double.url,
        readToken: async () => double.token,
        fetch: nodeFetch as ApiFetch,
        apiConfig: new ApiConfig(['127.0.0.1']),
      });
      const overHttp: number[] = [];
      const rawBeside: number[] = [];
      for (let i = 0; i < HTTP_RUNS; i++) {
        const viaHttp = await pull(dir, `http-${i}.sqlite`, http);
        if (viaHttp.rows !== count) throw new Error(`the pull over HTTP wrote ${viaHttp.rows} rows, expected ${count}`);
        overHttp.push(viaHttp.ms);
        rawBeside.push(await rawInsert(dir, `raw-http-${i}.sqlite`, rows));
      }
      const h = summarise(overHttp);
      const hb = summarise(rawBeside);
      console.log(`  first pull over HTTP from the double p50 ${ms(h.p50)} (${ratio(h.p50, hb.p50)} of the fair raw insert)`);
      report({
        work: `first pull of ${count} voters over HTTP from the double`,
        project: h.p50,
        raw: hb.p50,
        goal: { max: 1.5, text: '<= 1.5x fair raw insert' },
      });
    } finally {
      await double.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
