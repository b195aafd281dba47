/*
 * Checks the account rules without a screen or a server, from reply to request. A JSON reply
 * becomes a profile, `editOf` turns that into an editable copy, and the change set is the
 * difference between the two. The text rules are tried alone with tables of input and expected
 * message, where null means accepted. Some rules excuse a value that is unchanged from the stored
 * one and others do not, so several cases compare an edit with its own profile.
 */
import { MalformedResponseError } from '../../core/network/malformed_response_error';

import {
  AccountProfile,
  BALLOT_SIGNS_ERROR,
  accountChanges,
  accountEditValid,
  ballotErrorFor,
  ballotNumberError,
  collapse,
  editOf,
  emailError,
  englishVillageError,
  hindiNameError,
  nameError,
  type AccountEdit,
} from './account_profile';

/**
 * A reply with an editable village and a stored ballot number; a key in `extra` replaces the whole
 * default value, nested objects included.
 */
const admin = (extra: Record<string, unknown> = {}) =>
  AccountProfile.fromJson({
    role: 'admin',
    name: 'Ram',
    email: 'ram@example.in',
    mobile_number: '9000000001',
    district: { name_en: 'Jaipur', name_hi: 'जयपुर' },
    village: { name_en: 'Rampur', name_hi: 'रामपुर', en_editable: true },
    ballot_number: '7',
    ...extra,
  });

/**
 * Builds an edit that differs from the stored account in the named fields alone, so a change set
 * shows just what the test altered.
 */
function edited(
  profile: AccountProfile,
  changes: Partial<Omit<AccountEdit, 'hindi'>> & { hindi?: Partial<AccountEdit['hindi']> },
): AccountEdit {
  const base = editOf(profile);
  // `hindi` is merged separately and last, because spreading `changes` would put its partial
  // object in place of the full one. With { district: 'अजमेर' } the village keeps its 'रामपुर'.
  return { ...base, ...changes, hindi: { ...base.hindi, ...(changes.hindi ?? {}) } };
}

describe('account profile reply', () => {
  it('fills the documented defaults', () => {
    const profile = AccountProfile.fromJson({ role: 'sub_id', mobile_number: '9000000002' });
    expect([profile.hindiNameMaxChars, profile.ballotNumberMaxChars, profile.constituencyEditable]).toEqual([100, 10, false]);
    expect([profile.declaredWards, profile.wards, profile.places, profile.constituencyNo]).toEqual([[], [], {}, null]);
  });

  it('reads the wards, a missing mohalla list meaning the whole ward, and prefers the zila parishad constituency', () => {
    const profile = AccountProfile.fromJson({
      role: 'sub_id',
      mobile_number: '1',
      wards: [
        { locality: 'Rampur', ward_number: '7', mohallas: ['North'] },
        { locality: 'Rampur', ward_number: '8' },
      ],
      zp_constituency_no: 4,
      ps_constituency_no: 9,
    });
    // The second ward has no `mohallas` key and must come out as null, not as an empty list, since
    // null is what the page words as the whole ward.
    expect(profile.wards.map((w) => w.mohallas)).toEqual([['North'], null]);
    expect(profile.constituencyNo).toBe(4);
  });

  // The rows cover a missing phone number, a missing role, a role of the wrong type, a total sent
  // as text, a number inside a list of strings and a ward without its number. One bad nested value
  // refuses the entire reply.
  it.each([
    [{ mobile_number: '1' }],
    [{ role: 'admin' }],
    [{ role: 7, mobile_number: '1' }],
    [{ role: 'admin', mobile_number: '1', total_wards: '12' }],
    [{ role: 'admin', mobile_number: '1', declared_wards: [1] }],
    [{ role: 'sub_id', mobile_number: '1', wards: [{ locality: 'Rampur' }] }],
  ])('refuses %p as a whole', (json) => {
    expect(() => AccountProfile.fromJson(json)).toThrow(MalformedResponseError);
  });
});

