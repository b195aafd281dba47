/**
 * Rules about a voter's values shared by the edits, the detail screen, search results and slips:
 * how a caste and a mobile number are written, the voting-day test, the removed badge and who may
 * edit what.
 */
import { isoDay } from '../polling/polling_dates';

/** A standard invalid-argument error: the argument's name, a message and the rejected value. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  constructor(
    readonly argumentName: string,
    message: string,
    readonly invalidValue: unknown,
  ) {
    super(message);
  }
}

export const REMOVED_RESIDENCIES: readonly string[] = ['deceased', 'shifted', 'duplicate'];
/** Removed statuses that also block tagging ("duplicate" voters stay taggable). */
export const EDIT_BLOCKING_RESIDENCIES: readonly string[] = ['deceased', 'shifted'];

export function isRemovedResidency(status: string): boolean {
  return REMOVED_RESIDENCIES.includes(status);
}

const casteRe = /^[A-Za-z][A-Za-z0-9 .'()/-]*$/;
const voterMobileRe = /^(?:\+?91|0)?([6-9][0-9]{9})$/;
const separators = /[\s-]/g;

/** Trims both ends and makes every inner run of white space one blank. */
export function collapseWhitespace(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

export const CASTE_MAX_LENGTH = 50;

/** The error text for a caste as typed, or null when it may be stored. */
export function casteError(text: string): string | null {
  const caste = collapseWhitespace(text);
  if (caste.length === 0) return 'Caste likhein';
  if (caste.length > CASTE_MAX_LENGTH) return 'Zyada se zyada 50 akshar';
  if (!casteRe.test(caste)) return 'English mein likhein (A-Z), jaise: Jaat';
  return null;
}

/**
 * The ten digits of a voter's mobile number, "" when nothing but separators was typed, or null
 * when the text is not a valid number.
 */
export function normalizeVoterMobile(text: string): string | null {
  const compact = text.replace(separators, '');
  if (compact.length === 0) return '';
  const match = voterMobileRe.exec(compact);
  return match ? match[1] : null;
}

/** The error text for a mobile number as typed, or null when it is valid or empty. */
export function voterMobileError(text: string): string | null {
  if (normalizeVoterMobile(text) !== null) return null;
  const digits = text.replace(/[^0-9]/g, '').length;
  return digits > 9 ? 'सही mobile number लिखें (6, 7, 8 या 9 से शुरू)' : '10 अंक का mobile number लिखें';
}

/** The number for a wa.me link ("91" and the ten digits), or null when there is no valid number. */
export function waMeNumber(text: string | null | undefined): string | null {
  const digits = normalizeVoterMobile(text ?? '');
  return digits ? `91${digits}` : null;
}

/** Whether the ward's polling date is the phone's local date at the given moment. */
export function isVotingDay(pollingDate: string | null | undefined, now: Date): boolean {
  if (!pollingDate) return false;
  return pollingDate === isoDay(now);
}

export interface RemovedBadge {
  text: string;
  /** Control key (testID) of the badge. */
  key: string;
}

const removedBadgeText: Readonly<Record<string, string>> = {
  deceased: 'मृत',
  shifted: 'शिफ्ट',
  duplicate: 'डुप्लीकेट',
};

/**
 * What the removed badge shows, or null when the voter is not removed. Only the residency decides
 * whether a badge shows; the roll flag only changes its text.
 */
export function removedBadgeFor(residencyStatus: string, rollDeleted: boolean): RemovedBadge | null {
  if (!isRemovedResidency(residencyStatus)) return null;
  if (rollDeleted) return { text: 'Deleted', key: 'removed_badge_deleted' };
  return { text: removedBadgeText[residencyStatus], key: `removed_badge_${residencyStatus}` };
}

/** The voter columns the edit rules look at; flags may come as booleans or 0/1 integers. */
export interface EditableVoter {
  rollDeleted: boolean | number;
  residencyStatus: string;
  hasCanvassingData: boolean | number;
}

export function isTaggable(voter: EditableVoter): boolean {
  return !voter.rollDeleted && !EDIT_BLOCKING_RESIDENCIES.includes(voter.residencyStatus);
}

export function isResidencyEditable(voter: EditableVoter, hasCampaignAccess: boolean): boolean {
  return !voter.rollDeleted || hasCampaignAccess;
}

export function isSlipAvailable(voter: EditableVoter): boolean {
  return !isRemovedResidency(voter.residencyStatus);
}

export function isWhatsAppSendOffered(voter: EditableVoter): boolean {
  return isSlipAvailable(voter) && !!voter.hasCanvassingData && isTaggable(voter);
}

export function isVotedMarkShown(voter: EditableVoter, pollingDate: string | null | undefined, now: Date): boolean {
  return !!voter.hasCanvassingData && isTaggable(voter) && isVotingDay(pollingDate, now);
}

/**
 * The caste a `setCaste` call stores: white space collapsed, null when cleared. Throws an
 * `ArgumentError` named "caste" when the caste may not be stored.
 */
export function normalizeCasteArgument(caste: string | null | undefined): string | null {
  if (caste == null) return null;
  const collapsed = collapseWhitespace(caste);
  if (collapsed.length === 0) return null;
  const error = casteError(collapsed);
  if (error !== null) throw new ArgumentError('caste', error, caste);
  return collapsed;
}

/**
 * The number a `setVoterMobile` call stores: the ten digits, null when cleared. Throws an
 * `ArgumentError` named "mobile" when the number is not valid.
 */
export function normalizeMobileArgument(mobile: string | null | undefined): string | null {
  const text = mobile ?? '';
  const digits = normalizeVoterMobile(text);
  if (digits === null) throw new ArgumentError('mobile', voterMobileError(text) ?? '', mobile);
  return digits === '' ? null : digits;
}
