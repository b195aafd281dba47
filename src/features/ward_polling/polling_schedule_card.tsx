/**
 * The card on top of the polling details: the official polling schedules of the candidate's post in
 * a dropdown (and the removal of the date), applied to all declared wards or to those ticked in the
 * ward picker.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Checkbox, Dialog, Portal, ProgressBar } from 'react-native-paper';

import { AppCard, ButtonSpinner, InlineError } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { DropdownField } from '../voter_detail/dropdown_field';

import { NONE_CHOICE, REMOVE_DATE_TEXT, RETRY } from './polling_details_controller';
import { useScheduleCard } from './use_polling_details';
import { scheduleDisplay, type PollingScheduleEntry, type WardPolling } from './ward_polling';

/**
 * The wards supply the declared ones that a date can be applied to. The reload is passed on to the
 * apply, so that the cards below show the new dates.
 */
interface ScheduleCardProps {
  wards: readonly WardPolling[];
  reload: () => Promise<void>;
}

/**
 * The hook holds all state and this component only draws it. Exactly one of three contents is
 * shown: the load error with its retry, the progress bar, or the dropdown with both apply buttons.
 */
export function ScheduleCard({ wards, reload }: ScheduleCardProps): React.JSX.Element {
  const card = useScheduleCard(wards, reload);

  let content: React.ReactNode;
  // The error is tested first because a failed load leaves the entries null as well; in the other
  // order the progress bar would run on and hide the retry.
  if (card.loadError !== null) {
    content = (
      <>
        <InlineError testID="polling_schedule_error" message={card.loadError} />
        <Button mode="text" onPress={() => void card.loadEntries()} style={styles.textButton}>
          {RETRY}
        </Button>
      </>
    );
  } else if (card.entries === null) {
    // This also replaces the dropdown while the schedules are reloaded. The choice is held in the
    // hook, so it is not lost with the dropdown.
    content = <ProgressBar testID="polling_schedule_loading" indeterminate style={styles.thinProgress} />;
  } else {
    // An empty list adds a message but keeps the dropdown, since the removal of a date can still
    // be chosen. While an apply runs, the dropdown is disabled and the first button shows the
    // spinner, whichever button started it. The apply to selected wards first opens the picker and
    // sends nothing until that is confirmed.
    content = (
      <>
        {card.entries.length === 0 ? (
          <Text testID="polling_schedule_empty" style={styles.muted}>
            आपके post के लिए अभी कोई मतदान तारीख उपलब्ध नहीं है।
          </Text>
        ) : null}
        <ScheduleDropdown entries={card.entries} shownChoice={card.shownChoice} enabled={!card.busy} onSelect={card.choose} />
        <Button
          testID="polling_apply_all"
          mode="contained"
          disabled={!card.canApply}
          onPress={() => void card.apply(true)}
          style={styles.applyButton}
        >
          {card.busy ? <ButtonSpinner testID="polling_apply_spinner" /> : 'सभी वार्डों पर लागू करें'}
        </Button>
        <Button
          testID="polling_apply_selected"
          mode="outlined"
          disabled={!card.canApply}
          onPress={() => void card.apply(false)}
          style={styles.applyButton}
        >
          चुने हुए वार्डों पर लागू करें
        </Button>
      </>
    );
  }

  // The apply error and the picker stand outside the switched content, so the error stays readable
  // while the schedules reload. The picker is mounted only while open, so each opening starts with
  // nothing ticked.
  return (
    <AppCard testID="polling_schedule_card">
      <Text style={styles.heading}>मतदान की तारीख और समय</Text>
      <Text style={styles.muted}>सूची से तारीख चुनें और सभी या चुने हुए वार्डों पर लागू करें।</Text>
      {content}
      {card.applyError !== null ? <InlineError testID="polling_apply_error" message={card.applyError} /> : null}
      {card.pickerOpen ? <WardPicker declared={card.declared} onClose={card.closePicker} /> : null}
    </AppCard>
  );
}

/**
 * Shows the current choice, or a greyed placeholder, and lists the schedules followed by the
 * removal.
 */
function ScheduleDropdown({
  entries,
  shownChoice,
  enabled,
  onSelect,
}: {
  entries: readonly PollingScheduleEntry[];
  /**
   * The finished text to show, not the id of the choice.
   */
  shownChoice: string | null;
  enabled: boolean;
  /**
   * Receives an entry's id or NONE_CHOICE, so an entry id must differ from NONE_CHOICE for the two
   * to be told apart.
   */
  onSelect: (value: string) => void;
}): React.JSX.Element {
  // The removal item is appended after the mapped entries, so it is there even when the server
  // offers no schedule.
  return (
    <View style={styles.dropdown}>
      <DropdownField
        testID="polling_schedule_dropdown"
        accessibilityLabel="मतदान तारीख चुनें"
        enabled={enabled}
        onSelect={onSelect}
        display={
          <View style={styles.dropdownDisplay}>
            <MaterialIcons name="event" size={20} color={palette.slate} />
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[styles.dropdownText, shownChoice === null && styles.placeholder]}
            >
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
            content: <Text style={styles.itemText}>{REMOVE_DATE_TEXT}</Text>,
          },
        ]}
      />
    </View>
  );
}

/**
 * Every way out has to call onClose, because the apply that opened the picker is waiting for its
 * answer. Dismissing the dialog therefore counts as cancelling.
 */
function WardPicker({
  declared,
  onClose,
}: {
  /**
   * Admin ward id to the label shown; the rows follow the map's own order.
   */
  declared: ReadonlyMap<string, string>;
  /**
   * Null means cancelled. Confirming is disabled while nothing is ticked, so it does not answer
   * with an empty list.
   */
  onClose: (ids: string[] | null) => void;
}): React.JSX.Element {
  // In the order of ticking.
  const [ticked, setTicked] = useState<string[]>([]);
  // A new id goes to the end and a ticked one is filtered out, so ticking A, B and then A twice
  // gives [B, A]. The updater works on the current list, so quick presses do not overwrite each
  // other.
  const toggle = (id: string) =>
    setTicked((current) => (current.includes(id) ? current.filter((x) => x !== id) : [...current, id]));
  // The whole row is the press target; the checkbox has no handler and only mirrors the tick,
  // which the row also reports to accessibility services.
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

/**
 * The height limit on the picker area makes a long ward list scroll inside the dialog instead of
 * stretching it. The area has no side padding because each row brings its own.
 */
const styles = StyleSheet.create({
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
});
