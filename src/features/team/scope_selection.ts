/**
 * The state the scope editors share (adding a sub-ID, editing a sub-ID's scope, a manager's
 * wards): the user's own wards, loaded once; the chosen wards in the order they were chosen; each
 * ward's scope; each chosen ward's mohallas, loaded when it is chosen; and the save of the scope.
 * Results are applied only while the page is shown.
 */
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';

import { ApiException } from '../../core/network/api_exception';
import { useContainer } from '../../core/state';
import { useMountedRef } from '../../ui/use_mounted';

import type { MohallaOption, WardAssignment, WardRef } from './team_records';
import { useTeamSnackBar } from './team_snack_bar';
import { teamRepositoryProvider } from './team_repository';
import { WardScopeChoice } from './ward_scope';

/** Shown for a load whose reply could not be read (not a refusal the server worded). */
export const UNREADABLE_REPLY = "the server's reply could not be read.";

/** The message of a failed load: the server's for a refusal, a fixed one for anything else. */
export function loadFailureMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : UNREADABLE_REPLY;
}

export interface OwnWards {
  /** null until loaded. */
  wards: WardRef[] | null;
  error: string | null;
  /**
   * Set when the load failed with something other than a server refusal (an unreadable reply): a
   * refusal is shown as the server worded it, anything else gets a way to try again.
   */
  retry: (() => void) | null;
}

/** The wards the signed-in user may hand on, loaded once when the page is first shown. */
export function useOwnWards(): OwnWards {
  const container = useContainer();
  const mounted = useMountedRef();
  const [state, setState] = useState<{ wards: WardRef[] | null; error: string | null; retryable: boolean }>({
    wards: null,
    error: null,
    retryable: false,
  });
  const load = useCallback(() => {
    setState({ wards: null, error: null, retryable: false });
    container
      .read(teamRepositoryProvider)
      .myWards()
      .then(
        (wards) => {
          if (mounted.current) setState({ wards, error: null, retryable: false });
        },
        (error: unknown) => {
          if (!mounted.current) return;
          setState({ wards: null, error: loadFailureMessage(error), retryable: !(error instanceof ApiException) });
        },
      );
  }, [container, mounted]);
  useEffect(() => load(), [load]);
  return { wards: state.wards, error: state.error, retry: state.retryable ? load : null };
}

export interface ScopeSelection {
  /** Chosen admin ward ids, in the order they were chosen. */
  selected: readonly string[];
  isSelected(adminWardId: string): boolean;
  /** The ward's scope; the entire ward when none is stored. */
  choiceOf(adminWardId: string): WardScopeChoice;
  hasChoice(adminWardId: string): boolean;
  optionsOf(adminWardId: string): readonly MohallaOption[] | null;
  /**
   * Mohallas of the ward's scope, as it started or as chosen now, that its loaded mohallas do not
   * have (the roll no longer holds them): shown apart so that they can be unticked. Empty until the
   * mohallas have loaded.
   */
  staleOf(adminWardId: string): readonly string[];
  /** Whether the scope is still the one the page started from. */
  unchanged: boolean;
  optionErrorOf(adminWardId: string): string | null;
  toggle(adminWardId: string, selected: boolean): void;
  setChoice(adminWardId: string, choice: WardScopeChoice): void;
  /** Loads the ward's mohallas again (after a failed load). */
  reloadOptions(adminWardId: string): void;
  /** One assignment per id given (default: the chosen wards), mohallas only for a specific scope. */
  assignments(ids?: readonly string[]): WardAssignment[];
}

/** The mohallas each ward's scope started with (a member's stored scope). */
function startingMohallas(initial: readonly WardRef[]): Readonly<Record<string, readonly string[]>> {
  const result: Record<string, readonly string[]> = {};
  for (const ward of initial) if (ward.mohallas !== null) result[ward.adminWardId] = ward.mohallas;
  return result;
}

interface SelectionState {
  selected: readonly string[];
  choices: Readonly<Record<string, WardScopeChoice>>;
  options: Readonly<Record<string, readonly MohallaOption[]>>;
  errors: Readonly<Record<string, string>>;
}

/**
 * The chosen wards and their scopes, starting from `initial` (a member's stored wards, whose
 * mohallas are loaded at once). A deselected ward drops its scope; selected again it comes back as
 * the entire ward, at the end of the order.
 */
