/*
 * Walks a browser through the sign-up of an admin with an unregistered number, then reads back
 * what the server double recorded. One stack, holding the browser, the app's address and the
 * double, is started before the test and closed after it. The screens are driven first, because
 * the closing checks on the request log need the whole journey to be over. The values typed along
 * the way are the ones compared at the end, so a change to one has to be made in both places.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { acceptWelcome, newPage, startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  // When startStack rejects, stack is still undefined; the optional call keeps this hook from
  // adding a second error to the real one.
  await stack?.close();
});

/** Opens a place picker and picks an option of its sheet. */
async function pick(page: Page, fieldKey: string, optionKey: string): Promise<void> {
  await page.getByTestId(fieldKey).click();
  // The search box's id is derived from the field's: for reg_district_field it is
  // reg_district_field_search. Its appearance tells that the sheet is open.
  await page.getByTestId(`${fieldKey}_search`).waitFor({ state: 'visible' });
  await page.getByTestId(optionKey).click();
  // Waits until the sheet has left the DOM, so that the next pick does not click while the old
  // sheet still covers the form.
  await page.getByTestId(`${fieldKey}_search`).waitFor({ state: 'detached' });
}

test('a new admin creates an account over two pages, sets an MPIN and reaches the shell', async () => {
  const { context, page } = await newPage(stack.browser);
  await page.goto(stack.appUrl);
  await page.getByTestId('language_en').click();
  await page.getByTestId('role_admin_card').click();
  await page.getByTestId('role_mobile_field').fill('9000000077');
  await page.getByTestId('role_create_account_button').click();

  await page.getByTestId('registration').waitFor({ state: 'visible' });
  assert.equal(await page.getByTestId('reg_phone_field').inputValue(), '9000000077');
  // Next is pressed with the name still empty to see the page refuse it; the journey stays on the
  // first page until the fields are filled.
  await page.getByTestId('reg_next_button').click();
  await page.getByText('Enter your name').waitFor({ state: 'visible' });
  await page.getByTestId('reg_name_field').fill('Asha Devi');
  await page.getByTestId('reg_email_field').fill('asha@example.in');
  await page.getByTestId('reg_post_field').click();
  await page.getByTestId('reg_post_option_wardpanch').click();
  await page.getByTestId('reg_next_button').click();

  // The demo server has one state, which is chosen without a tap.
  await page.getByTestId('reg_state_field_value').waitFor({ state: 'visible' });
  // The number closing each option key is the id expected in the request: option 101 must arrive
  // as district_id 101, as a number and not as text.
  await pick(page, 'reg_district_field', 'reg_district_option_101');
  await pick(page, 'reg_samiti_field', 'reg_samiti_option_1001');
  await pick(page, 'reg_village_field', 'reg_village_option_50001');
  await page.getByTestId('reg_total_wards_field').fill('9');
  await page.getByTestId('reg_ward_choice_4').click();
  await page.getByTestId('reg_submit_button').click();

  await page.getByTestId('otp_field').fill('123456');
  await page.getByTestId('otp_verify_button').click();
  await page.getByTestId('new_mpin_field').fill('2468');
  await page.getByTestId('confirm_mpin_field').fill('2468');
  await page.getByTestId('save_mpin_button').click();

  await page.getByTestId('welcome_screen').waitFor({ state: 'visible' });
  await acceptWelcome(page);
  // A new candidate has no photos yet: the photo page is offered once, and skipped here.
  await page.getByTestId('candidate_photos_onboarding').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByTestId('candidate_photos_onboarding_skip').click();
  await page.getByTestId('main_shell').waitFor({ state: 'visible', timeout: 20_000 });

  const requests = stack.server.requests();
  const profile = requests.filter((r) => r.method === 'POST' && r.path === '/auth/admin/profile');
  // Exactly one profile request is allowed, so neither the refused Next nor a repeated submit may
  // have sent another.
  assert.equal(profile.length, 1);
  // Parsed in the order sent: the double refuses any other key order, so the order is compared too.
  assert.deepEqual(Object.entries(profile[0].body as object), [
    ['name', 'Asha Devi'],
    ['email', 'asha@example.in'],
    ['post', 'wardpanch'],
    ['district_id', 101],
    ['samiti_id', 1001],
    ['village_id', 50001],
    ['total_wards', 9],
    ['chosen_ward', 4],
  ]);
  // Compares the stored profile with the body that was sent, which shows the double kept it
  // unchanged under this mobile number.
  assert.deepEqual(stack.server.state.userByMobile('9000000077')?.profile, profile[0].body);
  const otp = requests.filter((r) => r.path === '/auth/otp/request').map((r) => r.body);
  // Looks at the last code request only, since that is the one the registration ended with.
  assert.deepEqual(otp.at(-1), { mobile_number: '9000000077', purpose: 'register', login_as: 'register' });
  // The entry steps asked for the status once and found nothing left to do.
  assert.equal(requests.filter((r) => r.path === '/account/entry-status').length, 1);
  await context.close();
});
