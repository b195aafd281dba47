/**
 * The bottom sheet behind the search's filter button: one place to pick a support colour, a voted
 * filter and castes. It works on its own copy of the values and hands the choice back only when
 * the user applies it; a dismissal (drag down, tap outside, back) changes nothing. The sheet opens
 * through `useVoterFilterSheet` (voter_filter_sheet_host.tsx).
 */
import React, { useMemo, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Checkbox, Chip, TextInput } from 'react-native-paper';

import { useAppTheme } from '../../core/theme/app_theme';
import { useColorTransition } from '../../core/theme/color_transition';
import { tagStyleFor } from '../../core/theme/tag_style';
import type { CasteOptions } from '../../core/voters/scoped_voter_queries';
import type { VotedFilter } from '../../core/voters/voter_search_sql';

/**
 * The order here is the order of the buttons in the row, and `as const` lets FilterColour be
 * derived from the list. A new colour also needs a label in colourLabels, which the compiler
 * demands, and a case in isFilterColour, which it does not.
 */
export const FILTER_COLOURS = ['green', 'red', 'yellow'] as const;
export type FilterColour = (typeof FILTER_COLOURS)[number];

const colourLabels: Record<FilterColour, string> = { green: 'Green', red: 'Red', yellow: 'Yellow' };

/**
 * Narrows a stored or passed tag to a colour the sheet can show. The match is exact, so null,
 * undefined, an unknown tag and "Green" with a capital all give false.
 */
export function isFilterColour(tag: string | null | undefined): tag is FilterColour {
  return tag === 'green' || tag === 'red' || tag === 'yellow';
}

export function colourLabel(colour: FilterColour): string {
  return colourLabels[colour];
}

/**
 * Holds the two real filters; the "all" choice is null in the state and has its label written on
 * its own chip.
 */
export const votedLabels: Record<VotedFilter, string> = { voted: 'वोट डाल दिया', notVoted: 'वोट नहीं डाला' };

/** The sheet's answer when applied. */
export interface VoterFilterChoice {
  /**
   * Null means the voted state is not filtered on.
   */
  voted: VotedFilter | null;
  /**
   * Caste names as the options spell them, in the options' order; empty when none is chosen.
   */
  castes: string[];
  /**
   * Independent of castes: both can be set in the same choice.
   */
  noCaste: boolean;
  tag: FilterColour | null;
}

/** The values the sheet opens with. */
export interface VoterFilterSheetArgs {
  /**
   * Copied into a Set when the sheet is built, so the caller's array is never changed.
   */
  castes: readonly string[];
  noCaste: boolean;
  /**
   * Supplies the rows and their counts, and also decides which of the given castes can survive an
   * apply.
   */
  casteOptions: CasteOptions;
  tag: FilterColour | null;
  voted: VotedFilter | null;
}

// ---- the colour row ---------------------------------------------------------------------------------

export interface ColourFilterRowProps {
  selected: FilterColour | null;
  /**
   * Called with the tapped colour even if it is already selected; the row holds no state, so the
   * owner decides what a second tap means.
   */
  onSelect: (colour: FilterColour) => void;
}

/**
 * Draws one button per entry of FILTER_COLOURS. The gap is a left margin on all but the first
 * button, which keeps the row flush with the sheet's left edge.
 */
export function ColourFilterRow({ selected, onSelect }: ColourFilterRowProps): React.JSX.Element {
  return (
    <View style={styles.colourRow}>
      {FILTER_COLOURS.map((colour, index) => (
        <ColourButton
          key={colour}
          colour={colour}
          selected={selected === colour}
          onPress={() => onSelect(colour)}
          first={index === 0}
        />
      ))}
    </View>
  );
}

/**
 * A component of its own because useColorTransition is a hook: each button needs its own
 * transition, and hooks may not be called inside the map callback.
 */
