/*
 * Tests that a tap on the language chooser takes effect in memory whatever the store does. Each
 * test mounts the screen behind a small gate that watches the language provider, with no language
 * set at first. The storage passed in decides the case: a working fake, one whose write hangs, or
 * one whose write fails. Results are read both from the screen and from the provider container.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { appLanguageProvider, initialAppLanguageProvider } from '../../core/language/app_language_controller';
import { LANGUAGE_KEY, LanguageStore, languageStoreProvider } from '../../core/language/language_store';
import { ProviderContainer, ProviderScope, useWatch } from '../../core/state';
import { FakeSecureStorage } from '../../platform/secure_store/fake';
import type { SecureStorage } from '../../platform/secure_store/types';

import { LanguageChooserScreen } from './language_chooser_screen';

/** A store that never finishes a write: the choice must not depend on it. */
class StalledStorage implements SecureStorage {
  /**
   * Records each write before it hangs, so a test can tell that one was started.
   */
  writes: [string, string][] = [];
  read = async () => null;
  delete = async () => {};
  write(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    // A promise that neither resolves nor rejects; code that awaited it would be stuck.
    return new Promise<void>(() => {});
  }
}

/**
 * Resolves in a later timer task, after the promise callbacks already queued have run.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The part of the sign-in router that matters here: the chooser until a language is set. */
function Gate() {
  const language = useWatch(appLanguageProvider);
  return language === null ? <LanguageChooserScreen /> : <Text testID="next_screen">next</Text>;
}

async function renderChooser(storage: SecureStorage) {
  // The initial language is overridden with null, which makes the gate start on the chooser.
  const container = new ProviderContainer({
    overrides: [
      languageStoreProvider.overrideWithValue(new LanguageStore(storage)),
      initialAppLanguageProvider.overrideWithValue(null),
    ],
  });
  render(
    <ProviderScope container={container}>
      <Gate />
    </ProviderScope>,
  );
  // Let the icon font settle before the test acts.
  await act(flush);
  return container;
}

describe('LanguageChooserScreen', () => {
  it('shows the title and the two buttons with their fixed texts', async () => {
    await renderChooser(new FakeSecureStorage());
    expect(screen.getByTestId('language_chooser')).toBeTruthy();
    expect(screen.getByTestId('language_chooser_title')).toHaveTextContent('भाषा चुनें / Choose language');
    expect(screen.getByTestId('language_hi')).toHaveTextContent('हिंदी');
    expect(screen.getByTestId('language_en')).toHaveTextContent('English');
    expect(screen.getByLabelText('Quorvane')).toBeTruthy();
  });

  // The checks right after the press run without any await in between, so they fail if the
  // language is set after the write.
  it.each<[string, 'hi' | 'en']>([
    ['language_hi', 'hi'],
    ['language_en', 'en'],
  ])('%s sets the language at once, without waiting for the store', async (testID, language) => {
    const storage = new StalledStorage();
    const container = await renderChooser(storage);
    act(() => {
      fireEvent.press(screen.getByTestId(testID));
    });
    expect(container.read(appLanguageProvider)).toBe(language);
    expect(screen.getByTestId('next_screen')).toBeTruthy();
    expect(screen.queryByTestId('language_chooser')).toBeNull();
    // The write was started and is still hanging.
    await act(flush);
    expect(storage.writes).toEqual([[LANGUAGE_KEY, language]]);
    expect(container.read(appLanguageProvider)).toBe(language);
  });

  it('keeps the choice for the run when the store fails', async () => {
    // Only the write of the language key is made to fail here.
    const storage = new FakeSecureStorage().failWrite(LANGUAGE_KEY);
    const container = await renderChooser(storage);
    // The async form also lets the failed write settle before the checks.
    await act(async () => {
      fireEvent.press(screen.getByTestId('language_hi'));
    });
    expect(container.read(appLanguageProvider)).toBe('hi');
    // Nothing was stored, so the choice lives in the provider alone.
    expect(storage.peek(LANGUAGE_KEY)).toBeUndefined();
  });
});
