/*
 * Opens the app twice in one browser context and checks that the second tab is held back while the
 * first goes on working. The server's request log is the witness: its length is noted before a
 * step, and the entries added afterwards are examined. The steps build on each other, since the
 * first tab must be signed in before the second opens and closed before the second tries again.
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

test('a second tab of the same browser says the app is open elsewhere, and the first tab keeps its session and syncs', async () => {
  const { context, page: first } = await newPage(stack.browser);
  await signInVolunteer(first, stack.appUrl, '9000000002');

  const requestsBefore = stack.server.requests().length;
  // The page comes from the same context, so both tabs share storage as two tabs of one browser
  // do; a new context would have storage of its own and no conflict.
  const second = await context.newPage();
  const pageErrors: string[] = [];
  // The listener is attached before the navigation, so errors thrown while the page loads are
  // caught as well.
  second.on('pageerror', (e) => pageErrors.push(e.message));
  await second.goto(stack.appUrl);
  const held = second.getByTestId('startup_store_held');
  await held.waitFor({ state: 'visible', timeout: 20_000 });
  await second.getByText('Quorvane is open in another tab or window: use that one, or close it and reload.').waitFor();
  await second.getByText('Quorvane दूसरे tab या window में खुला है: उसी का उपयोग करें, या उसे बंद करके reload करें।').waitFor();
  assert.deepEqual(pageErrors, []);
  // Nothing of the second tab reached the server: no sign-in, no token of its own.
  const fromSecond = stack.server
    .requests()
    .slice(requestsBefore)
    .filter((r) => r.path.startsWith('/auth/'));
  assert.deepEqual(
    fromSecond.map((r) => r.path),
    [],
  );

  // The first tab still has its token: a tag goes out with it and the badge clears.
  await first.bringToFront();
  await first.getByTestId('nav_search').click();
  await first.getByTestId('search_name_field').fill('ममता');
  const tile = first.locator('[data-testid^="voter_tile_"]').first();
  await tile.waitFor({ state: 'visible', timeout: 20_000 });
  await tile.click();
  await first.getByTestId('voter_detail_list').waitFor({ state: 'visible' });
  // Counted before the tag is tapped, so that slice below leaves only the pushes made from here
  // on.
  const pushesBefore = stack.server.requests().filter((r) => r.path === '/sync/tags/push').length;
  await first.getByText('🟢 Supporter').click();
  await first.getByLabel('Back').last().click();
  await first.getByTestId('pending_tags_badge').first().click();
  await first.getByTestId('pending_tags_badge').waitFor({ state: 'detached', timeout: 20_000 });
  const pushes = stack.server
    .requests()
    .filter((r) => r.path === '/sync/tags/push')
    .slice(pushesBefore);
  // Checked apart from the token test below, because every() is true for an empty list.
  assert.ok(pushes.length > 0, 'the first tab pushed its tag');
  assert.ok(
    pushes.every((r) => /^Bearer .+/.test(String(r.headers.authorization))),
    'every push carried the token',
  );
  assert.ok(await first.getByTestId('main_nav_bar').isVisible(), 'the first tab is still signed in');

  // Once the first tab is closed, Try again in the second opens the app on the same account.
  await first.close();
  // Reaching the MPIN entry, and not the language or role choice, shows that the second tab found
  // the account stored by the first.
  await second.getByTestId('startup_retry').click();
  await second.getByTestId('mpin_entry').waitFor({ state: 'visible', timeout: 20_000 });
  await context.close();
});
