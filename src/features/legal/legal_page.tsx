// The frame of a legal screen: the top bar, and a scrolling page that starts with the language switch.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../core/theme/app_theme';
import { AppTopBar } from '../../core/theme/app_widgets';
import { TextButton } from '../../ui/buttons';

import type { LegalLanguage } from './legal_language';

export interface LegalPageProps {
  testID: string;
  title: string;
  subtitle: string;
  /** Control key of the language switch. */
  switchKey: string;
  /**
   * Holds both the switch's label and its action. The caller owns this state and should pick its
   * children by the same shown language, since the page does not translate them.
   */
  language: LegalLanguage;
  children: React.ReactNode;
}

/**
 * Keeps the top bar outside the scroll view, so it stays in place while the switch and the
 * document scroll. The switch is labelled with the language it leads to.
 */
export function LegalPage({ testID, title, subtitle, switchKey, language, children }: LegalPageProps): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View testID={testID} style={[styles.page, { backgroundColor: theme.colors.scaffoldBackground }]}>
      <AppTopBar title={title} subtitle={subtitle} />
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.switchRow}>
          <TextButton testID={switchKey} icon="translate" label={language.otherName} onPress={language.switchLanguage} />
        </View>
        {children}
      </ScrollView>
    </View>
  );
}

/**
 * The extra bottom padding leaves room below the last paragraph.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { padding: 20, paddingBottom: 40 },
  switchRow: { alignItems: 'flex-end' },
});
