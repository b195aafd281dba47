/**
 * The form of one poster template: language, the details text the server prints (savable when the
 * server allows), one of the candidate's saved photos, an optional second person, a description;
 * Generate submits it and follows the job until the finished poster opens on its result page.
 *
 * The form owns the prepared file of the second person's photo and deletes it when the photo is
 * removed or replaced, when the screen goes, and when it went while the photo was being prepared
 * (the form's hook and controller hold that; this file lays the form out).
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTr } from '../../core/language';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppTopBar, InlineError, SectionTitle } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { FilledButton, TextButton } from '../../ui/buttons';
import { openPage } from '../../ui/open_page';
import { SnackBarHost } from '../../ui/snack_bar_host';

import { CompanionPhotoCard, PosterLanguageChoice, SavedPhotoChoice } from './ai_poster_sections';
import { codePointLength, LimitedTextField } from './poster_inputs';
import {
  COMPANION_NAME_LIMIT,
  DESCRIPTION_LIMIT,
  DETAILS_TEXT_LIMIT,
  posterLimit,
  type PosterDetails,
  type PosterTemplateInfo,
} from './poster_repository';
import { PosterResultScreen } from './poster_result_screen';
import { useAiPosterForm } from './use_ai_poster_form';

export { autoDetails } from './ai_poster_controller';

/**
 * Looked up by `template.key`. A key without an entry gives undefined despite the declared type,
 * and the description field then has no placeholder; a new template needs its hint added here
 * under exactly the server's key.
 */
export const DESCRIPTION_HINTS: Record<string, string> = {
  candidate_profile: 'छोटा परिचय या नारा, जैसे: आपका अपना, आपके गांव का बेटा',
  development_work: 'कौन सा काम, कहाँ, कब — जैसे: नई सड़क का निर्माण, करवा की ढाणी, 15 सितंबर। केवल वही जानकारी use होगी जो आप लिखें।',
  family_supporters: 'संदेश, जैसे: पूरा परिवार आपके साथ',
  event: 'कार्यक्रम का नाम, तारीख, समय और जगह — जैसे: जन संपर्क सभा, 20 सितंबर, शाम 5 बजे, गांव चौपाल',
};

/**
 * Both values must be loaded before the screen opens: it has no loading state for them. Only the
 * saved photos have one, with a retry, inside the form.
 */
export interface AiPosterScreenProps {
  template: PosterTemplateInfo;
  details: PosterDetails;
}

/**
 * The form is a component of its own below the host, so that messages raised from its hook, such
 * as a refused camera, have a snack bar to appear in.
 */
export function AiPosterScreen(props: AiPosterScreenProps): React.JSX.Element {
  return (
    <SnackBarHost>
      <AiPosterForm {...props} />
    </SnackBarHost>
  );
}

/**
 * All state lives in the hook; this component only decides what is visible and enabled. Save needs
 * both the server's permission and an edit. Reset needs an edit, or a saved text that may be
 * changed: with saved text 'A' and no edit, Reset is enabled and Save is absent. Generate needs a
 * chosen photo and no run in progress, and the hint below it gives the reason while no photo is
 * chosen. The companion's name can be typed only while there is a companion photo.
 */
