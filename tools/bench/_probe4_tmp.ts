/*
 * Times writing 50,000 voters into encrypted SQLite files in several ways and prints each way's
 * median cost relative to a plain insert in one transaction. The raw runs let AppDatabase create
 * the schema, then reopen the file with the driver and bind rows prepared beforehand. The app's
 * own run pulls the same voters through WardPuller from an in-memory client. Every run gets a new
 * file, numbered by a shared counter, so none starts with another's rows.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3-multiple-ciphers';
import { AppDatabase } from '../../src/core/db/app_database';
import { nodeEngineFactory } from '../../src/core/db/node_engine';
import { keyPragma } from '../../src/core/db/sql_engine';
import { SyncApi } from '../../src/core/sync/sync_api';
import { ANY_OWNER } from '../../src/core/sync/sync_pass_guard';
import { RemoteVoter } from '../../src/core/sync/sync_records';
import { voterCompanion, WardPuller } from '../../src/core/sync/ward_pull';
import { makeVoters, makeWards } from './voter_data';
const P = 'bench-passphrase-0123456789abcdef';
const dir = mkdtempSync(join(tmpdir(), 'probe-'));
const N = 50000;
const wire = makeVoters(N, makeWards()).map((v) => ({ id: v.id, ward_id: 'w', mohalla: v.mohalla, serial_no: v.serialNo, epic_no: v.epicNo, name: v.name, name_en_search: v.nameEnSearch, father_name: v.fatherName, father_en_search: v.fatherEnSearch, house_no: v.houseNo, age: v.age, gender: v.gender, support_tag: v.supportTag, residency_status: v.residencyStatus, caste: v.caste, voted: v.voted === 1, roll_deleted: v.rollDeleted === 1, updated_at: 'x' }));
/**
 * Converted before any clock starts. Values are bound by position, so their order must match COLS,
 * and booleans become 1 or 0 because better-sqlite3 does not bind them.
 */
const rows = wire.map((v) => voterCompanion(new RemoteVoter(v as never)).map((x) => (typeof x === 'boolean' ? (x ? 1 : 0) : x)));
const COLS = 'id, ward_id, mohalla, serial_no, epic_no, name, name_en_search, father_name, father_en_search, house_no, age, gender, support_tag, residency_status, tagged_by, tagged_at, note, voted, voted_at, caste, voter_mobile, roll_deleted, updated_at';
const UPD = COLS.split(', ').slice(1).map((c) => `${c} = excluded.${c}`).join(', ');
/**
 * The 23 placeholders match the 23 names in COLS; the last two columns are literals.
 */
const INS = `INSERT INTO local_voters (${COLS}, has_canvassing_data, sync_status) VALUES (${Array(23).fill('?').join(',')}, 1, 'synced')`;
/**
 * A conflicting row is overwritten only if it is synced and has no unpushed outbox entry. The IS
 * NOT NULL matters: one NULL in the list would keep NOT IN from ever being true.
 */
const UPS = INS + ` ON CONFLICT (id) DO UPDATE SET ${UPD}, has_canvassing_data = 1, sync_status = 'synced' WHERE local_voters.sync_status = 'synced' AND local_voters.id NOT IN (SELECT entity_id FROM local_outbox WHERE pushed = 0 AND entity_id IS NOT NULL)`;
const LOOK = "SELECT id FROM local_voters WHERE id IN (SELECT value FROM json_each(?)) AND (sync_status != 'synced' OR id IN (SELECT entity_id FROM local_outbox WHERE pushed = 0 AND entity_id IS NOT NULL))";
async function schema(name: string) { const db = AppDatabase.openWithEngine(nodeEngineFactory, join(dir, name), P); await db.ensureOpen(); await db.close(); }
function raw(name: string) { const r = new Database(join(dir, name)); r.pragma("cipher = 'sqlcipher'"); r.pragma('legacy = 4'); r.exec(keyPragma(P)); r.pragma('journal_mode = WAL'); return r; }
/**
 * The cursor is the index of the next row: after=100 returns rows 100 to 199 and next_cursor 200.
 */
const client = { async get(path: string) { const a = new URL(path, 'http://x').searchParams.get('after'); const s = a === null ? 0 : Number(a); const e = Math.min(N, s + 100); return { voters: wire.slice(s, e), next_cursor: String(e), has_more: e < N }; }, async post() { return null; } };
let k = 0;
async function rawRun(sql: string, per: number, look: boolean) {
  const name = `r${k++}.sqlite`; await schema(name); const r = raw(name);
  const st = r.prepare(sql); const lk = r.prepare(LOOK);
  const t0 = performance.now();
  // N must be a multiple of per, as the inner loop does not shorten a last batch.
  for (let s = 0; s < N; s += per) r.transaction(() => { if (look) lk.all(JSON.stringify(rows.slice(s, s + per).map((x) => x[0]))); for (let i = s; i < s + per; i++) st.run(...rows[i]); })();
  const ms = performance.now() - t0; r.close(); return ms;
}
async function ours() {
  const db = AppDatabase.openWithEngine(nodeEngineFactory, join(dir, `o${k++}.sqlite`), P);
  // Runs before the clock starts, so opening the file is not timed.
  await db.execute("INSERT INTO local_wards (id) VALUES ('w')");
  const t = performance.now(); await new WardPuller(db, new SyncApi(client as never), ANY_OWNER).pullWard('w', null);
  const ms = performance.now() - t; await db.close(); return ms;
}
(async () => {
  const res: Record<string, number[]> = {};
  for (let round = 0; round < 6; round++) {
    const base = await rawRun(INS, N, false);
    const v: Record<string, number> = {
      'ins50': await rawRun(INS, 1000, false),
      'ups50': await rawRun(UPS, 1000, false),
      'ups50look': await rawRun(UPS, 1000, true),
      'ours': await ours(),
    };
    // The first round is a warm-up. The other five are each divided by their own round's baseline,
    // and index 2 of the sorted five is the median.
    if (round === 0) continue;
    for (const [key, ms] of Object.entries(v)) (res[key] ??= []).push(ms / base);
  }
  for (const [key, list] of Object.entries(res)) { list.sort((a, b) => a - b); console.log(key, list[Math.floor(list.length / 2)].toFixed(2)); }
})();
