/*
 * Checks that two open chats agree on the order of messages when one side was offline. The admin's
 * context is cut off, its answer waits, and the sub-ID's second message reaches the server first.
 * After the reconnection the test reads the bubbles' positions on the admin's screen and then
 * waits for the read mark to come back to the sub-ID.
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

const bubble = (page: Page, text: string) => page.getByTestId(/^chat_msg_/).filter({ hasText: text });
/**
 * Takes in each mark that can follow pending, since a message may already be delivered or read
 * when the test looks.
 */
const sentMark = /^chat_status_(sent|delivered|read)$/;

async function write(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat_input').fill(text);
  await page.getByTestId('chat_send').click();
}

/** The bubbles' texts from the top of the screen down. */
async function shownInOrder(page: Page, texts: string[]): Promise<string[]> {
  // A bubble without a box counts as y = -1, which sorts it before those inside the viewport.
  const placed = await Promise.all(texts.map(async (t) => ({ t, y: (await bubble(page, t).boundingBox())?.y ?? -1 })));
  return placed.sort((a, b) => a.y - b.y).map((p) => p.t);
}

test("a message the other side wrote while my answer waited to go out still reaches my open chat, in the server's order", async () => {
  const admin = await newPage(stack.browser);
  await signInAdmin(admin.page, stack.appUrl);
  await admin.page.getByTestId('nav_team').click();
  await admin.page.getByTestId('team_queries').click();
  await admin.page.getByTestId('chat_row_u-sub-1').click();

  const sub = await newPage(stack.browser);
  await signInVolunteer(sub.page, stack.appUrl, '9000000002');
  await sub.page.getByTestId('nav_chat').click();
  await sub.page.getByTestId('chat_row_admin').click();

  await write(sub.page, 'First from the sub-ID');
  await bubble(admin.page, 'First from the sub-ID').waitFor({ timeout: 20_000 });

  // The admin's phone loses its connection and the answer waits in the outbox; meanwhile the
  // sub-ID's second message reaches the server before it.
  await admin.context.setOffline(true);
  // Only the admin's context is offline, so the sub-ID can still send through the same server.
  await write(admin.page, 'Answer from the admin');
  await bubble(admin.page, 'Answer from the admin').getByTestId('chat_status_pending').waitFor({ timeout: 5_000 });
  await write(sub.page, 'Second from the sub-ID');
  // The server must have this message before the admin reconnects; otherwise the two sends would
  // race and the order checked below would be a matter of luck.
  await bubble(sub.page, 'Second from the sub-ID').getByTestId(sentMark).waitFor({ timeout: 15_000 });
  await admin.context.setOffline(false);

  await bubble(admin.page, 'Answer from the admin').getByTestId(sentMark).waitFor({ timeout: 45_000 });
  await bubble(admin.page, 'Second from the sub-ID').waitFor({ timeout: 20_000 });
  // The message must be drawn once, however many polls or sync passes bring it.
  assert.equal(await bubble(admin.page, 'Second from the sub-ID').count(), 1);
  // The texts go in shuffled, so the expected order can come only from the positions on screen.
  // The answer was written second but reached the server third, and it stands third.
  assert.deepEqual(await shownInOrder(admin.page, ['Answer from the admin', 'Second from the sub-ID', 'First from the sub-ID']), [
    'First from the sub-ID',
    'Second from the sub-ID',
    'Answer from the admin',
  ]);

  // The admin saw it, so the sub-ID's phone shows it read.
  await bubble(sub.page, 'Second from the sub-ID').getByTestId('chat_status_read').waitFor({ timeout: 30_000 });

  await admin.context.close();
  await sub.context.close();
});
