// The privacy policy, in the UI language or, after the switch, in the other one.
import React from 'react';

import { PrivacyTexts } from '../../core/legal/privacy_texts';
import { useAppTheme } from '../../core/theme/app_theme';

import { legalDocumentChildren } from './legal_document_view';
import { useLegalLanguage } from './legal_language';
import { LegalPage } from './legal_page';

/**
 * The document's id also becomes part of the page's testID, so a test can tell which document is
 * open.
 */
export function PrivacyScreen(): React.JSX.Element {
  const theme = useAppTheme();
  const language = useLegalLanguage();
  // One lookup by the shown language supplies the id, title and body together, so they cannot come
  // from different languages; any value other than 'hi' leaves the subtitle in English.
  const document = PrivacyTexts.of(language.shown);
  return (
    <LegalPage
      testID={`legal_${document.id}`}
      title={document.title}
      subtitle={language.shown === 'hi' ? 'कानूनी' : 'Legal'}
      switchKey="privacy_language_switch"
      language={language}
    >
      {legalDocumentChildren(theme, document)}
    </LegalPage>
  );
}
