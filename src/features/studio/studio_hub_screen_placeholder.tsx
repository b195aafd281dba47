/**
 * Stand-in for the studio hub until the campaign material lands: the candidate photos and the
 * postcards, and the two rows of features not yet offered, each opening its placeholder page.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppTopBar, NavRow } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { comingSoonPage } from '../coming_soon/coming_soon_screen';
import { openPage } from '../shell/open_page';

import { CandidatePhotosPage, PostcardPage } from './studio_pages';

/**
 * The same shape as the props of the hub in studio_hub_screen, and the component name matches too,
 * so a caller chooses between the two by import path alone.
 */
export interface StudioHubScreenProps {
  /** Inside the main shell, whose top bar stands in for the screen's own. */
  embedded: boolean;
}

/**
 * Reads no session, so the four rows are drawn for whoever is signed in. Its root testID is
 * `studio_hub_placeholder` and its row IDs end in `_row`, which lets a test tell it from the other
 * hub. The first two rows open working pages; the last two open coming-soon pages picked by key.
 */
export function StudioHubScreen({ embedded }: StudioHubScreenProps): React.JSX.Element {
  // The top bar is drawn just when the screen stands alone. Inside the shell a second bar would
  // appear under the shell's own.
  return (
    <View testID="studio_hub_placeholder" style={styles.page}>
      {!embedded ? <AppTopBar title="Creative Studio" /> : null}
      <ScrollView contentContainerStyle={styles.list}>
        <NavRow
          testID="studio_candidate_photos_row"
          icon="photo-camera"
          iconBackground={palette.saffronSoft}
          iconColor={palette.amber}
          title="अपनी फोटो / Candidate photos"
          subtitle="AI Poster और postcard के लिए"
          onTap={() => openPage(<CandidatePhotosPage />)}
        />
        <NavRow
          testID="studio_postcard_row"
          icon="image"
          iconBackground={palette.saffronSoft}
          iconColor={palette.amber}
          title="Postcard"
          subtitle="हर slip layout का postcard — AI या अपनी फोटो"
          onTap={() => openPage(<PostcardPage />)}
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

/**
 * No maximum width here, unlike the other hub: the rows stretch with the screen, less 16 on each
 * side, so a 1000 wide screen gives rows of 968.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  list: { padding: 16 },
});
