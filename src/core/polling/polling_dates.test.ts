/*
 * Checks the way from stored day text to a local Date and back, plus the display form. Expected
 * dates are built from local fields and compared through local getters, so the results do not
 * depend on the time zone of the machine.
 */
import { formatPollingDate, isoDay, parseIsoDay } from './polling_dates';

/**
 * Takes the month as 1 to 12. The year is set through setFullYear because new Date(99, 2, 4) would
 * mean 1999 and spoil the cases with years below 100.
 */
const local = (y: number, m: number, d: number) => {
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, m - 1, d);
  return date;
};

describe('parseIsoDay', () => {
  // Two-digit parts that are too large roll over: January has 31 days, so day 32 becomes 1
  // February. A text of any other shape gives null.
  it.each<[string, string | null | undefined, Date | null]>([
    ['a plain day', '2026-11-05', local(2026, 11, 5)],
    ['month 13 rolling into the next year', '2026-13-01', local(2027, 1, 1)],
    ['day 32 of January rolling into February', '2026-01-32', local(2026, 2, 1)],
    ['a year below 100 kept as written', '0099-03-04', local(99, 3, 4)],
    ['an absent text', undefined, null],
    ['null', null, null],
    ['an empty text', '', null],
    ['a one-digit month', '2026-1-05', null],
    ['a leading space', ' 2026-11-05', null],
    ['a trailing space', '2026-11-05 ', null],
    ['a time behind it', '2026-11-05T00:00', null],
    ['the display form', '05/11/2026', null],
    ['non-ASCII digits', '२०२६-११-०५', null],
  ])('%s', (_name, text, expected) => {
    const parsed = parseIsoDay(text);
    if (expected === null) {
      expect(parsed).toBeNull();
      return;
    }
    expect(parsed).not.toBeNull();
    expect([parsed!.getFullYear(), parsed!.getMonth(), parsed!.getDate()]).toEqual([
      expected.getFullYear(),
      expected.getMonth(),
      expected.getDate(),
    ]);
    // Local midnight, whatever the machine's time zone.
    expect([parsed!.getHours(), parsed!.getMinutes(), parsed!.getSeconds(), parsed!.getMilliseconds()]).toEqual([0, 0, 0, 0]);
  });
});

describe('formatPollingDate and isoDay', () => {
  // Years are padded to four digits because stored days are compared as text: "999-02-03" would
  // sort after "2026-11-05", while "0999-02-03" sorts before it.
  it.each<[Date, string, string]>([
    [local(2026, 11, 5), '05/11/2026', '2026-11-05'],
    [local(2027, 1, 31), '31/01/2027', '2027-01-31'],
    [local(999, 2, 3), '03/02/0999', '0999-02-03'],
    [local(5, 12, 9), '09/12/0005', '0005-12-09'],
  ])('%s', (date, shown, stored) => {
    expect(formatPollingDate(date)).toBe(shown);
    expect(isoDay(date)).toBe(stored);
  });

  it('isoDay is the local day of a moment, late evening included', () => {
    // West of Greenwich this moment is already 6 November in UTC, so a day taken from toISOString
    // would be wrong there. One millisecond later the local day changes too.
    const lateEvening = new Date(2026, 10, 5, 23, 59, 59, 999);
    expect(isoDay(lateEvening)).toBe('2026-11-05');
    expect(isoDay(new Date(2026, 10, 6, 0, 0, 0, 0))).toBe('2026-11-06');
  });

  it('a stored day survives parsing and writing back', () => {
    for (const text of ['2026-11-05', '2024-02-29', '0001-01-01']) {
      expect(isoDay(parseIsoDay(text)!)).toBe(text);
    }
  });
});
