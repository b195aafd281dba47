/**
 * The controls above the Search tab's list: the ward and mohalla selectors, the Home colour pill,
 * the name and father's name fields, the filter button and the chips of the filters in force.
 */
import React, { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { authSessionProvider } from '../../core/auth/session_controller';
import { useWatch } from '../../core/state';
import { syncControllerProvider } from '../../core/sync/sync_controller';
import { useAppTheme } from '../../core/theme/app_theme';
import { TagPill } from '../../core/theme/app_widgets';
import { defaultTagLabel } from '../../core/theme/tag_style';
import type { MohallaCount } from '../../core/voters/scoped_voter_queries';

import type { SearchController } from './search_controller';
import { ReadOnlyField, SearchField, type SelectItem, SelectField } from './search_fields';
import { ActiveFilterChips, MoreFilterButton } from './search_filter_chips';
import type { SearchState } from './search_state';
import { fire, useSearchSpinner } from './search_tab_hooks';

/**
 * What a search run changes: the lists, the count and the spinner. The controls above the list
 * show none of them (the name field follows the spinner itself), so a run draws only the list.
 */
const RUN_FIELDS = [
  'results',
  'resultsComplete',
  'listLength',
  'viewOnlyResults',
  'filteredCount',
  'loading',
  'failed',
  'listRun',
] as const;

/**
 * The memo comparison of SearchControls checks each of these props by name, so a new prop must be
 * added there too. Without that, a change in the new prop alone would leave the old controls on
 * screen.
 */
export interface SearchControlsProps {
  state: SearchState;
  controller: SearchController;
  wardsFailed: boolean;
  /**
   * Also gates the mohalla selector. When wardsFailed is true the error text wins, whatever this
   * value is.
   */
  wardsLoaded: boolean;
  /**
   * Turns on both the filter button and the chip row; when false neither is drawn, even if filters
   * are set.
   */
  filterControls: boolean;
  /**
   * Makes the chip row appear even when state.hasFilters is false, so that a colour on its own can
   * be shown and cleared.
   */
  colourChip: boolean;
  /**
   * Compared by identity in the memo check, so the caller has to pass a stable function. A new
   * arrow function on each render would redraw the controls every time.
   */
  openFilters: () => Promise<void>;
}

/**
 * The second argument of React.memo replaces the usual shallow check: state is compared with
 * RUN_FIELDS left out, the other props by identity. A control drawn from here must therefore not
 * read a field listed in RUN_FIELDS, because it would keep showing the old value until something
 * else changed.
 */
export const SearchControls = React.memo(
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
            <TagPill testID="search_tag_filter" tag={state.tag} label={`सिर्फ़ ${defaultTagLabel(state.tag)} / Only this colour`} />
          </View>
        ) : null}
        {wardsLoaded && state.mohallaOptions.length > 1 ? <MohallaSelector state={state} controller={controller} /> : null}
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
            <MoreFilterButton active={state.hasFilters || state.tag !== null} onPress={() => fire(openFilters())} />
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

/** The name field, with the spinner of a search that runs for a while. */
function NameField({ value, controller }: { value: string; controller: SearchController }): React.JSX.Element {
  // The hook is called here and not in SearchControls, so a spinner that starts or stops redraws
  // this field and leaves the selectors and chips alone.
  const spinner = useSearchSpinner();
  // SearchField is memoized, so a stable callback lets it skip a redraw when, for example, only
  // the mohalla changed.
  const onChange = useCallback((text: string) => controller.onNameChanged(text), [controller]);
  return <SearchField testID="search_name_field" label="Name" value={value} onChange={onChange} loading={spinner} icon />;
}

/**
 * The cases are tested in order and the first match wins: no wards at all, a ward fixed by Home,
 * selection skipped, a single ward, and last the dropdown. Every case after the first can rely on
 * at least one ward in one of the two lists.
 */
function WardSelector({ state, controller }: { state: SearchState; controller: SearchController }): React.JSX.Element {
  // Both hooks stay above the early returns, since React needs the same hooks in the same order on
  // each render.
  const syncing = useWatch(syncControllerProvider).syncing;
  const isManager = useWatch(authSessionProvider).isManager;

  // Both lists must be empty. A user with view-only wards and no assigned ones goes on to the
  // later cases.
  if (state.assigned.length === 0 && state.viewOnlyWards.length === 0) {
    // A running sync is tested before the role, because the ward list may still be filling and a
    // "none assigned" message would be premature.
    const text = syncing
      ? 'Syncing your wards...'
      : isManager
        ? 'Admin ने अभी आपको कोई ward assign नहीं किया है।'
        : 'No wards are assigned to your account yet';
    return <ReadOnlyField testID="search_no_wards" label="Ward" value={text} disabled />;
  }
  if (state.wardLocked) {
    // The lookup covers assigned wards only. When no id matches, find gives undefined and the
    // field shows an empty value.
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
  // Draws an empty view in place of a ward control; it carries only the testID.
  if (state.skipWardSelection) return <View testID="search_ward_skipped" />;
  // With one assigned ward and no view-only ones there is nothing to choose, so the ward is shown
  // as fixed text. A scope of A and B reads "Your mohallas: A, B", cut after three lines.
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

  // A null value stands for no single ward chosen, which is why the item type allows it.
  const items: SelectItem<string | null>[] = [];
  // The null row is left out only when there is exactly one assigned ward and some ward is already
  // chosen. With one assigned and two view-only wards, the list has four rows while wardId is null
  // and three afterwards. A null wardId thus always has a row to match.
  if (!(state.assigned.length === 1 && state.wardId !== null)) {
    items.push({
      testID: 'search_ward_all',
      label: state.assigned.length === 0 ? 'Ward चुनें / Select ward' : 'All',
      value: null,
    });
  }
  // A null mohallaScope gives the plain ward name, while a scope of three mohallas adds "(3
  // mohalla)" to it.
  for (const ward of state.assigned) {
    items.push({
      testID: `search_ward_${ward.id}`,
      label: ward.mohallaScope === null ? ward.name : `${ward.name} (${ward.mohallaScope.length} mohalla)`,
      value: ward.id,
    });
  }
  // The separate testID prefix matters because SelectField uses testID as the React key: an id
  // present in both lists would still give two distinct keys.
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
  // The name alone may not be enough, as the same mohalla can be listed under two wards. With A in
  // w1 and A in w2, mohalla A and wardId w2 pick the second. An option without a wardId matches by
  // name only.
  const shown = state.mohallaOptions.find((o) => o.mohalla === state.mohalla && (o.wardId == null || o.wardId === state.wardId));
  // The ward id in the testID keeps rows with equal mohalla names apart as React keys. The value
  // is the whole option, so selectMohalla receives the ward together with the name. A count of 12
  // reads "A (12)", or "A — ward name (12)" when the option has a ward.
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
  // Rows are matched by object identity, which works because shown and the items come from the
  // same mohallaOptions array. When no option matches the state, the "All mohallas" row is shown
  // as chosen.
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

/**
 * The flex style gives the father's name field the width left beside the filter button, or the
 * full row when there is no button.
 */
const styles = StyleSheet.create({
  controls: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  thinProgress: { height: 2 },
  gapTop: { marginTop: 10 },
  fatherRow: { flexDirection: 'row', alignItems: 'flex-start' },
  flex: { flex: 1 },
});
