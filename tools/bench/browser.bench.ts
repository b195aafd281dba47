/**
 * Field scale in Chromium, on the web store (SQLite in a worker on OPFS): the first sync of the
 * demo campaign with a large ward (SERVER_DEMO_VOTERS, 50,000 by default), a broad search's first
 * screen in place of another name's list, a name typed on opening Search (once the sync is done,
 * and after a reload), the Home counts on opening the app, and searches and tag taps made while a
 * first sync runs. The raw side is measured in the same run, before the syncs and at the end (the
 * faster counts): the same voter rows inserted in one transaction into a file of the app's schema
 * through the app's own worker engine and cipher, and the specified search statement on that file.
 * The bytes on the wire of a cold start and of a reload are counted at the static server. Node
 * figures are printed beside.
 *
 * Every page runs in a Chromium of its own with a new profile on disk, as a user's browser is: an
 * off-the-record context (a private window, where the offline store would not outlive the window)
 * answers each OPFS call a hundred times slower. A first sync, the name typed on opening Search
 * after it and after a reload are each taken three times, and their rows are the median.
 * Needs a web build that points at SERVER_PORT:
 *
 *   SERVER_PORT=8827 node tools/web/build.mjs && SERVER_PORT=8827 npm run bench browser
 *
 * Without SERVER_PORT or a build (dist/index.html) it says so and measures nothing.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { newProfilePage, signInAdmin } from '../../e2e/harness';
import { AppDatabase, PAGE_CACHE_KIB } from '../../src/core/db/app_database';
import { nodeEngineFactory } from '../../src/core/db/node_engine';
import { ApiClient, ApiFetch } from '../../src/core/network/api_client';
import { ApiConfig } from '../../src/core/network/api_config';
import { SyncApi } from '../../src/core/sync/sync_api';
import { SyncService } from '../../src/core/sync/sync_pass';
import { ScopedVoterQueries } from '../../src/core/voters/scoped_voter_queries';
import { demoSeed, LARGE_DEMO_WARD_ID, nodeFetch, startCampaignServer } from '../campaign-server';

import { measure, summarise } from './stats';
import { report } from './table';

const VOTERS = Number(process.env.SERVER_DEMO_VOTERS ?? 50_000);
const PORT = Number(process.env.SERVER_PORT);
const TERM = 'ram';
/** Typed before each measured search, which then replaces the list that shows, as a new name does. */
const OTHER_TERM = 'mohan';
const DEBOUNCE_MS = 250;
/** First syncs, each in a new profile, and reloads: their rows are the median. */
const SESSIONS = 3;
const ADMIN = '9000000001';

/** Voters of the large ward that its Home card counts (removed ones are not). */
function expectedTotal(): number {
  const voters = demoSeed({ largeWardVoters: VOTERS }).campaigns[0].voters;
  return voters.filter(
    (v) => v.ward_id === LARGE_DEMO_WARD_ID && !['deceased', 'shifted', 'duplicate'].includes(String(v.residency_status)),
  ).length;
}

/** What the raw side writes: the app's schema, and the voter rows exactly as the app stored them. */
interface RawWork {
  schema: string[];
  wards: unknown[][];
  wardColumns: string[];
  voterColumns: string[];
  voters: unknown[][];
}

