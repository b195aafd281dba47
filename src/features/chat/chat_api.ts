/**
 * The chat's client of the server: one operation per chat endpoint the store uses, replies read
 * into plain records. Keeps no state, never retries, never catches: a failed request is the
 * `ApiException` of the `ApiClient`, an unreadable reply a `MalformedResponseError`.
 */
import { apiClientProvider } from '../../core/auth/api_client_provider';
import type { ApiClient } from '../../core/network/api_client';
import {
  expectObject,
  isJsonObject,
  JsonObject,
  objectElements,
  optionalBoolean,
  optionalInteger,
  optionalList,
  optionalString,
  requireInteger,
  requireList,
  requireString,
} from '../../core/network/json';
import { MalformedResponseError } from '../../core/network/malformed_response_error';
import { pathSegment } from '../../core/network/path_segment';
import { provider } from '../../core/state';

export const UNREAD_PATH = '/chat/unread?include_managers=1&include_rooms=1&include_group=1';

/** The unread summary of the signed-in user. */
export class ChatUnread {
  static readonly empty = new ChatUnread(0, new Map(), new Map());

  constructor(
    /** All unread messages of the user. */
    readonly total: number,
    /** Direct-conversation id to its unread count. */
    readonly byConversation: ReadonlyMap<string, number>,
    /** Room id to its unread count. */
    readonly byRoom: ReadonlyMap<string, number>,
  ) {
    Object.freeze(this);
  }

  /** "total" (0 when absent), "by_conversation" and "by_room" (each optional, id to integer). */
  static fromJson(json: JsonObject | null): ChatUnread {
    if (json === null) throw new MalformedResponseError('The unread reply has no body.');
    const body = expectObject(json, 'unread');
    return new ChatUnread(
      optionalInteger(body, 'total', 'unread') ?? 0,
      countsOf(body, 'by_conversation'),
      countsOf(body, 'by_room'),
    );
  }
}

function countsOf(body: JsonObject, key: string): Map<string, number> {
  const value = body[key];
  const counts = new Map<string, number>();
  if (value === undefined || value === null) return counts;
  if (!isJsonObject(value)) throw new MalformedResponseError(`unread.${key}: expected an object.`);
  for (const id of Object.keys(value)) counts.set(id, requireInteger(value, id, `unread.${key}`));
  return counts;
}

/** One message as the server returns it. */
export interface RemoteChatMessage {
  readonly id: string;
  /** "sender_role" in conversations, "sender_kind" in rooms. */
  readonly senderRole: string;
  readonly body: string;
  readonly seq: number;
  readonly createdAt: string;
  /** Rooms only. */
  readonly senderId: string | null;
  /** Rooms only. */
  readonly senderName: string | null;
}

export const RemoteChatMessage = {
  /** A conversation message; it never carries a sender id or name, whatever the server adds. */
  fromJson(json: JsonObject | null, where = 'message'): RemoteChatMessage {
    const m = expectObject(json, where);
    return Object.freeze({
      id: requireString(m, 'id', where),
      senderRole: requireString(m, 'sender_role', where),
      body: requireString(m, 'body', where),
      seq: requireInteger(m, 'seq', where),
      createdAt: requireString(m, 'created_at', where),
      senderId: null,
      senderName: null,
    });
  },

  fromRoomJson(json: JsonObject | null, where = 'room message'): RemoteChatMessage {
    const m = expectObject(json, where);
    return Object.freeze({
      id: requireString(m, 'id', where),
      senderRole: requireString(m, 'sender_kind', where),
      body: requireString(m, 'body', where),
      seq: requireInteger(m, 'seq', where),
      createdAt: requireString(m, 'created_at', where),
      senderId: optionalString(m, 'sender_id', where),
      senderName: optionalString(m, 'sender_name', where),
    });
  },
};

/** One page of a conversation's or room's messages, in ascending seq. */
export interface RemoteChatPage {
  readonly messages: readonly RemoteChatMessage[];
  /** The highest seq the other side has received (0 when absent). */
  readonly peerLastDeliveredSeq: number;
  /** The highest seq the other side has read (0 when absent). */
  readonly peerLastReadSeq: number;
  /** The newest seq of the conversation on the server (0 when absent). */
  readonly lastSeq: number;
  readonly closed: boolean;
}

