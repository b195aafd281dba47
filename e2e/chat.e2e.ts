/*
 * Follows one conversation between the demo admin and a sub-ID, each in a browser context of its
 * own, so that they meet only through the server double. A message goes out and comes back marked
 * as read; then the double goes offline, the reply waits as pending and leaves once the double
 * answers again. The steps build on each other, and the unread badge at the end needs the admin to
 * be out of the chat before the reply arrives.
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

/** The bubble holding this text. */
const bubble = (page: Page, text: string) => page.getByTestId(/^chat_msg_/).filter({ hasText: text });

test('the admin writes to a sub-ID, who reads it; a reply written offline goes out later and counts on the Team tab', async () => {
  const admin = await newPage(stack.browser);
  await signInAdmin(admin.page, stack.appUrl);
  await admin.page.getByTestId('nav_team').click();
  await admin.page.getByTestId('team_queries').click();
  await admin.page.getByTestId('chat_row_u-sub-1').click();
  await admin.page.getByTestId('chat_input').fill('Namaste from the admin');
  await admin.page.getByTestId('chat_send').click();
  await bubble(admin.page, 'Namaste from the admin')
    .getByTestId(/^chat_status_(sent|delivered)$/)
    .waitFor({ timeout: 15_000 });

  const sub = await newPage(stack.browser);
  await signInVolunteer(sub.page, stack.appUrl, '9000000002');
  await sub.page.getByTestId('nav_chat').click();
  await sub.page.getByTestId('chat_row_admin').click();
  await bubble(sub.page, 'Namaste from the admin').waitFor({ timeout: 15_000 });

  // The sub-ID's phone reported it read; the admin's open chat shows it at its next poll.
  await bubble(admin.page, 'Namaste from the admin').getByTestId('chat_status_read').waitFor({ timeout: 20_000 });
  assert.equal(await bubble(admin.page, 'Namaste from the admin').getByLabel('Read').count(), 1);

  // The admin leaves the chat for Home, where the Team tab carries the badge.
  await admin.page.getByLabel('Back').last().click();
  // The first Back leaves the conversation and this one the list of chats, which brings the
  // navigation bar back within reach.
  await admin.page.getByLabel('Back').last().click();
  await admin.page.getByTestId('nav_home').click();

  // This takes the server itself offline, so both phones lose it, not just the one that writes.
  await stack.server.setOffline(true);
  await sub.page.getByTestId('chat_input').fill('Reply written offline');
  await sub.page.getByTestId('chat_send').click();
  await bubble(sub.page, 'Reply written offline').getByTestId('chat_status_pending').waitFor({ timeout: 5_000 });
  assert.equal(await bubble(sub.page, 'Reply written offline').getByLabel('Waiting to send').count(), 1);

  await stack.server.setOffline(false);
  await bubble(sub.page, 'Reply written offline')
    .getByTestId(/^chat_status_(sent|delivered|read)$/)
    .waitFor({ timeout: 45_000 });
  const sends = stack.server.requests().filter((r) => r.method === 'POST' && r.path === '/chat/conversations/u-sub-1/messages');
  // Exactly one request may carry this text: a resend after the server had already received the
  // reply would make it two. Matching on the body keeps other messages to the same path out of the
  // count.
  assert.equal(sends.filter((r) => (r.body as { body?: string })?.body === 'Reply written offline').length, 1);

  // The next sync pass of the admin's phone fetches the unread summary.
  await admin.page.getByTestId('nav_team_unread').filter({ hasText: '1' }).waitFor({ timeout: 45_000 });

  await admin.context.close();
  await sub.context.close();
});
