/*
 * Checks which payloads yield a chat record: among these cases, only a map whose type is exactly
 * "chat" and whose conversation id is a non-empty string does.
 */
import { ChatPush } from './chat_push';

describe('ChatPush.fromData', () => {
  it.each<[string, unknown, string | null]>([
    ['a chat with a three-character id', { type: 'chat', conversation_id: 'c42' }, 'c42'],
    ['a one-character id', { type: 'chat', conversation_id: 'x' }, 'x'],
    ['other keys beside a chat', { type: 'chat', conversation_id: 'abc', title: 'Hi', extra: 1 }, 'abc'],
    ['an empty id', { type: 'chat', conversation_id: '' }, null],
    ['a numeric id', { type: 'chat', conversation_id: 42 }, null],
    ['no id', { type: 'chat' }, null],
    ['another type', { type: 'sync', conversation_id: 'c42' }, null],
    ['a type in other letter case', { type: 'Chat', conversation_id: 'c42' }, null],
    ['no type', { conversation_id: 'c42' }, null],
    ['an empty payload', {}, null],
    ['no payload', null, null],
    ['a text instead of a map', 'chat', null],
  ])('%s', (_name, data, expected) => {
    // A refused payload gives no record, which the fallback turns into null, so each row compares
    // one plain value.
    expect(ChatPush.fromData(data)?.conversationId ?? null).toBe(expected);
  });
});
