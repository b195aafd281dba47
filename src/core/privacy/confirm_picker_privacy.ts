// Before the gallery or a file picker opens, the user is told once per installation that the app
// takes only what they choose. Callers pick nothing unless this answers true.
import { useEffect, useMemo, useRef } from 'react';

import { trNow } from '../language';
import type { Ref } from '../state';

import { showPickerPrivacyNote } from './picker_privacy_host';
import { pickerPrivacyStoreProvider } from './picker_privacy_store';

/** Whether the calling screen is still on display. */
export interface ScreenContext {
  isMounted(): boolean;
}

/** Anything that reads providers once: a container, or a provider's ref. */
export type ProviderReader = Pick<Ref, 'read'>;

/** The calling component's `ScreenContext`: mounted from its first effect to its unmount. */
export function useScreenContext(): ScreenContext {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ isMounted: () => mounted.current }), []);
}

/**
 * True when the pick may go on: at once once the note was accepted, otherwise after the user
 * accepts it now. Cancel, a tap outside the note and a screen closed meanwhile answer false.
 */
export async function confirmPickerPrivacy(context: ScreenContext, ref: ProviderReader): Promise<boolean> {
  const store = ref.read(pickerPrivacyStoreProvider);
  if (await store.accepted()) return true;
  if (!context.isMounted()) return false;
  const accepted = await showPickerPrivacyNote({
    title: trNow(ref, 'आपकी privacy', 'Your privacy'),
    content: trNow(
      ref,
      'Quorvane सिर्फ़ वही फोटो / फ़ाइल लेता है जो आप चुनते हैं। यह आपकी बाकी gallery या फ़ाइलें नहीं देखता।',
      'Quorvane only takes the photo / file you choose. It does not see the rest of your gallery or files.',
    ),
    cancel: trNow(ref, 'रद्द करें', 'Cancel'),
    continue: trNow(ref, 'आगे बढ़ें', 'Continue'),
  });
  if (!accepted) return false;
  try {
    await store.markAccepted();
  } catch {
    // The pick goes on; the note simply shows again next time.
  }
  return true;
}
