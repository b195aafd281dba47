/**
 * One flagged voter of a review queue, its extracted values as fields, and "Save & mark reviewed",
 * which sends only the changed values. It corrects the server's extracted roll only: no local voter
 * row and no outbox change.
 */
import { NavigationContext } from '@react-navigation/native';
import { MaterialIcons } from '@expo/vector-icons';
import React, { useContext, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { ApiException } from '../../core/network/api_exception';
import type { JsonObject } from '../../core/network/json';
import { useContainer } from '../../core/state';
import { asciiDigits } from '../../core/text/digits';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppTopBar, InlineError } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { FilledButton } from '../../ui/buttons';
import { useMounted } from '../../ui/use_mounted';
import { DropdownField } from '../voter_detail/dropdown_field';

import { reviewFieldLabel, reviewRepositoryProvider, type ReviewSaveResult, type ReviewVoter } from './review_repository';

/**
 * These strings are the dropdown's choices and also the exact values sent as `gender`, so
 * rewording one changes what the server receives.
 */
export const REVIEW_GENDERS = ['पुरुष', 'स्त्री', 'तृतीय लिंग'] as const;

/**
 * Each key is at once the server's field name, the key in the screen's state and part of the test
 * ID. Gender is absent because it comes from the dropdown and may be null.
 */
type TextKey = 'name' | 'father_or_husband_name' | 'house_no' | 'age' | 'mohalla' | 'epic_no';
/**
 * `age` is left out because its digits are converted before it is compared; `changedReviewFields`
 * adds it after these.
 */
const TEXT_KEYS: readonly TextKey[] = ['name', 'father_or_husband_name', 'house_no', 'mohalla', 'epic_no'];

/**
 * The voter's value as its box first shows it, with null as an empty string. It is also the
 * baseline for finding changes, so a missing value left empty does not count as one.
 */
function initialText(voter: ReviewVoter, key: TextKey): string {
  switch (key) {
    case 'name':
      return voter.name ?? '';
    case 'father_or_husband_name':
      return voter.fatherOrHusbandName ?? '';
    case 'house_no':
      return voter.houseNo ?? '';
    case 'age':
      return voter.age === null ? '' : String(voter.age);
    case 'mohalla':
      return voter.mohalla ?? '';
    case 'epic_no':
      return voter.epicNo ?? '';
  }
}

/** The changed values, in the sent order; each text trimmed; the age as text; gender only when chosen anew. */
export function changedReviewFields(voter: ReviewVoter, texts: Record<TextKey, string>, gender: string | null): JsonObject {
  const fields: JsonObject = {};
  for (const key of TEXT_KEYS) {
    const value = texts[key].trim();
    // A box that had a value and was emptied is sent as an empty string, since only equality with
    // the starting text leaves a key out.
    if (value !== initialText(voter, key)) fields[key] = value;
  }
  const age = asciiDigits(texts.age.trim());
  if (age !== initialText(voter, 'age')) fields.age = age;
  // Null means that no listed gender is selected, so it is never sent; a stored value outside the
  // list stays untouched until the user picks one.
  if (gender !== null && gender !== voter.gender) fields.gender = gender;
  return fields;
}

/**
 * `wardId` and the voter's `id` address the save. The voter's other values fill the fields and
 * serve as the baseline for finding changes.
 */
export interface ReviewEditScreenProps {
  wardId: string;
  voter: ReviewVoter;
  /** Told of a successful save, just before the page closes. */
  onSaved: (result: ReviewSaveResult) => void;
}

const FLAGGED_HINT = 'Flagged: please check this one';

