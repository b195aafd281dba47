// The device reading of the 24-hour setting, over a scripted expo-localization.
import { timeFormatSetting } from './index.native';

const mockCalendars = jest.fn();
// Jest lifts this call above the imports, so the factory wraps `mockCalendars` in a function: the
// variable is read only when `getCalendars` runs, by which time it has been set.
jest.mock('expo-localization', () => ({ getCalendars: () => mockCalendars() }));

it.each([
  ['the setting on', [{ uses24hourClock: true }], true],
  ['the setting off', [{ uses24hourClock: false }], false],
  ['no answer from the system', [{ uses24hourClock: null }], false],
  ['no calendar at all', [], false],
])('reads %s', (_label, calendars, expected) => {
  mockCalendars.mockReturnValue(calendars);
  expect(timeFormatSetting.uses24HourClock()).toBe(expected);
});

it('reads the setting anew at each call, and a failing module counts as 12-hour', () => {
  mockCalendars.mockReturnValueOnce([{ uses24hourClock: true }]).mockReturnValueOnce([{ uses24hourClock: false }]);
  expect([timeFormatSetting.uses24HourClock(), timeFormatSetting.uses24HourClock()]).toEqual([true, false]);
  // Both queued answers are used up by now, so the third call throws here and the catch in
  // `uses24HourClock` answers false.
  mockCalendars.mockImplementation(() => {
    throw new Error('no native module');
  });
  expect(timeFormatSetting.uses24HourClock()).toBe(false);
});
