/**
 * A read-only form field that shows the chosen item and, when tapped, opens a bottom sheet with a
 * search box over the list of items. Everything it shows and reports goes through its props.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect, useState } from 'react';
import { FlatList, Keyboard, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from '../../core/theme/app_theme';
import { ProgressRing } from '../../core/theme/progress_ring';
import { palette } from '../../core/theme/palette';

import { FIELD_GAP } from './form_text_field';
import { useFormField } from './form_scope';

/**
 * The parent owns the choice. The field never stores the picked item; it reports it through
 * onSelected and goes on showing whatever comes back as value, so a parent that ignores the
 * callback leaves the field unchanged.
 */
export interface SearchablePickerFieldProps<T> {
  /** Key of the tappable field; also the stem of the sheet's search key. */
  fieldKey: string;
  label: string;
  value?: T | null;
  items: readonly T[];
  itemLabel: (item: T) => string;
  itemKey: (item: T) => string;
  /**
   * Called for a picked row only, never when the sheet is dismissed, so a dismissal leaves the
   * current choice alone.
   */
  onSelected: (item: T) => void;
  /** Run on `value` when the form validates. */
  validator: (value: T | null) => string | null;
  enabled?: boolean;
  /**
   * While true the sheet can't be opened and a progress ring takes the place of the arrow. The
   * chosen value stays visible.
   */
  loading?: boolean;
  /**
   * Shown only while nothing is chosen; a chosen item's label takes its place.
   */
  hint?: string | null;
  /** Items for which it answers true stay in the sheet whatever is searched. */
  alwaysListed?: (item: T) => boolean;
}

/** The items the sheet lists for a search text, in the given order. */
export function filterPickerItems<T>(
  items: readonly T[],
  search: string,
  itemLabel: (item: T) => string,
  alwaysListed?: (item: T) => boolean,
): T[] {
  // Both sides of the comparison are lowercased and outer spaces are dropped, so " RAM " becomes
  // "ram" and finds "Rampur" as well as "Sitaram". Spaces inside the text still count.
  const query = search.trim().toLowerCase();
  // A blank or all-space search lists everything. The copy gives callers an array of their own, as
  // the filtered branch does, instead of the readonly input.
  if (query === '') return [...items];
  // The comparison with true turns the undefined of a missing alwaysListed into a plain false. An
  // item kept by alwaysListed holds its original place in the list and isn't moved to the end.
  return items.filter((item) => itemLabel(item).toLowerCase().includes(query) || alwaysListed?.(item) === true);
}

/**
 * The field is keyed on the chosen item's text, so that a new choice starts it afresh and drops a
 * message shown for the old one.
 */
export function SearchablePickerField<T>(props: SearchablePickerFieldProps<T>): React.JSX.Element {
  // Folds undefined into null, so the key below has one form for "nothing chosen".
  const chosen = props.value ?? null;
  // With fieldKey "post" the key goes from "post:" to "post:Sarpanch" on the first choice, and
  // React mounts a new inner field with fresh state. The key holds the label and not itemKey, so a
  // label that changes for the same item, for instance with the language, also remounts the field
  // and closes an open sheet.
  return <PickerFormField key={`${props.fieldKey}:${chosen === null ? '' : props.itemLabel(chosen)}`} {...props} />;
}

/**
 * Holds the open flag and the form registration, while the sheet keeps the search text. Control
 * goes from a tap to the sheet, then back through close to the parent's onSelected.
 */
function PickerFormField<T>({
  fieldKey,
  label,
  value = null,
  items,
  itemLabel,
  itemKey,
  onSelected,
  validator,
  enabled = true,
  loading = false,
  hint = null,
  alwaysListed,
}: SearchablePickerFieldProps<T>): React.JSX.Element {
  const theme = useAppTheme();
  // The closure is built on each render, so it checks the value of that render. The validator gets
  // null, never undefined, when nothing is chosen.
  const field = useFormField(() => validator(value));
  const [open, setOpen] = useState(false);
  const chosen = value === null ? null : itemLabel(value);
  const error = field.error;
  // The sheet opens only on a field that is enabled, has finished loading and has at least one
  // item. The flag guards the opening alone: a sheet that is already open stays open if the props
  // change.
  const canOpen = enabled && !loading && items.length > 0;

  // Both endings of the sheet arrive here: a picked item, or null for a dismissal.
  const close = (item: T | null) => {
    // The sheet has to be closed explicitly. Picking the item already chosen leaves the field's
    // key as it was, so no remount would reset the open flag.
    setOpen(false);
    if (item !== null) onSelected(item);
  };

  // An error outranks the disabled look, so a disabled field with a message still gets the error
  // border.
  const borderColor = error !== null ? palette.error : enabled ? palette.outline : palette.line;
  return (
    <View style={styles.block}>
      <Pressable
        testID={fieldKey}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled, busy: loading }}
        onPress={() => {
          // The accessibility state above only describes the field to assistive technology; this
          // check is what stops a tap from opening the sheet.
          if (canOpen) setOpen(true);
        }}
        style={[styles.field, { borderColor }, !enabled && styles.disabled]}
      >
        <View style={styles.fieldText}>
          <Text style={[styles.label, { color: error !== null ? palette.error : palette.slate }]}>{label}</Text>
          {chosen !== null ? (
            <Text testID={`${fieldKey}_value`} style={[theme.textTheme.bodyLarge, styles.value]} numberOfLines={2}>
              {chosen}
            </Text>
          ) : hint !== null ? (
            <Text testID={`${fieldKey}_hint`} style={[theme.textTheme.bodyMedium, styles.hint]} numberOfLines={2}>
              {hint}
            </Text>
          ) : null}
        </View>
        {loading ? (
          <ProgressRing testID={`${fieldKey}_loading`} size={18} strokeWidth={2} color={palette.amber} />
        ) : (
          <MaterialIcons name="arrow-drop-down" size={24} color={enabled ? palette.ink : palette.muted} />
        )}
      </Pressable>
      {error !== null ? (
        <Text testID={`${fieldKey}_error`} style={[theme.components.textField.errorStyle, styles.error]}>
          {error}
        </Text>
      ) : null}
      {open ? (
        <PickerSheet
          fieldKey={fieldKey}
          label={label}
          items={items}
          itemLabel={itemLabel}
          itemKey={itemKey}
          alwaysListed={alwaysListed}
          onClose={close}
        />
      ) : null}
    </View>
  );
}

