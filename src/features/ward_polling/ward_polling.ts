/**
 * The polling records as the polling screens see them: one ward's booth, room, date and time, and
 * the official polling schedules offered for the candidate's post.
 */
import {
  expectObject,
  objectElements,
  optionalString,
  requireString,
  type JsonObject,
  type JsonValue,
} from '../../core/network/json';
import { formatPollingDate, parseIsoDay } from '../../core/polling/polling_dates';

const SEPARATOR = ' · ';

export interface WardPolling {
  id: string;
  wardNumber: string;
  locality: string | null;
  partNo: string | null;
  pollingBooth: string | null;
  pollingRoom: string | null;
  /** Local YYYY-MM-DD. */
  pollingDate: string | null;
  /** Free text, shown as it comes. */
  pollingTime: string | null;
  /** Set once the ward is declared for the campaign; only such wards take a polling schedule. */
  adminWardId: string | null;
  gramPanchayat: string | null;
}

export function readWardPolling(value: unknown, where = 'ward polling'): WardPolling {
  const obj: JsonObject = expectObject(value, where);
  // Read for its type only; the screens do not use it.
  optionalString(obj, 'polling_schedule_id', where);
  return {
    id: requireString(obj, 'id', where),
    wardNumber: requireString(obj, 'ward_number', where),
    locality: optionalString(obj, 'locality', where),
    partNo: optionalString(obj, 'part_no', where),
    pollingBooth: optionalString(obj, 'polling_booth', where),
    pollingRoom: optionalString(obj, 'polling_room', where),
    pollingDate: optionalString(obj, 'polling_date', where),
    pollingTime: optionalString(obj, 'polling_time', where),
    adminWardId: optionalString(obj, 'admin_ward_id', where),
    gramPanchayat: optionalString(obj, 'gram_panchayat', where),
  };
}

export function readWardPollingList(list: JsonValue[]): WardPolling[] {
  return objectElements(list, 'ward polling list').map((item, i) => readWardPolling(item, `ward polling list[${i}]`));
}

/** The gram panchayat and the ward number, or the ward number and its locality. */
export function wardLabel(ward: WardPolling): string {
  if (ward.gramPanchayat !== null) return `${ward.gramPanchayat}${SEPARATOR}वार्ड ${ward.wardNumber}`;
  const parts = [`वार्ड ${ward.wardNumber}`];
  if (ward.locality !== null) parts.push(ward.locality);
  return parts.join(SEPARATOR);
}

/** The ward card's title: the label's parts with the part number; no locality beside a gram panchayat. */
export function wardTitle(ward: WardPolling): string {
  const parts = [ward.gramPanchayat !== null ? wardLabel(ward) : `वार्ड ${ward.wardNumber}`];
  if (ward.partNo !== null) parts.push(`भाग ${ward.partNo}`);
  if (ward.gramPanchayat === null && ward.locality !== null) parts.push(ward.locality);
  return parts.join(SEPARATOR);
}

export interface PollingScheduleEntry {
  id: string;
  label: string | null;
  /** YYYY-MM-DD as the server sent it. */
  pollDate: string;
  timeText: string;
}

export function readScheduleList(list: JsonValue[]): PollingScheduleEntry[] {
  return objectElements(list, 'polling schedules').map((obj, i) => {
    const where = `polling schedules[${i}]`;
    return {
      id: requireString(obj, 'id', where),
      label: optionalString(obj, 'label', where),
      pollDate: requireString(obj, 'poll_date', where),
      timeText: requireString(obj, 'time_text', where),
    };
  });
}

/** The label when it says something, the date as shown (or as sent when unreadable), and the time. */
export function scheduleDisplay(entry: PollingScheduleEntry): string {
  const parts: string[] = [];
  const label = entry.label?.trim() ?? '';
  if (label !== '') parts.push(label);
  const date = parseIsoDay(entry.pollDate);
  parts.push(date !== null ? formatPollingDate(date) : entry.pollDate);
  parts.push(entry.timeText);
  return parts.join(SEPARATOR);
}

/** "DD/MM/YYYY" and ", " and the time when there is one; null when the date is absent or unreadable. */
export function pollingWhen(pollingDate: string | null, pollingTime: string | null): string | null {
  const date = parseIsoDay(pollingDate);
  if (date === null) return null;
  const shown = formatPollingDate(date);
  return pollingTime !== null && pollingTime !== '' ? `${shown}, ${pollingTime}` : shown;
}
