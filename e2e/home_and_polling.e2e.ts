/*
 * Compares what the screens show with what the server double holds, in two journeys over one
 * shared stack. The first works out the admin's voter counts from the double's own records, waits
 * until Home has caught up with them, and follows a colour tile into Search. The second lets the
 * admin set a polling date, booth and room for one ward, then reads them on a sub-ID's screen in
 * another context, where they arrive through sync.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { newPage, signInAdmin, signInVolunteer, startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/**
 * Voters with one of these residency statuses are left out of the totals and the colour counts
 * alike. A record without a status becomes the text "undefined" in the check and so stays in.
 */
const REMOVED = ['deceased', 'shifted', 'duplicate'];

/** What Home should count for the demo admin, from the double's own voters. */
function expectedAdminCounts(stack: Stack) {
  // Reading the double's state, rather than writing numbers down here, keeps the expectation right
  // when the demo seed changes.
  const voters = [...stack.server.state.campaigns.get('t-demo')!.voters.values()].map((v) => v.data);
  const countable = voters.filter((v) => !REMOVED.includes(String(v.residency_status)));
  const tagged = (tag: string) => countable.filter((v) => v.support_tag === tag).length;
  const green = tagged('green');
  const red = tagged('red');
  const yellow = tagged('yellow');
  const wards = stack.server.state.campaigns.get('t-demo')!.wards.length;
  // Untagged is what remains, so a voter with no tag or with a tag other than the three colours
  // falls in it. With 10 countable voters, 4 green, 2 red and 1 yellow, it is 3, and the four
  // groups add up to the total.
  return { wards, total: countable.length, green, red, yellow, untagged: countable.length - green - red - yellow };
}

/**
 * Looks for the value inside one tile, because the tiles share the same test id for it.
 */
const tileValue = (page: Page, tile: string) => page.getByTestId(tile).getByTestId('stat_value').innerText();

test('Home shows the demo admin the seeded counts, and a colour tile opens Search on that colour', async () => {
  const { context, page } = await newPage(stack.browser);
  await signInAdmin(page, stack.appUrl);
  const expected = expectedAdminCounts(stack);

  await page.getByTestId('ward_card_w-rampur-7').waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByTestId('ward_card_w-rampur-8').waitFor({ state: 'visible', timeout: 30_000 });
  // The pulls of the later wards may still be landing: wait for the full total.
  await page
    .getByTestId('home_totals_line')
    .filter({ hasText: `कुल ${expected.wards} वार्ड • ${expected.total} मतदाता` })
    .waitFor({ timeout: 30_000 });
  // These reads do not retry, so they come after the wait for the full total; earlier, a ward
  // still on its way would give a smaller number.
  assert.equal(await tileValue(page, 'stat_green'), String(expected.green));
  assert.equal(await tileValue(page, 'stat_red'), String(expected.red));
  assert.equal(await tileValue(page, 'stat_yellow'), String(expected.yellow));
  assert.equal(await tileValue(page, 'stat_untagged'), String(expected.untagged));

  await page.getByTestId('stat_red').click();
  await page.getByTestId('search_tab').waitFor({ state: 'visible' });
  await page.getByTestId('search_tag_filter').waitFor({ state: 'visible' });
  await page
    .getByTestId('search_result_count')
    .filter({ hasText: `${expected.red} voters` })
    .waitFor({ timeout: 20_000 });
  await context.close();
});

test('the admin sets a polling date and booth for the demo ward; the sub-ID sees them after its sync passes', async () => {
  const admin = await newPage(stack.browser);
  await signInAdmin(admin.page, stack.appUrl);
  const a = admin.page;
  await a.getByTestId('settings_button').click();
  await a.getByTestId('settings_polling').click();
  await a.getByTestId('polling_ward_w-rampur-7').waitFor({ state: 'visible', timeout: 20_000 });

  // The date: the second phase, on the demo ward only.
  await a.getByTestId('polling_schedule_dropdown').click();
  await a.getByTestId('polling_schedule_ps-phase-2').click();
  await a.getByTestId('polling_apply_selected').click();
  // Applying to selected wards needs a ward picked before the confirmation, and the message then
  // counts one ward.
  await a.getByTestId('polling_pick_aw-rampur-7').click();
  await a.getByTestId('polling_apply_confirm').click();
  await a.getByText('मतदान तारीख 1 वार्ड पर लागू हो गई।').waitFor({ timeout: 20_000 });
  await a
    .getByTestId('polling_when_w-rampur-7')
    .filter({ hasText: 'मतदान: 22/11/2026, सुबह 7 बजे से शाम 5 बजे तक' })
    .waitFor({ timeout: 10_000 });

  // The booth and room.
  await a.getByTestId('polling_booth_w-rampur-7').fill('पंचायत भवन, रामपुर');
  await a.getByTestId('polling_room_w-rampur-7').fill('4');
  await a.getByTestId('polling_save_w-rampur-7').click();
  await a.getByText('Rampur · वार्ड 7 · भाग 1 की जानकारी save हो गई।').waitFor({ timeout: 20_000 });
  const saved = stack.server.requests().filter((r) => r.method === 'PUT' && r.path === '/wards/w-rampur-7/polling-details');
  // The last such request is the one this save made. The room travels as text, "4" and not a
  // number, and the body may hold no other field.
  assert.deepEqual(saved.at(-1)?.body, { polling_booth: 'पंचायत भवन, रामपुर', polling_room: '4' });

  const sub = await newPage(stack.browser);
  // The sub-ID signs in after both saves, so the first passes of its phone can already bring the
  // date and the booth.
  await signInVolunteer(sub.page, stack.appUrl, '9000000002');
  const s = sub.page;
  await s.getByTestId('settings_button').click();
  await s.getByTestId('settings_polling_readonly').click();
  const card = s.getByTestId('polling_readonly_w-rampur-7');
  await card.filter({ hasText: 'मतदान केंद्र: पंचायत भवन, रामपुर' }).waitFor({ timeout: 30_000 });
  // The wait for the booth has settled the card, so the room and the date are read from it
  // directly. The dot and the slashes are escaped because these are patterns.
  assert.match(await card.innerText(), /कमरा नं\.: 4/);
  assert.match(await card.innerText(), /मतदान: 22\/11\/2026, सुबह 7 बजे से शाम 5 बजे तक/);

  // A change made while the screen is open arrives with the sub-ID's next timed pass.
  await a.getByTestId('polling_room_w-rampur-7').fill('5');
  await a.getByTestId('polling_save_w-rampur-7').click();
  await a.getByText('Rampur · वार्ड 7 · भाग 1 की जानकारी save हो गई।').waitFor({ timeout: 20_000 });
  // Nothing is tapped on the sub-ID's side, so the longer limit has to cover the wait for a timed
  // pass as well as the pull itself.
  await card.filter({ hasText: 'कमरा नं.: 5' }).waitFor({ timeout: 45_000 });

  await admin.context.close();
  await sub.context.close();
});
