/**
 * Picking the Hindi or English text of a pair. `tr` follows the language (the caller re-renders or
 * rebuilds on a change); `trNow` reads it once, for callbacks, dialogs, snack bars and error texts.
 */
import { useCallback } from 'react';

import { useContainer, useWatch } from '../state';
import type { Ref } from '../state';

import { type AppLanguage, pickText } from './app_language';
import { appLanguageProvider } from './app_language_controller';

export type TrFunction = (hi: string, en: string) => string;

/** Anything that can read a provider once: a container or a provider's ref. */
interface ProviderReader {
  read(p: typeof appLanguageProvider): AppLanguage | null;
}

/** Inside a component: `const tr = useTr(); ... tr('नमस्ते', 'Hello')`. Re-renders on a language change. */
export function useTr(): TrFunction {
  const language = useWatch(appLanguageProvider);
  return useCallback((hi: string, en: string) => pickText(language, hi, en), [language]);
}

/** Inside a component, for handlers: the returned function reads the language at the moment it is called. */
export function useTrNow(): TrFunction {
  const container = useContainer();
  return useCallback((hi: string, en: string) => trNow(container, hi, en), [container]);
}

/** Inside a provider's build: watches the language, so the provider is rebuilt when it changes. */
export function tr(ref: Ref, hi: string, en: string): string {
  return pickText(ref.watch(appLanguageProvider), hi, en);
}

/** One read of the language from a container or a ref, without subscribing. */
export function trNow(reader: ProviderReader, hi: string, en: string): string {
  return pickText(reader.read(appLanguageProvider), hi, en);
}
