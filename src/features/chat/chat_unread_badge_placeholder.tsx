/**
 * Stand-in for the chat unread badge until the chat screens bring theirs: the icon with the
 * unread total as a red badge ("99+" from 100), nothing at 0.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useWatch } from '../../core/state';
import { palette } from '../../core/theme/palette';

import { chatUnreadProvider } from './chat_unread';

export interface ChatUnreadBadgeProps {
  icon: React.ReactNode;
  testID?: string;
}

/** The badge's label for a total; null when nothing is unread. */
export function unreadLabel(total: number): string | null {
  if (total <= 0) return null;
  return total >= 100 ? '99+' : String(total);
}

export function ChatUnreadBadge({ icon, testID }: ChatUnreadBadgeProps): React.JSX.Element {
  const label = unreadLabel(useWatch(chatUnreadProvider).total);
  return (
    <View testID={testID}>
      {icon}
      {label !== null ? (
        <View style={styles.badge}>
          <Text style={styles.label}>{label}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -4,
    right: -10,
    minWidth: 16,
    height: 16,
    paddingHorizontal: 4,
    borderRadius: 8,
    backgroundColor: palette.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: palette.white, fontSize: 10, fontWeight: '700', lineHeight: 12 },
});
