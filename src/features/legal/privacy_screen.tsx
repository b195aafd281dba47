// The privacy policy, in the UI language or, after the switch, in the other one.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { PrivacyTexts } from '../../core/legal/privacy_texts';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppTopBar } from '../../core/theme/app_widgets';
import { TextButton } from '../auth/auth_buttons';

import { legalDocumentChildren } from './legal_document_view';
import { useLegalLanguage } from './legal_language';

export function PrivacyScreen(): React.JSX.Element {
  const theme = useAppTheme();
  const language = useLegalLanguage();
  const document = PrivacyTexts.of(language.shown);
  return (
    <View testID={`legal_${document.id}`} style={[styles.page, { backgroundColor: theme.colors.scaffoldBackground }]}>
      <AppTopBar title={document.title} subtitle={language.shown === 'hi' ? 'कानूनी' : 'Legal'} />
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.switchRow}>
          <TextButton
            testID="privacy_language_switch"
            icon="translate"
            label={language.otherName}
            onPress={language.switchLanguage}
          />
        </View>
        {legalDocumentChildren(theme, document)}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { padding: 20, paddingBottom: 40 },
  switchRow: { alignItems: 'flex-end' },
});
