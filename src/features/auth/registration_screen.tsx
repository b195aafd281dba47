/**
 * The two-page form with which a candidate registers as an admin: details and post, then the place
 * the post belongs to. In registration mode Next asks for an OTP and opens its verification with the
 * filled record (the profile is sent once the new admin has set an MPIN); in profile-completion
 * mode a signed-in admin's profile is sent at once and the caller's completion action follows.
 *
 * Place lists depend on the choice above them: each choice empties what is below it, and an answer
 * that arrives after its parent choice changed again is dropped.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useReducer, useRef } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import { Chip } from 'react-native-paper';

import { authRepositoryProvider } from '../../core/auth/auth_repository';
import { useTr, useTrNow, type TrFunction } from '../../core/language';
import { ApiException } from '../../core/network/api_exception';
import { locationRepositoryProvider, type RegistrationConfig } from '../../core/registration/location_repository';
import type { Place } from '../../core/registration/place';
import { Post } from '../../core/registration/post';
import { RegistrationData } from '../../core/registration/registration_data';
import { useContainer } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { InlineError } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { openPage } from '../shell/open_page';
import { pushAndWait } from '../shell/push_and_wait';
import { DropdownField } from '../voter_detail/dropdown_field';

import { FilledButton, OutlinedButton, TextButton } from './auth_buttons';
import { AuthPage, Gap } from './auth_page';
import { AuthBrandHeader, AuthBrandMark, AuthBrandSize } from './auth_widgets';
import { ConstituencyPickerField } from './constituency_picker_field';
import { digitsOnly } from './digits';
import { FIELD_GAP, FormTextField } from './form_text_field';
import { FormScope, useFormField, type FormHandle } from './form_scope';
import { OtpVerifyScreen } from './otp_verify_screen';
import {
  EMAIL_PATTERN,
  PHONE_PATTERN,
  TOTAL_WARDS_MAX_DIGITS,
  capCharacters,
  cleanVillageName,
  typedTotal,
  validTotal,
  validateTotal,
  validateVillageName,
} from './registration_rules';
import { SearchablePickerField } from './searchable_picker_field';
import { serverCall } from './server_call';
import { signInRoutes } from './sign_in_routes';
import { useMounted } from './use_mounted';

export interface RegistrationScreenProps {
  /** The number typed on the login screen; it fills the phone field, which is then read-only. */
  mobile?: string | null;
  /** Profile-completion mode: the signed-in admin's number, used as the record's phone. */
  completionMobile?: string | null;
  /** Given: submit sends the profile and then awaits this. Absent: submit takes the OTP path. */
  onCompleted?: (() => Promise<void>) | null;
}

interface ListState<T> {
  items: T[];
  loading: boolean;
  error: string | null;
}

type ListName = 'states' | 'districts' | 'samitis' | 'villages';

interface FormState {
  page: 1 | 2;
  busy: boolean;
  submitError: string | null;
  autovalidate1: boolean;
  autovalidate2: boolean;
  addressStarted: boolean;
  name: string;
  email: string;
  phone: string;
  villageOther: string;
  totalWards: string;
  post: Post | null;
  config: RegistrationConfig | null;
  configError: string | null;
  states: ListState<string>;
  districts: ListState<Place>;
  samitis: ListState<Place>;
  villages: ListState<Place>;
  stateId: string | null;
  district: Place | null;
  samiti: Place | null;
  village: Place | null;
  villageNotListed: boolean;
  constituencyNo: number | null;
  chosenWard: number | null;
}

const emptyList = <T,>(): ListState<T> => ({ items: [], loading: false, error: null });

const isVillagePost = (post: Post | null) => post === Post.sarpanch || post === Post.wardpanch;
const isConstituencyPost = (post: Post | null) => post === Post.panchayatSamiti || post === Post.zilaParishad;

/** A fault that is not a server refusal (an unreadable reply): nothing is shown for it. */
function reportFault(error: unknown): void {
  console.warn('[registration] a list could not be read:', error instanceof Error ? error.message : String(error));
}

