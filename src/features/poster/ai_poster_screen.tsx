/**
 * The form of one poster template: language, the details text the server prints (savable when the
 * server allows), one of the candidate's saved photos, an optional second person, a description;
 * Generate submits it and follows the job until the finished poster opens on its result page.
 *
 * The screen owns the prepared file of the second person's photo and deletes it when the photo is
 * removed or replaced, when the screen goes, and when it went while the photo was being prepared.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, PixelRatio, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { authSessionProvider } from '../../core/auth/session_controller';
import { ImagePrepFailure } from '../../core/images/image_prep_failure';
import type { PreparedImage } from '../../core/images/image_upload_preparer';
import { imageUploadPreparerProvider } from '../../core/images/image_upload_preparer_provider';
import { useTr } from '../../core/language';
import { ApiException } from '../../core/network/api_exception';
import { confirmPickerPrivacy, useScreenContext } from '../../core/privacy/confirm_picker_privacy';
import { useContainer, useWatch } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppTopBar, InlineError, SectionTitle } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import type { PhotoSource } from '../../platform/photo_picker/types';
import { FilledButton, OutlinedButton, TextButton } from '../../ui/buttons';
import { useMounted } from '../../ui/use_mounted';
import { openPage } from '../../ui/open_page';
import { candidatePhotoErrorMessage, candidatePhotosProvider, type CandidatePhoto } from '../studio/candidate_photo_repository';
import { CandidatePhotoThumb } from '../studio/candidate_photos_screen';
import { cameraGalleryPickerProvider, PhotoPickFailure } from '../studio/photo_picker';
import { SnackBarHost } from '../../ui/snack_bar_host';

import { decodeDataUri, mimeOfDataUri } from '../../core/images/data_uri';
import { codePointLength, LimitedTextField, photoUploadErrorMessage, posterPhotoPickerProvider, useShowOutcome } from './poster_inputs';
import {
  followPosterJob,
  POSTER_GENERIC_FAILURE_TEXT,
  POSTER_JOB_EXPIRED_TEXT,
  POSTER_OFFLINE_TEXT,
  POSTER_TIMEOUT_TEXT,
  posterClockProvider,
  posterDelayProvider,
} from './poster_jobs';
import {
  COMPANION_NAME_LIMIT,
  DESCRIPTION_LIMIT,
  DETAILS_FIELDS,
  DETAILS_TEXT_LIMIT,
  posterLimit,
  posterRepositoryProvider,
  type PosterDetails,
  type PosterTemplateInfo,
} from './poster_repository';
import { PosterResultScreen } from './poster_result_screen';

export const DESCRIPTION_HINTS: Record<string, string> = {
  candidate_profile: 'छोटा परिचय या नारा, जैसे: आपका अपना, आपके गांव का बेटा',
  development_work:
    'कौन सा काम, कहाँ, कब — जैसे: नई सड़क का निर्माण, करवा की ढाणी, 15 सितंबर। केवल वही जानकारी use होगी जो आप लिखें।',
  family_supporters: 'संदेश, जैसे: पूरा परिवार आपके साथ',
  event: 'कार्यक्रम का नाम, तारीख, समय और जगह — जैसे: जन संपर्क सभा, 20 सितंबर, शाम 5 बजे, गांव चौपाल',
};

/** The details text the server would print for a language: its fields in order, one a line. */
export function autoDetails(details: PosterDetails, language: string): string {
  const fields = details.details[language] ?? {};
  return DETAILS_FIELDS.map((key) => fields[key])
    .filter((value): value is string => value !== undefined && value !== '')
    .join('\n');
}

interface CompanionPhoto {
  /** The prepared JPEG. */
  path: string;
  name: string;
  /** Where the thumbnail loads the prepared JPEG from (an object URL in the browser). */
  previewUri: string;
  /** Releases the preview and deletes the file. */
  delete: () => Promise<void>;
}

export interface AiPosterScreenProps {
  template: PosterTemplateInfo;
  details: PosterDetails;
}

export function AiPosterScreen(props: AiPosterScreenProps): React.JSX.Element {
  return (
    <SnackBarHost>
      <AiPosterForm {...props} />
    </SnackBarHost>
  );
}