function ColourButton({
  colour,
  selected,
  onPress,
  first,
}: {
  colour: FilterColour;
  selected: boolean;
  onPress: () => void;
  first: boolean;
}): React.JSX.Element {
  const theme = useAppTheme();
  const tagStyle = tagStyleFor(colour);
  // Falls back to the plain surface colour when the theme does not define the lowest container
  // surface.
  const idleFill = theme.colors.surfaceContainerLowest ?? theme.colors.surface;
  // Only the fill passes through the transition, which is why it is drawn by an Animated.View;
  // border and label colours switch at once with `selected`.
  const fill = useColorTransition(selected ? tagStyle.soft : idleFill, 200);
  return (
    <Pressable
      testID={`search_colour_${colour}`}
      accessibilityRole="button"
      accessibilityLabel={colourLabels[colour]}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.colourButtonOuter, first ? null : styles.colourGap]}
    >
      <Animated.View
        style={[styles.colourButton, { backgroundColor: fill, borderColor: selected ? tagStyle.solid : theme.colors.outline }]}
      >
        <View style={[styles.colourDot, { backgroundColor: tagStyle.solid }]} />
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[
            styles.colourLabel,
            selected
              ? { fontWeight: '700', color: tagStyle.onSoft }
              : { fontWeight: '500', color: theme.textTheme.bodyMedium.color },
          ]}
        >
          {colourLabels[colour]}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

// ---- the sheet ----------------------------------------------------------------------------------------

export interface VoterFilterSheetProps extends VoterFilterSheetArgs {
  /**
   * Called by the apply button alone. The sheet does not close itself; the host closes it on
   * receiving the choice.
   */
  onApply: (choice: VoterFilterChoice) => void;
}

/** The sheet's content; its working copy starts from the given values each time it is built. */
export function VoterFilterSheet({
  voted,
  castes,
  noCaste,
  casteOptions,
  tag,
  onApply,
}: VoterFilterSheetProps): React.JSX.Element {
  const theme = useAppTheme();
  // useState reads its initial value on the first render only, so new props do not reset a mounted
  // sheet. The host therefore gives each opening a new key, which builds the component afresh.
  const [workVoted, setVoted] = useState<VotedFilter | null>(voted);
  // A Set makes the per-row check cheap and folds duplicate names into one.
  const [workCastes, setCastes] = useState<ReadonlySet<string>>(() => new Set(castes));
  const [workNoCaste, setNoCaste] = useState(noCaste);
  const [workTag, setTag] = useState<FilterColour | null>(tag);
  const [casteSearch, setCasteSearch] = useState('');

  // Spaces around the text are ignored, so " EEN " searches for "een" and a text of spaces alone
  // counts as no search.
  const needle = casteSearch.trim().toLowerCase();
  // Matches anywhere in the name, in the options' order. This decides which rows are drawn and has
  // no effect on workCastes.
  const shownCastes = useMemo(
    () => (needle === '' ? casteOptions.castes : casteOptions.castes.filter((c) => c.caste.toLowerCase().includes(needle))),
    [casteOptions, needle],
  );

  // Builds a new Set because React compares state by reference: changing the current one in place
  // would not redraw the rows. The updater form makes quick successive taps each work on the
  // latest set.
  const toggleCaste = (name: string) =>
    setCastes((current) => {
      const next = new Set(current);
      if (next.has(name)) next.delete(name);
      else next.add(name);
      return next;
    });

  // Empties the four values of the choice but keeps the search text, so a narrowed list stays
  // narrowed. Nothing reaches the caller until apply is pressed.
  const clearAll = () => {
    setVoted(null);
    setCastes(new Set());
    setNoCaste(false);
    setTag(null);
  };

  // Filters casteOptions.castes and not shownCastes, so a caste hidden by the search is still
  // handed back. With options Gujar, jat, Meena and the set {Meena, Gujar}, the answer is Gujar,
  // Meena.
  const apply = () =>
    onApply({
      voted: workVoted,
      // In the options' order; a chosen name the options no longer hold is dropped.
      castes: casteOptions.castes.filter((c) => workCastes.has(c.caste)).map((c) => c.caste),
      noCaste: workNoCaste,
      tag: workTag,
    });

  const titleSmall = theme.textTheme.titleSmall;

  // Returns a fragment, so these parts are direct flex children of the host's height-limited view;
  // the caste list is the one that shrinks and scrolls, keeping the buttons below it in view. A
  // second tap on a colour sets it to null, while a voted chip just sets its value, so "all" is
  // the way back there. Taps are marked as handled in the list so that a row can be ticked while
  // the keyboard is open. The not-found note needs a search text; an empty option list alone does
  // not show it.
  return (
    <>
      <View style={styles.headerRow}>
        <Text style={[titleSmall, styles.headerTitle]}>रंग / Colour</Text>
        {workTag !== null ? (
          <Button mode="text" compact testID="filter_colour_clear" onPress={() => setTag(null)}>
            हटाएं / Clear
          </Button>
        ) : null}
      </View>
      <ColourFilterRow selected={workTag} onSelect={(colour) => setTag((current) => (current === colour ? null : colour))} />

      <Text style={[titleSmall, styles.sectionTitle]}>वोट</Text>
      <View style={styles.chipWrap}>
        <Chip
          testID="filter_voted_all"
          mode="outlined"
          selected={workVoted === null}
          showSelectedCheck
          onPress={() => setVoted(null)}
          style={styles.choiceChip}
        >
          सभी
        </Chip>
        {(['voted', 'notVoted'] as const).map((filter) => (
          <Chip
            key={filter}
            testID={`filter_voted_${filter}`}
            mode="outlined"
            selected={workVoted === filter}
            showSelectedCheck
            onPress={() => setVoted(filter)}
            style={styles.choiceChip}
          >
            {votedLabels[filter]}
          </Chip>
        ))}
      </View>

      <Text style={[titleSmall, styles.sectionTitle]}>Caste</Text>
      <TextInput
        testID="filter_caste_search"
        mode="outlined"
        dense
        placeholder="Caste खोजें"
        value={casteSearch}
        onChangeText={setCasteSearch}
        left={<TextInput.Icon icon="magnify" />}
        style={styles.casteSearch}
      />
      <ScrollView style={styles.casteList} keyboardShouldPersistTaps="handled">
        <CheckRow
          testID="filter_no_caste"
          label={`caste नहीं भरी (${casteOptions.blankCount})`}
          checked={workNoCaste}
          onToggle={() => setNoCaste((current) => !current)}
        />
        {shownCastes.map((option) => (
          <CheckRow
            key={option.caste}
            testID={`filter_caste_${option.caste}`}
            label={`${option.caste} (${option.count})`}
            checked={workCastes.has(option.caste)}
            onToggle={() => toggleCaste(option.caste)}
          />
        ))}
        {needle !== '' && shownCastes.length === 0 ? (
          <Text testID="filter_caste_none_found" style={[theme.textTheme.bodySmall, styles.noneFound]}>
            कोई caste नहीं मिली
          </Text>
        ) : null}
      </ScrollView>

      <View style={styles.bottomRow}>
        <Button mode="text" testID="filter_sheet_clear" onPress={clearAll}>
          सब हटाएं
        </Button>
        <View style={styles.flex} />
        <Button mode="contained" testID="filter_apply" onPress={apply}>
          लागू करें
        </Button>
      </View>
    </>
  );
}

