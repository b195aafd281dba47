/*
 * Pins the chat's time texts to hand-made local dates and one fixed "now", so the results do not
 * depend on the day the tests run. The tables call the plain functions with every input given; the
 * hook that gathers language, clock and device setting is not exercised here.
 */
import { chatDayLabel, chatListTime, chatTime, sameChatDay } from './chat_format';

// Local times throughout: the labels are about the phone's calendar.
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi);
/**
 * Mid-morning, so that times of the same day lie on both sides of it: 00:00 and 23:00 both count
 * as today.
 */
const now = at(2026, 3, 5, 10, 30);

describe('chatTime', () => {
  // Hours 0 and 12 are the edge cases: both leave 0 after `% 12` and must print as 12, while AM or
  // PM comes from the hour being below 12.
  it.each([
    [at(2026, 3, 5, 21, 5), false, '9:05 PM'],
    [at(2026, 3, 5, 21, 5), true, '21:05'],
    [at(2026, 3, 5, 0, 5), false, '12:05 AM'],
    [at(2026, 3, 5, 0, 5), true, '00:05'],
    [at(2026, 3, 5, 12, 0), false, '12:00 PM'],
    [at(2026, 3, 5, 9, 7), true, '09:07'],
  ])('%s in 24-hour form %s is %s', (time, h24, text) => {
    expect(chatTime(time, h24)).toBe(text);
  });
});

describe('chatDayLabel and chatListTime', () => {
  // Calendar days decide, not elapsed hours: 23:59 on 4 March is less than eleven hours before
  // `now` and still "Yesterday". A later day gets its plain date, and a null language reads as
  // English.
  it.each([
    [at(2026, 3, 5, 0, 0), 'en', 'Today'],
    [at(2026, 3, 5, 0, 0), 'hi', 'आज'],
    [at(2026, 3, 4, 23, 59), 'en', 'Yesterday'],
    [at(2026, 3, 4, 23, 59), 'hi', 'कल'],
    [at(2026, 3, 3, 12, 0), 'en', '3 Mar 2026'],
    [at(2026, 3, 3, 12, 0), 'hi', '3 मार्च 2026'],
    [at(2026, 1, 1, 8, 0), 'en', '1 Jan 2026'],
    [at(2026, 3, 9, 8, 0), 'en', '9 Mar 2026'],
    [at(2026, 3, 5, 8, 0), null, 'Today'],
  ] as const)('%s in %s is %s', (time, language, label) => {
    expect(chatDayLabel(time, language, now)).toBe(label);
  });

  it('a list row shows the time for today (a time later today too) and the day otherwise', () => {
    expect(chatListTime(at(2026, 3, 5, 0, 0), 'en', false, now)).toBe('12:00 AM');
    expect(chatListTime(at(2026, 3, 5, 23, 0), 'en', true, now)).toBe('23:00');
    expect(chatListTime(at(2026, 3, 4, 23, 59), 'en', false, now)).toBe('Yesterday');
    expect(chatListTime(at(2026, 3, 6, 1, 0), 'en', false, now)).toBe('6 Mar 2026');
    expect(sameChatDay(at(2026, 12, 31, 23, 59), at(2027, 1, 1, 0, 1))).toBe(false);
  });
});
