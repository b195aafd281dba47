/*
 * Plays two admin journeys through the browser: adding and removing a sub-ID limited to one
 * mohalla, and adding a manager whose wards are then looked up from a second phone. Each test
 * checks both sides, the text on the page and what the server double recorded or holds. Both tests
 * share one stack, so they use different mobile numbers and find their own records by them. Within
 * a test the ids read from the double after creation build the test ids used later.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { acceptWelcome, newPage, reachMpinStep, signInAdmin, startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

test('the admin adds a sub-ID scoped to one mohalla, resends the failed SMS, and removes him against unsynced tags', async () => {
  const { context, page } = await newPage(stack.browser);
  await signInAdmin(page, stack.appUrl);
  // Drops what signing in sent, so an OTP request from the sign-in cannot slip into the order of
  // calls asserted below.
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
  // The outcome has to be queued before the sub-ID is created. A single failure is queued, which
  // is why the resend further down reports the SMS as sent.
  stack.server.state.smsOutcomes.push('failed');
  await page.getByTestId('add_send_otp_button').click();

  await page.getByTestId('add_otp_field').fill('123456');
  await page.getByTestId('add_verify_button').click();
  await page.getByTestId('add_sms_failed').waitFor({ state: 'visible' });
  const created = stack.server.state.userByMobile('9811122233');
  assert.ok(created, 'the double holds the new sub-ID');
  // Choosing one mohalla narrows the ward to a list with that name; the ward is stored under its
  // admin id, not under the 7 shown on the chip.
  assert.deepEqual(created.scope, [{ wardId: 'aw-rampur-7', mohallas: ['गांधी नगर'] }]);
  const order = stack.server
    .requests()
    .map((r) => `${r.method} ${r.path}`)
    .filter((r) => /validate|otp\/request|verify-and-create/.test(r));
  // The details are validated before an OTP goes out, and the sub-ID is created in the same call
  // that checks the OTP.
  assert.deepEqual(order, ['POST /sub-ids/validate', 'POST /auth/otp/request', 'POST /sub-ids/verify-and-create']);

  // An SMS that never went out may be sent again at once, on the page and at the server.
  await page.getByTestId('add_sms_resend').getByText('Resend', { exact: true }).waitFor({ state: 'visible' });
  assert.equal(await page.getByTestId('add_sms_resend').isEnabled(), true);
  await page.getByTestId('add_sms_resend').click();
  // The number is masked to its first two and last two digits: 9811122233 becomes 98XXXXXX33.
  await page.getByTestId('add_sms_sent').getByText('SMS sent to 98XXXXXX33 / SMS भेज दिया गया').waitFor({ state: 'visible' });

  // His phone reports three unsynced tags before he is removed.
  created.pendingTags = 3;
  // These writes go straight into the double's own record, so they must come before the tap on
  // Done, after which the team list shows the count. The same object is read again at the end,
  // when its status has turned to removed.
  created.pendingReportedAt = new Date().toISOString();
  await page.getByTestId('add_done_button').click();
  const card = page.getByTestId(`team_tile_${created.id}`);
  await card.getByText('3 unsynced tags on their phone', { exact: false }).waitFor({ state: 'visible' });
  assert.match((await card.innerText()) ?? '', /Ward 7 - Rampur \(गांधी नगर\)/);

  // Confirming is not enough while tags are unsynced: a second dialog names the loss, and the card
  // leaves the list after that one is accepted too.
  await page.getByTestId(`team_remove_${created.id}`).click();
  await page.getByTestId('team_remove_confirm').click();
  await page.getByTestId('team_pending_dialog').waitFor({ state: 'visible' });
  await page.getByText('3 unsynced tags', { exact: true }).waitFor({ state: 'visible' });
  await page.getByTestId('team_pending_delete_anyway').getByText('Delete anyway (lose 3)').waitFor({ state: 'visible' });
  await page.getByTestId('team_pending_delete_anyway').click();
  await page.getByText('Ravi Kumar was removed. 3 unsynced tags were lost.').waitFor({ state: 'visible' });
  await card.waitFor({ state: 'detached' });

  // Two deletes are expected for one removal. The plain one leaves the sub-ID in place and brings
  // up the dialog about the 3 tags; the one with force=true removes him. An empty query is printed
  // as the bare path, so the first entry has no trailing question mark.
  const deletes = stack.server.requests().filter((r) => r.method === 'DELETE' && r.path.startsWith('/sub-ids/'));
  assert.deepEqual(
    deletes.map((r) => (r.rawQuery === '' ? r.path : `${r.path}?${r.rawQuery}`)),
    [`/sub-ids/${created.id}`, `/sub-ids/${created.id}?force=true`],
  );
  assert.equal(created.status, 'removed');
  await context.close();
});

test('the admin adds a manager with one whole gram panchayat and one single ward; the manager finds exactly those wards', async () => {
  const admin = await newPage(stack.browser);
  const page = admin.page;
  await signInAdmin(page, stack.appUrl);
  await page.getByTestId('nav_team').click();
  await page.getByTestId('team_managers').click();
  // The count starts at 1 because the demo data already holds a manager; the sub-ID of the test
  // above does not count towards the 3.
  await page.getByTestId('managers_count').getByText('1 / 3 Manager').waitFor({ state: 'visible' });
  await page.getByTestId('managers_add_button').click();

  await page.getByTestId('add_manager_name_field').fill('Geeta Sharma');
  await page.getByTestId('add_manager_email_field').fill('geeta@example.com');
  await page.getByTestId('add_manager_phone_field').fill('9822233344');
  await page.getByTestId('add_manager_send_otp_button').click();
  await page.getByTestId('add_manager_otp_field').fill('123456');
  await page.getByTestId('add_manager_verify_button').click();
  await page.getByTestId('add_manager_done_title').getByText('Geeta Sharma Manager के रूप में जुड़ गए।').waitFor({ state: 'visible' });
  const manager = stack.server.state.userByMobile('9822233344');
  // The temporary MPIN is read from the double because the manager's first sign-in below needs it.
  assert.ok(manager?.tempMpin, 'the double made a temporary MPIN');
  await page.getByTestId('add_manager_done_button').click();

  await page
    .getByTestId(`managers_tile_${manager.id}`)
    .getByText('कोई ward नहीं — अभी कुछ नहीं देख सकते', { exact: false })
    .waitFor({ state: 'visible' });
  await page.getByTestId(`managers_wards_${manager.id}`).click();
  await page.getByTestId('manager_gp_tick_gp-shivdaspura').click();
  await page.getByTestId('manager_ward_chip_8').click();
  await page.getByTestId('manager_wards_count').getByText('चुने गए: 1 पूरी ग्राम पंचायत, 1 वार्ड').waitFor({ state: 'visible' });
  await page.getByTestId('manager_wards_save').click();

  const card = page.getByTestId(`managers_details_${manager.id}`);
  await card.getByText('पूरी ग्राम पंचायत: Shivdaspura', { exact: false }).waitFor({ state: 'visible' });
  assert.match(await card.innerText(), /Ward 8 - Rampur/);
  const put = stack.server.requests().find((r) => r.method === 'PUT' && r.path === `/managers/${manager.id}/wards`);
  // The gram panchayat travels as one id and is not spread into its wards here. The single ward
  // goes by its admin id aw-rampur-8, while the manager's phone lists the same ward as w-rampur-8.
  assert.deepEqual(put?.body, { wards: [{ ward_id: 'aw-rampur-8' }], gram_panchayats: ['gp-shivdaspura'] });

  // The manager, on a phone of their own.
  const own = await newPage(stack.browser);
  const phone = own.page;
  await reachMpinStep(phone, stack.appUrl, 'volunteer', '9822233344');
  // The temporary MPIN is asked for twice, first to sign in and then as the old MPIN of the forced
  // change; the main screen comes after a new one is set.
  await phone.getByTestId('temp_mpin_field').fill(manager.tempMpin!);
  await phone.getByTestId('temp_mpin_button').click();
  await phone.getByTestId('change_old_mpin_field').fill(manager.tempMpin!);
  await phone.getByTestId('change_new_mpin_field').fill('2580');
  await phone.getByTestId('change_confirm_mpin_field').fill('2580');
  await phone.getByTestId('change_mpin_button').click();
  await phone.getByTestId('sub_id_notice_ok').click();
  // A phone without the consent asks for it first.
  const welcome = phone.getByTestId('welcome_screen');
  // isVisible answers at once without waiting, so one of the two screens has to be up before it is
  // asked. Otherwise a slow consent screen would be taken as absent and never accepted.
  await welcome.or(phone.getByTestId('main_nav_bar')).waitFor({ state: 'visible', timeout: 20_000 });
  if (await welcome.isVisible()) await acceptWelcome(phone);
  await phone.getByTestId('main_nav_bar').waitFor({ state: 'visible', timeout: 20_000 });

  await phone.getByTestId('nav_search').click();
  await phone.getByTestId('search_ward_dropdown').click({ timeout: 30_000 });
  await phone.getByTestId('search_ward_w-rampur-8').waitFor({ state: 'visible' });
  // evaluateAll reads what is in the page at that moment, so the wait for ward 8 above makes sure
  // the list is open first.
  const options = await phone
    .locator('[data-testid^="search_ward_"]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
  // The prefix also catches the dropdown itself, its barrier and the entry for all wards, which
  // are dropped. Sorting makes the comparison independent of the order on screen. What remains is
  // ward 8 plus wards 3 and 4, which come from ticking the whole gram panchayat.
  const wards = options
    .filter((id) => !['search_ward_dropdown', 'search_ward_dropdown_barrier', 'search_ward_all'].includes(id))
    .sort();
  assert.deepEqual(wards, ['search_ward_w-rampur-8', 'search_ward_w-shivdaspura-3', 'search_ward_w-shivdaspura-4']);
  await own.context.close();
  await admin.context.close();
});