export function ReviewEditScreen({ wardId, voter, onSaved }: ReviewEditScreenProps): React.JSX.Element {
  const container = useContainer();
  const theme = useAppTheme();
  const mounted = useMounted();
  // Read from the context directly because `useNavigation` throws outside a navigator, whereas
  // this gives undefined and the screen still draws.
  const navigation = useContext(NavigationContext);
  // Filled once, when the screen first draws; a later `voter` prop does not overwrite what was
  // typed.
  const [texts, setTexts] = useState<Record<TextKey, string>>(() => ({
    name: initialText(voter, 'name'),
    father_or_husband_name: initialText(voter, 'father_or_husband_name'),
    house_no: initialText(voter, 'house_no'),
    age: initialText(voter, 'age'),
    mohalla: initialText(voter, 'mohalla'),
    epic_no: initialText(voter, 'epic_no'),
  }));
  // A gender outside the three choices starts as null, so the dropdown shows nothing selected. The
  // cast only satisfies the type of `includes`.
  const [gender, setGender] = useState<string | null>(
    REVIEW_GENDERS.includes(voter.gender as (typeof REVIEW_GENDERS)[number]) ? voter.gender : null,
  );
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while `saving` changes only with the next redraw. A second tap before
  // that redraw would otherwise send a second save.
  const busy = useRef(false);
  const [error, setError] = useState<string | null>(null);

  const save = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    setError(null);
    try {
      // Sent even when no field changed: the empty object still marks the voter as reviewed.
      const result = await container
        .read(reviewRepositoryProvider)
        .save(wardId, voter.id, changedReviewFields(voter, texts, gender));
      if (!mounted()) return;
      // The caller hears of the save before the page closes. Without a navigator, or with nothing
      // to go back to, the page stays open.
      onSaved(result);
      if (navigation?.canGoBack()) navigation.goBack();
    } catch (failure) {
      // The typed values stay in their boxes, so the user can press the button again after reading
      // the message.
      if (mounted() && failure instanceof ApiException) setError(failure.message);
    } finally {
      // Released whatever happened, since a ref may be written after the screen went; the state
      // below may be set only while it is shown.
      busy.current = false;
      if (mounted()) setSaving(false);
    }
  };

  // Builds one text field. The update works from the current texts, so quick changes to different
  // boxes do not overwrite each other. `numeric` brings up the number pad and converts digits as
  // they are typed.
  const field = (key: TextKey, numeric = false) => {
    // A flag only marks the field with the error colour, an icon and a hint. It does not block
    // saving and stays after the text is corrected, because it comes from the voter and not from
    // the box.
    const flagged = voter.isFlagged(key);
    return (
      <View key={key} style={styles.field}>
        <TextInput
          testID={`review_field_${key}`}
          mode="outlined"
          label={reviewFieldLabel(key)}
          value={texts[key]}
          onChangeText={(text) => setTexts((current) => ({ ...current, [key]: numeric ? asciiDigits(text) : text }))}
          keyboardType={numeric ? 'number-pad' : 'default'}
          autoCorrect={false}
          error={flagged}
          right={
            flagged ? (
              <TextInput.Icon icon={() => <MaterialIcons name="warning-amber" size={20} color={theme.colors.error} />} />
            ) : undefined
          }
          style={{ backgroundColor: palette.white }}
        />
        {flagged ? <Text style={[styles.hint, { color: theme.colors.error }]}>{FLAGGED_HINT}</Text> : null}
      </View>
    );
  };

  // The hint below depends on the extracted gender, not the current choice: with none extracted,
  // the request to choose one remains even after the user has chosen.
  const genderFlagged = voter.isFlagged('gender');
  // A flagged `residency_status` has no field here, so it appears as a note that names the voter's
  // own screen as the place to change it.
  return (
    <View testID="review_edit_screen" style={styles.page}>
      <AppTopBar title="Review voter" subtitle={voter.serialNo !== null ? `S.No. ${voter.serialNo}` : undefined} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {voter.note !== null ? (
          <Text testID="review_note" style={[theme.textTheme.bodyMedium, styles.note]}>{`Why flagged: ${voter.note}`}</Text>
        ) : null}
        {voter.isFlagged('residency_status') ? (
          <Text testID="review_residency_note" style={[theme.textTheme.bodyMedium, styles.note]}>
            {`Residency status is "${voter.residencyStatus}" (set by default because this voter was missing from a re-upload). Change it from the voter's own screen if that is wrong; saving here just marks it reviewed.`}
          </Text>
        ) : null}
        {field('name')}
        {field('father_or_husband_name')}
        {field('house_no')}
        {field('age', true)}
        <View style={styles.field}>
          <Text style={styles.label}>{reviewFieldLabel('gender')}</Text>
          <DropdownField
            testID="review_field_gender"
            items={REVIEW_GENDERS.map((g) => ({
              value: g,
              testID: `review_gender_${g}`,
              content: <Text style={theme.textTheme.bodyLarge}>{g}</Text>,
            }))}
            display={<Text style={theme.textTheme.bodyLarge}>{gender ?? ''}</Text>}
            onSelect={setGender}
          />
          {genderFlagged ? (
            <Text style={[styles.hint, { color: theme.colors.error }]}>
              {voter.gender === null ? 'No gender was extracted: please choose one' : FLAGGED_HINT}
            </Text>
          ) : null}
        </View>
        {field('mohalla')}
        {field('epic_no')}
        {error !== null ? <InlineError testID="review_save_error" message={error} /> : null}
        <FilledButton
          testID="review_save_button"
          label="Save & mark reviewed"
          busy={saving}
          onPress={() => void save()}
          style={styles.save}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  column: { padding: 16 },
  note: { marginBottom: 12 },
  field: { marginBottom: 12 },
  label: { fontSize: 12, fontWeight: '600', color: palette.slate, marginBottom: 4 },
  hint: { marginTop: 4, marginLeft: 12, fontSize: 12 },
  save: { marginTop: 8 },
});
