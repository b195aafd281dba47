/**
 * A voter of a view-only ward: what the roll says about the voter, a note that the ward is not
 * assigned to the user, and the detail screen's actions in a disabled form that says why when
 * touched. It shows the search result it was given and reads or writes nothing.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../../core/theme/app_theme';
import { AppCard, AppTopBar } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import type { ViewOnlyMatch } from '../../core/voters/view_only_queries';

import { DetailRowsCard, shownValue as shown } from './detail_rows';
import { SnackBarHost, useSnackBar } from '../../ui/snack_bar_host';

/**
 * Used twice by `DisabledAction`, as the accessibility hint and as the message after a tap, so
 * both say the same.
 */
export const NOT_ASSIGNED_TEXT = 'आपको assign नहीं है / Not assigned to you';

export interface ViewOnlyVoterScreenProps {
  match: ViewOnlyMatch;
}

/**
 * The snack bar host encloses the whole page because the disabled actions deep inside it call
 * `useSnackBar`; the host has to be above them in the tree.
 */
export function ViewOnlyVoterScreen({ match }: ViewOnlyVoterScreenProps): React.JSX.Element {
  return (
    <SnackBarHost>
      <View style={styles.page}>
        <AppTopBar title="Voter Detail" subtitle="सिर्फ़ देखें / View only" />
        <ScrollView contentContainerStyle={styles.list}>
          <AppCard testID="view_only_notice" color="#FFF3E2" borderColor="#F0D3A8">
            <Text style={styles.noticeText}>यह मतदाता ऐसे वार्ड में है जो आपको assign नहीं है — सिर्फ़ देख सकते हैं।</Text>
            <Text style={[styles.noticeText, styles.noticeSecond]}>{"This voter's ward is not assigned to you: view only."}</Text>
          </AppCard>
          <ViewOnlyDetails match={match} />
          <DisabledActions />
        </ScrollView>
      </View>
    </SnackBarHost>
  );
}

/** The 9 rows of the details card, in order. */
export function viewOnlyRows({ voter, wardName }: ViewOnlyMatch): [string, string][] {
  // The position of a row matters beyond its looks: cells are found by prefix and index, so Ward
  // is `view_only_value_7`. A row put in the middle shifts the ids after it. `shown` turns numbers
  // into text and an absent value into a dash. The ward name comes from the match itself, beside
  // the voter, so no ward row is looked up.
  return [
    ['Name', shown(voter.name)],
    ['Father/Husband Name', shown(voter.fatherName)],
    ['EPIC No.', shown(voter.epicNo)],
    ['Serial No.', shown(voter.serialNo)],
    ['House No.', shown(voter.houseNo)],
    ['Age', shown(voter.age)],
    ['Gender', shown(voter.gender)],
    ['Ward', shown(wardName)],
    ['Mohalla', shown(voter.mohalla)],
  ];
}

function ViewOnlyDetails({ match }: { match: ViewOnlyMatch }): React.JSX.Element {
  return <DetailRowsCard testID="view_only_details" rows={viewOnlyRows(match)} valueKeyPrefix="view_only_value_" />;
}

/**
 * The three tags share one row in equal widths, with fixed gaps between them; the other three
 * actions take a full row each. There is no button for the fourth tag of the normal page,
 * "Untagged".
 */
function DisabledActions(): React.JSX.Element {
  return (
    <View testID="view_only_disabled_actions">
      <View style={styles.tagRow}>
        <DisabledAction label="🟢 Supporter" testID="view_only_disabled_tag_green" inRow />
        <View style={styles.gap} />
        <DisabledAction label="🔴 Opponent" testID="view_only_disabled_tag_red" inRow />
        <View style={styles.gap} />
        <DisabledAction label="🟡 Undecided" testID="view_only_disabled_tag_yellow" inRow />
      </View>
      <DisabledAction
        label="वोट डाल दिया (Voted)"
        testID="view_only_disabled_voted"
        icon={(color) => <MaterialCommunityIcons name="vote" size={18} color={color} />}
      />
      <DisabledAction
        label="Voter Update करें"
        testID="view_only_disabled_update"
        icon={(color) => <MaterialIcons name="edit" size={18} color={color} />}
      />
      <DisabledAction
        label="Voter Slip Share करें"
        testID="view_only_disabled_slip"
        icon={(color) => <MaterialIcons name="share" size={18} color={color} />}
      />
    </View>
  );
}

/** `rgba()` of a `#RRGGBB` colour at an opacity. */
function withOpacity(hex: string, opacity: number): string {
  // Reads the six digits as one number and takes a byte for red, green and blue in turn: `#1C1B1F`
  // at 0.38 becomes `rgba(28, 27, 31, 0.38)`. Digits after the sixth are cut off, so an alpha part
  // in the input is ignored in favour of `opacity`. The input must be in the long hex form: `#FFF`
  // would be read as 0x000FFF, and a text such as `rgb(...)` parses to NaN, which the bit
  // operations turn into black.
  const value = parseInt(hex.replace('#', '').slice(0, 6), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${opacity})`;
}

/**
 * Looks and announces itself as disabled but has no `disabled` prop, since React Native does not
 * call `onPress` on a disabled `Pressable` and the tap would then explain nothing. A tap shows the
 * message for four seconds and does nothing else.
 */
function DisabledAction({
  label,
  testID,
  icon,
  inRow = false,
}: {
  label: string;
  testID: string;
  /**
   * A function and not a ready element, so that the icon gets the same faded colour as the label,
   * which is worked out inside the component. Without an icon the label also drops its left margin
   * and stays centred.
   */
  icon?: (color: string) => React.ReactNode;
  /** One of a row of equal actions; otherwise full width. */
  inRow?: boolean;
}): React.JSX.Element {
  const theme = useAppTheme();
  const showSnackBar = useSnackBar();
  // One theme colour at three opacities gives the disabled look: 0.38 for label and icon, 0.12 for
  // the border and 0.04 for the fill.
  const base = theme.colors.onSurface;
  const foreground = withOpacity(base, 0.38);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: true }}
      accessibilityHint={NOT_ASSIGNED_TEXT}
      accessibilityLabel={label}
      onPress={() => showSnackBar(NOT_ASSIGNED_TEXT, { durationMs: 4000, testID: 'not_assigned_message' })}
      style={[
        styles.action,
        inRow && styles.inRow,
        { backgroundColor: withOpacity(base, 0.04), borderColor: withOpacity(base, 0.12) },
      ]}
    >
      {icon?.(foreground)}
      <Text numberOfLines={1} style={[styles.actionLabel, { color: foreground }, icon ? styles.actionLabelGap : null]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  list: { padding: 14, paddingBottom: 32 },
  noticeText: { color: '#4A2C00', fontSize: 13.5, lineHeight: 19 },
  noticeSecond: { marginTop: 4 },
  tagRow: { flexDirection: 'row' },
  gap: { width: 8 },
  inRow: { flex: 1 },
  action: {
    minHeight: 48,
    borderRadius: 10,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    marginBottom: 8,
  },
  actionLabel: { fontWeight: '700', fontSize: 13.5 },
  actionLabelGap: { marginLeft: 6 },
});
