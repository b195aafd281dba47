/**
 * The one reader of times given as ISO-8601 text (the server's, and those the phone stored). It does
 * not hand the text to `Date.parse`: Hermes, the phone's engine, accepts fewer forms than Node or a
 * browser (fractions longer than milliseconds, a "+0530" offset, a blank for "T"), while both also
 * guess at texts that are no ISO time at all ("Sun Sep 20 2026", "2026-02-30" as 2 March).
 *
 * Accepted: "YYYY-MM-DD" (midnight UTC), and "YYYY-MM-DD" with "T" or a blank, "HH:MM", optional
 * ":SS", an optional fraction of any length (cut to milliseconds) and an optional zone ("Z",
 * "+HH", "+HH:MM", "+HHMM"). A date-time without a zone is local time, as in ECMAScript.
 */
const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The time the text names, or null when it is no valid ISO-8601 date or date-time. */
export function parseIsoTime(text: string): Date | null {
  const match = ISO_TIME.exec(text.trim());
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const ms = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  // Years below 100 would be read as 19xx by the Date constructors.
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const offset = offsetMinutes(zone);
  if (offset === null) return null;
  const time =
    h !== undefined && zone === undefined
      ? new Date(year, month - 1, day, hour, minute, second, ms).getTime()
      : Date.UTC(year, month - 1, day, hour, minute, second, ms) - offset * 60_000;
  return Number.isNaN(time) ? null : new Date(time);
}

/** The zone's offset from UTC in minutes (0 for none or "Z"); null when it is out of range. */
function offsetMinutes(zone: string | undefined): number | null {
  if (zone === undefined || zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}
