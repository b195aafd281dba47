/**
 * The postcard of each slip layout, as a section of the branding screen: the saved postcard or a
 * note that slips of the layout cannot be made, an AI postcard made from a candidate photo (shown
 * as an unsaved preview until saved or discarded), an own photo cropped to the layout's shape, and
 * deletion. One operation runs at a time; every action uses the layout shown on screen.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, SegmentedButtons } from 'react-native-paper';

import { clockProvider } from '../../core/clock/clock_provider';
import { ImagePrepFailure, imageUploadPreparerProvider, type PreparedImage } from '../../core/images';
import { ApiException } from '../../core/network/api_exception';
import { provider, useContainer, useWatch } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { InlineError } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { confirm } from '../../ui/confirm_dialog';
import { useDialogHost } from '../../ui/show_dialog';

import { CandidatePhoto, candidatePhotosProvider } from './candidate_photo_repository';
import { CandidatePhotoThumb } from './candidate_photos_screen';
import { imageDataUri } from '../../core/images/data_uri';
import { cameraGalleryPickerProvider, choosePhotoSource, PhotoPickFailure, type PickedPhoto } from './photo_picker';
import { postcardCropperProvider } from './postcard_crop_screen';
import {
  postcardConfigProvider,
  postcardErrorMessage,
  postcardImageProvider,
  postcardRepositoryProvider,
  postcardsProvider,
  previewBytes,
  type PostcardConfig,
  type PostcardLayoutSize,
  type SlipPostcard,
} from './postcard_repository';

export const MIB = 1_048_576;
export const AI_FAILED_MESSAGE = 'AI postcard नहीं बन पाया, दोबारा try करें। / The AI postcard could not be made. Please try again.';
export const AI_TIMEOUT_MESSAGE =
  'AI postcard बनने में बहुत समय लग गया, दोबारा try करें। / The AI postcard is taking too long. Please try again.';

/** Reads a prepared file whole. */
export const pickedFileReaderProvider = provider<(path: string) => Promise<Uint8Array>>(
  (ref) => {
    const preparer = ref.read(imageUploadPreparerProvider);
    return (path) => preparer.files.readFile(path);
  },
  { name: 'pickedFileReaderProvider' },
);

/** The pause between two reads of an AI job. */
export const postcardPollIntervalProvider = provider<number>(() => 2000, { name: 'postcardPollIntervalProvider' });
/** How long an AI job is followed before the section gives up on it. */
export const postcardJobTimeLimitProvider = provider<number>(() => 300_000, { name: 'postcardJobTimeLimitProvider' });

interface PendingResult {
  layout: number;
  jobId: string;
  preview: Uint8Array;
}

