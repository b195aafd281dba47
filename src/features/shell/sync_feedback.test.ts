/*
 * Checks the outcome line of a sync pass against a table of situations, in both languages. Each
 * row's pending count and end state go through `syncFeedbackText` twice, once with a picker fixed
 * to English and once with one fixed to Hindi. No container or real pass is involved.
 */
import { pickText } from '../../core/language/app_language';
import { SyncState } from '../../core/sync/sync_state';

import { syncFeedbackText } from './sync_feedback';

/**
 * Both pickers take the Hindi text first, the order in which `syncFeedbackText` passes its texts.
 */
const en = (hi: string, text: string) => pickText('en', hi, text);
const hi = (text: string, _en: string) => pickText('hi', text, _en);
const state = (fields: Partial<ConstructorParameters<typeof SyncState>[0]>) => SyncState.initial.copyWith(fields);

describe('syncFeedbackText', () => {
  // The row with 3 before and 1 left shows the precedence: 2 tags went, yet the waiting line wins
  // over the sent line.
  it.each<[string, number, SyncState, string, string]>([
    [
      'offline with tags waiting',
      3,
      state({ offline: true, lastError: 'Offline', pendingTags: 3 }),
      'You are offline: 3 tags will be sent when the phone is online.',
      'Phone offline है: 3 tags online होते ही भेज दिए जाएँगे।',
    ],
    [
      'offline with nothing waiting',
      0,
      state({ offline: true, lastError: 'Offline' }),
      'You are offline: sync will run when the phone is online.',
      'Phone offline है: online होते ही sync होगा।',
    ],
    [
      'a refusal',
      1,
      state({ lastError: 'Server busy, try later.', pendingTags: 1 }),
      'Sync failed: Server busy, try later.',
      'Sync नहीं हो सका: Server busy, try later.',
    ],
    ['everything sent', 2, state({}), '2 tags sent.', '2 tags भेज दिए गए।'],
    ['one sent', 1, state({}), '1 tag sent.', '1 tag भेज दिया गया।'],
    [
      'some still waiting',
      3,
      state({ pendingTags: 1, stuckTags: 1 }),
      '1 tag still waiting to sync.',
      '1 tag अभी sync होना बाकी है।',
    ],
    ['nothing was waiting', 0, state({}), 'Sync complete.', 'Sync पूरा हुआ।'],
  ])('%s', (_label, before, after, english, hindi) => {
    expect(syncFeedbackText(before, after, en)).toBe(english);
    expect(syncFeedbackText(before, after, hi)).toBe(hindi);
  });
});
