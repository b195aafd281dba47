/** Texts of the member lists that depend on counts and times. */

import { parseIsoTime } from '../../core/clock/iso_time';

/** "1 unsynced tag", "3 unsynced tags", "0 unsynced tags". */
export function unsyncedTags(count: number): string {
  return `${count} unsynced tag${count === 1 ? '' : 's'}`;
}

/** How long ago the member's phone last reported; a time in the future counts as just now. */
export function lastContactText(reportedAt: Date | null, now: Date): string {
  if (reportedAt === null) return 'Never synced';
  const minutes = Math.floor((now.getTime() - reportedAt.getTime()) / 60_000);
  if (minutes < 1) return 'Last synced just now';
  if (minutes < 60) return `Last synced ${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `Last synced ${hours}h ago`;
  return `Last synced ${Math.floor(hours / 24)}d ago`;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local "09:07". */
export function clockTime(time: Date): string {
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

/** Local "5/3 09:07": day and month unpadded, then the 24-hour time. */
export function dayMonthTime(time: Date): string {
  return `${time.getDate()}/${time.getMonth() + 1} ${clockTime(time)}`;
}

/** The as-of line of a refused removal, from the "reported_at" of the refusal; null without one. */
export function pendingAsOfText(reportedAt: unknown, now: Date): string | null {
  if (typeof reportedAt !== 'string') return null;
  const time = parseIsoTime(reportedAt);
  if (time === null) return null;
  const stale = Math.floor((now.getTime() - time.getTime()) / 60_000) >= 5;
  return `Last reported by their phone at ${clockTime(time)}.${stale ? ' It may hold more since then.' : ''}`;
}

/** The integer "pending_tags" of a refusal's detail; 0 when missing. */
export function pendingCountOf(detail: Readonly<Record<string, unknown>> | null): number {
  const value = detail?.pending_tags;
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}
