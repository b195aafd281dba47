// Page 2 of the registration form: the place the post belongs to, and the wards or constituency.
import React from 'react';
import { Text, View } from 'react-native';
import { Chip } from 'react-native-paper';

import type { TrFunction } from '../../core/language';
import type { Place } from '../../core/registration/place';
import { Post } from '../../core/registration/post';
import { useAppTheme } from '../../core/theme/app_theme';
import { palette } from '../../core/theme/palette';

import { ConstituencyPickerField } from './constituency_picker_field';
import { digitsOnly } from './digits';
import { useFormField } from './form_scope';
import { FormTextField } from './form_text_field';
import {
  isConstituencyPost,
  isVillagePost,
  type ListState,
  type RegistrationController,
  type RegistrationFormState,
} from './registration_controller';
import { TOTAL_WARDS_MAX_DIGITS, capCharacters, validTotal, validateTotal, validateVillageName } from './registration_rules';
import { CheckboxRow, LoadErrorRow, Note, StepTitle, registrationStyles as styles } from './registration_widgets';
import { SearchablePickerField } from './searchable_picker_field';

/**
 * Values come down in `state` and edits go up through `form`. The place lists and their loading
 * and error flags are part of `state` too, so a late answer reaches the page as a new `state`.
 */
export interface PageTwoProps {
  state: RegistrationFormState;
  /**
   * `submit` and `back` are not in this set, so nothing on this page can leave it or send the
   * record.
   */
  form: Pick<
    RegistrationController,
    | 'selectState'
    | 'selectDistrict'
    | 'selectSamiti'
    | 'selectVillage'
    | 'setVillageNotListed'
    | 'setVillageOther'
    | 'setTotalWards'
    | 'setConstituencyNo'
    | 'setChosenWard'
    | 'retry'
    | 'retryConfig'
  >;
  tr: TrFunction;
  trNow: TrFunction;
}

/**
 * The post decides which blocks appear. Zila parishad: state, district, constituency. Panchayat
 * samiti: the same with a samiti before the constituency. Sarpanch: state, district, samiti,
 * village, total wards. Wardpanch: the same plus the ward chips. Each picker below the state is
 * enabled by the choice above it, and changing that choice makes the controller clear what lies
 * below, so the page needs no clearing logic.
 */