describe('account rules', () => {
  // The limit of 120 counts the trimmed name: the padded row has 122 characters and still passes.
  it.each([
    ['', 'नाम ज़रूरी है'],
    ['   ', 'नाम ज़रूरी है'],
    ['a'.repeat(120), null],
    [` ${'a'.repeat(120)} `, null],
    ['a'.repeat(121), 'ज़्यादा से ज़्यादा 120 अक्षर'],
  ])('name %p → %p', (name, error) => {
    expect(nameError(name)).toBe(error);
  });

  it.each([
    ['ram@example.in', null, null],
    [' ram@example.in ', null, null],
    ['not an email', 'not an email', null],
    ['', 'old@example.in', 'सही email लिखें'],
    ['ram@example', null, 'सही email लिखें'],
    ['ra m@example.in', null, 'सही email लिखें'],
    ['a@b@example.in', null, 'सही email लिखें'],
    [`${'a'.repeat(244)}@example.in`, null, 'सही email लिखें'],
    [`${'a'.repeat(243)}@example.in`, null, null],
  ])('e-mail %p with stored %p → %p', (email, stored, error) => {
    expect(emailError(email, stored)).toBe(error);
  });

  // An empty name is allowed. Digits, brackets, hyphens and the zero-width joiner may accompany
  // Devanagari letters, but digits or dandas alone are refused for want of a letter.
  it.each([
    ['', null],
    ['जयपुर', null],
    ['  जयपुर   नगर ', null],
    ['श्री गंगानगर (उत्तर) - 2', null],
    ['क्\u200Dष', null],
    ['Jaipur', 'केवल हिंदी (देवनागरी) अक्षर लिखें'],
    ['जयपुर!', 'केवल हिंदी (देवनागरी) अक्षर लिखें'],
    ['जयपुर😀', 'केवल हिंदी (देवनागरी) अक्षर लिखें'],
    ['12 34', 'हिंदी में नाम लिखें'],
    ['।॥', 'हिंदी में नाम लिखें'],
    ['क'.repeat(31), 'ज़्यादा से ज़्यादा 30 अक्षर'],
    ['क'.repeat(30), null],
  ])('Hindi name %p → %p (limit 30)', (name, error) => {
    expect(hindiNameError(name, 30)).toBe(error);
  });

  // The escaped characters are invisible in print, so they are written as code points; each is
  // refused even after a valid digit. The eleven-digit row is one over the limit of 10.
  it.each([
    ['', null],
    ['7', null],
    ['12345678901', 'ज़्यादा से ज़्यादा 10 अक्षर'],
    ['7<', BALLOT_SIGNS_ERROR],
    ['7\u200B', BALLOT_SIGNS_ERROR],
    ['7\u00AD', BALLOT_SIGNS_ERROR],
    ['7\u202E', BALLOT_SIGNS_ERROR],
    ['7\u0085', BALLOT_SIGNS_ERROR],
    ['A-7', null],
  ])('ballot number %p → %p', (ballot, error) => {
    expect(ballotNumberError(ballot, 10)).toBe(error);
  });

  it('words the refused ballot signs as one message', () => {
    expect(BALLOT_SIGNS_ERROR).toBe('बैलेट नंबर में " \\ < > ` { } [ ] जैसे चिन्ह नहीं लिख सकते');
  });

  // Without the exemption, a stored '<7>' would block saving any other field until the ballot
  // number was corrected.
  it('never flags an unchanged stored ballot number, and checks it once changed', () => {
    const profile = admin({ ballot_number: '<7>' });
    expect(ballotErrorFor(profile, editOf(profile))).toBeNull();
    expect(ballotErrorFor(profile, edited(profile, { ballotNumber: '<8>' }))).toBe(BALLOT_SIGNS_ERROR);
  });

  // Any script's letters satisfy the rule, so 'रामपुर' passes while '123' does not. Length is
  // measured after collapsing: 'Rampur  Khurd' comes to 12 and fits a limit of 12. A null limit
  // skips the length check.
  it.each([
    ['Rampur', null, null],
    ['123', null, 'गाँव का नाम लिखें'],
    ['रामपुर', null, null],
    ['Rampur  Khurd', 12, null],
    ['Rampur Khurd Kalan', 12, 'ज़्यादा से ज़्यादा 12 अक्षर'],
  ])('English village name %p with limit %p → %p', (name, limit, error) => {
    expect(englishVillageError(name, limit)).toBe(error);
  });

  it('collapses blanks', () => {
    expect(collapse('  राम \t  नगर \n')).toBe('राम नगर');
  });
});

describe('account change set', () => {
  it('is empty for an unchanged edit, and for Hindi names that collapse to the stored ones', () => {
    const profile = admin();
    expect(accountChanges(profile, editOf(profile))).toEqual({});
    // The comparison uses the collapsed text, so stray blanks alone do not count as a change.
    expect(accountChanges(profile, edited(profile, { hindi: { district: ' जयपुर  ' } }))).toEqual({});
  });

  it('holds only the changed keys, trimmed or collapsed, an emptied ballot number included', () => {
    const profile = admin();
    // The emptied ballot number must be sent as '' because the stored one is '7'; leaving the key
    // out would mean no change.
    const changes = accountChanges(
      profile,
      edited(profile, {
        name: ' Ram Lal ',
        hindi: { district: 'जयपुर  नगर', samiti: 'सांगानेर' },
        villageEn: ' Rampur  Khurd ',
        ballotNumber: '',
      }),
    );
    // The samiti is not one the profile carries, so its text is not sent.
    expect(changes).toEqual({
      name: 'Ram Lal',
      district_name_hi: 'जयपुर नगर',
      village_name_other: 'Rampur Khurd',
      ballot_number: '',
    });
  });

  it('adds the constituency only while editable and when another number is chosen', () => {
    const editable = admin({ post: 'zila_parishad', zp_constituency_no: 4, constituency_editable: true });
    expect(accountChanges(editable, edited(editable, { constituencyNo: 4 }))).toEqual({});
    expect(accountChanges(editable, edited(editable, { constituencyNo: 5 }))).toEqual({ constituency_no: 5 });
    // An editable constituency may not be left unchosen, so null makes the edit invalid.
    expect(accountEditValid(editable, edited(editable, { constituencyNo: null }), null)).toBe(false);
    // `constituency_editable` is missing here and defaults to false, so choosing 5 over the stored
    // 4 sends nothing.
    const locked = admin({ zp_constituency_no: 4 });
    expect(accountChanges(locked, edited(locked, { constituencyNo: 5 }))).toEqual({});
  });

  it('gives a manager only the name and e-mail', () => {
    const manager = AccountProfile.fromJson({ role: 'manager', name: 'M', mobile_number: '1', district: { name_hi: 'जयपुर' } });
    // The ballot number and the district name differ too, yet the role keeps both out of the
    // result.
    expect(accountChanges(manager, edited(manager, { name: 'N', ballotNumber: '9', hindi: { district: 'अजमेर' } }))).toEqual({
      name: 'N',
    });
  });

  // Unlike the e-mail and the ballot number, a stored Hindi name gets no exemption: 'Jaipur' in
  // Latin letters blocks the save until it is rewritten in Devanagari.
  it('is invalid while any Hindi name of a carried place breaks the rule, unchanged or not', () => {
    const profile = admin({ district: { name_en: 'Jaipur', name_hi: 'Jaipur' } });
    expect(accountEditValid(profile, editOf(profile), null)).toBe(false);
    expect(accountEditValid(profile, edited(profile, { hindi: { district: 'जयपुर' } }), null)).toBe(true);
  });
});
