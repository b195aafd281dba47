// The double's chat as the phone meets it: replayed sends, pages, the lists per role, read and
// delivery marks, and the HTTP control routes that let a browser journey play the other side.
import { smallSeed } from '../fixtures';
import { nodeFetch } from '../node_fetch';
import { CampaignServer, startCampaignServer } from '../server';

import { chatWorld } from './chat';

/**
 * Assigned anew before each test, so no test sees another's messages, marks or tokens.
 */
let server: CampaignServer;
let admin: string;
let sub: string;

beforeEach(async () => {
  const seed = smallSeed();
  seed.users.push({ id: 'u-mgr', mobile: '9000000004', role: 'manager', tenantId: 't-1', name: 'Mgr', mpin: '1234' });
  // Room "g" names no members, which makes it cover every active user of the campaign. Room "p"
  // gives no kind and so becomes a pair room.
  seed.campaigns[0].chat = {
    rooms: [
      { id: 'g', kind: 'group', name: 'Team' },
      { id: 'p', memberIds: ['u-sub', 'u-mgr'] },
    ],
  };
  // Port 0 lets the system pick a free port, so runs do not collide on a fixed one.
  server = await startCampaignServer({ port: 0, seed, controlPort: 0 });
  admin = server.tokenFor('9000000001');
  sub = server.tokenFor('9000000002');
});
afterEach(async () => {
  await server.close();
});

/**
 * The default `base` is evaluated at each call, so it follows the server of the current test. An
 * empty reply gives null, because parsing an empty text as JSON would throw.
 */
async function call(method: string, path: string, token: string | null, body?: unknown, base = server.url) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await nodeFetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, json: text === '' ? null : JSON.parse(text) };
}

it('a replayed send returns the stored message with the same seq', async () => {
  const first = await call('POST', '/chat/conversations/u-sub/messages', admin, { id: 'm-1', body: 'Namaste' });
  const again = await call('POST', '/chat/conversations/u-sub/messages', admin, { id: 'm-1', body: 'Namaste' });
  expect(first.json).toMatchObject({ id: 'm-1', seq: 1, sender_role: 'admin' });
  // Equality covers `created_at` too, so a replay that stored a fresh record could fail here even
  // with the same id.
  expect(again.json).toEqual(first.json);
  expect(chatWorld.of(server.state, 't-1').conversations.get('u-sub')!.messages.length).toBe(1);
});

it('pages: the newest without bounds, the oldest after a seq, the newest before one', async () => {
  // Written straight into the state, each under its own random id, so none is taken for a replay
  // and the seqs run from 1 to 7.
  for (let i = 1; i <= 7; i++) chatWorld.write(server.state, 'u-admin', { conversation: 'u-sub' }, `m${i}`);
  const seqs = async (query: string) =>
    (await call('GET', `/chat/conversations/u-sub/messages?${query}`, sub)).json.messages.map((m: { seq: number }) => m.seq);
  expect(await seqs('limit=3')).toEqual([5, 6, 7]);
  // After seq 2 the range is 3 to 7, and the page is cut from its start. Before seq 5, below, the
  // range is 1 to 4, and the page is cut from its end.
  expect(await seqs('after_seq=2&limit=3')).toEqual([3, 4, 5]);
  expect(await seqs('before_seq=5&limit=3')).toEqual([2, 3, 4]);
  expect((await call('GET', '/chat/conversations/u-sub/messages?limit=0', sub)).status).toBe(422);
  // Someone else's conversation does not exist for a sub-ID.
  expect((await call('GET', '/chat/conversations/u-mgr/messages?limit=1', sub)).status).toBe(404);
});

it('the peer marks follow what the other side fetched and read', async () => {
  const sent = await call('POST', '/chat/conversations/u-sub/messages', admin, { id: 'm-1', body: 'Hi' });
  const page = () => call('GET', '/chat/conversations/u-sub/messages?limit=50', admin).then((r) => r.json);
  // The admin's own fetch raises only the admin's delivered mark. The peer here is u-sub, who has
  // no marks yet, so both values are 0.
  expect(await page()).toMatchObject({ peer_last_delivered_seq: 0, peer_last_read_seq: 0, last_seq: 1, closed: false });
  // Fetching a page is what marks its messages as delivered to u-sub; the read mark stays at 0
  // until the read report below.
  await call('GET', '/chat/conversations/u-sub/messages?limit=50', sub);
  expect(await page()).toMatchObject({ peer_last_delivered_seq: 1, peer_last_read_seq: 0 });
  await call('POST', '/chat/conversations/u-sub/read', sub, { up_to_seq: sent.json.seq });
  expect(await page()).toMatchObject({ peer_last_read_seq: 1 });
  expect((await call('GET', '/chat/unread', sub)).json.total).toBe(0);
});

