/**
 * The chat outbox: the rows of local_chat_messages whose status is "pending", sent in ascending
 * local_order. Messages are written locally first (`send`) and sent later by a drain, which both
 * the sync pass and the poll of an open chat run; one drain at a time, shared by its callers.
 */
import { parseIsoTime } from '../../core/clock/iso_time';
import type { AppDatabase } from '../../core/db/app_database';
import { ApiException } from '../../core/network/api_exception';
import type { ChatApi, RemoteChatMessage } from './chat_api';
import { myRole } from './chat_records';

/** Statuses with which the server refuses one message for good: it is marked failed, the drain goes on. */
const REFUSALS: ReadonlySet<number> = new Set([400, 403, 404, 409, 422]);
const RATE_LIMITED = 429;
const DEFAULT_RETRY_AFTER_SECONDS = 60;
export const CHAT_CLOSED = 'CHAT_CLOSED';

/** What the outbox needs of the chat store around it. */
export interface ChatOutboxContext {
  readonly db: AppDatabase;
  readonly api: Pick<ChatApi, 'send' | 'sendRoom'>;
  /** The session role, asked at each use ("" or null when none). */
  readonly role: () => string | null;
  /** The signed-in user's id, asked at each use ("" while the profile row is not loaded). */
  readonly userId: () => string;
  readonly now: () => Date;
  readonly uuid: () => string;
  /** Remembers the display name of a room sender. */
  readonly rememberName: (senderId: string, name: string) => void;
}

export { myRole };

interface PendingRow {
  id: string;
  sub_id: string;
  body: string;
  not_before: string | null;
}

export class ChatOutbox {
  private inFlight: Promise<void> | null = null;

  constructor(private readonly ctx: ChatOutboxContext) {}

  /** Stores one pending message in the conversation (made as a direct one when unknown). */
  async send(conversationId: string, body: string): Promise<void> {
    const { db } = this.ctx;
    await db.transaction(async (tx) => {
      await tx.execute('INSERT OR IGNORE INTO local_chat_conversations (sub_id) VALUES (?)', [conversationId]);
      const { rows } = await tx.execute('SELECT kind FROM local_chat_conversations WHERE sub_id = ?', [conversationId]);
      const room = rows.length > 0 && rows[0].kind !== 'direct';
      const order = await nextLocalOrder(tx);
      const role = this.ctx.role();
      const userId = this.ctx.userId();
      await tx.execute(
        'INSERT INTO local_chat_messages (id, sub_id, sender_role, sender_id, sender_name, body, seq, created_at, status, ' +
          "fail_code, local_order, not_before) VALUES (?, ?, ?, ?, NULL, ?, NULL, ?, 'pending', NULL, ?, NULL)",
        [
          this.ctx.uuid(),
          conversationId,
          room && role ? role : myRole(role),
          room && userId !== '' ? userId : null,
          body,
          this.ctx.now().toISOString(),
          order,
        ],
      );
    });
  }

