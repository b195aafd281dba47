/** A ward's review queue on the server: pages of flagged voters, and saving one voter as reviewed. */
import { apiClientProvider } from '../../core/auth/api_client_provider';
import type { ApiClient } from '../../core/network/api_client';
import {
  expectObject,
  objectElements,
  optionalBoolean,
  optionalInteger,
  optionalList,
  optionalString,
  requireBoolean,
  requireInteger,
  requireList,
  requireString,
  stringElements,
  type JsonObject,
} from '../../core/network/json';
import { pathSegment } from '../../core/network/path_segment';
import { provider } from '../../core/state';

/**
 * Sent as `limit` by `list`. The offset goes beside it unchanged, so callers pass a position and
 * not a page number.
 */
export const REVIEW_PAGE_SIZE = 50;

/** The labels of the field keys, shared by the queue's tiles and the edit screen. */
export const REVIEW_FIELD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  name: 'Name',
  father_or_husband_name: 'Father/Husband name',
  house_no: 'House no.',
  age: 'Age',
  gender: 'Gender',
  mohalla: 'Mohalla',
  epic_no: 'EPIC no.',
  residency_status: 'Residency status',
});

/**
 * A key without a label is shown as it came, so a field name the table doesn't know still appears.
 */
export function reviewFieldLabel(key: string): string {
  return REVIEW_FIELD_LABELS[key] ?? key;
}

/**
 * The counts behind a ward's review state. `problems` works out the open checks from these counts
 * alone.
 */
export class ReviewGate {
  constructor(
    readonly flaggedVoters: number,
    readonly missingGender: number,
    readonly unmatchedSupplementChanges: number,
    readonly extractedMale: number,
    readonly printedMale: number,
    readonly extractedFemale: number,
    readonly printedFemale: number,
  ) {}

  /**
   * Reads the gate from a reply. `passed` must be there as a boolean, but its value is not kept.
   * `where` is handed to each check to name the place in the reply.
   */
  static fromJson(json: unknown, where = 'gate'): ReviewGate {
    const o = expectObject(json, where);
    requireBoolean(o, 'passed', where);
    const n = (key: string) => requireInteger(o, key, where);
    // The order must follow the constructor, with extracted before printed for each sex. All seven
    // are numbers, so the compiler would not notice two of them swapped.
    return new ReviewGate(
      n('flagged_voters'),
      n('missing_gender'),
      n('unmatched_supplement_changes'),
      n('extracted_male'),
      n('printed_male'),
      n('extracted_female'),
      n('printed_female'),
    );
  }

  /** The open checks, in order, as the queue's summary lists them. */
  problems(): string[] {
    // Stays empty when no check is open.
    const out: string[] = [];
    if (this.flaggedVoters > 0) out.push(`${this.flaggedVoters} flagged`);
    if (this.missingGender > 0) out.push(`${this.missingGender} with no gender`);
    if (this.unmatchedSupplementChanges > 0)
      out.push(`${this.unmatchedSupplementChanges} supplement change(s) matched no voter (cannot be fixed here)`);
    // Each sex is compared by itself, so equal sums don't hide a difference: 500/490 extracted
    // against 490/500 printed is reported. One line covers both, for example "(510/480 vs
    // 510/482)" when only the female count differs.
    if (this.extractedMale !== this.printedMale || this.extractedFemale !== this.printedFemale) {
      out.push(
        `male/female counts differ from the printed totals (${this.extractedMale}/${this.extractedFemale} vs ${this.printedMale}/${this.printedFemale})`,
      );
    }
    return out;
  }
}

/**
 * A voter as the review queue gives it. Null stands for a value the reply did not have, which the
 * edit screen shows as an empty field.
 */
export class ReviewVoter {
  constructor(
    readonly id: string,
    readonly serialNo: number | null,
    readonly name: string | null,
    readonly fatherOrHusbandName: string | null,
    readonly epicNo: string | null,
    readonly houseNo: string | null,
    readonly age: number | null,
    readonly gender: string | null,
    readonly mohalla: string | null,
    readonly residencyStatus: string,
    readonly flaggedFields: readonly string[],
    readonly note: string | null,
    readonly rollDeleted: boolean,
  ) {}

