// A chat notification, read from the data part of a push message. Anything that is not a chat
// notification is dropped wherever messages arrive, so this is the one place that decides.

export class ChatPush {
  private constructor(readonly conversationId: string) {}

  /**
   * The chat notification carried by a push payload, or null when the payload is no chat
   * notification: "type" must be exactly "chat" and "conversation_id" a non-empty text.
   */
  static fromData(data: unknown): ChatPush | null {
    if (data === null || typeof data !== 'object') return null;
    const map = data as Record<string, unknown>;
    if (map.type !== 'chat') return null;
    const id = map.conversation_id;
    if (typeof id !== 'string' || id.length === 0) return null;
    return new ChatPush(id);
  }
}
