/**
 * The admin's deletion of the whole account: the server's preview of what goes, an
 * acknowledgement, the MPIN, then the phone forgets the account's data and signs out.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Checkbox } from 'react-native-paper';

import { authSessionProvider, describeError } from '../../core/auth/session_controller';
import { ApiException } from '../../core/network/api_exception';
import { useContainer, type ProviderContainer } from '../../core/state';
import { localDataServiceProvider } from '../../core/sync/local_data_service';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppTopBar, InlineError } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { popToFirstPage } from '../../ui/open_page';
import { useDialogHost } from '../../ui/show_dialog';

import { campaignDataRepositoryProvider, type AccountDeletePreview, type AccountDeleteResult } from './campaign_data_repository';
import { MpinConfirmDialog } from './mpin_confirm_dialog';

/**
 * Handed to the session at sign-out, because this screen is popped right afterwards and could not
 * show the message itself.
 */
export const ACCOUNT_DELETED_TEXT = 'आपका account delete हो गया।';

/**
 * The preview exists only in the data case, so the counts and the continue button cannot be drawn
 * before the server has answered. The error is kept as unknown and worded at render time.
 */
type PreviewState = { kind: 'loading' } | { kind: 'error'; error: unknown } | { kind: 'data'; preview: AccountDeletePreview };

export interface DeleteAccountScreenProps {
  /** Every page down to the first route; the app's own by default. */
  popToFirst?: () => void;
}

/**
 * Draws one of three bodies from the preview state. The only way to a deletion leads through the
 * data body: tick the checkbox, press continue, then confirm with the MPIN in the dialog.
 */
export function DeleteAccountScreen({ popToFirst = popToFirstPage }: DeleteAccountScreenProps): React.JSX.Element {
  const container = useContainer();
  const theme = useAppTheme();
  const dialogs = useDialogHost();
  const [state, setState] = useState<PreviewState>({ kind: 'loading' });
  const [understood, setUnderstood] = useState(false);
  // Number of the latest preview request. It is a ref because it must change at once and without a
  // redraw, and the pending callbacks must read its current value.
  const run = useRef(0);

  // Starts a numbered preview request and shows the spinner at once. If run 2 starts while run 1
  // is still pending, the late answer of run 1 finds mine = 1 and run.current = 2 and is dropped,
  // so an old answer cannot overwrite a newer one.
  const load = useCallback(() => {
    run.current += 1;
    const mine = run.current;
    setState({ kind: 'loading' });
    container
      .read(campaignDataRepositoryProvider)
      .accountDeletePreview()
      .then(
        (preview) => {
          // An answer counts only while the screen is mounted and no newer request has been
          // started. The error branch below needs the same two checks, or a late failure could
          // replace a good preview.
          if (dialogs.mounted() && run.current === mine) setState({ kind: 'data', preview });
        },
        (error: unknown) => {
          if (dialogs.mounted() && run.current === mine) setState({ kind: 'error', error });
        },
      );
  }, [container, dialogs]);

  // Once per screen; Retry loads again.
  const loadOnOpen = useEffectEvent(() => load());
  // The empty dependency list ties the request to the opening of the screen. load gets a new
  // identity when the container or the dialog host changes, and depending on it could fetch the
  // preview again and throw the user back to the spinner.
  useEffect(() => {
    loadOnOpen();
  }, []);

  // Opens the MPIN dialog and waits until it closes with a result. The dialog gets the server call
  // as its submit function, so a refused MPIN is dealt with there and the user can try again
  // without leaving it.
  const proceed = async () => {
    const result = await dialogs.show<AccountDeleteResult>((close) => (
      <MpinConfirmDialog
        keys={{
          dialog: 'delete_account_mpin_dialog',
          field: 'delete_account_mpin_field',
          error: 'delete_account_error',
          cancel: 'delete_account_mpin_cancel',
          confirm: 'delete_account_confirm',
        }}
        prompt="Account delete करने के लिए अपना MPIN दोबारा डालें।"
        submit={(mpin) => container.read(campaignDataRepositoryProvider).deleteAccount(mpin)}
        onClose={close}
      />
    ));
    // Null means the dialog was closed without a deletion, as by cancel. The phone's data and the
    // session must then stay untouched.
    if (result === null) return;
    // The sign-out is awaited before the pop, so the first route is revealed only after the
    // session has been told that the account is gone.
    await signOutDeletedAccount(container);
    popToFirst();
  };

  const body = theme.textTheme.bodyMedium;
  let content: React.ReactNode;
  if (state.kind === 'loading') {
    content = (
      <View style={styles.centre}>
        <ActivityIndicator testID="delete_account_loading" color={palette.amber} />
      </View>
    );
  } else if (state.kind === 'error') {
    content = (
      <View style={styles.centre}>
        <InlineError
          testID="delete_account_preview_error"
          message={state.error instanceof ApiException ? state.error.message : 'जानकारी load नहीं हो पाई।'}
        />
        <Button testID="delete_account_retry" onPress={load} style={styles.retry}>
          दोबारा try करें
        </Button>
      </View>
    );
  } else {
    const { preview } = state;
    // Either flag locks the continue button whatever the checkbox says, and below it the checkbox
    // gives way to the reason. When both are set the blocked text wins, because waiting for the
    // PDF would not help a blocked account.
    const stopped = preview.blocked || preview.running;
    content = (
      <ScrollView testID="delete_account_screen" contentContainerStyle={styles.list}>
        <View style={styles.icon}>
          <MaterialIcons name="warning-amber" size={44} color={palette.error} />
        </View>
        <Text style={body}>आपका account और उसका सारा data हमेशा के लिए delete हो जाएगा — server और इस फ़ोन दोनों से:</Text>
        <Text
          testID="delete_account_voters"
          style={[body, styles.bullet]}
        >{`• ${preview.voters} मतदाता और उनके सभी टैग, notes`}</Text>
        <Text testID="delete_account_wards" style={[body, styles.bullet]}>{`• ${preview.wards} वार्ड और उनकी सभी PDF`}</Text>
        <Text testID="delete_account_sub_ids" style={[body, styles.bullet]}>{`• ${preview.subIds} Sub-ID और उनका access`}</Text>
        <Text
          testID="delete_account_managers"
          style={[body, styles.bullet]}
        >{`• ${preview.managers} Manager और उनका access`}</Text>
        <Text style={[body, styles.bullet]}>• टीम की बातचीत (Queries) और notifications</Text>
        <Text style={[body, styles.bullet]}>• Posters, postcards और candidate photos</Text>
        <Text testID="delete_account_mode_hard" style={[body, styles.bold]}>
          कुछ भी सुरक्षित नहीं रखा जाएगा।
        </Text>
        <Text style={[body, styles.bold]}>इसे वापस नहीं लाया जा सकता।</Text>
        {preview.blocked ? (
          <InlineError
            testID="delete_account_blocked"
            message="आपका account block है, इसलिए delete नहीं हो सकता। Support से संपर्क करें।"
          />
        ) : preview.running ? (
          <InlineError testID="delete_account_running" message="एक PDF अभी process हो रही है — उसके पूरा होने के बाद दोबारा try करें।" />
        ) : (
          <Checkbox.Item
            testID="delete_account_understood"
            mode="android"
            position="leading"
            status={understood ? 'checked' : 'unchecked'}
            onPress={() => setUnderstood((value) => !value)}
            label="मैं समझता/समझती हूँ कि मेरा account हमेशा के लिए delete हो जाएगा"
            labelStyle={[body, styles.checkLabel]}
            style={styles.check}
          />
        )}
        <Button
          testID="delete_account_continue"
          mode="contained"
          buttonColor={palette.error}
          textColor={palette.white}
          disabled={stopped || !understood}
          onPress={() => void proceed()}
          style={styles.continue}
          contentStyle={styles.continueContent}
        >
          हाँ, आगे बढ़ें
        </Button>
      </ScrollView>
    );
  }

  // The dialog host's element sits beside the content, not inside one of its three bodies, so an
  // open dialog does not depend on which body is drawn.
  return (
    <View testID="delete_account_page" style={styles.page}>
      <AppTopBar title="Account Delete करें" />
      {content}
      {dialogs.element}
    </View>
  );
}

