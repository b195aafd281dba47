/**
 * The short time texts of the chat: the time under a bubble, the day separators and the time or
 * day at the end of a list row. They take local times and hold no state; "now" is given by the
 * caller (the app's clock).
 */
import { useCallback } from 'react';

import type { AppLanguage } from '../../core/language/app_language';
import { appLanguageProvider } from '../../core/language/app_language_controller';
import { clockProvider } from '../../core/clock/clock_provider';
import { useWatch } from '../../core/state';
import { timeFormatSettingProvider } from './chat_device';

const DAY_MS = 86_400_000;

const MONTHS_HI = ['जनवरी', 'फ़रवरी', 'मार्च', 'अप्रैल', 'मई', 'जून', 'जुलाई', 'अगस्त', 'सितंबर', 'अक्टूबर', 'नवंबर', 'दिसंबर'];
const MONTHS_EN = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Midnight, local time, of the time's calendar day. */
function dayOf(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

export function sameChatDay(a: Date, b: Date): boolean {
  return dayOf(a).getTime() === dayOf(b).getTime();
}

/** The time of day in English form: "9:05 PM", or "21:05" when the device shows 24-hour time. */
export function chatTime(time: Date, twentyFourHour: boolean): string {
  const hour = time.getHours();
  const minutes = String(time.getMinutes()).padStart(2, '0');
  if (twentyFourHour) return `${String(hour).padStart(2, '0')}:${minutes}`;
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${twelve}:${minutes} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** "Today", "Yesterday", or the date such as "5 Mar 2026" (Hindi: "आज", "कल", "5 मार्च 2026"). */
export function chatDayLabel(time: Date, language: AppLanguage | null, now: Date): string {
  const hindi = language === 'hi';
  const today = dayOf(now).getTime();
  const day = dayOf(time).getTime();
  if (day === today) return hindi ? 'आज' : 'Today';
  if (day === today - DAY_MS) return hindi ? 'कल' : 'Yesterday';
  const months = hindi ? MONTHS_HI : MONTHS_EN;
  return `${time.getDate()} ${months[time.getMonth()]} ${time.getFullYear()}`;
}

/** The time for a time of today, otherwise the day label. */
export function chatListTime(time: Date, language: AppLanguage | null, twentyFourHour: boolean, now: Date): string {
  return sameChatDay(time, now) ? chatTime(time, twentyFourHour) : chatDayLabel(time, language, now);
}

export interface ChatTimeTexts {
  time(time: Date): string;
  day(time: Date): string;
  listTime(time: Date): string;
}

/** The three texts for a screen: the chosen language, the device's setting and the app's clock. */
export function useChatTimeTexts(): ChatTimeTexts {
  const language = useWatch(appLanguageProvider);
  const clock = useWatch(clockProvider);
  const setting = useWatch(timeFormatSettingProvider);
  const time = useCallback((t: Date) => chatTime(t, setting.uses24HourClock()), [setting]);
  const day = useCallback((t: Date) => chatDayLabel(t, language, clock()), [language, clock]);
  const listTime = useCallback(
    (t: Date) => chatListTime(t, language, setting.uses24HourClock(), clock()),
    [language, clock, setting],
  );
  return { time, day, listTime };
}
