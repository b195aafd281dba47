/**
 * The Search tab's fields: a read-only field (a locked or empty ward), a select field that opens
 * its list of items, and a search text field with its short-text hint and spinner.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useAppTheme } from '../../core/theme/app_theme';
import { ProgressRing } from '../../core/theme/progress_ring';

/**
 * Built from plain views with the theme's text field colours and borders, so it resembles an input
 * but can't take focus or text. The lock flag only adds the icon, and disabled only changes the
 * look and the accessibility state.
 */
export function ReadOnlyField({
  testID,
  label,
  value,
  lock = false,
  disabled = false,
  supporting,
  supportingLines = 1,
}: {
  testID: string;
  label: string;
  value: string;
  lock?: boolean;
  disabled?: boolean;
  /**
   * Left out when undefined; an empty string would still take up a line.
   */
  supporting?: string;
  supportingLines?: number;
}): React.JSX.Element {
  const theme = useAppTheme();
  const field = theme.components.textField;
  const border = disabled ? field.disabledBorder : field.enabledBorder;
  return (
    <View testID={testID} accessibilityState={{ disabled }}>
      <View style={[styles.field, { borderColor: border.color, borderWidth: border.width, borderRadius: field.borderRadius }]}>
        <View style={styles.flex}>
          <Text style={[styles.fieldLabel, { color: field.labelColor }]}>{label}</Text>
          <Text
            numberOfLines={2}
            style={[theme.textTheme.bodyLarge, disabled ? { color: theme.colors.onSurfaceDisabled } : null]}
          >
            {value}
          </Text>
        </View>
        {lock ? <MaterialIcons name="lock-outline" size={20} color={field.iconColor} /> : null}
      </View>
      {supporting !== undefined ? (
        <Text numberOfLines={supportingLines} style={[field.helperStyle, styles.supporting]}>
          {supporting}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The testID is also the React key of the row, so it must be unique within one list.
 */
export interface SelectItem<T> {
  testID: string;
  label: string;
  value: T;
}

/** A field that shows the chosen item and opens the list of items when pressed. */
export function SelectField<T>({
  testID,
  label,
  items,
  selected,
  supporting,
  onSelect,
}: {
  testID: string;
  label: string;
  items: readonly SelectItem<T>[];
  /**
   * Run over the items in order, and the first match is the current one. It should match a single
   * item, since later matches are ignored.
   */
  selected: (item: SelectItem<T>) => boolean;
  supporting?: string;
  /**
   * Called on each press of a row, including the row that is already chosen. Closing the list by
   * the barrier or the back button doesn't call it.
   */
  onSelect: (value: T) => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const field = theme.components.textField;
  // The list may take 70% of the window height, for example 560 of 800, and scrolls beyond that.
  // The hook redraws with the new height when the window changes, as on rotation.
  const { height } = useWindowDimensions();
  // Only the open flag is kept here. The choice belongs to the caller, and a new one shows once
  // the caller's selected function matches another item.
  const [open, setOpen] = useState(false);
  // Undefined when nothing matches; the field then shows an empty value and no row is highlighted.
  const current = items.find(selected);
  return (
    <View>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={{ text: current?.label ?? '' }}
        onPress={() => setOpen(true)}
        style={[
          styles.field,
          { borderColor: field.enabledBorder.color, borderWidth: field.enabledBorder.width, borderRadius: 14 },
        ]}
      >
        <View style={styles.flex}>
          <Text style={[styles.fieldLabel, { color: field.labelColor }]}>{label}</Text>
          <Text numberOfLines={1} ellipsizeMode="tail" style={theme.textTheme.bodyLarge}>
            {current?.label ?? ''}
          </Text>
        </View>
        <MaterialIcons name="arrow-drop-down" size={24} color={field.iconColor} />
      </Pressable>
      {supporting !== undefined ? <Text style={[field.helperStyle, styles.supporting]}>{supporting}</Text> : null}
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable testID={`${testID}_barrier`} style={styles.menuBarrier} onPress={() => setOpen(false)}>
          <View style={[styles.menu, { maxHeight: height * 0.7, backgroundColor: theme.colors.surface }]}>
            <ScrollView keyboardShouldPersistTaps="handled">
              {items.map((item) => {
                // Compared with the item found above and not by calling selected again, so the
                // highlighted row is the one named in the closed field.
                const chosen = item === current;
                return (
                  <Pressable
                    key={item.testID}
                    testID={item.testID}
                    accessibilityRole="menuitem"
                    accessibilityState={{ selected: chosen }}
                    onPress={() => {
                      // The list is closed before the caller is told, so closing doesn't depend on
                      // what onSelect does.
                      setOpen(false);
                      onSelect(item.value);
                    }}
                    style={[styles.menuItem, chosen ? { backgroundColor: theme.colors.surfaceVariant } : null]}
                  >
                    <Text numberOfLines={1} ellipsizeMode="tail" style={theme.textTheme.bodyLarge}>
                      {item.label}
                    </Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * The input is controlled: it shows value, so onChange has to lead to a new value or the typed
 * text is undone. The memo uses React's shallow check, which a new onChange function on each
 * render defeats.
 */
export const SearchField = React.memo(function SearchField({
  testID,
  label,
  value,
  onChange,
  loading = false,
  icon = false,
}: {
  testID: string;
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Puts the spinner in the right-hand slot. Its testID is fixed and not built from the field's
   * own, so two loading fields on one screen would share it.
   */
  loading?: boolean;
  icon?: boolean;
}): React.JSX.Element {
  const theme = useAppTheme();
  // Spaces at the ends don't count, so " ab " has length 2 and a blank field 0. The length is in
  // UTF-16 units, so a Devanagari vowel sign counts by itself: "की" is 2.
  const trimmed = value.trim().length;
  // True for lengths 1 and 2 only, so an empty field shows no hint. This controls just the hint;
  // onChange passes on short text as well.
  const short = trimmed >= 1 && trimmed <= 2;
  return (
    <View style={styles.gapTop}>
      <TextInput
        testID={testID}
        mode="outlined"
        label={label}
        value={value}
        onChangeText={onChange}
        autoCorrect={false}
        left={icon ? <TextInput.Icon icon="magnify" /> : undefined}
        right={
          loading ? (
            <TextInput.Icon
              testID="search_loading"
              icon={() => <SmallSpinner color={theme.colors.primary} />}
              forceTextInputFocus={false}
            />
          ) : undefined
        }
      />
      {short ? (
        <HelperText type="info" visible testID={`${testID}_hint`}>
          Type at least 3 characters
        </HelperText>
      ) : null}
    </View>
  );
});

/**
 * Drawn through the icon slot of the text input, so its size of 16 is set here and not by the
 * input.
 */
function SmallSpinner({ color }: { color: string }): React.JSX.Element {
  return <ProgressRing size={16} strokeWidth={2} color={color} />;
}

/**
 * The barrier fills the modal and centres the menu, with a margin of 24 that also closes the list
 * when pressed. Hidden overflow clips the highlighted row to the menu's rounded corners.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  gapTop: { marginTop: 10 },
  field: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 8, minHeight: 56 },
  fieldLabel: { fontSize: 12, marginBottom: 2 },
  supporting: { marginTop: 4, paddingHorizontal: 14 },
  menuBarrier: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: 'rgba(0,0,0,0.2)' },
  menu: { borderRadius: 14, paddingVertical: 8, elevation: 8, overflow: 'hidden' },
  menuItem: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
});
