// In the browser the nearest thing to the device setting is the hour cycle of the browser's
// locale, as Intl resolves it.
import type { TimeFormatSetting } from './types';

export type { TimeFormatSetting } from './types';

export const timeFormatSetting: TimeFormatSetting = {
  uses24HourClock(): boolean {
    try {
      const options = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions() as { hourCycle?: string };
      return options.hourCycle === 'h23' || options.hourCycle === 'h24';
    } catch {
      return false;
    }
  },
};
