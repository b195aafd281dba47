import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { newPage, startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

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
  await page.getByTestId('main_nav_bar').waitFor({ state: 'visible', timeout: 20_000 });
}

test('the admin adds a sub-ID scoped to one mohalla, resends the failed SMS, and removes him against unsynced tags', async () => {
  const { context, page } = await newPage(stack.browser);
  await signInAdmin(page, stack.appUrl);
  stack.server.clearRequests();
  await page.getByTestId('nav_team').click();
  await page.getByTestId('team_sub_ids').click();
  await page.getByTestId('team_add_button').click();

  await page.getByTestId('add_name_field').fill('Ravi Kumar');
  await page.getByTestId('add_email_field').fill('ravi@example.com');
  await page.getByTestId('add_phone_field').fill('9811122233');
  await page.getByTestId('add_ward_chip_7').click();
  await page.getByTestId('scope_toggle_7_specific').click();
  await page.getByTestId('mohalla_chip_7_गांधी नगर').click();
  stack.server.state.smsOutcomes.push('failed');
  await page.getByTestId('add_send_otp_button').click();

  await page.getByTestId('add_otp_field').fill('123456');
  await page.getByTestId('add_verify_button').click();
  await page.getByTestId('add_sms_failed').waitFor({ state: 'visible' });
  const created = stack.server.state.userByMobile('9811122233');
  assert.ok(created, 'the double holds the new sub-ID');
  assert.deepEqual(created.scope, [{ wardId: 'aw-rampur-7', mohallas: ['गांधी नगर'] }]);
  const order = stack.server
    .requests()
    .map((r) => `${r.method} ${r.path}`)
    .filter((r) => /validate|otp\/request|verify-and-create/.test(r));
  assert.deepEqual(order, ['POST /sub-ids/validate', 'POST /auth/otp/request', 'POST /sub-ids/verify-and-create']);

  // The SMS may be sent again 30 seconds after the last send; the button counts down until then.
  await page.getByTestId('add_sms_resend').getByText(/Resend \(\d+s\)/).waitFor({ state: 'visible' });
  await page.getByTestId('add_sms_resend').getByText('Resend', { exact: true }).waitFor({ state: 'visible', timeout: 40_000 });
  await page.getByTestId('add_sms_resend').click();
  await page.getByTestId('add_sms_sent').getByText('SMS sent to 98XXXXXX33 / SMS भेज दिया गया').waitFor({ state: 'visible' });

  // His phone reports three unsynced tags before he is removed.
  created.pendingTags = 3;
  created.pendingReportedAt = new Date().toISOString();
  await page.getByTestId('add_done_button').click();
  const card = page.getByTestId(`team_tile_${created.id}`);
  await card.getByText('3 unsynced tags on their phone', { exact: false }).waitFor({ state: 'visible' });
  assert.match((await card.innerText()) ?? '', /Ward 7 - Rampur \(गांधी नगर\)/);

  await page.getByTestId(`team_remove_${created.id}`).click();
  await page.getByTestId('team_remove_confirm').click();
  await page.getByTestId('team_pending_dialog').waitFor({ state: 'visible' });
  await page.getByText('3 unsynced tags', { exact: true }).waitFor({ state: 'visible' });
  await page.getByTestId('team_pending_delete_anyway').getByText('Delete anyway (lose 3)').waitFor({ state: 'visible' });
  await page.getByTestId('team_pending_delete_anyway').click();
  await page.getByText('Ravi Kumar was removed. 3 unsynced tags were lost.').waitFor({ state: 'visible' });
  await card.waitFor({ state: 'detached' });

  const deletes = stack.server.requests().filter((r) => r.method === 'DELETE' && r.path.startsWith('/sub-ids/'));
  assert.deepEqual(
    deletes.map((r) => (r.rawQuery === '' ? r.path : `${r.path}?${r.rawQuery}`)),
    [`/sub-ids/${created.id}`, `/sub-ids/${created.id}?force=true`],
  );
  assert.equal(created.status, 'removed');
  await context.close();
});
