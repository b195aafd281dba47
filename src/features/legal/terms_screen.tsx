// The terms: the three clauses in the shown language, then the general terms, in English only.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { termsClauses, generalTerms } from '../../core/legal/terms_texts';
import { useAppTheme } from '../../core/theme/app_theme';

import { legalDocumentChildren } from './legal_document_view';
import { useLegalLanguage } from './legal_language';
import { LegalPage } from './legal_page';

/**
 * The clauses are read through `of(language.shown)` on each render, so their titles and bodies
 * follow the switch. `generalTerms` goes to `legalDocumentChildren` without a language, so below
 * the divider only the heading changes with the switch.
 */
export function TermsScreen(): React.JSX.Element {
  const theme = useAppTheme();
  const language = useLegalLanguage();
  // Chooses just the page title and the general heading; the clauses take `language.shown`
  // directly.
  const hindi = language.shown === 'hi';
  return (
    <LegalPage
      testID="terms_screen"
      title={hindi ? 'शर्तें' : 'Terms'}
      subtitle="Quorvane"
      switchKey="terms_language_switch"
      language={language}
    >
      {termsClauses.map((clause) => (
        <View key={clause.letter} style={styles.gap16}>
          <Text
            testID={`terms_clause_${clause.letter}`}
            selectable
            accessibilityRole="header"
            style={[theme.textTheme.titleSmall, styles.bold]}
          >
            {`${clause.letter}. ${clause.title.of(language.shown)}`}
          </Text>
          <Text selectable style={[theme.textTheme.bodyMedium, styles.gap8]}>
            {clause.body.of(language.shown)}
          </Text>
        </View>
      ))}
      <View style={[styles.divider, { backgroundColor: theme.components.divider.color }]} />
      <Text
        testID="terms_general_section"
        accessibilityRole="header"
        style={[theme.textTheme.titleMedium, styles.bold, styles.gap12Below]}
      >
        {hindi ? 'सामान्य शर्तें' : 'General terms'}
      </Text>
      {legalDocumentChildren(theme, generalTerms)}
    </LegalPage>
  );
}

/**
 * The divider's colour is missing here because it comes from the theme, which is known only while
 * rendering; the static part holds its height and margins.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  gap8: { marginTop: 8 },
  gap16: { marginTop: 16 },
  divider: { height: 1, marginTop: 24, marginBottom: 12 },
  gap12Below: { marginBottom: 12 },
});
