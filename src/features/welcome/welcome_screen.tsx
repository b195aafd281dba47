/**
 * The welcome and consent page shown before a user enters the app: what the app is, that it is
 * independent of the election authorities, the points on responsibility, the features, and three
 * consent ticks that must all be set before the user can continue. It cannot be left with back.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { type GestureResponderEvent, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appLanguageProvider } from '../../core/language/app_language_controller';
import { LegalText } from '../../core/legal/legal_text';
import { useWatch } from '../../core/state';
import { resized, useAppTheme } from '../../core/theme/app_theme';
import { AppCard, InlineError, SectionTitle } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { FilledButton, TextButton } from '../../ui/buttons';
import { useRefuseSystemBack } from '../auth/refuse_system_back';
import { serverCall } from '../auth/server_call';
import { useMounted } from '../../ui/use_mounted';
import { PrivacyScreen } from '../legal/privacy_screen';
import { TermsScreen } from '../legal/terms_screen';
import { openPage } from '../../ui/open_page';

import { ConsentSentence, type WelcomeFeature, welcomeFeatures } from './welcome_texts';

/**
 * The page does not navigate onward by itself; leaving it is up to the callback.
 */
export interface WelcomeScreenProps {
  /** Run when the user continues; an `ApiException` from it is shown, and "Retry" runs it again. */
  onContinue: () => Promise<void>;
  /**
   * Names the outermost view; the entry tests find the page by the default.
   */
  testID?: string;
}

/**
 * Keys of the tick state. A new name here forces an initial value in that state, but it must also
 * be added to the combined check by hand, or the user could continue without it.
 */
type Tick = 'affiliation' | 'terms' | 'contact';

/**
 * Holds the ticks, the busy flag and the last error, and redraws from them. The tiles report
 * changes to setTick, the button runs proceed, and the result of that run decides whether the
 * button reads as continue or retry.
 */
