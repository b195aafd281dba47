/*
 * Checks where `chatPushOf` looks for chat data and in which order: the Firebase message on the
 * trigger, then the content data, then JSON text inside it. Each case builds a bare notification
 * shape and reads the conversation id, or null, from the result.
 */
import type { Notification } from 'expo-notifications';

import { chatPushOf } from './notification_data';

/**
 * The cast through unknown lets a case pass partial or malformed requests that the real type would
 * refuse.
 */
function notification(request: unknown): Notification {
  return { date: 0, request } as unknown as Notification;
}

describe('chatPushOf', () => {
  it('reads the Firebase message data that an Android notification carries', () => {
    const delivered = notification({
      identifier: 'n1',
      content: { title: 'Ravi', body: 'Hello', data: {} },
      trigger: { type: 'push', remoteMessage: { data: { type: 'chat', conversation_id: 'c7' } } },
    });
    expect(chatPushOf(delivered)?.conversationId).toBe('c7');
  });

  it('falls back to the content data, also when it arrives as JSON text', () => {
    const inContent = notification({
      content: { data: { type: 'chat', conversation_id: 'c8' } },
      trigger: { type: 'push' },
    });
    // The content map is tried first and fails for want of a `type`; the parsed `dataString` is
    // the next candidate and yields c9.
    const asText = notification({
      content: { data: { dataString: JSON.stringify({ type: 'chat', conversation_id: 'c9' }) } },
      trigger: null,
    });
    expect(chatPushOf(inContent)?.conversationId).toBe('c8');
    expect(chatPushOf(asText)?.conversationId).toBe('c9');
  });

  it('drops messages that are no chat notification, and shapes it does not know', () => {
    // Both candidates must fail: the trigger's type is "news", and the content has the right type
    // but a numeric id.
    expect(
      chatPushOf(
        notification({
          content: { data: { type: 'chat', conversation_id: 5 } },
          trigger: { type: 'push', remoteMessage: { data: { type: 'news' } } },
        }),
      ),
    ).toBeNull();
    expect(chatPushOf(notification({ content: { data: { dataString: '{broken' } } }))).toBeNull();
    expect(chatPushOf(notification(undefined))).toBeNull();
    expect(chatPushOf(null)).toBeNull();
  });
});
