// The sub-ID's voter screens in the demo campaign: a voter of the ward shared to view only, the
// filter sheet of the search, and the caste and mobile editors of the detail screen.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPage, signInVolunteer, startStack, type Stack } from './harness';

let stack: Stack;
/** A ward-7 voter whose stored number came from the server two digits too long. */
const EDITED = 'w7-0002';
let editedName = '';

before(async () => {
  stack = await startStack();
  const voter = stack.server.state.wardVoters('t-demo', 'w-rampur-7').find((v) => v.data.id === EDITED)!;
  voter.data.voter_mobile = '987654321012';
  voter.data.caste = null;
  editedName = String(voter.data.name);
});
after(async () => {
  await stack?.close();
});

async function openSearch(page: Page): Promise<void> {
  await signInVolunteer(page, stack.appUrl, '9000000002');
  await page.getByTestId('nav_search').click();
  await page.getByTestId('search_ward_dropdown').waitFor({ state: 'visible', timeout: 20_000 });
}

test('a voter of the view-only ward: nine detail rows, and every action refused with the reason', async () => {
  const { context, page } = await newPage(stack.browser);
  await openSearch(page);
  const viewOnly = stack.server.state.wardVoters('t-demo', 'w-rampur-8')[0].data;
  // A name search over the sub-ID's ward also lists the other ward's voters, to view only.
  await page.getByTestId('search_name_field').fill(String(viewOnly.name));
  await page.getByTestId('search_view_only_header').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByTestId(`view_only_tile_${viewOnly.id}`).click();

  await page.getByTestId('view_only_details').waitFor({ state: 'visible' });
  const values: string[] = [];
  for (let i = 0; i < 9; i++) values.push((await page.getByTestId(`view_only_value_${i}`).innerText()).trim());
  assert.equal(await page.getByTestId('view_only_value_9').count(), 0);
  assert.deepEqual(values.slice(0, 3), [viewOnly.name, viewOnly.father_name, viewOnly.epic_no]);
  assert.equal(values[3], String(viewOnly.serial_no));
  assert.equal(values[7], 'Rampur - Station Road');

  const pushesBefore = stack.server.requests().filter((r) => r.path === '/sync/tags/push').length;
  for (const action of [
    'view_only_disabled_tag_red',
    'view_only_disabled_voted',
    'view_only_disabled_update',
    'view_only_disabled_slip',
  ]) {
    await page.getByTestId(action).click();
    await page.getByTestId('not_assigned_message').waitFor({ state: 'visible' });
  }
  assert.equal(await page.getByTestId('pending_tags_badge').count(), 0);
  assert.equal(stack.server.requests().filter((r) => r.path === '/sync/tags/push').length, pushesBefore);
  await context.close();
});

test('the filter sheet narrows the list to a caste, and "सब हटाएं" widens it again', async () => {
  const { context, page } = await newPage(stack.browser);
  await openSearch(page);
  const count = page.getByTestId('search_result_count');
  await count.waitFor({ state: 'visible', timeout: 20_000 });
  const all = await count.innerText();

  await page.getByTestId('search_filter_button').click();
  await page.getByTestId('voter_filter_sheet').waitFor({ state: 'visible' });
  await page.getByTestId('filter_caste_Jat').click();
  await page.getByTestId('filter_apply').click();
  await page.getByTestId('voter_filter_sheet').waitFor({ state: 'detached' });
  await page.getByTestId('filter_chip_caste_Jat').waitFor({ state: 'visible' });
  await page.getByTestId('search_filter_active_dot').waitFor({ state: 'visible' });

  const jat = stack.server.state.wardVoters('t-demo', 'w-rampur-7').filter((v) => v.data.caste === 'Jat').length;
  await page.getByText(`${jat} voters`, { exact: true }).waitFor({ state: 'visible' });
  assert.notEqual(`${jat} voters`, all);

  await page.getByTestId('search_filters_clear').click();
  await page.getByTestId('filter_chip_caste_Jat').waitFor({ state: 'detached' });
  await page.getByText(all, { exact: true }).waitFor({ state: 'visible' });
  await context.close();
});

test('the caste and mobile editors: an offered caste, a refused new one, and an over-long number corrected', async () => {
  const { context, page } = await newPage(stack.browser);
  await openSearch(page);
  await page.getByTestId('search_name_field').fill(editedName);
  await page.getByTestId(`voter_tile_${EDITED}`).click();
  await page.getByTestId('voter_detail_list').waitFor({ state: 'visible' });
  // Offline, so that no pass sends the edits before they are counted below.
  await stack.server.setOffline(true);

  // An offered caste is saved at once.
  await page.getByTestId('caste_dropdown').click();
  await page.getByText('Meena', { exact: true }).click();
  await page.getByTestId('caste_selected').filter({ hasText: 'Meena' }).waitFor({ state: 'visible' });

  // A new caste in Devanagari is refused in the dialog; one in Latin letters with extra blanks is saved collapsed.
  await page.getByTestId('caste_dropdown').click();
  await page.getByTestId('caste_add_new').click();
  await page.getByTestId('caste_new_field').fill('जाट');
  await page.getByTestId('caste_new_save').click();
  await page.getByTestId('caste_new_error').filter({ hasText: 'English mein likhein (A-Z), jaise: Jaat' }).waitFor();
  await page.getByTestId('caste_new_field').fill('  Kumawat   Mali ');
  await page.getByTestId('caste_new_save').click();
  await page.getByTestId('caste_selected').filter({ hasText: 'Kumawat Mali' }).waitFor({ state: 'visible' });

  // The number from the server is two digits too long: shown as stored, no call, corrected by deleting.
  assert.equal((await page.getByTestId('voter_mobile_value').innerText()).trim(), '987654321012');
  assert.equal(await page.getByTestId('voter_mobile_call').isDisabled(), true);
  await page.getByTestId('voter_mobile_field').click();
  const input = page.getByTestId('voter_mobile_input');
  await input.waitFor({ state: 'visible' });
  await page.getByTestId('voter_mobile_save').click();
  await page.getByTestId('voter_mobile_error').filter({ hasText: 'सही mobile number लिखें' }).waitFor();
  await input.press('End');
  await input.press('Backspace');
  await input.press('Backspace');
  assert.equal(await input.inputValue(), '9876543210');
  await page.getByTestId('voter_mobile_save').click();
  await page
    .getByTestId('voter_mobile_value')
    .filter({ hasText: /^9876543210$/ })
    .waitFor({ state: 'visible' });
  assert.equal(await page.getByTestId('voter_mobile_call').isDisabled(), false);

  // Three edits wait in the outbox for the next pass.
  await page.getByTestId('pending_tags_count').filter({ hasText: '3' }).waitFor({ state: 'attached', timeout: 10_000 });
  await stack.server.setOffline(false);
  await context.close();
});
