// The label-and-value card the voter screens show their details in, one row a field.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppCard } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';

/** A value as a row shows it: a dash for one that is missing or empty. */
export function shownValue(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '—';
  return String(value);
}

export interface DetailRowsCardProps {
  testID: string;
  rows: [string, string][];
  /** The value of row i has the control key `${valueKeyPrefix}${i}`. */
  valueKeyPrefix: string;
}

export function DetailRowsCard({ testID, rows, valueKeyPrefix }: DetailRowsCardProps): React.JSX.Element {
  return (
    <AppCard testID={testID}>
      {rows.map(([label, value], index) => (
        <View key={label} style={[styles.row, index > 0 && styles.divider]}>
          <Text style={styles.label}>{label}</Text>
          <Text testID={`${valueKeyPrefix}${index}`} style={styles.value}>
            {value}
          </Text>
        </View>
      ))}
    </AppCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingVertical: 8 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.line },
  label: { flex: 2, fontSize: 12, color: palette.slate, paddingRight: 8 },
  value: { flex: 3, fontSize: 14, fontWeight: '600', color: palette.ink },
});
