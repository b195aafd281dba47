/**
 * The ballot paper's texts: a Hindi and an English form of each, picked by the UI language (the
 * English one also while no language is chosen).
 */
import { pickText, type AppLanguage } from '../../core/language';
import { ApiException } from '../../core/network/api_exception';

/**
 * Each key holds a pair in a fixed order, Hindi at index 0 and English at index 1, and ballotText
 * reads it by those positions, so a swapped pair would compile and still show the wrong language.
 * A caught error goes through ballotErrorText, which returns either the exception's message as it
 * stands or the offline entry by way of ballotText. No language is remembered here, so every call
 * has to pass it in.
 */
export const BALLOT_TEXTS = {
  title: ['मतपत्र', 'Ballot Paper'],
  subtitle: ['नमूना मतपत्र', 'Sample ballot paper'],
  offline: [
    'Server से connect नहीं हो पाया। Internet check करके दोबारा try करें।',
    'Could not reach the server. Check your connection.',
  ],
  retry: ['दोबारा try करें', 'Retry'],
  storageOff: [
    'मतपत्र की storage अभी set नहीं है। Support से संपर्क करें।',
    'Ballot paper storage is not set up yet. Please contact support.',
  ],
  empty: ['Admin या Manager ने अभी मतपत्र नहीं बनाया है।', 'The Admin or a Manager has not made the ballot paper yet.'],
  numberLabel: ['बैलेट नंबर', 'Ballot number'],
  numberHint: ['जैसे: 23', 'e.g. 23'],
  signLabel: ['चुनाव चिन्ह', 'Sign'],
  partySignLabel: ['पार्टी का चुनाव चिन्ह', 'Party symbol'],
  noSign: ['चुनाव चिन्ह चुनें', 'Choose a sign'],
  noSigns: ['इस पद के लिए अभी कोई चुनाव चिन्ह उपलब्ध नहीं है।', 'No signs are available for this post yet.'],
  generate: ['मतपत्र बनाएं', 'Generate'],
  regenerate: ['मतपत्र दोबारा बनाएं', 'Regenerate'],
  replaceTitle: ['मौजूदा मतपत्र बदलें?', 'Replace the current ballot paper?'],
  replaceText: [
    'नया मतपत्र पुराने की जगह ले लेगा। Campaign में सब लोग नया ही देखेंगे।',
    'The new ballot paper replaces the old one for everyone in the campaign.',
  ],
  cancel: ['रद्द करें', 'Cancel'],
  replace: ['बदलें', 'Replace'],
  ready: ['मतपत्र तैयार है।', 'The ballot paper is ready.'],
  current: ['मौजूदा मतपत्र · बैलेट नंबर ', 'Current ballot paper · Ballot number '],
  share: ['Share करें', 'Share'],
  download: ['Download करें', 'Download'],
  saved: ['मतपत्र gallery में save हो गया।', 'Ballot paper saved to your gallery.'],
  notSaved: ['मतपत्र save नहीं हो पाया।', 'Could not save the ballot paper.'],
  noPermission: [
    'Gallery में save करने के लिए Storage की अनुमति चाहिए। Settings > Apps > Quorvane > Permissions में अनुमति दें।',
    'Storage permission is needed to save to the gallery. Allow it in Settings > Apps > Quorvane > Permissions.',
  ],
  notShared: ['मतपत्र share नहीं हो पाया।', 'Could not share the ballot paper.'],
} as const;

/**
 * Derived from the table, so a new entry is usable at once and a mistyped or removed key fails to
 * compile at its callers.
 */
export type BallotTextKey = keyof typeof BALLOT_TEXTS;

/**
 * Fills in no values: the current entry, for one, stops at the space before the ballot number.
 */
export function ballotText(language: AppLanguage | null | undefined, key: BallotTextKey): string {
  return pickText(language, BALLOT_TEXTS[key][0], BALLOT_TEXTS[key][1]);
}

/** A refusal's own message; no connection and every other failure give the no-connection text. */
export function ballotErrorText(error: unknown, language: AppLanguage | null | undefined): string {
  // The instanceof test must come first, because error is unknown and has no statusCode until
  // narrowed. Status 0 counts as no connection: a 409 shows its own message, untranslated, while
  // status 0 or a TypeError shows the offline text.
  return error instanceof ApiException && error.statusCode !== 0 ? error.message : ballotText(language, 'offline');
}
