/**
 * The top-bar badge of voter changes not yet synced. A tap runs a pass that also sends the
 * changes the server refused before, then says how it went; it stays disabled while a pass runs.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { useWatch } from '../../core/state';
import { syncControllerProvider } from '../../core/sync/sync_controller';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppTooltip } from '../../core/theme/app_tooltip';

import { useSyncNowWithFeedback } from './sync_feedback';

/** The badge's tooltip: fixed English texts, whatever the UI language. */
export function pendingTagsTooltip(pending: number, stuck: number): string {
  const tags = `${pending} tag${pending === 1 ? '' : 's'}`;
  return stuck > 0
    ? `${tags} not synced (${stuck} refused by the server). Tap to retry.`
    : `${tags} waiting to sync. Tap to sync now.`;
}

export function PendingTagsBadge(): React.JSX.Element | null {
  const state = useWatch(syncControllerProvider);
  // The button below renders again only when one of these three changes.
  return <PendingTagsButton pending={state.pendingTags} stuck={state.stuckTags} syncing={state.syncing} />;
}

interface PendingTagsButtonProps {
  pending: number;
  stuck: number;
  syncing: boolean;
}

const PendingTagsButton = memo(function PendingTagsButton({
  pending,
  stuck,
  syncing,
}: PendingTagsButtonProps): React.JSX.Element | null {
  const syncWithFeedback = useSyncNowWithFeedback();
  const theme = useAppTheme();
  if (pending === 0) return null;

  const tooltip = pendingTagsTooltip(pending, stuck);
  const badgeColour = stuck > 0 ? theme.colors.error : theme.colors.secondary;
  const labelColour = stuck > 0 ? theme.colors.onError : theme.colors.onSecondary;
  const iconColour = theme.components.appBar.iconColor;

  const syncNow = () => {
    void syncWithFeedback();
  };

  return (
    <AppTooltip title={tooltip}>
      <View style={styles.anchor}>
        <IconButton
          testID="pending_tags_badge"
          accessibilityLabel={tooltip}
          disabled={syncing}
          onPress={syncNow}
          icon={({ size }) => (
            <MaterialCommunityIcons
              name={syncing ? 'sync' : 'cloud-upload-outline'}
              size={size}
              color={iconColour}
              style={syncing ? styles.busy : null}
            />
          )}
        />
        {/* Beside the button, not inside it: the button clips what leaves its icon's box. */}
        <View testID="pending_tags_count" pointerEvents="none" style={[styles.badge, { backgroundColor: badgeColour }]}>
          <Text style={[styles.label, { color: labelColour }]}>{pending}</Text>
        </View>
      </View>
    </AppTooltip>
  );
});

const styles = StyleSheet.create({
  anchor: { position: 'relative' },
  badge: {
    position: 'absolute',
    top: 6,
    right: 2,
    minWidth: 16,
    height: 16,
    paddingHorizontal: 4,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: { opacity: 0.6 },
  label: { fontSize: 10, fontWeight: '700', lineHeight: 12 },
});
