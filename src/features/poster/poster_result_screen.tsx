/**
 * One finished poster: saved to the gallery, shared with an optional message, and, while the server
 * allows it, redrawn from a written instruction. A successful edit replaces the picture and becomes
 * the poster the next edit starts from.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { ApiException } from '../../core/network/api_exception';
import { useContainer } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppTopBar, InlineError, SectionTitle } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { FilledButton } from '../../ui/buttons';
import { useMounted } from '../../ui/use_mounted';
import { SnackBarHost } from '../../ui/snack_bar_host';

import { decodeDataUri, imageDataUri, mimeOfDataUri } from '../../core/images/data_uri';
import { gallerySaverProvider, LimitedTextField, saveImageToGallery, sharePosterProvider, useShowOutcome } from './poster_inputs';
import {
  followPosterJob,
  POSTER_GENERIC_FAILURE_TEXT,
  POSTER_JOB_EXPIRED_TEXT,
  POSTER_OFFLINE_TEXT,
  POSTER_TIMEOUT_TEXT,
  posterClockProvider,
  posterDelayProvider,
} from './poster_jobs';
import { posterRepositoryProvider } from './poster_repository';

/**
 * Stands on the line of edits left as soon as the poster is expired, whether the props said so or
 * an edit was refused for it.
 */
export const EDIT_EXPIRED_TEXT = 'इस poster का समय निकल गया, नया poster बनाएं';
export const EDITS_USED_UP_TEXT = 'इस poster में सभी बदलाव हो चुके हैं। नया poster बनाएं।';
const INSTRUCTION_EMPTY_TEXT = 'क्या बदलना है, यह लिखें।';

/**
 * These values are starting points: the screen copies them into state and goes on from there, so
 * new props for a mounted screen do not change what it shows. A null `jobId` or `editsLeft` means
 * the poster has no edit section, while 0 edits keeps the section and hides its controls.
 */
export interface PosterResultScreenProps {
  bytes: Uint8Array;
  mimeType: string;
  jobId: string | null;
  editsLeft: number | null;
  expired: boolean;
}

/** "quorvane_poster_" and the time in milliseconds; the shared file adds its extension. */
export function posterFileName(nowMs: number, mimeType: string | null): string {
  // A null type gives the bare name, as the gallery save needs. With 42 and image/jpg the result
  // is quorvane_poster_42.jpg.
  const name = `quorvane_poster_${nowMs}`;
  if (mimeType === null) return name;
  // Both spellings of the JPEG type are accepted, and a type not named here ends as png.
  const extension = mimeType === 'image/jpeg' || mimeType === 'image/jpg' ? 'jpg' : mimeType === 'image/webp' ? 'webp' : 'png';
  return `${name}.${extension}`;
}

/**
 * The host has to stand above `PosterResult`, which calls `useShowOutcome` and so cannot hold the
 * host itself.
 */
export function PosterResultScreen(props: PosterResultScreenProps): React.JSX.Element {
  return (
    <SnackBarHost>
      <PosterResult {...props} />
    </SnackBarHost>
  );
}

