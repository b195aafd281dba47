/**
 * The Search tab: the ward and mohalla choice, the two search texts, the filter sheet and its
 * removable chips, and the result list. It keeps no state of its own: every touch is one
 * operation of the search controller, and it draws whatever state the controller holds.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import {
  FlatList,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';
import { Button, HelperText, ProgressBar, TextInput } from 'react-native-paper';

import { authSessionProvider } from '../../core/auth/session_controller';
import { useTr } from '../../core/language/tr';
import { useContainer, useWatch, useWatchSelected } from '../../core/state';
import { syncControllerProvider } from '../../core/sync/sync_controller';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppCard, InitialsAvatar, TagPill } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { ProgressRing } from '../../core/theme/progress_ring';
import { defaultTagLabel, tagStyleFor } from '../../core/theme/tag_style';
import { RemovedVoterBadge } from '../../core/voters/removed_voter_badge';
import type { MohallaCount, VoterListRow } from '../../core/voters/scoped_voter_queries';
import type { ViewOnlyMatch } from '../../core/voters/view_only_queries';
import { SEARCH_LIMIT } from '../../core/voters/voter_search_sql';
import { isRemovedResidency } from '../../core/voters/voter_value_rules';
import { VoterDetailScreen } from '../voter_detail/voter_detail_screen';
import { ViewOnlyVoterScreen } from '../voter_detail/view_only_voter_screen';
import { openPage } from '../../ui/open_page';

import { type SearchController, searchControllerProvider } from './search_controller';
import type { SearchState } from './search_state';
import { assignedWardsProvider } from './voter_searcher';
import { colourLabel, isFilterColour, useVoterFilterSheet, votedLabels } from './voter_filter_sheet';

const NAME_MISSING = '(नाम अनुपलब्ध)';
const CARD_BORDER = '#E4DDCB';

/** The tab's calls do not wait; a failed query is logged and the next change searches again. */
function fire(work: Promise<void>): void {
  work.catch((error: unknown) =>
    console.warn('Voter search failed:', error instanceof Error ? error.message : String(error)),
  );
}

export function SearchTab(): React.JSX.Element {
  const theme = useAppTheme();
  const wards = useWatch(assignedWardsProvider);
  const state = useWatch(searchControllerProvider);
  const controller = useWatch(searchControllerProvider.notifier);
  const { sheet, showVoterFilterSheet } = useVoterFilterSheet();

  const wardsFailed = wards.status === 'error';
  // The controller applies a new list a moment after the provider has it (it reads the view-only
  // wards first); until then nothing may say that there are no wards.
  const wardsLoaded = !wardsFailed && wards.hasValue && state.wardsApplied;
  const filterControls = wardsLoaded && state.assigned.length > 0 && !state.viewOnlyWardSelected;
  const colourChip = isFilterColour(state.tag) && !state.homeTag;

  const container = useContainer();
  const openFilters = useCallback(async () => {
    const current = container.read(searchControllerProvider);
    const handedIn = isFilterColour(current.tag) ? current.tag : null;
    const choice = await showVoterFilterSheet({
      castes: current.castes,
      noCaste: current.noCaste,
      casteOptions: current.casteOptions,
      tag: handedIn,
      voted: current.voted,
    });
    if (choice === null) return;
    await controller.setFilters(choice.castes, choice.noCaste, choice.voted);
    if (choice.tag !== handedIn) {
      const colour = choice.tag ?? handedIn;
      if (colour !== null) await controller.toggleTag(colour);
    }
  }, [container, controller, showVoterFilterSheet]);

  return (
    <View testID="search_tab" style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <SearchControls
        state={state}
        controller={controller}
        wardsFailed={wardsFailed}
        wardsLoaded={wardsLoaded}
        filterControls={filterControls}
        colourChip={colourChip}
        openFilters={openFilters}
      />
      <Results state={state} wardsLoaded={wardsLoaded} controller={controller} />
      {sheet}
    </View>
  );
}

/**
 * What a search run changes: the lists, the count and the spinner. The controls above the list
 * show none of them (the name field follows the spinner itself), so a run draws only the list.
 */
const RUN_FIELDS = ['results', 'resultsComplete', 'viewOnlyResults', 'filteredCount', 'loading', 'failed'] as const;

