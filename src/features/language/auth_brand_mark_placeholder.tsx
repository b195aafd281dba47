/**
 * Stand-in for the sign-in brand mark until the sign-in screens bring the shared one; it already
 * draws the small icon tile with its optional title and subtitle.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { resized, useAppTheme } from '../../core/theme/app_theme';

export interface AuthBrandMarkProps {
  title?: string;
  subtitle?: string;
}

export function AuthBrandMark({ title, subtitle }: AuthBrandMarkProps): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View style={styles.column}>
      <View
        accessible
        accessibilityLabel="Quorvane"
        style={[styles.tile, { backgroundColor: theme.colors.secondary }]}
      >
        <MaterialIcons name="how-to-vote" size={32} color={theme.colors.onSecondary} />
      </View>
      {title !== undefined ? (
        <Text style={[resized(theme.textTheme.titleLarge, 22), styles.title]}>{title}</Text>
      ) : null}
      {subtitle !== undefined ? (
        <Text style={[resized(theme.textTheme.bodySmall, 13), styles.subtitle]}>{subtitle}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', marginTop: 12, marginBottom: 28 },
  tile: { width: 64, height: 64, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 18, textAlign: 'center' },
  subtitle: { marginTop: 4, textAlign: 'center' },
});
