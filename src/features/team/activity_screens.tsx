/**
 * The read-only records of what the team did: one compact row per entry in the server's order,
 * titled with the action's label, with the member's name and the local day and time below.
 */
import React from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useContainer, useWatch, type AsyncProvider } from '../../core/state';
import { resized, useAppTheme } from '../../core/theme/app_theme';
import { AppCard } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';

import { actionLabel } from './activity_labels';
import { LoadFailed, LoadingRing, TeamPage, teamPageStyles } from './team_form';
import { subIdActivityProvider } from './team_repository';
import { dayMonthTime } from './team_texts';

/**
 * The common shape both kinds of record are reduced to, so the list needs no knowledge of the item
 * type behind it.
 */
export interface ActivityEntry {
  createdAt: Date;
  name: string;
  action: string | null;
}

export interface ActivityRecordProps<T> {
  title: string;
  provider: AsyncProvider<T[]>;
  entryOf: (item: T) => ActivityEntry;
  emptyKey: string;
  /** Prefix of the list's own keys (rows, error, Retry). */
  keyPrefix: string;
}

/**
 * Generic over the item: the caller supplies the provider and an `entryOf` that maps an item to
 * name, time and action code. The code stays raw until the row is drawn, where `actionLabel` words
 * it.
 */
export function ActivityRecordScreen<T>({
  title,
  provider,
  entryOf,
  emptyKey,
  keyPrefix,
}: ActivityRecordProps<T>): React.JSX.Element {
  const container = useContainer();
  const theme = useAppTheme();
  const record = useWatch(provider);
  // Shared by pull-to-refresh and Retry. Invalidating makes the watched provider load again, and
  // the new result arrives through `record`.
  const reload = () => container.invalidate(provider);

  let content: React.ReactNode;
  // A value wins over the status. If a reload fails while older entries are still held, they stay
  // on screen; the error with Retry appears only when there is nothing to show.
  if (record.hasValue && record.value !== undefined) {
    content =
      record.value.length === 0 ? (
        <Text testID={emptyKey} style={[resized(theme.textTheme.bodyMedium, 14), styles.empty]}>
          अभी कुछ नहीं।
        </Text>
      ) : (
        record.value.map((item, index) => {
          // Rows are keyed by position because an entry has no id. That suits rows without state
          // of their own; a row that kept state would need a stable key, since new entries shift
          // the positions.
          const entry = entryOf(item);
          return (
            <AppCard key={index} testID={`${keyPrefix}_row_${index}`} margin={styles.rowMargin} padding={styles.rowPadding}>
              <Text style={[resized(theme.textTheme.titleSmall, 14), styles.rowTitle]}>{actionLabel(entry.action)}</Text>
              <Text style={resized(theme.textTheme.bodySmall, 12)}>{`${entry.name} · ${dayMonthTime(entry.createdAt)}`}</Text>
            </AppCard>
          );
        })
      );
  } else if (record.status === 'error') {
    content = (
      <LoadFailed
        testID={`${keyPrefix}_error`}
        retryTestID={`${keyPrefix}_retry`}
        message="Could not load the record."
        onRetry={reload}
      />
    );
  } else {
    content = <LoadingRing style={styles.centre} />;
  }

  // `refreshing` is fixed at false, so a pull starts the reload but the spinner is not held until
  // it ends.
  return (
    <TeamPage
      title={title}
      subtitle="Record"
      body={
        <ScrollView
          contentContainerStyle={styles.scroll}
          refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
        >
          <View style={teamPageStyles.column}>{content}</View>
        </ScrollView>
      }
    />
  );
}

/**
 * The prefix yields IDs such as `sub_ids_activity_row_0`, `sub_ids_activity_error` and
 * `sub_ids_activity_retry`; the empty text has its own key and does not use the prefix.
 */
export function SubIdActivityScreen(): React.JSX.Element {
  return (
    <ActivityRecordScreen
      title="Sub-IDs का काम"
      provider={subIdActivityProvider}
      entryOf={(a) => ({ createdAt: a.createdAt, name: a.subIdName, action: a.action })}
      emptyKey="sub_ids_activity_empty"
      keyPrefix="sub_ids_activity"
    />
  );
}

const styles = StyleSheet.create({
  scroll: { padding: 16, paddingBottom: 32 },
  empty: { textAlign: 'center', marginTop: 32, color: palette.slate },
  rowMargin: { marginBottom: 6 },
  rowPadding: { paddingHorizontal: 12, paddingVertical: 8 },
  rowTitle: { fontWeight: '600', marginBottom: 2 },
  centre: { alignItems: 'center', paddingTop: 40 },
});
