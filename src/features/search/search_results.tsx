/**
 * The Search tab's result list: the failure line, the count (with the last sync time under a
 * voted filter), the tiles of the entitled voters, then the view-only header and tiles, or the
 * empty message that fits.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { Button } from 'react-native-paper';

import { useTr } from '../../core/language/tr';
import { useWatch } from '../../core/state';
import { syncControllerProvider } from '../../core/sync/sync_controller';
import { useAppTheme } from '../../core/theme/app_theme';
import type { VoterListRow } from '../../core/voters/scoped_voter_queries';
import type { ViewOnlyMatch } from '../../core/voters/view_only_queries';
import { SEARCH_LIMIT } from '../../core/voters/voter_search_sql';

import type { SearchController } from './search_controller';
import { ViewOnlyResultTile, VoterResultTile } from './search_result_tiles';
import type { SearchState } from './search_state';
import { fire, useFirstScreenTiles } from './search_tab_hooks';

/**
 * One flat list carries three kinds of row; `kind` selects the tile in `renderRow` and the key in
 * `rowKey`, so a new kind needs a case in both.
 */
type ResultRow = { kind: 'voter'; voter: VoterListRow } | { kind: 'header' } | { kind: 'viewOnly'; match: ViewOnlyMatch };

export interface SearchResultsProps {
  state: SearchState;
  wardsLoaded: boolean;
  controller: SearchController;
}

/** The spinner alone changes nothing of a list that is showing: only the empty screen follows it. */
export const SearchResults = React.memo(ResultList, (before, after) => {
  // The comparator returns true to skip a render. The controller is compared because the scroll,
  // retry and clear callbacks call it.
  if (before.wardsLoaded !== after.wardsLoaded || before.controller !== after.controller) return false;
  const a = before.state;
  const b = after.state;
  // Checking the later state is enough, since `sameExcept` has shown both states to hold the same
  // lists. With 50 voters listed, `loading` going from false to true is skipped; with both lists
  // empty it must redraw, because it decides between the blank area and a message.
  return a === b || (a.sameExcept(b, ['loading']) && (b.results.length > 0 || b.viewOnlyResults.length > 0));
});

function ResultList({ state, wardsLoaded, controller }: SearchResultsProps): React.JSX.Element | null {
  const theme = useAppTheme();
  const firstTiles = useFirstScreenTiles();
  // The array keeps its identity until one of its three inputs changes, so a change such as
  // `failed` alone does not hand the list new data.
  const rows = useMemo<ResultRow[]>(() => {
    const list: ResultRow[] = state.results.map((voter) => ({ kind: 'voter', voter }));
    // The view-only matches follow the whole list, so not before its last page is there.
    if (state.viewOnlyResults.length > 0 && state.resultsComplete) {
      // Added only when at least one match follows it, and once per list, which is why a fixed key
      // is enough for it.
      list.push({ kind: 'header' });
      for (const match of state.viewOnlyResults) list.push({ kind: 'viewOnly', match });
    }
    return list;
  }, [state.results, state.viewOnlyResults, state.resultsComplete]);
  const onEndReached = useCallback(() => fire(controller.loadMore()), [controller]);

  // Taken out of the state as plain values so that `renderRow` depends on these two alone;
  // depending on `state` would make a new callback, and new work for the rows, on every state
  // change.
  const viewOnlyWard = state.viewOnlyWardSelected;
  const viewOnlyCount = state.viewOnlyResults.length;
  const renderRow = useCallback<ListRenderItem<ResultRow>>(
    ({ item }) => {
      switch (item.kind) {
        case 'voter':
          return <VoterResultTile voter={item.voter} />;
        case 'header':
          return <ViewOnlyHeader wardChosen={viewOnlyWard} count={viewOnlyCount} />;
        case 'viewOnly':
          return <ViewOnlyResultTile match={item.match} />;
      }
    },
    [viewOnlyWard, viewOnlyCount],
  );

  // This return has to stay below the hooks above, which must run in the same order on every
  // render.
  if (!wardsLoaded || !state.hasWards) return <View style={styles.flex} />;

  // Used by the blank loading area as well as by the list: a failed run leaves `loading` on, so
  // when the earlier list was empty the failure line still shows there.
  const failure = state.failed ? <SearchFailedLine controller={controller} /> : null;

  // The order of the cases below matters: a running search stays blank first, so that no message
  // claims an empty result before the run has ended.
  if (state.results.length === 0 && state.viewOnlyResults.length === 0) {
    if (state.loading) return <View style={styles.flex}>{failure}</View>;
    // The account has only view-only wards here, since `hasWards` holds and `assigned` is empty.
    // With none of them chosen and neither text of at least 3 characters, there is nothing to
    // search yet.
    if (state.assigned.length === 0 && !viewOnlyWard && !state.nameActive && !state.fatherActive) {
      return (
        <EmptyMessage
          testID="search_pick_ward"
          icon="account-search-outline"
          text={'Ward चुनें या नाम से खोजें\nPick a ward or search by name'}
        />
      );
    }
    // A chosen view-only ward gets the plain message even while filters are set; the clear button
    // is offered only for a filtered search outside such a ward.
    if (!state.hasFilters || viewOnlyWard) {
      return <EmptyMessage testID="search_no_results" icon="account-search-outline" text="कोई परिणाम नहीं मिला" />;
    }
    return (
      <EmptyMessage testID="search_filters_empty" icon="filter-off-outline" text="इन filters से कोई voter नहीं मिला।">
        <Button mode="text" testID="search_filters_empty_clear" onPress={() => fire(controller.clearFilters())}>
          सब हटाएं
        </Button>
      </EmptyMessage>
    );
  }

  // Matches from other wards are not in this number: a name search with 2 entitled and 2 view-only
  // voters reads "2 voters", and the header below gives the other 2.
  const count = viewOnlyWard ? viewOnlyCount : state.listCount;
  // With a limit of 5000, a filter matching 6200 reads "6200 voters" with the note on the first
  // 5000, while exactly 5000 gets no note. Without a filter `filteredCount` is not used, and the
  // line gives the list's own length.
  const capped = state.hasFilters && !viewOnlyWard && state.filteredCount !== null && state.filteredCount > SEARCH_LIMIT;
  // While the list is being counted, the line stays, empty.
  const countText =
    state.listLength === null && !viewOnlyWard ? '' : capped ? `${count} voters (पहले ${SEARCH_LIMIT} दिखाए)` : `${count} voters`;
  const labelStyle = [theme.textTheme.labelLarge, { color: theme.colors.onSurfaceVariant }];

  return (
    <View style={styles.flex}>
      {failure}
      <View style={styles.countRow}>
        <Text testID="search_result_count" style={labelStyle}>
          {countText}
        </Text>
        {state.voted !== null && !viewOnlyWard ? (
          <View style={styles.lastSyncGap}>
            <LastSyncText />
          </View>
        ) : null}
      </View>
      <FlatList
        // A new list is drawn anew: only its first screen's tiles, from the top. Diffed against the
        // old one, every tile the old list had drawn below the screen would be drawn again at once.
        key={state.listRun}
        testID="search_results"
        data={rows}
        keyExtractor={rowKey}
        renderItem={renderRow}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.listEnd}
        initialNumToRender={firstTiles}
        windowSize={7}
        onEndReached={state.resultsComplete ? undefined : onEndReached}
        onEndReachedThreshold={2}
      />
    </View>
  );
}

