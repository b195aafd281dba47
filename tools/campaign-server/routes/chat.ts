/**
 * The chat endpoints: the direct conversations of the admin with each team member (keyed by the
 * member's user id on both sides), the rooms (pair rooms of two members, which the admin may read,
 * and the campaign's group room), message pages, sends (deduplicated by the client's message id),
 * read reports, muting and the unread summary. Messages are kept per campaign.
 *
 * A user has received a message once a page holding it was fetched by that user, and has read it
 * once a read report reached it; both marks can also be set by tests (`chatWorld`).
 */
import { jsonBody, Route, RouteContext, sendError, sendJson } from '../http_kit';
import { authenticate } from '../session_auth';
import type { Account, Campaign, CampaignState, Json, JsonRecord } from '../state';

export interface ChatMessageRecord {
  id: string;
  seq: number;
  senderId: string;
  senderRole: string;
  senderName: string | null;
  body: string;
  createdAt: string;
}

interface Thread {
  messages: ChatMessageRecord[];
  /** User id to the highest seq that user has read. */
  readSeq: Map<string, number>;
  /** User id to the highest seq that user has received. */
  deliveredSeq: Map<string, number>;
  closed: boolean;
}

export interface ChatRoom extends Thread {
  id: string;
  kind: string;
  name: string | null;
  /** Empty for a group room: the whole campaign. */
  memberIds: string[];
  /** Members who may read but not write. */
  viewOnlyIds: string[];
  /** Users who muted the room. */
  mutedBy: Set<string>;
}

export interface ChatWorld {
  /** Member user id to the conversation between that member and the admin. */
  conversations: Map<string, Thread>;
  rooms: Map<string, ChatRoom>;
}

type Target = { conversation: string } | { room: string };

const MAX_BODY = 1000;
const MAX_PAGE = 200;

/** Per campaign, so a reset of the double (which loads new campaigns) empties the chat too. */
const worlds = new WeakMap<Campaign, ChatWorld>();

function newThread(): Thread {
  return { messages: [], readSeq: new Map(), deliveredSeq: new Map(), closed: false };
}

function newRoom(room: {
  id: string;
  kind?: string;
  name?: string | null;
  memberIds?: string[];
  viewOnlyIds?: string[];
}): ChatRoom {
  return {
    ...newThread(),
    id: room.id,
    kind: room.kind ?? 'pair',
    name: room.name ?? null,
    memberIds: room.memberIds ?? [],
    viewOnlyIds: room.viewOnlyIds ?? [],
    mutedBy: new Set(),
  };
}

function worldOf(state: CampaignState, campaign: Campaign): ChatWorld {
  let world = worlds.get(campaign);
  if (world) return world;
  world = { conversations: new Map(), rooms: new Map() };
  worlds.set(campaign, world);
  const seed = campaign.chatSeed;
  for (const room of seed?.rooms ?? []) world.rooms.set(room.id, newRoom(room));
  for (const m of seed?.messages ?? []) chatWorld.write(state, m.from, m.to, m.body);
  return world;
}

function thread(world: ChatWorld, memberId: string): Thread {
  let t = world.conversations.get(memberId);
  if (!t) world.conversations.set(memberId, (t = newThread()));
  return t;
}

function unreadIn(t: Thread, userId: string): number {
  const read = t.readSeq.get(userId) ?? 0;
  return t.messages.filter((m) => m.senderId !== userId && m.seq > read).length;
}

function raise(marks: Map<string, number>, userId: string, seq: number): void {
  marks.set(userId, Math.max(marks.get(userId) ?? 0, seq));
}

function post(t: Thread, message: Omit<ChatMessageRecord, 'seq' | 'createdAt'>): ChatMessageRecord {
  // A send repeated with the same id (a retry after a lost reply) gets the stored message back.
  const known = t.messages.find((m) => m.id === message.id);
  if (known) return known;
  const record: ChatMessageRecord = { ...message, seq: t.messages.length + 1, createdAt: new Date().toISOString() };
  t.messages.push(record);
  // Writing is no read report: the sender may not have fetched what the other side wrote just
  // before. One's own messages never count as unread anyway.
  return record;
}

function tenantUsers(state: CampaignState, tenantId: string): Account[] {
  return [...state.users.values()].filter((u) => u.tenantId === tenantId);
}

