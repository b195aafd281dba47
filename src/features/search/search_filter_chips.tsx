/**
 * The Search tab's "More Filter" button (with its dot while a filter is on) and the row of
 * removable chips of the filters in force, each removing its own filter.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme } from '../../core/theme/app_theme';
import { tagStyleFor } from '../../core/theme/tag_style';

import type { SearchController } from './search_controller';
import type { SearchState } from './search_state';
import { fire } from './search_tab_hooks';
import { colourLabel, isFilterColour, votedLabels } from './voter_filter_sheet';

/**
 * Keeps no state of its own: active sets the colours, the dot and the selected state for screen
 * readers together. The outer view is there so that the dot can be placed over the button's
 * corner, outside the pressable.
 */
export function MoreFilterButton({ active, onPress }: { active: boolean; onPress: () => void }): React.JSX.Element {
  const theme = useAppTheme();
  // The label colour comes from the outlined button theme in both states; only the background and
  // border change when active.
  const outlined = theme.components.outlinedButton;
  return (
    <View style={styles.filterButtonOuter}>
      <Pressable
        testID="search_filter_button"
        accessibilityRole="button"
        accessibilityLabel="More Filter"
        accessibilityState={{ selected: active }}
        onPress={onPress}
        style={[
          styles.filterButton,
          active
            ? { backgroundColor: theme.colors.primaryContainer, borderColor: theme.colors.primary, borderWidth: 1.5 }
            : {
                backgroundColor: outlined.backgroundColor,
                borderColor: outlined.enabledBorderColor,
                borderWidth: outlined.borderWidth,
              },
        ]}
      >
        <Text style={[styles.filterButtonText, { color: outlined.foregroundColor }]}>{'More\nFilter'}</Text>
      </Pressable>
      {active ? (
        <View
          testID="search_filter_active_dot"
          style={[styles.activeDot, { backgroundColor: theme.colors.primary, borderColor: theme.colors.surface }]}
        />
      ) : null}
    </View>
  );
}

/**
 * setFilters takes castes, noCaste and voted together, so each chip passes the other two values on
 * unchanged and alters only its own. With castes A and B and noCaste true, the chip of A sends B
 * alone, true and the current voted value. A new filter added to setFilters has to be passed on by
 * each of these chips. The castes serve as React keys, so the list must hold no duplicates.
 */
export function ActiveFilterChips({
  state,
  controller,
  colourChip,
}: {
  state: SearchState;
  controller: SearchController;
  /**
   * Decides, along with isFilterColour, whether the tag gets a chip. It also keeps the clear
   * button visible when the colour is the only thing set.
   */
  colourChip: boolean;
}): React.JSX.Element {
  // Held in a constant so that the check, the label and the press handler all use the same value.
  // TypeScript also keeps a narrowed type of a constant inside the callback, which it doesn't do
  // for a property such as state.tag. The chip removes the colour by toggling it, which relies on
  // that tag being the one in force.
  const tag = state.tag;
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chips} keyboardShouldPersistTaps="handled">
      {colourChip && isFilterColour(tag) ? (
        <FilterChip
          testID="filter_chip_colour"
          label={colourLabel(tag)}
          dot={tagStyleFor(tag).solid}
          onRemove={() => fire(controller.toggleTag(tag))}
        />
      ) : null}
      {state.voted !== null ? (
        <FilterChip
          testID="filter_chip_voted"
          label={votedLabels[state.voted]}
          onRemove={() => fire(controller.setFilters(state.castes, state.noCaste, null))}
        />
      ) : null}
      {state.castes.map((caste) => (
        <FilterChip
          key={caste}
          testID={`filter_chip_caste_${caste}`}
          label={caste}
          onRemove={() =>
            fire(
              controller.setFilters(
                state.castes.filter((c) => c !== caste),
                state.noCaste,
                state.voted,
              ),
            )
          }
        />
      ))}
      {state.noCaste ? (
        <FilterChip
          testID="filter_chip_no_caste"
          label="caste नहीं भरी"
          onRemove={() => fire(controller.setFilters(state.castes, false, state.voted))}
        />
      ) : null}
      {state.hasFilters || colourChip ? (
        <Button mode="text" compact testID="search_filters_clear" onPress={() => fire(controller.clearFilters())}>
          सब हटाएं
        </Button>
      ) : null}
    </ScrollView>
  );
}

/** A filter chip; pressing it (or its cross) removes its filter. */
function FilterChip({
  testID,
  label,
  dot,
  onRemove,
}: {
  testID: string;
  label: string;
  /**
   * Fill colour of the small circle before the label; when undefined, the circle and its space are
   * left out.
   */
  dot?: string;
  /**
   * Called from the press handler of the whole chip. The cross is only an icon without a handler,
   * so it needs no larger touch area of its own.
   */
  onRemove: () => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  // The border, background and label style come from the theme, and the cross takes its colour
  // from the label style so the two stay alike.
  const chip = theme.components.chip;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint="Removes this filter"
      onPress={onRemove}
      style={[
        styles.chip,
        {
          borderColor: chip.borderColor,
          borderWidth: chip.borderWidth,
          borderRadius: chip.borderRadius,
          backgroundColor: chip.backgroundColor,
        },
      ]}
    >
      {dot !== undefined ? <View style={[styles.chipDot, { backgroundColor: dot }]} /> : null}
      <Text numberOfLines={1} style={chip.labelStyle}>
        {label}
      </Text>
      <MaterialIcons name="close" size={16} color={chip.labelStyle.color} style={styles.chipClose} />
    </Pressable>
  );
}

/**
 * A ScrollView grows to fill free space by default, so flexGrow 0 keeps the chip row at the height
 * of its chips. The button text has a line height of 12 * 1.15 = 13.8, so its two lines take 27.6
 * and fit well within the minimum height of 52. The dot's offsets of -3 let it overlap the
 * button's top right corner, and a radius of half its width of 10 makes it round.
 */
const styles = StyleSheet.create({
  filterButtonOuter: { marginLeft: 8, marginTop: 16 },
  filterButton: {
    minHeight: 52,
    minWidth: 64,
    paddingHorizontal: 12,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filterButtonText: { fontSize: 12, lineHeight: 12 * 1.15, textAlign: 'center', fontWeight: '600' },
  activeDot: { position: 'absolute', top: -3, right: -3, width: 10, height: 10, borderRadius: 5, borderWidth: 1.5 },
  chips: { marginTop: 10, flexGrow: 0 },
  chip: { flexDirection: 'row', alignItems: 'center', marginRight: 8, paddingHorizontal: 10, minHeight: 32 },
  chipDot: { width: 12, height: 12, borderRadius: 6, marginRight: 6 },
  chipClose: { marginLeft: 4 },
});
