/**
 * The polling-day view: the server's counts of all, voted and not-yet-voted campaign voters, each
 * split by colour. A colour chip closes the view and opens the offline search on those voters.
 */
import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, ProgressBar } from 'react-native-paper';

import { ApiException } from '../../core/network/api_exception';
import { useContainer, useWatch } from '../../core/state';
import { AppCard, AppTopBar } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { tagStyleFor } from '../../core/theme/tag_style';
import type { VotedFilter } from '../../core/voters/voter_search_sql';

import { electionDayCountsProvider, type ElectionDayBlock, type ElectionDayBlockName } from './election_day_repository';
import { formatIndian } from './format_indian';

/**
 * Shown when the request got no answer from a server, so the user is told to check the connection.
 */
export const ELECTION_DAY_OFFLINE_TEXT = 'Server से connect नहीं हो पाया। Internet check करके दोबारा try करें।';
export const ELECTION_DAY_FAILED_TEXT = 'गिनती नहीं आ पाई। दोबारा try करें।';

/**
 * The names match the colour fields of a block, which lets a chip look up its own number with its
 * tag. Untagged voters have no chip, so the three numbers can add up to less than the block's
 * count.
 */
export type ChipTag = 'green' | 'red' | 'yellow';

export interface ElectionDayScreenProps {
  /** Opens the search on voters of this colour and voted state (none: every voter). */
  onOpenVoters: (tag: ChipTag, voted: VotedFilter | null) => void;
}

/**
 * Card order from top to bottom, with the voted filter that each block's chips hand to the search.
 * Total carries null because it covers both voters who have voted and those who have not.
 */
const BLOCKS: readonly { name: ElectionDayBlockName; title: string; voted: VotedFilter | null }[] = [
  { name: 'total', title: 'Total votes / कुल वोट', voted: null },
  { name: 'cast', title: 'Vote cast / वोट डाले', voted: 'voted' },
  { name: 'remaining', title: 'Vote remaining / बाकी वोट', voted: 'notVoted' },
];

const CHIPS: readonly { tag: ChipTag; label: string }[] = [
  { tag: 'green', label: 'Green' },
  { tag: 'red', label: 'Red' },
  { tag: 'yellow', label: 'Yellow' },
];

/**
 * Status 0 marks a request that never reached the server. Other statuses, such as 500, and errors
 * of another class, such as a malformed reply, get the general text; the error's own message is
 * not shown to the user.
 */
export function electionDayErrorText(error: unknown): string {
  return error instanceof ApiException && error.statusCode === 0 ? ELECTION_DAY_OFFLINE_TEXT : ELECTION_DAY_FAILED_TEXT;
}

/**
 * Watches the counts and picks one of three bodies: error with a retry button, the block cards, or
 * a progress bar. Retry and pull both work by invalidating the provider, which makes the watched
 * state change; the component keeps no copy of the counts itself.
 */
