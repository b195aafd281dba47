/**
 * The campaign's sample ballot paper (A5 portrait, 148 by 210). The admin or a manager enters the
 * ballot number, chooses the symbol (or gets the party's) and generates the paper; every role sees
 * the current paper and can save it into the gallery or share it.
 *
 * The screen lays out what `BallotPaperController` holds and shows the texts its actions give.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, ProgressBar, TextInput } from 'react-native-paper';

import { authSessionProvider } from '../../core/auth/session_controller';
import { signedUrlFetcherProvider } from '../../core/auth/signed_url_fetcher_provider';
import { imageDataUri } from '../../core/images/data_uri';
import { appLanguageProvider } from '../../core/language';
import { useContainer, useWatch } from '../../core/state';
import { digitsOnly } from '../../core/text/digits';
import { AppTopBar, ButtonSpinner, InlineError } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { confirm } from '../../ui/confirm_dialog';
import { useDialogHost } from '../../ui/show_dialog';
import { SnackBarHost, useSnackBar } from '../../ui/snack_bar_host';
import { BrandingThumbnail } from '../voter_slip/branding_images';
import { showVoterSignPicker, VoterSignPickerHost, voterSignsProvider } from '../voter_slip/voter_sign_section';
import type { VoterSignOption } from '../voter_slip/voter_slip_records';

import { ballotPaperControllerProvider } from './ballot_paper_controller';
import { validBallotNumber, type BallotPaper } from './ballot_paper_repository';
import { ballotErrorText, ballotText, type BallotTextKey as TextKey } from './ballot_paper_texts';

/**
 * `BallotBody` calls `useSnackBar`, so it has to sit below the `SnackBarHost`. The picker's host
 * is mounted beside it because `showVoterSignPicker` is called from `SignArea` without being given
 * one.
 */
export function BallotPaperScreen(): React.JSX.Element {
  return (
    <SnackBarHost>
      <BallotBody />
      <VoterSignPickerHost />
    </SnackBarHost>
  );
}

/**
 * Shows one of three bodies under a fixed top bar: a spinner, a load error with Retry, or the list
 * with form and paper. The data and busy flags come from the controller; the one piece of local
 * state is the counter that triggers scrolling.
 */