export function RegistrationScreen({ mobile = null, completionMobile = null, onCompleted = null }: RegistrationScreenProps): React.JSX.Element {
  const container = useContainer();
  const tr = useTr();
  const trNow = useTrNow();
  const mounted = useMounted();
  const navigation = useContext(NavigationContext);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const completion = completionMobile !== null;
  const form1 = useRef<FormHandle>(null);
  const form2 = useRef<FormHandle>(null);
  // The screen's state lives in one mutable record, so that a late answer tests the choice of now,
  // not the one captured when its load started.
  const s = useRef<FormState>({
    page: 1,
    busy: false,
    submitError: null,
    autovalidate1: false,
    autovalidate2: false,
    addressStarted: false,
    name: '',
    email: '',
    phone: mobile ?? '',
    villageOther: '',
    totalWards: '',
    post: null,
    config: null,
    configError: null,
    states: emptyList(),
    districts: emptyList(),
    samitis: emptyList(),
    villages: emptyList(),
    stateId: null,
    district: null,
    samiti: null,
    village: null,
    villageNotListed: false,
    constituencyNo: null,
    chosenWard: null,
  }).current;
  const locations = () => container.read(locationRepositoryProvider);

  const update = (change: (state: FormState) => void) => {
    change(s);
    redraw();
  };

  // ---- loading ------------------------------------------------------------------------------------

  const load = async <T,>(list: ListName, fetch: () => Promise<T[]>, stillWanted?: () => boolean): Promise<void> => {
    const state: ListState<T> = { items: [], loading: true, error: null };
    (s as unknown as Record<ListName, ListState<T>>)[list] = state;
    redraw();
    const wanted = () => mounted() && (stillWanted === undefined || stillWanted());
    const current = () => (s as unknown as Record<ListName, ListState<T>>)[list];
    try {
      const items = await fetch();
      if (wanted()) current().items = items;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (wanted()) current().error = error.message;
    } finally {
      if (wanted()) {
        current().loading = false;
        redraw();
      }
    }
  };

  const loadConfig = async (): Promise<void> => {
    update((f) => (f.configError = null));
    try {
      const config = await locations().config();
      if (mounted()) update((f) => (f.config = config));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (mounted()) update((f) => (f.configError = error.message));
    }
  };

  const loadStates = async (): Promise<void> => {
    await load('states', () => locations().states());
    if (mounted() && s.stateId === null && s.states.items.length === 1) selectState(s.states.items[0]);
  };

  const loadDistricts = (stateId: string) =>
    void load('districts', () => locations().districts(stateId), () => s.stateId === stateId).catch(reportFault);
  const loadSamitis = (district: Place) =>
    void load('samitis', () => locations().samitis(district.id), () => s.district?.id === district.id).catch(reportFault);
  const loadVillages = (samiti: Place) =>
    void load('villages', () => locations().villages(samiti.id), () => s.samiti?.id === samiti.id).catch(reportFault);

  // ---- the cascade --------------------------------------------------------------------------------

  const clearVillage = (f: FormState) => {
    f.village = null;
    f.villages.items = [];
    f.villageNotListed = false;
    f.villageOther = '';
  };
  const clearBelowDistrict = (f: FormState) => {
    f.samiti = null;
    f.constituencyNo = null;
    f.samitis.items = [];
    clearVillage(f);
  };
  const clearBelowState = (f: FormState) => {
    f.district = null;
    f.districts.items = [];
    clearBelowDistrict(f);
  };

  const selectState = (id: string) => {
    if (id === s.stateId) return;
    update((f) => {
      f.stateId = id;
      clearBelowState(f);
    });
    loadDistricts(id);
  };

  const selectDistrict = (place: Place) => {
    if (s.district?.id === place.id) return;
    update((f) => {
      f.district = place;
      clearBelowDistrict(f);
    });
    loadSamitis(place);
  };

  const selectSamiti = (place: Place) => {
    if (s.samiti?.id === place.id) return;
    update((f) => {
      f.samiti = place;
      f.constituencyNo = null;
      clearVillage(f);
    });
    if (!isConstituencyPost(s.post)) loadVillages(place);
  };

  const selectPost = (post: Post) => {
    const previous = s.post;
    update((f) => {
      if (post !== f.post) f.constituencyNo = null;
      if (post !== Post.wardpanch) f.chosenWard = null;
      f.post = post;
    });
    // A samiti chosen under a constituency post never loaded its villages; a village post needs them now.
    const samiti = s.samiti;
    if (samiti !== null && isVillagePost(post) && !isVillagePost(previous) && !s.villages.loading && s.villages.items.length === 0) {
      loadVillages(samiti);
    }
  };

  const retry = (list: ListName) => {
    if (list === 'districts' && s.stateId !== null) loadDistricts(s.stateId);
    if (list === 'samitis' && s.district !== null) loadSamitis(s.district);
    if (list === 'villages' && s.samiti !== null) loadVillages(s.samiti);
    if (list === 'states') void loadStates().catch(reportFault);
  };

  // ---- pages --------------------------------------------------------------------------------------

  const toAddress = () => {
    if (form1.current?.validate() !== true) {
      update((f) => (f.autovalidate1 = true));
      return;
    }
    update((f) => {
      f.page = 2;
      f.submitError = null;
    });
    if (s.addressStarted) return;
    s.addressStarted = true;
    void loadConfig().catch(reportFault);
    void loadStates().catch(reportFault);
  };

  const back = () =>
    update((f) => {
      f.page = 1;
      f.submitError = null;
    });

  const onTotalChanged = (text: string) => {
    update((f) => {
      f.totalWards = text;
      const n = typedTotal(text);
      if (n !== null && f.chosenWard !== null && n < f.chosenWard) f.chosenWard = null;
    });
  };

  const buildRecord = (): RegistrationData => {
    const post = s.post!;
    const village = isVillagePost(post);
    return new RegistrationData({
      name: s.name,
      email: s.email,
      phone: completionMobile ?? s.phone.trim(),
      post,
      district: s.district!,
      samiti: post === Post.zilaParishad ? null : s.samiti,
      village: village && !s.villageNotListed ? s.village : null,
      villageNameOther: village && s.villageNotListed ? cleanVillageName(s.villageOther) : null,
      totalWards: village ? validTotal(s.totalWards, s.config) : null,
      chosenWard: post === Post.wardpanch ? s.chosenWard : null,
      constituencyNo: isConstituencyPost(post) ? s.constituencyNo : null,
    });
  };

  const submit = async (): Promise<void> => {
    if (s.busy) return;
    if (s.config === null || form2.current?.validate() !== true) {
      update((f) => (f.autovalidate2 = true));
      return;
    }
    const record = buildRecord();
    update((f) => {
      f.busy = true;
      f.submitError = null;
    });
    await serverCall(
      async () => {
        const auth = container.read(authRepositoryProvider);
        if (onCompleted !== null) {
          await auth.submitAdminProfile(record);
          if (!mounted()) return;
          await onCompleted();
          return;
        }
        await auth.requestOtp(record.phone, 'register', { loginAs: 'register' });
        if (!mounted()) return;
        await pushAndWait(<OtpVerifyScreen mobile={record.phone} purpose="register" loginAs="register" registration={record} />);
      },
      {
        mounted,
        onRefused: (failure) => {
          if (mounted()) update((f) => (f.submitError = failure.message));
        },
        done: () => update((f) => (f.busy = false)),
      },
    );
  };

  const leaveToLogin = () => {
    // The page below is the login screen that opened this one; without one, start the sign-in road.
    if (navigation?.canGoBack() === true) navigation.goBack();
    else openPage(signInRoutes().roleChoice());
  };

  // The system back returns from page 2 to page 1 (and does nothing while busy).
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (s.page !== 2) return false;
      if (!s.busy) back();
      return true;
    });
    return () => subscription.remove();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const header = completion ? (
    <AuthBrandMark title={tr('प्रोफ़ाइल पूरी करें', 'Complete your profile')} />
  ) : (
    <AuthBrandHeader size={AuthBrandSize.large} subtitle={tr('एडमिन रजिस्ट्रेशन', 'Admin registration')} />
  );

  return (
    <AuthPage testID={completion ? 'complete_profile' : 'registration'} topBar={<View style={styles.noTopBar} />}>
      {header}
      {s.page === 1 ? (
        <FormScope key="page1" formRef={form1} autovalidate={s.autovalidate1}>
          <PageOne state={s} completion={completion} mobileGiven={mobile !== null} update={update} selectPost={selectPost} tr={tr} trNow={trNow} />
          <FilledButton testID="reg_next_button" label={tr('आगे', 'Next')} onPress={toAddress} />
          {!completion ? (
            <OutlinedButton
              testID="reg_login_link"
              style={styles.secondButton}
              label={tr('पहले से रजिस्टर्ड हैं? लॉग इन करें', 'Already registered? Log in')}
              onPress={leaveToLogin}
            />
          ) : null}
        </FormScope>
      ) : (
        <FormScope key="page2" formRef={form2} autovalidate={s.autovalidate2}>
          <PageTwo
            state={s}
            update={update}
            selectState={selectState}
            selectDistrict={selectDistrict}
            selectSamiti={selectSamiti}
            onTotalChanged={onTotalChanged}
            retry={retry}
            retryConfig={() => void loadConfig().catch(reportFault)}
            tr={tr}
            trNow={trNow}
          />
          {s.submitError !== null ? <InlineError testID="reg_submit_error" message={s.submitError} /> : null}
          <Gap size={16} />
          <FilledButton testID="reg_submit_button" label={tr('आगे', 'Next')} busy={s.busy} onPress={() => void submit()} />
          <OutlinedButton
            testID="reg_back_button"
            style={styles.secondButton}
            label={tr('पीछे', 'Back')}
            disabled={s.busy}
            onPress={back}
          />
        </FormScope>
      )}
    </AuthPage>
  );
}

