/** One ward's card on the polling details: its booth and room, saved alone, and the day it votes. */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { AppCard, ButtonSpinner, InlineError } from '../../core/theme/app_widgets';
import { LimitCutNote } from '../../core/theme/limit_note';
import { palette } from '../../core/theme/palette';

import { BOOTH_MAX, ROOM_MAX } from './polling_details_controller';
import { useWardCard } from './use_polling_details';
import { pollingWhen, wardTitle, type WardPolling } from './ward_polling';

/**
 * Draws the card from two sources. The title, the test ids, the text drafts and the save state
 * come from the card's hook, while the date line reads the ward passed in. Keep them apart: an
 * apply changes the date on the passed ward, and the date line must show that without touching
 * what is being typed.
 */
export function WardPollingCard({ ward }: { ward: WardPolling }): React.JSX.Element {
  const card = useWardCard(ward);
  const id = card.saved.id;

  // Both inputs go through their limit handlers, which also decide whether the cut note is shown.
  // Saving needs a changed text and no save in progress; the inputs are locked while it runs.
  return (
    <AppCard testID={`polling_ward_${id}`}>
      <Text style={styles.wardTitle}>{wardTitle(card.saved)}</Text>
      <TextInput
        testID={`polling_booth_${id}`}
        mode="outlined"
        label="मतदान केंद्र (नाम व पता)"
        placeholder="जैसे: राजकीय उच्च माध्यमिक विद्यालय, चौमूँ"
        value={card.booth}
        disabled={card.busy}
        onChangeText={card.boothLimit.onChangeText}
        style={styles.field}
      />
      {card.boothLimit.cut ? <LimitCutNote testID={`polling_booth_cut_${id}`} max={BOOTH_MAX} /> : null}
      <TextInput
        testID={`polling_room_${id}`}
        mode="outlined"
        label="कमरा नं. (अगर हो)"
        placeholder="जैसे: 3"
        value={card.room}
        disabled={card.busy}
        onChangeText={card.roomLimit.onChangeText}
        style={styles.field}
      />
      {card.roomLimit.cut ? <LimitCutNote testID={`polling_room_cut_${id}`} max={ROOM_MAX} /> : null}
      <View style={styles.when}>
        <MaterialIcons name="event" size={18} color={palette.slate} />
        {/* The date line follows the ward the screen holds now (it changes after an apply). */}
        <PollingWhen ward={ward} id={id} />
      </View>
      <Button
        testID={`polling_save_${id}`}
        mode="contained"
        disabled={card.busy || !card.dirty}
        onPress={() => void card.save()}
        style={styles.saveButton}
      >
        {card.busy ? <ButtonSpinner testID={`polling_save_spinner_${id}`} /> : 'Save करें'}
      </Button>
      {card.error !== null ? <InlineError testID={`polling_error_${id}`} message={card.error} /> : null}
    </AppCard>
  );
}

/**
 * Gives one of three texts: a hint to declare the ward first, a note that no date is set, or the
 * date with its time.
 */
function PollingWhen({ ward, id }: { ward: WardPolling; id: string }): React.JSX.Element {
  // This test comes first, so an undeclared ward gets the hint even if its record holds a date.
  // Such a ward cannot take a schedule, so asking the user to pick one would lead nowhere.
  if (ward.adminWardId === null) {
    return (
      <Text testID={`polling_unlinked_${id}`} style={styles.whenText}>
        पहले ward declare करें / upload पूरा करें — तब इस वार्ड पर मतदान तारीख लगेगी।
      </Text>
    );
  }
  // Null covers both an absent and an unreadable date, and a time without a date is not shown. For
  // example, "2026-11-05" with "7 AM" gives "05/11/2026, 7 AM", and with a null time just
  // "05/11/2026".
  const shown = pollingWhen(ward.pollingDate, ward.pollingTime);
  return (
    <Text testID={`polling_when_${id}`} style={styles.whenText}>
      {shown === null ? 'मतदान: तारीख अभी तय नहीं है (ऊपर सूची से चुनें)' : `मतदान: ${shown}`}
    </Text>
  );
}

/**
 * The date text takes the width left beside the icon, so the long hint wraps inside the row.
 */
const styles = StyleSheet.create({
  wardTitle: { fontSize: 14.5, fontWeight: '700', color: palette.ink, marginBottom: 6 },
  field: { marginTop: 8, backgroundColor: palette.white },
  when: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  whenText: { flex: 1, marginLeft: 6, fontSize: 13, color: palette.slate },
  saveButton: { marginTop: 10, alignSelf: 'flex-start' },
});
