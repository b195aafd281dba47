/**
 * The chat endpoints the sync pass uses: sending a message to a direct conversation or a room
 * (the phone's outbox) and the unread summary. Messages are kept per campaign; a direct
 * conversation is keyed by the team member's user id on both sides.
 */
import { jsonBody, Route, RouteContext, sendError, sendJson } from '../http_kit';
import { authenticate } from '../session_auth';
import type { Account, Campaign, CampaignState, JsonRecord } from '../state';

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
  closed: boolean;
}

export interface ChatRoom extends Thread {
  id: string;
  kind: string;
  memberIds: string[];
  /** Members who may read but not write. */
  viewOnlyIds: string[];
}

export interface ChatWorld {
  /** Member user id to the conversation between that member and the admin. */
  conversations: Map<string, Thread>;
  rooms: Map<string, ChatRoom>;
}

const MAX_BODY = 1000;

/** Per campaign, so a reset of the double (which loads new campaigns) empties the chat too. */
const worlds = new WeakMap<Campaign, ChatWorld>();

function worldOf(campaign: Campaign): ChatWorld {
  let world = worlds.get(campaign);
  if (!world) worlds.set(campaign, (world = { conversations: new Map(), rooms: new Map() }));
  return world;
}

function thread(world: ChatWorld, memberId: string): Thread {
  let t = world.conversations.get(memberId);
  if (!t) world.conversations.set(memberId, (t = { messages: [], readSeq: new Map(), closed: false }));
  return t;
}

function unreadIn(t: Thread, userId: string): number {
  const read = t.readSeq.get(userId) ?? 0;
  return t.messages.filter((m) => m.senderId !== userId && m.seq > read).length;
}

function post(t: Thread, message: Omit<ChatMessageRecord, 'seq' | 'createdAt'>): ChatMessageRecord {
  // A send repeated with the same id (a retry after a lost reply) gets the stored message back.
  const known = t.messages.find((m) => m.id === message.id);
  if (known) return known;
  const record: ChatMessageRecord = { ...message, seq: t.messages.length + 1, createdAt: new Date().toISOString() };
  t.messages.push(record);
  // One's own message counts as read.
  t.readSeq.set(message.senderId, Math.max(t.readSeq.get(message.senderId) ?? 0, record.seq));
  return record;
}

/** What tests do on the server's side of the chat. */
export const chatWorld = {
  of(state: CampaignState, tenantId: string): ChatWorld {
    const campaign = state.campaigns.get(tenantId);
    if (!campaign) throw new Error(`No campaign ${tenantId}.`);
    return worldOf(campaign);
  },

  addRoom(state: CampaignState, tenantId: string, room: { id: string; kind?: string; memberIds: string[]; viewOnlyIds?: string[] }): void {
    chatWorld.of(state, tenantId).rooms.set(room.id, {
      id: room.id,
      kind: room.kind ?? 'pair',
      memberIds: room.memberIds,
      viewOnlyIds: room.viewOnlyIds ?? [],
      messages: [],
      readSeq: new Map(),
      closed: false,
    });
  },

  /** A message written by another user: into a member's conversation with the admin, or a room. */
  write(state: CampaignState, from: string, to: { conversation: string } | { room: string }, body: string): ChatMessageRecord {
    const user = state.users.get(from);
    if (!user) throw new Error(`No user ${from}.`);
    const world = worldOf(state.campaignOf(user));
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

  markRead(state: CampaignState, tenantId: string, userId: string, id: string, upToSeq: number): void {
    const world = chatWorld.of(state, tenantId);
    const target = world.rooms.get(id) ?? thread(world, id);
    target.readSeq.set(userId, Math.max(target.readSeq.get(userId) ?? 0, upToSeq));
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

/** Whether the user may write in the direct conversation of `memberId`. */
function mayWrite(state: CampaignState, user: Account, memberId: string): boolean {
  if (user.role === 'admin') {
    const member = state.users.get(memberId);
    return member !== undefined && member.tenantId === user.tenantId && member.role !== 'admin';
  }
  return user.id === memberId;
}

function sendToConversation(ctx: RouteContext): void {
  const auth = authenticate(ctx);
  if (!auth) return;
  const { user } = auth;
  const memberId = ctx.params.conversationId;
  if (!mayWrite(ctx.state, user, memberId)) {
    sendError(ctx, 404, 'CONVERSATION_NOT_FOUND', 'Conversation not found.');
    return;
  }
  const input = messageBody(ctx);
  if (!input) return;
  const member = ctx.state.users.get(memberId);
  const t = thread(worldOf(ctx.state.campaignOf(user)), memberId);
  if (t.closed || member?.status !== 'active') {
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
  sendJson(ctx, 200, {
    id: record.id,
    sender_role: record.senderRole,
    body: record.body,
    seq: record.seq,
    created_at: record.createdAt,
  });
}

function sendToRoom(ctx: RouteContext): void {
  const auth = authenticate(ctx);
  if (!auth) return;
  const { user } = auth;
  const room = worldOf(ctx.state.campaignOf(user)).rooms.get(ctx.params.roomId);
  if (!room || !(room.memberIds.includes(user.id) || room.viewOnlyIds.includes(user.id))) {
    sendError(ctx, 404, 'ROOM_NOT_FOUND', 'Room not found.');
    return;
  }
  const input = messageBody(ctx);
  if (!input) return;
  if (room.viewOnlyIds.includes(user.id)) {
    sendError(ctx, 403, 'CHAT_VIEW_ONLY', 'You can read this room but not write in it.');
    return;
  }
  if (room.closed) {
    sendError(ctx, 403, 'CHAT_CLOSED', 'This room is closed.');
    return;
  }
  if (input.memberId !== null && !room.memberIds.includes(input.memberId)) {
    sendError(ctx, 422, 'INVALID_MEMBER', 'That member is not in this room.');
    return;
  }
  const record = post(room, { id: input.id, senderId: user.id, senderRole: user.role, senderName: user.name, body: input.body });
  const reply: JsonRecord = {
    id: record.id,
    sender_kind: record.senderRole,
    sender_id: record.senderId,
    body: record.body,
    seq: record.seq,
    created_at: record.createdAt,
  };
  if (record.senderName !== null) reply.sender_name = record.senderName;
  sendJson(ctx, 200, reply);
}

/**
 * The admin's summary names each conversation and room with unread messages; a member's names
 * only the rooms, its own conversation counting in the total.
 */
function unread(ctx: RouteContext): void {
  const auth = authenticate(ctx);
  if (!auth) return;
  const { user } = auth;
  const world = worldOf(ctx.state.campaignOf(user));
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
    if (!room.memberIds.includes(user.id) && !room.viewOnlyIds.includes(user.id)) continue;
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
  { method: 'POST', pattern: '/chat/conversations/:conversationId/messages', handler: sendToConversation },
  { method: 'POST', pattern: '/chat/rooms/:roomId/messages', handler: sendToRoom },
];
