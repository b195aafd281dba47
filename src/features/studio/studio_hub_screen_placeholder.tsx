/**
 * Stand-in for the studio hub until the campaign material lands: only its two rows of features
 * not yet offered, each opening its placeholder page.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppTopBar, NavRow } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { comingSoonPage } from '../coming_soon/coming_soon_screen';
import { openPage } from '../shell/open_page';
import { CandidateBrandingScreen } from '../voter_slip/candidate_branding_screen';
import { BulkVoterSlipScreen } from '../voter_slip/voter_slip_screen';
import { ShareMessageScreen } from '../voter_slip/share_message_screen';
import { BallotPaperScreen } from '../ballot_paper/ballot_paper_screen';

export interface StudioHubScreenProps {
  /** Inside the main shell, whose top bar stands in for the screen's own. */
  embedded: boolean;
}

export function StudioHubScreen({ embedded }: StudioHubScreenProps): React.JSX.Element {
  return (
    <View testID="studio_hub_placeholder" style={styles.page}>
      {!embedded ? <AppTopBar title="Creative Studio" /> : null}
      <ScrollView contentContainerStyle={styles.list}>
        <NavRow
          testID="studio_slips_row"
          icon="print"
          iconBackground={palette.saffronSoft}
          iconColor={palette.amber}
          title="वोटर पर्ची बनाएं"
          subtitle="Bulk Voter Slip — Ward wise"
          onTap={() => openPage(<BulkVoterSlipScreen />)}
        />
        <NavRow
          testID="studio_branding_row"
          icon="badge"
          iconBackground={palette.saffronSoft}
          iconColor={palette.amber}
          title="Candidate Branding"
          subtitle="हर पर्ची के ऊपर का हिस्सा"
          onTap={() => openPage(<CandidateBrandingScreen />)}
        />
        <NavRow
          testID="studio_ballot_row"
          icon="how-to-vote"
          iconBackground={palette.saffronSoft}
          iconColor={palette.amber}
          title="मतपत्र"
          subtitle="Sample ballot paper"
          onTap={() => openPage(<BallotPaperScreen />)}
        />
        <NavRow
          testID="studio_share_message_row"
          icon="chat"
          iconBackground={palette.saffronSoft}
          iconColor={palette.amber}
          title="शेयर संदेश"
          subtitle="Share message"
          onTap={() => openPage(<ShareMessageScreen />)}
        />
        <NavRow
          testID="studio_people_row"
          icon="family-restroom"
          iconBackground={palette.saffronSoft}
          iconColor={palette.amber}
          title="Additional People"
          subtitle="Family / Supporters — Consent Tracked"
          onTap={() => openPage(comingSoonPage('people'))}
        />
        <NavRow
          testID="studio_bulk_sms_row"
          icon="sms"
          iconBackground={palette.saffronSoft}
          iconColor={palette.rose}
          title="Bulk SMS"
          onTap={() => openPage(comingSoonPage('bulkSms'))}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  list: { padding: 16 },
});
