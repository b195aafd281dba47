/**
 * Where the admin and the managers record, ward by ward, the polling booth and room (printed on the
 * voter slips) and set the official polling date of their wards from the schedules the server
 * offers for the candidate's post. The polling date decides on which day the voter detail offers
 * the voted mark. Each card has its own busy flag, so saves of several wards and an apply may run
 * at once.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Checkbox, Dialog, Portal, ProgressBar, TextInput } from 'react-native-paper';

import { ApiException } from '../../core/network/api_exception';
import { useContainer } from '../../core/state';
import { syncControllerProvider } from '../../core/sync/sync_controller';
import { graphemes } from '../../core/text/grapheme';
import { AppCard, AppTopBar, ButtonSpinner, InlineError } from '../../core/theme/app_widgets';
import { LimitCutNote, useTextLimit } from '../../core/theme/limit_note';
import { palette } from '../../core/theme/palette';
import { useMountedRef } from '../../ui/use_mounted';
import { DropdownField } from '../voter_detail/dropdown_field';
import { SnackBarHost, useSnackBar } from '../../ui/snack_bar_host';

import { POLLING_SCHEDULE_NOT_AVAILABLE, pollingDetailsRepositoryProvider } from './polling_details_repository';
import { pollingWhen, scheduleDisplay, wardLabel, wardTitle, type PollingScheduleEntry, type WardPolling } from './ward_polling';

export const POLLING_OFFLINE_TEXT = 'Server से connect नहीं हो पाया। Internet check करके दोबारा try करें।';
export const NO_WARDS_TEXT =
  'अभी कोई वार्ड upload नहीं हुआ है। Voter list PDF upload करने के बाद यहाँ हर वार्ड की जानकारी भर सकेंगे।';
export const PARTLY_HELD_TEXT = 'चुने हुए कुछ वार्ड पर आप तारीख नहीं बदल सकते (सिर्फ़ पूरे वार्ड वाले assignment पर)।';
export const NO_CHANGE_TEXT = 'कोई बदलाव नहीं — ये पहले से लागू है।';
const NONE_CHOICE = '__none__';
const BOOTH_MAX = 300;
const ROOM_MAX = 50;
const RETRY = 'दोबारा try करें';

/** The text of a failed load: the offline text without a connection, else the server's message. */
function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.statusCode === 0 ? POLLING_OFFLINE_TEXT : error.message;
  // A reply of the wrong shape: still a failed load, not a screen that spins for ever.
  return error instanceof Error ? error.message : String(error);
}

/** A sync pass that the screen does not wait for: the local wards pick the change up. */
function useStartSync(): () => void {
  const container = useContainer();
  return useCallback(() => {
    void container.read(syncControllerProvider.notifier).syncNow();
  }, [container]);
}

export function PollingDetailsScreen(): React.JSX.Element {
  return (
    <SnackBarHost>
      <PollingDetailsBody />
    </SnackBarHost>
  );
}