export function WelcomeScreen({ onContinue, testID = 'welcome_screen' }: WelcomeScreenProps): React.JSX.Element {
  const theme = useAppTheme();
  const language = useWatch(appLanguageProvider);
  // Only "hi" selects Hindi; any other value, null included, gives English.
  const pick = (hi: string, en: string) => (language === 'hi' ? hi : en);
  // A function and not a flag, so it can be asked again after a wait, when the page may be gone.
  const mounted = useMounted();
  useRefuseSystemBack();
  // Kept separate from the error and the busy flag, so a failed run leaves the ticks as they were
  // and a retry needs no new ticking.
  const [ticks, setTicks] = useState<Record<Tick, boolean>>({ affiliation: false, terms: false, contact: false });
  const [busy, setBusy] = useState(false);
  // Null means no failure to show. It also selects the button's label and test id.
  const [error, setError] = useState<string | null>(null);
  const allTicked = ticks.affiliation && ticks.terms && ticks.contact;

  // Builds on the current state, so two changes in quick succession do not overwrite each other.
  // Comparing with true turns a null from the checkbox into an unticked box.
  const setTick = (tick: Tick, value: boolean | null) => setTicks((current) => ({ ...current, [tick]: value === true }));

  // Runs the callback for both continue and retry. Busy is set first, which locks the button and
  // the tiles, and the old error is cleared so that its message does not stay up during the new
  // run.
  const proceed = async (): Promise<void> => {
    setBusy(true);
    setError(null);
    await serverCall(onContinue, {
      mounted,
      // The failure can arrive after the page is gone, so the message is stored only while it is
      // mounted.
      onRefused: (failure) => {
        if (mounted()) setError(failure.message);
      },
      // Ends the busy state, which makes the button and tiles usable again if the page is still
      // open, as it is after a refusal.
      done: () => setBusy(false),
    });
  };

  // The sentence comes in five pieces: lead, terms link, middle, privacy link and tail. Drawn in
  // that order they read as one sentence, with the two links as nested texts that take their own
  // presses.
  const sentence = ConsentSentence.of(language);
  const linkStyle = [styles.link, { color: theme.colors.primary }];
  // Takes the page to open and returns the press handler, so both links share the same guard.
  const openFromSentence = (page: React.ReactElement) => (event: GestureResponderEvent) => {
    // The link sits inside the tick's row: following it must not also tick the box.
    event.stopPropagation?.();
    openPage(page);
  };

  // The button bar sits outside the scroll view and stays in view however long the text is. The
  // error is the last item inside the scroll view, under the consent card. The button has two
  // separate conditions: busy while a run is going, and disabled until all three ticks are set.
  // The three tiles are locked during a run, so the ticks cannot change under a request already
  // sent.
  return (
    <SafeAreaView testID={testID} style={[styles.page, { backgroundColor: theme.colors.scaffoldBackground }]}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <Text style={[resized(theme.textTheme.headlineSmall, 24), styles.bold]}>
          {pick('Quorvane में आपका स्वागत है', 'Welcome to Quorvane')}
        </Text>
        <AppCard
          testID="welcome_disclaimer"
          margin={styles.disclaimerMargin}
          color={palette.saffronSoft}
          borderColor={palette.saffronLine}
        >
          <Text style={theme.textTheme.bodyMedium}>{LegalText.welcomeDisclaimer.of(language)}</Text>
        </AppCard>
        {LegalText.welcomePoints.map((point, index) => (
          <View key={index} testID={`welcome_point_${index}`} style={styles.pointRow}>
            <Text style={[theme.textTheme.bodyMedium, styles.bold]}>{`${index + 1}.  `}</Text>
            <Text style={[theme.textTheme.bodyMedium, styles.fill]}>{point.of(language)}</Text>
          </View>
        ))}
        <View style={styles.termsLinkRow}>
          <TextButton
            testID="welcome_terms_link"
            link
            label={LegalText.readFullTerms.of(language)}
            onPress={() => openPage(<TermsScreen />)}
          />
        </View>
        <SectionTitle text={pick('यहां जानिए इस ऐप से आपको क्या-क्या मिलेगा', 'Here is what this app gives you')} />
        {welcomeFeatures.map((feature, index) => (
          <FeatureCard key={index} index={index} feature={feature} hindi={language === 'hi'} />
        ))}
        <SectionTitle text={pick('आगे बढ़ने से पहले', 'Before you continue')} />
        <AppCard padding={styles.consentPadding}>
          <ConsentTile
            testID="consent_affiliation"
            checked={ticks.affiliation}
            disabled={busy}
            onChanged={(value) => setTick('affiliation', value)}
          >
            <Text style={theme.textTheme.bodyMedium}>
              {pick(
                'मैं एक राजनीतिक रूप से संबद्ध व्यक्ति या अधिकृत प्रतिनिधि हूं',
                'I am a politically affiliated person or an authorised representative',
              )}
            </Text>
          </ConsentTile>
          <ConsentTile
            testID="consent_terms"
            checked={ticks.terms}
            disabled={busy}
            onChanged={(value) => setTick('terms', value)}
          >
            <Text style={theme.textTheme.bodyMedium}>
              {sentence.lead}
              <Text
                testID="consent_terms_link"
                accessibilityRole="link"
                style={linkStyle}
                onPress={openFromSentence(<TermsScreen />)}
              >
                {sentence.termsLink}
              </Text>
              {sentence.middle}
              <Text
                testID="consent_privacy_link"
                accessibilityRole="link"
                style={linkStyle}
                onPress={openFromSentence(<PrivacyScreen />)}
              >
                {sentence.privacyLink}
              </Text>
              {sentence.tail}
            </Text>
          </ConsentTile>
          <ConsentTile
            testID="consent_contact"
            checked={ticks.contact}
            disabled={busy}
            onChanged={(value) => setTick('contact', value)}
          >
            <Text style={theme.textTheme.bodyMedium}>
              {pick(
                'मैं सेवा अपडेट के लिए ईमेल, सूचनाओं और एसएमएस के माध्यम से संपर्क किए जाने की सहमति देता/देती हूं',
                'I agree to be contacted by email, notifications and SMS for service updates',
              )}
            </Text>
          </ConsentTile>
        </AppCard>
        {error !== null ? <InlineError testID="welcome_error" message={error} /> : null}
      </ScrollView>
      <View style={[styles.bottom, { borderTopColor: theme.components.divider.color }]}>
        <FilledButton
          testID={error === null ? 'welcome_continue_button' : 'welcome_retry_button'}
          label={error === null ? pick('आगे बढ़ें', 'Continue') : pick('फिर से कोशिश करें', 'Retry')}
          busy={busy}
          disabled={!allTicked}
          onPress={() => void proceed()}
        />
      </View>
    </SafeAreaView>
  );
}

