/** The small pill that marks a removed voter in lists; renders nothing for a voter who is not removed. */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { removedBadgeFor } from './voter_value_rules';

export interface RemovedVoterBadgeProps {
  residencyStatus: string;
  rollDeleted: boolean;
}

export function RemovedVoterBadge({ residencyStatus, rollDeleted }: RemovedVoterBadgeProps): React.JSX.Element | null {
  // The hook runs before the early return below, because React needs the same hooks in the same
  // order on every render.
  const theme = useTheme();
  const badge = removedBadgeFor(residencyStatus, rollDeleted);
  if (!badge) return null;
  // Seen as a lookup in which the container colours may be missing, while `error` and `onError`
  // are taken as present.
  const colors = theme.colors as unknown as Partial<Record<string, string>> & { error: string; onError: string };
  const background = colors.errorContainer ?? colors.error;
  // The text colour follows the background chosen above: without `errorContainer` the pair is
  // `error` with `onError`, even if the theme has an `onErrorContainer`.
  const foreground = colors.errorContainer ? (colors.onErrorContainer ?? colors.onError) : colors.onError;
  return (
    <View testID={badge.key} style={[styles.pill, { backgroundColor: background }]}>
      <Text numberOfLines={1} style={[styles.text, { color: foreground }]}>
        {badge.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: 10, paddingHorizontal: 6, paddingVertical: 1 },
  text: { fontSize: 11, fontWeight: '700' },
});
