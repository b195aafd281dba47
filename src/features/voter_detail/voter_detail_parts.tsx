/**
 * The parts of the voter page: the header, the support-tag buttons, the residency dropdown, the
 * notice for a voter outside the user's wards and the info grid. They show the voter they are
 * given and report a choice; the page decides what is shown and saves.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { LocalVoter, LocalWard } from '../../core/db/tables';
import { useWatch } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppCard, InitialsAvatar } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { tagStyleFor } from '../../core/theme/tag_style';
import { RemovedVoterBadge } from '../../core/voters/removed_voter_badge';

import { DetailRowsCard, shownValue as shown } from './detail_rows';
import { DropdownField } from './dropdown_field';
import { wardProvider } from './voter_detail_providers';

/**
 * The `value` is what a tap reports and what is compared with the voter's stored tag; the `label`
 * is for display and for screen readers.
 */
export interface TagChoice {
  value: string;
  label: string;
}

/**
 * `TagButtons` cuts this list by position, two to a row, and stops after the fourth entry: a fifth
 * would not be drawn until the slices there change too. The value also picks the colours and ends
 * the test id, as in `tag_button_red`.
 */
export const TAG_CHOICES: readonly TagChoice[] = [
  { value: 'green', label: '🟢 Supporter' },
  { value: 'red', label: '🔴 Opponent' },
  { value: 'yellow', label: '🟡 Undecided' },
  { value: 'untagged', label: '⚪ Untagged' },
];

/**
 * "Unverified" must stay at index 4, because `ResidencyDropdown` falls back to that position for a
 * value not listed here. The order is also the order of the choices in the open list.
 */
export const RESIDENCY_CHOICES: readonly { value: string; label: string }[] = [
  { value: 'resides', label: '✅ Rehte hain' },
  { value: 'shifted', label: '🏠 Shift ho gaye' },
  { value: 'deceased', label: '⚰️ Mrityu' },
  { value: 'duplicate', label: '⚠️ Duplicate entry' },
  { value: 'unverified', label: '❓ Unverified' },
];

export const RESTRICTED_NOTICE = 'Ye voter aapke ward ka nahi hai — aap sirf apne assigned ward mein tag kar sakte hain.';

export function VoterHeader({ voter }: { voter: LocalVoter }): React.JSX.Element {
  // Joins the parts that are present, so no separator is left hanging: serial number 42 with a
  // father's name gives "S.No. 42 · " and the name, serial number 42 alone gives "S.No. 42". The
  // loose `!= null` drops null and undefined but keeps a serial number of 0. With neither part the
  // result is the empty string, and the line is not drawn.
  const line = [voter.serialNo != null ? `S.No. ${voter.serialNo}` : null, voter.fatherName ?? null]
    .filter((part): part is string => part !== null && part !== '')
    .join(' · ');
  return (
    <View style={styles.header}>
      <InitialsAvatar name={voter.name} size={52} />
      <View style={styles.headerText}>
        <Text testID="voter_header_name" style={styles.headerName}>
          {voter.name ?? '(नाम अनुपलब्ध)'}
        </Text>
        <RemovedVoterBadge residencyStatus={voter.residencyStatus} rollDeleted={!!voter.rollDeleted} />
        {line !== '' && <Text style={styles.headerLine}>{line}</Text>}
      </View>
    </View>
  );
}

export function Section({ title, children }: { title: string; children: React.ReactNode }): React.JSX.Element {
  return (
    <AppCard>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </AppCard>
  );
}

/**
 * A long label shrinks to stay on one line, down to 0.6 of its size (13 becomes 7.8), and is cut
 * off beyond that. Labels side by side therefore keep the same number of lines.
 */
export function Labeled({ label, children }: { label: string; children: React.ReactNode }): React.JSX.Element {
  return (
    <View>
      <Text numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.6} style={styles.label}>
        {label}
      </Text>
      {children}
    </View>
  );
}

export interface TagButtonsProps {
  /**
   * The stored tag as it is. A value that matches none of the choices, an empty one included,
   * leaves all four buttons unselected.
   */
  selected: string;
  onTap(tag: string): void;
}

