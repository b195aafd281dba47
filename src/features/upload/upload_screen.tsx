/**
 * Where the admin (and a manager) sends voter-list PDFs and follows their extraction: the pick
 * button, the batch's progress, single uploads in flight or refused, the server's recent jobs and
 * the uploaded ward parts with their counts, review and "Delete PDF". It holds no data of its own:
 * `useUploadScreen` gives it what to show, and the cards come from `upload_cards`.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { authSessionProvider } from '../../core/auth/session_controller';
import { useWatch } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppCard, AppTopBar, SectionTitle } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { FilledButton } from '../../ui/buttons';
import { SnackBarHost } from '../../ui/snack_bar_host';

import { RejectedCard, UploadBatchList, UploadingCard, UploadJobCard, WardStatusCard } from './upload_cards';
import { LocalUploadPhase } from './upload_controller';
import { useUploadScreen } from './use_upload_screen';

/**
 * The snack bar host wraps the tab but not the top bar, so everything the tab renders, the delete
 * flow's dialogs included, sits inside the host.
 */
export function UploadScreen(): React.JSX.Element {
  return (
    <View testID="upload_screen" style={styles.page}>
      <AppTopBar title="Upload" subtitle="Extraction & Database Creation" />
      <SnackBarHost>
        <UploadTab />
      </SnackBarHost>
    </View>
  );
}

/**
 * Decides by campaign access, not by a role name, so a manager passes and a sub-ID gets the
 * message. The session is watched, so a change of access swaps the view without a new visit to the
 * screen.
 */
export function UploadTab(): React.JSX.Element {
  const session = useWatch(authSessionProvider);
  if (!session.hasCampaignAccess) {
    return (
      <View style={styles.centre}>
        <Text testID="upload_admin_only_message">Only an Admin can upload voter list PDFs</Text>
      </View>
    );
  }
  // The panel is a component of its own because hooks may not follow the early return above. It
  // also means that the upload controller and the ward list are not watched here for a user
  // without access.
  return <AdminUpload />;
}

/**
 * Lays out the panel from top to bottom: pick button, batch, local uploads, server jobs, wards.
 * Local entries come before the server's jobs under one shared heading, which is hidden when both
 * lists are empty.
 */
function AdminUpload(): React.JSX.Element {
  const theme = useAppTheme();
  // `pick` and `flow.start` run on after the press that starts them. `state.batchRunning` disables
  // the pick button meanwhile, so a second batch cannot be started from here while one is being
  // sent.
  const { state, wards, language, flow, pick, clearBatch, dismissRejected } = useUploadScreen();

  // The ward section depends on the load's state. The progress bar shows only while there is no
  // value yet, so a reload after a finished job keeps the old cards on screen. An error hides the
  // cards even when an older value exists, and an empty list gives "Nothing uploaded yet."
  // `flow.element` stands outside the scroll view, so the delete flow does not scroll with the
  // list.
  return (
    <>
      <ScrollView contentContainerStyle={styles.list}>
        <AppCard padding={styles.introPadding} margin={styles.after16}>
          <Text testID="upload_wait_note" style={[theme.textTheme.bodySmall, styles.waitNote]}>
            {language === 'hi'
              ? 'PDF upload होने के बाद process अपने आप शुरू हो जाएगी। कृपया थोड़ा इंतज़ार करें, इसमें कुछ समय लग सकता है।'
              : 'Processing starts on its own once the PDF is uploaded. Please wait a little, it may take some time.'}
          </Text>
          <FilledButton
            testID="upload_pick_button"
            icon="upload-file"
            label="Choose PDF"
            disabled={state.batchRunning}
            onPress={pick}
            style={styles.pick}
          />
        </AppCard>
        {state.batch.length > 0 ? <UploadBatchList state={state} onClear={clearBatch} /> : null}
        {state.local.length > 0 || state.jobs.length > 0 ? <SectionTitle text="Recent uploads" /> : null}
        {state.local.map((entry) =>
          entry.phase === LocalUploadPhase.uploading ? (
            <UploadingCard key={`l${entry.id}`} testID={`upload_uploading_${entry.id}`} name={entry.name} />
          ) : (
            <RejectedCard
              key={`l${entry.id}`}
              testID={`upload_rejected_${entry.id}`}
              name={entry.name}
              message={entry.message ?? 'Upload failed.'}
              onDismiss={() => dismissRejected(entry.id)}
            />
          ),
        )}
        {state.jobs.map((job) => (
          <UploadJobCard key={job.id} job={job} />
        ))}
        {state.connectionTrouble ? (
          <Text testID="upload_connection_trouble" style={[theme.textTheme.bodySmall, styles.after8]}>
            Connection problem - status may be out of date.
          </Text>
        ) : null}
        <SectionTitle text="Your uploaded wards" />
        {wards.isLoading && !wards.hasValue ? <ProgressBar indeterminate color={palette.amber} style={styles.progress} /> : null}
        {wards.status === 'error' ? <Text testID="upload_wards_error">Could not load your uploaded wards.</Text> : null}
        {wards.hasValue && wards.status !== 'error' ? (
          wards.value!.length === 0 ? (
            <Text testID="upload_no_wards">Nothing uploaded yet.</Text>
          ) : (
            wards.value!.map((ward) => <WardStatusCard key={ward.id} ward={ward} onDelete={() => void flow.start(ward)} />)
          )
        ) : null}
      </ScrollView>
      {flow.element}
    </>
  );
}

/**
 * `waitNote` comes after the theme's text style in its array, so its 12.5 replaces the theme's
 * font size. `page` needs `flex: 1` to fill the screen and give the scroll view a bounded height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { padding: 16 },
  introPadding: { padding: 16 },
  waitNote: { fontSize: 12.5 },
  pick: { marginTop: 14 },
  after16: { marginBottom: 16 },
  after8: { marginBottom: 8 },
  progress: { margin: 8 },
});