function roomMembers(state: CampaignState, tenantId: string, room: ChatRoom): string[] {
  if (room.kind === 'group' && room.memberIds.length === 0) {
    return tenantUsers(state, tenantId)
      .filter((u) => u.status === 'active')
      .map((u) => u.id);
  }
  return room.memberIds;
}

/** How the user may see a room: as a member, read only (the admin reads every pair room), or not. */
function accessTo(state: CampaignState, user: Account, room: ChatRoom): 'member' | 'viewer' | null {
  if (room.viewOnlyIds.includes(user.id)) return 'viewer';
  if (roomMembers(state, user.tenantId, room).includes(user.id)) return 'member';
  if (user.role === 'admin' && room.kind !== 'group') return 'viewer';
  return null;
}

/** Everyone on the other side of the thread, seen from the user. */
function peersOf(state: CampaignState, user: Account, target: Target): string[] {
  const world = worldOf(state, state.campaignOf(user));
  if ('conversation' in target) {
    return user.role === 'admin' ? [target.conversation] : [state.adminIdOf(user.tenantId)];
  }
  const room = world.rooms.get(target.room);
  return room ? roomMembers(state, user.tenantId, room).filter((id) => id !== user.id) : [];
}

/** The lowest mark among the peers: what every one of them has reached. */
function peerMark(marks: Map<string, number>, peers: string[]): number {
  if (peers.length === 0) return 0;
  return Math.min(...peers.map((id) => marks.get(id) ?? 0));
}

export function maskMobile(mobile: string): string {
  return mobile.length < 4 ? mobile : `${mobile.slice(0, 2)}${'X'.repeat(mobile.length - 4)}${mobile.slice(-2)}`;
}

function lastOf(t: Thread): ChatMessageRecord | null {
  return t.messages.length > 0 ? t.messages[t.messages.length - 1] : null;
}

/** What tests do on the server's side of the chat. */
export const chatWorld = {
  of(state: CampaignState, tenantId: string): ChatWorld {
    const campaign = state.campaigns.get(tenantId);
    if (!campaign) throw new Error(`No campaign ${tenantId}.`);
    return worldOf(state, campaign);
  },

  addRoom(
    state: CampaignState,
    tenantId: string,
    room: { id: string; kind?: string; name?: string | null; memberIds?: string[]; viewOnlyIds?: string[] },
  ): void {
    chatWorld.of(state, tenantId).rooms.set(room.id, newRoom(room));
  },

  /** A message written by a user: into a member's conversation with the admin, or a room. */
  write(state: CampaignState, from: string, to: Target, body: string): ChatMessageRecord {
    const user = state.users.get(from);
    if (!user) throw new Error(`No user ${from}.`);
    const world = worldOf(state, state.campaignOf(user));
    const target = 'room' in to ? world.rooms.get(to.room) : thread(world, to.conversation);
    if (!target) throw new Error('No such room.');
    const id = `srv-${Math.random().toString(16).slice(2)}`;
    const senderRole = 'room' in to ? user.role : user.role === 'admin' ? 'admin' : 'sub_id';
    return post(target, { id, senderId: user.id, senderRole, senderName: user.name, body });
  },

  /** Closes a conversation (the member was removed) or a room: sends to it are refused. */
  close(state: CampaignState, tenantId: string, id: string): void {
    const world = chatWorld.of(state, tenantId);
    const target = world.rooms.get(id) ?? thread(world, id);
    target.closed = true;
  },

  /** The user has read (and so received) the thread up to this seq; the newest when absent. */
  markRead(state: CampaignState, tenantId: string, userId: string, id: string, upToSeq?: number): void {
    const world = chatWorld.of(state, tenantId);
    const target = world.rooms.get(id) ?? thread(world, id);
    const seq = upToSeq ?? lastOf(target)?.seq ?? 0;
    raise(target.readSeq, userId, seq);
    raise(target.deliveredSeq, userId, seq);
  },

  /** The user's phone has received the thread up to this seq; the newest when absent. */
  markDelivered(state: CampaignState, tenantId: string, userId: string, id: string, upToSeq?: number): void {
    const world = chatWorld.of(state, tenantId);
    const target = world.rooms.get(id) ?? thread(world, id);
    raise(target.deliveredSeq, userId, upToSeq ?? lastOf(target)?.seq ?? 0);
  },
};

