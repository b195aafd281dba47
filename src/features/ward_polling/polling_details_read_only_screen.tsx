/**
 * A field worker's view of the polling booth, room, date and time of the wards assigned to them.
 * It reads only the local wards table, which the sync pass fills, so it works offline and follows
 * each pass by itself.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { appDatabaseProvider } from '../../core/db/app_database_provider';
import type { LocalWard } from '../../core/db/tables';
import { streamProvider, useWatch } from '../../core/state';
import { AppCard, AppTopBar } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';

import { pollingWhen } from './ward_polling';

/** The held wards (status NULL or not "unassigned") by ward name, again after every ward write. */
export const localPollingWardsProvider = streamProvider<LocalWard[]>(
  (ref, emit) => {
    // The database is taken from its provider, so an override, such as the one in the screen's
    // test, also decides which store is watched.
    const db = ref.watch(appDatabaseProvider);
    // The status needs both conditions: in SQL a NULL compared with `!=` gives NULL, not true, so
    // without the null check wards with no status would drop out of the list.
    return db
      .watchQuery(
        db.kysely
          .selectFrom('localWards')
          .selectAll()
          .where((eb) => eb.or([eb('extractionStatus', 'is', null), eb('extractionStatus', '!=', 'unassigned')]))
          .orderBy('wardName', 'asc'),
      )
      .subscribe(emit.data, emit.error);
  },
  { name: 'localPollingWardsProvider' },
);

/** The card's lines: title, booth, room (only when stored), date. */
export function readOnlyLines(ward: LocalWard): { title: string; booth: string; room: string | null; when: string } {
  // An empty part number counts as none, so it leaves no dangling part suffix. Part '1' of 'Rampur
  // - Ward 7' gives 'Rampur - Ward 7 · भाग 1', and a null name becomes 'वार्ड' in either case.
  const title =
    ward.partNo !== null && ward.partNo !== '' ? `${ward.wardName ?? 'वार्ड'} · भाग ${ward.partNo}` : (ward.wardName ?? 'वार्ड');
  const booth = ward.pollingBooth !== null && ward.pollingBooth !== '' ? ward.pollingBooth : '—';
  // Unlike the booth, which shows a dash when it is null or empty, a missing room yields null so
  // that the card can leave the whole line out.
  const room = ward.pollingRoom !== null && ward.pollingRoom !== '' ? `कमरा नं.: ${ward.pollingRoom}` : null;
  return {
    title,
    booth: `मतदान केंद्र: ${booth}`,
    room,
    when: `मतदान: ${pollingWhen(ward.pollingDate, ward.pollingTime) ?? 'तारीख अभी तय नहीं है'}`,
  };
}

/**
 * Watches the local wards and draws exactly one of four bodies under a fixed top bar: error,
 * loading, empty or the list. Nothing here writes; a new result from the watched query is what
 * changes the cards.
 */
export function PollingDetailsReadOnlyScreen(): React.JSX.Element {
  const wards = useWatch(localPollingWardsProvider);

  let body: React.ReactNode;
  // The error is tested first, so it takes the place of the list even if an earlier value is still
  // held.
  if (wards.status === 'error') {
    body = (
      <View style={styles.centre}>
        <Text testID="polling_readonly_error" style={styles.message}>
          जानकारी नहीं खुल पाई।
        </Text>
      </View>
    );
  } else if (!wards.hasValue || wards.value === undefined) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="polling_readonly_loading" color={palette.amber} />
      </View>
    );
  } else if (wards.value.length === 0) {
    // An empty array is a real answer from the table, so it gets its own text; the spinner above
    // is kept for when no answer has come.
    body = (
      <View style={styles.centre}>
        <Text testID="polling_readonly_empty" style={styles.message}>
          अभी कोई वार्ड sync नहीं हुआ है।
        </Text>
      </View>
    );
  } else {
    body = (
      <ScrollView testID="polling_readonly_list" contentContainerStyle={styles.list}>
        <Text style={styles.note}>ये जानकारी Admin तय करते हैं। आप सिर्फ़ देख सकते हैं।</Text>
        {wards.value.map((ward) => {
          // The texts are worked out once per ward, and the room can then be tested for null
          // before its line is drawn.
          const lines = readOnlyLines(ward);
          return (
            <AppCard key={ward.id} testID={`polling_readonly_${ward.id}`}>
              <Text style={styles.title}>{lines.title}</Text>
              <Text style={styles.line}>{lines.booth}</Text>
              {lines.room !== null ? <Text style={styles.line}>{lines.room}</Text> : null}
              <Text style={styles.line}>{lines.when}</Text>
            </AppCard>
          );
        })}
      </ScrollView>
    );
  }

  // The top bar stays outside the chosen body, so the title remains in place while the state below
  // it changes.
  return (
    <View testID="polling_readonly_screen" style={styles.screen}>
      <AppTopBar title="मतदान केंद्र और तारीख" subtitle="Polling Booth & Date — आपके वार्ड" />
      {body}
    </View>
  );
}

/**
 * `centre` fills the space under the bar for the three bodies without cards, while `list` pads the
 * scrolled content rather than the scroll view itself.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.cream },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { color: palette.slate, textAlign: 'center' },
  list: { padding: 14, paddingBottom: 32 },
  note: { fontSize: 12.5, color: palette.slate, marginBottom: 12, paddingHorizontal: 2 },
  title: { fontSize: 14.5, fontWeight: '700', color: palette.ink, marginBottom: 6 },
  line: { fontSize: 13.5, color: palette.ink, marginTop: 3 },
});
