/**
 * The first tab for every role: a greeting, how many wards and voters the phone holds within the
 * user's entitlement, the voters by colour, and one card per ward with its colour mix. Every count
 * comes offline from one watched aggregate query, so a tag set anywhere shows here at once. A tap
 * on a count opens the voter search filtered to it.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useEffect, useMemo, useState } from 'react';
import { LayoutAnimation, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, ProgressBar, Tooltip } from 'react-native-paper';

import { authSessionProvider } from '../../core/auth/session_controller';
import { clockProvider } from '../../core/clock/clock_provider';
import { isoDay } from '../../core/polling/polling_dates';
import { currentProfileProvider } from '../../core/profile/profile_repository';
import { useContainer, useWatch } from '../../core/state';
import { syncControllerProvider } from '../../core/sync/sync_controller';
import { AppCard, NoteButton, NoteTone, SectionTitle } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { pollingDatesProvider } from '../../core/voters/polling_date_providers';
import { openPage } from '../../ui/open_page';
import type { HomeSearchFilters } from '../shell/search_link';

import { ElectionDayScreen } from './election_day_screen';
import { formatIndian } from './format_indian';
import {
  BAR_COLOURS,
  barSegments,
  colourCounts,
  EMPTY_BAR_COLOUR,
  HomeTotals,
  legendPercent,
  untaggedOf,
  wardStatsProvider,
  type WardTagCounts,
} from './ward_stats';

/**
 * Shown to a role other than manager when the ward list is empty and no sync is running; managers
 * get the text below instead.
 */
export const NO_WARDS_TEXT = 'No wards are assigned to your account yet';
export const NO_WARDS_MANAGER_TEXT = 'Admin ने अभी आपको कोई ward assign नहीं किया है।';
/**
 * Takes precedence over both empty-list texts, since a running sync may still bring wards.
 */
export const SYNCING_WARDS_TEXT = 'Syncing your wards...';
export const WARDS_FAILED_TEXT = 'Could not load your wards.';
/**
 * Used in two places: by HomeTab for roles without campaign rights, and by CampaignDayAction on a
 * day that is not a polling day.
 */
export const UPLOAD_NOTE_TEXT = '📄 नई PDF अपलोड करें → नया वार्ड डेटा जोड़ने के लिए';

export interface HomeTabProps {
  onUpload: () => void;
  /**
   * The top tiles pass a tag alone, a ward's tiles pass its id and a tag, and the ward's button
   * passes its id alone. The election-day screen adds voted and pollingDay to the tag.
   */
  openVoters: (filters?: HomeSearchFilters) => void;
}

/** "नमस्ते, " and the first word of the profile name and " जी"; plain "नमस्ते" without a name. */
export function greetingFor(name: string | null | undefined): string {
  // Trimming comes first because a leading blank would make the split below return an empty first
  // word. A null, undefined or blank name ends in the plain greeting.
  const trimmed = (name ?? '').trim();
  if (trimmed === '') return 'नमस्ते';
  return `नमस्ते, ${trimmed.split(/\s+/)[0]} जी`;
}

/**
 * Watches the ward stats, profile, sync state and role, and draws the page from them. At most one
 * ward card is open at a time, as a single ward id is kept in state.
 */
