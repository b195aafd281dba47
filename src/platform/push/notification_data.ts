// Where the data part of a push message sits in what expo-notifications hands over. On Android the
// Firebase message rides on the trigger; the notification content carries the same map, and a
// data-only message may arrive with its map as JSON text under "dataString".
import type { Notification } from 'expo-notifications';

import { ChatPush } from './chat_push';

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

function candidates(notification: Notification): unknown[] {
  const request = (notification as { request?: unknown } | null)?.request;
  if (!isObject(request)) return [];
  const found: unknown[] = [];
  const trigger = request.trigger;
  if (isObject(trigger)) {
    if (isObject(trigger.remoteMessage)) found.push(trigger.remoteMessage.data);
    if (isObject(trigger.payload)) found.push(trigger.payload);
  }
  const content = request.content;
  if (isObject(content) && isObject(content.data)) {
    found.push(content.data);
    const text = content.data.dataString;
    if (typeof text === 'string') {
      try {
        found.push(JSON.parse(text));
      } catch {
        // Not JSON: nothing to read there.
      }
    }
  }
  return found;
}

/** The chat notification a delivered notification carries, or null. */
export function chatPushOf(notification: Notification | null | undefined): ChatPush | null {
  if (!notification) return null;
  for (const data of candidates(notification)) {
    const push = ChatPush.fromData(data);
    if (push) return push;
  }
  return null;
}