async function nodeFigures(
  serverUrl: string,
  token: string,
): Promise<{ sync: number; firstScreen: number; counts: number; work: RawWork; firstId: string; otherFirstId: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-bench-web-'));
  const db = AppDatabase.openWithEngine(nodeEngineFactory, join(dir, 'quorvane_app.sqlite'), 'b3'.repeat(32));
  try {
    const client = new ApiClient({
      baseUrl: serverUrl,
      readToken: async () => token,
      fetch: nodeFetch as ApiFetch,
      apiConfig: new ApiConfig(['127.0.0.1']),
    });
    await db.ensureOpen();
    const start = performance.now();
    await new SyncService(db, new SyncApi(client)).run(false);
    const sync = performance.now() - start;
    const queries = new ScopedVoterQueries(db);
    const first = await measure(20, 3, () => queries.firstEntitledPage({ name: TERM }));
    // The term's list starts with another voter than the list without a term.
    const firstId = (await queries.firstEntitledPage({ name: TERM })).voters[0].id;
    if ((await queries.firstEntitledPage({})).voters[0].id === firstId)
      throw new Error(`"${TERM}" lists first the voter the tab lists first without a term`);
    const otherFirstId = (await queries.firstEntitledPage({ name: OTHER_TERM })).voters[0].id;
    if (otherFirstId === firstId) throw new Error(`"${OTHER_TERM}" and "${TERM}" list the same voter first`);
    const counts = await measure(20, 3, async () => {
      await new Promise<void>((resolve, reject) => {
        const stop = queries.watchWardTagCounts().subscribe(() => {
          queueMicrotask(stop);
          resolve();
        }, reject);
      });
    });
    // The raw side's work, read from the store this sync filled: the schema as stored (the
    // full-text index's own tables are made by its CREATE VIRTUAL TABLE), then every ward and voter.
    const schema = (
      await db.execute(
        "SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' " +
          "AND NOT (type = 'table' AND name GLOB '*_fts_*') ORDER BY rowid",
      )
    ).rows.map((r) => String(r.sql));
    const table = async (name: string) => {
      const { rows } = await db.execute(`SELECT * FROM ${name} ORDER BY rowid`);
      const columns = rows.length > 0 ? Object.keys(rows[0]) : [];
      return { columns, rows: rows.map((r) => columns.map((c) => r[c] as unknown)) };
    };
    const wards = await table('local_wards');
    const voters = await table('local_voters');
    return {
      sync,
      firstId,
      otherFirstId,
      firstScreen: first.p50,
      counts: counts.p50,
      work: { schema, wards: wards.rows, wardColumns: wards.columns, voterColumns: voters.columns, voters: voters.rows },
    };
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Resolves with the page's clock when the Home card of the large ward shows `total`. */
async function homeShows(page: Page, total: number): Promise<number> {
  const card = page.getByTestId(`ward_card_${LARGE_DEMO_WARD_ID}`).getByTestId('ward_voter_count');
  await page.waitForFunction(
    ({ id, want }) => {
      const node = document.querySelector(`[data-testid="ward_card_${id}"] [data-testid="ward_voter_count"]`);
      return node !== null && (node.textContent ?? '').replace(/\D/g, '') === String(want);
    },
    { id: LARGE_DEMO_WARD_ID, want: total },
    { timeout: 600_000, polling: 50 },
  );
  await card.waitFor();
  return page.evaluate(() => performance.now());
}

/** Waits until the page marks the answer shown (`qvShown`) and returns the ms since the input (`qvTyped`). */
async function typedToShown(page: Page, timeout: number): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { qvShown?: number }).qvShown !== undefined, null, {
    timeout,
    polling: 20,
  });
  const { typed, shown } = await page.evaluate(() => {
    const w = window as unknown as { qvTyped: number; qvShown: number };
    return { typed: w.qvTyped, shown: w.qvShown };
  });
  return shown - typed;
}

/**
 * Marks in the page the input that comes next (`qvTyped`) and the moment the list's first tile is
 * `firstId`'s (`qvShown`).
 */