it('lists conversations and rooms per role', async () => {
  // The list follows the order of the users in the state, so the manager added in the setup comes
  // last.
  const adminList = (await call('GET', '/chat/conversations?include_managers=1', admin)).json.conversations;
  expect(adminList.map((c: { sub_id: string; is_manager: boolean }) => [c.sub_id, c.is_manager])).toEqual([
    ['u-sub', false],
    ['u-temp', false],
    ['u-mgr', true],
  ]);
  // A member gets a single entry, its own conversation, shown under the admin's name. The mask
  // keeps the first and last two digits: 9000000001 becomes 90XXXXXX01.
  const own = (await call('GET', '/chat/conversations?include_managers=1', sub)).json.conversations;
  expect(own).toMatchObject([{ sub_id: 'u-sub', name: 'Admin', masked_mobile: '90XXXXXX01' }]);

  // The admin belongs to "g" as an active user but only views "p". A peer is given just to a
  // member of a room with one other person, so both rows have none.
  const adminRooms = (await call('GET', '/chat/rooms?include_group=1', admin)).json.rooms;
  expect(adminRooms.map((r: { id: string; view_only: boolean; peer?: unknown }) => [r.id, r.view_only, r.peer ?? null])).toEqual([
    ['g', false, null],
    ['p', true, null],
  ]);
  // Rooms keep their seeded order, so index 1 is "p".
  const subRooms = (await call('GET', '/chat/rooms?include_group=1', sub)).json.rooms;
  expect(subRooms[1]).toMatchObject({ id: 'p', view_only: false, peer: { id: 'u-mgr', kind: 'manager', name: 'Mgr' } });
});

it('a pair room is not found until its first message; the admin reads it but may not write', async () => {
  expect((await call('GET', '/chat/rooms/p/messages?limit=50', sub)).status).toBe(404);
  // `member_id` must name someone in the room, otherwise the send is refused with 422.
  const sent = await call('POST', '/chat/rooms/p/messages', sub, { id: 'r-1', body: 'Hello', member_id: 'u-mgr' });
  expect(sent.json).toMatchObject({ sender_kind: 'sub_id', sender_id: 'u-sub', seq: 1 });
  expect((await call('GET', '/chat/rooms/p/messages?limit=50', admin)).json.messages.length).toBe(1);
  // The message itself is valid on purpose: the body is checked before the access, so a bad one
  // would give 422 instead of CHAT_VIEW_ONLY.
  expect((await call('POST', '/chat/rooms/p/messages', admin, { id: 'r-2', body: 'x' })).json.detail.code).toBe('CHAT_VIEW_ONLY');
  await call('POST', '/chat/rooms/g/mute', sub, { muted: true });
  expect((await call('GET', '/chat/rooms?include_group=1', sub)).json.rooms[0].muted).toBe(true);
});

it("a removed member's conversation is closed for sends and marked deleted", async () => {
  // Only the user's status changes. The conversation's own `closed` flag stays false, yet any
  // status other than active counts as closed.
  server.state.users.get('u-sub')!.status = 'removed';
  const refused = await call('POST', '/chat/conversations/u-sub/messages', admin, { id: 'm', body: 'x' });
  expect([refused.status, refused.json.detail.code]).toEqual([403, 'CHAT_CLOSED']);
  // A removed member is still listed; only the status "deleted" drops the entry.
  const list = (await call('GET', '/chat/conversations?include_managers=1', admin)).json.conversations;
  expect(list[0]).toMatchObject({ sub_id: 'u-sub', deleted: true });
});

it("the control port writes as another user and sets that user's marks", async () => {
  const control = server.controlUrl!;
  await call('POST', '/chat/conversations/u-sub/messages', admin, { id: 'm-1', body: 'Hi' });
  // No token is sent, as `from` names the writer. Both fields accept a user id or a mobile number,
  // and the number here resolves to u-sub's conversation.
  const written = await call(
    'POST',
    '/__double/chat/messages',
    null,
    { from: '9000000002', conversation: '9000000002', body: 'Reply' },
    control,
  );
  // The admin's message took seq 1.
  expect(written.json.seq).toBe(2);
  // Only the reply counts as unread, since one's own messages are left out.
  expect((await call('GET', '/chat/unread', admin)).json).toMatchObject({ total: 1, by_conversation: { 'u-sub': 1 } });
  // Without `up_to_seq` the mark goes to the newest message, seq 2. Reading implies receiving, so
  // the delivered mark rises with it.
  await call('POST', '/__double/chat/read', null, { user: '9000000002', conversation: 'u-sub' }, control);
  const page = (await call('GET', '/chat/conversations/u-sub/messages?limit=50', admin)).json;
  expect(page).toMatchObject({ peer_last_delivered_seq: 2, peer_last_read_seq: 2 });
});
