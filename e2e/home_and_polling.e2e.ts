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

/** The demo admin's road: OTP, the existing MPIN, the welcome consent on a new phone, the shell. */
async function signInAdmin(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId('language_en').click();
  await page.getByTestId('role_admin_card').click();
  await page.getByTestId('role_mobile_field').fill('9000000001');
  await page.getByTestId('role_login_button').click();
  await page.getByTestId('otp_field').fill('123456');
  await page.getByTestId('otp_verify_button').click();
  await page.getByTestId('unlock_mpin_field').fill('1234');
  await page.getByTestId('unlock_button').click();
  const welcome = page.getByTestId('welcome_screen');
  const shell = page.getByTestId('main_nav_bar');
  await Promise.race([welcome.waitFor({ timeout: 20_000 }), shell.waitFor({ timeout: 20_000 })]);
  if (await welcome.isVisible()) {
    for (const tick of ['consent_affiliation', 'consent_terms_checkbox', 'consent_contact']) {
      await page.getByTestId(tick).click();
    }
    await page.getByTestId('welcome_continue_button').click();
  }
  await shell.waitFor({ state: 'visible', timeout: 20_000 });
}

const REMOVED = ['deceased', 'shifted', 'duplicate'];

/** What Home should count for the demo admin, from the double's own voters. */
function expectedAdminCounts(stack: Stack) {
  const voters = [...stack.server.state.campaigns.get('t-demo')!.voters.values()].map((v) => v.data);
  const countable = voters.filter((v) => !REMOVED.includes(String(v.residency_status)));
  const tagged = (tag: string) => countable.filter((v) => v.support_tag === tag).length;
  const green = tagged('green');
  const red = tagged('red');
  const yellow = tagged('yellow');
  return { total: countable.length, green, red, yellow, untagged: countable.length - green - red - yellow };
}

const tileValue = (page: Page, tile: string) => page.getByTestId(tile).getByTestId('stat_value').innerText();

test('Home shows the demo admin the seeded counts, and a colour tile opens Search on that colour', async () => {
  const { context, page } = await newPage(stack.browser);
  await signInAdmin(page, stack.appUrl);
  const expected = expectedAdminCounts(stack);

  await page.getByTestId('ward_card_w-rampur-7').waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByTestId('ward_card_w-rampur-8').waitFor({ state: 'visible', timeout: 30_000 });
  // The pull of the second ward may still be landing: wait for the full total.
  await page
    .getByTestId('home_totals_line')
    .filter({ hasText: `कुल 2 वार्ड • ${expected.total} मतदाता` })
    .waitFor({ timeout: 30_000 });
  assert.equal(await tileValue(page, 'stat_green'), String(expected.green));
  assert.equal(await tileValue(page, 'stat_red'), String(expected.red));
  assert.equal(await tileValue(page, 'stat_yellow'), String(expected.yellow));
  assert.equal(await tileValue(page, 'stat_untagged'), String(expected.untagged));

  await page.getByTestId('stat_red').click();
  await page.getByTestId('search_tab').waitFor({ state: 'visible' });
  await page.getByTestId('search_tag_filter').waitFor({ state: 'visible' });
  await page.getByTestId('search_result_count').filter({ hasText: `${expected.red} voters` }).waitFor({ timeout: 20_000 });
  await context.close();
});