export function HomeTab({ onUpload, openVoters }: HomeTabProps): React.JSX.Element {
  const stats = useWatch(wardStatsProvider);
  const profile = useWatch(currentProfileProvider);
  const syncing = useWatch(syncControllerProvider).syncing;
  const role = useWatch(authSessionProvider).role;
  const [expanded, setExpanded] = useState<string | null>(null);

  // Null means that no rows have arrived, while an empty list means the account holds no wards;
  // the branches below depend on the difference. The memo keeps the same array between renders
  // until stats changes, so the effect below does not run needlessly.
  const rows = useMemo(() => (stats.hasValue ? (stats.value ?? []) : null), [stats]);
  // Before rows arrive these sums are all 0, but they are not shown as counts: the totals line
  // stays blank and the tiles draw a dash.
  const totals = HomeTotals.of(rows ?? []);
  const campaign = role === 'admin' || role === 'manager';

  // A ward that left the list takes its expanded state with it.
  const expandedShown = expanded !== null && rows !== null && rows.some((row) => row.wardId === expanded) ? expanded : null;
  // expandedShown already closes the card in the render that loses the ward; this clears the
  // stored id too, so a ward that comes back later starts collapsed. While rows is null nothing is
  // cleared, because a missing list does not show that the ward is gone.
  useEffect(() => {
    if (expanded !== null && rows !== null && expandedShown === null) setExpanded(null);
  }, [expanded, expandedShown, rows]);

  const toggle = (wardId: string) => {
    // Must run before the state change, since it animates the next layout pass: the card's content
    // fades in over 200 ms.
    LayoutAnimation.configureNext(LayoutAnimation.create(200, LayoutAnimation.Types.easeOut, LayoutAnimation.Properties.opacity));
    // Tapping the open ward closes it, and tapping another moves the expansion there. With "w1"
    // open, a tap on "w2" leaves only "w2" open.
    setExpanded((current) => (current === wardId ? null : wardId));
  };

  let wards: React.ReactNode;
  // The order of these branches matters: an error wins even if rows are held as well, then come
  // the empty list, the cards, and last the progress bar for a first load.
  if (stats.hasError) {
    wards = <HomeMessage testID="home_error" text={WARDS_FAILED_TEXT} />;
  } else if (rows !== null && rows.length === 0) {
    // Sync state is tested before role, so a manager whose list is still empty during a sync is
    // not told that nothing was assigned.
    const text = syncing ? SYNCING_WARDS_TEXT : role === 'manager' ? NO_WARDS_MANAGER_TEXT : NO_WARDS_TEXT;
    wards = <HomeMessage testID="home_no_wards" text={text} />;
  } else if (rows !== null) {
    // Keyed by ward id, so a card keeps its identity when the query returns the rows in another
    // order.
    wards = rows.map((row) => (
      <WardCard
        key={row.wardId}
        row={row}
        expanded={row.wardId === expandedShown}
        onToggle={() => toggle(row.wardId)}
        openVoters={openVoters}
      />
    ));
  } else {
    wards = <ProgressBar testID="home_loading" indeterminate style={styles.thinProgress} />;
  }

  // The totals line holds a single blank until rows arrive, which keeps its height and stops the
  // content below from jumping. The top tiles can be tapped only when at least one ward is held.
  return (
    <ScrollView testID="home_list" style={styles.page} contentContainerStyle={styles.list}>
      <Text testID="home_greeting" style={styles.greeting}>
        {greetingFor(profile.value?.name)}
      </Text>
      <Text testID="home_totals_line" style={styles.totals}>
        {rows !== null ? `कुल ${totals.wards} वार्ड • ${formatIndian(totals.total)} मतदाता` : ' '}
      </Text>
      <StatGrid
        totals={totals}
        enabled={rows !== null && rows.length > 0}
        keyPrefix="stat"
        onTap={(tag) => openVoters({ tag })}
      />
      {campaign ? (
        <CampaignDayAction onUpload={onUpload} openVoters={openVoters} />
      ) : (
        <NoteButton testID="nav_upload" text={UPLOAD_NOTE_TEXT} tone={NoteTone.marigold} onTap={onUpload} />
      )}
      <SectionTitle text="वार्ड-वार स्थिति (Ward Position)" />
      {wards}
    </ScrollView>
  );
}

/** For an admin or manager: the election-day button on a polling day of a held ward, else the upload note. */
function CampaignDayAction({ onUpload, openVoters }: HomeTabProps): React.JSX.Element {
  // Gives the press handler below a way to read the clock when it is needed, without subscribing
  // to it.
  const container = useContainer();
  const dates = useWatch(pollingDatesProvider);
  // The provider's value is itself a function giving the time, so it is called here and reduced to
  // a day string that can be looked up in the set of polling dates.
  const today = isoDay(useWatch(clockProvider)());
  // While the dates load or after a failure no day is a polling day.
  const pollingDay = dates.status === 'data' && dates.value !== undefined && dates.value.has(today);
  // This early return has to stay below the hooks above, as React needs them to run in the same
  // order on every render.
  if (!pollingDay) {
    return <NoteButton testID="nav_upload" text={UPLOAD_NOTE_TEXT} tone={NoteTone.marigold} onTap={onUpload} />;
  }
  // The clock is read again when voters are opened from the election-day screen, so the filter
  // carries the day of that tap and not the day on which this button was drawn. A null voted
  // becomes undefined, which leaves that filter unset.
  const open = () =>
    openPage(
      <ElectionDayScreen
        onOpenVoters={(tag, voted) =>
          openVoters({ tag, voted: voted ?? undefined, pollingDay: isoDay(container.read(clockProvider)()) })
        }
      />,
    );
  return (
    <Button
      testID="nav_election_day"
      mode="contained"
      icon={({ size, color }) => <MaterialCommunityIcons name="vote" size={size} color={color} />}
      onPress={open}
      style={styles.electionDay}
      contentStyle={styles.electionDayContent}
    >
      Election Day / मतदान दिवस
    </Button>
  );
}

