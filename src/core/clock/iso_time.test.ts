// The one reader of ISO-8601 times, on the forms the server, the double and the phone write, and on
// texts that Node's Date.parse would accept although they are no ISO time.
import { parseIsoTime } from './iso_time';

describe('parseIsoTime', () => {
  it.each<[string, string]>([
    // The double's form and the written wire form.
    ['2026-09-20T10:00:00.000Z', '2026-09-20T10:00:00.000Z'],
    ['2026-09-20T10:00:00Z', '2026-09-20T10:00:00.000Z'],
    // Microseconds (phone-made times with microseconds, a Python server's isoformat) are cut to ms.
    ['2026-09-20T10:00:00.123456Z', '2026-09-20T10:00:00.123Z'],
    ['2026-09-20T10:00:00.123456+00:00', '2026-09-20T10:00:00.123Z'],
    ['2026-09-20T10:00:00.5Z', '2026-09-20T10:00:00.500Z'],
    ['2026-09-20T15:30:00+05:30', '2026-09-20T10:00:00.000Z'],
    ['2026-09-20T15:30:00+0530', '2026-09-20T10:00:00.000Z'],
    ['2026-09-20T05:00:00-05', '2026-09-20T10:00:00.000Z'],
    ['2026-09-20 10:00:00Z', '2026-09-20T10:00:00.000Z'],
    ['2026-09-20t10:00z', '2026-09-20T10:00:00.000Z'],
    [' 2026-09-20T10:00:00Z ', '2026-09-20T10:00:00.000Z'],
    ['2026-09-20', '2026-09-20T00:00:00.000Z'],
    ['2028-02-29T00:00:00Z', '2028-02-29T00:00:00.000Z'],
  ])('reads %p as %s', (text, iso) => {
    expect(parseIsoTime(text)?.toISOString()).toBe(iso);
  });

  it('reads a date-time without a zone as local time, as ECMAScript does', () => {
    expect(parseIsoTime('2026-11-05T00:00')?.getTime()).toBe(new Date(2026, 10, 5, 0, 0, 0, 0).getTime());
  });

  it.each([
    [''],
    ['yesterday'],
    ['Sun Sep 20 2026 10:00:00 GMT+0000'],
    ['20260920T100000Z'],
    ['2026-9-20T10:00:00Z'],
    ['2026-13-01T00:00:00Z'],
    ['2026-02-29T00:00:00Z'],
    ['2026-02-30T00:00:00Z'],
    ['2026-04-31'],
    ['2026-09-20T24:00:00Z'],
    ['2026-09-20T10:60:00Z'],
    ['2026-09-20T10:00:61Z'],
    ['2026-09-20T10:00:00+25:00'],
    ['2026-09-20T10:00:00.Z'],
    ['0099-01-01T00:00:00Z'],
    ['1726826400000'],
  ])('refuses %p', (text) => {
    expect(parseIsoTime(text)).toBeNull();
  });
});