function messageBody(ctx: RouteContext): { id: string; body: string; memberId: string | null } | null {
  const payload = jsonBody(ctx);
  if (!payload) return null;
  const { id, body } = payload;
  if (typeof id !== 'string' || id === '') {
    sendError(ctx, 422, 'INVALID_MESSAGE', 'A message needs a text "id".');
    return null;
  }
  if (typeof body !== 'string' || body.trim() === '' || [...body].length > MAX_BODY) {
    sendError(ctx, 422, 'INVALID_MESSAGE', `A message needs a "body" of 1 to ${MAX_BODY} characters.`);
    return null;
  }
  const memberId = typeof payload.member_id === 'string' ? payload.member_id : null;
  return { id, body, memberId };
}

/** Whether the user takes part in the direct conversation of `memberId` (removed members included). */
function mayRead(state: CampaignState, user: Account, memberId: string): boolean {
  if (user.role === 'admin') {
    const member = state.users.get(memberId);
    return member !== undefined && member.tenantId === user.tenantId && member.role !== 'admin';
  }
  return user.id === memberId;
}

function conversationMessageJson(m: ChatMessageRecord): JsonRecord {
  return { id: m.id, sender_role: m.senderRole, body: m.body, seq: m.seq, created_at: m.createdAt };
}

function roomMessageJson(m: ChatMessageRecord): JsonRecord {
  const json: JsonRecord = {
    id: m.id,
    sender_kind: m.senderRole,
    sender_id: m.senderId,
    body: m.body,
    seq: m.seq,
    created_at: m.createdAt,
  };
  if (m.senderName !== null) json.sender_name = m.senderName;
  return json;
}

function intParam(ctx: RouteContext, key: string): number | null | undefined {
  const raw = ctx.request.query[key];
  if (raw === undefined) return undefined;
  const n = Number(raw);
  return Number.isInteger(n) && n >= 0 ? n : null;
}

/** "after_seq", "before_seq" and "limit" of a page request; null after a refusal was sent. */
function pageOf(ctx: RouteContext, t: Thread): ChatMessageRecord[] | null {
  const after = intParam(ctx, 'after_seq');
  const before = intParam(ctx, 'before_seq');
  const limit = intParam(ctx, 'limit');
  if (after === null || before === null || limit === null || limit === undefined || limit < 1 || limit > MAX_PAGE) {
    sendError(ctx, 422, 'INVALID_PAGE', `Give "limit" (1 to ${MAX_PAGE}) and optional whole "after_seq" and "before_seq".`);
    return null;
  }
  const inRange = t.messages.filter((m) => (after === undefined || m.seq > after) && (before === undefined || m.seq < before));
  // After a seq: the oldest that follow it; otherwise the newest of the range.
  return after !== undefined ? inRange.slice(0, limit) : inRange.slice(Math.max(0, inRange.length - limit));
}

function sendPage(
  ctx: RouteContext,
  user: Account,
  t: Thread,
  target: Target,
  page: ChatMessageRecord[],
  closed: boolean,
  asJson: (m: ChatMessageRecord) => JsonRecord,
): void {
  if (page.length > 0) raise(t.deliveredSeq, user.id, page[page.length - 1].seq);
  const peers = peersOf(ctx.state, user, target);
  sendJson(ctx, 200, {
    messages: page.map(asJson),
    peer_last_delivered_seq: peerMark(t.deliveredSeq, peers),
    peer_last_read_seq: peerMark(t.readSeq, peers),
    last_seq: lastOf(t)?.seq ?? 0,
    closed,
  });
}

function conversationClosed(state: CampaignState, t: Thread, memberId: string): boolean {
  return t.closed || state.users.get(memberId)?.status !== 'active';
}

