/**
 * The account as the server holds it, the rules that check an edit of it, and the set of changed
 * keys a save sends. Lengths are UTF-16 code units; the character rules walk code points.
 */
import {
  expectObject,
  optionalBoolean,
  optionalInteger,
  optionalList,
  optionalString,
  requireString,
  type JsonObject,
  type JsonValue,
} from '../../core/network/json';
import { MalformedResponseError } from '../../core/network/malformed_response_error';

/**
 * Each key serves three purposes: the field `fromJson` reads from the reply, the index into
 * `places`, and the prefix of a change key such as `district_name_hi`. Renaming one therefore
 * changes what is read and what is sent.
 */
export type PlaceKey = 'district' | 'samiti' | 'village';
/**
 * The loops over places follow this order, so it also sets the order in which the Hindi name keys
 * enter a change set.
 */
export const placeKeys: readonly PlaceKey[] = ['district', 'samiti', 'village'];

export interface AccountPlace {
  nameEn: string | null;
  nameHi: string | null;
  /** The English name is a village name typed at registration, which the admin may correct. */
  enEditable: boolean;
}

export interface AccountWard {
  locality: string;
  wardNumber: string;
  /** Null: the whole ward. */
  mohallas: string[] | null;
}

/**
 * These two limits apply only when the reply leaves out its own `hindi_name_max_chars` or
 * `ballot_number_max_chars`.
 */
export const DEFAULT_HINDI_NAME_MAX = 100;
export const DEFAULT_BALLOT_NUMBER_MAX = 10;

/**
 * One reply of the server, parsed once and then only read; edits live apart from it in
 * `AccountEdit`. The constructor is positional and many neighbours share a type, so swapping two
 * arguments, such as the two constituency numbers, still compiles. Keep its order in step with the
 * call in `fromJson`.
 */
