// Links in the browser: "https:" opens a new tab; "tel:" and "mailto:" are handed to the page's own
// location, where the browser passes them to the computer's calling or mail app, if any. In the
// journeys' build only, every link opened is recorded in `window.__quorvaneLinks`.
import { recordForJourneys } from '../journey_record';

import { isLaunchableLink, type LinkLauncher } from './types';

export { isLaunchableLink, type LinkLauncher } from './types';

export const linkLauncher: LinkLauncher = {
  async openExternal(url: string): Promise<boolean> {
    if (!isLaunchableLink(url) || typeof window === 'undefined') return false;
    try {
      recordForJourneys('__quorvaneLinks', url);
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