export function RegistrationPageTwo({ state: s, form, tr, trNow }: PageTwoProps): React.JSX.Element {
  const post = s.post;
  // This and `constituency` are never both true, and both are false while no post is chosen. The
  // two places that draw `configRow` depend on this: one sits in the village block and the other
  // at the end for constituency posts, so the row cannot appear twice.
  const village = isVillagePost(post);
  const constituency = isConstituencyPost(post);
  const placeLabel = (p: Place) => p.label;
  // While this is null the ward chips are not drawn, even if a ward is still stored. The stored
  // ward is handled by `setTotalWards` on each keystroke: with ward 7 chosen, editing 12 to 15 by
  // deleting a digit passes through 1, which is below 7, and so clears the ward.
  const total = validTotal(s.totalWards, s.config);
  // Constituency posts need this row too, although they show no total field: `submit` refuses to
  // go on while `config` is null, and this retry loads it again.
  const configRow =
    s.configError !== null ? (
      <LoadErrorRow message={s.configError} retryKey="reg_config_retry" onRetry={form.retryConfig} tr={tr} />
    ) : null;
  // The count belongs to the place the post is elected in: the district for zila parishad, the
  // samiti otherwise. It is undefined until that place is chosen, and the picker is given null
  // instead.
  const constituencyCount = post === Post.zilaParishad ? s.district?.zpTotalWards : s.samiti?.psTotalWards;
  // Tests the chosen place, not the count, so a place that comes without a count still opens the
  // field.
  const constituencyEnabled = post === Post.zilaParishad ? s.district !== null : s.samiti !== null;
  // The constituency picker's key holds the post, district id and samiti id, so changing one of
  // them mounts a new picker and nothing it held for the old place carries over. The village error
  // row stands outside the `villageNotListed` test and therefore stays visible, with its retry,
  // after the box is ticked. Ticking the box clears the chosen village, and unticking it clears
  // the typed name.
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
        onSelected={form.selectState}
        required={trNow('राज्य चुनें', 'Select your state')}
        enabled
      />
      {s.states.error !== null ? (
        <LoadErrorRow message={s.states.error} retryKey="reg_state_retry" onRetry={() => form.retry('states')} tr={tr} />
      ) : null}
      <SearchablePicker
        fieldKey="reg_district_field"
        label={tr('ज़िला', 'District')}
        value={s.district}
        list={s.districts}
        itemLabel={placeLabel}
        itemKey={(p) => `reg_district_option_${p.id}`}
        onSelected={form.selectDistrict}
        required={trNow('ज़िला चुनें', 'Select your district')}
        enabled={s.stateId !== null}
        hint={tr('पहले राज्य चुनें', 'Select the state first')}
      />
      {s.districts.error !== null ? (
        <LoadErrorRow message={s.districts.error} retryKey="reg_district_retry" onRetry={() => form.retry('districts')} tr={tr} />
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
            onSelected={form.selectSamiti}
            required={trNow('पंचायत समिति चुनें', 'Select your samiti')}
            enabled={s.district !== null}
            hint={tr('पहले ज़िला चुनें', 'Select the district first')}
          />
          {s.samitis.error !== null ? (
            <LoadErrorRow message={s.samitis.error} retryKey="reg_samiti_retry" onRetry={() => form.retry('samitis')} tr={tr} />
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
            onChanged={form.setConstituencyNo}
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
          <Note
            testID="reg_constituency_note"
            text={tr(
              'वार्ड की PDF अपलोड होने के बाद यह संख्या बदली नहीं जा सकती।',
              'This number cannot be changed once a ward PDF is uploaded.',
            )}
          />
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
              onSelected={form.selectVillage}
              required={trNow('गाँव चुनें', 'Select your village')}
              enabled={s.samiti !== null}
              hint={tr('पहले पंचायत समिति चुनें', 'Select the samiti first')}
            />
          ) : null}
          {s.villages.error !== null ? (
            <LoadErrorRow
              message={s.villages.error}
              retryKey="reg_village_retry"
              onRetry={() => form.retry('villages')}
              tr={tr}
            />
          ) : null}
          <CheckboxRow
            testID="reg_village_not_listed"
            checked={s.villageNotListed}
            enabled={s.samiti !== null}
            label={tr('मेरा गाँव सूची में नहीं है', 'My village is not in the list')}
            onChanged={form.setVillageNotListed}
          />
          {s.villageNotListed ? (
            <FormTextField
              fieldKey="reg_village_other_field"
              label={tr('गाँव का नाम', 'Village name')}
              value={s.villageOther}
              onChangeText={form.setVillageOther}
              filter={(text) => capCharacters(text, s.config?.villageNameMaxChars ?? null)}
              autoCapitalize="words"
              validator={(v) => validateVillageName(v, s.config, trNow)}
            />
          ) : null}
          <FormTextField
            fieldKey="reg_total_wards_field"
            label={tr('कुल वार्ड', 'Total wards')}
            value={s.totalWards}
            onChangeText={form.setTotalWards}
            filter={(text) => digitsOnly(text, TOTAL_WARDS_MAX_DIGITS)}
            keyboardType="number-pad"
            enabled={s.config !== null}
            hint={s.config !== null ? `1 – ${s.config.maxTotalWards}` : null}
            validator={(v) => validateTotal(v, s.config, trNow)}
          />
          {configRow}
          <Note
            testID="reg_total_note"
            text={tr('कुल वार्ड बाद में बदले नहीं जा सकते।', 'The total number of wards cannot be changed later.')}
          />
          {post === Post.wardpanch && total !== null ? (
            <WardChoice
              key={`reg_ward_choice_${total}:${s.chosenWard ?? 'null'}`}
              total={total}
              chosen={s.chosenWard}
              onChanged={form.setChosenWard}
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

/**
 * `T` is a plain string for states, where the id is also the label, and a `Place` for the other
 * lists.
 */
interface SearchablePickerProps<T> {
  fieldKey: string;
  label: string;
  value: T | null;
  /**
   * The wrapper passes on the items and the loading flag but not `error`; the page draws that
   * itself in a `LoadErrorRow` under the picker.
   */
  list: ListState<T>;
  itemLabel: (item: T) => string;
  /**
   * Built from the id rather than the label, so two places with the same name still get different
   * keys.
   */
  itemKey: (item: T) => string;
  onSelected: (item: T) => void;
  /**
   * The finished message, already translated, shown when nothing is chosen.
   */
  required: string;
  /**
   * Tells whether the choice above has been made, not whether the list has arrived: a list that is
   * loading or failed leaves the picker enabled.
   */
  enabled: boolean;
  /**
   * The state picker leaves this out, as it is enabled from the start and has no choice above it.
   */
  hint?: string;
}

/** A place picker of the form: its list's items and loading flag, its hint only while disabled. */
function SearchablePicker<T>({
  fieldKey,
  label,
  value,
  list,
  itemLabel,
  itemKey,
  onSelected,
  required,
  enabled,
  hint,
}: SearchablePickerProps<T>): React.JSX.Element {
  // The check looks for null alone and does not compare the value with `items`. It relies on the
  // controller, which sets the choice to null whenever a choice above it changes.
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

/**
 * The caller's key contains both the total and the chosen ward, so each tap that changes the
 * choice, and each new valid total, mounts a fresh instance. State kept in here would be lost at
 * that moment; the choice has to live in the controller.
 */
function WardChoice({
  total,
  chosen,
  onChanged,
  tr,
  trNow,
}: {
  total: number;
  chosen: number | null;
  /**
   * Null means the ward was deselected.
   */
  onChanged: (ward: number | null) => void;
  tr: TrFunction;
  trNow: TrFunction;
}): React.JSX.Element {
  const theme = useAppTheme();
  // Deselecting brings the value back to null, so a wardpanch cannot pass this check without a
  // ward.
  const field = useFormField(() => (chosen === null ? trNow('अपना वार्ड चुनें', 'Select your ward') : null));
  // Wards count from 1 while the array index counts from 0: a total of 3 gives 1, 2, 3.
  const wards = Array.from({ length: total }, (_, i) => i + 1);
  // A chip acts as a toggle. With ward 4 chosen, pressing 4 sends null and pressing 6 sends 6, so
  // at most one ward is chosen at a time.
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