function listConversations(ctx: RouteContext): void {
  const auth = authenticate(ctx);
  if (!auth) return;
  const { user } = auth;
  const world = worldOf(ctx.state, ctx.state.campaignOf(user));
  const entry = (memberId: string, counterpart: Account | undefined, isManager: boolean): JsonRecord => {
    const t = world.conversations.get(memberId) ?? newThread();
    const last = lastOf(t);
    return {
      sub_id: memberId,
      name: counterpart?.name ?? null,
      masked_mobile: counterpart ? maskMobile(counterpart.mobile) : null,
      last_message_at: last?.createdAt ?? null,
      last_seq: last?.seq ?? 0,
      unread: unreadIn(t, user.id),
      deleted: conversationClosed(ctx.state, t, memberId),
      is_manager: isManager,
    };
  };
  const conversations: Json[] = [];
  if (user.role === 'admin') {
    for (const member of tenantUsers(ctx.state, user.tenantId)) {
      if (member.role === 'admin' || member.status === 'deleted') continue;
      if (ctx.request.query.include_managers !== '1' && member.role === 'manager') continue;
      conversations.push(entry(member.id, member, member.role === 'manager'));
    }
  } else {
    conversations.push(entry(user.id, ctx.state.users.get(ctx.state.adminIdOf(user.tenantId)), false));
  }
  sendJson(ctx, 200, { conversations });
}

function memberJson(state: CampaignState, id: string): JsonRecord {
  const member = state.users.get(id);
  const json: JsonRecord = { id, kind: member?.role ?? 'sub_id', name: member?.name ?? null };
  if (member) json.masked_mobile = maskMobile(member.mobile);
  if (member && member.status !== 'active') json.removed = true;
  return json;
}

function listRooms(ctx: RouteContext): void {
  const auth = authenticate(ctx);
  if (!auth) return;
  const { user } = auth;
  const world = worldOf(ctx.state, ctx.state.campaignOf(user));
  const rooms: Json[] = [];
  for (const room of world.rooms.values()) {
    if (room.kind === 'group' && ctx.request.query.include_group !== '1') continue;
    const access = accessTo(ctx.state, user, room);
    if (access === null) continue;
    const members = roomMembers(ctx.state, user.tenantId, room);
    const last = lastOf(room);
    const json: JsonRecord = {
      id: room.id,
      kind: room.kind,
      name: room.name,
      muted: room.mutedBy.has(user.id),
      view_only: access === 'viewer',
      closed: room.closed,
      last_message_at: last?.createdAt ?? null,
      last_seq: last?.seq ?? 0,
      // A reader's count is not shown anywhere.
      unread: access === 'viewer' ? 0 : unreadIn(room, user.id),
      members: room.kind === 'group' ? [] : members.map((id) => memberJson(ctx.state, id)),
    };
    const others = members.filter((id) => id !== user.id);
    if (room.kind !== 'group' && access === 'member' && others.length === 1) json.peer = memberJson(ctx.state, others[0]);
    rooms.push(json);
  }
  sendJson(ctx, 200, { rooms });
}

function conversationMessages(ctx: RouteContext): void {
  const auth = authenticate(ctx);
  if (!auth) return;
  const { user } = auth;
  const memberId = readableConversation(ctx, user);
  if (memberId === null) return;
  const t = thread(worldOf(ctx.state, ctx.state.campaignOf(user)), memberId);
  const page = pageOf(ctx, t);
  if (!page) return;
  sendPage(ctx, user, t, { conversation: memberId }, page, conversationClosed(ctx.state, t, memberId), conversationMessageJson);
}

/** The conversation of the path when the user may read it, else null with the 404 sent. */
function readableConversation(ctx: RouteContext, user: Account): string | null {
  const memberId = ctx.params.conversationId;
  if (!mayRead(ctx.state, user, memberId)) {
    sendError(ctx, 404, 'CONVERSATION_NOT_FOUND', 'Conversation not found.');
    return null;
  }
  return memberId;
}

function visibleRoom(ctx: RouteContext, user: Account): { room: ChatRoom; access: 'member' | 'viewer' } | null {
  const room = worldOf(ctx.state, ctx.state.campaignOf(user)).rooms.get(ctx.params.roomId);
  const access = room ? accessTo(ctx.state, user, room) : null;
  if (!room || access === null) {
    sendError(ctx, 404, 'ROOM_NOT_FOUND', 'Room not found.');
    return null;
  }
  return { room, access };
}