export const RemoteChatPage = {
  empty: Object.freeze({
    messages: [],
    peerLastDeliveredSeq: 0,
    peerLastReadSeq: 0,
    lastSeq: 0,
    closed: false,
  }) as RemoteChatPage,

  fromJson(json: JsonObject | null, room: boolean): RemoteChatPage {
    const where = room ? 'room page' : 'page';
    const p = expectObject(json, where);
    const items = objectElements(requireList(p, 'messages', where), `${where}.messages`);
    return Object.freeze({
      messages: items.map((m) => (room ? RemoteChatMessage.fromRoomJson(m) : RemoteChatMessage.fromJson(m))),
      peerLastDeliveredSeq: optionalInteger(p, 'peer_last_delivered_seq', where) ?? 0,
      peerLastReadSeq: optionalInteger(p, 'peer_last_read_seq', where) ?? 0,
      lastSeq: optionalInteger(p, 'last_seq', where) ?? 0,
      closed: optionalBoolean(p, 'closed', where) ?? false,
    });
  },
};

/** One direct conversation of the admin with a team member. */
export interface RemoteChatConversation {
  readonly subId: string;
  readonly name: string | null;
  readonly maskedMobile: string | null;
  readonly lastMessageAt: string | null;
  readonly lastSeq: number;
  readonly unread: number;
  readonly deleted: boolean;
  /** The member is a manager rather than a sub-ID. */
  readonly isManager: boolean;
}

export const RemoteChatConversation = {
  fromJson(json: JsonObject, where = 'conversation'): RemoteChatConversation {
    return Object.freeze({
      subId: requireString(json, 'sub_id', where),
      name: optionalString(json, 'name', where),
      maskedMobile: optionalString(json, 'masked_mobile', where),
      lastMessageAt: optionalString(json, 'last_message_at', where),
      lastSeq: optionalInteger(json, 'last_seq', where) ?? 0,
      unread: optionalInteger(json, 'unread', where) ?? 0,
      deleted: optionalBoolean(json, 'deleted', where) ?? false,
      isManager: optionalBoolean(json, 'is_manager', where) ?? false,
    });
  },
};

/** A member of a room; an optional "removed" flag is accepted and not kept. */
export interface RemoteRoomMember {
  readonly id: string;
  /** The member's role. */
  readonly kind: string;
  readonly name: string | null;
  readonly maskedMobile: string | null;
}

export const RemoteRoomMember = {
  fromJson(json: JsonObject, where = 'member'): RemoteRoomMember {
    return Object.freeze({
      id: requireString(json, 'id', where),
      kind: requireString(json, 'kind', where),
      name: optionalString(json, 'name', where),
      maskedMobile: optionalString(json, 'masked_mobile', where),
    });
  },
};

/** A room the user belongs to or may read: a "pair" room (the default) or the "group" room. */
export interface RemoteChatRoom {
  readonly id: string;
  readonly kind: string;
  readonly name: string | null;
  readonly muted: boolean;
  readonly viewOnly: boolean;
  readonly closed: boolean;
  readonly lastMessageAt: string | null;
  readonly lastSeq: number;
  readonly unread: number;
  /** The other member of a pair room, as seen from the user. */
  readonly peer: RemoteRoomMember | null;
  readonly members: readonly RemoteRoomMember[];
}

export const RemoteChatRoom = {
  fromJson(json: JsonObject, where = 'room'): RemoteChatRoom {
    const peer = json.peer;
    if (peer !== undefined && peer !== null && !isJsonObject(peer)) {
      throw new MalformedResponseError(`${where}.peer: expected an object.`);
    }
    const members = optionalList(json, 'members', where) ?? [];
    return Object.freeze({
      id: requireString(json, 'id', where),
      kind: optionalString(json, 'kind', where) ?? 'pair',
      name: optionalString(json, 'name', where),
      muted: optionalBoolean(json, 'muted', where) ?? false,
      viewOnly: optionalBoolean(json, 'view_only', where) ?? false,
      closed: optionalBoolean(json, 'closed', where) ?? false,
      lastMessageAt: optionalString(json, 'last_message_at', where),
      lastSeq: optionalInteger(json, 'last_seq', where) ?? 0,
      unread: optionalInteger(json, 'unread', where) ?? 0,
      peer: isJsonObject(peer) ? RemoteRoomMember.fromJson(peer, `${where}.peer`) : null,
      members: objectElements(members, `${where}.members`).map((m) => RemoteRoomMember.fromJson(m, `${where}.members`)),
    });
  },
};