/** A run that failed in the store: the list below is the earlier one, and the search can run again. */
function SearchFailedLine({ controller }: { controller: SearchController }): React.JSX.Element {
  const theme = useAppTheme();
  const tr = useTr();
  return (
    <View testID="search_failed" style={styles.failedRow}>
      <Text style={[theme.textTheme.bodyMedium, styles.flex, { color: theme.colors.error }]}>
        {tr('खोज पूरी नहीं हो पाई। नीचे पिछली सूची है।', 'The search could not finish. The list below is the earlier one.')}
      </Text>
      <Button mode="text" compact testID="search_failed_retry" onPress={() => fire(controller.retry())}>
        {tr('फिर से खोजें', 'Search again')}
      </Button>
    </View>
  );
}

/**
 * The prefixes keep an entitled voter, a view-only voter and the header from ever sharing a key,
 * even if two ids were equal.
 */
function rowKey(row: ResultRow): string {
  switch (row.kind) {
    case 'voter':
      return `v:${row.voter.id}`;
    case 'header':
      return 'header';
    case 'viewOnly':
      return `o:${row.match.voter.id}`;
  }
}

function EmptyMessage({
  testID,
  icon,
  text,
  children,
}: {
  testID: string;
  icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  text: string;
  /**
   * Drawn below the icon and text, outside the element that carries `testID`, so a button's label
   * is not part of that element's text.
   */
  children?: React.ReactNode;
}): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View style={styles.emptyOuter}>
      <View testID={testID} style={styles.empty}>
        <MaterialCommunityIcons name={icon} size={44} color={theme.colors.outlineVariant} />
        <Text style={[theme.textTheme.bodyLarge, styles.emptyText, { color: theme.colors.onSurfaceVariant }]}>{text}</Text>
      </View>
      {children}
    </View>
  );
}

/**
 * The count goes only into the text for other wards; for a chosen ward the count line above
 * already gives it.
 */
function ViewOnlyHeader({ wardChosen, count }: { wardChosen: boolean; count: number }): React.JSX.Element {
  const theme = useAppTheme();
  const text = wardChosen
    ? 'यह वार्ड आपको assign नहीं है — सिर्फ़ देखें\nThis ward is not assigned to you — view only'
    : `दूसरे वार्ड (${count}) — सिर्फ़ देखें\nOther wards (${count}) — view only`;
  return (
    <Text
      testID="search_view_only_header"
      style={[theme.textTheme.labelLarge, styles.viewOnlyHeader, { color: theme.colors.onSurfaceVariant }]}
    >
      {text}
    </Text>
  );
}

/**
 * 9 becomes "09" and 12 stays "12"; meant for hours and minutes, so negative numbers are not
 * handled.
 */
function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The local time of the last successful sync pass, as hours and minutes. */
function lastSyncText(lastSuccess: Date): string {
  return `आखिरी sync: ${pad2(lastSuccess.getHours())}:${pad2(lastSuccess.getMinutes())}`;
}

/**
 * Watches the sync controller in a component of its own, so that sync progress redraws this text
 * and not the result list. It draws nothing until a pass has succeeded.
 */
function LastSyncText(): React.JSX.Element | null {
  const theme = useAppTheme();
  const lastSuccess = useWatch(syncControllerProvider).lastSuccess;
  if (lastSuccess == null) return null;
  return (
    <Text testID="search_last_sync" style={[theme.textTheme.labelMedium, { color: theme.colors.onSurfaceVariant }]}>
      {lastSyncText(lastSuccess)}
    </Text>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  countRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 8, paddingBottom: 8 },
  failedRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8, paddingTop: 8 },
  lastSyncGap: { marginLeft: 12 },
  listEnd: { paddingBottom: 16 },
  emptyOuter: { flex: 1, alignItems: 'center', justifyContent: 'center', margin: 24 },
  empty: { alignItems: 'center' },
  emptyText: { marginTop: 12, textAlign: 'center' },
  viewOnlyHeader: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 8 },
});