interface SearchControlsProps {
  state: SearchState;
  controller: SearchController;
  wardsFailed: boolean;
  wardsLoaded: boolean;
  filterControls: boolean;
  colourChip: boolean;
  openFilters: () => Promise<void>;
}

const SearchControls = React.memo(
  function SearchControls({
    state,
    controller,
    wardsFailed,
    wardsLoaded,
    filterControls,
    colourChip,
    openFilters,
  }: SearchControlsProps): React.JSX.Element {
    const theme = useAppTheme();
    return (
      <View style={styles.controls}>
        {wardsFailed ? (
          <Text testID="search_wards_error" style={[theme.textTheme.bodyMedium, { color: theme.colors.error }]}>
            Could not load your wards.
          </Text>
        ) : !wardsLoaded ? (
          <ProgressBar testID="search_wards_loading" indeterminate style={styles.thinProgress} />
        ) : (
          <WardSelector state={state} controller={controller} />
        )}
        {state.tag !== null && state.homeTag ? (
          <View style={styles.gapTop}>
            <TagPill
              testID="search_tag_filter"
              tag={state.tag}
              label={`सिर्फ़ ${defaultTagLabel(state.tag)} / Only this colour`}
            />
          </View>
        ) : null}
        {wardsLoaded && state.mohallaOptions.length > 1 ? (
          <MohallaSelector state={state} controller={controller} />
        ) : null}
        <NameField value={state.name} controller={controller} />
        <View style={styles.fatherRow}>
          <View style={styles.flex}>
            <SearchField
              testID="search_father_field"
              label="Father's name"
              value={state.fatherName}
              onChange={(text) => controller.onFatherNameChanged(text)}
            />
          </View>
          {filterControls ? (
            <MoreFilterButton
              active={state.hasFilters || state.tag !== null}
              onPress={() => fire(openFilters())}
            />
          ) : null}
        </View>
        {filterControls && (state.hasFilters || colourChip) ? (
          <ActiveFilterChips state={state} controller={controller} colourChip={colourChip} />
        ) : null}
      </View>
    );
  },
  (before, after) =>
    before.controller === after.controller &&
    before.wardsFailed === after.wardsFailed &&
    before.wardsLoaded === after.wardsLoaded &&
    before.filterControls === after.filterControls &&
    before.colourChip === after.colourChip &&
    before.openFilters === after.openFilters &&
    before.state.sameExcept(after.state, RUN_FIELDS),
);

/**
 * A search that ends sooner shows no spinner: it would only flash for a frame or two, and
 * drawing it would hold up the very results it stands for.
 */
export const SEARCH_SPINNER_DELAY_MS = 150;

