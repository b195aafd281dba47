/*
 * Checks that signing out does not silently lose a tag that has not reached the server. The server
 * is taken offline to hold a tag back, the sign-out is tried and cancelled, and after the
 * connection returns it is tried again and must send the tag first. At the end the same user signs
 * in again on the same page, which shows that the emptied local store can be filled anew.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { newPage, signInVolunteer, startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

test('a sub-ID with an unsent tag is warned at sign-out, stays, and signs out once the tag is sent', async () => {
  const { context, page } = await newPage(stack.browser);
  // Gathers the console warnings marked [session] from before the sign-in on; the list must still
  // be empty after the sign-out.
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' && message.text().includes('[session]')) warnings.push(message.text());
  });
  await signInVolunteer(page, stack.appUrl, '9000000002');

  await page.getByTestId('nav_search').click();
  await page.getByTestId('search_name_field').fill('ममता');
  const firstTile = page.locator('[data-testid^="voter_tile_"]').first();
  await firstTile.waitFor({ state: 'visible', timeout: 20_000 });
  await firstTile.click();
  await page.getByTestId('voter_detail_list').waitFor({ state: 'visible' });

  // Goes offline before the tag is tapped; otherwise it could be pushed at once and there would be
  // nothing left to warn about.
  await stack.server.setOffline(true);
  await page.getByText('🔴 Opponent').click();
  // The tag must be counted as pending before the screen is left. Being attached is enough here,
  // as the counter need not be visible on this screen.
  await page.getByTestId('pending_tags_count').filter({ hasText: '1' }).first().waitFor({ state: 'attached', timeout: 5_000 });
  await page.getByLabel('Back').last().click();

  await page.getByTestId('nav_home').click();
  await page.getByTestId('settings_button').click();
  await page.getByTestId('settings_screen').waitFor({ state: 'visible' });
  await page.getByTestId('settings_logout').click();

  const dialog = page.getByTestId('logout_pending_dialog');
  await dialog.waitFor({ state: 'visible', timeout: 20_000 });
  assert.match(await dialog.innerText(), /Not sent yet/);
  assert.match(await dialog.innerText(), /1 tag not synced yet/);
  await page.getByTestId('logout_pending_offline').waitFor({ state: 'visible' });
  // Cancelling has to leave the user signed in on the settings screen, with the tag still waiting.
  await page.getByTestId('logout_pending_cancel').click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByTestId('settings_screen').waitFor({ state: 'visible' });

  await stack.server.setOffline(false);
  // The earlier, cancelled attempt may have left entries in the log, so the check below is for one
  // logout more than this count.
  const logoutsBefore = stack.server.requests().filter((r) => r.path === '/auth/logout').length;
  await page.getByTestId('settings_logout').click();
  await page.getByTestId('role_volunteer_card').waitFor({ state: 'visible', timeout: 20_000 });
  // count() does not wait, so it is read after the role screen has appeared, when the sign-out is
  // over.
  assert.equal(await page.getByTestId('logout_pending_dialog').count(), 0);

  const requests = stack.server.requests();
  assert.equal(requests.filter((r) => r.path === '/auth/logout').length, logoutsBefore + 1);
  const pushed = requests.filter((r) => r.method === 'POST' && r.path === '/sync/tags/push');
  // The quotes are part of the search, so it matches "red" as a whole JSON string and not as a
  // piece of a longer word. It is the value sent for the 🔴 Opponent tag.
  assert.ok(JSON.stringify(pushed.map((r) => r.body)).includes('"red"'), 'the tag went to the server before the sign-out');

  // The browser's sign-out wiped the roll in the real web store; signing in again pulls it afresh.
  assert.deepEqual(warnings, []);
  // After the sign-out the device no longer goes straight to the unlock screen: role, mobile
  // number and code are asked for again before the MPIN.
  await page.getByTestId('role_volunteer_card').click();
  await page.getByTestId('role_mobile_field').fill('9000000002');
  await page.getByTestId('role_login_button').click();
  await page.getByTestId('otp_field').fill('123456');
  await page.getByTestId('otp_verify_button').click();
  await page.getByTestId('unlock_mpin_field').fill('1234');
  await page.getByTestId('unlock_button').click();
  await page.getByTestId('main_nav_bar').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByTestId('nav_search').click();
  await page.getByTestId('search_name_field').fill('ममता');
  // A tile for the same name as before shows that the voter list is back and can be searched.
  await page.locator('[data-testid^="voter_tile_"]').first().waitFor({ state: 'visible', timeout: 20_000 });
  await context.close();
});
