/**
 * Every signed-in user's own account as the server holds it, with the corrections each role may
 * make: name and e-mail for all; for an admin also the Hindi place names, the typed English village
 * name, the constituency while it may change, and the ballot number. A sub-ID sees their wards.
 */
import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useEffectEvent, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { ApiException } from '../../core/network/api_exception';
import { profileRepositoryProvider } from '../../core/profile/profile_repository';
import { locationRepositoryProvider } from '../../core/registration/location_repository';
import { useContainer } from '../../core/state';
import { asciiDigits } from '../../core/text/digits';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppCard, AppTopBar, InlineError, SectionTitle } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { confirm } from '../../ui/confirm_dialog';
import { useMounted } from '../../ui/use_mounted';
import { useDialogHost } from '../../ui/show_dialog';
import { SnackBarHost, useSnackBar } from '../../ui/snack_bar_host';

import {
  accountChanges,
  accountEditValid,
  ballotErrorFor,
  collapse,
  editOf,
  emailError,
  hindiNameError,
  nameError,
  villageErrorFor,
  type AccountEdit,
  type AccountProfile,
  type PlaceKey,
} from './account_profile';
import { accountRepositoryProvider, ballotChangedProvider } from './account_repository';
import { CandidatePhotosEmbedded, ConstituencyPicker } from './account_targets';

export const SAVED_TEXT = 'Save हो गया / Saved';

/** The text of a failed load or save. */
export function accountErrorText(error: unknown): string {
  if (error instanceof ApiException) {
    if (error.statusCode === 0) return 'Internet नहीं है — save करने के लिए connection चाहिए। / No connection. Saving needs the internet.';
    return error.message;
  }
  return 'कुछ गड़बड़ हो गई, दोबारा try करें। / Something went wrong, please try again.';
}

const BACK_ACTIONS = new Set(['GO_BACK', 'POP']);

export function AccountScreen(): React.JSX.Element {
  return (
    <SnackBarHost>
      <AccountPage />
    </SnackBarHost>
  );
}