export class AccountProfile {
  constructor(
    readonly role: string,
    readonly name: string | null,
    readonly email: string | null,
    readonly mobileNumber: string,
    readonly post: string | null,
    readonly chosenWard: number | null,
    readonly totalWards: number | null,
    readonly declaredWards: string[],
    readonly places: Readonly<Partial<Record<PlaceKey, AccountPlace>>>,
    readonly hindiNameMaxChars: number,
    readonly ballotNumber: string | null,
    readonly ballotNumberMaxChars: number,
    readonly wards: AccountWard[],
    readonly zpConstituencyNo: number | null,
    readonly psConstituencyNo: number | null,
    readonly constituencyEditable: boolean,
    readonly constituencyTotal: number | null,
  ) {
    // The freeze is shallow: the fields cannot be reassigned, but the arrays and the `places`
    // object they point to are not frozen by it.
    Object.freeze(this);
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  get isManager(): boolean {
    return this.role === 'manager';
  }

  get constituencyNo(): number | null {
    // The `zp` number wins when both are present. Because this is `??` and not `||`, only null
    // falls through, so a 0 would count as a number and `hasConstituency` would be true.
    return this.zpConstituencyNo ?? this.psConstituencyNo;
  }

  get hasConstituency(): boolean {
    return this.constituencyNo !== null;
  }

  /** Strict: a missing role or mobile number, or a value of another type, fails the whole reply. */
  static fromJson(value: unknown): AccountProfile {
    const where = 'account profile';
    const json = expectObject(value, where);
    const places: Partial<Record<PlaceKey, AccountPlace>> = {};
    for (const key of placeKeys) {
      const place = json[key];
      // A place that is absent or null gets no entry at all. `accountChanges` and
      // `accountEditValid` test for that undefined entry, so such a place is neither checked nor
      // sent.
      if (place === undefined || place === null) continue;
      const obj = expectObject(place, `${where}.${key}`);
      places[key] = {
        nameEn: optionalString(obj, 'name_en', `${where}.${key}`),
        nameHi: optionalString(obj, 'name_hi', `${where}.${key}`),
        enEditable: optionalBoolean(obj, 'en_editable', `${where}.${key}`) ?? false,
      };
    }
    return new AccountProfile(
      requireString(json, 'role', where),
      optionalString(json, 'name', where),
      optionalString(json, 'email', where),
      requireString(json, 'mobile_number', where),
      optionalString(json, 'post', where),
      optionalInteger(json, 'chosen_ward', where),
      optionalInteger(json, 'total_wards', where),
      texts(optionalList(json, 'declared_wards', where) ?? [], `${where}.declared_wards`),
      places,
      optionalInteger(json, 'hindi_name_max_chars', where) ?? DEFAULT_HINDI_NAME_MAX,
      optionalString(json, 'ballot_number', where),
      optionalInteger(json, 'ballot_number_max_chars', where) ?? DEFAULT_BALLOT_NUMBER_MAX,
      (optionalList(json, 'wards', where) ?? []).map((item, i) => wardFrom(item, `${where}.wards[${i}]`)),
      optionalInteger(json, 'zp_constituency_no', where),
      optionalInteger(json, 'ps_constituency_no', where),
      optionalBoolean(json, 'constituency_editable', where) ?? false,
      optionalInteger(json, 'constituency_total', where),
    );
  }
}

/**
 * Checks a list item by item and puts the index in the error, so a number in second position of
 * the declared wards is reported at `account profile.declared_wards[1]`.
 */
function texts(list: JsonValue[], where: string): string[] {
  return list.map((item, i) => {
    if (typeof item !== 'string') throw new MalformedResponseError(`${where}[${i}]: expected text.`);
    return item;
  });
}

function wardFrom(item: JsonValue, where: string): AccountWard {
  const obj = expectObject(item, where);
  // Null has to survive here, since it stands for the whole ward. An empty list stays an empty
  // list and is not turned into null.
  const mohallas = optionalList(obj, 'mohallas', where);
  return {
    locality: requireString(obj, 'locality', where),
    wardNumber: requireString(obj, 'ward_number', where),
    mohallas: mohallas === null ? null : texts(mohallas, `${where}.mohallas`),
  };
}

// ---------------------------------------------------------------------------

/** Trimmed, with every run of whitespace made one blank. */
export function collapse(text: string): string {
  // Trimming comes before the split, so no empty first or last piece can turn into an outer blank.
  // For example "  Ram \t Pur " is trimmed to "Ram \t Pur" and comes back as "Ram Pur".
  const trimmed = text.trim();
  return trimmed === '' ? '' : trimmed.split(/\s+/).join(' ');
}

const tooLong = (max: number) => `ज़्यादा से ज़्यादा ${max} अक्षर`;

/**
 * Works on the trimmed text, as `accountChanges` does when it sends the name. Blanks alone count
 * as missing; 120 code units pass and 121 fail.
 */
export function nameError(text: string): string | null {
  const name = text.trim();
  if (name === '') return 'नाम ज़रूरी है';
  if (name.length > 120) return tooLong(120);
  return null;
}

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** An e-mail equal to the stored one is never flagged, whatever it holds. */
export function emailError(text: string, stored: string | null): string | null {
  const email = text.trim();
  // With nothing stored, an empty field equals '' and passes. Once an e-mail is stored, emptying
  // the field no longer matches it and fails the pattern, so a stored e-mail can be replaced but
  // not removed.
  if (email === (stored ?? '')) return null;
  if (!EMAIL.test(email) || email.length > 254) return 'सही email लिखें';
  return null;
}

/**
 * U+200C and U+200D are the zero-width non-joiner and joiner, which control how Devanagari
 * conjuncts are drawn. They are invisible but belong to correct Hindi spelling, so they are
 * accepted.
 */
const HINDI_PUNCTUATION = new Set(['\u200C', '\u200D', ' ', '.', ',', '-', '(', ')', '/', "'"]);

/**
 * Covers the whole Devanagari block, which holds digits, vowel signs and punctuation besides
 * letters. Being in range is therefore no proof of a letter, and `hindiNameError` tests for one
 * separately.
 */
function isDevanagari(codePoint: number): boolean {
  return codePoint >= 0x0900 && codePoint <= 0x097f;
}

/**
 * An empty name is valid, so a Hindi name may be cleared. Otherwise the first failure wins, in the
 * order foreign character, no letter, too long.
 */
export function hindiNameError(text: string, max: number): string | null {
  const name = collapse(text);
  if (name === '') return null;
  let hasLetter = false;
  for (const char of name) {
    const codePoint = char.codePointAt(0)!;
    if (isDevanagari(codePoint)) {
      // Vowel signs and digits are not in the letter class. "१२" passes the range check on both
      // characters, yet leaves `hasLetter` false and ends in the message asking for a Hindi name.
      if (/\p{L}/u.test(char)) hasLetter = true;
      continue;
    }
    if (!HINDI_PUNCTUATION.has(char) && !(char >= '0' && char <= '9')) return 'केवल हिंदी (देवनागरी) अक्षर लिखें';
  }
  if (!hasLetter) return 'हिंदी में नाम लिखें';
  // Vowel signs count towards the limit: रामपुर is six code units, although a reader sees four
  // syllables.
  if (name.length > max) return tooLong(max);
  return null;
}

const BALLOT_SIGNS = ['"', '\\', '<', '>', '`', '{', '}', '[', ']'];
/**
 * Built from the list above, so a sign added there also shows up in the message.
 */
export const BALLOT_SIGNS_ERROR = `बैलेट नंबर में ${BALLOT_SIGNS.map((sign) => `${sign} `).join('')}जैसे चिन्ह नहीं लिख सकते`;

/**
 * Refuses the listed signs, control characters, and invisible or direction-changing characters
 * such as the soft hyphen, zero-width space and bidi overrides. These could make two numbers look
 * alike while they differ. The zero-width joiners U+200C and U+200D are not among them.
 */
function isRefusedInBallot(char: string): boolean {
  const cp = char.codePointAt(0)!;
  if (BALLOT_SIGNS.includes(char)) return true;
  if (cp <= 0x1f || (cp >= 0x7f && cp <= 0x9f)) return true;
  return (
    cp === 0xad ||
    cp === 0x200b ||
    cp === 0x200e ||
    cp === 0x200f ||
    (cp >= 0x202a && cp <= 0x202e) ||
    (cp >= 0x2060 && cp <= 0x206f) ||
    cp === 0xfeff
  );
}

export function ballotNumberError(text: string, max: number): string | null {
  const ballot = text.trim();
  if (ballot === '') return null;
  // Length is tested before the characters, so an overlong number with a refused sign reports the
  // length. Blanks inside the number are kept and counted, because this value is trimmed and not
  // collapsed.
  if (ballot.length > max) return tooLong(max);
  for (const char of ballot) if (isRefusedInBallot(char)) return BALLOT_SIGNS_ERROR;
  return null;
}

/** `limit` is the location configuration's village-name limit, null while it is not loaded. */
export function englishVillageError(text: string, limit: number | null): string | null {
  // A letter of any script will do, so "12" and an empty field both fail. Unlike the Hindi names,
  // this one may not be blank.
  if (!/\p{L}/u.test(text)) return 'गाँव का नाम लिखें';
  // While the limit is null the length goes unchecked, so a configuration that has not loaded does
  // not block the edit.
  if (limit !== null && collapse(text).length > limit) return tooLong(limit);
  return null;
}

// ---------------------------------------------------------------------------

/** The edited values of the account screen. */
export interface AccountEdit {
  /**
   * The text fields hold what was typed, outer blanks included. The checks and `accountChanges` do
   * their own trimming or collapsing.
   */
  name: string;
  email: string;
  villageEn: string;
  ballotNumber: string;
  hindi: Record<PlaceKey, string>;
  /**
   * Null means no constituency is chosen. It is never sent as a change.
   */
  constituencyNo: number | null;
}

/** The edit as the profile stands: nothing changed yet. */
export function editOf(profile: AccountProfile): AccountEdit {
  // Null becomes '' here, and `accountChanges` compares against the same `?? ''`, so a field the
  // server holds as null does not count as changed until something is typed.
  return {
    name: profile.name ?? '',
    email: profile.email ?? '',
    villageEn: profile.places.village?.nameEn ?? '',
    ballotNumber: profile.ballotNumber ?? '',
    hindi: {
      district: profile.places.district?.nameHi ?? '',
      samiti: profile.places.samiti?.nameHi ?? '',
      village: profile.places.village?.nameHi ?? '',
    },
    constituencyNo: profile.constituencyNo,
  };
}

function villageEditable(profile: AccountProfile): boolean {
  return profile.places.village?.enEditable === true;
}

/** Only the keys whose value changed, in the order the server documents them. */
export function accountChanges(profile: AccountProfile, edit: AccountEdit): JsonObject {
  const changes: JsonObject = {};
  const name = edit.name.trim();
  if (name !== (profile.name ?? '')) changes.name = name;
  const email = edit.email.trim();
  if (email !== (profile.email ?? '')) changes.email = email;
  // For other roles the set ends here: anything else in the edit is ignored, whatever it holds.
  if (!profile.isAdmin) return changes;
  for (const key of placeKeys) {
    const place = profile.places[key];
    if (place === undefined) continue;
    const hindi = collapse(edit.hindi[key]);
    // A cleared name is a change too: emptying जयपुर sends `district_name_hi` as ''.
    if (hindi !== (place.nameHi ?? '')) changes[`${key}_name_hi`] = hindi;
  }
  if (villageEditable(profile)) {
    const english = collapse(edit.villageEn);
    if (english !== (profile.places.village?.nameEn ?? '')) changes.village_name_other = english;
  }
  const ballot = edit.ballotNumber.trim();
  if (ballot !== (profile.ballotNumber ?? '')) changes.ballot_number = ballot;
  // The number is compared with the effective one, so going from 4 to 5 sends `constituency_no` 5,
  // whether the 4 came from the `zp` or the `ps` field.
  if (profile.constituencyEditable && edit.constituencyNo !== null && edit.constituencyNo !== profile.constituencyNo) {
    changes.constituency_no = edit.constituencyNo;
  }
  return changes;
}

/** The ballot rule applies to an admin's ballot number only while it differs from the stored one. */
export function ballotErrorFor(profile: AccountProfile, edit: AccountEdit): string | null {
  // The comparison is the same as in `accountChanges`, so the rule runs exactly when the number
  // would be sent.
  if (!profile.isAdmin || edit.ballotNumber.trim() === (profile.ballotNumber ?? '')) return null;
  return ballotNumberError(edit.ballotNumber, profile.ballotNumberMaxChars);
}

/**
 * Unlike the ballot number, an editable village name is checked even when unchanged, so a blank
 * one blocks a save that touches only the e-mail.
 */
export function villageErrorFor(profile: AccountProfile, edit: AccountEdit, limit: number | null): string | null {
  return profile.isAdmin && villageEditable(profile) ? englishVillageError(edit.villageEn, limit) : null;
}

/**
 * Combines the same checks that word the field errors, so Save cannot be open while one of them
 * fails. It does not ask whether anything changed.
 */
export function accountEditValid(profile: AccountProfile, edit: AccountEdit, villageLimit: number | null): boolean {
  if (nameError(edit.name) !== null || emailError(edit.email, profile.email) !== null) return false;
  if (villageErrorFor(profile, edit, villageLimit) !== null || ballotErrorFor(profile, edit) !== null) return false;
  // An admin whose constituency may still change has to choose one before any save.
  if (profile.isAdmin && profile.constituencyEditable && edit.constituencyNo === null) return false;
  if (profile.isAdmin) {
    for (const key of placeKeys) {
      // Each Hindi name the profile carries is checked, changed or not.
      if (profile.places[key] !== undefined && hindiNameError(edit.hindi[key], profile.hindiNameMaxChars) !== null) return false;
    }
  }
  return true;
}