/** Which page of messages: the newest (neither bound), after a seq, or before one. */
export interface PageBounds {
  afterSeq?: number | null;
  beforeSeq?: number | null;
}

/** "after_seq", then "before_seq", each only when given, and always "limit". */
export function pageQuery(limit: number, { afterSeq, beforeSeq }: PageBounds = {}): string {
  const parts: string[] = [];
  if (afterSeq !== undefined && afterSeq !== null) parts.push(`after_seq=${afterSeq}`);
  if (beforeSeq !== undefined && beforeSeq !== null) parts.push(`before_seq=${beforeSeq}`);
  parts.push(`limit=${limit}`);
  return parts.join('&');
}

/** The part of `ApiClient` the chat calls use, so tests can hand in a fake. */
export type ChatApiClient = Pick<ApiClient, 'get' | 'post'>;

export class ChatApi {
  constructor(private readonly api: ChatApiClient) {}

  async unread(): Promise<ChatUnread> {
    return ChatUnread.fromJson(await this.api.get(UNREAD_PATH));
  }

  async conversations(): Promise<RemoteChatConversation[]> {
    const body = expectObject(await this.api.get('/chat/conversations?include_managers=1'), 'conversations');
    return objectElements(requireList(body, 'conversations', 'conversations'), 'conversations').map((c) =>
      RemoteChatConversation.fromJson(c),
    );
  }

  async rooms(): Promise<RemoteChatRoom[]> {
    const body = expectObject(await this.api.get('/chat/rooms?include_group=1'), 'rooms');
    return objectElements(requireList(body, 'rooms', 'rooms'), 'rooms').map((r) => RemoteChatRoom.fromJson(r));
  }

  async messages(conversationId: string, limit: number, bounds: PageBounds = {}): Promise<RemoteChatPage> {
    const path = `/chat/conversations/${pathSegment(conversationId)}/messages?${pageQuery(limit, bounds)}`;
    return RemoteChatPage.fromJson(await this.api.get(path), false);
  }

  async roomMessages(roomId: string, limit: number, bounds: PageBounds = {}): Promise<RemoteChatPage> {
    const path = `/chat/rooms/${pathSegment(roomId)}/messages?${pageQuery(limit, bounds)}`;
    return RemoteChatPage.fromJson(await this.api.get(path), true);
  }

  async send(conversationId: string, messageId: string, body: string): Promise<RemoteChatMessage> {
    const reply = await this.api.post(`/chat/conversations/${pathSegment(conversationId)}/messages`, { id: messageId, body });
    return RemoteChatMessage.fromJson(reply);
  }

  /** "member_id" is sent only when a member id is given. */
  async sendRoom(roomId: string, messageId: string, body: string, memberId?: string | null): Promise<RemoteChatMessage> {
    const payload: JsonObject = { id: messageId, body };
    if (memberId !== undefined && memberId !== null) payload.member_id = memberId;
    const reply = await this.api.post(`/chat/rooms/${pathSegment(roomId)}/messages`, payload);
    return RemoteChatMessage.fromRoomJson(reply);
  }

  async markRead(conversationId: string, upToSeq: number): Promise<void> {
    await this.api.post(`/chat/conversations/${pathSegment(conversationId)}/read`, { up_to_seq: upToSeq });
  }

  async markRoomRead(roomId: string, upToSeq: number): Promise<void> {
    await this.api.post(`/chat/rooms/${pathSegment(roomId)}/read`, { up_to_seq: upToSeq });
  }

  async muteRoom(roomId: string, muted: boolean): Promise<void> {
    await this.api.post(`/chat/rooms/${pathSegment(roomId)}/mute`, { muted });
  }
}

export const chatApiProvider = provider((ref) => new ChatApi(ref.watch(apiClientProvider)), { name: 'chatApiProvider' });
