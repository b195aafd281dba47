/**
 * The polling details screen's decisions, apart from any drawing: which texts a failed load, save or
 * apply shows, which wards an apply may name, whether a ward card holds an unsaved change, and the
 * save and apply round trips themselves.
 */
import { ApiException } from '../../core/network/api_exception';

import { POLLING_SCHEDULE_NOT_AVAILABLE, type PollingDetailsRepository } from './polling_details_repository';
import { scheduleDisplay, wardLabel, wardTitle, type PollingScheduleEntry, type WardPolling } from './ward_polling';

export const POLLING_OFFLINE_TEXT = 'Server से connect नहीं हो पाया। Internet check करके दोबारा try करें।';
export const NO_WARDS_TEXT = 'अभी कोई वार्ड upload नहीं हुआ है। Voter list PDF upload करने के बाद यहाँ हर वार्ड की जानकारी भर सकेंगे।';
export const PARTLY_HELD_TEXT = 'चुने हुए कुछ वार्ड पर आप तारीख नहीं बदल सकते (सिर्फ़ पूरे वार्ड वाले assignment पर)।';
export const NO_CHANGE_TEXT = 'कोई बदलाव नहीं — ये पहले से लागू है।';
export const RETRY = 'दोबारा try करें';
export const REMOVE_DATE_TEXT = 'कोई तारीख नहीं (हटाएं)';
/** The dropdown's value for "no date": removes the date from the wards it is applied to. */
export const NONE_CHOICE = '__none__';
export const BOOTH_MAX = 300;
export const ROOM_MAX = 50;

/** The text of a failed load: the offline text without a connection, else the server's message. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.statusCode === 0 ? POLLING_OFFLINE_TEXT : error.message;
  // A reply of the wrong shape: still a failed load, not a screen that spins for ever.
  return error instanceof Error ? error.message : String(error);
}

/** Admin ward id → ward label, in list order; a repeated id keeps its first place and its last label. */
export function declaredWards(wards: readonly WardPolling[]): Map<string, string> {
  const declared = new Map<string, string>();
  for (const ward of wards) {
    if (ward.adminWardId !== null) declared.set(ward.adminWardId, wardLabel(ward));
  }
  return declared;
}

/** The choice that survives a reload of the schedules: the removal, or a schedule still offered. */
export function keptChoice(current: string | null, offered: readonly PollingScheduleEntry[]): string | null {
  return current === NONE_CHOICE || offered.some((e) => e.id === current) ? current : null;
}

/** What the dropdown shows for the choice, or null for its placeholder. */
export function choiceText(choice: string | null, offered: readonly PollingScheduleEntry[] | null): string | null {
  if (choice === NONE_CHOICE) return REMOVE_DATE_TEXT;
  const chosen = offered?.find((e) => e.id === choice) ?? null;
  return chosen !== null ? scheduleDisplay(chosen) : null;
}

/** Whether the fields, trimmed as a save sends them, differ from what the server holds. */
export function isDirty(booth: string, room: string, saved: WardPolling): boolean {
  return booth.trim() !== (saved.pollingBooth ?? '') || room.trim() !== (saved.pollingRoom ?? '');
}

export type ApplyOutcome =
  | { readonly kind: 'applied'; readonly snack: string }
  /** `schedulesGone`: the chosen schedule is no longer offered, so the list wants reloading. */
  | { readonly kind: 'failed'; readonly text: string; readonly schedulesGone: boolean };

/** Why an apply failed, in the card's words. */
export function applyFailure(error: unknown): { text: string; schedulesGone: boolean } {
  // A reply of the wrong shape is still a failed apply, said as such.
  if (!(error instanceof ApiException)) return { text: `लागू नहीं हो पाया: ${failureText(error)}`, schedulesGone: false };
  if (error.statusCode === 0) return { text: POLLING_OFFLINE_TEXT, schedulesGone: false };
  if (error.statusCode === 404) return { text: PARTLY_HELD_TEXT, schedulesGone: false };
  if (error.code === POLLING_SCHEDULE_NOT_AVAILABLE) return { text: error.message, schedulesGone: true };
  return { text: `लागू नहीं हो पाया: ${error.message}`, schedulesGone: false };
}

function appliedText(updated: number, removing: boolean): string {
  if (updated === 0) return NO_CHANGE_TEXT;
  return removing ? `${updated} वार्ड से मतदान तारीख हटा दी गई।` : `मतदान तारीख ${updated} वार्ड पर लागू हो गई।`;
}

/**
 * Sets (or, for the removal choice, removes) the polling date of the named wards, or of all when
 * `all`, and on success waits for `reload` so the cards show the new dates before the snack says so.
 */
export async function applySchedule(
  repository: Pick<PollingDetailsRepository, 'apply'>,
  request: { readonly choice: string; readonly ids: readonly string[]; readonly all: boolean },
  reload: () => Promise<void>,
): Promise<ApplyOutcome> {
  const removing = request.choice === NONE_CHOICE;
  let updated: number;
  try {
    updated = await repository.apply([...request.ids], request.all, removing ? null : request.choice);
  } catch (error) {
    return { kind: 'failed', ...applyFailure(error) };
  }
  await reload();
  return { kind: 'applied', snack: appliedText(updated, removing) };
}

export type SaveOutcome =
  | { readonly kind: 'saved'; readonly ward: WardPolling; readonly snack: string }
  | { readonly kind: 'failed'; readonly text: string };

/** Saves one ward's booth and room, trimmed; the reply is the ward as the server now holds it. */
export async function saveWard(
  repository: Pick<PollingDetailsRepository, 'save'>,
  wardId: string,
  booth: string,
  room: string,
): Promise<SaveOutcome> {
  try {
    const ward = await repository.save(wardId, booth.trim(), room.trim());
    return { kind: 'saved', ward, snack: `${wardTitle(ward)} की जानकारी save हो गई।` };
  } catch (failure) {
    const offline = failure instanceof ApiException && failure.statusCode === 0;
    return { kind: 'failed', text: offline ? POLLING_OFFLINE_TEXT : `Save नहीं हो पाया: ${failureText(failure)}` };
  }
}
