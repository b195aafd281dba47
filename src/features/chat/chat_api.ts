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
  optionalInteger,
  optionalString,
  requireInteger,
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

/** The part of `ApiClient` the chat calls use, so tests can hand in a fake. */
export type ChatApiClient = Pick<ApiClient, 'get' | 'post'>;

export class ChatApi {
  constructor(private readonly api: ChatApiClient) {}

  async unread(): Promise<ChatUnread> {
    return ChatUnread.fromJson(await this.api.get(UNREAD_PATH));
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
}

export const chatApiProvider = provider((ref) => new ChatApi(ref.watch(apiClientProvider)), { name: 'chatApiProvider' });