function AccountPage(): React.JSX.Element {
  const container = useContainer();
  const mounted = useMounted();
  const snackBar = useSnackBar();
  const dialogs = useDialogHost();
  const navigation = useContext(NavigationContext);
  const [profile, setProfile] = useState<AccountProfile | null>(null);
  const [loadError, setLoadError] = useState<unknown>(null);
  const [villageLimit, setVillageLimit] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [ballotNotice, setBallotNotice] = useState(false);
  const [edit, setEdit] = useState<AccountEdit | null>(null);

  const apply = (loaded: AccountProfile) => {
    setProfile(loaded);
    setEdit(editOf(loaded));
  };

  const load = async () => {
    setLoadError(null);
    let loaded: AccountProfile;
    try {
      loaded = await container.read(accountRepositoryProvider).load();
      if (!mounted()) return;
      apply(loaded);
    } catch (error) {
      if (mounted()) setLoadError(error ?? new Error('load failed'));
      return;
    }
    if (loaded.places.village?.enEditable === true) {
      try {
        const config = await container.read(locationRepositoryProvider).config();
        if (mounted()) setVillageLimit(config.villageNameMaxChars);
      } catch {
        // Without the limit only the letter test applies.
      }
    }
  };

  // Once per screen: a later render's `load` is the same work.
  const loadOnOpen = useEffectEvent(() => void load());
  useEffect(() => {
    loadOnOpen();
  }, []);

  const changes = profile !== null && edit !== null ? accountChanges(profile, edit) : {};
  const unsaved = Object.keys(changes).length > 0;
  const valid = profile !== null && edit !== null && accountEditValid(profile, edit, villageLimit);
  const unsavedRef = useRef(unsaved);
  unsavedRef.current = unsaved;

  // Back with unsaved changes asks first; a pop of every page (a sign-out) is never held.
  useEffect(() => {
    if (navigation == null) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      if (!unsavedRef.current || !BACK_ACTIONS.has(event.data.action.type)) return;
      event.preventDefault();
      void confirm(dialogs.show, {
        testID: 'account_unsaved_dialog',
        title: 'बदलाव save नहीं हुए',
        body: 'आपके बदलाव अभी save नहीं हुए हैं। बिना save किए वापस जाएँ?',
        cancel: { label: 'रुकें', testID: 'account_unsaved_stay' },
        confirm: { label: 'बिना save किए जाएँ', testID: 'account_unsaved_leave' },
      }).then((leave) => {
        if (leave) navigation.dispatch(event.data.action);
      });
    });
  }, [navigation, dialogs]);

  const save = async () => {
    if (profile === null || edit === null) return;
    setSaving(true);
    setSaveError(null);
    try {
      const sent = accountChanges(profile, edit);
      const repository = container.read(accountRepositoryProvider);
      await repository.save(profile.isAdmin, sent, profile.isManager);
      const ballotChanged = 'ballot_number' in sent;
      const reloaded = await repository.load();
      // A screen closed meanwhile writes nothing more: the server has the change.
      if (!mounted()) return;
      if (reloaded.name) await container.read(profileRepositoryProvider).updateName(reloaded.name);
      if (!mounted()) return;
      apply(reloaded);
      if (ballotChanged) container.read(ballotChangedProvider.notifier).set();
      setBallotNotice(ballotChanged);
      snackBar(SAVED_TEXT, { durationMs: 4000, testID: 'account_saved' });
    } catch (error) {
      if (mounted()) setSaveError(accountErrorText(error));
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  let body: React.ReactNode;
  if (profile === null || edit === null) {
    body =
      loadError === null ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="account_loading" color={palette.amber} />
        </View>
      ) : (
        <View style={styles.centre}>
          <InlineError testID="account_load_error" message={accountErrorText(loadError)} />
          <Button testID="account_retry" mode="outlined" onPress={() => void load()} style={styles.retry}>
            Retry / दोबारा
          </Button>
        </View>
      );
  } else {
    const change = (values: Partial<AccountEdit>) => setEdit((current) => (current === null ? current : { ...current, ...values }));
    body = (
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <SectionTitle text="आपकी जानकारी" />
        <Field testID="account_name" label="नाम" value={edit.name} error={nameError(edit.name)} onChange={(name) => change({ name })} />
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
          disabled={!unsaved || !valid || saving}
          loading={saving}
          onPress={() => void save()}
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

  return (
    <View testID="account_screen" style={styles.page}>
      <AppTopBar title="मेरा Account" subtitle="नाम, email, फ़ोन और पता" />
      {body}
      {dialogs.element}
    </View>
  );
}

interface FieldProps {
  testID: string;
  label?: string;
  value: string;
  error: string | null;
  onChange: (text: string) => void;
  keyboardType?: 'default' | 'email-address';
  hint?: string;
  counter?: string;
  dense?: boolean;
  note?: string;
}

function Field({ testID, label, value, error, onChange, keyboardType = 'default', hint, counter, dense, note }: FieldProps): React.JSX.Element {
  return (
    <View style={dense ? styles.denseField : styles.field}>
      <TextInput
        testID={testID}
        mode="outlined"
        dense={dense}
        label={label}
        placeholder={hint}
        value={value}
        error={error !== null}
        keyboardType={keyboardType}
        autoCapitalize={keyboardType === 'email-address' ? 'none' : 'sentences'}
        onChangeText={onChange}
      />
      {note !== undefined ? <Text style={styles.fieldNote}>{note}</Text> : null}
      {error !== null || counter !== undefined ? (
        <View style={styles.helperRow}>
          <HelperText type="error" visible={error !== null} style={styles.helper} numberOfLines={2}>
            {error ?? ''}
          </HelperText>
          {counter !== undefined ? <Text style={styles.counter}>{counter}</Text> : null}
        </View>
      ) : null}
    </View>
  );
}

function LockedField({ testID, label, value }: { testID: string; label: string; value: string }): React.JSX.Element {
  return (
    <View style={styles.field}>
      <TextInput
        testID={testID}
        mode="outlined"
        label={label}
        value={value}
        editable={false}
        right={<TextInput.Icon icon="lock-outline" />}
      />
    </View>
  );
}

const PLACE_ROWS: readonly { key: PlaceKey; caption: string }[] = [
  { key: 'village', caption: 'गाँव' },
  { key: 'district', caption: 'ज़िला' },
  { key: 'samiti', caption: 'शहर / पंचायत समिति' },
];

interface AddressPartProps {
  profile: AccountProfile;
  edit: AccountEdit;
  villageLimit: number | null;
  change: (values: Partial<AccountEdit>) => void;
}

function AddressPart({ profile, edit, villageLimit, change }: AddressPartProps): React.JSX.Element {
  const theme = useAppTheme();
  const rows = PLACE_ROWS.filter(({ key }) => !profile.hasConstituency || profile.places[key] !== undefined);
  const constituency = profile.constituencyNo;
  return (
    <>
      <SectionTitle text="पता" />
      <View style={styles.columns}>
        <Text style={[styles.columnHead, theme.textTheme.labelMedium]}>English</Text>
        <Text style={[styles.columnHead, theme.textTheme.labelMedium]}>हिंदी</Text>
      </View>
      {rows.map(({ key, caption }) => {
        const place = profile.places[key];
        const englishEditable = key === 'village' && place?.enEditable === true;
        return (
          <View key={key} style={styles.placeRow}>
            <Text style={styles.caption}>{caption}</Text>
            <View style={styles.columns}>
              <View style={styles.cell}>
                {englishEditable ? (
                  <Field
                    testID={`account_${key}_en`}
                    dense
                    value={edit.villageEn}
                    error={villageErrorFor(profile, edit, villageLimit)}
                    counter={villageLimit === null ? undefined : `${collapse(edit.villageEn).length}/${villageLimit}`}
                    onChange={(villageEn) => change({ villageEn })}
                  />
                ) : (
                  <Text testID={`account_${key}_en`} style={[theme.textTheme.bodyMedium, styles.cellText]}>
                    {place?.nameEn ? place.nameEn : '—'}
                  </Text>
                )}
              </View>
              <View style={styles.cell}>
                {place === undefined ? (
                  <Text testID={`account_${key}_hi`} style={[theme.textTheme.bodyMedium, styles.cellText]}>
                    —
                  </Text>
                ) : (
                  <Field
                    testID={`account_${key}_hi`}
                    dense
                    hint="हिंदी नाम"
                    value={edit.hindi[key]}
                    error={hindiNameError(edit.hindi[key], profile.hindiNameMaxChars)}
                    counter={`${collapse(edit.hindi[key]).length}/${profile.hindiNameMaxChars}`}
                    onChange={(text) => change({ hindi: { ...edit.hindi, [key]: text } })}
                  />
                )}
              </View>
            </View>
          </View>
        );
      })}
      {constituency === null ? (
        <LockedField testID="account_ward" label="वार्ड" value={wardLine(profile)} />
      ) : profile.constituencyEditable ? (
        <View key={`account_constituency:${constituency}`} style={styles.field}>
          <ConstituencyPicker
            fieldKey="account_constituency_field"
            label="निर्वाचन क्षेत्र"
            count={profile.constituencyTotal}
            value={edit.constituencyNo}
            onChanged={(constituencyNo) => change({ constituencyNo })}
          />
          <Text style={styles.fieldNote}>वार्ड की PDF अपलोड होने के बाद यह संख्या बदली नहीं जा सकेगी।</Text>
        </View>
      ) : (
        <>
          <LockedField testID="account_constituency" label="निर्वाचन क्षेत्र" value={`निर्वाचन क्षेत्र ${constituency}`} />
          <Text testID="account_constituency_locked" style={styles.fieldNote}>
            वार्ड की PDF अपलोड हो चुकी है, इसलिए निर्वाचन क्षेत्र संख्या अब नहीं बदली जा सकती।
          </Text>
        </>
      )}
      <SectionTitle text="बैलेट नंबर" />
      <Field
        testID="account_ballot_number"
        label="बैलेट नंबर (ज़रूरी नहीं)"
        hint="जैसे: 7"
        note="खाली छोड़ें तो पोस्टर और postcard पर नहीं छपेगा।"
        value={edit.ballotNumber}
        error={ballotErrorFor(profile, edit)}
        counter={`${edit.ballotNumber.trim().length}/${profile.ballotNumberMaxChars}`}
        onChange={(ballotNumber) => change({ ballotNumber: asciiDigits(ballotNumber) })}
      />
    </>
  );
}

/** The ward line of a profile without a constituency. */
export function wardLine(profile: AccountProfile): string {
  if (profile.post === 'wardpanch' && profile.chosenWard !== null) return `वार्ड ${profile.chosenWard}`;
  if (profile.post === 'sarpanch' && profile.totalWards !== null) return `कुल वार्ड ${profile.totalWards}`;
  return profile.declaredWards.length > 0 ? profile.declaredWards.join(', ') : '—';
}

function WardsPart({ profile }: { profile: AccountProfile }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <>
      <SectionTitle text="आपके वार्ड" />
      {profile.wards.length === 0 ? (
        <Text testID="account_no_wards" style={theme.textTheme.bodyMedium}>
          अभी कोई वार्ड assign नहीं है
        </Text>
      ) : (
        profile.wards.map((ward, index) => (
          <AppCard key={index} testID={`account_ward_${index}`}>
            <Text style={[theme.textTheme.bodyMedium, styles.bold]}>{`${ward.locality} · वार्ड ${ward.wardNumber}`}</Text>
            <Text style={[theme.textTheme.bodySmall, styles.mohallas]}>
              {ward.mohallas === null ? 'पूरा वार्ड' : `मोहल्ले: ${ward.mohallas.join(', ')}`}
            </Text>
          </AppCard>
        ))
      )}
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  retry: { marginTop: 12 },
  list: { paddingHorizontal: 16, paddingBottom: 32, width: '100%', maxWidth: 720, alignSelf: 'center' },
  field: { marginBottom: 12 },
  denseField: { marginBottom: 4 },
  fieldNote: { marginTop: 4, color: palette.slate, fontSize: 12 },
  helperRow: { flexDirection: 'row', alignItems: 'flex-start' },
  helper: { flex: 1, paddingHorizontal: 0 },
  counter: { color: palette.slate, fontSize: 12, marginTop: 4 },
  columns: { flexDirection: 'row' },
  columnHead: { flex: 1, color: palette.slate, marginBottom: 4 },
  placeRow: { marginBottom: 8 },
  caption: { fontSize: 12, color: palette.slate, marginBottom: 2 },
  cell: { flex: 1, marginRight: 8 },
  cellText: { paddingVertical: 10 },
  notice: { backgroundColor: '#FFF4DB', borderColor: '#F2C46D', borderWidth: 1, borderRadius: 10, padding: 12, marginTop: 12 },
  noticeText: { color: '#7A4B00', lineHeight: 20 },
  save: { marginTop: 16, borderRadius: 10 },
  saveContent: { minHeight: 48 },
  bold: { fontWeight: '700' },
  mohallas: { marginTop: 4, color: palette.slate },
});