// ---- page 1 ---------------------------------------------------------------------------------------

interface PageOneProps {
  state: FormState;
  completion: boolean;
  mobileGiven: boolean;
  update: (change: (state: FormState) => void) => void;
  selectPost: (post: Post) => void;
  tr: TrFunction;
  trNow: TrFunction;
}

function PageOne({ state: s, completion, mobileGiven, update, selectPost, tr, trNow }: PageOneProps): React.JSX.Element {
  return (
    <>
      <StepTitle text={tr('चरण 1 / 2 — आपकी जानकारी', 'Step 1 of 2 — Your details')} />
      <FormTextField
        fieldKey="reg_name_field"
        label={tr('नाम', 'Name')}
        value={s.name}
        onChangeText={(text) => update((f) => (f.name = text))}
        autoCapitalize="words"
        validator={(v) => (v.trim() === '' ? trNow('अपना नाम लिखें', 'Enter your name') : null)}
      />
      <FormTextField
        fieldKey="reg_email_field"
        label={tr('ईमेल', 'Email')}
        value={s.email}
        onChangeText={(text) => update((f) => (f.email = text))}
        keyboardType="email-address"
        validator={(v) => (EMAIL_PATTERN.test(v.trim()) ? null : trNow('सही ईमेल पता लिखें', 'Enter a valid email address'))}
      />
      {!completion ? (
        <FormTextField
          fieldKey="reg_phone_field"
          label={tr('फ़ोन नंबर', 'Phone number')}
          value={s.phone}
          onChangeText={(text) => update((f) => (f.phone = text))}
          filter={(text) => digitsOnly(text, 10)}
          keyboardType="phone-pad"
          readOnly={mobileGiven}
          validator={(v) => (PHONE_PATTERN.test(v.trim()) ? null : trNow('सही 10 अंकों का नंबर लिखें', 'Enter a valid 10-digit number'))}
        />
      ) : null}
      <PostField value={s.post} onSelect={selectPost} tr={tr} trNow={trNow} />
    </>
  );
}

