/**
 * The candidate photos and the postcards as pages of their own, with the app's top bar, for the
 * places that open them. Each is a scrolling list around the embedded form.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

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

/** Stands for the bulk voter-slip screen until it lands: a note, and the postcards slips need. */
export function VoterSlipStandInPage(): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <Page testID="studio_target_voter_slips" title="वोटर पर्ची बनाएं" subtitle="Voter slips">
      <Text style={[theme.textTheme.bodyMedium, styles.note]}>
        वोटर पर्ची जल्द आ रही है। पर्ची के लिए हर layout का postcard यहाँ save करें। / Voter slips are coming soon. Save the postcard
        of each layout for them here.
      </Text>
      <PostcardSection />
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
  note: { marginBottom: 12 },
});
