/*
 * Walks the web app through the browser's own history and checks which page each Back leaves on
 * screen. Both tests share one stack, started before them and closed after them, but each opens
 * its own context and signs in afresh. The first moves between tabs and a voter's page with an
 * account that has its MPIN; the second uses an account seeded here with a temporary MPIN and
 * stops at the page that asks for a new one.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPage, reachMpinStep, signInVolunteer, startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
  // Added before a page opens, because the second test signs in with this number and types this
  // temporary MPIN. That test changes the MPIN to 5678, so the account serves one such journey per
  // stack.
  stack.server.state.addUser({
    id: 'u-temp-back',
    mobile: '9000000005',
    role: 'sub_id',
    tenantId: 't-demo',
    tempMpin: '4321',
    scope: [{ wardId: 'w-rampur-7' }],
  });
});
after(async () => {
  // If the start threw, `stack` is still undefined; the optional call keeps this hook from adding
  // a second error to the first.
  await stack?.close();
});

/** The tab whose page the shell shows (the others are kept, hidden). */
async function selectedTab(page: Page): Promise<string> {
  for (const tab of ['home', 'search', 'studio', 'chat']) {
    if (await page.getByTestId(`tab_page_${tab}`).isVisible()) return `nav_${tab}`;
  }
  return 'none';
}

async function untilTab(page: Page, id: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  // A history step can resolve before the app has drawn the tab, so this asks again each 100 ms
  // until the ten seconds are up.
  while ((await selectedTab(page)) !== id) {
    if (Date.now() > deadline) throw new Error(`expected ${id}, the bar shows ${await selectedTab(page)}`);
    await page.waitForTimeout(100);
  }
}

test("the browser's Back does what the phone's back does: pops a page, goes from a tab to Home", async () => {
  const { context, page } = await newPage(stack.browser);
  await signInVolunteer(page, stack.appUrl, '9000000002');
  await untilTab(page, 'nav_home');

  await page.getByTestId('nav_studio').click();
  await untilTab(page, 'nav_studio');
  await page.getByTestId('nav_search').click();
  await untilTab(page, 'nav_search');
  await page.getByTestId('search_name_field').fill('ममता');
  const tile = page.locator('[data-testid^="voter_tile_"]').first();
  await tile.waitFor({ state: 'visible', timeout: 20_000 });
  await tile.click();
  await page.getByTestId('voter_detail_list').waitFor({ state: 'visible' });

  // Back pops the voter's page: the search is as it was left.
  await page.goBack();
  await page.getByTestId('voter_detail_list').waitFor({ state: 'detached', timeout: 10_000 });
  await untilTab(page, 'nav_search');
  assert.equal(await page.getByTestId('search_name_field').inputValue(), 'ममता');

  // The page's back arrow leaves no tooltip of the arrow beneath it (the tab's "Home") behind.
  const homeTexts = await page.getByText('Home', { exact: true }).count();
  await tile.click();
  await page.getByTestId('voter_detail_list').waitFor({ state: 'visible' });
  await page.getByLabel('Back').last().click();
  await page.getByTestId('voter_detail_list').waitFor({ state: 'detached', timeout: 10_000 });
  // Gives a late tooltip time to appear. The count is compared with the one taken before the click
  // because the word may stand on the page anyway, as a tab's label.
  await page.waitForTimeout(1200);
  assert.equal(await page.getByText('Home', { exact: true }).count(), homeTexts, 'a tooltip stayed behind');

  // Back from a tab goes to Home (not to the tab before it), still signed in.
  await page.goBack();
  // The tabs were visited in the order Home, Studio, Search, so a plain step through history would
  // show Studio here.
  await untilTab(page, 'nav_home');
  await page.getByTestId('main_shell').waitFor({ state: 'visible' });
  assert.equal(await page.getByTestId('unlock_mpin_field').count(), 0);

  // From the sub-ID's Chat tab as well.
  await page.getByTestId('nav_chat').click();
  await untilTab(page, 'nav_chat');
  await page.goBack();
  await untilTab(page, 'nav_home');
  await context.close();
});

test("the browser's Back is refused where the page refuses the phone's back", async () => {
  const { context, page } = await newPage(stack.browser);
  await reachMpinStep(page, stack.appUrl, 'volunteer', '9000000005');
  await page.getByTestId('temp_mpin_field').fill('4321');
  await page.getByTestId('temp_mpin_button').click();
  await page.getByTestId('change_mpin_screen').waitFor({ state: 'visible' });

  await page.goBack();
  // The screen is visible already, so the next check would pass at once even if the page were
  // about to leave; the pause lets a wrong navigation happen first.
  await page.waitForTimeout(1500);
  await page.getByTestId('change_mpin_screen').waitFor({ state: 'visible' });
  assert.equal(
    await page
      .getByTestId('temp_mpin_field')
      .isVisible()
      .catch(() => false),
    false,
  );

  // Forward-and-back did not break what the page still does.
  await page.getByTestId('change_old_mpin_field').fill('4321');
  await page.getByTestId('change_new_mpin_field').fill('5678');
  await page.getByTestId('change_confirm_mpin_field').fill('5678');
  await page.getByTestId('change_mpin_button').click();
  await page.getByTestId('sub_id_notice_ok').click();
  await page.getByTestId('welcome_screen').waitFor({ state: 'visible' });
  await context.close();
});