function PostField({ value, onSelect, tr, trNow }: { value: Post | null; onSelect: (post: Post) => void; tr: TrFunction; trNow: TrFunction }): React.JSX.Element {
  const theme = useAppTheme();
  const field = useFormField(() => (value === null ? trNow('अपना पद चुनें', 'Select your post') : null));
  const label = (post: Post) => tr(Post.labelHi(post), Post.labelEn(post));
  return (
    <View style={styles.block}>
      <Text style={[styles.fieldLabel, field.error !== null && { color: palette.error }]}>{tr('पद', 'Post')}</Text>
      <DropdownField
        testID="reg_post_field"
        accessibilityLabel={tr('पद', 'Post')}
        items={Post.values.map((post) => ({
          value: post,
          testID: `reg_post_option_${post}`,
          content: <Text style={theme.textTheme.bodyLarge}>{label(post)}</Text>,
        }))}
        display={
          <Text testID="reg_post_value" style={[theme.textTheme.bodyLarge, value === null && { color: palette.muted }]}>
            {value === null ? tr('पद चुनें', 'Choose a post') : label(value)}
          </Text>
        }
        onSelect={(v) => {
          onSelect(v as Post);
          field.markChanged();
        }}
      />
      {field.error !== null ? (
        <Text testID="reg_post_field_error" style={[theme.components.textField.errorStyle, styles.errorLine]}>
          {field.error}
        </Text>
      ) : null}
    </View>
  );
}

