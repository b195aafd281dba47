/*
 * Checks the voter value rules against tables of inputs and the exact results they must give. The
 * rules keep no state between calls, so no test depends on another or on their order. The caste
 * and mobile tables fix what is stored and which message appears, and the argument tables fix how
 * the same checks turn into a thrown error. The later tables go from a voter's status and flags to
 * what may be shown or edited.
 */
import {
  ArgumentError,
  casteError,
  isResidencyEditable,
  isSlipAvailable,
  isTaggable,
  isVotedMarkShown,
  isVotingDay,
  isWhatsAppSendOffered,
  normalizeCasteArgument,
  normalizeMobileArgument,
  normalizeVoterMobile,
  removedBadgeFor,
  voterMobileError,
  waMeNumber,
} from './voter_value_rules';

const WRONG_START = 'सही mobile number लिखें (6, 7, 8 या 9 से शुरू)';
const TEN_DIGITS = '10 अंक का mobile number लिखें';
const ENGLISH = 'English mein likhein (A-Z), jaise: Jaat';

describe('casteError', () => {
  test.each([
    ['', 'Caste likhein'],
    ['   \t ', 'Caste likhein'],
    ['jaat', null],
    ['  Jaat   Sikh ', null],
    ["O'Brien (Mali) / Saini-2.", null],
    ['2Jaat', ENGLISH],
    ['Jaat, Sikh', ENGLISH],
    ['जाट', ENGLISH],
    ['A'.repeat(50), null],
    ['A'.repeat(51), 'Zyada se zyada 50 akshar'],
    // Length is checked before the pattern.
    ['१'.repeat(51), 'Zyada se zyada 50 akshar'],
    // Length counts after the white space is collapsed.
    [`  ${'A'.repeat(25)}     ${'B'.repeat(24)}  `, null],
  ])('%j -> %j', (input, expected) => {
    // The last row is 58 characters as typed but 25 + 1 + 24 = 50 once collapsed, just within the
    // limit. "2Jaat" fails because the first character must be a letter, although digits may
    // follow.
    expect(casteError(input)).toBe(expected);
  });
});

describe('voter mobile numbers', () => {
  test.each([
    ['9876543210', '9876543210', null],
    ['09876543210', '9876543210', null],
    ['919876543210', '9876543210', null],
    ['+91 98765-43210', '9876543210', null],
    ['+91\t98765 432 10', '9876543210', null],
    ['', '', null],
    [' - - ', '', null],
    ['5876543210', null, WRONG_START],
    ['98765432101', null, WRONG_START],
    ['987654321', null, TEN_DIGITS],
    ['98765', null, TEN_DIGITS],
    ['abc', null, TEN_DIGITS],
    ['+9198765', null, TEN_DIGITS],
  ])('%j normalises to %j with error %j', (input, digits, error) => {
    expect(normalizeVoterMobile(input)).toBe(digits);
    // The message goes by the count of digits alone: more than nine gives WRONG_START, so the
    // eleven digits of "98765432101" get it even though they start with 9. Separators alone
    // normalise to "", which is no error; null marks text that is refused.
    expect(voterMobileError(input)).toBe(error);
  });

  test.each([
    ['+91 98765 43210', '919876543210'],
    ['0 7000000000', '917000000000'],
    ['', null],
    [' - ', null],
    ['12345', null],
    [null, null],
    [undefined, null],
  ])('waMeNumber(%j) = %j', (input, expected) => {
    expect(waMeNumber(input)).toBe(expected);
  });
});

describe('edit arguments', () => {
  test.each([
    [undefined, null],
    [null, null],
    ['   ', null],
    ['  Jaat    Sikh  ', 'Jaat Sikh'],
  ])('caste %j is stored as %j', (input, stored) => {
    // Blank text clears the caste here, while casteError on its own refuses it with a message.
    expect(normalizeCasteArgument(input)).toBe(stored);
  });

  test.each([
    ['A'.repeat(51), 'Zyada se zyada 50 akshar'],
    ['जाट', ENGLISH],
  ])('caste %j is refused with %j', (input, message) => {
    // Caught by hand so that the fields can be compared; if nothing is thrown, error stays
    // undefined and the instance check fails.
    let error: unknown;
    try {
      normalizeCasteArgument(input);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: 'caste', message, invalidValue: input });
  });

  test.each([
    [undefined, null],
    ['', null],
    ['+91 98765-43210', '9876543210'],
  ])('mobile %j is stored as %j', (input, stored) => {
    expect(normalizeMobileArgument(input)).toBe(stored);
  });

  test('an invalid mobile is refused with the rejected text and its message', () => {
    // This check proves that the call throws; the catch block below would simply be skipped if it
    // did not.
    expect(() => normalizeMobileArgument('98765')).toThrow(ArgumentError);
    try {
      normalizeMobileArgument('98765');
    } catch (e) {
      expect(e).toMatchObject({ argumentName: 'mobile', message: TEN_DIGITS, invalidValue: '98765' });
    }
  });
});

