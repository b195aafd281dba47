/**
 * First pull of one ward of 50,000 voters, in pages of the double's size, against inserting the
 * same rows with one raw prepared statement in one transaction on the same engine. The pull's
 * pages come from memory (the double's wire form), so the figure is the store's work: reading the
 * voter objects, the held-back lookup, the upserts with their full-text triggers and one commit
 * (with the cursor) per page. A pull over HTTP from the double is printed alongside, without a goal.
 * Run: npx tsx tools/bench/ward_pull_bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3-multiple-ciphers';

import { AppDatabase } from '../../src/core/db/app_database';
import { nodeEngineFactory } from '../../src/core/db/node_engine';
import { keyPragma } from '../../src/core/db/sql_engine';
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
import { report } from './table';
import { makeVoters, makeWards } from './voter_data';

const VOTERS = 50_000;
const RUNS = 3;
const HTTP_RUNS = 5;
const GOAL = 1.3;
const PASSPHRASE = '0123456789abcdef'.repeat(4);
const WARD = 'w-bench';

/** The voters of one ward in the wire form of a page. */
function wireVoters(): JsonObject[] {
  return makeVoters(VOTERS, makeWards()).map((v) => ({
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
  await db.execute("INSERT INTO local_wards (id, ward_name, extraction_status, total_voters) VALUES (?, 'Bench', 'completed', 0)", [WARD]);
  return db;
}

const COLUMNS =
  'id, ward_id, mohalla, serial_no, epic_no, name, name_en_search, father_name, father_en_search, house_no, age, gender, ' +
  'support_tag, residency_status, tagged_by, tagged_at, note, voted, voted_at, caste, voter_mobile, roll_deleted, updated_at, ' +
  'has_canvassing_data, sync_status';

async function rawInsert(dir: string, name: string, rows: readonly unknown[][]): Promise<number> {
  // The schema comes from the app's own store, so both sides write the same table and triggers.
  const schema = await freshStore(dir, name);
  await schema.close();
  const raw = new Database(join(dir, name));
  raw.pragma("cipher = 'sqlcipher'");
  raw.pragma('legacy = 4');
  raw.exec(keyPragma(PASSPHRASE));
  raw.pragma('journal_mode = WAL');
  const insert = raw.prepare(`INSERT INTO local_voters (${COLUMNS}) VALUES (${Array(25).fill('?').join(', ')})`);
  const start = performance.now();
  raw.transaction(() => {
    for (const row of rows) insert.run(...row.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v)), 1, 'synced');
  })();
  const elapsed = performance.now() - start;
  raw.close();
  return elapsed;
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

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-bench-pull-'));
  try {
    const voters = wireVoters();
    const rows = voters.map((v) => voterCompanion(new RemoteVoter(v)));
    const client = memoryClient(voters, DEFAULT_PAGE_SIZE);
    console.log(`ward pull: ${VOTERS} voters in one ward, pages of ${DEFAULT_PAGE_SIZE}, ${RUNS} runs each`);

    const ours: number[] = [];
    const raw: number[] = [];
    const pairs: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      // The first round warms the engine and the JIT and is not counted. Each pull is paired with
      // a raw insert right after it, so that load from elsewhere on the machine hits both alike.
      const p = await pull(dir, `pull-${i}.sqlite`, client);
      if (p.rows !== VOTERS) throw new Error(`the pull wrote ${p.rows} rows, expected ${VOTERS}`);
      const r = await rawInsert(dir, `raw-${i}.sqlite`, rows);
      if (i > 0) {
        ours.push(p.ms);
        raw.push(r);
        pairs.push(p.ms / r);
      }
    }
    const o = summarise(ours);
    const b = summarise(raw);
    const factor = summarise(pairs).p50;
    console.log(`  first pull (store work)     p50 ${ms(o.p50)}`);
    console.log(`  raw prepared insert, 1 tx   p50 ${ms(b.p50)}`);
    console.log(`  ratio (median of ${RUNS} pairs) ${factor.toFixed(2).padStart(6)}x`);
    report({
      work: `first pull of ${VOTERS} voters, pages from memory (store work)`,
      project: o.p50,
      raw: b.p50,
      goal: { max: GOAL, text: `<= ${GOAL}x raw` },
    });

    // The whole pull, every page fetched over HTTP from the double in a process of its own (as the
    // real server is another machine), paired with raw inserts of the same rows.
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
        if (viaHttp.rows !== VOTERS) throw new Error(`the pull over HTTP wrote ${viaHttp.rows} rows, expected ${VOTERS}`);
        overHttp.push(viaHttp.ms);
        rawBeside.push(await rawInsert(dir, `raw-http-${i}.sqlite`, rows));
      }
      const h = summarise(overHttp);
      const hb = summarise(rawBeside);
      console.log(`  first pull over HTTP from the double p50 ${ms(h.p50)} (${ratio(h.p50, hb.p50)} of raw)`);
      report({
        work: `first pull of ${VOTERS} voters over HTTP from the double`,
        project: h.p50,
        raw: hb.p50,
        goal: { max: 1.5, text: '<= 1.5x raw insert' },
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