  /** Sends the pending messages; a second call during a drain waits for the same one. */
  drainOutbox(): Promise<void> {
    if (this.inFlight !== null) return this.inFlight;
    const run = this.drain().finally(() => {
      this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  /** Puts a failed message back at the end of the queue; other rows are left alone. */
  async retry(messageId: string): Promise<void> {
    // The order is taken in the same transaction as the update, so a send in between cannot
    // take the same place in the queue.
    await this.ctx.db.transaction(async (tx) => {
      const order = await nextLocalOrder(tx);
      await tx.execute(
        "UPDATE local_chat_messages SET status = 'pending', fail_code = NULL, not_before = NULL, local_order = ? " +
          "WHERE id = ? AND status = 'failed'",
        [order, messageId],
      );
    });
  }

  async deleteFailed(messageId: string): Promise<void> {
    await this.ctx.db.execute("DELETE FROM local_chat_messages WHERE id = ? AND status = 'failed'", [messageId]);
  }

  /** Messages not accepted by the server yet ("pending" or "failed"), over every conversation. */
  async unsentCount(): Promise<number> {
    const { rows } = await this.ctx.db.execute(
      "SELECT COUNT(*) AS n FROM local_chat_messages WHERE status IN ('pending', 'failed')",
    );
    return Number(rows[0].n);
  }

  private async drain(): Promise<void> {
    const { db } = this.ctx;
    const now = this.ctx.now();
    // Rows written after this read wait for the next drain.
    const { rows } = await db.execute(
      "SELECT id, sub_id, body, not_before FROM local_chat_messages WHERE status = 'pending' ORDER BY local_order ASC",
    );
    for (const row of rows as unknown as PendingRow[]) {
      if (row.not_before !== null) {
        const notBefore = parseIsoTime(row.not_before);
        if (notBefore !== null && notBefore.getTime() > now.getTime()) return;
      }
      const { rows: convs } = await db.execute('SELECT kind, peer_id FROM local_chat_conversations WHERE sub_id = ?', [
        row.sub_id,
      ]);
      const conv = convs[0] as { kind: string; peer_id: string | null } | undefined;
      let reply: RemoteChatMessage;
      try {
        if (conv !== undefined && conv.kind !== 'direct') {
          const member = conv.peer_id !== null && conv.peer_id !== '' ? conv.peer_id : undefined;
          reply = await this.ctx.api.sendRoom(row.sub_id, row.id, row.body, member);
        } else {
          reply = await this.ctx.api.send(row.sub_id, row.id, row.body);
        }
      } catch (error) {
        if (!(error instanceof ApiException) || error.statusCode === 0) throw error;
        if (REFUSALS.has(error.statusCode)) {
          await this.markFailed(row, error);
          continue;
        }
        if (error.statusCode === RATE_LIMITED) {
          const wait = retryAfterSeconds(error);
          await db.execute('UPDATE local_chat_messages SET not_before = ? WHERE id = ?', [
            new Date(now.getTime() + wait * 1000).toISOString(),
            row.id,
          ]);
        }
        // Any other status: the row stays pending for the next drain.
        return;
      }
      await this.markSent(row, reply);
    }
  }

  private async markSent(row: PendingRow, reply: RemoteChatMessage): Promise<void> {
    if (reply.senderId !== null && reply.senderName !== null && reply.senderName !== '') {
      this.ctx.rememberName(reply.senderId, reply.senderName);
    }
    await this.ctx.db.transaction(async (tx) => {
      await tx.execute(
        "UPDATE local_chat_messages SET seq = ?, created_at = ?, sender_name = ?, status = 'sent', fail_code = NULL, " +
          'not_before = NULL WHERE id = ?',
        [reply.seq, reply.createdAt, reply.senderName, row.id],
      );
      // Only a newer message moves the conversation on; one that arrived meanwhile stays newest.
      // Sending is no read report: messages the other side wrote just before may not be fetched
      // yet, and the screen reports them once they are shown.
      await tx.execute(
        'UPDATE local_chat_conversations SET last_message_at = ?, last_seq = ? WHERE sub_id = ? AND last_seq < ?',
        [reply.createdAt, reply.seq, row.sub_id, reply.seq],
      );
    });
  }

  private async markFailed(row: PendingRow, error: ApiException): Promise<void> {
    const code = error.code ?? String(error.statusCode);
    await this.ctx.db.transaction(async (tx) => {
      await tx.execute("UPDATE local_chat_messages SET status = 'failed', fail_code = ? WHERE id = ?", [code, row.id]);
      if (code === CHAT_CLOSED) {
        await tx.execute('UPDATE local_chat_conversations SET deleted = 1 WHERE sub_id = ?', [row.sub_id]);
      }
    });
  }
}

async function nextLocalOrder(executor: Pick<AppDatabase, 'execute'>): Promise<number> {
  const { rows } = await executor.execute('SELECT COALESCE(MAX(local_order), 0) + 1 AS n FROM local_chat_messages');
  return Number(rows[0].n);
}

/** The integer "retry_after" of the refusal's detail, in seconds; 60 when missing. */
function retryAfterSeconds(error: ApiException): number {
  const value = error.detail?.retry_after;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : DEFAULT_RETRY_AFTER_SECONDS;
}
