/**
 * The app's fixed legal texts as a small document model, and the short bilingual texts of the
 * welcome screen and the team member's one-time notice.
 */
import type { AppLanguage } from '../language/app_language';

/** One fixed text in Hindi and English. */
export class LegalText {
  constructor(
    readonly hi: string,
    readonly en: string,
  ) {
    Object.freeze(this);
  }

  /** Hindi for Hindi; English otherwise, also while no language is chosen. */
  of(language: AppLanguage | null | undefined): string {
    return language === 'hi' ? this.hi : this.en;
  }

  static readonly welcomeDisclaimer = new LegalText(
    'यह ऐप स्वतंत्र रूप से बनाया गया है। इसका भारत निर्वाचन आयोग (ECI) या किसी राज्य निर्वाचन आयोग से कोई संबंध, मान्यता या अनुमोदन नहीं है। मतदाता विवरण उपयोगकर्ता द्वारा अपलोड की गई मतदाता सूची की PDF से पढ़े जाते हैं।',
    'This app is independently developed and is not affiliated with, endorsed by, or connected to the Election Commission of India (ECI) or any State Election Commission. Voter details are read from the electoral roll PDFs uploaded by the user.',
  );

  /** The three points on responsibility, in order. */
  static readonly welcomePoints: readonly LegalText[] = Object.freeze([
    new LegalText(
      'टैग, नोट्स और रंग आपकी टीम खुद लगाती है। Quorvane किसी भी मतदाता को वर्गीकृत नहीं करता।',
      'Tags, notes and colours are created by your team. Quorvane does not classify any voter.',
    ),
    new LegalText(
      'हर अभियान का डेटा अलग रखा जाता है। इसे किसी दूसरे अभियान या पार्टी को न बेचा जाता है, न साझा किया जाता है।',
      "Each campaign's data is kept separate. It is never sold or shared with any other campaign or party.",
    ),
    new LegalText(
      'आप और आपकी टीम द्वारा की गई प्रविष्टियों की ज़िम्मेदारी आपकी है।',
      'You are responsible for the entries made by you and your team.',
    ),
  ]);

  static readonly readFullTerms = new LegalText('पूरी शर्तें पढ़ें', 'Read the full Terms');

  /** Shown once to a manager or sub-ID after choosing an own MPIN. */
  static readonly subIdNotice = new LegalText(
    'आप जो टैग और नोट्स दर्ज करते हैं वे आपकी टीम के रिकॉर्ड हैं। उनकी ज़िम्मेदारी आपकी है।',
    "Tags and notes you enter are your team's records. You are responsible for them.",
  );
}

/** One paragraph of a legal document. */
export interface LegalBlock {
  /** Shown as a bullet point. */
  readonly bullet: boolean;
  readonly text: string;
  /** A short label shown in bold before the text. */
  readonly leadIn?: string;
}

export interface LegalSection {
  readonly heading: string;
  readonly blocks: readonly LegalBlock[];
}

export interface LegalDocument {
  /** "privacy" or "terms". */
  readonly id: string;
  /** Short title for the top bar. */
  readonly title: string;
  /** The document's own heading. */
  readonly heading: string;
  readonly intro?: string;
  readonly effectiveDate: string;
  readonly sections: readonly LegalSection[];
}

/** One lettered clause of the terms. */
export interface LegalClause {
  readonly letter: string;
  readonly title: LegalText;
  readonly body: LegalText;
}

export function plain(text: string, leadIn?: string): LegalBlock {
  return leadIn === undefined ? { bullet: false, text } : { bullet: false, text, leadIn };
}

export function bullet(text: string, leadIn?: string): LegalBlock {
  return leadIn === undefined ? { bullet: true, text } : { bullet: true, text, leadIn };
}