/**
 * Stands in for the ward cards when there are none to draw; the testID tells the error case from
 * the empty one.
 */
function HomeMessage({ text, testID }: { text: string; testID: string }): React.JSX.Element {
  return (
    <Text testID={testID} style={styles.message}>
      {text}
    </Text>
  );
}

// ---------------------------------------------------------------------------------------------
// Stat tiles

type TileTag = 'green' | 'red' | 'yellow' | 'untagged';

/**
 * StatGrid picks these by position: 0 and 1 form the upper row, 2 and 3 the lower. Each tag also
 * serves as testID suffix and search filter, and the three colour tags name the matching field of
 * the totals, so renaming one affects all of these.
 */
const TILES: readonly { tag: TileTag; label: string; colour: string }[] = [
  { tag: 'green', label: '🟢 समर्थक (Green)', colour: '#2A8555' },
  { tag: 'red', label: '🔴 विरोधी (Red)', colour: '#C0392B' },
  { tag: 'yellow', label: '🟡 अनिश्चित (Yellow)', colour: palette.ink },
  { tag: 'untagged', label: '⚪ Untagged', colour: palette.ink },
];

export interface StatGridProps {
  /**
   * Untagged is not passed in but derived from these four numbers.
   */
  totals: Pick<HomeTotals, 'total' | 'green' | 'red' | 'yellow'>;
  /**
   * When false, every tile shows a dash and ignores taps, so that missing data does not read as a
   * count of 0.
   */
  enabled: boolean;
  /**
   * Keeps the testIDs apart when several grids are on screen: "stat_green" at the top,
   * "ward_7_stat_green" in the card of ward 7.
   */
  keyPrefix: string;
  onTap: (tag: TileTag) => void;
}

/**
 * Draws the same four tiles for the whole account and for a single ward; the caller decides
 * through onTap what a tag filters.
 */
