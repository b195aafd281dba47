/**
 * Field scale in Chromium, on the web store (SQLite in a worker on OPFS): the first sync of the
 * demo campaign with a large ward (SERVER_DEMO_VOTERS, 50,000 by default), a broad search's first
 * screen and the Home counts on opening the app, each beside the same work on the Node store in
 * the same run. Needs a web build that points at SERVER_PORT:
 *
 *   SERVER_PORT=8827 node tools/web/build.mjs && SERVER_PORT=8827 npm run bench browser
 *
 * Without SERVER_PORT or a build (dist/index.html) it says so and measures nothing.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { launchBrowser, newPage, serveApp, signInAdmin } from '../../e2e/harness';
import { AppDatabase } from '../../src/core/db/app_database';
import { nodeEngineFactory } from '../../src/core/db/node_engine';
import { ApiClient, ApiFetch } from '../../src/core/network/api_client';
import { ApiConfig } from '../../src/core/network/api_config';
import { SyncApi } from '../../src/core/sync/sync_api';
import { SyncService } from '../../src/core/sync/sync_pass';
import { ScopedVoterQueries } from '../../src/core/voters/scoped_voter_queries';
import { demoSeed, LARGE_DEMO_WARD_ID, nodeFetch, startCampaignServer } from '../campaign-server';

import { measure } from './stats';
import { report } from './table';

const VOTERS = Number(process.env.SERVER_DEMO_VOTERS ?? 50_000);
const PORT = Number(process.env.SERVER_PORT);
const TERM = 'ram';
const DEBOUNCE_MS = 250;
const ADMIN = '9000000001';

/** Voters of the large ward that its Home card counts (removed ones are not). */
function expectedTotal(): number {
  const voters = demoSeed({ largeWardVoters: VOTERS }).campaigns[0].voters;
  return voters.filter(
    (v) => v.ward_id === LARGE_DEMO_WARD_ID && !['deceased', 'shifted', 'duplicate'].includes(String(v.residency_status)),
  ).length;
}

async function nodeFigures(serverUrl: string, token: string): Promise<{ sync: number; firstScreen: number; counts: number }> {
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
    const counts = await measure(20, 3, async () => {
      await new Promise<void>((resolve, reject) => {
        const stop = queries.watchWardTagCounts().subscribe(() => {
          queueMicrotask(stop);
          resolve();
        }, reject);
      });
    });
    return { sync, firstScreen: first.p50, counts: counts.p50 };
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

/**
 * Types the term into the name field and returns the work after the debounce: from the input
 * event plus the debounce until the first result tile is in the page.
 */
async function searchFirstScreen(page: Page): Promise<number> {
  const field = page.getByTestId('search_name_field');
  await field.fill('zzqx');
  await page.getByTestId('search_no_results').waitFor({ timeout: 30_000 });
  await page.evaluate(() => {
    const w = window as unknown as { qvTyped?: number; qvShown?: number };
    w.qvTyped = undefined;
    w.qvShown = undefined;
    document.addEventListener('input', () => (w.qvTyped = performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      // A tile counts once the empty screen of the term before has gone: one still on its way
      // out of the page belongs to the earlier search.
      if (
        w.qvTyped !== undefined &&
        document.querySelector('[data-testid="search_no_results"]') === null &&
        document.querySelector('[data-testid^="voter_tile_"]') !== null
      ) {
        w.qvShown = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await field.fill(TERM);
  await page.waitForFunction(() => (window as unknown as { qvShown?: number }).qvShown !== undefined, null, {
    timeout: 30_000,
    polling: 20,
  });
  const { typed, shown } = await page.evaluate(() => {
    const w = window as unknown as { qvTyped: number; qvShown: number };
    return { typed: w.qvTyped, shown: w.qvShown };
  });
  return shown - typed - DEBOUNCE_MS;
}

async function main(): Promise<void> {
  const root = join(__dirname, '..', '..');
  // The build bakes the double's address in, so the port must be the one it was built for.
  if (process.env.SERVER_PORT === undefined || !existsSync(join(root, 'dist', 'index.html'))) {
    console.log('Skipped: needs a web build and the port it points at (SERVER_PORT=<port> node tools/web/build.mjs, then SERVER_PORT=<port> npm run bench).');
    return;
  }
  const total = expectedTotal();
  const server = await startCampaignServer({ port: PORT, seed: demoSeed({ largeWardVoters: VOTERS }) });
  const app = await serveApp();
  const browser = await launchBrowser();
  try {
    console.log(`Chromium, web store; demo campaign with a ward of ${VOTERS} voters (double on port ${PORT})`);
    const node = await nodeFigures(server.url, server.tokenFor(ADMIN));

    const { context, page } = await newPage(browser);
    await signInAdmin(page, app.url);
    const shellAt = await page.evaluate(() => performance.now());
    const syncedAt = await homeShows(page, total);
    const sync = syncedAt - shellAt;

    await page.getByTestId('nav_search').click();
    const screens: number[] = [];
    const early: number[] = [];
    // A sample shorter than nothing was not this search's first screen (a run of the earlier
    // term, still on its way, drew it): it is shown apart and measured again.
    for (let i = 0; screens.length < 5 && i < 10; i++) {
      const sample = await searchFirstScreen(page);
      (sample < 0 ? early : screens).push(sample);
    }
    if (screens.length < 5) throw new Error(`Only ${screens.length} of 10 searches drew their own first screen`);
    if (early.length > 0) console.log(`  left out, drawn before the debounce ended: ${early.map((s) => s.toFixed(0)).join(', ')} ms`);
    screens.sort((a, b) => a - b);
    const firstScreen = screens[Math.floor(screens.length / 2)];

    // Home on opening the app again: a reload, the MPIN, then the counts of every ward.
    await page.reload();
    await page.getByTestId('unlock_mpin_field').fill('1234');
    await page.getByTestId('unlock_button').click();
    await page.getByTestId('main_nav_bar').waitFor({ timeout: 60_000 });
    const openedAt = await page.evaluate(() => performance.now());
    const countsAt = await homeShows(page, total);
    const counts = countsAt - openedAt;
    await context.close();

    console.log(`  first sync: Chromium ${(sync / 1000).toFixed(1)} s, Node ${(node.sync / 1000).toFixed(1)} s`);
    console.log(`  search "${TERM}" first screen, work after the debounce: Chromium ${screens.map((s) => s.toFixed(0)).join(', ')} ms`);
    console.log(`  Home counts on opening: Chromium ${counts.toFixed(0)} ms (Node watched query ${node.counts.toFixed(2)} ms)`);
    report({
      work: `Chromium: search "${TERM}" first screen, work after the debounce`,
      project: firstScreen,
      raw: 30,
      goal: { max: 1, text: '<= 30 ms (raw: the goal)' },
    });
    console.log(`@@bench-note ${JSON.stringify({
      lines: [
        `Chromium first sync of ${demoSeed({ largeWardVoters: VOTERS }).campaigns[0].voters.length} voters: ${(sync / 1000).toFixed(1)} s (Node, same double: ${(node.sync / 1000).toFixed(1)} s)`,
        `Chromium search "${TERM}" first screen: ${firstScreen.toFixed(0)} ms of work after the debounce (Node first page: ${node.firstScreen.toFixed(2)} ms)`,
        `Chromium Home counts on opening: ${counts.toFixed(0)} ms after the shell (Node watched query: ${node.counts.toFixed(2)} ms)`,
      ],
    })}`);
  } finally {
    await browser.close();
    await app.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
