// The language a legal screen shows: its own switch, else the UI language, else English.
import { useState } from 'react';

import type { AppLanguage } from '../../core/language/app_language';
import { appLanguageProvider } from '../../core/language/app_language_controller';
import { useWatch } from '../../core/state';

export interface LegalLanguage {
  shown: AppLanguage;
  other: AppLanguage;
  /** The other language's name, the label of the switch. */
  otherName: string;
  switchLanguage(): void;
}

export function useLegalLanguage(): LegalLanguage {
  const uiLanguage = useWatch(appLanguageProvider);
  // Kept by the screen only: leaving and reopening it shows the UI language again.
  const [override, setOverride] = useState<AppLanguage | null>(null);
  const shown: AppLanguage = override ?? uiLanguage ?? 'en';
  const other: AppLanguage = shown === 'hi' ? 'en' : 'hi';
  return { shown, other, otherName: other === 'hi' ? 'हिंदी' : 'English', switchLanguage: () => setOverride(other) };
}