/**
 * The whole row is the touch target. The checkbox sits in a view with pointerEvents "none", so a
 * tap on it goes to the Pressable and toggles once. A long label is cut to one line on screen, but
 * the accessibility label keeps the full text.
 */
function CheckRow({
  testID,
  label,
  checked,
  onToggle,
}: {
  testID: string;
  label: string;
  /**
   * Comes from the owner's state; the row does not flip by itself, so onToggle must change that
   * state.
   */
  checked: boolean;
  onToggle: () => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      onPress={onToggle}
      style={styles.checkRow}
    >
      <View pointerEvents="none">
        <Checkbox.Android status={checked ? 'checked' : 'unchecked'} />
      </View>
      <Text numberOfLines={1} ellipsizeMode="tail" style={[theme.textTheme.bodyMedium, styles.flex]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * casteList pairs flexGrow 0 with flexShrink 1: a short list takes just its own height, and a long
 * one gives way when the sheet reaches its maximum height. The header's minimum height keeps the
 * row from collapsing when the clear button is not drawn. The colour buttons share the width
 * equally through flex 1.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 40 },
  headerTitle: { flexShrink: 1 },
  sectionTitle: { marginTop: 16, marginBottom: 8 },
  colourRow: { flexDirection: 'row', marginTop: 8 },
  colourButtonOuter: { flex: 1 },
  colourGap: { marginLeft: 8 },
  colourButton: {
    height: 48,
    borderRadius: 10,
    borderWidth: 1.5,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  colourDot: { width: 12, height: 12, borderRadius: 6, marginRight: 6 },
  colourLabel: { flexShrink: 1, fontSize: 14 },
  chipWrap: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 4 },
  choiceChip: {},
  casteSearch: {},
  casteList: { flexGrow: 0, flexShrink: 1, marginTop: 4 },
  checkRow: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  noneFound: { paddingVertical: 8, paddingHorizontal: 4 },
  bottomRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
});
