/*
 * Tags a voter while the server double is offline and follows the change from the phone's own
 * store to the server. The list and the pending count must show it without an answer from the
 * server; once the double is back, the test taps the badge and looks through the recorded requests
 * for the change.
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

function tagPushes(stack: Stack) {
  return stack.server.requests().filter((r) => r.method === 'POST' && r.path === '/sync/tags/push');
}

test('a sub-ID tags a voter offline; the list shows it at once, the change waits, then one pass sends it', async () => {
  const { context, page } = await newPage(stack.browser);
  await signInVolunteer(page, stack.appUrl, '9000000002');

  await page.getByTestId('nav_search').click();
  await page.getByTestId('search_name_field').fill('ममता');
  const firstTile = page.locator('[data-testid^="voter_tile_"]').first();
  await firstTile.waitFor({ state: 'visible', timeout: 20_000 });
  // The tile's test id ends in the voter's id, so cutting the prefix off `voter_tile_x` leaves
  // `x`. It finds the same tile again later and picks out the pushed change.
  const voterId = (await firstTile.getAttribute('data-testid'))!.slice('voter_tile_'.length);
  await firstTile.click();
  await page.getByTestId('voter_detail_list').waitFor({ state: 'visible' });

  await stack.server.setOffline(true);
  // Pushes recorded up to here are skipped below, so what sign-in or an earlier pass sent does not
  // count.
  const pushesBefore = tagPushes(stack).length;
  await page.getByText('🔴 Opponent').click();
  // Stored and counted at once, with no server to answer.
  await page.getByTestId('pending_tags_count').filter({ hasText: '1' }).first().waitFor({ state: 'attached', timeout: 5_000 });

  await page.getByLabel('Back').last().click();
  // Still offline, the list shows the new tag the moment the worker is back on it.
  await page.getByTestId(`voter_tile_${voterId}`).getByText('🔴 Red').waitFor({ state: 'visible', timeout: 5_000 });
  await stack.server.setOffline(false);
  await page.getByTestId('pending_tags_badge').first().click();
  // The badge leaves the page when nothing waits any more, so the requests are read after the
  // push.
  await page.getByTestId('pending_tags_badge').waitFor({ state: 'detached', timeout: 20_000 });

  const pushes = tagPushes(stack).slice(pushesBefore);
  const sent = pushes.flatMap((r) => ((r.body as { changes?: unknown[] })?.changes ?? []) as Record<string, unknown>[]);
  // Searching the serialized change for the colour and the voter's id avoids tying the test to the
  // names of the fields that hold them.
  const red = sent.filter((c) => JSON.stringify(c).includes('"red"') && JSON.stringify(c).includes(voterId));
  assert.equal(red.length, 1, `expected one pushed red tag for ${voterId}, got ${JSON.stringify(sent)}`);
  assert.match(JSON.stringify(red[0]), /"support_tag"/);
  await context.close();
});
