/**
 * The state of the polling details screen, one hook per part: the ward list, the schedule card (its
 * schedules, choice, apply and ward picker) and one ward's card (its fields and save). Each card holds
 * its own busy flag, so saves of several wards and an apply may run at once.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';

import { useContainer } from '../../core/state';
import { syncControllerProvider } from '../../core/sync/sync_controller';
import { graphemes } from '../../core/text/grapheme';
import { type TextLimit, useTextLimit } from '../../core/theme/limit_note';
import { useSnackBar } from '../../ui/snack_bar_host';
import { useMountedRef } from '../../ui/use_mounted';

import {
  applySchedule,
  BOOTH_MAX,
  choiceText,
  declaredWards,
  failureText,
  isDirty,
  keptChoice,
  ROOM_MAX,
  saveWard,
} from './polling_details_controller';
import { pollingDetailsRepositoryProvider, type PollingDetailsRepository } from './polling_details_repository';
import type { PollingScheduleEntry, WardPolling } from './ward_polling';

function useRepository(): PollingDetailsRepository {
  const container = useContainer();
  return useMemo(() => container.read(pollingDetailsRepositoryProvider), [container]);
}

/** A sync pass that the screen does not wait for: the local wards pick the change up. */
function useStartSync(): () => void {
  const container = useContainer();
  return useCallback(() => {
    void container.read(syncControllerProvider.notifier).syncNow();
  }, [container]);
}

export interface WardList {
  /** Null while loading. */
  wards: WardPolling[] | null;
  loadError: string | null;
  /** A load from scratch: the spinner, then the list or the error. */
  load: () => Promise<void>;
  /** A quiet reload after an apply: a failure keeps the old list. */
  reload: () => Promise<void>;
}

export function useWardList(): WardList {
  const repository = useRepository();
  const mounted = useMountedRef();
  const [wards, setWards] = useState<WardPolling[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);

  const load = useCallback(async () => {
    setWards(null);
    setLoadError(null);
    try {
      const list = await repository.list();
      if (mounted.current) setWards(list);
    } catch (error) {
      if (mounted.current) setLoadError(failureText(error));
    }
  }, [mounted, repository]);

  const reload = useCallback(async () => {
    try {
      const list = await repository.list();
      if (mounted.current) setWards(list);
    } catch {
      // The old list stays.
    }
  }, [mounted, repository]);

  useEffect(() => {
    void load();
  }, [load]);

  return { wards, loadError, load, reload };
}

export interface ScheduleCardState {
  /** Null while loading. */
  entries: PollingScheduleEntry[] | null;
  loadError: string | null;
  loadEntries: () => Promise<void>;
  /** What the dropdown shows, or null for its placeholder. */
  shownChoice: string | null;
  choose: (value: string) => void;
  busy: boolean;
  canApply: boolean;
  applyError: string | null;
  /** To all declared wards, or (not `all`) to those ticked in the picker. */
  apply: (all: boolean) => Promise<void>;
  declared: ReadonlyMap<string, string>;
  pickerOpen: boolean;
  /** The picker's answer: the ticked ids in the order of ticking, or null when cancelled. */
  closePicker: (ids: string[] | null) => void;
}

export function useScheduleCard(wards: readonly WardPolling[], reload: () => Promise<void>): ScheduleCardState {
  const repository = useRepository();
  const showSnack = useSnackBar();
  const startSync = useStartSync();
  const mounted = useMountedRef();
  const [entries, setEntries] = useState<PollingScheduleEntry[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [choice, setChoice] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [applyError, setApplyError] = useState<string | null>(null);
  const [picker, setPicker] = useState<{ resolve: (ids: string[] | null) => void } | null>(null);
  const declared = useMemo(() => declaredWards(wards), [wards]);

  const loadEntries = useCallback(async () => {
    setEntries(null);
    setLoadError(null);
    try {
      const list = await repository.listSchedules();
      if (!mounted.current) return;
      setEntries(list);
      setChoice((current) => keptChoice(current, list));
    } catch (error) {
      if (mounted.current) setLoadError(failureText(error));
    }
  }, [mounted, repository]);

  useEffect(() => {
    void loadEntries();
  }, [loadEntries]);

  const choose = (value: string) => {
    setChoice(value);
    setApplyError(null);
  };

  const apply = async (all: boolean) => {
    if (choice === null) return;
    let ids: string[] = [];
    if (!all) {
      const picked = await new Promise<string[] | null>((resolve) => setPicker({ resolve }));
      if (!mounted.current || picked === null || picked.length === 0) return;
      ids = picked;
    }
    setBusy(true);
    setApplyError(null);
    const outcome = await applySchedule(repository, { choice, ids, all }, reload);
    if (outcome.kind === 'applied') {
      startSync();
      showSnack(outcome.snack);
    } else if (mounted.current) {
      setApplyError(outcome.text);
      if (outcome.schedulesGone) void loadEntries();
    }
    if (mounted.current) setBusy(false);
  };

  const closePicker = (ids: string[] | null) => {
    setPicker(null);
    picker?.resolve(ids);
  };

  return {
    entries,
    loadError,
    loadEntries,
    shownChoice: choiceText(choice, entries),
    choose,
    busy,
    canApply: !busy && choice !== null && declared.size > 0,
    applyError,
    apply,
    declared,
    pickerOpen: picker !== null,
    closePicker,
  };
}

export interface WardCardState {
  /** The ward as last saved (its title follows the save's reply). */
  saved: WardPolling;
  booth: string;
  room: string;
  boothLimit: TextLimit;
  roomLimit: TextLimit;
  busy: boolean;
  dirty: boolean;
  error: string | null;
  save: () => Promise<void>;
}

export function useWardCard(ward: WardPolling): WardCardState {
  const repository = useRepository();
  const showSnack = useSnackBar();
  const startSync = useStartSync();
  const mounted = useMountedRef();
  const [saved, setSaved] = useState(ward);
  const [booth, setBooth] = useState(ward.pollingBooth ?? '');
  const [room, setRoom] = useState(ward.pollingRoom ?? '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Both limits count user-perceived characters; a paste past one is cut to it, with a note.
  const boothLimit = useTextLimit(booth, BOOTH_MAX, setBooth, graphemes);
  const roomLimit = useTextLimit(room, ROOM_MAX, setRoom, graphemes);

  const save = async () => {
    setBusy(true);
    setError(null);
    const outcome = await saveWard(repository, saved.id, booth, room);
    if (!mounted.current) return;
    if (outcome.kind === 'saved') {
      setSaved(outcome.ward);
      setBooth(outcome.ward.pollingBooth ?? '');
      setRoom(outcome.ward.pollingRoom ?? '');
      startSync();
      showSnack(outcome.snack);
    } else {
      setError(outcome.text);
    }
    setBusy(false);
  };

  return { saved, booth, room, boothLimit, roomLimit, busy, dirty: isDirty(booth, room, saved), error, save };
}
