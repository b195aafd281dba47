/**
 * The chat step of the sync pass through the whole chain, against the double: the sync driver,
 * the pass, the chat store over the real store, and the badges' counts.
 */
import { chatWorld } from '../../../tools/campaign-server/routes/chat';
import { apiClientProvider } from '../../core/auth/api_client_provider';
import { cryptoSourceProvider } from '../../core/auth/auth_repository';
import { AuthSession } from '../../core/auth/auth_session';
import { authSessionProvider } from '../../core/auth/session_controller';
import { appDatabaseProvider } from '../../core/db/app_database_provider';
import { ProviderContainer } from '../../core/state';
import { syncControllerProvider } from '../../core/sync/sync_controller';
import { DoubleHarness, passSeed, startDoubleHarness, SUB_MOBILE } from '../../core/sync/sync_pass_test_kit';
import { cryptoSource } from '../../platform/crypto/node';
import { ChatUnread } from './chat_api';
import { chatRepositoryProvider, chatSyncLinkOverride } from './chat_repository';
import { chatUnreadProvider } from './chat_unread';

let h: DoubleHarness;
let container: ProviderContainer;

beforeEach(async () => {
  // The harness comes first because the container takes its database and client from it.
  h = await startDoubleHarness({ seed: passSeed(), mobile: SUB_MOBILE });
  container = new ProviderContainer({
    overrides: [
      appDatabaseProvider.overrideWithValue(h.db),
      apiClientProvider.overrideWithValue(h.client),
      authSessionProvider.overrideWithValue(AuthSession.unlocked(SUB_MOBILE, 'sub_id')),
      cryptoSourceProvider.overrideWithValue(cryptoSource),
      chatSyncLinkOverride,
    ],
  });
  container.listen(syncControllerProvider, () => {});
  container.listen(chatUnreadProvider, () => {});
});
afterEach(async () => {
  // The container goes before the harness, since its providers still hold the harness's database
  // and client.
  container.dispose();
  await h.dispose();
});

const syncNow = () => container.read(syncControllerProvider.notifier).syncNow();
const state = () => container.read(syncControllerProvider);

it('a pass sends the queued message, stores the unread counts and hands them to the badges', async () => {
  const repo = container.read(chatRepositoryProvider);
  // This only queues the message; the pass below delivers it. An own message does not count as
  // unread, so the total stays 0.
  await repo.send('u-sub', 'Namaste');
  await syncNow();
  expect(container.read(chatUnreadProvider).total).toBe(0);
  // Both replies are written straight into the server's state after the first pass, so only the
  // second pass can bring their counts.
  chatWorld.write(h.server.state, 'u-admin', { conversation: 'u-sub' }, 'Reply one');
  chatWorld.write(h.server.state, 'u-admin', { conversation: 'u-sub' }, 'Reply two');
  await syncNow();

  expect(state()).toMatchObject({ lastError: null, offline: false });
  const sent = chatWorld
    .of(h.server.state, 't-1')
    .conversations.get('u-sub')!
    .messages.map((m) => m.body);
  expect(sent).toEqual(['Namaste', 'Reply one', 'Reply two']);
  const row = await h.db.kysely.selectFrom('localChatMessages').select(['status', 'seq']).executeTakeFirstOrThrow();
  // The queued row itself now carries the server's status and seq.
  expect(row).toEqual({ status: 'sent', seq: 1 });
  expect(container.read(chatUnreadProvider).total).toBe(2);
  const conv = await h.db.kysely
    .selectFrom('localChatConversations')
    .select(['unread', 'lastSeq'])
    .where('subId', '=', 'u-sub')
    .executeTakeFirstOrThrow();
  // Two unread but last seq 1: the pass stores the count without moving lastSeq past the own
  // message, although the server already holds three.
  expect(conv).toEqual({ unread: 2, lastSeq: 1 });
});

it.each([
  ['a 500', { status: 500, json: { detail: 'Internal Server Error' } }],
  ['a malformed reply', { json: { total: 'many' } }],
  ['an HTML error page', { status: 502, html: true as const }],
])('an unread fetch failing with %s leaves the badges and lets the voter sync run through', async (_label, reply) => {
  // A total of 7 cannot come from the seed or from a reset, so finding it afterwards proves that
  // the badges were left alone.
  container.read(chatUnreadProvider.notifier).replace(new ChatUnread(7, new Map(), new Map()));
  h.server.script({ path: '/chat/unread', ...reply });
  await syncNow();
  expect(state()).toMatchObject({ lastError: null, offline: false });
  // The chat part reports null, while wards and voters arrive as in an undisturbed pass and no
  // error is set.
  expect(state().lastResult).toMatchObject({ newWards: 1, pulledVoters: 6, chatUnread: null });
  expect(container.read(chatUnreadProvider).total).toBe(7);
});

it('an unread fetch without a reply ends the pass as offline', async () => {
  // No reply at all is treated differently from a bad one: the connection counts as lost and the
  // pass stops.
  h.server.script({ path: '/chat/unread', hangUp: true });
  await syncNow();
  expect(state()).toMatchObject({ lastError: 'Offline', offline: true, lastSuccess: null });
  // The unread fetch runs before the ward sync, so no ward request may appear once it ends the
  // pass.
  expect(h.paths().some((p) => p.startsWith('GET /sync/wards'))).toBe(false);
});
