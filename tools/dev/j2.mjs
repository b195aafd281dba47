// Scratch driver: walks the sub-ID sign-in in Chromium and prints the screens' test ids.
import { chromium } from 'playwright-core';
import { serveStatic } from '../web/serve.mjs';
/**
 * Port 0 lets the system pick a free port; the URL reads the real one back.
 */
const server = await serveStatic({ dir: new URL('../../dist', import.meta.url).pathname, port: 0 });
const url = `http://127.0.0.1:${server.address().port}/`;
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--disable-background-networking','--disable-component-update','--disable-sync','--no-first-run'] });
const p = await b.newPage({ viewport: { width: 412, height: 860 } });
// Attached before the page loads, so startup messages and errors are printed too.
p.on('console', m => console.log('console:', m.text().slice(0,300))); p.on('pageerror', e => console.log('pageerror:', e.message));
const ids = async (label) => console.log(label, (await p.evaluate(() => [...document.querySelectorAll('[data-testid]')].map(e => e.getAttribute('data-testid')))).join(' '));
await p.goto(url);
await p.getByTestId('language_en').click();
await p.getByTestId('role_volunteer_card').click();
await p.waitForTimeout(500); await ids('after volunteer:');
/**
 * The first argument is a JSON list of [kind, id, value] steps, such as
 * [["fill","pin","1234"],["click","next","1500"]]; without it no steps run.
 */
const steps = JSON.parse(process.argv[2] ?? '[]');
for (const [kind, id, value] of steps) {
  if (kind === 'fill') await p.getByTestId(id).fill(value);
  else if (kind === 'click') await p.getByTestId(id).click();
  else if (kind === 'text') await p.getByText(id).first().click();
  // For a fill the value is the typed text, so the wait is 800 ms; other steps may give their own
  // wait, here 1500 for the click.
  await p.waitForTimeout(Number(value) > 0 && kind !== 'fill' ? Number(value) : 800);
  await ids(`after ${kind} ${id}:`);
}
await p.screenshot({ path: '/tmp/j2.png' });
console.log(await p.evaluate(() => document.body.innerText.slice(0, 600)));
await b.close(); server.close();
