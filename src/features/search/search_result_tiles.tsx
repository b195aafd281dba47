/**
 * The Search tab's result tiles: an entitled voter (the removed badge beside the name, the tag
 * pill when canvassed) opening the voter detail, and a view-only voter opening its read-only page.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppCard, InitialsAvatar, TagPill } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { RemovedVoterBadge } from '../../core/voters/removed_voter_badge';
import type { VoterListRow } from '../../core/voters/scoped_voter_queries';
import type { ViewOnlyMatch } from '../../core/voters/view_only_queries';
import { isRemovedResidency } from '../../core/voters/voter_value_rules';
import { ViewOnlyVoterScreen } from '../voter_detail/view_only_voter_screen';
import { VoterDetailScreen } from '../voter_detail/voter_detail_screen';
import { openPage } from '../../ui/open_page';

/**
 * Stands in only for a null name; an empty string is not null, so it would be drawn as it is.
 */
const NAME_MISSING = '(नाम अनुपलब्ध)';
const CARD_BORDER = '#E4DDCB';

/**
 * Joins the parts that have text and gives null when none is left, so that the tile drops the
 * whole line instead of keeping an empty one. `['Mohan', 'S.No. 4', 'Bazar']` gives "Mohan · S.No.
 * 4 · Bazar", and `[null, 'S.No. 4', '']` gives "S.No. 4" with no stray separator.
 */
function detailLine(parts: readonly (string | null | undefined)[]): string | null {
  const present = parts.filter((p): p is string => p != null && p !== '');
  return present.length > 0 ? present.join(' · ') : null;
}

/**
 * Tests for null rather than truthiness, so a serial number of 0 still shows; a null result is
 * dropped by `detailLine`.
 */
const serial = (serialNo: number | null) => (serialNo != null ? `S.No. ${serialNo}` : null);

interface ResultTileProps {
  testID: string;
  name: string | null;
  line: string | null;
  onTap: () => void;
  /** Beside the name; the name stands alone when undefined. */
  nameBadge?: React.ReactNode;
  /**
   * Null and undefined both leave out the wrapper too, so no gap stays at the card's end.
   */
  trailing: React.ReactNode;
}

/**
 * The layout both kinds of tile share; the callers decide the detail line, the badge, the trailing
 * element and the page that a tap opens.
 */
function ResultTile({ testID, name, line, onTap, nameBadge, trailing }: ResultTileProps): React.JSX.Element {
  const nameText = (
    <Text style={styles.tileName} numberOfLines={1}>
      {name ?? NAME_MISSING}
    </Text>
  );
  return (
    <AppCard
      testID={testID}
      color={palette.white}
      borderColor={CARD_BORDER}
      padding={styles.tilePadding}
      margin={styles.tileMargin}
      onTap={onTap}
    >
      <View style={styles.tileRow}>
        <InitialsAvatar name={name} size={42} background="#EEF0F2" foreground="#4A5A7A" />
        <View style={styles.tileText}>
          {nameBadge === undefined ? (
            nameText
          ) : (
            <View style={styles.nameRow}>
              {nameText}
              {nameBadge}
            </View>
          )}
          {line !== null ? (
            <Text style={styles.tileDetail} numberOfLines={2}>
              {line}
            </Text>
          ) : null}
        </View>
        {trailing !== null && trailing !== undefined ? <View style={styles.trailingGap}>{trailing}</View> : null}
      </View>
    </AppCard>
  );
}

/**
 * Passes null, not undefined, for a voter without the badge, so the name sits in the row layout
 * either way. The number flags `rollDeleted` and `hasCanvassingData` count as set only when they
 * equal 1. The badge and the tag pill are decided apart, so a removed voter can show both.
 */
export function VoterResultTile({ voter }: { voter: VoterListRow }): React.JSX.Element {
  return (
    <ResultTile
      testID={`voter_tile_${voter.id}`}
      name={voter.name}
      line={detailLine([voter.fatherName, serial(voter.serialNo), voter.mohalla])}
      onTap={() => openPage(<VoterDetailScreen voterId={voter.id} />)}
      nameBadge={
        isRemovedResidency(voter.residencyStatus) ? (
          <View style={styles.badgeGap}>
            <RemovedVoterBadge residencyStatus={voter.residencyStatus} rollDeleted={voter.rollDeleted === 1} />
          </View>
        ) : null
      }
      trailing={voter.hasCanvassingData === 1 ? <TagPill tag={voter.supportTag} testID={`voter_tag_${voter.id}`} /> : null}
    />
  );
}

/**
 * The third detail is the ward's name where an entitled voter has the mohalla. The page receives
 * the whole match rather than an id, so it has the ward name along with the voter.
 */
export function ViewOnlyResultTile({ match }: { match: ViewOnlyMatch }): React.JSX.Element {
  const { voter } = match;
  return (
    <ResultTile
      testID={`view_only_tile_${voter.id}`}
      name={voter.name}
      line={detailLine([voter.fatherName, serial(voter.serialNo), match.wardName])}
      onTap={() => openPage(<ViewOnlyVoterScreen match={match} />)}
      trailing={<MaterialIcons name="visibility" size={18} color={palette.slate} />}
    />
  );
}

/**
 * `flexShrink` on the name lets a long one be cut short beside the badge, and `flex: 1` on the
 * text column holds the trailing element at the card's right edge.
 */
const styles = StyleSheet.create({
  tilePadding: { paddingHorizontal: 14, paddingVertical: 12 },
  tileMargin: { marginHorizontal: 16, marginBottom: 10 },
  tileRow: { flexDirection: 'row', alignItems: 'center' },
  tileText: { flex: 1, marginLeft: 12 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  tileName: { fontSize: 14, fontWeight: '600', color: palette.ink, flexShrink: 1 },
  badgeGap: { marginLeft: 6 },
  tileDetail: { fontSize: 11.5, color: palette.slate, marginTop: 2 },
  trailingGap: { marginLeft: 8 },
});
