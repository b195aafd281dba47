/**
 * Polling dates travel and are stored as local calendar days written YYYY-MM-DD and are shown as
 * DD/MM/YYYY. The voting-day test and the Home tab compare `isoDay` of today with a ward's stored
 * date as text, so the exact form here is binding for every caller.
 */

const ISO_DAY = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * The local date at midnight of a YYYY-MM-DD text, or null when the text is not of exactly that
 * form (no blanks, no time behind it). Out-of-range parts roll over as calendar arithmetic does:
 * month 13 is January of the next year.
 */
export function parseIsoDay(text: string | null | undefined): Date | null {
  const match = ISO_DAY.exec(text ?? '');
  if (match === null) return null;
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear, not the constructor: the constructor maps years 0 to 99 onto the 1900s.
  date.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return date;
}

/** DD/MM/YYYY of the date's own (local) fields. */
export function formatPollingDate(date: Date): string {
  return `${pad(date.getDate(), 2)}/${pad(date.getMonth() + 1, 2)}/${pad(date.getFullYear(), 4)}`;
}

/** YYYY-MM-DD of the date's own (local) fields: the phone's calendar day of that moment. */
export function isoDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}