export function StatGrid({ totals, enabled, keyPrefix, onTap }: StatGridProps): React.JSX.Element {
  const value = (tag: TileTag) => {
    if (!enabled) return '–';
    // With total 100, green 40, red 25 and yellow 10, the untagged tile shows 100 - 40 - 25 - 10 =
    // 25.
    return formatIndian(tag === 'untagged' ? untaggedOf(totals) : totals[tag]);
  };
  const tile = (index: number) => {
    const { tag, label, colour } = TILES[index];
    return (
      <Pressable
        key={tag}
        testID={`${keyPrefix}_${tag}`}
        accessibilityRole="button"
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={() => onTap(tag)}
        style={styles.tile}
      >
        <Text testID="stat_value" numberOfLines={1} adjustsFontSizeToFit style={[styles.tileValue, { color: colour }]}>
          {value(tag)}
        </Text>
        <Text numberOfLines={1} style={styles.tileLabel}>
          {label}
        </Text>
      </Pressable>
    );
  };
  return (
    <View style={styles.grid}>
      <View style={styles.gridRow}>
        {tile(0)}
        {tile(1)}
      </View>
      <View style={styles.gridRow}>
        {tile(2)}
        {tile(3)}
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Ward cards

interface WardCardProps {
  row: WardTagCounts;
  expanded: boolean;
  /**
   * Shared by the card and its chevron button, so both act on the same state, which HomeTab holds.
   */
  onToggle: () => void;
  openVoters: (filters?: HomeSearchFilters) => void;
}

/**
 * Keeps no state of its own. A ward without a name shows its id, and the scope line is left out
 * when mohallaScope is null.
 */
function WardCard({ row, expanded, onToggle, openVoters }: WardCardProps): React.JSX.Element {
  const id = row.wardId;
  // Each segment's flex is its count, so widths follow the numbers: green 30, red 10, yellow 0 and
  // untagged 10 give three segments in the ratio 3:1:1. An empty ward has no segments and shows
  // the bare bar in its own colour.
  const segments = barSegments(row);
  // Unlike the bar, the legend lists all four colours, also those at 0%. Its shares are rounded
  // one by one and need not add up to 100: three colours with 1 voter each out of 3 read 33%, 33%,
  // 33% and 0%. The inner grid is enabled even for an empty ward, because its row has loaded and 0
  // is a real count there.
  return (
    <View accessibilityState={{ expanded }}>
      <AppCard testID={`ward_card_${id}`} onTap={onToggle}>
        <View style={styles.wardHeader}>
          <Text numberOfLines={2} style={styles.wardName}>
            {row.wardName ?? id}
          </Text>
          <Text testID="ward_voter_count" style={styles.wardCount}>
            {`${formatIndian(row.total)} मतदाता`}
          </Text>
          <Tooltip title={expanded ? 'Band करें' : 'Tag ginti dekhein'}>
            <IconButton
              testID={`ward_toggle_${id}`}
              accessibilityLabel={expanded ? 'Band करें' : 'Tag ginti dekhein'}
              accessibilityState={{ expanded }}
              icon={expanded ? 'chevron-up' : 'chevron-down'}
              size={22}
              onPress={onToggle}
              style={styles.toggle}
            />
          </Tooltip>
        </View>
        {row.mohallaScope !== null ? (
          <Text testID={`ward_scope_${id}`} numberOfLines={2} ellipsizeMode="tail" style={styles.scope}>
            {row.mohallaScope.join(', ')}
          </Text>
        ) : null}
        <View testID="ward_bar" style={[styles.bar, segments.length === 0 && { backgroundColor: EMPTY_BAR_COLOUR }]}>
          {segments.map(([colour, count]) => (
            <View key={colour} testID={`ward_bar_${colour}`} style={{ flex: count, backgroundColor: BAR_COLOURS[colour] }} />
          ))}
        </View>
        <View style={styles.legend}>
          {colourCounts(row).map(([colour, count]) => (
            <View key={colour} style={styles.legendItem}>
              <View style={[styles.dot, { backgroundColor: BAR_COLOURS[colour] }]} />
              <Text testID={`ward_legend_${colour}`} style={styles.legendText}>
                {`${legendPercent(count, row.total)}%`}
              </Text>
            </View>
          ))}
        </View>
        {expanded ? (
          <View testID={`ward_stats_${id}`} style={styles.expanded}>
            <StatGrid
              totals={HomeTotals.of([row])}
              enabled
              keyPrefix={`ward_${id}_stat`}
              onTap={(tag) => openVoters({ wardId: id, tag })}
            />
            <Button testID={`ward_view_voters_${id}`} mode="outlined" onPress={() => openVoters({ wardId: id })}>
              मतदाता देखें / View Voters
            </Button>
          </View>
        ) : null}
      </AppCard>
    </View>
  );
}

/**
 * The bar hides overflow so that its square segments are clipped to the rounded ends. The ward
 * name's flex takes the room left by the count and chevron, and flex on the tiles gives both in a
 * row the same width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  list: { padding: 16, paddingBottom: 32 },
  greeting: { fontSize: 20, fontWeight: '700', color: palette.ink },
  totals: { fontSize: 13, color: palette.slate, marginTop: 4, marginBottom: 14 },
  thinProgress: { height: 3 },
  message: { textAlign: 'center', color: palette.muted, fontSize: 13.5, marginTop: 16, paddingHorizontal: 12 },
  electionDay: { marginBottom: 10, borderRadius: 10 },
  electionDayContent: { minHeight: 48 },
  grid: { gap: 8, marginBottom: 12 },
  gridRow: { flexDirection: 'row', gap: 8 },
  tile: {
    flex: 1,
    backgroundColor: palette.white,
    borderColor: palette.line,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 12,
  },
  tileValue: { fontSize: 24, fontWeight: '800' },
  tileLabel: { fontSize: 12, color: palette.slate, marginTop: 2 },
  wardHeader: { flexDirection: 'row', alignItems: 'center' },
  wardName: { flex: 1, fontSize: 14.5, fontWeight: '700', color: palette.ink },
  wardCount: { fontSize: 12.5, color: palette.slate, marginLeft: 8 },
  toggle: { margin: 0, marginLeft: 2 },
  scope: { fontSize: 12, color: palette.slate, marginBottom: 6 },
  bar: { flexDirection: 'row', height: 7, borderRadius: 3.5, overflow: 'hidden', marginTop: 6 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8, gap: 14 },
  legendItem: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 5 },
  legendText: { fontSize: 12, color: palette.slate },
  expanded: { marginTop: 12 },
});