function AiPosterForm({ template, details }: AiPosterScreenProps): React.JSX.Element {
  const theme = useAppTheme();
  const tr = useTr();
  const container = useContainer();
  const mounted = useMounted();
  const show = useShowOutcome();
  const screenContext = useScreenContext();
  const session = useWatch(authSessionProvider);
  const photos = useWatch(candidatePhotosProvider);

  const [savedText, setSavedText] = useState<string | null>(details.savedDetailsText);
  const defaultDetails = useCallback(
    (language: string, saved: string | null = savedText) => saved ?? autoDetails(details, language),
    [details, savedText],
  );
  const [description, setDescription] = useState('');
  const [companionName, setCompanionName] = useState('');
  const [detailsText, setDetailsText] = useState(() => defaultDetails('hi'));
  const [language, setLanguage] = useState('hi');
  const [tappedPhotoId, setTappedPhotoId] = useState<string | null>(null);
  const [companion, setCompanion] = useState<CompanionPhoto | null>(null);
  const [generating, setGenerating] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);

  // The photo the screen owns now, for the deletion when the screen goes.
  const companionRef = useRef<CompanionPhoto | null>(null);
  useEffect(
    () => () => {
      void companionRef.current?.delete();
      companionRef.current = null;
    },
    [],
  );
  const replaceCompanion = (next: CompanionPhoto | null) => {
    const previous = companionRef.current;
    companionRef.current = next;
    if (previous !== null && previous !== next) void previous.delete();
    setCompanion(next);
  };

  const photoList: CandidatePhoto[] | null = photos.hasValue && photos.value !== undefined ? photos.value : null;
  const chosenOf = (list: CandidatePhoto[] | null): CandidatePhoto | null => {
    if (list === null) return null;
    return list.find((p) => p.id === tappedPhotoId) ?? (tappedPhotoId === null && list.length === 1 ? list[0] : null);
  };
  const chosen = chosenOf(photoList);

  const detailsLimit = posterLimit(details, 'details_text', DETAILS_TEXT_LIMIT);
  const editedDetailsFor = (text: string, lang: string, saved: string | null = savedText): string | null =>
    text.trim() !== defaultDetails(lang, saved).trim() ? text : null;
  const edited = editedDetailsFor(detailsText, language);

  const changeLanguage = (next: string) => {
    const wasEdited = editedDetailsFor(detailsText, language) !== null;
    setLanguage(next);
    if (!wasEdited) setDetailsText(defaultDetails(next));
  };

  const storeDetails = async (text: string | null) => {
    setSaving(true);
    setSaveError(null);
    try {
      const reply = await container.read(posterRepositoryProvider).saveDetailsText(text);
      if (!mounted()) return;
      setSavedText(reply.savedDetailsText);
      setDetailsText(reply.savedDetailsText ?? autoDetails(details, language));
    } catch (e) {
      if (!mounted()) return;
      if (e instanceof ApiException) {
        setSaveError(e.statusCode === 0 ? 'Save नहीं हो पाया — Internet check करके दोबारा try करें। / Could not save. Check your connection and try again.' : e.message);
      } else {
        setSaveError(POSTER_GENERIC_FAILURE_TEXT);
      }
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  const resetDetails = () => {
    if (details.canSaveDetailsText && savedText !== null) {
      void storeDetails(null);
      return;
    }
    setSaveError(null);
    setDetailsText(defaultDetails(language));
  };

  const pickPhoto = async (source: PhotoSource | 'file') => {
    try {
      if (source === 'file' && !(await confirmPickerPrivacy(screenContext, container))) return;
      const files = container.read(posterPhotoPickerProvider);
      const camera = container.read(cameraGalleryPickerProvider);
      const picked = source === 'file' ? await files.pick() : await camera.pick(source);
      if (picked === null) return;
      const picker = source === 'file' ? files : camera;
      let prepared: PreparedImage;
      try {
        if (!mounted()) return;
        prepared = await container.read(imageUploadPreparerProvider).prepare(picked.path);
      } finally {
        // The picker's copy is done with once prepared, and on every other way out.
        await picker.release(picked);
      }
      const preview = prepared.preview();
      const photo: CompanionPhoto = {
        path: prepared.path,
        name: picked.name,
        previewUri: preview.uri,
        delete: () => {
          preview.release();
          return prepared.delete();
        },
      };
      if (!mounted()) {
        await photo.delete();
        return;
      }
      replaceCompanion(photo);
    } catch (e) {
      if (e instanceof PhotoPickFailure || e instanceof ImagePrepFailure) show(e.message);
      else throw e;
    }
  };

  const generate = async () => {
    const photo = chosenOf(container.read(candidatePhotosProvider).value ?? null);
    if (photo === null) return;
    let started = false;
    setGenerating(true);
    setError(null);
    setStatus('Submitting...');
    const repository = container.read(posterRepositoryProvider);
    const end = (message: string | null) => {
      setGenerating(false);
      setStatus(null);
      setError(message);
    };
    try {
      const { jobId } = await repository.generateTemplate({
        template: template.key,
        language,
        selfPhotoId: photo.id,
        description,
        companionName: companion !== null ? companionName : '',
        detailsText: edited,
        companionPhotoPath: companion?.path ?? null,
      });
      if (!mounted()) return;
      setStatus('Creating your poster...');
      started = true;
      const result = await followPosterJob({
        getJob: () => repository.getJob(jobId),
        now: container.read(posterClockProvider),
        delay: container.read(posterDelayProvider),
        mounted,
      });
      if (result.kind === 'gone') return;
      if (result.kind === 'timedOut') {
        end(POSTER_TIMEOUT_TEXT);
        return;
      }
      const { job } = result;
      const image = job.status === 'done' ? decodeDataUri(job.imageDataUri) : null;
      if (job.status !== 'done') end(job.error ?? 'Could not generate the poster. Please try again.');
      else if (image === null) end('Received an unreadable image from the server.');
      else end(null);
      if (image !== null) {
        openPage(
          <PosterResultScreen bytes={image} mimeType={mimeOfDataUri(job.imageDataUri!)} jobId={jobId} editsLeft={job.editsLeft} expired={false} />,
        );
      }
    } catch (e) {
      if (!mounted()) return;
      if (!(e instanceof ApiException)) {
        end(POSTER_GENERIC_FAILURE_TEXT);
      } else if (e.statusCode === 404) {
        end(started ? POSTER_JOB_EXPIRED_TEXT : candidatePhotoErrorMessage(e));
      } else if (e.statusCode === 0) {
        end(POSTER_OFFLINE_TEXT);
      } else {
        end(photoUploadErrorMessage(e) ?? e.message);
      }
    }
  };

  const generateHint = (() => {
    if (generating || chosen !== null) return null;
    if (photoList === null && photos.isLoading) return 'फोटो load हो रही हैं…';
    if (photoList === null) return 'फोटो load नहीं हो पाईं — ऊपर Retry करें।';
    if (photoList.length === 0) return 'Generate के लिए पहले एक फोटो जोड़ें।';
    return 'ऊपर से अपनी एक फोटो चुनें।';
  })();

  const muted = [theme.textTheme.bodySmall, { color: palette.slate }];
  const thumbWidth = Math.round(56 * PixelRatio.get());

  return (
    <View style={styles.page}>
      <AppTopBar title={template.nameHi} subtitle={`AI Poster · ${template.nameEn}`} />
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Text style={[muted, styles.after16]}>{template.descriptionHi}</Text>

        <SectionTitle text="पोस्टर की भाषा / Poster language" />
        <View testID="poster_language" style={[styles.row, styles.after16]}>
          {[
            ['hi', 'हिंदी'],
            ['en', 'English'],
          ].map(([value, label]) => (
            <Pressable
              key={value}
              testID={`poster_language_${value}`}
              accessibilityRole="radio"
              accessibilityState={{ selected: language === value }}
              onPress={() => changeLanguage(value)}
              style={[styles.choice, language === value ? styles.choiceOn : null]}
            >
              <Text style={[theme.textTheme.labelLarge, { color: language === value ? palette.ink : palette.slate }]}>{label}</Text>
            </Pressable>
          ))}
        </View>

        <SectionTitle text="आपकी जानकारी / Saved details" />
        <View style={styles.after16}>
          <LimitedTextField
            testID="poster_details_text"
            value={detailsText}
            onChangeText={setDetailsText}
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
                disabled={saving || codePointLength(detailsText) > detailsLimit}
                onPress={() => void storeDetails(detailsText)}
              />
            </View>
          ) : null}
          {saveError !== null ? <InlineError testID="poster_details_save_error" message={saveError} /> : null}
          <Text testID="poster_details_hint" style={[muted, styles.gap8]}>
            {details.canSaveDetailsText
              ? tr('बदलाव सिर्फ़ इस poster के लिए है, जब तक आप Save न दबाएं।', 'Changes apply to this poster only unless you press Save.')
              : tr('बदलाव सिर्फ़ इस poster के लिए है, कहीं save नहीं होता।', 'Changes apply to this poster only and are not saved.')}
          </Text>
          <View style={styles.left}>
            <TextButton
              testID="poster_details_reset"
              label={tr('Default पर वापस लाएं', 'Reset to default')}
              disabled={saving || !(edited !== null || (details.canSaveDetailsText && savedText !== null))}
              onPress={resetDetails}
            />
          </View>
        </View>

        <SectionTitle text="आपकी फोटो (ज़रूरी) / Your photo (required)" />
        <View style={styles.after16}>
          {photoList === null && photos.isLoading ? (
            <ActivityIndicator color={palette.amber} />
          ) : photoList === null ? (
            <View testID="poster_photos_error" style={styles.rowWrap}>
              <Text style={[theme.textTheme.bodySmall, styles.errorText]}>फोटो load नहीं हो पाईं। Internet check करके Retry करें।</Text>
              <OutlinedButton testID="poster_photos_retry" label="Retry" onPress={() => container.invalidate(candidatePhotosProvider)} />
            </View>
          ) : photoList.length === 0 ? (
            <Text testID="poster_no_saved_photos" style={[theme.textTheme.bodySmall, styles.errorText]}>
              {session.role === 'admin'
                ? 'अभी कोई फोटो नहीं है। Settings > मेरा Account से अपनी फोटो जोड़ें।'
                : 'अभी कोई फोटो नहीं है। Admin से फोटो जोड़ने को कहें।'}
            </Text>
          ) : (
            <View testID="poster_saved_photos" style={styles.rowWrap}>
              {photoList.map((photo) => (
                <Pressable
                  key={photo.id}
                  testID={`poster_saved_photo_${photo.slot}`}
                  accessibilityRole="button"
                  accessibilityState={{ selected: chosen?.id === photo.id }}
                  onPress={() => setTappedPhotoId(photo.id)}
                  style={[styles.photoFrame, { borderColor: chosen?.id === photo.id ? palette.saffron : 'transparent' }]}
                >
                  <CandidatePhotoThumb photo={photo} size={72} />
                </Pressable>
              ))}
            </View>
          )}
        </View>

        <SectionTitle text="साथ वाले व्यक्ति की फोटो (ज़रूरी नहीं) / Second person (optional)" />
        <View style={styles.after16}>
          <View testID="poster_photo_additional" style={[styles.card, styles.row]}>
            {companion === null ? (
              <>
                <Text style={[theme.textTheme.bodyMedium, styles.grow]}>Photo (optional)</Text>
                <Pressable
                  testID="poster_photo_additional_camera"
                  accessibilityRole="button"
                  accessibilityLabel="Camera"
                  hitSlop={6}
                  onPress={() => void pickPhoto('camera')}
                  style={styles.iconButton}
                >
                  <MaterialIcons name="photo-camera" size={22} color={palette.ink} />
                </Pressable>
                <OutlinedButton testID="poster_photo_additional_pick" label="Choose" onPress={() => void pickPhoto('file')} />
              </>
            ) : (
              <>
                <Image testID="poster_photo_additional_thumb" source={{ uri: companion.previewUri, width: thumbWidth }} resizeMethod="resize" style={styles.companionThumb} />
                <Text numberOfLines={1} style={[theme.textTheme.bodyMedium, styles.grow]}>
                  {companion.name}
                </Text>
                <TextButton testID="poster_photo_additional_remove" label="Remove" onPress={() => replaceCompanion(null)} />
              </>
            )}
          </View>
          <View style={styles.gap8}>
            <LimitedTextField
              testID="poster_companion_name"
              value={companionName}
              onChangeText={setCompanionName}
              maxCodePoints={posterLimit(details, 'companion_name', COMPANION_NAME_LIMIT)}
              enabled={companion !== null}
              label="इस व्यक्ति का नाम (ज़रूरी नहीं) / Name of this person (optional)"
              maxLines={1}
            />
          </View>
        </View>

        <SectionTitle text="विवरण / Description" />
        <View style={styles.after16}>
          <LimitedTextField
            testID="poster_description"
            value={description}
            onChangeText={setDescription}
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
          busy={generating}
          disabled={generating || chosen === null}
          onPress={() => void generate()}
        />
        {generateHint !== null ? (
          <Text testID="poster_generate_hint" style={[muted, styles.gap8]}>
            {generateHint}
          </Text>
        ) : null}
        {status !== null ? (
          <Text testID="poster_status_message" style={[theme.textTheme.bodyMedium, styles.gap8]}>
            {status}
          </Text>
        ) : null}
        {error !== null ? <InlineError testID="poster_error" message={error} /> : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  list: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 640, alignSelf: 'center' },
  after16: { marginBottom: 16, marginTop: 6 },
  gap8: { marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowWrap: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  right: { alignItems: 'flex-end', marginTop: 8 },
  left: { alignItems: 'flex-start', marginTop: 4 },
  grow: { flex: 1 },
  choice: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.outline,
    backgroundColor: palette.white,
  },
  choiceOn: { backgroundColor: palette.saffronSoft, borderColor: palette.saffron },
  errorText: { color: palette.error, flexShrink: 1 },
  photoFrame: { borderWidth: 3, borderRadius: 11, padding: 1 },
  card: { padding: 12, borderRadius: 12, borderWidth: 1, borderColor: palette.line, backgroundColor: palette.white },
  iconButton: { padding: 6 },
  companionThumb: { width: 56, height: 56, borderRadius: 6, backgroundColor: palette.mist },
});
