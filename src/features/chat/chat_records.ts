/**
 * What the chat screens receive from the store: plain immutable values built from the rows each
 * time a stream fires. Times are `Date`s, shown in local time; the rows keep the server's texts.
 */
import { parseIsoTime } from '../../core/clock/iso_time';
import type { LocalChatConversation, LocalChatMessage } from '../../core/db/tables';

export enum ChatMessageStatus {
  pending = 'pending',
  sent = 'sent',
  failed = 'failed',
}

export interface ChatConversation {
  readonly id: string;
  readonly name: string | null;
  readonly maskedMobile: string | null;
  /** Absent when the row has no time or one that does not parse. */
  readonly lastMessageAt: Date | null;
  readonly unread: number;
  readonly deleted: boolean;
  readonly peerDeliveredSeq: number;
  readonly peerReadSeq: number;
  readonly kind: string;
  readonly peerKind: string | null;
  readonly viewOnly: boolean;
  readonly muted: boolean;
  readonly isGroup: boolean;
}

export interface ChatMessage {
  readonly id: string;
  readonly isMine: boolean;
  readonly body: string;
  readonly seq: number | null;
  readonly createdAt: Date;
  readonly status: ChatMessageStatus;
  readonly senderRole: string;
  readonly senderName: string | null;
}

/** "admin" for the admin; every other role, a manager included, writes as "sub_id". */
export function myRole(role: string | null | undefined): 'admin' | 'sub_id' {
  return role === 'admin' ? 'admin' : 'sub_id';
}

function parseTime(text: string | null): Date | null {
  if (text === null || text === '') return null;
  return parseIsoTime(text);
}

export function conversationOf(row: LocalChatConversation): ChatConversation {
  return Object.freeze({
    id: row.subId,
    name: row.name,
    maskedMobile: row.maskedMobile,
    lastMessageAt: parseTime(row.lastMessageAt),
    unread: row.unread,
    deleted: Boolean(row.deleted),
    peerDeliveredSeq: row.peerDeliveredSeq,
    peerReadSeq: row.peerReadSeq,
    kind: row.kind,
    peerKind: row.peerKind,
    viewOnly: Boolean(row.viewOnly),
    muted: Boolean(row.muted),
    isGroup: row.kind === 'group',
  });
}

export interface MessageReading {
  /** The session role ("" or null when none). */
  role: string | null;
  /** The signed-in user's id; "" while unknown, which matches no sender. */
  userId: string;
  /** The name remembered for a room sender. */
  nameOf: (senderId: string) => string | null;
}

export function messageOf(row: LocalChatMessage, reading: MessageReading): ChatMessage {
  const isMine =
    row.senderId !== null ? reading.userId !== '' && row.senderId === reading.userId : row.senderRole === myRole(reading.role);
  let senderName: string | null = null;
  if (row.senderId !== null) {
    senderName = row.senderName !== null && row.senderName !== '' ? row.senderName : reading.nameOf(row.senderId);
  }
  return Object.freeze({
    id: row.id,
    isMine,
    body: row.body,
    seq: row.seq,
    // A time that does not parse shows as the start of 1970, local time, never as an error.
    createdAt: parseTime(row.createdAt) ?? new Date(1970, 0, 1, 0, 0, 0, 0),
    status:
      row.status === 'pending'
        ? ChatMessageStatus.pending
        : row.status === 'failed'
          ? ChatMessageStatus.failed
          : ChatMessageStatus.sent,
    senderRole: row.senderRole,
    senderName,
  });
}
