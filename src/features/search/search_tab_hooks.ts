/**
 * What the Search tab's pieces hold besides the controller's state: the flags the tab derives
 * from the ward list, the filter sheet's round trip, the delayed spinner and the size of the
 * list's first drawing. The pieces themselves only lay out what these give them.
 */
import type React from 'react';
import { useCallback, useEffect, useState } from 'react';
import { useWindowDimensions } from 'react-native';

import { useContainer, useWatch, useWatchSelected } from '../../core/state';

import { type SearchController, searchControllerProvider } from './search_controller';
import type { SearchState } from './search_state';
import { assignedWardsProvider } from './voter_searcher';
import { isFilterColour } from './voter_filter_sheet';
import { useVoterFilterSheet } from './voter_filter_sheet_host';

/** The tab's calls do not wait; a failed query is logged and the next change searches again. */
export function fire(work: Promise<void>): void {
  work.catch((error: unknown) => console.warn('Voter search failed:', error instanceof Error ? error.message : String(error)));
}

export interface SearchTabView {
  state: SearchState;
  controller: SearchController;
  wardsFailed: boolean;
  /** The ward list is there and the controller has applied it. */
  wardsLoaded: boolean;
  /** The filter button and the chips: assigned wards only, never over a view-only ward. */
  filterControls: boolean;
  /** A colour chosen in the search (a Home colour shows as its own pill instead). */
  colourChip: boolean;
}

/** The controller's state with what the tab derives from it and from the ward list. */
export function useSearchTabView(): SearchTabView {
  const wards = useWatch(assignedWardsProvider);
  const state = useWatch(searchControllerProvider);
  const controller = useWatch(searchControllerProvider.notifier);

  const wardsFailed = wards.status === 'error';
  // The controller applies a new list a moment after the provider has it (it reads the view-only
  // wards first); until then nothing may say that there are no wards.
  const wardsLoaded = !wardsFailed && wards.hasValue && state.wardsApplied;
  const filterControls = wardsLoaded && state.assigned.length > 0 && !state.viewOnlyWardSelected;
  const colourChip = isFilterColour(state.tag) && !state.homeTag;
  return { state, controller, wardsFailed, wardsLoaded, filterControls, colourChip };
}

export interface SearchFilterSheet {
  /** The sheet's element, drawn by the tab (nothing while it is closed). */
  sheet: React.ReactNode;
  /** Opens the sheet over the current filters and applies what the user chose. */
  openFilters: () => Promise<void>;
}

/**
 * The filter sheet's round trip. `openFilters` keeps its identity while the controller does, so
 * the controls above the list are not redrawn for it.
 */
export function useSearchFilterSheet(controller: SearchController): SearchFilterSheet {
  const { sheet, showVoterFilterSheet } = useVoterFilterSheet();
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
  return { sheet, openFilters };
}

/**
 * A search that ends sooner shows no spinner: it would only flash for a frame or two, and
 * drawing it would hold up the very results it stands for.
 */
export const SEARCH_SPINNER_DELAY_MS = 150;

/**
 * Whether the name field shows the spinner: only once a run has lasted the delay. It watches the
 * loading flag alone, so a run redraws nothing else of the field's owner.
 */
export function useSearchSpinner(): boolean {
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
  return spinner;
}

/** A result tile with the gap below it, and the least height the controls above the list take. */
const TILE_PITCH = 76;
const CONTROLS_MIN_HEIGHT = 230;

/**
 * Tiles enough to fill the window below the controls: the first drawing of a list stops there
 * (the list draws the rest right after), since every tile drawn delays the first one shown.
 */
export function firstScreenTiles(windowHeight: number): number {
  return Math.max(4, Math.ceil((windowHeight - CONTROLS_MIN_HEIGHT) / TILE_PITCH));
}

/** The first drawing's tile count for the current window. */
export function useFirstScreenTiles(): number {
  const { height } = useWindowDimensions();
  return firstScreenTiles(height);
}