async function watchFirstTile(page: Page, firstId: string): Promise<void> {
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  await page.evaluate((tileId) => {
    const w = window as unknown as { qvTyped?: number; qvShown?: number };
    w.qvTyped = undefined;
    w.qvShown = undefined;
    document.addEventListener('input', () => (w.qvTyped = performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      const first = document.querySelector('[data-testid^="voter_tile_"]')?.getAttribute('data-testid');
      if (w.qvTyped !== undefined && first === tileId) {
        w.qvShown = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, `voter_tile_${firstId}`);
}

/**
 * Types the other name and waits for its list and count, then types the term: the work after the
 * debounce until the term's first voter (`firstId`) heads the list that replaced the other one.
 */
async function searchFirstScreen(page: Page, firstId: string, otherFirstId: string): Promise<number> {
  const field = page.getByTestId('search_name_field');
  await field.fill(OTHER_TERM);
  await page.waitForFunction(
    (tileId) =>
      document.querySelector('[data-testid^="voter_tile_"]')?.getAttribute('data-testid') === tileId &&
      (document.querySelector('[data-testid="search_result_count"]')?.textContent ?? '') !== '',
    `voter_tile_${otherFirstId}`,
    { timeout: 30_000, polling: 20 },
  );
  await watchFirstTile(page, firstId);
  await field.fill(TERM);
  return (await typedToShown(page, 30_000)) - DEBOUNCE_MS;
}

/** Resolves once the Home card of the large ward shows a voter count above nothing (its first batch is in). */
async function homeShowsSome(page: Page): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const node = document.querySelector(`[data-testid="ward_card_${id}"] [data-testid="ward_voter_count"]`);
      return node !== null && Number((node.textContent ?? '').replace(/\D/g, '') || '0') > 0;
    },
    LARGE_DEMO_WARD_ID,
    { timeout: 600_000, polling: 50 },
  );
}

/**
 * Types `term` and returns the work after the debounce until the list shows its answer: no result
 * for a term nobody has (`empty`), else a first tile after the empty screen has gone.
 */
async function timedSearch(page: Page, term: string, empty: boolean): Promise<number> {
  await page.evaluate((wantEmpty) => {
    const w = window as unknown as { qvTyped?: number; qvShown?: number };
    w.qvTyped = undefined;
    w.qvShown = undefined;
    document.addEventListener('input', () => (w.qvTyped = performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      const none = document.querySelector('[data-testid="search_no_results"]') !== null;
      const tile = document.querySelector('[data-testid^="voter_tile_"]') !== null;
      if (w.qvTyped !== undefined && (wantEmpty ? none && !tile : tile && !none)) {
        w.qvShown = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, empty);
  await page.getByTestId('search_name_field').fill(term);
  return (await typedToShown(page, 600_000)) - DEBOUNCE_MS;
}

/**
 * Opens the first taggable voter of the list shown, taps a tag it does not hold and returns the
 * wait from the tap until the page shows the tag chosen (the button takes its colour once the edit
 * is stored and the voter read again), then goes back to the list. Null when none of the first
 * five voters can be tagged.
 */
async function timedTagEdit(page: Page): Promise<number | null> {
  for (let n = 0; n < 5; n++) {
    await page.locator('[data-testid^="voter_tile_"]').nth(n).click();
    await page.getByTestId('voter_detail_list').waitFor({ timeout: 600_000 });
    await page
      .locator(
        '[data-testid="tag_button_green"], [data-testid="voter_not_taggable_notice"], [data-testid="voter_deleted_notice"]',
      )
      .first()
      .waitFor({ timeout: 600_000 });
    const taggable = (await page.getByTestId('tag_button_green').count()) > 0;
    const wait = taggable ? await tapTag(page) : null;
    await page.getByLabel('Back').last().click();
    await page.getByTestId('voter_detail_list').waitFor({ state: 'detached', timeout: 600_000 });
    if (wait !== null) return wait;
  }
  return null;
}

async function tapTag(page: Page): Promise<number> {
  const tag = await page.evaluate(() => {
    const colour = (t: string) => getComputedStyle(document.querySelector(`[data-testid="tag_button_${t}"]`)!).backgroundColor;
    // The selected button is coloured unlike the others.
    const greenHeld = colour('green') !== colour('red') && colour('green') !== colour('yellow');
    return greenHeld ? 'red' : 'green';
  });
  await page.evaluate((t) => {
    const w = window as unknown as { qvTyped?: number; qvShown?: number };
    const button = document.querySelector(`[data-testid="tag_button_${t}"]`) as HTMLElement;
    const before = getComputedStyle(button).backgroundColor;
    w.qvTyped = undefined;
    w.qvShown = undefined;
    document.addEventListener('click', () => (w.qvTyped = performance.now()), { capture: true, once: true });
    const look = () => {
      const now = document.querySelector(`[data-testid="tag_button_${t}"]`);
      if (w.qvTyped !== undefined && now !== null && getComputedStyle(now).backgroundColor !== before) {
        w.qvShown = performance.now();
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, tag);
  await page.getByTestId(`tag_button_${tag}`).click();
  return typedToShown(page, 600_000);
}

/**
 * The store answering during a first sync, in a profile of its own (a fresh store): once the
 * first voters are in, the user works while the pull goes on: searches typed one after another,
 * a term with voters and one without in turn, and after every second search with voters a tag
 * tapped on its first voter. A search's sample is the work after the debounce until the list shows
 * the answer, a tag's the wait from the tap until the page shows it, so both hold the wait behind
 * the pull's writes. Samples that ended after `syncMs` from the shell (the clean run's first sync,
 * which this one, with the user beside it, takes at least as long as) are left out.
 */
async function userDuringSync(appUrl: string, syncMs: number): Promise<{ searches: number[]; tags: number[] }> {
  const { page, close } = await newProfilePage();
  try {
    await signInAdmin(page, appUrl);
    const shellAt = await page.evaluate(() => performance.now());
    // The bench runs through tsx, which names inner functions with a helper the page does not have.
    await page.evaluate('window.__name = window.__name || ((f) => f)');
    await homeShowsSome(page);
    await page.getByTestId('nav_search').click();
    await page.getByTestId('search_name_field').waitFor({ timeout: 30_000 });
    const searches: number[] = [];
    const tags: number[] = [];
    const within = async () => (await page.evaluate(() => performance.now())) - shellAt <= syncMs;
    for (let i = 0; i < 60; i++) {
      const sample = await timedSearch(page, i % 2 === 0 ? 'zzqx' : TERM, i % 2 === 0);
      if (!(await within())) break;
      // Below zero: drawn by a run of the term before, not this search's own.
      if (sample >= 0) searches.push(sample);
      if (i % 4 === 3) {
        const tag = await timedTagEdit(page);
        if (!(await within())) break;
        if (tag !== null) tags.push(tag);
      }
    }
    return { searches, tags };
  } finally {
    await close();
  }
}

/** The static server of `npm start`, counting the bytes it sends on every connection. */
async function countingServer(root: string): Promise<{ url: string; sent(): number; close(): Promise<void> }> {
  const { serveStatic } = (await import(join(root, 'tools', 'web', 'serve.mjs'))) as {
    serveStatic(o: { dir: string; port: number }): Promise<Server>;
  };
  const server = await serveStatic({ dir: join(root, 'dist'), port: 0 });
  const sockets = new Set<Socket>();
  let closedBytes = 0;
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => {
      closedBytes += socket.bytesWritten;
      sockets.delete(socket);
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    sent: () => closedBytes + [...sockets].reduce((sum, s) => sum + s.bytesWritten, 0),
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections?.();
        server.close(() => done());
      }),
  };
}

/** Bytes the server sends for a cold start of the app (an empty cache) and for a reload after it. */
async function wireBytes(app: { url: string; sent(): number }): Promise<{ cold: number; reload: number }> {
  const { page, close } = await newProfilePage();
  try {
    const start = app.sent();
    await page.goto(app.url);
    await page.getByTestId('language_en').waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    const cold = app.sent() - start;
    const before = app.sent();
    await page.reload();
    await page.getByTestId('language_en').waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    return { cold, reload: app.sent() - before };
  } finally {
    await close();
  }
}

/**
 * The browser's own floor, in a profile of its own: the app's worker engine opens a fresh
 * encrypted file, takes the app's schema and page cache, and inserts every voter row in one
 * transaction (statements of 40 rows, as the pull writes); then the specified search statement
 * at the first screen's limit, on that file. Times are taken in the page, around the worker's replies.
 */
async function rawFloor(appUrl: string, work: RawWork): Promise<{ insert: number; search: number; rows: number }> {
  const { page, close } = await newProfilePage();
  try {
    // Any document of the app's origin will do: the worker and its engine come from /sqlite/.
    await page.goto(`${appUrl}/build.json`);
    // The bench runs through tsx, which names functions with a helper the page does not have.
    await page.evaluate('window.__name = (f) => f');
    return await page.evaluate(
      async ({ work, cacheKib, term }) => {
        const worker = new Worker('/sqlite/quorvane-sqlite-worker.js', { type: 'module' });
        let next = 0;
        const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
        worker.onmessage = (event: MessageEvent) => {
          const reply = event.data as { id: number; ok: boolean; value?: unknown; error?: { message: string } };
          const pending = waiting.get(reply.id)!;
          waiting.delete(reply.id);
          if (reply.ok) pending.resolve(reply.value);
          else pending.reject(new Error(reply.error?.message));
        };
        const request = (message: Record<string, unknown>) =>
          new Promise<unknown>((resolve, reject) => {
            const id = ++next;
            waiting.set(id, { resolve, reject });
            worker.postMessage({ ...message, id });
          });
        const handle = await request({ op: 'open', file: '/quorvane_raw_floor.sqlite', passphrase: 'f1'.repeat(32) });
        const execute = (sql: string, params: unknown[] = []) =>
          request({ op: 'execute', handle, sql, params }) as Promise<{ rows: Record<string, unknown>[] }>;
        await execute('PRAGMA journal_mode = DELETE');
        await execute(`PRAGMA cache_size = -${cacheKib}`);
        for (const statement of work.schema) await execute(statement);
        const marks = (n: number) => `(${Array(n).fill('?').join(', ')})`;
        await execute('BEGIN IMMEDIATE');
        for (const ward of work.wards)
          await execute(`INSERT INTO local_wards (${work.wardColumns.join(', ')}) VALUES ${marks(ward.length)}`, ward);
        await execute('COMMIT');
        const perStatement = 40;
        const insertSql = (n: number) =>
          `INSERT INTO local_voters (${work.voterColumns.join(', ')}) VALUES ${Array(n).fill(marks(work.voterColumns.length)).join(', ')}`;
        // As the app sends them: full statements ten to a request, the rest in one statement.
        const perRequest = 10;
        const full = work.voters.length - (work.voters.length % perStatement);
        const start = performance.now();
        await execute('BEGIN IMMEDIATE');
        for (let i = 0; i < full; i += perStatement * perRequest) {
          const paramSets: unknown[][] = [];
          for (let j = i; j < Math.min(full, i + perStatement * perRequest); j += perStatement) {
            paramSets.push(work.voters.slice(j, j + perStatement).flat());
          }
          await request({ op: 'executeMany', handle, sql: insertSql(perStatement), paramSets });
        }
        if (full < work.voters.length) {
          const part = work.voters.slice(full);
          await execute(insertSql(part.length), part.flat());
        }
        await execute('COMMIT');
        const insert = performance.now() - start;
        const search =
          'SELECT lv.* FROM local_voters lv JOIN local_voters_fts fts ON fts.rowid = lv.rowid ' +
          "JOIN local_wards lw ON lw.id = lv.ward_id AND lw.extraction_status IS NOT 'unassigned' " +
          'AND (lw.assigned_mohallas IS NULL OR lv.mohalla IN (SELECT value FROM json_each(lw.assigned_mohallas))) ' +
          'WHERE local_voters_fts MATCH ? ORDER BY lv.roll_deleted, lw.ward_name, lv.serial_no, lv.rowid LIMIT 50';
        const match = `{name name_en_search} : "${term}"`;
        const times: number[] = [];
        for (let i = 0; i < 13; i++) {
          const t = performance.now();
          await execute(search, [match]);
          if (i >= 3) times.push(performance.now() - t);
        }
        times.sort((a, b) => a - b);
        const rows = Number((await execute('SELECT COUNT(*) AS n FROM local_voters')).rows[0].n);
        await request({ op: 'close', handle });
        worker.terminate();
        return { insert, search: times[Math.floor(times.length / 2)], rows };
      },
      { work, cacheKib: PAGE_CACHE_KIB, term: TERM },
    );
  } finally {
    await close();
  }
}

/**
 * Opens Search and types the term at once, as a user does: the work after the debounce until the
 * list's first tile is the term's first voter (`firstId`, as the Node store of the same campaign
 * lists it; the list without a term starts with another).
 */
async function openAndSearch(page: Page, firstId: string): Promise<number> {
  await page.getByTestId('nav_search').click();
  const field = page.getByTestId('search_name_field');
  await field.waitFor({ timeout: 30_000 });
  await watchFirstTile(page, firstId);
  await field.fill(TERM);
  return (await typedToShown(page, 120_000)) - DEBOUNCE_MS;
}

async function main(): Promise<void> {
  const root = join(__dirname, '..', '..');
  // The build bakes the double's address in, so the port must be the one it was built for.
  if (process.env.SERVER_PORT === undefined || !existsSync(join(root, 'dist', 'index.html'))) {
    console.log(
      'Skipped: needs a web build and the port it points at (SERVER_PORT=<port> node tools/web/build.mjs, then SERVER_PORT=<port> npm run bench).',
    );
    return;
  }
  const total = expectedTotal();
  const server = await startCampaignServer({ port: PORT, seed: demoSeed({ largeWardVoters: VOTERS }) });
  const app = await countingServer(root);
  const sessions: Awaited<ReturnType<typeof newProfilePage>>[] = [];
  try {
    console.log(`Chromium, web store; demo campaign with a ward of ${VOTERS} voters (double on port ${PORT})`);
    const node = await nodeFigures(server.url, server.tokenFor(ADMIN));
    const bytes = await wireBytes(app);
    // The floor is taken before the app's syncs and again after everything else, and the faster of
    // the two is the raw side: on a shared machine the load moves between the rows of one run.
    const floorBefore = await rawFloor(app.url, node.work);

    // Each first sync in a new profile, then Search opened for the first time in that app and a
    // name typed at once. A single sample of either moves by a third between runs here, so each
    // row is the median of SESSIONS. A sign-in ends the admin's sessions elsewhere, so the first
    // session goes on to the other rows before the next signs in.
    const syncs: number[] = [];
    const openings: number[] = [];
    const screens: number[] = [];
    const countSamples: number[] = [];
    const reloads: number[] = [];
    for (let i = 0; i < SESSIONS; i++) {
      const session = await newProfilePage();
      sessions.push(session);
      const { page } = session;
      await signInAdmin(page, app.url);
      const shellAt = await page.evaluate(() => performance.now());
      syncs.push((await homeShows(page, total)) - shellAt);
      openings.push(await openAndSearch(page, node.firstId));
      if (i === 0) {
        for (let j = 0; j < 5; j++) screens.push(await searchFirstScreen(page, node.firstId, node.otherFirstId));
        // The app opened again: a reload, the MPIN, the counts of every ward on Home, then
        // straight into Search, as the first thing after opening the app: a new page and worker,
        // with nothing of the store read yet.
        for (let j = 0; j < SESSIONS; j++) {
          await page.reload();
          await page.getByTestId('unlock_mpin_field').fill('1234');
          await page.getByTestId('unlock_button').click();
          await page.getByTestId('main_nav_bar').waitFor({ timeout: 60_000 });
          const openedAt = await page.evaluate(() => performance.now());
          countSamples.push((await homeShows(page, total)) - openedAt);
          reloads.push(await openAndSearch(page, node.firstId));
        }
      }
      await sessions.pop()!.close();
    }
    const sync = summarise(syncs).p50;
    const onOpening = summarise(openings).p50;
    const firstScreen = summarise(screens).p50;
    const counts = summarise(countSamples).p50;
    const afterReload = summarise(reloads).p50;

    const during = await userDuringSync(app.url, sync);
    const floorAfter = await rawFloor(app.url, node.work);
    for (const f of [floorBefore, floorAfter])
      if (f.rows !== node.work.voters.length)
        throw new Error(`The raw floor holds ${f.rows} of ${node.work.voters.length} voters`);
    const floor = {
      insert: Math.min(floorBefore.insert, floorAfter.insert),
      search: Math.min(floorBefore.search, floorAfter.search),
      rows: floorAfter.rows,
    };
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
    const coldMet = bytes.cold <= 1.6 * 1024 * 1024;
    const reloadMet = bytes.reload <= 50 * 1024;
    console.log(
      `  on the wire: cold start ${mb(bytes.cold)} (goal <= 1.6 MB: ${coldMet ? 'met' : 'MISSED'}), reload ${kb(bytes.reload)} (goal <= 50 KB: ${reloadMet ? 'met' : 'MISSED'})`,
    );
    console.log(
      `  raw floor in Chromium: ${floor.rows} voters in one transaction ${(floor.insert / 1000).toFixed(1)} s ` +
        `(before the sync ${(floorBefore.insert / 1000).toFixed(1)} s, at the end ${(floorAfter.insert / 1000).toFixed(1)} s); search "${TERM}" LIMIT 50 ${floor.search.toFixed(1)} ms`,
    );
    const list = (samples: readonly number[], digits: number, scale = 1) =>
      samples.map((v) => (v / scale).toFixed(digits)).join(', ');
    console.log(
      `  first sync: Chromium ${(sync / 1000).toFixed(1)} s (median of ${list(syncs, 1, 1000)} s), Node ${(node.sync / 1000).toFixed(1)} s`,
    );
    const longestDuring = during.searches.length > 0 ? Math.max(...during.searches) : Number.NaN;
    const longestTag = during.tags.length > 0 ? Math.max(...during.tags) : Number.NaN;
    console.log(
      `  search "${TERM}" during the first sync, work after the debounce: Chromium ${during.searches.map((s) => s.toFixed(0)).join(', ') || 'no sample'} ms ` +
        `(longest ${longestDuring.toFixed(0)} ms; goal <= 250 ms: ${longestDuring <= 250 ? 'met' : 'MISSED'})`,
    );
    console.log(
      `  tag tapped during the first sync, until the page shows it: Chromium ${during.tags.map((s) => s.toFixed(0)).join(', ') || 'no sample'} ms ` +
        `(longest ${longestTag.toFixed(0)} ms; goal <= 250 ms: ${longestTag <= 250 ? 'met' : 'MISSED'})`,
    );
    console.log(
      `  search "${TERM}" first screen over the list of "${OTHER_TERM}", work after the debounce: Chromium ${screens.map((s) => s.toFixed(0)).join(', ')} ms`,
    );
    // Below zero: the opening's own first run already took the typed name, without the debounce.
    console.log(
      `  search "${TERM}" typed on opening Search, work after the debounce: Chromium ${onOpening.toFixed(0)} ms ` +
        `(median of ${list(openings, 0)} ms; shown ${(onOpening + DEBOUNCE_MS).toFixed(0)} ms after typing); ` +
        `after a reload ${afterReload.toFixed(0)} ms (median of ${list(reloads, 0)} ms)`,
    );
    console.log(
      `  Home counts on opening: Chromium ${counts.toFixed(0)} ms (median of ${list(countSamples, 0)} ms; Node watched query ${node.counts.toFixed(2)} ms)`,
    );
    report({
      work: `Chromium: first sync of ${node.work.voters.length} voters vs raw floor`,
      project: sync,
      raw: floor.insert,
      goal: { max: 1.5, text: '<= 1.5x browser raw floor' },
    });
    // The longest wait of a search typed while the first sync writes; met within 250 ms.
    report({
      work: `Chromium: search "${TERM}" during the first sync, longest`,
      project: during.searches.length > 0 ? longestDuring : Number.MAX_SAFE_INTEGER,
      raw: floor.search,
      goal: { max: 250 / floor.search, text: '<= 250 ms (raw: indexed query)' },
    });
    // The longest wait of a tag tapped while the first sync writes, against the same indexed query.
    report({
      work: 'Chromium: tag tapped during the first sync, longest',
      project: during.tags.length > 0 ? longestTag : Number.MAX_SAFE_INTEGER,
      raw: floor.search,
      goal: { max: 250 / floor.search, text: '<= 250 ms (raw: indexed query)' },
    });
    // Met while the work stays within 30 ms; the raw side is the indexed statement alone.
    report({
      work: `Chromium: search "${TERM}" typed on opening Search`,
      project: onOpening,
      raw: floor.search,
      goal: { max: 30 / floor.search, text: '<= 30 ms (raw: indexed query)' },
    });
    // The same on a new page and worker, before anything of the store was read.
    report({
      work: `Chromium: search "${TERM}" typed on opening Search after a reload`,
      project: afterReload,
      raw: floor.search,
      goal: { max: 30 / floor.search, text: '<= 30 ms (raw: indexed query)' },
    });
    report({
      work: `Chromium: search "${TERM}" first screen over another list`,
      project: firstScreen,
      raw: floor.search,
      goal: { max: 30 / floor.search, text: '<= 30 ms (raw: indexed query)' },
    });
    console.log(
      `@@bench-note ${JSON.stringify({
        lines: [
          `Chromium first sync of ${demoSeed({ largeWardVoters: VOTERS }).campaigns[0].voters.length} voters: ${(sync / 1000).toFixed(1)} s (raw floor in Chromium: ${(floor.insert / 1000).toFixed(1)} s; Node, same double: ${(node.sync / 1000).toFixed(1)} s)`,
          `Web assets on the wire: cold start ${mb(bytes.cold)} (goal <= 1.6 MB: ${coldMet ? 'met' : 'MISSED'}), reload ${kb(bytes.reload)} (goal <= 50 KB: ${reloadMet ? 'met' : 'MISSED'})`,
          `Chromium search "${TERM}" first screen over the list of "${OTHER_TERM}": ${firstScreen.toFixed(0)} ms of work after the debounce (raw statement in the worker: ${floor.search.toFixed(1)} ms; Node first page: ${node.firstScreen.toFixed(2)} ms)`,
          `Chromium Home counts on opening: ${counts.toFixed(0)} ms after the shell (Node watched query: ${node.counts.toFixed(2)} ms)`,
          `Chromium search "${TERM}" during the first sync: ${during.searches.map((s) => s.toFixed(0)).join(', ') || 'no sample'} ms of work after the debounce (longest ${longestDuring.toFixed(0)} ms, goal <= 250 ms)`,
          `Chromium tag tapped during the first sync: ${during.tags.map((s) => s.toFixed(0)).join(', ') || 'no sample'} ms until shown (longest ${longestTag.toFixed(0)} ms, goal <= 250 ms)`,
        ],
      })}`,
    );
  } finally {
    for (const session of sessions) await session.close();
    await app.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