export function useScopeSelection(initial: readonly WardRef[] = []): ScopeSelection {
  const container = useContainer();
  const mounted = useMountedRef();
  const [state, setState] = useState<SelectionState>(() => ({
    selected: dedupe(initial.map((w) => w.adminWardId)),
    choices: Object.fromEntries(initial.map((w) => [w.adminWardId, WardScopeChoice.of(w)])),
    options: {},
    errors: {},
  }));
  const latest = useRef(state);
  latest.current = state;
  const [start] = useState(() => ({
    mohallas: startingMohallas(initial),
    assignments: JSON.stringify(
      dedupe(initial.map((w) => w.adminWardId)).map((id) =>
        WardScopeChoice.of(initial.find((w) => w.adminWardId === id)!)
          .assignment(id)
          .toJson(),
      ),
    ),
  }));

  const loadOptions = useCallback(
    (id: string) => {
      container
        .read(teamRepositoryProvider)
        .mohallaOptions(id)
        .then(
          (options) => {
            if (!mounted.current) return;
            setState((s) => ({ ...s, options: { ...s.options, [id]: options }, errors: without(s.errors, id) }));
          },
          (error: unknown) => {
            if (!mounted.current) return;
            setState((s) => ({ ...s, errors: { ...s.errors, [id]: loadFailureMessage(error) } }));
          },
        );
    },
    [container, mounted],
  );

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    for (const id of latest.current.selected) loadOptions(id);
  }, [loadOptions]);

  const toggle = useCallback(
    (id: string, selected: boolean) => {
      const before = latest.current;
      if (selected) {
        if (!before.selected.includes(id)) {
          const next: SelectionState = {
            ...before,
            selected: [...before.selected, id],
            choices: id in before.choices ? before.choices : { ...before.choices, [id]: WardScopeChoice.entire },
          };
          latest.current = next;
          setState(next);
        }
        if (!(id in before.options)) loadOptions(id);
      } else {
        const next: SelectionState = {
          ...before,
          selected: before.selected.filter((s) => s !== id),
          choices: without(before.choices, id),
        };
        latest.current = next;
        setState(next);
      }
    },
    [loadOptions],
  );

  const setChoice = useCallback((id: string, choice: WardScopeChoice) => {
    const next = { ...latest.current, choices: { ...latest.current.choices, [id]: choice } };
    latest.current = next;
    setState(next);
  }, []);

  return {
    selected: state.selected,
    isSelected: (id) => state.selected.includes(id),
    choiceOf: (id) => state.choices[id] ?? WardScopeChoice.entire,
    hasChoice: (id) => id in state.choices,
    optionsOf: (id) => state.options[id] ?? null,
    optionErrorOf: (id) => state.errors[id] ?? null,
    staleOf: (id) => {
      const options = state.options[id];
      if (options === undefined) return [];
      const offered = new Set(options.map((o) => o.name));
      const candidates = dedupe([...(start.mohallas[id] ?? []), ...(state.choices[id]?.mohallas ?? [])]);
      return candidates.filter((name) => !offered.has(name));
    },
    unchanged:
      JSON.stringify(state.selected.map((id) => (state.choices[id] ?? WardScopeChoice.entire).assignment(id).toJson())) ===
      start.assignments,
    toggle,
    setChoice,
    reloadOptions: (id) => {
      setState((s) => ({ ...s, errors: without(s.errors, id) }));
      loadOptions(id);
    },
    assignments: (ids = state.selected) => ids.map((id) => (state.choices[id] ?? WardScopeChoice.entire).assignment(id)),
  };
}

function dedupe(ids: string[]): string[] {
  return [...new Set(ids)];
}

function without<T>(record: Readonly<Record<string, T>>, key: string): Record<string, T> {
  const copy = { ...record };
  delete copy[key];
  return copy;
}

export interface ScopeSave {
  saving: boolean;
  saveError: string | null;
  /**
   * Sends the scope; on success tells `doneText` and leaves the page, on a refusal shows the
   * server's message on the page.
   */
  save: (send: () => Promise<void>, doneText: string) => Promise<void>;
}

/** The save of a scope editor (a sub-ID's assignment, a manager's wards). */
export function useScopeSave(): ScopeSave {
  const showSnackBar = useTeamSnackBar();
  const navigation = useContext(NavigationContext);
  const mounted = useMountedRef();
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const save = async (send: () => Promise<void>, doneText: string) => {
    setSaving(true);
    setSaveError(null);
    try {
      await send();
      if (mounted.current) {
        showSnackBar(doneText);
        navigation?.goBack();
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setSaveError(e.message);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };
  return { saving, saveError, save };
}
