/*
 * Serves the directory in the first argument, opens it in Chromium at phone size, and saves a
 * screenshot to the path in the second. Before that it prints the page's cross-origin isolation
 * state and the start of its text.
 */
import { chromium } from 'playwright-core';
import { serveStatic } from '../web/serve.mjs';
const dir = process.argv[2];
const out = process.argv[3];
const server = await serveStatic({ dir, port: 0 });
const url = `http://127.0.0.1:${server.address().port}/`;
const b = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
const p = await b.newPage({ viewport: { width: 412, height: 860 } });
p.on('console', (m) => console.log('console:', m.text()));
p.on('pageerror', (e) => console.log('pageerror:', e.message));
await p.goto(url);
// Gives the page time to render: the third argument in milliseconds, or 1500.
await p.waitForTimeout(Number(process.argv[4] ?? 1500));
console.log('crossOriginIsolated', await p.evaluate(() => self.crossOriginIsolated));
console.log(await p.evaluate(() => document.body.innerText.slice(0, 300)));
await p.screenshot({ path: out });
await b.close();
server.close();