/**
 * The phone's part once the server has deleted the account. The account is gone whatever happens
 * here, so the wipes are best effort and the sign-out with its message always follows: staying
 * signed in to a deleted account would only meet refusals.
 */
export async function signOutDeletedAccount(container: ProviderContainer): Promise<void> {
  const localData = container.read(localDataServiceProvider);
  // Runs one local step and turns its failure into a console warning. The step is passed as a
  // function and called inside the try, so an error thrown before any promise exists is caught as
  // well.
  const step = async (name: string, run: () => Promise<void>) => {
    try {
      await run();
    } catch (error) {
      console.warn(`[data] account deletion: could not ${name}: ${describeError(error)}`);
    }
  };
  // The steps run one after the other, and since step swallows failures, a disk error while wiping
  // the wards still lets the owner be forgotten and the sign-out follow.
  await step('wipe the ward data', () => localData.wipeWardData());
  await step('forget the data owner', () => localData.forgetOwner());
  // Comes last, so both local steps have finished or failed before the session changes. It is
  // awaited, so the caller moves to the first route only once the sign-out is done.
  await container.read(authSessionProvider.notifier).markLoggedOut({ message: ACCOUNT_DELETED_TEXT });
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  retry: { marginTop: 8 },
  list: { padding: 20, width: '100%', maxWidth: 640, alignSelf: 'center' },
  icon: { alignItems: 'center', marginBottom: 12 },
  bullet: { marginTop: 6 },
  bold: { marginTop: 12, fontWeight: '700' },
  check: { paddingHorizontal: 0, marginTop: 12 },
  checkLabel: { textAlign: 'left' },
  continue: { marginTop: 16, borderRadius: 10 },
  continueContent: { minHeight: 48 },
});
