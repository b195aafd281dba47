/**
 * The campaign's sample ballot paper (A5 portrait, 148 by 210). The admin or a manager enters the
 * ballot number, chooses the symbol (or gets the party's) and generates the paper; every role sees
 * the current paper and can save it into the gallery or share it.
 *
 * The image comes under a signed URL that expires: a failed image gets one silent reload of the
 * paper (a fresh URL) per generated paper, and each save or share reloads and downloads once more
 * when its download fails.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, ProgressBar, TextInput } from 'react-native-paper';

import { authSessionProvider } from '../../core/auth/session_controller';
import { signedUrlFetcherProvider } from '../../core/auth/signed_url_fetcher_provider';
import { imageDataUri } from '../../core/images/data_uri';
import { appLanguageProvider, pickText } from '../../core/language';
import { ApiException } from '../../core/network/api_exception';
import { SignedImageUnavailable } from '../../core/network/signed_url_fetcher';
import { useContainer, useWatch } from '../../core/state';
import { digitsOnly } from '../../core/text/digits';
import { AppTopBar, ButtonSpinner, InlineError } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { useMountedRef } from '../auth/use_mounted';
import { useDialogHost } from '../shell/show_dialog';
import { SnackBarHost, useSnackBar } from '../voter_detail/snack_bar_host';
import { BrandingThumbnail } from '../voter_slip/branding_images';
import { showVoterSignPicker, VoterSignPickerHost, voterSignsProvider } from '../voter_slip/voter_sign_section';
import type { VoterSignOption } from '../voter_slip/voter_slip_records';

import { gallerySaverProvider, saveImageToGallery, shareFileProvider } from './ballot_paper_outlets';
import { ballotPaperRepositoryProvider, validBallotNumber, type BallotPaper } from './ballot_paper_repository';

const TEXTS = {
  title: ['मतपत्र', 'Ballot Paper'],
  subtitle: ['नमूना मतपत्र', 'Sample ballot paper'],
  offline: ['Server से connect नहीं हो पाया। Internet check करके दोबारा try करें।', 'Could not reach the server. Check your connection.'],
  retry: ['दोबारा try करें', 'Retry'],
  storageOff: ['मतपत्र की storage अभी set नहीं है। Support से संपर्क करें।', 'Ballot paper storage is not set up yet. Please contact support.'],
  empty: ['Admin या Manager ने अभी मतपत्र नहीं बनाया है।', 'The Admin or a Manager has not made the ballot paper yet.'],
  numberLabel: ['बैलेट नंबर', 'Ballot number'],
  numberHint: ['जैसे: 23', 'e.g. 23'],
  signLabel: ['चुनाव चिन्ह', 'Sign'],
  partySignLabel: ['पार्टी का चुनाव चिन्ह', 'Party symbol'],
  noSign: ['चुनाव चिन्ह चुनें', 'Choose a sign'],
  noSigns: ['इस पद के लिए अभी कोई चुनाव चिन्ह उपलब्ध नहीं है।', 'No signs are available for this post yet.'],
  generate: ['मतपत्र बनाएं', 'Generate'],
  regenerate: ['मतपत्र दोबारा बनाएं', 'Regenerate'],
  replaceTitle: ['मौजूदा मतपत्र बदलें?', 'Replace the current ballot paper?'],
  replaceText: ['नया मतपत्र पुराने की जगह ले लेगा। Campaign में सब लोग नया ही देखेंगे।', 'The new ballot paper replaces the old one for everyone in the campaign.'],
  cancel: ['रद्द करें', 'Cancel'],
  replace: ['बदलें', 'Replace'],
  ready: ['मतपत्र तैयार है।', 'The ballot paper is ready.'],
  current: ['मौजूदा मतपत्र · बैलेट नंबर ', 'Current ballot paper · Ballot number '],
  share: ['Share करें', 'Share'],
  download: ['Download करें', 'Download'],
  saved: ['मतपत्र gallery में save हो गया।', 'Ballot paper saved to your gallery.'],
  notSaved: ['मतपत्र save नहीं हो पाया।', 'Could not save the ballot paper.'],
  noPermission: [
    'Gallery में save करने के लिए Storage की अनुमति चाहिए। Settings > Apps > Quorvane > Permissions में अनुमति दें।',
    'Storage permission is needed to save to the gallery. Allow it in Settings > Apps > Quorvane > Permissions.',
  ],
  notShared: ['मतपत्र share नहीं हो पाया।', 'Could not share the ballot paper.'],
} as const;

type TextKey = keyof typeof TEXTS;

export function ballotFileName(now: number): string {
  return `quorvane_ballot_paper_${Math.trunc(now)}`;
}

export function BallotPaperScreen(): React.JSX.Element {
  return (
    <SnackBarHost>
      <BallotBody />
      <VoterSignPickerHost />
    </SnackBarHost>
  );
}

function BallotBody(): React.JSX.Element {
  const container = useContainer();
  const repository = useMemo(() => container.read(ballotPaperRepositoryProvider), [container]);
  const language = useWatch(appLanguageProvider);
  const t = useCallback((key: TextKey) => pickText(language, TEXTS[key][0], TEXTS[key][1]), [language]);
  // Handlers read the language when they run.
  const tNow = useCallback((key: TextKey) => pickText(container.read(appLanguageProvider), TEXTS[key][0], TEXTS[key][1]), [container]);
  const session = useWatch(authSessionProvider);
  const campaignAccess = session.role === 'admin' || session.role === 'manager';
  const showSnack = useSnackBar();
  const dialogs = useDialogHost();
  const mounted = useMountedRef();

  const [number, setNumber] = useState('');
  const [paper, setPaper] = useState<BallotPaper | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [signId, setSignId] = useState<string | null>(null);
  const [generating, setGenerating] = useState(false);
  const [generateError, setGenerateError] = useState<string | null>(null);
  const imageRetried = useRef(false);
  const [sharing, setSharing] = useState(false);
  const [downloading, setDownloading] = useState(false);
  const paperRef = useRef<BallotPaper | null>(null);
  paperRef.current = paper;
  // A paper just made is scrolled into view with its Share and Download buttons, which the list's
  // end keeps clear of the snack bar that says it is ready.
  const scrollRef = useRef<ScrollView>(null);
  const revealActions = useRef(false);
  useEffect(() => {
    if (!revealActions.current) return;
    revealActions.current = false;
    scrollRef.current?.scrollToEnd({ animated: true });
  }, [paper]);

  const errorText = useCallback(
    (error: unknown) => (error instanceof ApiException && error.statusCode !== 0 ? error.message : tNow('offline')),
    [tNow],
  );

  const load = useCallback(
    async (prefill: boolean): Promise<BallotPaper | null> => {
      if (prefill) {
        setLoading(true);
        setLoadError(null);
      }
      try {
        const result = await repository.current();
        if (!mounted.current) return null;
        setPaper(result);
        paperRef.current = result;
        setLoading(false);
        if (prefill && result.exists) {
          setNumber(result.ballotNumber === null ? '' : String(result.ballotNumber));
          setSignId(result.signId);
        }
        if (result.partySignId !== null) setSignId(result.partySignId);
        return result;
      } catch (error) {
        if (!mounted.current) return null;
        setLoading(false);
        if (prefill) setLoadError(errorText(error));
        return null;
      }
    },
    [errorText, repository],
  );

  useEffect(() => {
    void load(true);
  }, [load]);

  const imageFailed = useCallback(() => {
    if (imageRetried.current) return;
    imageRetried.current = true;
    setTimeout(() => {
      if (mounted.current) void load(false);
    }, 0);
  }, [load]);

  const validNumber = validBallotNumber(number);

  const generate = async () => {
    if (validNumber === null || signId === null) return;
    if (paper?.exists) {
      const confirmed = await dialogs.show<boolean>((close) => (
        <Portal>
          <Dialog visible onDismiss={() => close(false)}>
            <Dialog.Title>{tNow('replaceTitle')}</Dialog.Title>
            <Dialog.Content>
              <Text>{tNow('replaceText')}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button testID="ballot_replace_cancel" onPress={() => close(false)}>
                {tNow('cancel')}
              </Button>
              <Button testID="ballot_replace_confirm" onPress={() => close(true)}>
                {tNow('replace')}
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      ));
      if (confirmed !== true || !mounted.current) return;
    }
    setGenerating(true);
    setGenerateError(null);
    try {
      const result = await repository.generate(validNumber, signId);
      if (!mounted.current) return;
      revealActions.current = true;
      setPaper(result);
      setGenerating(false);
      imageRetried.current = false;
      showSnack(tNow('ready'));
    } catch (error) {
      if (!mounted.current) return;
      setGenerating(false);
      setGenerateError(errorText(error));
    }
  };

  const bytes = async (): Promise<Uint8Array> => {
    const fetcher = container.read(signedUrlFetcherProvider);
    const url = paperRef.current?.imageUrl;
    if (!url) throw new SignedImageUnavailable('No image.');
    try {
      return await fetcher.bytes(url);
    } catch (error) {
      if (!(error instanceof SignedImageUnavailable)) throw error;
      const fresh = await load(false);
      if (fresh?.imageUrl) return fetcher.bytes(fresh.imageUrl);
      throw error;
    }
  };

  const download = async () => {
    setDownloading(true);
    try {
      const image = await bytes();
      const text = await saveImageToGallery(
        container.read(gallerySaverProvider),
        image,
        tNow('noPermission'),
        tNow('notSaved'),
        ballotFileName(Date.now()),
        tNow('saved'),
      );
      if (mounted.current) showSnack(text);
    } catch {
      if (mounted.current) showSnack(tNow('notSaved'));
    } finally {
      if (mounted.current) setDownloading(false);
    }
  };

  const share = async () => {
    setSharing(true);
    try {
      const image = await bytes();
      await container.read(shareFileProvider)(image, 'image/png', `${ballotFileName(Date.now())}.png`, '');
    } catch {
      if (mounted.current) showSnack(tNow('notShared'));
    } finally {
      if (mounted.current) setSharing(false);
    }
  };

  let body: React.ReactNode;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="ballot_loading" color={palette.amber} />
      </View>
    );
  } else if (loadError !== null || paper === null) {
    body = (
      <View style={styles.centre}>
        <InlineError testID="ballot_error" message={loadError ?? t('offline')} />
        <Button testID="ballot_retry" mode="outlined" onPress={() => void load(true)} style={styles.retry}>
          {t('retry')}
        </Button>
      </View>
    );
  } else {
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
                <SignArea paper={paper} signId={signId} generating={generating} onChosen={setSignId} t={t} errorText={errorText} />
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
  signId: string | null;
  generating: boolean;
  onChosen: (id: string) => void;
  t: (key: TextKey) => string;
  errorText: (error: unknown) => string;
}

function SignArea({ paper, signId, generating, onChosen, t, errorText }: SignAreaProps): React.JSX.Element {
  const container = useContainer();
  const signs = useWatch(voterSignsProvider);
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
  const chosen = catalogue.find((o) => o.id === signId) ?? null;
  const locked = paper.partySignId !== null;
  const symbols = catalogue.filter((o) => o.partyName === null);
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
        if (locked || generating) return;
        void showVoterSignPicker(symbols).then((option) => {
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
  paper: BallotPaper;
  t: (key: TextKey) => string;
  sharing: boolean;
  downloading: boolean;
  onShare: () => void;
  onDownload: () => void;
  onImageFailed: () => void;
}

function PaperView({ paper, t, sharing, downloading, onShare, onDownload, onImageFailed }: PaperViewProps): React.JSX.Element {
  const container = useContainer();
  const [uri, setUri] = useState<string | null>(null);
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const url = paper.imageUrl;

  useEffect(() => {
    if (url === null) return;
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
          if (!live) return;
          setState('failed');
          onImageFailed();
        },
      );
    return () => {
      live = false;
    };
  }, [container, onImageFailed, url]);

  return (
    <View style={styles.paper}>
      {paper.ballotNumber !== null ? (
        <Text testID="ballot_current_label" style={styles.current}>{`${t('current')}${paper.ballotNumber}`}</Text>
      ) : null}
      <View testID="ballot_image" style={styles.imageBox}>
        {/* The previous picture stays while a new one loads. */}
        {uri !== null && state !== 'failed' ? <Image source={{ uri }} resizeMode="contain" style={StyleSheet.absoluteFill} /> : null}
        {state === 'loading' ? <ActivityIndicator testID="ballot_image_loading" color={palette.amber} /> : null}
        {state === 'failed' ? <MaterialIcons testID="ballot_image_broken" name="broken-image" size={48} color={palette.muted} /> : null}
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