/**
 * Picks title and body from the feature's two language pairs. The caller passes the language as a
 * yes or no, so any language other than Hindi shows the English pair. The index is used for the
 * test id alone.
 */
function FeatureCard({ feature, index, hindi }: { feature: WelcomeFeature; index: number; hindi: boolean }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <AppCard testID={`welcome_feature_${index}`}>
      <View style={styles.featureRow}>
        <View style={[styles.featureIcon, { backgroundColor: palette.saffronSoft }]}>
          <MaterialIcons name={feature.icon} size={22} color={palette.amber} />
        </View>
        <View style={styles.fill}>
          <Text style={[theme.textTheme.titleSmall, styles.bold]}>{hindi ? feature.titleHi : feature.titleEn}</Text>
          <Text style={[theme.textTheme.bodySmall, styles.featureBody]}>{hindi ? feature.bodyHi : feature.bodyEn}</Text>
        </View>
      </View>
    </AppCard>
  );
}

/**
 * The tile keeps no state: the parent passes the checked value in and has to update it when a
 * change is reported, or the box stays as it was.
 */
interface ConsentTileProps {
  /**
   * Placed on the whole row; the box itself gets the same id with "_checkbox" added.
   */
  testID: string;
  checked: boolean;
  disabled: boolean;
  /** The checkbox's new value; null when it reports none. */
  onChanged: (value: boolean | null) => void;
  /**
   * The text beside the box. It may hold links, which must stop their press from reaching the row.
   */
  children: React.ReactNode;
}

/** A checkbox in front of its text; a tap anywhere on the row toggles it. */
function ConsentTile({ testID, checked, disabled, onChanged, children }: ConsentTileProps): React.JSX.Element {
  const theme = useAppTheme();
  // Disabled is tested first, so a ticked box also turns grey while a run is going. Otherwise
  // ticked uses the primary colour and unticked the outline colour.
  const colour = disabled ? theme.colors.onSurfaceDisabled : checked ? theme.colors.primary : palette.outline;
  // A press reports the opposite of the current value: an unticked tile sends true, a ticked one
  // false. While disabled the row takes no presses, and the aria form tells assistive tools the
  // same.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      // The aria form, which the web build also writes out as the element's checked state.
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onChanged(!checked)}
      style={styles.tile}
    >
      <View testID={`${testID}_checkbox`} style={styles.checkbox}>
        <MaterialIcons name={checked ? 'check-box' : 'check-box-outline-blank'} size={24} color={colour} />
      </View>
      <View style={styles.fill}>{children}</View>
    </Pressable>
  );
}

/**
 * The fill style gives text the width left beside a number, icon or box, so long sentences wrap
 * within their row. The icon's radius of 21 is half its 42 width and height, which makes it a
 * circle; change them together.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { padding: 20, paddingBottom: 24 },
  bold: { fontWeight: '700' },
  fill: { flex: 1 },
  disclaimerMargin: { marginTop: 16, marginBottom: 12 },
  pointRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 8 },
  termsLinkRow: { alignItems: 'flex-start', marginTop: 8 },
  featureRow: { flexDirection: 'row', alignItems: 'center' },
  featureIcon: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  featureBody: { marginTop: 2 },
  consentPadding: { paddingVertical: 6, paddingHorizontal: 8 },
  tile: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 8 },
  checkbox: { paddingHorizontal: 6, paddingTop: 0 },
  link: { fontWeight: '700', textDecorationLine: 'underline' },
  bottom: { paddingHorizontal: 20, paddingVertical: 12, borderTopWidth: 1 },
});
