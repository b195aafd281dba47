// The fixed texts of the welcome screen that are not legal texts: its feature cards and the
// consent sentence with its two links.
import type { AppLanguage } from '../../core/language/app_language';
import type { IconName } from '../../core/theme/app_widgets';

/** One feature card. */
export interface WelcomeFeature {
  readonly icon: IconName;
  /**
   * Both languages are required, so a card added without its Hindi or its English text does not
   * compile.
   */
  readonly titleHi: string;
  readonly bodyHi: string;
  readonly titleEn: string;
  readonly bodyEn: string;
}

/**
 * The freeze is shallow: adding, removing or replacing a card throws in strict mode, but the
 * fields of a card are guarded only by `readonly`, at compile time.
 */
export const welcomeFeatures: readonly WelcomeFeature[] = Object.freeze([
  {
    icon: 'how-to-vote',
    titleHi: 'राजनीतिक अभियानों के लिए बनाया गया',
    bodyHi: 'सरपंच/वार्ड पंच उम्मीदवारों और उनकी टीम के लिए खास तौर पर डिज़ाइन किया गया।',
    titleEn: 'Built for political campaigns',
    bodyEn: 'Designed especially for Sarpanch/Ward Panch candidates and their team.',
  },
  {
    icon: 'cloud-off',
    titleHi: 'बिना इंटरनेट के भी काम करे',
    bodyHi: 'मतदाता सूची खोजें, टैग करें और मैनेज करें, चाहे नेटवर्क हो या न हो।',
    titleEn: 'Works without internet',
    bodyEn: 'Search, tag and manage the voter list, with or without a network.',
  },
  {
    icon: 'lock-person',
    titleHi: 'आपकी टीम, आपका नियंत्रण',
    bodyHi: 'हर सदस्य को सिर्फ अपने वार्ड/मोहल्ले का डेटा दिखे, बाकी कुछ नहीं।',
    titleEn: 'Your team, your control',
    bodyEn: 'Each member sees only the data of their own ward/mohalla, nothing else.',
  },
  {
    icon: 'enhanced-encryption',
    titleHi: 'हर डिवाइस पर सुरक्षित',
    bodyHi: 'सारा डेटा एन्क्रिप्टेड रहता है, हर फ़ोन पर अलग से सुरक्षित।',
    titleEn: 'Secure on every device',
    bodyEn: 'All data stays encrypted, protected separately on every phone.',
  },
  {
    icon: 'folder-shared',
    titleHi: 'हर अभियान का डेटा अलग',
    bodyHi: 'हर अभियान का डेटा अलग-अलग रखा जाता है। आपका डेटा किसी दूसरे उम्मीदवार या पार्टी को नहीं दिखता।',
    titleEn: 'Separate data for every campaign',
    bodyEn: "Every campaign's data is kept separate. Your data is never visible to any other candidate or party.",
  },
]);

/** The consent sentence: lead, Terms link, middle, Privacy link, tail. */
export interface ConsentSentence {
  /**
   * The five parts are joined as they stand, so each carries its own spaces: "agree to the " +
   * "Terms" + " (including". Trimming one would glue a link to its neighbour.
   */
  readonly lead: string;
  readonly termsLink: string;
  readonly middle: string;
  readonly privacyLink: string;
  /**
   * Differs in weight between languages: English needs only the full stop, while Hindi puts its
   * verbs and the agreement itself here, so the tail may not be dropped.
   */
  readonly tail: string;
}

/**
 * Keyed by the whole of `AppLanguage`, so a new language fails to compile until it has its own
 * sentence.
 */
const consentSentences: Readonly<Record<AppLanguage, ConsentSentence>> = Object.freeze({
  en: {
    lead: 'I have read and agree to the ',
    termsLink: 'Terms',
    middle: ' (including clauses A to C), the points above and the ',
    privacyLink: 'Privacy Policy',
    tail: '.',
  },
  hi: {
    lead: 'मैंने ',
    termsLink: 'शर्तें',
    middle: ' (धारा A से C सहित), ऊपर के बिंदु और ',
    privacyLink: 'गोपनीयता नीति',
    tail: ' पढ़ ली हैं और मैं सहमत हूँ।',
  },
});

/**
 * Shares its name with the interface; types and values live in separate namespaces, so one import
 * serves both.
 */
export const ConsentSentence = Object.freeze({
  /** The sentence of the language; English while no language is chosen. */
  of(language: AppLanguage | null | undefined): ConsentSentence {
    // Returns the shared object itself, not a copy.
    return consentSentences[language ?? 'en'];
  },
});
