/**
 * The admin's and managers' download of every voter of the campaign as one Excel workbook, saved
 * where the user chooses. The server builds the workbook; the app only hands its bytes on.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { clockProvider } from '../../core/clock/clock_provider';
import { ApiException } from '../../core/network/api_exception';
import { useContainer } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppCard, AppTopBar, InlineError } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { useMounted } from '../../ui/use_mounted';

import { campaignDataRepositoryProvider } from './campaign_data_repository';
import { voterExportFileName } from './export_file_name';
import { exportFileSaverProvider } from './export_file_saver';

const SAVED_TICK = '#2E7D32';

/**
 * Shown when the saver resolves without having saved. A cancelled dialog is an ordinary outcome
 * here, not an exception, so it does not pass through exportErrorText.
 */
export const EXPORT_CANCELLED_TEXT = 'File save नहीं हुई (cancel किया गया)। दोबारा try करें।';

/** The one text an export failure shows. */
export function exportErrorText(error: unknown): string {
  // The checks run from the most specific to the most general. An exception with code
  // NO_VOTER_DATA and status 0 gets the no-data text, because the code is tested before the
  // status; swapping the two would report a connection problem instead.
  if (error instanceof ApiException) {
    if (error.code === 'NO_VOTER_DATA') return 'Export करने के लिए अभी कोई voter data नहीं है। पहले voter list upload करें।';
    if (error.statusCode === 0) return 'Server से connect नहीं हो पाया। Internet check करके दोबारा try करें।';
    // Here a reply did arrive, so its own message is shown: status 500 with "Workbook failed" ends
    // in "Export नहीं हो पाया: Workbook failed".
    return `Export नहीं हो पाया: ${error.message}`;
  }
  // Whatever is not an ApiException lands here, such as an error thrown by the save dialog. Its
  // message is not shown to the user.
  return 'File save नहीं हो पाई। कृपया दोबारा try करें।';
}

/**
 * Holds three pieces of state: busy locks the button, while error and savedName feed the two
 * result rows. Each run clears both and then sets at most one of them, so an error and a saved row
 * are not shown together.
 */
export function DataExportScreen(): React.JSX.Element {
  const container = useContainer();
  const theme = useAppTheme();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [savedName, setSavedName] = useState<string | null>(null);

  // Downloads, names and saves in that order, then reports the outcome. Failures of any of these
  // steps meet in the one catch, so the returned promise does not carry them and the button may
  // drop it with void.
  const exportVoters = async () => {
    setBusy(true);
    // Clearing both rows at the start keeps the result of an earlier export from standing beside
    // the progress text or the next outcome.
    setError(null);
    setSavedName(null);
    try {
      const bytes = await container.read(campaignDataRepositoryProvider).downloadVoterExport();
      // A screen closed during the download opens no save dialog.
      if (!mounted()) return;
      // The clock is read after the download, so the name carries the day the file is saved. A
      // download begun at 23:59 on 9 March and finished at 00:01 is named for the 10th.
      const fileName = voterExportFileName(container.read(clockProvider)());
      const saved = await container.read(exportFileSaverProvider).save(bytes, fileName);
      // The screen may also be closed while the save dialog is open. The file is then already
      // saved or cancelled, and only the result row is dropped.
      if (!mounted()) return;
      if (saved) setSavedName(fileName);
      else setError(EXPORT_CANCELLED_TEXT);
    } catch (failure) {
      if (mounted()) setError(exportErrorText(failure));
    } finally {
      // The finally block also runs after the early returns above, so it needs its own mounted
      // check. On a live screen it frees the button after success, cancel and failure alike.
      if (mounted()) setBusy(false);
    }
  };

  return (
    <View testID="data_export_screen" style={styles.page}>
      <AppTopBar title="Data Export" subtitle="Excel (.xlsx)" />
      <ScrollView contentContainerStyle={styles.body}>
        <AppCard>
          <Text style={[theme.textTheme.titleMedium, styles.title]}>सभी वार्डों का Voter Data</Text>
          <Text style={[theme.textTheme.bodyMedium, styles.text]}>
            आपके सभी वार्डों के सभी मतदाता एक Excel file में: वार्ड, क्र.सं., EPIC नंबर, नाम, पिता/पति का नाम, मोहल्ला, मकान नंबर, आयु, लिंग, टैग
            स्थिति और किस Sub-ID ने टैग किया।
          </Text>
          <Text style={[theme.textTheme.bodySmall, styles.note]}>
            Data server से लिया जाता है, इसलिए सभी Sub-IDs के synced tags शामिल होते हैं। बड़े वार्डों में कुछ सेकंड लग सकते हैं।
          </Text>
        </AppCard>
        <Button
          testID="export_button"
          mode="contained"
          icon="download"
          loading={busy}
          disabled={busy}
          onPress={() => void exportVoters()}
          style={styles.button}
          contentStyle={styles.buttonContent}
        >
          {busy ? 'File बन रही है...' : 'Export to Excel'}
        </Button>
        {error !== null ? <InlineError testID="export_error" message={error} /> : null}
        {savedName !== null ? (
          <View testID="export_saved" style={styles.saved}>
            <MaterialIcons name="check-circle" size={20} color={SAVED_TICK} />
            <Text style={[theme.textTheme.bodyMedium, styles.savedText]}>{`File save हो गई: ${savedName}`}</Text>
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  body: { padding: 16, width: '100%', maxWidth: 640, alignSelf: 'center' },
  title: { fontWeight: '700' },
  text: { marginTop: 8, lineHeight: 21 },
  note: { marginTop: 8, color: palette.slate },
  button: { marginTop: 8, borderRadius: 10 },
  buttonContent: { minHeight: 48 },
  saved: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  savedText: { marginLeft: 8, flexShrink: 1 },
});
