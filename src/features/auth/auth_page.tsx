// The frame of the sign-in pages: an optional top bar over a scrolling column with 24 px around it.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from '../../core/theme/app_theme';

export interface AuthPageProps {
  testID?: string;
  /** Without one the content starts below the status bar. */
  topBar?: React.ReactNode;
  children: React.ReactNode;
}

export function AuthPage({ testID, topBar, children }: AuthPageProps): React.JSX.Element {
  const theme = useAppTheme();
  const content = (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <View style={styles.column}>{children}</View>
    </ScrollView>
  );
  const background = { backgroundColor: theme.colors.scaffoldBackground };
  if (topBar === undefined) {
    return (
      <SafeAreaView testID={testID} style={[styles.page, background]}>
        {content}
      </SafeAreaView>
    );
  }
  return (
    <View testID={testID} style={[styles.page, background]}>
      {topBar}
      {content}
    </View>
  );
}

/** Vertical space between two pieces of a page. */
export function Gap({ size }: { size: number }): React.JSX.Element {
  return <View style={{ height: size }} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, padding: 24 },
  column: { alignSelf: 'stretch' },
});