/** The layout the section shows: the selected one when configured, else the first configured. */
export function shownLayout(config: PostcardConfig, selected: number): PostcardLayoutSize | null {
  return config.of(selected) ?? config.layouts[0] ?? null;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function PostcardSection(): React.JSX.Element {
  const container = useContainer();
  const config = useWatch(postcardConfigProvider);
  const theme = useAppTheme();

  if (config.hasError && (config.status === 'error' || config.isRetrying)) {
    return (
      <View testID="postcard_section" style={styles.centre}>
        <InlineError message={postcardErrorMessage(config.error)} />
        <Button testID="postcard_retry" mode="outlined" onPress={() => container.invalidate(postcardConfigProvider)} style={styles.retry}>
          Retry
        </Button>
      </View>
    );
  }
  if (!config.hasValue || config.value === undefined) {
    return (
      <View testID="postcard_section" style={styles.centre}>
        <ActivityIndicator color={palette.amber} />
      </View>
    );
  }
  if (config.value.layouts.length === 0) {
    return (
      <View testID="postcard_section" style={styles.centre}>
        <Text testID="postcard_no_layouts" style={theme.textTheme.bodyMedium}>
          अभी कोई postcard layout उपलब्ध नहीं है। / No postcard layout is offered yet.
        </Text>
      </View>
    );
  }
  return <PostcardBody config={config.value} />;
}

/** The section as its own page body, for the places that open it on its own. */
export const PostcardScreen = PostcardSection;

function PostcardBody({ config }: { config: PostcardConfig }): React.JSX.Element {
  const container = useContainer();
  const theme = useAppTheme();
  const dialogs = useDialogHost();
  const saved = useWatch(postcardsProvider);
  const photos = useWatch(candidatePhotosProvider);
  const [selected, setSelected] = useState(6);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [chosen, setChosen] = useState<CandidatePhoto | null>(null);
  const [pending, setPending] = useState<PendingResult | null>(null);
  const busyRef = useRef(false);
  const mounted = dialogs.mounted;

  const layout = shownLayout(config, selected)!;
  const savedList = saved.hasValue ? (saved.value ?? []) : [];
  const current: SlipPostcard | null = savedList.find((p) => p.layout === layout.layout) ?? null;
  const photoList = photos.hasValue ? (photos.value ?? []) : [];

  const start = (text: string) => {
    busyRef.current = true;
    setBusy(true);
    setProgress(text);
    setError(null);
  };
  const stop = () => {
    busyRef.current = false;
    if (!mounted()) return;
    setBusy(false);
    setProgress(null);
  };
  const done = () => {
    container.invalidate(postcardsProvider);
    stop();
  };
  const fail = (failure: unknown) => {
    busyRef.current = false;
    if (!mounted()) return;
    setBusy(false);
    setProgress(null);
    setError(postcardErrorMessage(failure));
  };

  const generate = async () => {
    if (chosen === null || busyRef.current) return;
    start('AI postcard बन रहा है… / Making the AI postcard…');
    const target = layout.layout;
    setPending(null);
    const repo = container.read(postcardRepositoryProvider);
    try {
      const jobId = await repo.generateAi(target, chosen.id);
      const interval = container.read(postcardPollIntervalProvider);
      const limit = container.read(postcardJobTimeLimitProvider);
      const now = container.read(clockProvider);
      const startedAt = now().getTime();
      for (;;) {
        await sleep(interval);
        if (!mounted()) {
          busyRef.current = false;
          return;
        }
        const job = await repo.job(target, jobId);
        if (job.status === 'failed') {
          stop();
          setError(AI_FAILED_MESSAGE);
          return;
        }
        if (job.status === 'done') {
          if (job.preview === null) {
            done();
            return;
          }
          const preview = previewBytes(job.preview);
          stop();
          setPending({ layout: target, jobId, preview });
          return;
        }
        if (now().getTime() - startedAt >= limit) {
          stop();
          setError(AI_TIMEOUT_MESSAGE);
          return;
        }
      }
    } catch (failure) {
      fail(failure);
    }
  };

  const save = async () => {
    if (pending === null || busyRef.current) return;
    start('Save हो रहा है… / Saving…');
    try {
      await container.read(postcardRepositoryProvider).saveAi(pending.layout, pending.jobId);
      if (mounted()) setPending(null);
      done();
    } catch (failure) {
      if (failure instanceof ApiException && failure.code === 'AI_JOB_EXPIRED' && mounted()) setPending(null);
      fail(failure);
    }
  };

  const upload = async () => {
    if (busyRef.current) return;
    const target = layout;
    const source = await choosePhotoSource(dialogs, container);
    if (source === null || !mounted()) return;
    const cap = config.maxUploadMb * MIB;
    let prepared: PreparedImage | null = null;
    let jpeg: PreparedImage | null = null;
    const picker = container.read(cameraGalleryPickerProvider);
    let picked: PickedPhoto | null = null;
    try {
      picked = await picker.pick(source);
      if (picked === null || !mounted()) return;
      prepared = await container.read(imageUploadPreparerProvider).prepare(picked.path, { maxBytes: cap });
      const bytes = await container.read(pickedFileReaderProvider)(prepared.path);
      if (!mounted()) return;
      const png = await container.read(postcardCropperProvider)({ mounted }, bytes, target.aspectRatio);
      if (png === null || !mounted()) return;
      start('Upload हो रहा है… / Uploading…');
      jpeg = await container.read(imageUploadPreparerProvider).pngCropToJpeg(png, cap);
      await container.read(postcardRepositoryProvider).upload(target.layout, jpeg.path);
      done();
    } catch (failure) {
      if (failure instanceof PhotoPickFailure || failure instanceof ImagePrepFailure) {
        stop();
        if (mounted()) setError(failure.message);
      } else {
        fail(failure);
      }
    } finally {
      // The picker's copy is done with once prepared, and on every other way out (a cancelled crop too).
      if (picked !== null) await picker.release(picked);
      if (prepared !== null) await prepared.delete();
      if (jpeg !== null) await jpeg.delete();
    }
  };

  const remove = async () => {
    if (busyRef.current) return;
    const target = layout.layout;
    const yes = await confirm(dialogs.show, {
      title: 'Postcard हटाएँ? / Delete the postcard?',
      body: 'फिर इस layout की पर्चियाँ नहीं बनेंगी, जब तक नया postcard save न करें। / Slips of this layout cannot be made until a new postcard is saved.',
      cancel: { label: 'Cancel' },
      confirm: { label: 'हटाएँ / Delete', testID: 'postcard_delete_confirm', filled: true },
    });
    if (!yes || !mounted() || busyRef.current) return;
    start('हटाया जा रहा है… / Deleting…');
    try {
      await container.read(postcardRepositoryProvider).delete(target);
      done();
    } catch (failure) {
      fail(failure);
    }
  };

  const frameStyle = { aspectRatio: layout.aspectRatio };
  return (
    <View testID="postcard_section">
      <View testID="postcard_layout_selector">
        <SegmentedButtons
          value={String(layout.layout)}
          onValueChange={(value) => {
            if (busyRef.current) return;
            setSelected(Number(value));
            setError(null);
          }}
          buttons={config.layouts.map((l) => ({
            value: String(l.layout),
            label: `${l.layout} / page`,
            testID: `postcard_layout_${l.layout}`,
            disabled: busy,
          }))}
        />
      </View>
      <Text testID="postcard_single_slip_note" style={[theme.textTheme.bodySmall, styles.note]}>
        Voter Detail से share की गई एक पर्ची {config.singleSlipLayout} / page वाला postcard लेती है। / A slip shared from Voter Detail uses the{' '}
        {config.singleSlipLayout}-per-page postcard.
      </Text>
      <View testID="postcard_preview_frame" style={[styles.frame, frameStyle]}>
        {current ? (
          <SavedPostcardImage postcard={current} />
        ) : (
          <Text testID="postcard_none" style={[theme.textTheme.bodySmall, styles.none]}>
            अभी कोई postcard save नहीं है — इस layout की पर्चियाँ नहीं बनेंगी। / No postcard saved: slips of this layout cannot be made.
          </Text>
        )}
      </View>
      <Text style={[theme.textTheme.bodySmall, styles.size]}>
        {layout.width} x {layout.height} px
      </Text>
      {progress !== null ? (
        <View testID="postcard_progress" style={styles.progress}>
          <ActivityIndicator size={16} color={palette.amber} />
          <Text style={[theme.textTheme.bodySmall, styles.progressText]}>{progress}</Text>
        </View>
      ) : null}
      {error !== null ? <InlineError testID="postcard_error" message={error} /> : null}
      {pending !== null && pending.layout === layout.layout ? (
        <View style={styles.pending}>
          <Text style={theme.textTheme.titleSmall}>नया AI postcard (अभी save नहीं) / New AI postcard (not saved yet)</Text>
          <View style={[styles.frame, frameStyle]}>
            <Image testID="postcard_ai_preview" source={{ uri: imageDataUri(pending.preview) }} resizeMode="stretch" style={styles.fill} />
          </View>
          <Text testID="postcard_ai_save_note" style={[theme.textTheme.bodySmall, styles.note]}>
            1 घंटे के अंदर Save करें। / Save within 1 hour.
          </Text>
          <View style={styles.row}>
            <Button testID="postcard_save_ai" mode="contained" icon="check" disabled={busy} onPress={() => void save()}>
              Save करें / Save
            </Button>
            <Button testID="postcard_discard_ai" mode="text" disabled={busy} onPress={() => setPending(null)} style={styles.gapLeft}>
              रहने दें / Discard
            </Button>
          </View>
        </View>
      ) : null}
      {photoList.length === 0 ? (
        <Text testID="postcard_no_saved_photos" style={[theme.textTheme.bodySmall, styles.note]}>
          AI postcard के लिए फोटो चाहिए — Settings {'>'} मेरा Account से अपनी फोटो जोड़ें।
        </Text>
      ) : (
        <View style={styles.photos}>
          <Text style={theme.textTheme.bodySmall}>AI postcard के लिए अपनी फोटो चुनें / Choose your photo for the AI postcard</Text>
          <View style={styles.row}>
            {photoList.map((photo, index) => (
              <Pressable
                key={photo.id}
                testID={`postcard_ai_photo_${photo.slot}`}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen?.id === photo.id, disabled: busy }}
                disabled={busy}
                onPress={() => setChosen(photo)}
                style={[styles.photo, index > 0 && styles.gapLeft8, chosen?.id === photo.id && { borderColor: theme.colors.primary }]}
              >
                <CandidatePhotoThumb photo={photo} size={50} />
              </Pressable>
            ))}
          </View>
        </View>
      )}
      <Button
        testID="postcard_generate_ai"
        mode="contained"
        icon={({ size, color }) => <MaterialIcons name="auto-awesome" size={size} color={color} />}
        disabled={busy || chosen === null}
        onPress={() => void generate()}
        style={styles.action}
      >
        {current ? 'AI से नया बनाएं / Replace with AI' : 'AI से बनाएं / Generate with AI'}
      </Button>
      <Button
        testID="postcard_upload"
        mode="outlined"
        icon={({ size, color }) => <MaterialIcons name="add-photo-alternate" size={size} color={color} />}
        disabled={busy}
        onPress={() => void upload()}
        style={styles.action}
      >
        {current ? 'अपनी फोटो से बदलें / Replace with your own' : 'अपनी फोटो लगाएँ / Upload your own'}
      </Button>
      {current ? (
        <Button
          testID="postcard_delete"
          mode="text"
          icon={({ size, color }) => <MaterialIcons name="delete" size={size} color={color} />}
          disabled={busy}
          onPress={() => void remove()}
          style={styles.action}
        >
          हटाएँ / Delete
        </Button>
      ) : null}
      {dialogs.element}
    </View>
  );
}