function roomMessages(ctx: RouteContext): void {
  const auth = authenticate(ctx);
  if (!auth) return;
  const found = visibleRoom(ctx, auth.user);
  if (!found) return;
  const { room } = found;
  // A pair room comes into being on the server with its first message.
  if (room.kind === 'pair' && room.messages.length === 0) {
    sendError(ctx, 404, 'ROOM_NOT_FOUND', 'Room not found.');
    return;
  }
  const page = pageOf(ctx, room);
  if (!page) return;
  sendPage(ctx, auth.user, room, { room: room.id }, page, room.closed, roomMessageJson);
}

function sendToConversation(ctx: RouteContext): void {
  const auth = authenticate(ctx);
  if (!auth) return;
  const { user } = auth;
  const memberId = readableConversation(ctx, user);
  if (memberId === null) return;
  const input = messageBody(ctx);
  if (!input) return;
  const t = thread(worldOf(ctx.state, ctx.state.campaignOf(user)), memberId);
  if (conversationClosed(ctx.state, t, memberId)) {
    sendError(ctx, 403, 'CHAT_CLOSED', 'This conversation is closed.');
    return;
  }
  const record = post(t, {
    id: input.id,
    senderId: user.id,
    senderRole: user.role === 'admin' ? 'admin' : 'sub_id',
    senderName: null,
    body: input.body,
  });
  sendJson(ctx, 200, conversationMessageJson(record));
}

function sendToRoom(ctx: RouteContext): void {
  const auth = authenticate(ctx);
  if (!auth) return;
  const { user } = auth;
  const found = visibleRoom(ctx, user);
  if (!found) return;
  const { room, access } = found;
  const input = messageBody(ctx);
  if (!input) return;
  if (access === 'viewer') {
    sendError(ctx, 403, 'CHAT_VIEW_ONLY', 'You can read this room but not write in it.');
    return;
  }
  if (room.closed) {
    sendError(ctx, 403, 'CHAT_CLOSED', 'This room is closed.');
    return;
  }
  if (input.memberId !== null && !roomMembers(ctx.state, user.tenantId, room).includes(input.memberId)) {
    sendError(ctx, 422, 'INVALID_MEMBER', 'That member is not in this room.');
    return;
  }
  const record = post(room, { id: input.id, senderId: user.id, senderRole: user.role, senderName: user.name, body: input.body });
  sendJson(ctx, 200, roomMessageJson(record));
}

function upToSeq(ctx: RouteContext): number | null {
  const payload = jsonBody(ctx);
  if (!payload) return null;
  const seq = payload.up_to_seq;
  if (typeof seq !== 'number' || !Number.isInteger(seq) || seq < 0) {
    sendError(ctx, 422, 'INVALID_SEQ', 'Send {"up_to_seq": <whole number>}.');
    return null;
  }
  return seq;
}

function readConversation(ctx: RouteContext): void {
  const auth = authenticate(ctx);
  if (!auth) return;
  const { user } = auth;
  const memberId = readableConversation(ctx, user);
  if (memberId === null) return;
  const seq = upToSeq(ctx);
  if (seq === null) return;
  chatWorld.markRead(ctx.state, user.tenantId, user.id, memberId, seq);
  sendJson(ctx, 200, { ok: true });
}

function readRoom(ctx: RouteContext): void {
  const auth = authenticate(ctx);
  if (!auth) return;
  const found = visibleRoom(ctx, auth.user);
  if (!found) return;
  const seq = upToSeq(ctx);
  if (seq === null) return;
  raise(found.room.readSeq, auth.user.id, seq);
  raise(found.room.deliveredSeq, auth.user.id, seq);
  sendJson(ctx, 200, { ok: true });
}

function muteRoom(ctx: RouteContext): void {
  const auth = authenticate(ctx);
  if (!auth) return;
  const found = visibleRoom(ctx, auth.user);
  if (!found) return;
  const payload = jsonBody(ctx);
  if (!payload) return;
  if (typeof payload.muted !== 'boolean') {
    sendError(ctx, 422, 'INVALID_MUTE', 'Send {"muted": true} or {"muted": false}.');
    return;
  }
  if (payload.muted) found.room.mutedBy.add(auth.user.id);
  else found.room.mutedBy.delete(auth.user.id);
  sendJson(ctx, 200, { muted: payload.muted });
}

/**
 * The admin's summary names each conversation and room with unread messages; a member's names
 * only the rooms, its own conversation counting in the total. Rooms the user only reads count not.
 */