// ---- page 2 ---------------------------------------------------------------------------------------

interface PageTwoProps {
  state: FormState;
  update: (change: (state: FormState) => void) => void;
  selectState: (id: string) => void;
  selectDistrict: (place: Place) => void;
  selectSamiti: (place: Place) => void;
  onTotalChanged: (text: string) => void;
  retry: (list: ListName) => void;
  retryConfig: () => void;
  tr: TrFunction;
  trNow: TrFunction;
}

function PageTwo({ state: s, update, selectState, selectDistrict, selectSamiti, onTotalChanged, retry, retryConfig, tr, trNow }: PageTwoProps): React.JSX.Element {
  const post = s.post;
  const village = isVillagePost(post);
  const constituency = isConstituencyPost(post);
  const placeLabel = (p: Place) => p.label;
  const total = validTotal(s.totalWards, s.config);
  const configRow =
    s.configError !== null ? <LoadErrorRow message={s.configError} retryKey="reg_config_retry" onRetry={retryConfig} tr={tr} /> : null;
  const constituencyCount = post === Post.zilaParishad ? s.district?.zpTotalWards : s.samiti?.psTotalWards;
  const constituencyEnabled = post === Post.zilaParishad ? s.district !== null : s.samiti !== null;
  return (
    <>
      <StepTitle
        text={
          constituency
            ? tr('चरण 2 / 2 — पता और निर्वाचन क्षेत्र', 'Step 2 of 2 — Address and constituency')
            : tr('चरण 2 / 2 — पता और वार्ड', 'Step 2 of 2 — Address and wards')
        }
      />
      <SearchablePicker
        fieldKey="reg_state_field"
        label={tr('राज्य', 'State')}
        value={s.stateId}
        list={s.states}
        itemLabel={(id) => id}
        itemKey={(id) => `reg_state_option_${id}`}
        onSelected={selectState}
        required={trNow('राज्य चुनें', 'Select your state')}
        enabled
      />
      {s.states.error !== null ? <LoadErrorRow message={s.states.error} retryKey="reg_state_retry" onRetry={() => retry('states')} tr={tr} /> : null}
      <SearchablePicker
        fieldKey="reg_district_field"
        label={tr('ज़िला', 'District')}
        value={s.district}
        list={s.districts}
        itemLabel={placeLabel}
        itemKey={(p) => `reg_district_option_${p.id}`}
        onSelected={selectDistrict}
        required={trNow('ज़िला चुनें', 'Select your district')}
        enabled={s.stateId !== null}
        hint={tr('पहले राज्य चुनें', 'Select the state first')}
      />
      {s.districts.error !== null ? (
        <LoadErrorRow message={s.districts.error} retryKey="reg_district_retry" onRetry={() => retry('districts')} tr={tr} />
      ) : null}
      {post !== Post.zilaParishad ? (
        <>
          <SearchablePicker
            fieldKey="reg_samiti_field"
            label={tr('पंचायत समिति', 'Panchayat Samiti')}
            value={s.samiti}
            list={s.samitis}
            itemLabel={placeLabel}
            itemKey={(p) => `reg_samiti_option_${p.id}`}
            onSelected={selectSamiti}
            required={trNow('पंचायत समिति चुनें', 'Select your samiti')}
            enabled={s.district !== null}
            hint={tr('पहले ज़िला चुनें', 'Select the district first')}
          />
          {s.samitis.error !== null ? (
            <LoadErrorRow message={s.samitis.error} retryKey="reg_samiti_retry" onRetry={() => retry('samitis')} tr={tr} />
          ) : null}
        </>
      ) : null}
      {constituency ? (
        <>
          <ConstituencyPickerField
            key={`reg_constituency:${post}:${s.district?.id ?? 'null'}:${s.samiti?.id ?? 'null'}`}
            fieldKey="reg_constituency_field"
            label={tr('निर्वाचन क्षेत्र', 'Constituency')}
            count={constituencyCount ?? null}
            value={s.constituencyNo}
            onChanged={(n) => update((f) => (f.constituencyNo = n))}
            itemLabel={(n) => tr('निर्वाचन क्षेत्र ', 'Constituency ') + n}
            notListedLabel={tr('सूची में नहीं है, नंबर खुद लिखें', 'My number is not listed')}
            typedLabel={tr('निर्वाचन क्षेत्र संख्या', 'Constituency number')}
            typedError={trNow('निर्वाचन क्षेत्र संख्या भरें (1 या उससे ज़्यादा)', 'Enter the constituency number (1 or more)')}
            requiredError={trNow('निर्वाचन क्षेत्र चुनें', 'Select your constituency')}
            enabled={constituencyEnabled}
            hint={
              post === Post.zilaParishad
                ? tr('पहले ज़िला चुनें', 'Select the district first')
                : tr('पहले पंचायत समिति चुनें', 'Select the samiti first')
            }
            validateTypedOnInput={false}
          />
          <Note testID="reg_constituency_note" text={tr('वार्ड की PDF अपलोड होने के बाद यह संख्या बदली नहीं जा सकती।', 'This number cannot be changed once a ward PDF is uploaded.')} />
        </>
      ) : null}
      {village ? (
        <>
          {!s.villageNotListed ? (
            <SearchablePicker
              fieldKey="reg_village_field"
              label={tr('गाँव', 'Village')}
              value={s.village}
              list={s.villages}
              itemLabel={placeLabel}
              itemKey={(p) => `reg_village_option_${p.id}`}
              onSelected={(p) => update((f) => (f.village = p))}
              required={trNow('गाँव चुनें', 'Select your village')}
              enabled={s.samiti !== null}
              hint={tr('पहले पंचायत समिति चुनें', 'Select the samiti first')}
            />
          ) : null}
          {s.villages.error !== null ? (
            <LoadErrorRow message={s.villages.error} retryKey="reg_village_retry" onRetry={() => retry('villages')} tr={tr} />
          ) : null}
          <CheckboxRow
            testID="reg_village_not_listed"
            checked={s.villageNotListed}
            enabled={s.samiti !== null}
            label={tr('मेरा गाँव सूची में नहीं है', 'My village is not in the list')}
            onChanged={(value) =>
              update((f) => {
                f.villageNotListed = value === true;
                f.village = null;
                if (!f.villageNotListed) f.villageOther = '';
              })
            }
          />
          {s.villageNotListed ? (
            <FormTextField
              fieldKey="reg_village_other_field"
              label={tr('गाँव का नाम', 'Village name')}
              value={s.villageOther}
              onChangeText={(text) => update((f) => (f.villageOther = text))}
              filter={(text) => capCharacters(text, s.config?.villageNameMaxChars ?? null)}
              autoCapitalize="words"
              validator={(v) => validateVillageName(v, s.config, trNow)}
            />
          ) : null}
          <FormTextField
            fieldKey="reg_total_wards_field"
            label={tr('कुल वार्ड', 'Total wards')}
            value={s.totalWards}
            onChangeText={onTotalChanged}
            filter={(text) => digitsOnly(text, TOTAL_WARDS_MAX_DIGITS)}
            keyboardType="number-pad"
            enabled={s.config !== null}
            hint={s.config !== null ? `1 – ${s.config.maxTotalWards}` : null}
            validator={(v) => validateTotal(v, s.config, trNow)}
          />
          {configRow}
          <Note testID="reg_total_note" text={tr('कुल वार्ड बाद में बदले नहीं जा सकते।', 'The total number of wards cannot be changed later.')} />
          {post === Post.wardpanch && total !== null ? (
            <WardChoice
              key={`reg_ward_choice_${total}:${s.chosenWard ?? 'null'}`}
              total={total}
              chosen={s.chosenWard}
              onChanged={(ward) => update((f) => (f.chosenWard = ward))}
              tr={tr}
              trNow={trNow}
            />
          ) : null}
        </>
      ) : null}
      {constituency ? configRow : null}
    </>
  );
}

