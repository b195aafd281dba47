import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { launchBrowser, newPage, serveApp } from './harness';

// The store's worker as the app starts it, driven by hand from a page of the app's origin that
// runs no app (the pool file system serves one worker of an origin at a time).
let browser: Browser;
let app: { url: string; close(): Promise<void> };
before(async () => {
  app = await serveApp();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await app?.close();
});

test('the web store holds its file alone: the lock is kept, the rollback journal stays, a second connection is refused', async () => {
  const { context, page } = await newPage(browser);
  await page.goto(`${app.url}/build.json`);
  // A string, not a function: the test's own compiler would wrap named helpers in code the page lacks.
  const outcome = await page.evaluate(`(async () => {
    const worker = new Worker('/sqlite/quorvane-sqlite-worker.js', { type: 'module' });
    let next = 1;
    const ask = (message) =>
      new Promise((resolve) => {
        const id = next++;
        const listen = (event) => {
          if (event.data.id !== id) return;
          worker.removeEventListener('message', listen);
          resolve(event.data);
        };
        worker.addEventListener('message', listen);
        worker.postMessage({ ...message, id });
      });
    const key = 'c0'.repeat(32);
    const file = 'probe.sqlite';
    const run = async (handle, sql, params = []) => {
      const reply = await ask({ op: 'execute', handle, sql, params });
      if (!reply.ok) throw new Error(reply.error && reply.error.message);
      return reply.value.rows;
    };
    const first = await ask({ op: 'open', file, passphrase: key });
    await run(first.value, 'CREATE TABLE t (x TEXT)');
    await run(first.value, "INSERT INTO t VALUES ('kept')");
    const locking = (await run(first.value, 'PRAGMA locking_mode'))[0].locking_mode;
    const journal = (await run(first.value, 'PRAGMA journal_mode'))[0].journal_mode;
    const second = await ask({ op: 'open', file, passphrase: key });
    await ask({ op: 'close', handle: first.value });
    const third = await ask({ op: 'open', file, passphrase: key });
    const rows = await run(third.value, 'SELECT x FROM t');
    worker.terminate();
    return { locking, journal, second: second.ok ? 'opened' : second.error.message, rows };
  })()`);
  assert.deepEqual(outcome, {
    locking: 'exclusive',
    journal: 'delete',
    second: 'The database file is already open',
    rows: [{ x: 'kept' }],
  });
  await context.close();
});