export function ElectionDayScreen({ onOpenVoters }: ElectionDayScreenProps): React.JSX.Element {
  const container = useContainer();
  // Read from the context directly because this gives undefined outside a navigator, where the
  // useNavigation hook would throw.
  const navigation = useContext(NavigationContext);
  const counts = useWatch(electionDayCountsProvider);
  const [pulling, setPulling] = useState(false);
  // Lets a refresh that finishes after the view has closed skip its state update.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just as the initial value: in development, strict mode runs the effect,
    // its cleanup and the effect once more, and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Pull to refresh. The pull spinner has its own flag, separate from the provider's state, and is
  // cleared whether the fetch succeeds or fails.
  const refresh = async () => {
    setPulling(true);
    // Must come before the read below, so that the future awaited there belongs to the new fetch
    // and not to the counts already shown.
    container.invalidate(electionDayCountsProvider);
    try {
      await container.read(electionDayCountsProvider.future);
    } catch {
      // The failure shows from the provider's own state.
    } finally {
      if (mounted.current) setPulling(false);
    }
  };

  // Goes back first, while this view is still the top page. In the other order, a page opened by
  // the callback could be the one that gets closed. With no navigator, or nothing to go back to,
  // just the callback runs.
  const openVoters = (tag: ChipTag, voted: VotedFilter | null) => {
    if (navigation?.canGoBack()) navigation.goBack();
    onOpenVoters(tag, voted);
  };

  let body: React.ReactNode;
  // Tested ahead of the value, so a state holding both an error and earlier counts shows the error
  // instead of outdated numbers.
  if (counts.status === 'error') {
    body = (
      <View style={styles.centre}>
        <Text testID="election_day_error" style={styles.errorText}>
          {electionDayErrorText(counts.error)}
        </Text>
        <Button
          testID="election_day_retry"
          mode="outlined"
          onPress={() => container.invalidate(electionDayCountsProvider)}
          style={styles.retry}
        >
          दोबारा try करें
        </Button>
      </View>
    );
  } else if (counts.hasValue && counts.value !== undefined) {
    // A constant keeps the type narrowed to defined inside the callback below.
    const value = counts.value;
    body = BLOCKS.map((block) => (
      <BlockCard
        key={block.name}
        name={block.name}
        title={block.title}
        block={value[block.name]}
        onChip={(tag) => openVoters(tag, block.voted)}
      />
    ));
  } else {
    // Reached while there is neither an error nor a value, which includes the wait between a
    // failed fetch and its automatic repeat.
    body = <ProgressBar testID="election_day_loading" indeterminate style={styles.thinProgress} />;
  }

  return (
    <View testID="election_day_screen" style={styles.screen}>
      <AppTopBar title="Election Day" subtitle="मतदान दिवस" />
      <ScrollView
        testID="election_day_list"
        alwaysBounceVertical
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void refresh()} />}
      >
        {body}
      </ScrollView>
    </View>
  );
}

interface BlockCardProps {
  name: ElectionDayBlockName;
  title: string;
  block: ElectionDayBlock;
  /**
   * Passes the colour alone; the screen adds the block's voted filter when it builds this handler.
   */
  onChip: (tag: ChipTag) => void;
}

/**
 * One block as a card: title and count above a row of three colour chips. Test IDs grow from the
 * block name, so for "cast" they are election_day_cast, election_day_cast_count and
 * election_day_cast_green. The number inside a chip has the same ID in each chip, so a lookup has
 * to start from the chip.
 */
function BlockCard({ name, title, block, onChip }: BlockCardProps): React.JSX.Element {
  const key = `election_day_${name}`;
  return (
    <AppCard testID={key}>
      <View style={styles.blockHeader}>
        <Text style={styles.blockTitle}>{title}</Text>
        <Text testID={`${key}_count`} style={styles.blockCount}>
          {formatIndian(block.count)}
        </Text>
      </View>
      <View style={styles.chips}>
        {CHIPS.map(({ tag, label }) => {
          // Border, fill and text take three shades of the same tag style, so a chip's colour
          // follows the shared tag theme.
          const colours = tagStyleFor(tag);
          return (
            <Pressable
              key={tag}
              testID={`${key}_${tag}`}
              accessibilityRole="button"
              onPress={() => onChip(tag)}
              style={[styles.chip, { borderColor: colours.solid, backgroundColor: colours.soft }]}
            >
              <Text testID="election_day_value" style={[styles.chipValue, { color: colours.strong }]}>
                {formatIndian(block[tag])}
              </Text>
              <Text numberOfLines={1} style={[styles.chipLabel, { color: colours.strong }]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </AppCard>
  );
}

/**
 * The list's flexGrow lets its content fill the scroll view, which the error body needs to sit in
 * the middle of the screen. Each chip has flex 1, so the three share the row evenly whatever the
 * length of their numbers.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.cream },
  list: { flexGrow: 1, padding: 14 },
  thinProgress: { height: 3 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { color: palette.muted, textAlign: 'center', fontSize: 14 },
  retry: { marginTop: 12 },
  blockHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  blockTitle: { flex: 1, fontSize: 14, fontWeight: '700', color: palette.ink },
  blockCount: { fontSize: 20, fontWeight: '800', color: palette.ink, marginLeft: 8 },
  chips: { flexDirection: 'row', gap: 8 },
  chip: {
    flex: 1,
    minHeight: 52,
    borderWidth: 1.5,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
  },
  chipValue: { fontSize: 16, fontWeight: '800' },
  chipLabel: { fontSize: 11.5, fontWeight: '600', marginTop: 2 },
});