function BallotBody(): React.JSX.Element {
  const container = useContainer();
  const language = useWatch(appLanguageProvider);
  // Changes with the watched language, so the texts on show are redrawn after a switch.
  const t = useCallback((key: TextKey) => ballotText(language, key), [language]);
  // Dialog texts are read when the dialog opens.
  const tNow = useCallback((key: TextKey) => ballotText(container.read(appLanguageProvider), key), [container]);
  // Turns the symbol catalogue's failure into text in `SignArea`. Errors of loading and generating
  // arrive from the controller already worded.
  const errorText = useCallback((error: unknown) => ballotErrorText(error, language), [language]);
  const session = useWatch(authSessionProvider);
  // Decides whether the form is shown; the paper with its two buttons does not depend on it.
  const campaignAccess = session.role === 'admin' || session.role === 'manager';
  const showSnack = useSnackBar();
  const dialogs = useDialogHost();
  const { number, paper, loading, loadError, signId, generating, generateError, sharing, downloading } =
    useWatch(ballotPaperControllerProvider);
  // Read at each use: the controller lives exactly as long as this screen watches it.
  const controller = useCallback(() => container.read(ballotPaperControllerProvider.notifier), [container]);
  const setNumber = (text: string) => controller().setNumber(text);
  const setSignId = (id: string) => controller().chooseSign(id);
  const load = (prefill: boolean) => controller().load(prefill);
  // Null means there is nothing to announce: a cancelled replace, a failed generate (its error
  // stands under the button), a share that went through, or a screen already gone.
  const show = (text: string | null) => {
    if (text !== null) showSnack(text);
  };

  // Runs once per mount, as `controller` changes only with the container. The controller starts
  // with `loading` true, so the spinner is there from the first render, before this effect has
  // run.
  useEffect(() => {
    void controller().load(true);
  }, [controller]);

  // Must keep its identity between renders: it is a dependency of the download effect in
  // `PaperView`, and a new function each time would download the image again on every render, for
  // instance at each typed digit.
  const imageFailed = useCallback(() => controller().imageFailed(), [controller]);

  // The same check the controller makes before sending, repeated here so the button is off for
  // input it would ignore: "000" gives null, "007" gives "7".
  const validNumber = validBallotNumber(number);

  // Passed to the controller, which calls it only when a paper exists and sends nothing unless it
  // resolves to true.
  const confirmReplace = () =>
    confirm(dialogs.show, {
      title: tNow('replaceTitle'),
      body: tNow('replaceText'),
      cancel: { label: tNow('cancel'), testID: 'ballot_replace_cancel' },
      confirm: { label: tNow('replace'), testID: 'ballot_replace_confirm' },
    });

  // A paper just made is scrolled into view with its Share and Download buttons, which the list's
  // end keeps clear of the snack bar that says it is ready.
  const scrollRef = useRef<ScrollView>(null);
  // A counter and not a flag, so a second or third paper changes it again and scrolls again. At 0,
  // on mount, nothing scrolls.
  const [papersMade, setPapersMade] = useState(0);
  // Works as an effect because it runs after the render is committed. The controller has stored
  // the new paper before `generate` returns, so the end of the list already includes it.
  useEffect(() => {
    if (papersMade > 0) scrollRef.current?.scrollToEnd({ animated: true });
  }, [papersMade]);

  // A non-null result is the sole sign of success, so a failed or cancelled attempt does not move
  // the list.
  const generate = async () => {
    const made = await controller().generate(confirmReplace);
    if (made !== null) setPapersMade((n) => n + 1);
    show(made);
  };
  const download = async () => show(await controller().download());
  const share = async () => show(await controller().share());

  let body: React.ReactNode;
  // Only a prefilling load sets `loading`. An image reload or a generate therefore leaves the list
  // mounted, with its scroll position and the picture on show.
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="ballot_loading" color={palette.amber} />
      </View>
    );
  } else if (loadError !== null || paper === null) {
    // A failed Retry or first load takes this branch even if a paper is held. The offline text
    // covers the case of no paper and no message.
    body = (
      <View style={styles.centre}>
        <InlineError testID="ballot_error" message={loadError ?? t('offline')} />
        <Button testID="ballot_retry" mode="outlined" onPress={() => void load(true)} style={styles.retry}>
          {t('retry')}
        </Button>
      </View>
    );
  } else {
    // Storage is checked first, then the role for the form, then the paper for all roles. A paper
    // without an image URL counts as none here: a viewer gets the empty text, while an admin or
    // manager sees just the form. With `handled`, a tap on a button works while the keyboard is
    // open instead of merely closing it.
    body = (
      <ScrollView ref={scrollRef} contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        {!paper.storageConfigured ? (
          <Text testID="ballot_storage_off" style={styles.centredText}>
            {t('storageOff')}
          </Text>
        ) : (
          <>
            {campaignAccess ? (
              <View>
                <TextInput
                  testID="ballot_number"
                  mode="outlined"
                  label={t('numberLabel')}
                  placeholder={t('numberHint')}
                  value={number}
                  keyboardType="number-pad"
                  maxLength={10}
                  onChangeText={(text) => setNumber(digitsOnly(text, 10))}
                  style={styles.field}
                />
                <SignArea
                  paper={paper}
                  signId={signId}
                  generating={generating}
                  onChosen={setSignId}
                  t={t}
                  errorText={errorText}
                />
                <Button
                  testID="ballot_generate"
                  mode="contained"
                  disabled={validNumber === null || signId === null || generating}
                  onPress={() => void generate()}
                  style={styles.generate}
                >
                  {generating ? <ButtonSpinner /> : paper.exists ? t('regenerate') : t('generate')}
                </Button>
                {generateError !== null ? <InlineError testID="ballot_generate_error" message={generateError} /> : null}
              </View>
            ) : null}
            {paper.exists && paper.imageUrl !== null ? (
              <PaperView
                paper={paper}
                t={t}
                sharing={sharing}
                downloading={downloading}
                onShare={() => void share()}
                onDownload={() => void download()}
                onImageFailed={imageFailed}
              />
            ) : !campaignAccess ? (
              <Text testID="ballot_empty" style={styles.grey}>
                {t('empty')}
              </Text>
            ) : null}
          </>
        )}
      </ScrollView>
    );
  }

  // `dialogs.element` has to be rendered for the replace dialog to appear; it stands outside
  // `body`, so it does not depend on which of the three is shown.
  return (
    <View testID="ballot_paper_screen" style={styles.screen}>
      <AppTopBar title={t('title')} subtitle={t('subtitle')} />
      {body}
      {dialogs.element}
    </View>
  );
}