function PollingDetailsBody(): React.JSX.Element {
  const container = useContainer();
  const repository = useMemo(() => container.read(pollingDetailsRepositoryProvider), [container]);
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

  let body: React.ReactNode;
  if (loadError !== null) {
    body = (
      <View style={styles.centre}>
        <Text testID="polling_load_error" style={styles.errorText}>
          {loadError}
        </Text>
        <Button mode="outlined" onPress={() => void load()} style={styles.retry}>
          {RETRY}
        </Button>
      </View>
    );
  } else if (wards === null) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="polling_loading" color={palette.amber} />
      </View>
    );
  } else if (wards.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text testID="polling_no_wards" style={styles.message}>
          {NO_WARDS_TEXT}
        </Text>
      </View>
    );
  } else {
    body = (
      <ScrollView testID="polling_list" contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <ScheduleCard wards={wards} reload={reload} />
        <Text style={styles.note}>
          {'हर वार्ड का मतदान केंद्र और कमरा अलग से save होता है और voter पर्ची पर छपता है। '}
          {'"वोट डाल दिया"'}
          {' का option सिर्फ़ उस वार्ड की मतदान तारीख वाले दिन दिखेगा।'}
        </Text>
        {wards.map((ward) => (
          <WardPollingCard key={ward.id} ward={ward} />
        ))}
      </ScrollView>
    );
  }

  return (
    <View testID="polling_details_screen" style={styles.screen}>
      <AppTopBar title="मतदान केंद्र और तारीख" subtitle="Polling Booth & Date — वार्ड-वार" />
      {body}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// The schedule card

/** Admin ward id → ward label, in list order; a repeated id keeps its first place and its last label. */
export function declaredWards(wards: readonly WardPolling[]): Map<string, string> {
  const declared = new Map<string, string>();
  for (const ward of wards) {
    if (ward.adminWardId !== null) declared.set(ward.adminWardId, wardLabel(ward));
  }
  return declared;
}

interface ScheduleCardProps {
  wards: readonly WardPolling[];
  reload: () => Promise<void>;
}

function ScheduleCard({ wards, reload }: ScheduleCardProps): React.JSX.Element {
  const container = useContainer();
  const repository = useMemo(() => container.read(pollingDetailsRepositoryProvider), [container]);
  const showSnack = useSnackBar();
  const startSync = useStartSync();
  const mounted = useMountedRef();
  const [entries, setEntries] = useState<PollingScheduleEntry[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [choice, setChoice] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [applyError, setApplyError] = useState<string | null>(null);
  const [picker, setPicker] = useState<{ resolve: (ids: string[] | null) => void } | null>(null);
  const declared = declaredWards(wards);

  const loadEntries = useCallback(async () => {
    setEntries(null);
    setLoadError(null);
    try {
      const list = await repository.listSchedules();
      if (!mounted.current) return;
      setEntries(list);
      setChoice((current) => (current === NONE_CHOICE || list.some((e) => e.id === current) ? current : null));
    } catch (error) {
      if (mounted.current) setLoadError(failureText(error));
    }
  }, [mounted, repository]);

  useEffect(() => {
    void loadEntries();
  }, [loadEntries]);

  const pickWards = () => new Promise<string[] | null>((resolve) => setPicker({ resolve }));

  const apply = async (all: boolean) => {
    if (choice === null) return;
    let ids: string[] = [];
    if (!all) {
      const picked = await pickWards();
      if (!mounted.current || picked === null || picked.length === 0) return;
      ids = picked;
    }
    setBusy(true);
    setApplyError(null);
    const removing = choice === NONE_CHOICE;
    try {
      const updated = await repository.apply(ids, all, removing ? null : choice);
      await reload();
      startSync();
      if (updated === 0) showSnack(NO_CHANGE_TEXT);
      else if (removing) showSnack(`${updated} वार्ड से मतदान तारीख हटा दी गई।`);
      else showSnack(`मतदान तारीख ${updated} वार्ड पर लागू हो गई।`);
    } catch (error) {
      if (!mounted.current) return;
      // A reply of the wrong shape is still a failed apply, said as such.
      if (!(error instanceof ApiException)) setApplyError(`लागू नहीं हो पाया: ${failureText(error)}`);
      else if (error.statusCode === 0) setApplyError(POLLING_OFFLINE_TEXT);
      else if (error.statusCode === 404) setApplyError(PARTLY_HELD_TEXT);
      else if (error.code === POLLING_SCHEDULE_NOT_AVAILABLE) {
        setApplyError(error.message);
        void loadEntries();
      } else setApplyError(`लागू नहीं हो पाया: ${error.message}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const canApply = !busy && choice !== null && declared.size > 0;
  const chosen = entries?.find((e) => e.id === choice) ?? null;
  const shownChoice = choice === NONE_CHOICE ? 'कोई तारीख नहीं (हटाएं)' : chosen !== null ? scheduleDisplay(chosen) : null;

  let content: React.ReactNode;
  if (loadError !== null) {
    content = (
      <>
        <InlineError testID="polling_schedule_error" message={loadError} />
        <Button mode="text" onPress={() => void loadEntries()} style={styles.textButton}>
          {RETRY}
        </Button>
      </>
    );
  } else if (entries === null) {
    content = <ProgressBar testID="polling_schedule_loading" indeterminate style={styles.thinProgress} />;
  } else {
    content = (
      <>
        {entries.length === 0 ? (
          <Text testID="polling_schedule_empty" style={styles.muted}>
            आपके post के लिए अभी कोई मतदान तारीख उपलब्ध नहीं है।
          </Text>
        ) : null}
        <View style={styles.dropdown}>
          <DropdownField
            testID="polling_schedule_dropdown"
            accessibilityLabel="मतदान तारीख चुनें"
            enabled={!busy}
            onSelect={(value) => {
              setChoice(value);
              setApplyError(null);
            }}
            display={
              <View style={styles.dropdownDisplay}>
                <MaterialIcons name="event" size={20} color={palette.slate} />
                <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.dropdownText, shownChoice === null && styles.placeholder]}>
                  {shownChoice ?? 'मतदान तारीख चुनें'}
                </Text>
              </View>
            }
            items={[
              ...entries.map((entry) => ({
                value: entry.id,
                testID: `polling_schedule_${entry.id}`,
                content: (
                  <Text numberOfLines={1} ellipsizeMode="tail" style={styles.itemText}>
                    {scheduleDisplay(entry)}
                  </Text>
                ),
              })),
              {
                value: NONE_CHOICE,
                testID: 'polling_schedule_none',
                content: <Text style={styles.itemText}>कोई तारीख नहीं (हटाएं)</Text>,
              },
            ]}
          />
        </View>
        <Button
          testID="polling_apply_all"
          mode="contained"
          disabled={!canApply}
          onPress={() => void apply(true)}
          style={styles.applyButton}
        >
          {busy ? <ButtonSpinner testID="polling_apply_spinner" /> : 'सभी वार्डों पर लागू करें'}
        </Button>
        <Button
          testID="polling_apply_selected"
          mode="outlined"
          disabled={!canApply}
          onPress={() => void apply(false)}
          style={styles.applyButton}
        >
          चुने हुए वार्डों पर लागू करें
        </Button>
      </>
    );
  }

  return (
    <AppCard testID="polling_schedule_card">
      <Text style={styles.heading}>मतदान की तारीख और समय</Text>
      <Text style={styles.muted}>सूची से तारीख चुनें और सभी या चुने हुए वार्डों पर लागू करें।</Text>
      {content}
      {applyError !== null ? <InlineError testID="polling_apply_error" message={applyError} /> : null}
      {picker !== null ? (
        <WardPicker
          declared={declared}
          onClose={(ids) => {
            setPicker(null);
            picker.resolve(ids);
          }}
        />
      ) : null}
    </AppCard>
  );
}

function WardPicker({
  declared,
  onClose,
}: {
  declared: ReadonlyMap<string, string>;
  onClose: (ids: string[] | null) => void;
}): React.JSX.Element {
  // In the order of ticking.
  const [ticked, setTicked] = useState<string[]>([]);
  const toggle = (id: string) => setTicked((current) => (current.includes(id) ? current.filter((x) => x !== id) : [...current, id]));
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(null)} testID="polling_picker">
        <Dialog.Title>वार्ड चुनें</Dialog.Title>
        <Dialog.ScrollArea style={styles.pickerArea}>
          <ScrollView>
            {[...declared].map(([id, label]) => (
              <Pressable
                key={id}
                testID={`polling_pick_${id}`}
                accessibilityRole="checkbox"
                accessibilityState={{ checked: ticked.includes(id) }}
                onPress={() => toggle(id)}
                style={styles.pickRow}
              >
                <Checkbox.Android status={ticked.includes(id) ? 'checked' : 'unchecked'} />
                <Text style={styles.pickLabel}>{label}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button testID="polling_pick_cancel" onPress={() => onClose(null)}>
            Cancel
          </Button>
          <Button testID="polling_apply_confirm" disabled={ticked.length === 0} onPress={() => onClose(ticked)}>
            लागू करें
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

// ---------------------------------------------------------------------------------------------
// One ward

function WardPollingCard({ ward }: { ward: WardPolling }): React.JSX.Element {
  const container = useContainer();
  const repository = useMemo(() => container.read(pollingDetailsRepositoryProvider), [container]);
  const showSnack = useSnackBar();
  const startSync = useStartSync();
  const mounted = useMountedRef();
  const [saved, setSaved] = useState(ward);
  const [booth, setBooth] = useState(ward.pollingBooth ?? '');
  const [room, setRoom] = useState(ward.pollingRoom ?? '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const id = saved.id;
  // Both limits count user-perceived characters; a paste past one is cut to it, with a note.
  const boothLimit = useTextLimit(booth, BOOTH_MAX, setBooth, graphemes);
  const roomLimit = useTextLimit(room, ROOM_MAX, setRoom, graphemes);

  const dirty = booth.trim() !== (saved.pollingBooth ?? '') || room.trim() !== (saved.pollingRoom ?? '');

  const save = async () => {
    setBusy(true);
    setError(null);
    try {
      const reply = await repository.save(saved.id, booth.trim(), room.trim());
      if (!mounted.current) return;
      setSaved(reply);
      setBooth(reply.pollingBooth ?? '');
      setRoom(reply.pollingRoom ?? '');
      startSync();
      showSnack(`${wardTitle(reply)} की जानकारी save हो गई।`);
    } catch (failure) {
      if (!mounted.current) return;
      const offline = failure instanceof ApiException && failure.statusCode === 0;
      setError(offline ? POLLING_OFFLINE_TEXT : `Save नहीं हो पाया: ${failureText(failure)}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // The date line follows the ward the screen holds now (it changes after an apply).
  const when =
    ward.adminWardId === null ? (
      <Text testID={`polling_unlinked_${id}`} style={styles.whenText}>
        पहले ward declare करें / upload पूरा करें — तब इस वार्ड पर मतदान तारीख लगेगी।
      </Text>
    ) : (
      <Text testID={`polling_when_${id}`} style={styles.whenText}>
        {(() => {
          const shown = pollingWhen(ward.pollingDate, ward.pollingTime);
          return shown === null ? 'मतदान: तारीख अभी तय नहीं है (ऊपर सूची से चुनें)' : `मतदान: ${shown}`;
        })()}
      </Text>
    );

  return (
    <AppCard testID={`polling_ward_${id}`}>
      <Text style={styles.wardTitle}>{wardTitle(saved)}</Text>
      <TextInput
        testID={`polling_booth_${id}`}
        mode="outlined"
        label="मतदान केंद्र (नाम व पता)"
        placeholder="जैसे: राजकीय उच्च माध्यमिक विद्यालय, चौमूँ"
        value={booth}
        disabled={busy}
        onChangeText={boothLimit.onChangeText}
        style={styles.field}
      />
      {boothLimit.cut ? <LimitCutNote testID={`polling_booth_cut_${id}`} max={BOOTH_MAX} /> : null}
      <TextInput
        testID={`polling_room_${id}`}
        mode="outlined"
        label="कमरा नं. (अगर हो)"
        placeholder="जैसे: 3"
        value={room}
        disabled={busy}
        onChangeText={roomLimit.onChangeText}
        style={styles.field}
      />
      {roomLimit.cut ? <LimitCutNote testID={`polling_room_cut_${id}`} max={ROOM_MAX} /> : null}
      <View style={styles.when}>
        <MaterialIcons name="event" size={18} color={palette.slate} />
        {when}
      </View>
      <Button
        testID={`polling_save_${id}`}
        mode="contained"
        disabled={busy || !dirty}
        onPress={() => void save()}
        style={styles.saveButton}
      >
        {busy ? <ButtonSpinner testID={`polling_save_spinner_${id}`} /> : 'Save करें'}
      </Button>
      {error !== null ? <InlineError testID={`polling_error_${id}`} message={error} /> : null}
    </AppCard>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.cream },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { color: palette.error, textAlign: 'center' },
  message: { color: palette.slate, textAlign: 'center', lineHeight: 20 },
  retry: { marginTop: 12 },
  list: { padding: 14, paddingBottom: 32 },
  note: { fontSize: 12.5, color: palette.slate, lineHeight: 18, marginBottom: 12, paddingHorizontal: 2 },
  heading: { fontSize: 15, fontWeight: '700', color: palette.ink },
  muted: { fontSize: 12.5, color: palette.slate, marginTop: 4 },
  thinProgress: { height: 3, marginTop: 12 },
  textButton: { alignSelf: 'flex-start' },
  dropdown: { marginTop: 12 },
  dropdownDisplay: { flexDirection: 'row', alignItems: 'center', flex: 1 },
  dropdownText: { flex: 1, marginLeft: 8, fontSize: 14, color: palette.ink },
  placeholder: { color: palette.slate },
  itemText: { fontSize: 14, color: palette.ink, paddingHorizontal: 14 },
  applyButton: { marginTop: 10 },
  pickerArea: { maxHeight: 360, paddingHorizontal: 0 },
  pickRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 4 },
  pickLabel: { flex: 1, fontSize: 14, color: palette.ink },
  wardTitle: { fontSize: 14.5, fontWeight: '700', color: palette.ink, marginBottom: 6 },
  field: { marginTop: 8, backgroundColor: palette.white },
  when: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  whenText: { flex: 1, marginLeft: 6, fontSize: 13, color: palette.slate },
  saveButton: { marginTop: 10, alignSelf: 'flex-start' },
});
