/*
 * Signs in with a browser profile on disk, lets the app pull voter pages, closes the browser and
 * then searches the profile's files for traces of those replies. It launches Chromium itself
 * instead of using the harness's page, whose context is off the record and would leave no disk
 * cache to search.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { chromium } from 'playwright-core';

import { chromiumPath, signInVolunteer, startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/**
 * Goes down into each directory and returns one flat list of file paths, so nested cache folders
 * are searched too.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

test("voter data never lands in the browser's disk cache", async () => {
  const profile = mkdtempSync(join(tmpdir(), 'quorvane-profile-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: { width: 412, height: 860 },
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await signInVolunteer(page, stack.appUrl, '9000000002');
    await page.getByTestId('nav_search').click();
    await page.getByTestId('search_name_field').fill('ममता');
    await page.locator('[data-testid^="voter_tile_"]').first().waitFor({ state: 'visible', timeout: 20_000 });
    const pulled = stack.server.requests().filter((r) => r.method === 'GET' && /^\/sync\/wards\/[^/]+\/voters/.test(r.path));
    // Without a pull there would be nothing to find, and the empty result below would prove
    // nothing.
    assert.ok(pulled.length > 0, 'the pass pulled voter pages');
    // Closing comes first so that Chromium has finished with its files before they are read.
    await context.close();

    // The EPIC numbers of the demo roll and the manifest's keys, as they would sit in a cached reply.
    const leaks = filesUnder(profile).filter((file) => {
      // Latin-1 turns each byte into one character, so binary files can be searched as text and
      // plain ASCII strings in them still match.
      const text = readFileSync(file).toString('latin1');
      return /RJQ\d{7}/.test(text) || text.includes('"voter_count"');
    });
    assert.deepEqual(leaks, []);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