/**
 * The list props pass through unchanged from the field. The sheet reports through onClose alone
 * and knows nothing of the form or the current value.
 */
interface PickerSheetProps<T> {
  fieldKey: string;
  label: string;
  items: readonly T[];
  itemLabel: (item: T) => string;
  itemKey: (item: T) => string;
  alwaysListed?: (item: T) => boolean;
  /** With the picked item, or null when dismissed. */
  onClose: (item: T | null) => void;
}

/**
 * Mounted only while open, so each opening starts with an empty search. A row tap, a backdrop tap
 * and the system's close request all end in onClose; the sheet can't hide itself, and the parent
 * must unmount it.
 */
function PickerSheet<T>({
  fieldKey,
  label,
  items,
  itemLabel,
  itemKey,
  alwaysListed,
  onClose,
}: PickerSheetProps<T>): React.JSX.Element {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  // Used twice: it limits the sheet's height below and, as the bottom margin, lifts the sheet
  // above the keyboard.
  const keyboard = useKeyboardHeight();
  const [search, setSearch] = useState('');
  // Recomputed on each render, so every keystroke in the search box narrows or widens the list at
  // once.
  const shown = filterPickerItems(items, search, itemLabel, alwaysListed);
  // At most three quarters of the window, less when the keyboard needs the room, with 24 left free
  // at the top. For a window of 800: no keyboard gives min(600, 776) = 600, a keyboard of 300
  // gives min(600, 476) = 476, and one of 650 leaves 126, which is raised to 160. In a window
  // below about 213 the three-quarter limit wins over the 160.
  const height = Math.min(window.height * 0.75, Math.max(160, window.height - keyboard - 24));
  return (
    <Modal transparent visible animationType="slide" onRequestClose={() => onClose(null)}>
      <View style={styles.overlay}>
        <Pressable testID={`${fieldKey}_sheet_backdrop`} style={StyleSheet.absoluteFill} onPress={() => onClose(null)} />
        <SafeAreaView
          edges={['bottom']}
          testID={`${fieldKey}_sheet`}
          style={[styles.sheet, { height, marginBottom: keyboard, backgroundColor: theme.colors.surface }]}
        >
          <View style={styles.handle} />
          <TextInput
            testID={`${fieldKey}_search`}
            mode="outlined"
            label={`खोजें / Search — ${label}`}
            value={search}
            onChangeText={setSearch}
            autoFocus
            autoCorrect={false}
            left={<TextInput.Icon icon={() => <MaterialIcons name="search" size={22} color={palette.slate} />} />}
            style={styles.search}
          />
          {shown.length === 0 ? (
            <View style={styles.empty}>
              <Text testID={`${fieldKey}_no_match`} style={theme.textTheme.bodyMedium}>
                कुछ नहीं मिला / No match
              </Text>
            </View>
          ) : (
            <FlatList
              data={shown}
              keyExtractor={(item) => itemKey(item)}
              keyboardShouldPersistTaps="handled"
              renderItem={({ item }) => (
                <Pressable
                  testID={itemKey(item)}
                  accessibilityRole="button"
                  onPress={() => onClose(item)}
                  style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                >
                  <Text style={theme.textTheme.bodyLarge}>{itemLabel(item)}</Text>
                </Pressable>
              )}
            />
          )}
        </SafeAreaView>
      </View>
    </Modal>
  );
}

/** The on-screen keyboard's height while it is shown, 0 otherwise. */
function useKeyboardHeight(): number {
  // Starts at 0 and changes only with later keyboard events; the search box takes focus on
  // opening, which normally brings the first one.
  const [height, setHeight] = useState(0);
  // The empty dependency list subscribes once per mount. Both listeners are removed on unmount,
  // since otherwise every opened sheet would leave a pair behind that still sets the state of a
  // closed one.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/**
 * The overlay's flex-end holds the sheet at the bottom edge. In fieldText, flex 1 with minWidth 0
 * lets a long label or value shrink and wrap beside the icon instead of pushing it out.
 */
const styles = StyleSheet.create({
  block: { marginBottom: FIELD_GAP },
  field: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 8,
    paddingLeft: 14,
    paddingRight: 10,
    paddingVertical: 6,
    backgroundColor: palette.white,
  },
  disabled: { opacity: 0.55 },
  fieldText: { flex: 1, minWidth: 0, marginRight: 8 },
  label: { fontSize: 12, fontWeight: '600' },
  value: { marginTop: 2 },
  hint: { marginTop: 2, color: palette.muted },
  error: { marginTop: 4, marginLeft: 12 },
  overlay: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.32)' },
  // On a wide window the sheet keeps a phone's reading width.
  sheet: {
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, backgroundColor: palette.line, marginBottom: 10 },
  search: { marginBottom: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: {
    paddingVertical: 14,
    paddingHorizontal: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.line,
  },
  pressed: { backgroundColor: palette.mist },
});