function unread(ctx: RouteContext): void {
  const auth = authenticate(ctx);
  if (!auth) return;
  const { user } = auth;
  const world = worldOf(ctx.state, ctx.state.campaignOf(user));
  const byConversation: JsonRecord = {};
  const byRoom: JsonRecord = {};
  let total = 0;
  if (user.role === 'admin') {
    for (const [memberId, t] of world.conversations) {
      const n = unreadIn(t, user.id);
      if (n > 0) byConversation[memberId] = n;
      total += n;
    }
  } else {
    const own = world.conversations.get(user.id);
    if (own) total += unreadIn(own, user.id);
  }
  for (const room of world.rooms.values()) {
    if (accessTo(ctx.state, user, room) !== 'member') continue;
    const n = unreadIn(room, user.id);
    if (n > 0) byRoom[room.id] = n;
    total += n;
  }
  const body: JsonRecord = { total, by_room: byRoom };
  if (user.role === 'admin') body.by_conversation = byConversation;
  sendJson(ctx, 200, body);
}

export const chatRoutes: Route[] = [
  { method: 'GET', pattern: '/chat/unread', handler: unread },
  { method: 'GET', pattern: '/chat/conversations', handler: listConversations },
  { method: 'GET', pattern: '/chat/rooms', handler: listRooms },
  { method: 'GET', pattern: '/chat/conversations/:conversationId/messages', handler: conversationMessages },
  { method: 'POST', pattern: '/chat/conversations/:conversationId/messages', handler: sendToConversation },
  { method: 'POST', pattern: '/chat/conversations/:conversationId/read', handler: readConversation },
  { method: 'GET', pattern: '/chat/rooms/:roomId/messages', handler: roomMessages },
  { method: 'POST', pattern: '/chat/rooms/:roomId/messages', handler: sendToRoom },
  { method: 'POST', pattern: '/chat/rooms/:roomId/read', handler: readRoom },
  { method: 'POST', pattern: '/chat/rooms/:roomId/mute', handler: muteRoom },
];

// ------------------------------------------------------------------------------- control routes

function userNamed(state: CampaignState, who: unknown): Account | undefined {
  if (typeof who !== 'string') return undefined;
  return state.users.get(who) ?? state.userByMobile(who);
}

/** The conversation (a member's id or mobile number) or room of a control request. */
function targetOf(state: CampaignState, fields: JsonRecord): Target | null {
  if (typeof fields.room === 'string') return { room: fields.room };
  const member = userNamed(state, fields.conversation);
  return member ? { conversation: member.id } : null;
}

function controlFields(ctx: RouteContext): JsonRecord {
  const body = ctx.request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {};
}

/**
 * "/__double/chat/...": another user writes a message, or has received or read a thread, as that
 * user's phone would report it.
 */
export const chatControlRoutes: Route[] = [
  {
    method: 'POST',
    pattern: '/__double/chat/messages',
    handler: (ctx) => {
      const fields = controlFields(ctx);
      const from = userNamed(ctx.state, fields.from);
      const target = targetOf(ctx.state, fields);
      if (!from || !target || typeof fields.body !== 'string') {
        return sendError(ctx, 422, 'INVALID_CHAT_WRITE', 'Send {"from", "conversation" (member) or "room", "body"}.');
      }
      const record = chatWorld.write(ctx.state, from.id, target, fields.body);
      sendJson(ctx, 200, { id: record.id, seq: record.seq });
    },
  },
  ...(['read', 'delivered'] as const).map((mark): Route => ({
    method: 'POST',
    pattern: `/__double/chat/${mark}`,
    handler: (ctx) => {
      const fields = controlFields(ctx);
      const user = userNamed(ctx.state, fields.user);
      const target = targetOf(ctx.state, fields);
      const seq = typeof fields.up_to_seq === 'number' ? fields.up_to_seq : undefined;
      if (!user || !target)
        return sendError(ctx, 422, 'INVALID_CHAT_MARK', 'Send {"user", "conversation" or "room", "up_to_seq"?}.');
      const id = 'room' in target ? target.room : target.conversation;
      if (mark === 'read') chatWorld.markRead(ctx.state, user.tenantId, user.id, id, seq);
      else chatWorld.markDelivered(ctx.state, user.tenantId, user.id, id, seq);
      sendJson(ctx, 200, { ok: true });
    },
  })),
];
