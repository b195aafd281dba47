/**
 * Every signed-in user's own account as the server holds it, with the corrections each role may
 * make: name and e-mail for all; for an admin also the Hindi place names, the typed English village
 * name, the constituency while it may change, and the ballot number. A sub-ID sees their wards.
 *
 * The loading, the edit and the save live in `AccountController`; this page lays them out and
 * holds back a back step that would lose an unsaved edit.
 */
import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { profileRepositoryProvider } from '../../core/profile/profile_repository';
import { locationRepositoryProvider } from '../../core/registration/location_repository';
import { useContainer } from '../../core/state';
import { AppTopBar, InlineError, SectionTitle } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { confirm } from '../../ui/confirm_dialog';
import { useDialogHost } from '../../ui/show_dialog';
import { SnackBarHost, useSnackBar } from '../../ui/snack_bar_host';

import { AccountController, accountErrorText, SAVED_TEXT, type AccountState } from './account_controller';
import { AddressPart, Field, LockedField, WardsPart } from './account_parts';
import { emailError, nameError } from './account_profile';
import { accountRepositoryProvider, ballotChangedProvider } from './account_repository';
import { CandidatePhotosEmbedded } from './account_targets';

export { accountErrorText, SAVED_TEXT } from './account_controller';
export { wardLine } from './account_parts';

/**
 * The navigation actions that count as one step back. Others, such as a reset or a pop to the top,
 * are not in the set and pass without a question.
 */
const BACK_ACTIONS = new Set(['GO_BACK', 'POP']);

/**
 * The host has to sit above `AccountPage`, because the page calls `useSnackBar` for its saved
 * message and a hook finds only hosts above its own component.
 */
export function AccountScreen(): React.JSX.Element {
  return (
    <SnackBarHost>
      <AccountPage />
    </SnackBarHost>
  );
}

/** One controller for the page's life, over the app's services, loading once on open. */
function useAccountController(): [AccountController, AccountState] {
  const container = useContainer();
  const snackBar = useSnackBar();
  // The initialiser runs once per mounted page, so the edit held by the controller survives every
  // render. Building it directly in the body would start over with an empty one each time.
  const [controller] = useState(
    () =>
      new AccountController({
        // Each service is read from the container when the controller calls it, not when the
        // controller is built.
        accounts: () => container.read(accountRepositoryProvider),
        // This answer arrives on its own time; until then `villageLimit` is null and the village
        // name's length is not checked.
        villageNameMaxChars: async () => (await container.read(locationRepositoryProvider).config()).villageNameMaxChars,
        updateName: (name) => container.read(profileRepositoryProvider).updateName(name),
        // Sets the flag outside the page, so it is still there after the controller is gone.
        ballotChanged: () => container.read(ballotChangedProvider.notifier).set(),
        saved: () => snackBar(SAVED_TEXT, { durationMs: 4000, testID: 'account_saved' }),
      }),
  );
  useEffect(() => {
    // Effects run in the order they are declared, so the controller is marked as shown before the
    // effect below starts the load. The cleanup marks it hidden when the page unmounts.
    controller.setShown(true);
    return () => controller.setShown(false);
  }, [controller]);
  useEffect(() => {
    void controller.load();
  }, [controller]);
  // Both functions are passed without their object, so they must work unbound. `getState` has to
  // return the same object until something changes, otherwise React sees a new snapshot on every
  // check and keeps rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  return [controller, state];
}