function AiPosterForm({ template, details }: AiPosterScreenProps): React.JSX.Element {
  const theme = useAppTheme();
  const tr = useTr();
  // The callback receives the finished poster, with its image already decoded to bytes, and opens
  // the result page. `jobId` and `editsLeft` go along because later edits refer to the same job;
  // `expired` starts as false since the job has only just finished.
  const form = useAiPosterForm(template, details, (poster) =>
    openPage(
      <PosterResultScreen
        bytes={poster.bytes}
        mimeType={poster.mimeType}
        jobId={poster.jobId}
        editsLeft={poster.editsLeft}
        expired={false}
      />,
    ),
  );
  // `edited` is null while the field shows the saved or default text, and a string once the user
  // has typed. A cleared field is the empty string, which is still an edit, so the conditions
  // below compare with null; a plain truth test would hide Save and could disable Reset after
  // clearing.
  const { edited, saving } = form;
  // Shared by the field's counter and the Save button, so the two cannot disagree about the limit.
  // A text of exactly this many code points can still be saved; one more disables Save.
  const detailsLimit = posterLimit(details, 'details_text', DETAILS_TEXT_LIMIT);
  // An array that is nested in further style arrays below, which React Native flattens. Later
  // entries win, so slate replaces the colour of the text theme, and a style added after `muted`
  // can override both.
  const muted = [theme.textTheme.bodySmall, { color: palette.slate }];

  return (
    <View style={styles.page}>
      <AppTopBar title={template.nameHi} subtitle={`AI Poster · ${template.nameEn}`} />
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Text style={[muted, styles.after16]}>{template.descriptionHi}</Text>

        <SectionTitle text="पोस्टर की भाषा / Poster language" />
        <PosterLanguageChoice language={form.language} onChange={form.changeLanguage} />

        <SectionTitle text="आपकी जानकारी / Saved details" />
        <View style={styles.after16}>
          <LimitedTextField
            testID="poster_details_text"
            value={form.detailsText}
            onChangeText={form.setDetailsText}
            maxCodePoints={detailsLimit}
            enabled
            minLines={2}
            maxLines={8}
          />
          {details.canSaveDetailsText && edited !== null ? (
            <View style={styles.right}>
              <FilledButton
                testID="poster_details_save"
                label="Save करें / Save"
                busy={saving}
                // Measured as the counter measures it: in code points.
                disabled={saving || codePointLength(form.detailsText) > detailsLimit}
                onPress={() => void form.storeDetails(form.detailsText)}
              />
            </View>
          ) : null}
          {form.saveError !== null ? <InlineError testID="poster_details_save_error" message={form.saveError} /> : null}
          <Text testID="poster_details_hint" style={[muted, styles.gap8]}>
            {details.canSaveDetailsText
              ? tr(
                  'बदलाव सिर्फ़ इस poster के लिए है, जब तक आप Save न दबाएं।',
                  'Changes apply to this poster only unless you press Save.',
                )
              : tr('बदलाव सिर्फ़ इस poster के लिए है, कहीं save नहीं होता।', 'Changes apply to this poster only and are not saved.')}
          </Text>
          <View style={styles.left}>
            <TextButton
              testID="poster_details_reset"
              label={tr('Default पर वापस लाएं', 'Reset to default')}
              disabled={saving || !(edited !== null || (details.canSaveDetailsText && form.savedText !== null))}
              onPress={form.resetDetails}
            />
          </View>
        </View>

        <SectionTitle text="आपकी फोटो (ज़रूरी) / Your photo (required)" />
        <SavedPhotoChoice
          photos={form.photoList}
          loading={form.photos.isLoading}
          chosen={form.chosen}
          isAdmin={form.role === 'admin'}
          onRetry={form.retryPhotos}
          onTap={form.tapPhoto}
        />

        <SectionTitle text="साथ वाले व्यक्ति की फोटो (ज़रूरी नहीं) / Second person (optional)" />
        <View style={styles.after16}>
          <CompanionPhotoCard
            companion={form.companion}
            onCamera={() => void form.pickPhoto('camera')}
            onChoose={() => void form.pickPhoto('file')}
            onRemove={form.removeCompanion}
          />
          <View style={styles.gap8}>
            <LimitedTextField
              testID="poster_companion_name"
              value={form.companionName}
              onChangeText={form.setCompanionName}
              maxCodePoints={posterLimit(details, 'companion_name', COMPANION_NAME_LIMIT)}
              enabled={form.companion !== null}
              label="इस व्यक्ति का नाम (ज़रूरी नहीं) / Name of this person (optional)"
              maxLines={1}
            />
          </View>
        </View>

        <SectionTitle text="विवरण / Description" />
        <View style={styles.after16}>
          <LimitedTextField
            testID="poster_description"
            value={form.description}
            onChangeText={form.setDescription}
            maxCodePoints={posterLimit(details, 'description', DESCRIPTION_LIMIT)}
            enabled
            hint={DESCRIPTION_HINTS[template.key]}
            minLines={2}
            maxLines={4}
          />
          <Text testID="poster_description_language_hint" style={muted}>
            Description उसी भाषा में लिखें जो ऊपर dropdown में चुनी है।
          </Text>
        </View>

        <FilledButton
          testID="poster_generate_button"
          label="Generate"
          busy={form.generating}
          disabled={form.generating || form.chosen === null}
          onPress={() => void form.generate()}
        />
        {form.generateHint !== null ? (
          <Text testID="poster_generate_hint" style={[muted, styles.gap8]}>
            {form.generateHint}
          </Text>
        ) : null}
        {form.status !== null ? (
          <Text testID="poster_status_message" style={[theme.textTheme.bodyMedium, styles.gap8]}>
            {form.status}
          </Text>
        ) : null}
        {form.error !== null ? <InlineError testID="poster_error" message={form.error} /> : null}
      </ScrollView>
    </View>
  );
}

/**
 * `list` styles the scroll content, not the scroll view: it fills narrow screens and stops at 640,
 * centred, so a width of 1000 leaves 180 free on each side. Its `paddingBottom` of 32 overrides
 * the general 16 at the bottom only. `page` needs `flex: 1` so that the scroll view gets a bounded
 * height below the top bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  list: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 640, alignSelf: 'center' },
  after16: { marginBottom: 16, marginTop: 6 },
  gap8: { marginTop: 8 },
  right: { alignItems: 'flex-end', marginTop: 8 },
  left: { alignItems: 'flex-start', marginTop: 4 },
});