interface SignAreaProps {
  paper: BallotPaper;
  /**
   * May name a symbol that the catalogue does not hold, as with a party's own.
   */
  signId: string | null;
  /**
   * Keeps the picker shut while a paper is being made, so the symbol on show stays the one that
   * was sent.
   */
  generating: boolean;
  onChosen: (id: string) => void;
  t: (key: TextKey) => string;
  errorText: (error: unknown) => string;
}

/**
 * Works through the states of the symbol catalogue, which loads apart from the paper: a slow or
 * failed catalogue replaces this area alone, and the number field and paper stay usable. The
 * choice itself is not kept here but goes to the controller through `onChosen`.
 */
function SignArea({ paper, signId, generating, onChosen, t, errorText }: SignAreaProps): React.JSX.Element {
  const container = useContainer();
  const signs = useWatch(voterSignsProvider);
  // The bar appears on a first load only; a refresh that still has an earlier value keeps showing
  // the symbols.
  if (signs.isLoading && !signs.hasValue) return <ProgressBar indeterminate color={palette.saffron} style={styles.thin} />;
  if (signs.status === 'error') {
    return (
      <View style={styles.row}>
        <View style={styles.flex}>
          <InlineError message={errorText(signs.error)} />
        </View>
        <Button testID="ballot_signs_retry" mode="text" onPress={() => container.invalidate(voterSignsProvider)}>
          {t('retry')}
        </Button>
      </View>
    );
  }
  const catalogue: VoterSignOption[] = signs.value ?? [];
  // Searched in the whole catalogue, parties included, so that a locked party sign can show its
  // name and picture. When the id is not found the box shows the no-sign text, but `signId` stays
  // set and generating stays possible.
  const chosen = catalogue.find((o) => o.id === signId) ?? null;
  // Follows the paper last read, whether or not one has been made: the campaign's party comes with
  // the reply.
  const locked = paper.partySignId !== null;
  // Entries with a party name are not offered for free choice.
  const symbols = catalogue.filter((o) => o.partyName === null);
  // With a party the empty list does not matter, since nothing is to be chosen and the locked box
  // is shown instead.
  if (symbols.length === 0 && !locked) {
    return (
      <Text testID="ballot_no_signs" style={styles.grey}>
        {t('noSigns')}
      </Text>
    );
  }
  return (
    <Pressable
      testID="ballot_sign"
      accessibilityState={{ disabled: locked || generating }}
      onPress={() => {
        // This check does the blocking. `accessibilityState` merely announces the box as disabled,
        // and the `Pressable` has no `disabled` prop, so without it a locked symbol could be
        // changed.
        if (locked || generating) return;
        void showVoterSignPicker(symbols).then((option) => {
          // Null leaves the earlier choice in place.
          if (option !== null) onChosen(option.id);
        });
      }}
      style={styles.signBox}
    >
      <View style={styles.flex}>
        <Text style={styles.signLabel}>{locked ? t('partySignLabel') : t('signLabel')}</Text>
        {chosen !== null ? (
          <View style={styles.row}>
            <BrandingThumbnail path={chosen.imageUrl} size={36} fit="contain" />
            <Text testID="ballot_sign_name" style={styles.signName}>
              {chosen.nameHi}
            </Text>
          </View>
        ) : (
          <Text style={styles.grey}>{t('noSign')}</Text>
        )}
      </View>
      {locked ? (
        <MaterialIcons testID="ballot_sign_locked" name="lock" size={20} color={palette.slate} />
      ) : (
        <MaterialIcons name="arrow-drop-down" size={24} color={palette.ink} />
      )}
    </Pressable>
  );
}

interface PaperViewProps {
  /**
   * The parent renders the view only for a paper with an image URL, but the type still allows
   * null, so the effect checks for it.
   */
  paper: BallotPaper;
  t: (key: TextKey) => string;
  sharing: boolean;
  downloading: boolean;
  onShare: () => void;
  onDownload: () => void;
  /**
   * Called after each failed download of the current URL; whether a reload follows is the
   * controller's decision, which allows one per generated paper.
   */
  onImageFailed: () => void;
}

/**
 * Downloads the image and shows it as a data URI. On a failure the controller may read the paper
 * again; the fresh URL then arrives as a prop and starts the effect anew, so no retry loop is
 * needed here. Share and Download do not use these bytes: the controller fetches its own, so both
 * buttons work even when the picture is broken.
 */