function AccountPage(): React.JSX.Element {
  const dialogs = useDialogHost();
  // Reading the context directly gives undefined outside a navigator, where `useNavigation` would
  // throw. The effect below then adds no listener and the page still renders.
  const navigation = useContext(NavigationContext);
  const [controller, { profile, edit, loadError, villageLimit, saving, saveError, ballotNotice }] = useAccountController();

  // Back with unsaved changes asks first; a pop of every page (a sign-out) is never held.
  useEffect(() => {
    if (navigation == null) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      // Asks the controller at the moment of the event rather than using a rendered value, so the
      // listener need not be added again after each keystroke.
      if (!controller.unsaved() || !BACK_ACTIONS.has(event.data.action.type)) return;
      // Must happen before the dialog opens: the navigator looks at the event as soon as the
      // listener returns and cannot wait for an answer.
      event.preventDefault();
      void confirm(dialogs.show, {
        testID: 'account_unsaved_dialog',
        title: 'बदलाव save नहीं हुए',
        body: 'आपके बदलाव अभी save नहीं हुए हैं। बिना save किए वापस जाएँ?',
        cancel: { label: 'रुकें', testID: 'account_unsaved_stay' },
        confirm: { label: 'बिना save किए जाएँ', testID: 'account_unsaved_leave' },
      }).then((leave) => {
        // Sends on the very action that was held. React Navigation notes in it which routes were
        // already asked, so the dialog does not open again; a new back action would be stopped, as
        // the edit is still unsaved.
        if (leave) navigation.dispatch(event.data.action);
      });
    });
  }, [navigation, dialogs, controller]);

  let body: React.ReactNode;
  // Without a profile and its edit there is nothing to lay out: the page shows a spinner, or the
  // error with a retry once a load has failed. A failed save is shown separately, inside the form,
  // so the typed values stay visible.
  if (profile === null || edit === null) {
    body =
      loadError === null ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="account_loading" color={palette.amber} />
        </View>
      ) : (
        <View style={styles.centre}>
          <InlineError testID="account_load_error" message={accountErrorText(loadError)} />
          <Button testID="account_retry" mode="outlined" onPress={() => void controller.load()} style={styles.retry}>
            Retry / दोबारा
          </Button>
        </View>
      );
  } else {
    // Taken off the controller without binding, like `subscribe` above, so it must not depend on
    // how it is called. Each call passes only the field that changed, for example `{ name }`.
    const change = controller.change;
    // The role decides the middle part: the address for an admin, nothing for a manager, the wards
    // for anyone else. Save is open only while the edit differs from the profile, passes the
    // checks and no save is running, which also keeps a second tap from sending it twice.
    body = (
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <SectionTitle text="आपकी जानकारी" />
        <Field
          testID="account_name"
          label="नाम"
          value={edit.name}
          error={nameError(edit.name)}
          onChange={(name) => change({ name })}
        />
        <Field
          testID="account_email"
          label="Email"
          keyboardType="email-address"
          value={edit.email}
          error={emailError(edit.email, profile.email)}
          onChange={(email) => change({ email })}
        />
        <LockedField testID="account_mobile" label="फ़ोन नंबर (login, बदला नहीं जा सकता)" value={profile.mobileNumber} />
        {profile.isAdmin ? (
          <AddressPart profile={profile} edit={edit} villageLimit={villageLimit} change={change} />
        ) : !profile.isManager ? (
          <WardsPart profile={profile} />
        ) : null}
        {saveError !== null ? <InlineError testID="account_save_error" message={saveError} /> : null}
        {ballotNotice ? (
          <View testID="account_ballot_notice" style={styles.notice}>
            <Text style={styles.noticeText}>
              बैलेट नंबर बदला है। Slip के postcard में पुराना नंबर रहेगा। Candidate Branding में postcard दोबारा बनाकर save करें।
            </Text>
          </View>
        ) : null}
        <Button
          testID="account_save"
          mode="contained"
          disabled={!controller.unsaved() || !controller.valid() || saving}
          loading={saving}
          onPress={() => void controller.save()}
          style={styles.save}
          contentStyle={styles.saveContent}
        >
          {saving ? '' : 'Save करें'}
        </Button>
        {profile.isAdmin ? (
          <>
            <SectionTitle text="अपनी फोटो (AI Poster के लिए)" />
            <View testID="account_photos">
              <CandidatePhotosEmbedded />
            </View>
          </>
        ) : null}
      </ScrollView>
    );
  }

  // `dialogs.element` has to be part of the tree in every state, since that is where the dialog
  // opened through `dialogs.show` is drawn.
  return (
    <View testID="account_screen" style={styles.page}>
      <AppTopBar title="मेरा Account" subtitle="नाम, email, फ़ोन और पता" />
      {body}
      {dialogs.element}
    </View>
  );
}

/**
 * The form fills narrow screens and stops at 720 wide, centred: on a screen 1000 wide, 140 stays
 * free on each side.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  retry: { marginTop: 12 },
  list: { paddingHorizontal: 16, paddingBottom: 32, width: '100%', maxWidth: 720, alignSelf: 'center' },
  notice: { backgroundColor: '#FFF4DB', borderColor: '#F2C46D', borderWidth: 1, borderRadius: 10, padding: 12, marginTop: 12 },
  noticeText: { color: '#7A4B00', lineHeight: 20 },
  save: { marginTop: 16, borderRadius: 10 },
  saveContent: { minHeight: 48 },
});
