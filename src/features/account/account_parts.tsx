/**
 * The parts of the account page: its text fields, the admin's address with the Hindi place names,
 * the constituency and the ballot number, and a sub-ID's wards. They show the edit they are given
 * and report each change; the page holds the state.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { asciiDigits } from '../../core/text/digits';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppCard, SectionTitle } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';

import {
  ballotErrorFor,
  collapse,
  hindiNameError,
  villageErrorFor,
  type AccountEdit,
  type AccountProfile,
  type PlaceKey,
} from './account_profile';
import { ConstituencyPicker } from './account_targets';

/**
 * Props of one text input whose text is owned by the caller.
 */
export interface FieldProps {
  testID: string;
  label?: string;
  value: string;
  /**
   * Null means the value is acceptable. A string both marks the input as wrong and is the message
   * shown below it.
   */
  error: string | null;
  onChange: (text: string) => void;
  /**
   * Also decides capitalisation: 'email-address' turns it off, the default capitalises sentences.
   */
  keyboardType?: 'default' | 'email-address';
  hint?: string;
  /**
   * Ready-made text such as '12/20'; the field neither counts nor cuts the input, so an over-long
   * value stays typed and is reported through `error`.
   */
  counter?: string;
  dense?: boolean;
  /**
   * Standing text under the input, shown whether or not there is an error.
   */
  note?: string;
}

/**
 * A controlled input: typed text leaves through `onChange` and appears once the caller passes it
 * back as `value`.
 */
export function Field({
  testID,
  label,
  value,
  error,
  onChange,
  keyboardType = 'default',
  hint,
  counter,
  dense,
  note,
}: FieldProps): React.JSX.Element {
  // The helper row exists only for an error or a counter. With a counter the row stays and just
  // the message toggles; without one the row appears along with the error, so the field grows.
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

/**
 * Shows a value in the same outlined frame as the editable fields, but takes no change handler, so
 * nothing in the edit can change through it.
 */
export function LockedField({ testID, label, value }: { testID: string; label: string; value: string }): React.JSX.Element {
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

/**
 * The array order is the order on screen. Each key looks up both `profile.places` and `edit.hindi`
 * and forms the test IDs, so 'village' gives account_village_en and account_village_hi.
 */
const PLACE_ROWS: readonly { key: PlaceKey; caption: string }[] = [
  { key: 'village', caption: 'गाँव' },
  { key: 'district', caption: 'ज़िला' },
  { key: 'samiti', caption: 'शहर / पंचायत समिति' },
];

interface AddressPartProps {
  profile: AccountProfile;
  edit: AccountEdit;
  /**
   * Null until the server's limit is known. The village counter is then left out, and the limit is
   * handed to the error check as null.
   */
  villageLimit: number | null;
  /**
   * Takes top-level fields of the edit. `AccountController.change` merges one level deep, so a
   * caller changing one Hindi name must pass the whole `hindi` object or the other names are lost.
   */
  change: (values: Partial<AccountEdit>) => void;
}

/**
 * Draws names and errors from `edit`, while `profile` decides which rows exist and what is locked.
 * Counters measure the collapsed text, in line with the change set: 'Rampur  Khurd' with two
 * blanks counts 12, not 13. The ballot counter trims the ends instead.
 */
export function AddressPart({ profile, edit, villageLimit, change }: AddressPartProps): React.JSX.Element {
  const theme = useAppTheme();
  // A profile without a constituency gets all three rows, with dashes for a place it lacks. One
  // with a constituency drops such rows: if it carries just a district, one row remains.
  const rows = PLACE_ROWS.filter(({ key }) => !profile.hasConstituency || profile.places[key] !== undefined);
  // Selects one of three displays. Null shows the ward line; a number shows the picker while
  // `constituencyEditable` holds, and otherwise a locked field. The picker works on
  // `edit.constituencyNo`, but its wrapper is keyed by this stored number, so it remounts when a
  // reload brings another number and not when the user picks one.
  const constituency = profile.constituencyNo;
  return (
    <>
      <SectionTitle text="पता" />
      <View style={styles.columns}>
        <Text style={[styles.columnHead, theme.textTheme.labelMedium]}>English</Text>
        <Text style={[styles.columnHead, theme.textTheme.labelMedium]}>हिंदी</Text>
      </View>
      {rows.map(({ key, caption }) => {
        // Undefined when the profile does not carry the place; the row then shows a dash in both
        // columns and offers no Hindi input.
        const place = profile.places[key];
        // The same test by which the controller decides to ask for the name limit, so the typed
        // field and its limit belong together. District and samiti names in English stay plain
        // text whatever their flag says.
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
  // A wardpanch without a chosen ward falls through to the declared wards, as does a sarpanch
  // without a total.
  if (profile.post === 'wardpanch' && profile.chosenWard !== null) return `वार्ड ${profile.chosenWard}`;
  // For a sarpanch this is the number of wards, not a ward's own number: a total of 12 gives 'कुल
  // वार्ड 12'.
  if (profile.post === 'sarpanch' && profile.totalWards !== null) return `कुल वार्ड ${profile.totalWards}`;
  // Declared wards '3' and '5' give '3, 5'; an empty list gives a dash, so the locked field is not
  // blank.
  return profile.declaredWards.length > 0 ? profile.declaredWards.join(', ') : '—';
}

/**
 * Lists the wards read-only. A null `mohallas` stands for the whole ward and is worded so; a list
 * is joined by name. Cards are keyed by position, so two entries with the same locality and ward
 * number do not clash.
 */
export function WardsPart({ profile }: { profile: AccountProfile }): React.JSX.Element {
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

/**
 * `helper` takes the free width of its row, which pushes `counter` to the right edge. `columnHead`
 * and `cell` both use flex 1, so the headings and the cells below them split the width in halves.
 */
const styles = StyleSheet.create({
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
  bold: { fontWeight: '700' },
  mohallas: { marginTop: 4, color: palette.slate },
});
