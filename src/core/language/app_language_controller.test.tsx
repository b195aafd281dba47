/*
 * Checks that the controller switches the language in memory first and stores it afterwards, and
 * that the text helpers follow that switch. Each test builds its own container over a fake secure
 * store, so no state passes between tests. The write tests read the store's contents directly to
 * compare them with the provider's value. The text tests change the language through the same
 * notifier and look at rendered text, handler output or a derived provider.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { FakeSecureStorage } from '../../platform/secure_store/fake';
import type { SecureStorage } from '../../platform/secure_store/types';
import { ProviderContainer, ProviderScope, provider } from '../state';

import type { AppLanguage } from './app_language';
import { appLanguageProvider, initialAppLanguageProvider } from './app_language_controller';
import { LANGUAGE_KEY, LanguageStore, languageStoreProvider } from './language_store';
import { tr, trNow, useTr, useTrNow } from './tr';

/** A secure store whose writes wait until the test lets each one through. */
class GatedStorage implements SecureStorage {
  /**
   * Exposed so that a test can peek at what is really stored without passing through the gates.
   */
  readonly inner = new FakeSecureStorage();
  /**
   * Resolvers in the order the writes arrived; shifting one off lets the oldest waiting write go
   * on.
   */
  readonly gates: (() => void)[] = [];

  read(key: string) {
    return this.inner.read(key);
  }

  async write(key: string, value: string) {
    // The promise executor runs synchronously, so the gate is in the list as soon as write is
    // called, while the inner store stays unchanged until it is opened.
    await new Promise<void>((resolve) => this.gates.push(resolve));
    await this.inner.write(key, value);
  }

  delete(key: string) {
    return this.inner.delete(key);
  }
}

/**
 * A timer callback runs only after the queued microtasks have drained, so chained promise steps
 * that wait on no gate are finished by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Overrides both the store and the start-up value; a null initial stands for a user who has not
 * chosen yet.
 */
function containerWith(storage: SecureStorage, initial: AppLanguage | null = null): ProviderContainer {
  return new ProviderContainer({
    overrides: [
      languageStoreProvider.overrideWithValue(new LanguageStore(storage)),
      initialAppLanguageProvider.overrideWithValue(initial),
    ],
  });
}

describe('AppLanguageController', () => {
  it.each<[AppLanguage | null]>([['hi'], ['en'], [null]])('starts from the start-up value %p', (initial) => {
    const container = containerWith(new FakeSecureStorage(), initial);
    expect(container.read(appLanguageProvider)).toBe(initial);
  });

  it('changes the language before the store has written anything', async () => {
    const storage = new GatedStorage();
    const container = containerWith(storage);
    const seen: (AppLanguage | null)[] = [];
    container.listen(appLanguageProvider, (_prev, next) => seen.push(next));

    let settled = false;
    const done = container
      .read(appLanguageProvider.notifier)
      .set('hi')
      .then(() => {
        settled = true;
      });

    // Synchronously after the call: listeners have seen the change, the store has not.
    expect(container.read(appLanguageProvider)).toBe('hi');
    expect(seen).toEqual(['hi']);
    // One microtask turn is enough for the chained write to start, because its callback was queued
    // by set before this await. The gate taken below therefore exists, yet the promise is still
    // pending behind it.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(storage.inner.peek(LANGUAGE_KEY)).toBeUndefined();

    storage.gates.shift()!();
    await done;
    expect(storage.inner.peek(LANGUAGE_KEY)).toBe('hi');
  });

  // The store keeps 'en' while the run shows 'hi', and the promise still resolves because the
  // controller catches the write error.
  it('keeps the new language for this run when the store cannot write', async () => {
    const storage = new FakeSecureStorage({ [LANGUAGE_KEY]: 'en' }).failWrite(LANGUAGE_KEY);
    const container = containerWith(storage, 'en');

    await expect(container.read(appLanguageProvider.notifier).set('hi')).resolves.toBeUndefined();

    expect(container.read(appLanguageProvider)).toBe('hi');
    expect(storage.peek(LANGUAGE_KEY)).toBe('en');
  });

  it('stores the last of two quick choices even when the first write is slower', async () => {
    const storage = new GatedStorage();
    const container = containerWith(storage);
    const controller = container.read(appLanguageProvider.notifier);

    const first = controller.set('hi');
    const second = controller.set('en');
    expect(container.read(appLanguageProvider)).toBe('en');

    // The calls only queue their writes, so the gate list has to be looked at after a flush. If
    // the writes were not chained, two gates would be waiting here.
    await flush();
    // Only the first write has started; the second waits for it.
    expect(storage.gates).toHaveLength(1);
    storage.gates.shift()!();
    await flush();
    expect(storage.inner.peek(LANGUAGE_KEY)).toBe('hi');
    // Again one gate, but a different one: the first was shifted off, and its completion let the
    // write of 'en' begin.
    expect(storage.gates).toHaveLength(1);
    storage.gates.shift()!();
    await Promise.all([first, second]);
    expect(storage.inner.peek(LANGUAGE_KEY)).toBe('en');
  });
});

