/*
 * Takes one volunteer through tagging a voter with the network off and then through four sync
 * attempts, checking the message each attempt puts on screen. The steps build on one another: the
 * single tag made offline is what the three taps on the badge try to send, and the last attempt
 * runs from the settings with nothing left to send.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPage, signInVolunteer, startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

async function feedback(page: Page, text: string): Promise<void> {
  // The text is matched as a substring, and first() keeps a second matching message from failing
  // the strict locator.
  await page.getByTestId('sync_feedback').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout: 20_000 });
}

test('a tap on the pending-tags badge or on Sync now always says how the sync went', async () => {
  const { context, page } = await newPage(stack.browser);
  await signInVolunteer(page, stack.appUrl, '9000000002');

  await page.getByTestId('nav_search').click();
  await page.getByTestId('search_name_field').fill('ममता');
  const tile = page.locator('[data-testid^="voter_tile_"]').first();
  await tile.waitFor({ state: 'visible', timeout: 20_000 });
  await tile.click();
  await page.getByTestId('voter_detail_list').waitFor({ state: 'visible' });
  // Going offline before the tag is set keeps it queued, so the badge appears with exactly 1 tag
  // to report.
  await stack.server.setOffline(true);
  await page.getByText('🟡 Undecided').click();
  await page.getByLabel('Back').last().click();
  const badge = page.getByTestId('pending_tags_badge').first();

  // Offline: the tag will go once the phone is online.
  await badge.click();
  await feedback(page, 'You are offline: 1 tag will be sent when the phone is online.');

  // The server refuses: its text is shown where the user tapped.
  await stack.server.setOffline(false);
  stack.server.script({
    path: '/sync/tags/push',
    status: 503,
    headers: { 'Retry-After': '60' },
    json: { detail: { code: 'BUSY', message: 'Server busy, try again soon.' } },
  });
  await badge.click();
  await feedback(page, 'Sync failed: Server busy, try again soon.');

  // The same tag goes out on this tap: the scripted 503 answered the previous push alone, and its
  // 60-second Retry-After does not hold back a tap by the user.
  await badge.click();
  await feedback(page, '1 tag sent.');
  await page.getByTestId('pending_tags_badge').waitFor({ state: 'detached', timeout: 20_000 });

  // Settings → Sync now with nothing waiting.
  await page.getByTestId('nav_home').click();
  await page.getByTestId('settings_button').click();
  await page.getByTestId('menu_sync').click();
  await feedback(page, 'Sync complete.');
  assert.ok(await page.getByTestId('settings_screen').isVisible());
  await context.close();
});
