/**
 * A small modal bottom sheet of tappable rows, shown through a screen's dialog host: it answers the
 * tapped row's value, or null when dismissed (a tap outside, the back action).
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from '../../core/theme/app_theme';
import type { IconName } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import type { ShowDialog } from '../../ui/show_dialog';

/**
 * One tappable line of the sheet, drawn in the order of the array.
 */
export interface SheetRow<T> {
  /**
   * Handed back when the row is tapped. Null already means dismissed, so a row whose value is null
   * could not be told apart from that.
   */
  value: T;
  icon: IconName;
  label: string;
  /**
   * Also serves as the React key, so it must be unique within a sheet.
   */
  testID: string;
}

/**
 * The promise is settled through `close`, which the dialog host supplies: a row passes its value,
 * a dismissal passes null. `T` is inferred from the rows, so the caller gets its own value type
 * back.
 */
export function showActionSheet<T>(show: ShowDialog, rows: readonly SheetRow<T>[], testID: string): Promise<T | null> {
  return show<T>((close) => <ActionSheet rows={rows} testID={testID} onClose={close} />);
}

interface ActionSheetProps<T> {
  rows: readonly SheetRow<T>[];
  testID: string;
  onClose: (value: T | null) => void;
}

/**
 * The backdrop is a sibling placed before the sheet, not its parent. The sheet therefore lies on
 * top of it, and a tap on the sheet's own padding or handle does not reach the backdrop and
 * dismiss. `onRequestClose` covers Android's back action with the same null answer.
 */
function ActionSheet<T>({ rows, testID, onClose }: ActionSheetProps<T>): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <Modal transparent visible animationType="slide" onRequestClose={() => onClose(null)}>
      <View style={styles.overlay}>
        <Pressable testID={`${testID}_backdrop`} style={StyleSheet.absoluteFill} onPress={() => onClose(null)} />
        <SafeAreaView edges={['bottom']} testID={testID} style={[styles.sheet, { backgroundColor: theme.colors.surface }]}>
          <View style={styles.handle} />
          {rows.map((row) => (
            <Pressable
              key={row.testID}
              testID={row.testID}
              accessibilityRole="button"
              onPress={() => onClose(row.value)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <MaterialIcons name={row.icon} size={24} color={palette.slate} />
              <Text style={[theme.textTheme.bodyLarge, styles.label]}>{row.label}</Text>
            </Pressable>
          ))}
        </SafeAreaView>
      </View>
    </Modal>
  );
}

/**
 * `flex-end` puts the sheet at the bottom, and `alignItems` centres it once the window is wider
 * than its 480 limit.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', backgroundColor: 'rgba(0,0,0,0.35)' },
  // A phone's width on wide windows.
  sheet: { width: '100%', maxWidth: 480, borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingBottom: 8 },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, backgroundColor: '#CCCCCC', marginVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, minHeight: 56 },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  label: { marginLeft: 16, flex: 1 },
});
