// The phone's clipboard through expo-clipboard (plain text).
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

export type { Clipboard } from './types';

export const clipboard: Clipboard = {
  async copyText(text: string): Promise<boolean> {
    try {
      // The `await` matters: returning the bare promise would let its rejection slip past the
      // catch.
      return await ExpoClipboard.setStringAsync(text);
    } catch {
      // Callers cannot tell a failure from a refusal.
      return false;
    }
  },
};
