/**
 * The candidate photos and the postcards as pages of their own, with the app's top bar, for the
 * places that open them (the studio hub). Each is a scrolling list around the embedded form.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../core/theme/app_theme';
import { AppTopBar } from '../../core/theme/app_widgets';

import { CandidatePhotosScreen } from './candidate_photos_screen';
import { PostcardSection } from './postcard_section';

function Page({ testID, title, subtitle, children }: { testID: string; title: string; subtitle: string; children: React.ReactNode }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View testID={testID} style={[styles.page, { backgroundColor: theme.colors.scaffoldBackground }]}>
      <AppTopBar title={title} subtitle={subtitle} />
      <ScrollView contentContainerStyle={styles.list}>
        <View style={styles.column}>{children}</View>
      </ScrollView>
    </View>
  );
}

export function CandidatePhotosPage(): React.JSX.Element {
  return (
    <Page testID="candidate_photos_page" title="अपनी फोटो" subtitle="AI Poster और postcard के लिए">
      <CandidatePhotosScreen embedded />
    </Page>
  );
}

export function PostcardPage(): React.JSX.Element {
  return (
    <Page testID="postcard_page" title="Postcard" subtitle="हर slip layout का postcard">
      <PostcardSection />
    </Page>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560 },
});