interface SearchablePickerProps<T> {
  fieldKey: string;
  label: string;
  value: T | null;
  list: ListState<T>;
  itemLabel: (item: T) => string;
  itemKey: (item: T) => string;
  onSelected: (item: T) => void;
  required: string;
  enabled: boolean;
  hint?: string;
}

/** A place picker of the form: its list's items and loading flag, its hint only while disabled. */
function SearchablePicker<T>({ fieldKey, label, value, list, itemLabel, itemKey, onSelected, required, enabled, hint }: SearchablePickerProps<T>): React.JSX.Element {
  return (
    <SearchablePickerField<T>
      fieldKey={fieldKey}
      label={label}
      value={value}
      items={list.items}
      loading={list.loading}
      itemLabel={itemLabel}
      itemKey={itemKey}
      onSelected={onSelected}
      validator={(v) => (v === null ? required : null)}
      enabled={enabled}
      hint={enabled ? null : (hint ?? null)}
    />
  );
}

function WardChoice({
  total,
  chosen,
  onChanged,
  tr,
  trNow,
}: {
  total: number;
  chosen: number | null;
  onChanged: (ward: number | null) => void;
  tr: TrFunction;
  trNow: TrFunction;
}): React.JSX.Element {
  const theme = useAppTheme();
  const field = useFormField(() => (chosen === null ? trNow('अपना वार्ड चुनें', 'Select your ward') : null));
  const wards = Array.from({ length: total }, (_, i) => i + 1);
  return (
    <View testID={`reg_ward_choice_${total}:${chosen ?? 'null'}`} style={styles.block}>
      <Text style={[styles.fieldLabel, field.error !== null && { color: palette.error }]}>{tr('आपका वार्ड', 'Your ward')}</Text>
      <View style={styles.chips}>
        {wards.map((ward) => (
          <Chip
            key={ward}
            testID={`reg_ward_choice_${ward}`}
            selected={chosen === ward}
            showSelectedCheck={false}
            onPress={() => onChanged(chosen === ward ? null : ward)}
            style={[styles.chip, chosen === ward && { backgroundColor: palette.saffronSoft, borderColor: palette.saffron }]}
            mode="outlined"
          >
            {String(ward)}
          </Chip>
        ))}
      </View>
      {field.error !== null ? (
        <Text testID="reg_ward_choice_error" style={[theme.components.textField.errorStyle, styles.errorLine]}>
          {field.error}
        </Text>
      ) : null}
    </View>
  );
}