/** The name field, with the spinner of a search that runs for a while. */
function NameField({ value, controller }: { value: string; controller: SearchController }): React.JSX.Element {
  const loading = useWatchSelected(searchControllerProvider, (s) => s.loading);
  const [spinner, setSpinner] = useState(false);
  useEffect(() => {
    if (!loading) {
      setSpinner(false);
      return undefined;
    }
    const timer = setTimeout(() => setSpinner(true), SEARCH_SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [loading]);
  const onChange = useCallback((text: string) => controller.onNameChanged(text), [controller]);
  return <SearchField testID="search_name_field" label="Name" value={value} onChange={onChange} loading={spinner} icon />;
}

// ---- the ward area --------------------------------------------------------------------------------

function WardSelector({ state, controller }: { state: SearchState; controller: SearchController }): React.JSX.Element {
  const syncing = useWatch(syncControllerProvider).syncing;
  const isManager = useWatch(authSessionProvider).isManager;

  if (state.assigned.length === 0 && state.viewOnlyWards.length === 0) {
    const text = syncing
      ? 'Syncing your wards...'
      : isManager
        ? 'Admin ने अभी आपको कोई ward assign नहीं किया है।'
        : 'No wards are assigned to your account yet';
    return <ReadOnlyField testID="search_no_wards" label="Ward" value={text} disabled />;
  }
  if (state.wardLocked) {
    const ward = state.assigned.find((w) => w.id === state.wardId);
    return (
      <ReadOnlyField
        testID="search_ward_home_locked"
        label="Ward"
        value={ward?.name ?? ''}
        lock
        supporting="Home से खोला गया वार्ड / Ward opened from Home"
      />
    );
  }
  if (state.skipWardSelection) return <View testID="search_ward_skipped" />;
  if (state.assigned.length === 1 && state.viewOnlyWards.length === 0) {
    const ward = state.assigned[0];
    return (
      <ReadOnlyField
        testID="search_ward_locked"
        label="Ward"
        value={ward.name}
        lock
        supporting={`Your mohallas: ${(ward.mohallaScope ?? []).join(', ')}`}
        supportingLines={3}
      />
    );
  }

  const items: SelectItem<string | null>[] = [];
  if (!(state.assigned.length === 1 && state.wardId !== null)) {
    items.push({
      testID: 'search_ward_all',
      label: state.assigned.length === 0 ? 'Ward चुनें / Select ward' : 'All',
      value: null,
    });
  }
  for (const ward of state.assigned) {
    items.push({
      testID: `search_ward_${ward.id}`,
      label: ward.mohallaScope === null ? ward.name : `${ward.name} (${ward.mohallaScope.length} mohalla)`,
      value: ward.id,
    });
  }
  for (const ward of state.viewOnlyWards) {
    items.push({
      testID: `search_ward_view_only_${ward.id}`,
      label: `${ward.name} · सिर्फ़ देखें / view only`,
      value: ward.id,
    });
  }
  return (
    <SelectField
      testID="search_ward_dropdown"
      label="Ward"
      items={items}
      selected={(item) => item.value === state.wardId}
      supporting={state.viewOnlyWardSelected ? 'आपको assign नहीं है / Not assigned to you' : undefined}
      onSelect={(value) => fire(controller.selectWard(value))}
    />
  );
}

function MohallaSelector({ state, controller }: { state: SearchState; controller: SearchController }): React.JSX.Element {
  const shown = state.mohallaOptions.find(
    (o) => o.mohalla === state.mohalla && (o.wardId == null || o.wardId === state.wardId),
  );
  const items: SelectItem<MohallaCount | null>[] = [
    { testID: 'search_mohalla_all', label: 'All mohallas', value: null },
    ...state.mohallaOptions.map((option) => ({
      testID: `search_mohalla_${option.wardId ?? ''}_${option.mohalla}`,
      label:
        option.wardId != null
          ? `${option.mohalla} — ${option.wardName ?? option.wardId} (${option.count})`
          : `${option.mohalla} (${option.count})`,
      value: option,
    })),
  ];
  return (
    <View style={styles.gapTop}>
      <SelectField
        testID="search_mohalla_dropdown"
        label="Mohalla"
        items={items}
        selected={(item) => (shown === undefined ? item.value === null : item.value === shown)}
        onSelect={(value) => fire(controller.selectMohalla(value))}
      />
    </View>
  );
}

// ---- fields -----------------------------------------------------------------------------------------

function ReadOnlyField({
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

interface SelectItem<T> {
  testID: string;
  label: string;
  value: T;
}

/** A field that shows the chosen item and opens the list of items when pressed. */
function SelectField<T>({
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
  selected: (item: SelectItem<T>) => boolean;
  supporting?: string;
  onSelect: (value: T) => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const field = theme.components.textField;
  const { height } = useWindowDimensions();
  const [open, setOpen] = useState(false);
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
                const chosen = item === current;
                return (
                  <Pressable
                    key={item.testID}
                    testID={item.testID}
                    accessibilityRole="menuitem"
                    accessibilityState={{ selected: chosen }}
                    onPress={() => {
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

const SearchField = React.memo(function SearchField({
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
  loading?: boolean;
  icon?: boolean;
}): React.JSX.Element {
  const theme = useAppTheme();
  const trimmed = value.trim().length;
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

function SmallSpinner({ color }: { color: string }): React.JSX.Element {
  return <ProgressRing size={16} strokeWidth={2} color={color} />;
}

function MoreFilterButton({ active, onPress }: { active: boolean; onPress: () => void }): React.JSX.Element {
  const theme = useAppTheme();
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
            : { backgroundColor: outlined.backgroundColor, borderColor: outlined.enabledBorderColor, borderWidth: outlined.borderWidth },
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

// ---- filter chips -----------------------------------------------------------------------------------

function ActiveFilterChips({
  state,
  controller,
  colourChip,
}: {
  state: SearchState;
  controller: SearchController;
  colourChip: boolean;
}): React.JSX.Element {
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
  dot?: string;
  onRemove: () => void;
}): React.JSX.Element {
  const theme = useAppTheme();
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
        { borderColor: chip.borderColor, borderWidth: chip.borderWidth, borderRadius: chip.borderRadius, backgroundColor: chip.backgroundColor },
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

// ---- results ----------------------------------------------------------------------------------------

type ResultRow =
  | { kind: 'voter'; voter: VoterListRow }
  | { kind: 'header' }
  | { kind: 'viewOnly'; match: ViewOnlyMatch };

interface ResultsProps {
  state: SearchState;
  wardsLoaded: boolean;
  controller: SearchController;
}

/** The spinner alone changes nothing of a list that is showing: only the empty screen follows it. */
const Results = React.memo(ResultList, (before, after) => {
  if (before.wardsLoaded !== after.wardsLoaded || before.controller !== after.controller) return false;
  const a = before.state;
  const b = after.state;
  return a === b || (a.sameExcept(b, ['loading']) && (b.results.length > 0 || b.viewOnlyResults.length > 0));
});

/** A result tile with the gap below it, and the least height the controls above the list take. */
const TILE_PITCH = 76;
const CONTROLS_MIN_HEIGHT = 230;

/**
 * Tiles enough to fill the window below the controls: the first drawing of a list stops there
 * (the list draws the rest right after), since every tile drawn delays the first one shown.
 */
function firstScreenTiles(windowHeight: number): number {
  return Math.max(4, Math.ceil((windowHeight - CONTROLS_MIN_HEIGHT) / TILE_PITCH));
}

function ResultList({ state, wardsLoaded, controller }: ResultsProps): React.JSX.Element | null {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const rows = useMemo<ResultRow[]>(() => {
    const list: ResultRow[] = state.results.map((voter) => ({ kind: 'voter', voter }));
    if (state.viewOnlyResults.length > 0) {
      list.push({ kind: 'header' });
      for (const match of state.viewOnlyResults) list.push({ kind: 'viewOnly', match });
    }
    return list;
  }, [state.results, state.viewOnlyResults]);

  const viewOnlyWard = state.viewOnlyWardSelected;
  const viewOnlyCount = state.viewOnlyResults.length;
  const renderRow = useCallback<ListRenderItem<ResultRow>>(
    ({ item }) => {
      switch (item.kind) {
        case 'voter':
          return <VoterResultTile voter={item.voter} />;
        case 'header':
          return <ViewOnlyHeader wardChosen={viewOnlyWard} count={viewOnlyCount} />;
        case 'viewOnly':
          return <ViewOnlyResultTile match={item.match} />;
      }
    },
    [viewOnlyWard, viewOnlyCount],
  );

  if (!wardsLoaded || !state.hasWards) return <View style={styles.flex} />;

  const failure = state.failed ? <SearchFailedLine controller={controller} /> : null;

  if (state.results.length === 0 && state.viewOnlyResults.length === 0) {
    if (state.loading) return <View style={styles.flex}>{failure}</View>;
    if (state.assigned.length === 0 && !viewOnlyWard && !state.nameActive && !state.fatherActive) {
      return (
        <EmptyMessage
          testID="search_pick_ward"
          icon="account-search-outline"
          text={'Ward चुनें या नाम से खोजें\nPick a ward or search by name'}
        />
      );
    }
    if (!state.hasFilters || viewOnlyWard) {
      return <EmptyMessage testID="search_no_results" icon="account-search-outline" text="कोई परिणाम नहीं मिला" />;
    }
    return (
      <EmptyMessage testID="search_filters_empty" icon="filter-off-outline" text="इन filters से कोई voter नहीं मिला।">
        <Button mode="text" testID="search_filters_empty_clear" onPress={() => fire(controller.clearFilters())}>
          सब हटाएं
        </Button>
      </EmptyMessage>
    );
  }

  const count = viewOnlyWard ? viewOnlyCount : state.listCount;
  const capped = state.hasFilters && !viewOnlyWard && state.filteredCount !== null && state.filteredCount > SEARCH_LIMIT;
  // While only the first page is there, the count is not known yet: the line stays, empty.
  const countText = !state.resultsComplete && !viewOnlyWard
    ? ''
    : capped
      ? `${count} voters (पहले ${SEARCH_LIMIT} दिखाए)`
      : `${count} voters`;
  const labelStyle = [theme.textTheme.labelLarge, { color: theme.colors.onSurfaceVariant }];

  return (
    <View style={styles.flex}>
      {failure}
      <View style={styles.countRow}>
        <Text testID="search_result_count" style={labelStyle}>
          {countText}
        </Text>
        {state.voted !== null && !viewOnlyWard ? (
          <View style={styles.lastSyncGap}>
            <LastSyncText />
          </View>
        ) : null}
      </View>
      <FlatList
        testID="search_results"
        data={rows}
        keyExtractor={rowKey}
        renderItem={renderRow}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.listEnd}
        initialNumToRender={firstScreenTiles(height)}
        windowSize={7}
      />
    </View>
  );
}

/** A run that failed in the store: the list below is the earlier one, and the search can run again. */
function SearchFailedLine({ controller }: { controller: SearchController }): React.JSX.Element {
  const theme = useAppTheme();
  const tr = useTr();
  return (
    <View testID="search_failed" style={styles.failedRow}>
      <Text style={[theme.textTheme.bodyMedium, styles.flex, { color: theme.colors.error }]}>
        {tr('खोज पूरी नहीं हो पाई। नीचे पिछली सूची है।', 'The search could not finish. The list below is the earlier one.')}
      </Text>
      <Button mode="text" compact testID="search_failed_retry" onPress={() => fire(controller.retry())}>
        {tr('फिर से खोजें', 'Search again')}
      </Button>
    </View>
  );
}

function rowKey(row: ResultRow): string {
  switch (row.kind) {
    case 'voter':
      return `v:${row.voter.id}`;
    case 'header':
      return 'header';
    case 'viewOnly':
      return `o:${row.match.voter.id}`;
  }
}

function EmptyMessage({
  testID,
  icon,
  text,
  children,
}: {
  testID: string;
  icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  text: string;
  children?: React.ReactNode;
}): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View style={styles.emptyOuter}>
      <View testID={testID} style={styles.empty}>
        <MaterialCommunityIcons name={icon} size={44} color={theme.colors.outlineVariant} />
        <Text style={[theme.textTheme.bodyLarge, styles.emptyText, { color: theme.colors.onSurfaceVariant }]}>{text}</Text>
      </View>
      {children}
    </View>
  );
}

function ViewOnlyHeader({ wardChosen, count }: { wardChosen: boolean; count: number }): React.JSX.Element {
  const theme = useAppTheme();
  const text = wardChosen
    ? 'यह वार्ड आपको assign नहीं है — सिर्फ़ देखें\nThis ward is not assigned to you — view only'
    : `दूसरे वार्ड (${count}) — सिर्फ़ देखें\nOther wards (${count}) — view only`;
  return (
    <Text
      testID="search_view_only_header"
      style={[theme.textTheme.labelLarge, styles.viewOnlyHeader, { color: theme.colors.onSurfaceVariant }]}
    >
      {text}
    </Text>
  );
}

function detailLine(parts: readonly (string | null | undefined)[]): string | null {
  const present = parts.filter((p): p is string => p != null && p !== '');
  return present.length > 0 ? present.join(' · ') : null;
}

const serial = (serialNo: number | null) => (serialNo != null ? `S.No. ${serialNo}` : null);

interface ResultTileProps {
  testID: string;
  name: string | null;
  line: string | null;
  onTap: () => void;
  /** Beside the name; the name stands alone when undefined. */
  nameBadge?: React.ReactNode;
  trailing: React.ReactNode;
}

function ResultTile({ testID, name, line, onTap, nameBadge, trailing }: ResultTileProps): React.JSX.Element {
  const nameText = (
    <Text style={styles.tileName} numberOfLines={1}>
      {name ?? NAME_MISSING}
    </Text>
  );
  return (
    <AppCard
      testID={testID}
      color={palette.white}
      borderColor={CARD_BORDER}
      padding={styles.tilePadding}
      margin={styles.tileMargin}
      onTap={onTap}
    >
      <View style={styles.tileRow}>
        <InitialsAvatar name={name} size={42} background="#EEF0F2" foreground="#4A5A7A" />
        <View style={styles.tileText}>
          {nameBadge === undefined ? (
            nameText
          ) : (
            <View style={styles.nameRow}>
              {nameText}
              {nameBadge}
            </View>
          )}
          {line !== null ? (
            <Text style={styles.tileDetail} numberOfLines={2}>
              {line}
            </Text>
          ) : null}
        </View>
        {trailing !== null && trailing !== undefined ? <View style={styles.trailingGap}>{trailing}</View> : null}
      </View>
    </AppCard>
  );
}

function VoterResultTile({ voter }: { voter: VoterListRow }): React.JSX.Element {
  return (
    <ResultTile
      testID={`voter_tile_${voter.id}`}
      name={voter.name}
      line={detailLine([voter.fatherName, serial(voter.serialNo), voter.mohalla])}
      onTap={() => openPage(<VoterDetailScreen voterId={voter.id} />)}
      nameBadge={
        isRemovedResidency(voter.residencyStatus) ? (
          <View style={styles.badgeGap}>
            <RemovedVoterBadge residencyStatus={voter.residencyStatus} rollDeleted={voter.rollDeleted === 1} />
          </View>
        ) : null
      }
      trailing={voter.hasCanvassingData === 1 ? <TagPill tag={voter.supportTag} testID={`voter_tag_${voter.id}`} /> : null}
    />
  );
}

function ViewOnlyResultTile({ match }: { match: ViewOnlyMatch }): React.JSX.Element {
  const { voter } = match;
  return (
    <ResultTile
      testID={`view_only_tile_${voter.id}`}
      name={voter.name}
      line={detailLine([voter.fatherName, serial(voter.serialNo), match.wardName])}
      onTap={() => openPage(<ViewOnlyVoterScreen match={match} />)}
      trailing={<MaterialIcons name="visibility" size={18} color={palette.slate} />}
    />
  );
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The local time of the last successful sync pass, as hours and minutes. */
export function lastSyncText(lastSuccess: Date): string {
  return `आखिरी sync: ${pad2(lastSuccess.getHours())}:${pad2(lastSuccess.getMinutes())}`;
}

function LastSyncText(): React.JSX.Element | null {
  const theme = useAppTheme();
  const lastSuccess = useWatch(syncControllerProvider).lastSuccess;
  if (lastSuccess == null) return null;
  return (
    <Text testID="search_last_sync" style={[theme.textTheme.labelMedium, { color: theme.colors.onSurfaceVariant }]}>
      {lastSyncText(lastSuccess)}
    </Text>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  controls: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  thinProgress: { height: 2 },
  gapTop: { marginTop: 10 },
  fatherRow: { flexDirection: 'row', alignItems: 'flex-start' },
  field: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 8, minHeight: 56 },
  fieldLabel: { fontSize: 12, marginBottom: 2 },
  supporting: { marginTop: 4, paddingHorizontal: 14 },
  menuBarrier: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: 'rgba(0,0,0,0.2)' },
  menu: { borderRadius: 14, paddingVertical: 8, elevation: 8, overflow: 'hidden' },
  menuItem: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  filterButtonOuter: { marginLeft: 8, marginTop: 16 },
  filterButton: { minHeight: 52, minWidth: 64, paddingHorizontal: 12, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  filterButtonText: { fontSize: 12, lineHeight: 12 * 1.15, textAlign: 'center', fontWeight: '600' },
  activeDot: { position: 'absolute', top: -3, right: -3, width: 10, height: 10, borderRadius: 5, borderWidth: 1.5 },
  chips: { marginTop: 10, flexGrow: 0 },
  chip: { flexDirection: 'row', alignItems: 'center', marginRight: 8, paddingHorizontal: 10, minHeight: 32 },
  chipDot: { width: 12, height: 12, borderRadius: 6, marginRight: 6 },
  chipClose: { marginLeft: 4 },
  countRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 8, paddingBottom: 8 },
  failedRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8, paddingTop: 8 },
  lastSyncGap: { marginLeft: 12 },
  listEnd: { paddingBottom: 16 },
  emptyOuter: { flex: 1, alignItems: 'center', justifyContent: 'center', margin: 24 },
  empty: { alignItems: 'center' },
  emptyText: { marginTop: 12, textAlign: 'center' },
  viewOnlyHeader: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 8 },
  tilePadding: { paddingHorizontal: 14, paddingVertical: 12 },
  tileMargin: { marginHorizontal: 16, marginBottom: 10 },
  tileRow: { flexDirection: 'row', alignItems: 'center' },
  tileText: { flex: 1, marginLeft: 12 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  tileName: { fontSize: 14, fontWeight: '600', color: palette.ink, flexShrink: 1 },
  badgeGap: { marginLeft: 6 },
  tileDetail: { fontSize: 11.5, color: palette.slate, marginTop: 2 },
  trailingGap: { marginLeft: 8 },
});