function PosterResult(props: PosterResultScreenProps): React.JSX.Element {
  const theme = useAppTheme();
  const container = useContainer();
  const mounted = useMounted();
  const show = useShowOutcome();

  // Picture, type and job id sit in one state so that they change together. Apart, a render could
  // pair a new picture with the job of the old one, and the next edit would start from the wrong
  // poster.
  const [poster, setPoster] = useState({ bytes: props.bytes, mimeType: props.mimeType, jobId: props.jobId });
  const [editsLeft, setEditsLeft] = useState(props.editsLeft);
  const [expired, setExpired] = useState(props.expired);
  const [shareText, setShareText] = useState('');
  const [instruction, setInstruction] = useState('');
  const [downloading, setDownloading] = useState(false);
  const [sharing, setSharing] = useState(false);
  const [editing, setEditing] = useState(false);
  const [editError, setEditError] = useState<string | null>(null);

  // The clock is kept as a function and called at each press, so a file name carries the time of
  // that press and not of the render.
  const now = container.read(posterClockProvider);
  // Decides whether the section is drawn at all. A count of 0 passes, so the line saying that the
  // edits are used up can still be seen.
  const hasEditSection = poster.jobId !== null && editsLeft !== null;
  // Decides on the field and the button inside the section. Either an expiry or a count below 1
  // takes them away.
  const canEdit = editsLeft !== null && editsLeft >= 1 && !expired;

  const download = async () => {
    setDownloading(true);
    // The helper answers with the text to show, picked from the three given here, so a refusal or
    // a failure needs no branch of its own.
    const text = await saveImageToGallery(container.read(gallerySaverProvider), poster.bytes, posterFileName(now(), null), {
      denied:
        'Gallery में save करने के लिए Storage की अनुमति चाहिए। Settings > Apps > Quorvane > Permissions में अनुमति दें। / Storage permission is needed to save to the gallery. Allow it in Settings > Apps > Quorvane > Permissions.',
      failed: 'पोस्टर save नहीं हो पाया। / Could not save the poster.',
      saved: 'पोस्टर gallery में save हो गया। / Poster saved to your gallery.',
    });
    show(text);
    // The user may have left during the save, so the flag is touched only while the screen is
    // still mounted.
    if (mounted()) setDownloading(false);
  };

  const share = async () => {
    setSharing(true);
    try {
      // The current picture is shared, which after an edit is the edited one. Its type is passed
      // on and also picks the file's extension.
      await container.read(sharePosterProvider)(poster.bytes, poster.mimeType, posterFileName(now(), poster.mimeType), shareText);
    } catch {
      // Only a failure is worded here; a share that goes through adds no message.
      show('पोस्टर share नहीं हो पाया। / Could not share the poster.');
    }
    if (mounted()) setSharing(false);
  };

  // Sends the instruction for the current poster, follows the new job to its end, then takes over
  // its count and picture. On a refusal or failure the picture and the typed instruction stay, so
  // the user can try again without writing it anew.
  const edit = async () => {
    const jobId = poster.jobId;
    if (jobId === null) return;
    // Trimming serves this check alone; the server gets the instruction as typed.
    if (instruction.trim() === '') {
      setEditError(INSTRUCTION_EMPTY_TEXT);
      return;
    }
    setEditing(true);
    setEditError(null);
    // Tells apart the two meanings of a 404: before the edit is accepted it concerns the poster's
    // photo, afterwards the edit job.
    let started = false;
    const repository = container.read(posterRepositoryProvider);
    try {
      const { jobId: editJobId } = await repository.editPoster(jobId, instruction);
      started = true;
      const result = await followPosterJob({
        // The job to follow is the new one: an edit of j1 that is accepted as e1 polls e1.
        getJob: () => repository.getJob(editJobId),
        now,
        delay: container.read(posterDelayProvider),
        mounted,
      });
      // Leaves without touching any state; the other results go on to clear the busy flag.
      if (result.kind === 'gone') return;
      setEditing(false);
      if (result.kind === 'timedOut') {
        setEditError(POSTER_TIMEOUT_TEXT);
        return;
      }
      const { job } = result;
      // Taken before the picture is looked at, so a failed job's count is used too. A null keeps
      // the last known count.
      if (job.editsLeft !== null) setEditsLeft(job.editsLeft);
      // A finished job whose picture cannot be decoded is treated like a failed one, so the old
      // poster is not replaced by nothing.
      const image = job.status === 'done' ? decodeDataUri(job.imageDataUri) : null;
      if (image !== null) {
        // With the edit's job id stored, the next edit builds on this picture and no longer on the
        // first one.
        setPoster({ bytes: image, mimeType: mimeOfDataUri(job.imageDataUri!), jobId: editJobId });
        setInstruction('');
      } else {
        setEditError('बदलाव वाला poster नहीं बन पाया। दोबारा try करें।');
      }
    } catch (e) {
      if (!mounted()) return;
      setEditing(false);
      // Checked first because the branches below read the status and code of an `ApiException`.
      if (!(e instanceof ApiException)) {
        setEditError(POSTER_GENERIC_FAILURE_TEXT);
      } else if (e.statusCode === 404 && started) {
        // Has to come before the plain 404 further down, which would otherwise blame a deleted
        // photo for a forgotten job.
        setEditError(POSTER_JOB_EXPIRED_TEXT);
      } else if (e.code === 'POSTER_EDIT_EXPIRED') {
        // This alone removes the controls and changes the line of edits left. The error set next
        // is not drawn while the poster is expired.
        setExpired(true);
        setEditError(EDIT_EXPIRED_TEXT);
      } else if (e.code === 'POSTER_EDIT_LIMIT') {
        // Zero rather than null: null would remove the whole section, and with it the explanation.
        setEditsLeft(0);
        setEditError(EDITS_USED_UP_TEXT);
      } else if (e.code === 'POSTER_EDIT_IN_PROGRESS') {
        setEditError('इस poster का बदलाव अभी बन रहा है — थोड़ा रुकें।');
      } else if (e.code === 'EDIT_INSTRUCTION_EMPTY') {
        setEditError(INSTRUCTION_EMPTY_TEXT);
      } else if (e.code === 'VALUE_TOO_LONG') {
        // The 200 repeats the `maxCodePoints` of the field below, so the two must change together.
        setEditError('बदलाव ज़्यादा से ज़्यादा 200 अक्षर में लिखें।');
      } else if (e.statusCode === 0) {
        setEditError(POSTER_OFFLINE_TEXT);
      } else if (e.statusCode === 404) {
        // Reached only when the edit request itself got the 404, since a started edit was handled
        // above.
        setEditError('इस poster की फोटो हटा दी गई है — नया poster बनाएं।');
      } else {
        // No wording of its own fits, so the server's message is shown as it came, such as "Server
        // busy".
        setEditError(e.message);
      }
    }
  };

  // Expiry goes first, so an expired poster with edits left does not invite another. A null count
  // would fall through to the last form, but then the section is not drawn.
  const editsLine = expired
    ? EDIT_EXPIRED_TEXT
    : editsLeft !== null && editsLeft < 1
      ? EDITS_USED_UP_TEXT
      : `बचे हुए बदलाव: ${editsLeft} · बदलाव के लिए 1 घंटे के अंदर`;
  const look = theme.components.textField;

  return (
    <View style={styles.page}>
      <AppTopBar
        title="आपका पोस्टर"
        subtitle="Your poster"
        actions={[
          <Pressable
            key="download"
            testID="poster_download_button"
            accessibilityRole="button"
            accessibilityLabel="Download"
            accessibilityState={{ disabled: downloading, busy: downloading }}
            disabled={downloading}
            onPress={() => void download()}
            style={styles.barButton}
          >
            {downloading ? (
              <ActivityIndicator size={20} color={palette.white} />
            ) : (
              <MaterialIcons name="download" size={24} color={palette.white} />
            )}
          </Pressable>,
        ]}
      />
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Image
          testID="poster_result_image"
          source={{ uri: imageDataUri(poster.bytes, poster.mimeType) }}
          resizeMode="contain"
          fadeDuration={0}
          style={styles.image}
        />
        <FilledButton
          testID="poster_share_button"
          label="Share करें"
          icon="share"
          busy={sharing}
          disabled={sharing}
          onPress={() => void share()}
          style={styles.gap12}
        />
        <View style={styles.gap12}>
          <TextInput
            testID="poster_share_text"
            mode="outlined"
            label="Share के साथ संदेश (ज़रूरी नहीं)"
            placeholder="जैसे: मेरा साथ दें, वोट अवश्य डालें"
            value={shareText}
            onChangeText={setShareText}
            multiline
            numberOfLines={2}
            autoCapitalize="sentences"
            outlineColor={look.enabledBorder.color}
            activeOutlineColor={look.focusedBorder.color}
            outlineStyle={{ borderRadius: look.borderRadius }}
            style={{ backgroundColor: look.fillColor, minHeight: 68, maxHeight: 134 }}
          />
          <Text numberOfLines={3} style={[theme.textTheme.bodySmall, styles.note]}>
            यह संदेश सिर्फ़ Share के साथ जाता है, पोस्टर पर नहीं लिखा जाता। Instagram / Facebook इसे नहीं भेजते।
          </Text>
        </View>
        {hasEditSection ? (
          <View style={styles.gap16}>
            <SectionTitle text="पोस्टर में बदलाव / Change the poster" />
            {canEdit ? (
              <View style={styles.gap8}>
                <LimitedTextField
                  testID="poster_edit_instruction"
                  value={instruction}
                  onChangeText={setInstruction}
                  maxCodePoints={200}
                  enabled={!editing}
                  hint="जैसे: background को हल्का करो"
                  minLines={1}
                  maxLines={3}
                />
                <FilledButton
                  testID="poster_edit_button"
                  label="बदलाव करके दोबारा बनाएं"
                  icon="auto-fix-high"
                  busy={editing}
                  disabled={editing}
                  onPress={() => void edit()}
                />
              </View>
            ) : null}
            <Text testID="poster_edits_left" style={[theme.textTheme.bodySmall, styles.note, styles.gap8]}>
              {editsLine}
            </Text>
            {editError !== null && !expired ? <InlineError testID="poster_edit_error" message={editError} /> : null}
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * `aspectRatio` is width by height: on a wide screen the list leaves 640 - 32 = 608 for the
 * picture, which makes it 912 high. `note` brings a top margin of 4, so a gap has to come after it
 * in a style array to win, as on the line of edits left.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  list: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 640, alignSelf: 'center' },
  image: { width: '100%', aspectRatio: 2 / 3, borderRadius: 12, backgroundColor: palette.mist },
  barButton: { padding: 12 },
  gap8: { marginTop: 8 },
  gap12: { marginTop: 12 },
  gap16: { marginTop: 16 },
  note: { color: palette.slate, marginTop: 4 },
});