/** The four tags in two columns; a tap on any button, the selected one too, saves its value. */
export function TagButtons({ selected, onTap }: TagButtonsProps): React.JSX.Element {
  const theme = useAppTheme();
  // Gives green and red in the first row, yellow and untagged in the second.
  const rows = [TAG_CHOICES.slice(0, 2), TAG_CHOICES.slice(2, 4)];
  return (
    <View>
      {rows.map((row, index) => (
        <View key={index} style={[styles.tagRow, index > 0 && styles.tagRowGap]}>
          {row.map((choice, column) => {
            // The highlight comes from the `selected` prop and not from the tap. It moves once the
            // parent passes the new tag, so after a save that failed the old button stays
            // highlighted with nothing to undo.
            const isSelected = choice.value === selected;
            const colours = tagStyleFor(choice.value);
            return (
              <Pressable
                key={choice.value}
                testID={`tag_button_${choice.value}`}
                accessibilityRole="button"
                accessibilityState={{ selected: isSelected }}
                accessibilityLabel={choice.label}
                onPress={() => onTap(choice.value)}
                style={[
                  styles.tagButton,
                  column > 0 && styles.tagButtonGap,
                  isSelected
                    ? { backgroundColor: colours.solid, borderColor: colours.solid }
                    : { backgroundColor: theme.colors.surfaceContainerLowest, borderColor: theme.colors.outline },
                ]}
              >
                <Text
                  numberOfLines={1}
                  style={[styles.tagLabel, { color: isSelected ? colours.onSolid : theme.colors.onSurface }]}
                >
                  {choice.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

/**
 * Binds the general dropdown to the residency choices. The selection is held by the caller:
 * `onSelect` passes on the chosen value, and the closed field changes when `value` does.
 */
export function ResidencyDropdown({
  value,
  enabled,
  onSelect,
}: {
  value: string;
  enabled: boolean;
  onSelect(value: string): void;
}): React.JSX.Element {
  // A stored value outside the list, such as 'moved_abroad', is displayed as "❓ Unverified". That
  // affects the closed field alone; nothing is written until the user picks a choice. Inside this
  // function `shown` is the chosen entry and hides the imported formatter of the same name.
  const shown = RESIDENCY_CHOICES.find((choice) => choice.value === value) ?? RESIDENCY_CHOICES[4];
  return (
    <DropdownField
      testID="residency_dropdown"
      enabled={enabled}
      accessibilityLabel="Residency Status"
      onSelect={onSelect}
      display={
        <Text testID="residency_selected" numberOfLines={1} style={styles.dropdownText}>
          {shown.label}
        </Text>
      }
      items={RESIDENCY_CHOICES.map((choice) => ({
        value: choice.value,
        testID: `residency_option_${choice.value}`,
        content: (
          <Text numberOfLines={1} style={styles.dropdownText}>
            {choice.label}
          </Text>
        ),
      }))}
    />
  );
}

export function RestrictedNotice(): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <AppCard color={theme.colors.secondaryContainer} borderColor={palette.saffronLine}>
      <View style={styles.noticeRow}>
        <MaterialIcons name="info-outline" size={20} color={theme.colors.onSecondaryContainer} />
        <Text style={[styles.noticeText, { color: theme.colors.onSecondaryContainer }]}>{RESTRICTED_NOTICE}</Text>
      </View>
    </AppCard>
  );
}

/** The 13 rows of the info grid, in order. */
export function infoRows(voter: LocalVoter, ward: LocalWard | null): [string, string][] {
  // Cells are found by index, so a row added in the middle renumbers those after it: Ward is
  // `voter_info_7`, Polling Booth 8, Mobile Number 12. The ward name on the voter's row wins, and
  // the ward row fills in when that is null or undefined; an empty string does not fall through
  // and shows as a dash. The booth is known from the ward row alone. Residency and caste appear as
  // stored, so this grid says "unverified" where the dropdown shows its label.
  return [
    ['Name', shown(voter.name)],
    ['Father/Husband Name', shown(voter.fatherName)],
    ['EPIC No.', shown(voter.epicNo)],
    ['Serial No.', shown(voter.serialNo)],
    ['House No.', shown(voter.houseNo)],
    ['Age', shown(voter.age)],
    ['Gender', shown(voter.gender)],
    ['Ward', shown(voter.wardName ?? ward?.wardName)],
    ['Polling Booth', shown(ward?.pollingBooth)],
    ['Mohalla', shown(voter.mohalla)],
    ['Residency Status', shown(voter.residencyStatus)],
    ['Caste', shown(voter.caste)],
    ['Mobile Number', shown(voter.voterMobile)],
  ];
}

/** Watches the ward row itself, so that a ward write redraws the grid and not the whole body. */
export function InfoGrid({ voter }: { voter: LocalVoter }): React.JSX.Element {
  // Becomes null both while the ward row has not been read and when no such row is held. The grid
  // is drawn at once in either case, with a dash for the booth, and fills in when the row arrives.
  const ward = useWatch(wardProvider(voter.wardId)).value ?? null;
  return <DetailRowsCard testID="voter_info_grid" rows={infoRows(voter, ward)} valueKeyPrefix="voter_info_" />;
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  headerText: { flex: 1, marginLeft: 12, gap: 4 },
  headerName: { fontSize: 18, fontWeight: '700', color: palette.ink },
  headerLine: { fontSize: 12.5, color: palette.slate },
  sectionTitle: { fontSize: 13, fontWeight: '700', color: palette.ink, marginBottom: 10 },
  label: { fontSize: 13, fontWeight: '700', color: palette.ink, marginBottom: 6 },
  tagRow: { flexDirection: 'row' },
  tagRowGap: { marginTop: 8 },
  tagButton: {
    flex: 1,
    height: 52,
    borderRadius: 10,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  tagButtonGap: { marginLeft: 8 },
  tagLabel: { fontSize: 14, fontWeight: '700' },
  dropdownText: { fontSize: 14.5, color: palette.ink },
  noticeRow: { flexDirection: 'row', alignItems: 'flex-start' },
  noticeText: { flex: 1, marginLeft: 10, fontSize: 13.5, lineHeight: 19 },
});
