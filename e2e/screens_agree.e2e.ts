// Screens that show one fact agree on it: the ballot number saved in the account is the one the
// branding shows; a stale-mohalla warning can be cleared from the edit page; a manager's team and
// uploads hold only the manager's wards; an election-day chip opens as many voters as it counts.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import { newPage, signInAdmin, signInVolunteer, startStack, type Stack } from './harness';

/**
 * One stack serves all the tests here; what they change in the server's state is undone by the
 * reset before each test.
 */
let stack: Stack;
before(async () => {
  stack = await startStack();
});
// The tests edit the seeded data (ballot number, scopes, polling dates, an extra user), so without
// this reset the result of one would depend on which ran before it.
beforeEach(async () => {
  await stack.server.reset();
});
after(async () => {
  await stack?.close();
});

/**
 * Gives the day as YYYY-MM-DD by the local clock. toISOString would give the UTC day instead: at
 * 01:00 on 5 March in a zone ahead of UTC by more than an hour it still says 4 March. getMonth
 * counts from 0, so March is 2, and 2 + 1 padded gives 03.
 */
function localIsoDay(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

// Follows one value through three places: the account field, the server's campaign record and the
// branding screen.
test('a ballot number saved in मेरा Account is the one Branding shows next', async () => {
  const { context, page } = await newPage(stack.browser);
  await signInAdmin(page, stack.appUrl);
  await page.getByTestId('settings_button').click();
  await page.getByTestId('settings_account').click();
  const field = page.getByTestId('account_ballot_number');
  await field.waitFor({ state: 'visible', timeout: 20_000 });
  // The account shows the campaign's number, the one Branding showed all along.
  assert.equal(await field.inputValue(), '7');
  await field.fill('12');
  await page.getByTestId('account_save').click();
  // The click returns before the save is done, so the notice is awaited before the server's state
  // is read below.
  await page.getByTestId('account_ballot_notice').waitFor({ state: 'visible', timeout: 20_000 });
  assert.equal(stack.server.state.campaigns.get('t-demo')!.ballotNumber, '12');

  // Two presses undo the two steps taken into settings and then the account. Playwright refuses to
  // click a locator that matches several elements, so last() settles on the final Back button in
  // the DOM.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByTestId('nav_studio').click();
  await page.getByTestId('studio_slips').click();
  await page.getByTestId('slips_edit_branding').click({ timeout: 20_000 });
  const ballot = page.getByTestId('branding_ballot_number');
  // The exact match keeps a longer text that merely contains 12 from passing.
  await ballot.getByText('12', { exact: true }).waitFor({ state: 'visible', timeout: 20_000 });
  await context.close();
});

test("the admin clears the demo sub-ID's stale-mohalla warning by unticking the mohalla on the edit page", async () => {
  const { context, page } = await newPage(stack.browser);
  await signInAdmin(page, stack.appUrl);
  await page.getByTestId('nav_team').click();
  await page.getByTestId('team_sub_ids').click();
  // A locator is looked up again at each use, so this one still finds the tile after the trip to
  // the edit page and back.
  const card = page.getByTestId('team_tile_u-sub-2');
  await card.getByText(/नेहरू नगर no longer match any voter/).waitFor({ state: 'visible', timeout: 20_000 });

  await page.getByTestId('team_edit_u-sub-2').click();
  const stale = page.getByTestId('mohalla_chip_7_नेहरू नगर');
  await stale.getByText('नेहरू नगर (no longer in the voter list)').waitFor({ state: 'visible', timeout: 20_000 });
  await stale.click();
  await page.getByTestId('edit_save_button').click();
  await page.getByText("Sunita Devi's assignment was updated.").waitFor({ state: 'visible', timeout: 20_000 });

  // Only the stale name may go: गांधी नगर stays in ward 7, and the null of ward 8 must come
  // through the save as null, not as an empty list.
  assert.deepEqual(stack.server.state.users.get('u-sub-2')!.scope, [
    { wardId: 'aw-rampur-7', mohallas: ['गांधी नगर'] },
    { wardId: 'aw-rampur-8', mohallas: null },
  ]);
  // Waiting for the refreshed ward text comes first because count() does not wait; read too early,
  // it would judge the old card.
  await card.getByText('Ward 7 - Rampur (गांधी नगर)', { exact: false }).waitFor({ state: 'visible', timeout: 20_000 });
  assert.equal(await card.getByText(/no longer match any voter/).count(), 0);
  await context.close();
});

test('the Kukas manager sees only the team member and the voter list of Kukas', async () => {
  // Adds a worker whose scope is the Kukas ward, so the manager's list has a member to show and an
  // empty list cannot pass for a filtered one.
  stack.server.state.addUser({
    id: 'u-sub-kukas',
    mobile: '9000000010',
    role: 'sub_id',
    tenantId: 't-demo',
    name: 'Kukas Worker',
    mpin: '1234',
    scope: [{ wardId: 'aw-kukas-1' }],
  });
  const { context, page } = await newPage(stack.browser);
  await signInVolunteer(page, stack.appUrl, '9000000008');
  await page.getByTestId('nav_team').click();
  await page.getByTestId('team_sub_ids').click();
  await page.getByTestId('team_tile_u-sub-kukas').waitFor({ state: 'visible', timeout: 20_000 });
  // The absence of the others is checked only after the Kukas tile is visible; before that, a list
  // still loading would also count 0.
  for (const other of ['u-sub-1', 'u-sub-2']) assert.equal(await page.getByTestId(`team_tile_${other}`).count(), 0, other);

  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByTestId('nav_home').click();
  await page.getByTestId('nav_upload').click();
  await page.getByTestId('upload_delete_button_aw-kukas-1').waitFor({ state: 'visible', timeout: 20_000 });
  // The prefix selector collects the delete button of each ward on show, so a ward beyond the
  // manager's own would turn up as an extra id. evaluateAll does not wait, hence the wait for the
  // known button first.
  const ids = await page
    .locator('[data-testid^="upload_delete_button_"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  // The button's own parts carry its id with a suffix.
  assert.deepEqual(
    ids.filter((id) => !/-(container|icon-container|text)$/.test(id ?? '')),
    ['upload_delete_button_aw-kukas-1'],
  );
  await context.close();
});

test('on a polling day the red "Vote remaining" chip opens exactly as many voters as it counts', async () => {
  // Rampur 7 polls today; Rampur 8 another day (the double counted it too before).
  const wards = stack.server.state.campaigns.get('t-demo')!.wards;
  // The dates are set before the sign-in, so the app has them from its first load.
  wards.find((w) => w.wardId === 'w-rampur-7')!.pollingDate = localIsoDay(new Date());
  wards.find((w) => w.wardId === 'w-rampur-8')!.pollingDate = '2026-11-22';
  const { context, page } = await newPage(stack.browser);
  await signInAdmin(page, stack.appUrl);
  await page.getByTestId('nav_election_day').click({ timeout: 30_000 });
  const chip = page.getByTestId('election_day_remaining_red');
  await chip.waitFor({ state: 'visible', timeout: 20_000 });
  // Strips the thousands separators before converting: "1,234" becomes 1234, while Number on the
  // raw text would give NaN. The figure is read before the click, as the chip leads away from this
  // screen.
  const counted = Number((await chip.getByTestId('election_day_value').innerText()).replace(/,/g, ''));
  // A count of 0 would make the comparison with the opened list prove nothing; NaN fails here too.
  assert.ok(counted > 0, 'the demo has red voters left to vote today');
  await chip.click();
  await page
    .getByTestId('search_result_count')
    .getByText(`${counted} voters`, { exact: false })
    .waitFor({ state: 'visible', timeout: 20_000 });
  await context.close();
});