function SavedPostcardImage({ postcard }: { postcard: SlipPostcard }): React.JSX.Element {
  const image = useWatch(postcardImageProvider(postcard.id));
  const theme = useAppTheme();
  if (image.hasError && (image.status === 'error' || image.isRetrying) && !image.hasValue) {
    return <Text style={[theme.textTheme.bodySmall, styles.none, { color: theme.colors.error }]}>{postcardErrorMessage(image.error)}</Text>;
  }
  if (!image.hasValue || image.value === undefined) return <ActivityIndicator color={palette.amber} />;
  return <Image testID="postcard_current_image" source={{ uri: imageDataUri(image.value) }} resizeMode="stretch" style={styles.fill} />;
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  retry: { marginTop: 8 },
  note: { marginTop: 8, color: palette.slate },
  frame: {
    width: '100%',
    marginTop: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.slate,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  fill: { width: '100%', height: '100%' },
  none: { textAlign: 'center', padding: 12 },
  size: { marginTop: 4, color: palette.slate },
  progress: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  progressText: { marginLeft: 8 },
  pending: { marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 8, flexWrap: 'wrap' },
  gapLeft: { marginLeft: 8 },
  gapLeft8: { marginLeft: 8 },
  photos: { marginTop: 12 },
  photo: { width: 56, height: 56, borderRadius: 8, borderWidth: 3, borderColor: 'transparent', overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  action: { marginTop: 12 },
});

