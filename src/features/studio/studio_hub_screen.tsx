/**
 * The Studio tab: the campaign-material tools, one row each. Admins and managers see every row; a
 * sub-ID sees only the AI poster and the ballot paper.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { authSessionProvider } from '../../core/auth/session_controller';
import { useTr } from '../../core/language';
import { useWatch } from '../../core/state';
import { NavRow } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { comingSoonPage } from '../coming_soon/coming_soon_screen';
import { PosterTemplatePickerScreen } from '../poster/poster_template_picker_screen';
import { openPage } from '../../ui/open_page';

import { ballotPaperPage, voterSlipPage } from './studio_targets';

/**
 * The prop exists so that the shell and a standalone route can both pass it. The component takes
 * it as `_props` and reads nothing from it, so changing its value has no effect on what is drawn.
 */
export interface StudioHubScreenProps {
  /** Inside the main shell, whose top bar titles the tab; the hub looks the same either way. */
  embedded: boolean;
}

/**
 * Builds the rows in a fixed order: people, poster, slips, ballot paper, bulk SMS. A hidden row
 * renders as null and leaves no gap, so the rows after it move up. Each tap creates its page
 * element at that moment and hands it to `openPage`.
 */
export function StudioHubScreen(_props: StudioHubScreenProps): React.JSX.Element {
  // Watched rather than read once, so a change of session while the tab is open redraws the rows
  // for the new account.
  const session = useWatch(authSessionProvider);
  // The ballot paper row takes its texts through `tr`, as a Hindi and English pair. The other rows
  // use fixed strings, which stay the same whatever the language.
  const tr = useTr();
  // Checked separately around the people, slips and bulk SMS rows. It decides which rows are drawn
  // and is not passed on to the pages they open, so a new campaign row needs its own check here.
  const campaign = session.hasCampaignAccess;
  return (
    <View testID="studio_hub" style={styles.page}>
      <ScrollView contentContainerStyle={styles.list}>
        {campaign ? (
          <NavRow
            testID="studio_people"
            icon="family-restroom"
            iconBackground={palette.saffronSoft}
            iconColor={palette.amber}
            title="Additional People Manage करें"
            subtitle="पत्नी/पिता/समर्थक — consent के साथ"
            onTap={() => openPage(comingSoonPage('people'))}
          />
        ) : null}
        <NavRow
          testID="studio_poster"
          icon="image"
          iconBackground={palette.saffronSoft}
          iconColor={palette.amber}
          title="AI पोस्टर बनाएं"
          subtitle="4 Templates"
          onTap={() => openPage(<PosterTemplatePickerScreen />)}
        />
        {campaign ? (
          <NavRow
            testID="studio_slips"
            icon="receipt-long"
            iconBackground={palette.saffronSoft}
            iconColor={palette.amber}
            title="वोटर पर्ची बनाएं"
            subtitle="Candidate branding के साथ, bulk print"
            onTap={() => openPage(voterSlipPage())}
          />
        ) : null}
        <NavRow
          testID="studio_ballot_paper"
          icon="how-to-vote"
          iconBackground={palette.saffronSoft}
          iconColor={palette.amber}
          title={tr('मतपत्र', 'Ballot Paper')}
          subtitle={tr('नमूना मतपत्र', 'Sample ballot paper')}
          onTap={() => openPage(ballotPaperPage())}
        />
        {campaign ? (
          <NavRow
            testID="studio_bulk_sms"
            icon="sms"
            iconBackground={palette.saffronSoft}
            iconColor={palette.rose}
            title="Bulk SMS"
            subtitle="Coming soon"
            onTap={() => openPage(comingSoonPage('bulkSms'))}
          />
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The list fills narrow screens and stops growing at 640, padding included. A 360 wide screen
 * gives rows of 328 (360 - 2 * 16); a 1000 wide one gives a centred 640 column with rows of 608.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  list: { padding: 16, width: '100%', maxWidth: 640, alignSelf: 'center' },
});
