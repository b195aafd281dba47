// The browser's clipboard: the asynchronous Clipboard API, which needs a secure page (localhost
// counts) and a user gesture; refused otherwise.
import type { Clipboard } from './types';

export type { Clipboard } from './types';

export const clipboard: Clipboard = {
  async copyText(text: string): Promise<boolean> {
    try {
      if (typeof navigator === 'undefined' || navigator.clipboard === undefined) return false;
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
};
