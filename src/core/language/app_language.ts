/** The two UI languages and the one rule that picks a text of a Hindi/English pair. */

export type AppLanguage = 'hi' | 'en';

export const AppLanguage = Object.freeze({
  hi: 'hi' as const,
  en: 'en' as const,
  /** Every language, Hindi first. */
  values: Object.freeze(['hi', 'en'] as const) as readonly AppLanguage[],

  /** The language whose code is exactly `code`; anything else (letter case included) is no language. */
  fromCode(code: string | null | undefined): AppLanguage | null {
    return code === 'hi' || code === 'en' ? code : null;
  },

  /** The stored and wire form of a language, which is its value itself. */
  code(language: AppLanguage): string {
    return language;
  },
});

/** Hindi exactly when Hindi is chosen; English when English is chosen or nothing is chosen yet. */
export function pickText(language: AppLanguage | null | undefined, hi: string, en: string): string {
  return language === 'hi' ? hi : en;
}
