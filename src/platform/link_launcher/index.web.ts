// Links in the browser: "https:" opens a new tab; "tel:" and "mailto:" are handed to the page's own
// location, where the browser passes them to the computer's calling or mail app, if any. Every link opened is recorded in
// `window.__quorvaneLinks` for browser journeys.
import { isLaunchableLink, type LinkLauncher } from './types';

export { isLaunchableLink, type LinkLauncher } from './types';

interface RecordingWindow {
  __quorvaneLinks?: string[];
}

export const linkLauncher: LinkLauncher = {
  async openExternal(url: string): Promise<boolean> {
    if (!isLaunchableLink(url) || typeof window === 'undefined') return false;
    try {
      const target = window as unknown as RecordingWindow & Window;
      (target.__quorvaneLinks ??= []).push(url);
      if (/^(tel|mailto):/i.test(url)) {
        window.location.href = url;
        return true;
      }
      const opened = window.open(url, '_blank');
      if (opened === null) return false;
      // The opened page gets no handle on this one.
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  },
};