function PaperView({ paper, t, sharing, downloading, onShare, onDownload, onImageFailed }: PaperViewProps): React.JSX.Element {
  const container = useContainer();
  // Kept when a new URL starts loading, and hidden, not cleared, after a failure.
  const [uri, setUri] = useState<string | null>(null);
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // Taken out as a string so the effect depends on the URL and not on the paper object: a reread
  // paper with an equal URL starts no download.
  const url = paper.imageUrl;

  useEffect(() => {
    if (url === null) return;
    // Belongs to one run of the effect. If the URL ending in `sig=1` is still loading when `sig=2`
    // arrives, the first run's flag turns false and its late bytes cannot replace the newer
    // picture.
    let live = true;
    setState('loading');
    container
      .read(signedUrlFetcherProvider)
      .bytes(url)
      .then(
        (bytes) => {
          if (!live) return;
          setUri(imageDataUri(bytes));
          setState('shown');
        },
        () => {
          // Comes before `onImageFailed`, so the failure of an outdated URL does not use up the
          // one automatic reload.
          if (!live) return;
          setState('failed');
          onImageFailed();
        },
      );
    // The download itself is not cancelled; its result is just ignored after a URL change or an
    // unmount.
    return () => {
      live = false;
    };
  }, [container, onImageFailed, url]);

  // Each button is disabled by its own flag, so a share can be started while a download runs.
  return (
    <View style={styles.paper}>
      {paper.ballotNumber !== null ? (
        <Text testID="ballot_current_label" style={styles.current}>{`${t('current')}${paper.ballotNumber}`}</Text>
      ) : null}
      <View testID="ballot_image" style={styles.imageBox}>
        {/* The previous picture stays while a new one loads. */}
        {uri !== null && state !== 'failed' ? (
          <Image source={{ uri }} resizeMode="contain" style={StyleSheet.absoluteFill} />
        ) : null}
        {state === 'loading' ? <ActivityIndicator testID="ballot_image_loading" color={palette.amber} /> : null}
        {state === 'failed' ? (
          <MaterialIcons testID="ballot_image_broken" name="broken-image" size={48} color={palette.muted} />
        ) : null}
      </View>
      <View style={styles.actions}>
        <Button
          testID="ballot_share"
          mode="contained"
          icon={sharing ? undefined : 'share-variant'}
          disabled={sharing}
          onPress={onShare}
          style={styles.flex}
        >
          {sharing ? <ButtonSpinner /> : t('share')}
        </Button>
        <Button
          testID="ballot_download"
          mode="outlined"
          icon={downloading ? undefined : 'download'}
          disabled={downloading}
          onPress={onDownload}
          style={styles.flex}
        >
          {downloading ? <ButtonSpinner /> : t('download')}
        </Button>
      </View>
    </View>
  );
}

/**
 * `imageBox` takes its height from its width, so the space is reserved before the picture arrives
 * and scrolling to the end lands right. At the widest, 560 less 14 of padding on each side leaves
 * 532, and 532 × 210 / 148 is about 755 high.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.cream },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  retry: { marginTop: 12 },
  // The end stays clear of a snack bar (48 high with its 8 margins), so the last buttons can show above one.
  list: { padding: 14, paddingBottom: 80, width: '100%', maxWidth: 560, alignSelf: 'center' },
  centredText: { textAlign: 'center', color: palette.ink, marginTop: 24, lineHeight: 20 },
  grey: { color: palette.slate, fontSize: 13.5, textAlign: 'center', marginVertical: 16 },
  field: { backgroundColor: palette.white },
  thin: { height: 3, marginVertical: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  flex: { flex: 1 },
  signBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: palette.outline,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginTop: 12,
    backgroundColor: palette.white,
  },
  signLabel: { fontSize: 12, color: palette.slate, marginBottom: 4 },
  signName: { marginLeft: 10, fontSize: 15, color: palette.ink },
  generate: { marginTop: 14 },
  paper: { marginTop: 20 },
  current: { fontWeight: '600', color: palette.ink, marginBottom: 8 },
  imageBox: {
    width: '100%',
    aspectRatio: 148 / 210,
    backgroundColor: palette.white,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.line,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  actions: { flexDirection: 'row', gap: 12, marginTop: 12 },
});
