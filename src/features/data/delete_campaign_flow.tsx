/**
 * The admin's deletion of the whole campaign data, on the server and on this phone: a warning with
 * what goes and an acknowledgement, the MPIN, the server's deletion, the local reset, back to the
 * main shell and a snack bar with the server's counts. The account, the MPIN and the queries stay.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { Button, Checkbox, Dialog, Portal } from 'react-native-paper';
import { MaterialIcons } from '@expo/vector-icons';

import { describeError } from '../../core/auth/session_controller';
import type { ProviderContainer } from '../../core/state';
import { localDataServiceProvider } from '../../core/sync/local_data_service';
import { syncControllerProvider } from '../../core/sync/sync_controller';
import { useAppTheme } from '../../core/theme/app_theme';
import { palette } from '../../core/theme/palette';
import { assignedWardsProvider } from '../search/voter_searcher';
import { popToFirstPage } from '../../ui/open_page';
import type { ShowDialog } from '../../ui/show_dialog';
import type { ShowSnackBar } from '../../ui/snack_bar_host';

import { campaignDataRepositoryProvider, type CampaignDeleteResult } from './campaign_data_repository';
import { invalidateTeam, invalidateUploadedWards } from './data_targets';
import { MpinConfirmDialog } from './mpin_confirm_dialog';

/** What a flow started from a screen needs of that screen. */
export interface FlowContext {
  container: ProviderContainer;
  showDialog: ShowDialog;
  /** Whether the calling screen is still shown. */
  mounted: () => boolean;
  /** The snack bars of the app, which outlive the calling page. */
  snackBar: ShowSnackBar;
  /** Every page down to the first route; the app's own by default. */
  popToFirst?: () => void;
}

export function campaignDeletedText(result: CampaignDeleteResult): string {
  return (
    `Campaign data delete हो गया: ${result.wardsDeleted} वार्ड, ${result.votersDeleted} मतदाता, ` +
    `${result.subIdsDeleted} Sub-ID हटाए गए।`
  );
}

export async function startDeleteCampaignFlow(context: FlowContext): Promise<void> {
  const { container, showDialog, snackBar } = context;
  const popToFirst = context.popToFirst ?? popToFirstPage;
  const understood = await showDialog<boolean>((close) => <DeleteWarningDialog onClose={close} />);
  if (understood !== true || !context.mounted()) return;
  const result = await showDialog<CampaignDeleteResult>((close) => (
    <MpinConfirmDialog
      keys={{
        dialog: 'delete_campaign_mpin_dialog',
        field: 'delete_campaign_mpin_field',
        error: 'delete_campaign_error',
        cancel: 'delete_campaign_mpin_cancel',
        confirm: 'delete_campaign_confirm',
      }}
      prompt="Campaign data delete करने के लिए अपना MPIN दोबारा डालें।"
      submit={(mpin) => container.read(campaignDataRepositoryProvider).deleteCampaign(mpin)}
      onClose={close}
    />
  ));
  if (result === null) return;
  await resetLocalCampaignData(container);
  popToFirst();
  snackBar(campaignDeletedText(result), { testID: 'delete_campaign_done' });
}

/**
 * The phone's part once the server has deleted the campaign data. The server's deletion has
 * happened whatever the phone does next, so a failing local wipe is logged and the rest goes on:
 * the sync pass started here finds the wards no longer assigned and releases them.
 */
export async function resetLocalCampaignData(container: ProviderContainer): Promise<void> {
  try {
    await container.read(localDataServiceProvider).wipeWardData();
  } catch (error) {
    console.warn(`[data] campaign deletion: could not wipe the local ward data: ${describeError(error)}`);
  }
  container.invalidate(assignedWardsProvider);
  invalidateUploadedWards(container);
  invalidateTeam(container);
  void container.read(syncControllerProvider.notifier).syncNow();
}

const BULLETS = [
  '• सभी upload किए गए वार्ड और पूरी मतदाता सूची',
  '• सभी टैग (Green/Red/Yellow) और notes',
  '• सभी Sub-ID accounts और उनका किया हुआ सारा tagging काम',
  '• Notifications और activity log',
];

function DeleteWarningDialog({ onClose }: { onClose: (answer: boolean | null) => void }): React.JSX.Element {
  const theme = useAppTheme();
  const [understood, setUnderstood] = useState(false);
  const body = theme.textTheme.bodyMedium;
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(null)} testID="delete_campaign_warning" style={styles.dialog}>
        <Dialog.Icon icon={() => <MaterialIcons name="warning-amber" size={32} color={palette.error} />} />
        <Dialog.Title style={styles.title}>पूरा Campaign Data Delete करें?</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.scroll}>
            <Text style={body}>यह हमेशा के लिए delete हो जाएगा — server और इस फ़ोन दोनों से:</Text>
            {BULLETS.map((line) => (
              <Text key={line} style={[body, styles.bullet]}>
                {line}
              </Text>
            ))}
            <Text style={[body, styles.bold]}>इसे वापस नहीं लाया जा सकता।</Text>
            <Text style={[body, styles.gap]}>आपका account, MPIN और टीम की बातचीत (Queries) बने रहेंगे।</Text>
            <Checkbox.Item
              testID="delete_campaign_understood"
              mode="android"
              position="leading"
              status={understood ? 'checked' : 'unchecked'}
              onPress={() => setUnderstood((value) => !value)}
              label="मैं समझता/समझती हूँ कि यह data हमेशा के लिए delete हो जाएगा"
              labelStyle={[body, styles.checkLabel]}
              style={styles.check}
            />
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button testID="delete_campaign_cancel" onPress={() => onClose(false)}>
            रद्द करें
          </Button>
          <Button
            testID="delete_campaign_continue"
            mode="contained"
            buttonColor={palette.error}
            textColor={palette.white}
            disabled={!understood}
            onPress={() => onClose(true)}
          >
            हाँ, आगे बढ़ें
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '90%', maxWidth: 560, width: '92%', alignSelf: 'center' },
  title: { textAlign: 'center' },
  scrollArea: { paddingHorizontal: 0 },
  scroll: { paddingHorizontal: 24, paddingVertical: 8 },
  bullet: { marginTop: 4 },
  bold: { marginTop: 12, fontWeight: '700' },
  gap: { marginTop: 4 },
  check: { paddingHorizontal: 0, marginTop: 8 },
  checkLabel: { textAlign: 'left' },
});
