/**
 * Where the admin and the managers record, ward by ward, the polling booth and room (printed on the
 * voter slips) and set the official polling date of their wards from the schedules the server
 * offers for the candidate's post. The polling date decides on which day the voter detail offers
 * the voted mark. Each card has its own busy flag, so saves of several wards and an apply may run
 * at once.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { AppTopBar } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { SnackBarHost } from '../../ui/snack_bar_host';

import { NO_WARDS_TEXT, RETRY } from './polling_details_controller';
import { ScheduleCard } from './polling_schedule_card';
import { useWardList } from './use_polling_details';
import { WardPollingCard } from './ward_polling_card';

export function PollingDetailsScreen(): React.JSX.Element {
  return (
    <SnackBarHost>
      <PollingDetailsBody />
    </SnackBarHost>
  );
}

function PollingDetailsBody(): React.JSX.Element {
  const { wards, loadError, load, reload } = useWardList();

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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.cream },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { color: palette.error, textAlign: 'center' },
  message: { color: palette.slate, textAlign: 'center', lineHeight: 20 },
  retry: { marginTop: 12 },
  list: { padding: 14, paddingBottom: 32 },
  note: { fontSize: 12.5, color: palette.slate, lineHeight: 18, marginBottom: 12, paddingHorizontal: 2 },
});
