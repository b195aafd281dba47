/**
 * The entry to AI posters: loads the poster details, lists the templates, opens the form of the one
 * tapped, and shows the account's recent posters under the list. Coming back from a form reloads the
 * recent posters, and the details too where the details text can be saved.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { ApiException } from '../../core/network/api_exception';
import { useContainer } from '../../core/state';
import { AppTopBar, InlineError, NavRow, type IconName } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { OutlinedButton } from '../../ui/buttons';
import { useMounted } from '../../ui/use_mounted';
import { pushAndWait } from '../../ui/push_and_wait';
import { SnackBarHost } from '../../ui/snack_bar_host';

import { AiPosterScreen } from './ai_poster_screen';
import { posterRepositoryProvider, type PosterDetails, type PosterTemplateInfo } from './poster_repository';
import { RecentPostsSection } from './recent_posts';

/**
 * Keyed by the template keys the server sends, so a key must match letter for letter.
 */
const TEMPLATE_ICONS: Record<string, IconName> = {
  candidate_profile: 'location-history',
  development_work: 'construction',
  family_supporters: 'family-restroom',
  event: 'campaign',
};

export function templateIcon(key: string): IconName {
  // A template the server adds later still gets a row, with the general picture icon.
  return TEMPLATE_ICONS[key] ?? 'image';
}

export function PosterTemplatePickerScreen(): React.JSX.Element {
  return (
    <SnackBarHost>
      <TemplatePicker />
    </SnackBarHost>
  );
}

function TemplatePicker(): React.JSX.Element {
  const container = useContainer();
  const mounted = useMounted();
  // Together with `error` this picks the body: both null means loading, an error without details
  // gives the retry view, and details win over an error.
  const [details, setDetails] = useState<PosterDetails | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Used as the React key of the recent posters; raising it is how they are made to load again.
  const [recentKey, setRecentKey] = useState(0);

  const load = useCallback(async () => {
    // Clearing the old error brings the spinner back on a retry. Details already loaded are not
    // cleared, so a reload leaves the list in place.
    setError(null);
    try {
      const reply = await container.read(posterRepositoryProvider).details();
      if (mounted()) setDetails(reply);
    } catch (e) {
      // The form or this page may be closed before the reply comes, so an unmounted page sets
      // nothing.
      if (!mounted()) return;
      // An unreadable reply gets a text too: without one the first load would spin for ever.
      if (!(e instanceof ApiException)) setError('कुछ गड़बड़ हो गई, दोबारा try करें। / Something went wrong, please try again.');
      else if (e.statusCode === 0)
        setError(
          'Server से connect नहीं हो पाया। Internet check करके दोबारा try करें। / Could not reach the server. Check your connection.',
        );
      else setError(e.message);
    }
  }, [container, mounted]);

  // Runs on the first mount, and again only if `load` changes, which happens when the container or
  // `mounted` does.
  useEffect(() => {
    void load();
  }, [load]);

  // `shown` is the set of details the tapped row was drawn from, so the form and the check after
  // it use the same one even if a reload has come in between.
  const openTemplate = async (template: PosterTemplateInfo, shown: PosterDetails) => {
    // Waits until the form is closed; everything below belongs to the return.
    await pushAndWait(<AiPosterScreen template={template} details={shown} />);
    if (!mounted()) return;
    // A changed key makes React throw the section away and mount a new one, so a poster just made
    // can appear without a call into the section.
    setRecentKey((key) => key + 1);
    // Where the text can be saved, the form may have changed it, and the next form would otherwise
    // open with the old details.
    if (shown.canSaveDetailsText) void load();
  };

  let body: React.ReactNode;
  if (details === null && error === null) {
    body = <ActivityIndicator testID="poster_templates_loading" color={palette.amber} style={styles.centre} />;
  } else if (details === null) {
    // Shown only while there are no details. If a later reload fails, the list stays and the error
    // is not drawn.
    body = (
      <View style={styles.centre}>
        <InlineError testID="poster_templates_error" message={error!} />
        <OutlinedButton testID="poster_templates_retry" label="Retry" onPress={() => void load()} style={styles.gap12} />
      </View>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        {details.templates.map((template) => (
          <NavRow
            key={template.key}
            testID={`poster_template_${template.key}`}
            icon={templateIcon(template.key)}
            iconBackground={palette.saffronSoft}
            iconColor={palette.amber}
            title={`${template.nameHi} / ${template.nameEn}`}
            subtitle={template.descriptionHi}
            onTap={() => void openTemplate(template, details)}
          />
        ))}
        <RecentPostsSection key={recentKey} templates={details.templates} />
      </ScrollView>
    );
  }

  return (
    <View testID="poster_template_picker" style={styles.page}>
      <AppTopBar title="AI पोस्टर बनाएं" subtitle="Template चुनें" />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  list: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 640, alignSelf: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  gap12: { marginTop: 12 },
});