describe('isVotingDay', () => {
  test('true from local midnight to the next local midnight of the polling date', () => {
    // Months count from 0, so 1 is February. The four moments are the first and last millisecond
    // of the day and the ones just outside it.
    expect(isVotingDay('2026-02-09', new Date(2026, 1, 9, 0, 0, 0, 0))).toBe(true);
    expect(isVotingDay('2026-02-09', new Date(2026, 1, 9, 23, 59, 59, 999))).toBe(true);
    expect(isVotingDay('2026-02-09', new Date(2026, 1, 8, 23, 59, 59, 999))).toBe(false);
    expect(isVotingDay('2026-02-09', new Date(2026, 1, 10, 0, 0, 0, 0))).toBe(false);
  });

  test('false without a polling date or with one of another form', () => {
    const now = new Date(2026, 1, 9, 12);
    expect(isVotingDay(null, now)).toBe(false);
    expect(isVotingDay(undefined, now)).toBe(false);
    expect(isVotingDay('', now)).toBe(false);
    // The date is compared as text and not parsed, so the same day written another way does not
    // match.
    expect(isVotingDay('9/2/2026', now)).toBe(false);
  });
});

describe('removed badge', () => {
  test.each([
    ['resides', false, null],
    ['unverified', true, null],
    ['resides', true, null],
    ['deceased', false, { text: 'मृत', key: 'removed_badge_deceased' }],
    ['shifted', false, { text: 'शिफ्ट', key: 'removed_badge_shifted' }],
    ['duplicate', false, { text: 'डुप्लीकेट', key: 'removed_badge_duplicate' }],
    ['deceased', true, { text: 'Deleted', key: 'removed_badge_deleted' }],
  ])('%s, roll deleted %s -> %j', (status, rollDeleted, badge) => {
    expect(removedBadgeFor(status, rollDeleted)).toEqual(badge);
  });
});

describe('who may edit what', () => {
  const voter = (residencyStatus: string, rollDeleted = 0, hasCanvassingData = 1) => ({
    residencyStatus,
    rollDeleted,
    hasCanvassingData,
  });
  const votingDay = new Date(2026, 1, 9, 10);

  // [voter, taggable, residency editable (sub-ID), slip, WhatsApp, voted mark on the voting day]
  test.each([
    ['resides', voter('resides'), true, true, true, true, true],
    ['unverified', voter('unverified'), true, true, true, true, true],
    ['duplicate stays taggable', voter('duplicate'), true, true, false, false, true],
    ['deceased', voter('deceased'), false, true, false, false, false],
    ['shifted', voter('shifted'), false, true, false, false, false],
    ['roll-deleted', voter('resides', 1), false, false, true, false, false],
    ['no canvassing data', voter('resides', 0, 0), true, true, true, false, false],
  ])('%s', (_label, v, taggable, residencyEditable, slip, whatsApp, votedMark) => {
    // A duplicate counts as removed but does not block tagging, so it loses the slip and WhatsApp
    // yet keeps tagging and the voted mark. A roll-deleted voter is the reverse for the slip,
    // which looks only at the residency.
    expect(isTaggable(v)).toBe(taggable);
    expect(isResidencyEditable(v, false)).toBe(residencyEditable);
    expect(isResidencyEditable(v, true)).toBe(true);
    expect(isSlipAvailable(v)).toBe(slip);
    expect(isWhatsAppSendOffered(v)).toBe(whatsApp);
    expect(isVotedMarkShown(v, '2026-02-09', votingDay)).toBe(votedMark);
  });

  test('the voted mark needs the voting day of the ward', () => {
    // votingDay falls on 9 February, so a poll on the 10th, or no known date, hides the mark from
    // a voter who otherwise qualifies.
    expect(isVotedMarkShown(voter('resides'), '2026-02-10', votingDay)).toBe(false);
    expect(isVotedMarkShown(voter('resides'), null, votingDay)).toBe(false);
  });
});
