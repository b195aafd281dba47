// On Android expo-localization answers from the system's "Use 24-hour format" setting
// (DateFormat.is24HourFormat), read anew at each call.
import { getCalendars } from 'expo-localization';

import type { TimeFormatSetting } from './types';

export type { TimeFormatSetting } from './types';

export const timeFormatSetting: TimeFormatSetting = {
  uses24HourClock(): boolean {
    try {
      return getCalendars()[0]?.uses24hourClock === true;
    } catch {
      return false;
    }
  },
};
