/**
 * The Search tab: the controls above (ward and mohalla choice, the two search texts, the filter
 * button and its removable chips), the result list, and the filter sheet. It keeps no state of its
 * own: every touch is one operation of the search controller, and it draws whatever state the
 * controller holds.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../core/theme/app_theme';

import { SearchControls } from './search_controls';
import { SearchResults } from './search_results';
import { useSearchFilterSheet, useSearchTabView } from './search_tab_hooks';

export function SearchTab(): React.JSX.Element {
  const theme = useAppTheme();
  const { state, controller, wardsFailed, wardsLoaded, filterControls, colourChip } = useSearchTabView();
  const { sheet, openFilters } = useSearchFilterSheet(controller);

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
      <SearchResults state={state} wardsLoaded={wardsLoaded} controller={controller} />
      {sheet}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