describe('tr and trNow', () => {
  function Greeting({ testID }: { testID: string }) {
    const t = useTr();
    return <Text testID={testID}>{t('नमस्ते', 'Hello')}</Text>;
  }

  function Farewell() {
    const t = useTr();
    return <Text testID="farewell">{t('अलविदा', 'Goodbye')}</Text>;
  }

  it('re-renders every mounted screen at once when the language changes', () => {
    const container = containerWith(new FakeSecureStorage());
    render(
      <ProviderScope container={container}>
        <Greeting testID="greeting" />
        <Farewell />
      </ProviderScope>,
    );
    // No language is chosen in this container, and null picks the English text.
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello');
    expect(screen.getByTestId('farewell')).toHaveTextContent('Goodbye');

    // act applies the re-renders before it returns, so the assertions can follow directly. The
    // promise can be dropped because set never rejects.
    act(() => {
      void container.read(appLanguageProvider.notifier).set('hi');
    });
    expect(screen.getByTestId('greeting')).toHaveTextContent('नमस्ते');
    expect(screen.getByTestId('farewell')).toHaveTextContent('अलविदा');

    act(() => {
      void container.read(appLanguageProvider.notifier).set('en');
    });
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello');
    expect(screen.getByTestId('farewell')).toHaveTextContent('Goodbye');
  });

  it('gives handlers the language of the moment they run', () => {
    const container = containerWith(new FakeSecureStorage(), 'en');
    const messages: string[] = [];
    function Saver() {
      // The returned function depends on the container, not on the language, so it reads the
      // current value at each press: 'en' at the first, 'hi' at the second.
      const now = useTrNow();
      return <Pressable testID="save" onPress={() => messages.push(now('सहेजा गया', 'Saved'))} />;
    }
    render(
      <ProviderScope container={container}>
        <Saver />
      </ProviderScope>,
    );
    fireEvent.press(screen.getByTestId('save'));
    act(() => {
      void container.read(appLanguageProvider.notifier).set('hi');
    });
    fireEvent.press(screen.getByTestId('save'));
    expect(messages).toEqual(['Saved', 'सहेजा गया']);
  });

  it('rebuilds a provider that picks its text with tr, while trNow only reads', () => {
    const container = containerWith(new FakeSecureStorage());
    const titleProvider = provider((ref) => tr(ref, 'खोज', 'Search'));
    expect(container.read(titleProvider)).toBe('Search');
    expect(trNow(container, 'खोज', 'Search')).toBe('Search');

    // No component is mounted, so act is not needed. The title changes because its provider
    // watches the language and is rebuilt; trNow changes only because it is called again.
    void container.read(appLanguageProvider.notifier).set('hi');
    expect(container.read(titleProvider)).toBe('खोज');
    expect(trNow(container, 'खोज', 'Search')).toBe('खोज');
  });
});