  static fromJson(json: unknown, where = 'review voter'): ReviewVoter {
    const o = expectObject(json, where);
    // Checked for its type if present, but not kept.
    optionalList(o, 'reasons', where);
    // Three fields have defaults: a missing residency status becomes 'unverified', missing flags
    // an empty list and a missing `roll_deleted` false. The order must follow the constructor,
    // where many neighbours share a type.
    return new ReviewVoter(
      requireString(o, 'id', where),
      optionalInteger(o, 'serial_no', where),
      optionalString(o, 'name', where),
      optionalString(o, 'father_or_husband_name', where),
      optionalString(o, 'epic_no', where),
      optionalString(o, 'house_no', where),
      optionalInteger(o, 'age', where),
      optionalString(o, 'gender', where),
      optionalString(o, 'mohalla', where),
      optionalString(o, 'residency_status', where) ?? 'unverified',
      stringElements(optionalList(o, 'flagged_fields', where) ?? [], `${where}.flagged_fields`),
      optionalString(o, 'note', where),
      optionalBoolean(o, 'roll_deleted', where) ?? false,
    );
  }

  /**
   * Takes the server's key, such as 'epic_no', not the property name `epicNo`. An unknown key is
   * simply not flagged.
   */
  isFlagged(key: string): boolean {
    return this.flaggedFields.includes(key);
  }
}

/**
 * One page of the queue. `total` is the server's own number and is not derived from the length of
 * `voters`.
 */
export class ReviewPage {
  constructor(
    readonly extractionStatus: string,
    readonly gramPanchayat: string | null,
    readonly total: number,
    readonly gate: ReviewGate,
    readonly voters: readonly ReviewVoter[],
  ) {}

  static fromJson(json: unknown, where = 'review page'): ReviewPage {
    const o = expectObject(json, where);
    // The ward's id and name must be present as strings, though the page does not keep them.
    requireString(o, 'ward_id', where);
    requireString(o, 'ward_name', where);
    // Each voter is read with its position, as in "review page.voters[3]". One voter that fails
    // its checks fails the whole page.
    return new ReviewPage(
      requireString(o, 'extraction_status', where),
      optionalString(o, 'gram_panchayat', where),
      requireInteger(o, 'total', where),
      ReviewGate.fromJson(o.gate, `${where}.gate`),
      objectElements(requireList(o, 'voters', where), `${where}.voters`).map((v, i) =>
        ReviewVoter.fromJson(v, `${where}.voters[${i}]`),
      ),
    );
  }
}

/** A save's reply; a screen only needs to know that it came. */
export class ReviewSaveResult {
  /**
   * Checks the reply's shape and discards the values. The voter may be missing or null, but the
   * gate is read without such an exception.
   */
  static fromJson(json: unknown, where = 'review save'): ReviewSaveResult {
    const o = expectObject(json, where);
    if (o.voter !== undefined && o.voter !== null) ReviewVoter.fromJson(o.voter, `${where}.voter`);
    requireList(o, 'changed_fields', where);
    requireString(o, 'ward_status', where);
    requireInteger(o, 'remaining', where);
    ReviewGate.fromJson(o.gate, `${where}.gate`);
    return new ReviewSaveResult();
  }
}

/**
 * Needs only `get` and `patch` of the client, so a test can pass an object with just these two.
 */
export class ReviewRepository {
  constructor(private readonly api: Pick<ApiClient, 'get' | 'patch'>) {}

  /**
   * Ids go through `pathSegment` before they enter the path, here and in `save`.
   */
  async list(wardId: string, offset = 0): Promise<ReviewPage> {
    return ReviewPage.fromJson(
      await this.api.get(`/wards/${pathSegment(wardId)}/review?limit=${REVIEW_PAGE_SIZE}&offset=${offset}`),
    );
  }

  /**
   * The changes are wrapped under one key, as in `{ fields: { age: '46' } }`. An empty `fields` is
   * sent as well, because the request itself marks the voter as reviewed.
   */
  async save(wardId: string, voterId: string, fields: JsonObject): Promise<ReviewSaveResult> {
    return ReviewSaveResult.fromJson(
      await this.api.patch(`/wards/${pathSegment(wardId)}/voters/${pathSegment(voterId)}/review`, { fields }),
    );
  }
}

export const reviewRepositoryProvider = provider((ref) => new ReviewRepository(ref.read(apiClientProvider)), {
  name: 'reviewRepositoryProvider',
});
