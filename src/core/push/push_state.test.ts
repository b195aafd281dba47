/*
 * Pins down the push state a process starts with and how it changes: the service that answers
 * without an override, the one pending conversation, and the arrival counter. These tests share
 * nothing, as each gets its own container with no overrides. The last group builds the stand-by
 * service directly, over a scripted platform.
 */
import { ProviderContainer } from '../state';

import { chatPushArrivalsProvider } from './chat_push_arrivals';
import { pendingChatOpenProvider } from './pending_chat_open';
import { NoPushMessaging, pushMessagingProvider } from './push_messaging_provider';

describe('push state of the process', () => {
  let container: ProviderContainer;
  beforeEach(() => (container = new ProviderContainer()));
  afterEach(() => container.dispose());

  it('uses the stand-by service unless start-up overrides it', async () => {
    const push = container.read(pushMessagingProvider);
    expect(push).toBeInstanceOf(NoPushMessaging);
    expect(push.isAvailable).toBe(false);
    await expect(push.getToken()).resolves.toBeNull();
    await expect(push.permission()).resolves.toBe('denied');
    await expect(push.requestPermission()).resolves.toBe('denied');
    await expect(push.initialTap()).resolves.toBeNull();
  });

  it('keeps the latest tapped conversation until the shell clears it', () => {
    const pending = container.read(pendingChatOpenProvider.notifier);
    expect(container.read(pendingChatOpenProvider)).toBeNull();
    // Two taps before the shell reacts: the second replaces the first, nothing is queued.
    pending.open('c1');
    pending.open('c2');
    expect(container.read(pendingChatOpenProvider)).toBe('c2');
    pending.clear();
    expect(container.read(pendingChatOpenProvider)).toBeNull();
  });

  it('counts every foreground arrival, telling each listener', () => {
    const seen: number[] = [];
    // The listener hears changes only, not the starting value, so `seen` begins with the first
    // bump.
    container.listen(chatPushArrivalsProvider, (_previous, next) => seen.push(next));
    const arrivals = container.read(chatPushArrivalsProvider.notifier);
    arrivals.bump();
    arrivals.bump();
    expect(seen).toEqual([1, 2]);
  });
});

describe('NoPushMessaging', () => {
  it('still sets the channel language and opens the settings through the platform, swallowing failures', async () => {
    const calls: string[] = [];
    const push = new NoPushMessaging({
      setChannelLanguage: async (language) => {
        // Recorded before the throw, so `calls` proves the platform was reached even though the
        // caller sees no error.
        calls.push(language);
        throw new Error('no channel');
      },
      openSettings: async () => {
        calls.push('settings');
      },
    });
    await expect(push.setChannelLanguage('hi')).resolves.toBeUndefined();
    await push.openSettings();
    expect(calls).toEqual(['hi', 'settings']);
  });
});