// ---- small pieces -----------------------------------------------------------------------------------

function StepTitle({ text }: { text: string }): React.JSX.Element {
  const theme = useAppTheme();
  return <Text style={[theme.textTheme.titleMedium, styles.stepTitle]}>{text}</Text>;
}

function Note({ text, testID }: { text: string; testID: string }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <Text testID={testID} style={[theme.textTheme.bodySmall, styles.note]}>
      {text}
    </Text>
  );
}

function LoadErrorRow({ message, retryKey, onRetry, tr }: { message: string; retryKey: string; onRetry: () => void; tr: TrFunction }): React.JSX.Element {
  return (
    <View style={styles.errorRow}>
      <View style={styles.fill}>
        <InlineError message={message} />
      </View>
      <TextButton testID={retryKey} label={tr('फिर से', 'Retry')} onPress={onRetry} />
    </View>
  );
}

function CheckboxRow({
  testID,
  checked,
  enabled,
  label,
  onChanged,
}: {
  testID: string;
  checked: boolean;
  enabled: boolean;
  label: string;
  onChanged: (value: boolean | null) => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const colour = !enabled ? theme.colors.onSurfaceDisabled : checked ? theme.colors.primary : palette.outline;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      aria-checked={checked}
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={() => onChanged(!checked)}
      style={[styles.checkboxRow, !enabled && styles.disabled]}
    >
      <MaterialIcons name={checked ? 'check-box' : 'check-box-outline-blank'} size={24} color={colour} />
      <Text style={[theme.textTheme.bodyMedium, styles.checkboxText]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  noTopBar: { height: 0 },
  secondButton: { marginTop: 10 },
  block: { marginBottom: FIELD_GAP },
  stepTitle: { marginBottom: 14 },
  fieldLabel: { fontSize: 12, fontWeight: '600', color: palette.slate, marginBottom: 4, marginLeft: 2 },
  errorLine: { marginTop: 4, marginLeft: 12 },
  note: { color: palette.slate, marginTop: -6, marginBottom: FIELD_GAP },
  errorRow: { flexDirection: 'row', alignItems: 'center', marginTop: -8, marginBottom: FIELD_GAP },
  fill: { flex: 1 },
  checkboxRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, marginBottom: FIELD_GAP - 4 },
  checkboxText: { marginLeft: 8, flex: 1 },
  disabled: { opacity: 0.55 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -3 },
  chip: { margin: 3 },
});
