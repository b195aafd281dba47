/**
 * A bordered field that opens a list of choices below itself: the residency and caste pickers of
 * the detail screen. A disabled field shows its value and cannot be opened.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useAppTheme } from '../../core/theme/app_theme';
import { palette } from '../../core/theme/palette';

/**
 * The `value` is what a choice reports to `onSelect` and also the React key of its row, so two
 * items of one list must not share it.
 */
export interface DropdownItem {
  value: string;
  content: React.ReactNode;
  testID?: string;
}

export interface DropdownFieldProps {
  testID: string;
  items: readonly DropdownItem[];
  /** What the closed field shows. */
  display: React.ReactNode;
  enabled?: boolean;
  onSelect(value: string): void;
  /**
   * The height of one list row and the least height of the closed field, 52 when left out. The
   * list's height is worked out from it before the list is drawn, so row content must fit in it.
   */
  itemHeight?: number;
  accessibilityLabel?: string;
}

/**
 * The field's rectangle in window coordinates. The list is drawn in a modal, outside the field's
 * own layout, and needs these numbers to line up with it.
 */
interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * At the default row height six items (312) fit below this limit; seven (364) are cut to 320 and
 * scroll.
 */
const MENU_MAX_HEIGHT = 320;
const MEASURE_WAIT_MS = 120;

export function DropdownField({
  testID,
  items,
  display,
  enabled = true,
  onSelect,
  itemHeight = 52,
  accessibilityLabel,
}: DropdownFieldProps): React.JSX.Element {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  const field = useRef<View>(null);
  // Also the open state: null means closed, and a rectangle means open at that place.
  const [anchor, setAnchor] = useState<Anchor | null>(null);

  const open = useCallback(() => {
    if (!enabled) return;
    const node = field.current;
    // Leaves 16 at either side: a window 360 wide and 900 high gives x 16, y 300 and width 328.
    const fallback: Anchor = { x: 16, y: window.height / 3, width: window.width - 32, height: 0 };
    // The timer and the measurement may both answer, and the first one wins. Without this flag a
    // measurement arriving after the timer would move an open list, or open again one the user had
    // just closed.
    let placed = false;
    const place = (at: Anchor) => {
      if (placed) return;
      placed = true;
      setAnchor(at);
    };
    // Where the field cannot be measured (or never answers), the list opens in the middle.
    const timer = setTimeout(() => place(fallback), MEASURE_WAIT_MS);
    if (node === null || typeof node.measureInWindow !== 'function') {
      clearTimeout(timer);
      place(fallback);
      return;
    }
    // The timer is already running here, so the callback has something to clear however soon it
    // comes.
    node.measureInWindow((x, y, width, height) => {
      clearTimeout(timer);
      // A width of 0 counts as no measurement, since the list takes its width from the anchor and
      // would be invisible.
      place(width > 0 ? { x, y, width, height } : fallback);
    });
  }, [enabled, window.height, window.width]);

  const close = useCallback(() => setAnchor(null), []);

  // Closes the list first and then reports the value; the field keeps showing `display` until the
  // parent passes a new one.
  const choose = (value: string) => {
    setAnchor(null);
    onSelect(value);
  };

  const menuHeight = Math.min(MENU_MAX_HEIGHT, items.length * itemHeight);
  const below = anchor ? anchor.y + anchor.height : 0;
  // The list opens below the field unless it would come within 8 of the window's bottom edge; then
  // it ends where the field begins. In a window 800 high, a field at y 700 with height 52 and six
  // rows of 52 gives 752 + 312 = 1064, more than 792, so top is 700 - 312 = 388. The same field at
  // y 100 gives 464 and the list starts at 152. The lower bound of 8 keeps the first row on screen
  // when the space above is short too.
  const top = anchor ? (below + menuHeight > window.height - 8 ? Math.max(8, anchor.y - menuHeight) : below) : 0;

  return (
    <View>
      <Pressable
        ref={field}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled: !enabled, expanded: anchor !== null }}
        disabled={!enabled}
        onPress={open}
        style={[
          styles.field,
          { minHeight: itemHeight, borderColor: enabled ? palette.outline : palette.line },
          !enabled && styles.disabled,
        ]}
      >
        <View style={styles.display}>{display}</View>
        <MaterialIcons name="arrow-drop-down" size={24} color={enabled ? theme.colors.onSurface : palette.muted} />
      </Pressable>
      <Modal transparent visible={anchor !== null} animationType="none" onRequestClose={close}>
        <Pressable testID={`${testID}_backdrop`} style={StyleSheet.absoluteFill} onPress={close} />
        {anchor !== null && (
          <View
            style={[
              styles.menu,
              { left: anchor.x, top, width: anchor.width, maxHeight: MENU_MAX_HEIGHT, backgroundColor: palette.white },
            ]}
          >
            <ScrollView keyboardShouldPersistTaps="handled">
              {items.map((item) => (
                <Pressable
                  key={item.value}
                  testID={item.testID}
                  accessibilityRole="menuitem"
                  onPress={() => choose(item.value)}
                  style={({ pressed }) => [styles.item, { height: itemHeight }, pressed && styles.pressed]}
                >
                  {item.content}
                </Pressable>
              ))}
            </ScrollView>
          </View>
        )}
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 8,
    paddingLeft: 12,
    paddingRight: 4,
  },
  disabled: { opacity: 0.6 },
  display: { flex: 1, minWidth: 0 },
  menu: {
    position: 'absolute',
    borderRadius: 8,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    overflow: 'hidden',
  },
  item: { justifyContent: 'center', paddingHorizontal: 14 },
  pressed: { backgroundColor: palette.mist },
});
