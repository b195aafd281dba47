/**
 * The candidate's three photo slots: add, replace and delete, one change at a time. Embedded in
 * the admin's account screen, and as a full page offered once after sign-in (with `onDone`).
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  PixelRatio,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ImagePrepFailure, imageUploadPreparerProvider, type PreparedImage } from '../../core/images';
import { useContainer, useWatch } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { InlineError } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { confirm } from '../../ui/confirm_dialog';
import { useDialogHost } from '../../ui/show_dialog';

import { showActionSheet } from './bottom_sheet';
import {
  CandidatePhoto,
  candidatePhotoErrorMessage,
  candidatePhotoRepositoryProvider,
  candidatePhotosProvider,
  candidatePhotoThumbProvider,
} from './candidate_photo_repository';
import { imageDataUri } from '../../core/images/data_uri';
import { cameraGalleryPickerProvider, choosePhotoSource, PhotoPickFailure, type PickedPhoto } from './photo_picker';

/**
 * Decides which tiles are drawn and in which order. `photosBySlot` has its own bounds of 1 and 3,
 * and the tile width divides by 3 after taking off two gaps, so a different number of slots means
 * changing those places as well.
 */
export const SLOTS = [1, 2, 3] as const;
const GREY = '#EEEEEE';

/** The photo shown in each slot: by slot number, the later of two in one slot, others left out. */
export function photosBySlot(photos: readonly CandidatePhoto[]): Map<number, CandidatePhoto> {
  const bySlot = new Map<number, CandidatePhoto>();
  // Setting a key that is already there overwrites it: x in slot 2, y in slot 2 and z in slot 4
  // give a map with the one entry 2 → y. Callers get `undefined` for an empty slot.
  for (const photo of photos) if (photo.slot >= 1 && photo.slot <= 3) bySlot.set(photo.slot, photo);
  return bySlot;
}

export interface CandidatePhotoThumbProps {
  photo: CandidatePhoto;
  /**
   * Side of the square in layout units, not device pixels.
   */
  size: number;
  /**
   * Also the stem for the inner ids, which add `_image` or `_broken`.
   */
  testID?: string;
}

/**
 * Watches the thumbnail bytes by photo id and draws one of three bodies in a fixed square: broken
 * icon, picture or spinner. The box keeps its size in all three, so the row does not move while
 * loading.
 */
export function CandidatePhotoThumb({ photo, size, testID }: CandidatePhotoThumbProps): React.JSX.Element {
  const thumb = useWatch(candidatePhotoThumbProvider(photo.id));
  // The last image stays until the next one is in, so a reload never blanks the box.
  const shown = useRef<{ bytes: Uint8Array; uri: string } | null>(null);
  // Compares the byte arrays by reference, so the data URI is built once for each new array and
  // not on every render. The ref is written during rendering, which lets this same pass already
  // draw the new picture.
  if (thumb.hasValue && thumb.value !== undefined && shown.current?.bytes !== thumb.value) {
    shown.current = { bytes: thumb.value, uri: imageDataUri(thumb.value) };
  }
  // A failed reload that still has a value keeps its picture. With no value, a running retry
  // counts as failed too, so the icon stays instead of switching to the spinner. This case is
  // tested before the kept picture and wins over it.
  const failed = thumb.hasError && (thumb.status === 'error' || thumb.isRetrying) && !thumb.hasValue;
  const box = { width: size, height: size };
  let body: React.JSX.Element;
  if (failed) {
    body = (
      <MaterialIcons
        testID={testID ? `${testID}_broken` : undefined}
        name="broken-image"
        size={Math.min(32, size / 2)}
        color={palette.slate}
      />
    );
  } else if (shown.current !== null) {
    // The source is described in device pixels: a size of 110 at a pixel ratio of 3 gives 330. The
    // space taken on screen still comes from `box`.
    const px = Math.round(size * PixelRatio.get());
    body = (
      <Image
        testID={testID ? `${testID}_image` : undefined}
        source={{ uri: shown.current.uri, width: px, height: px }}
        style={box}
        resizeMode="cover"
      />
    );
  } else {
    body = <ActivityIndicator size="small" color={palette.slate} />;
  }
  return (
    <View testID={testID} style={[box, styles.thumb]}>
      {body}
    </View>
  );
}

export interface CandidatePhotosScreenProps {
  /** Only on the page offered after sign-in: Continue and Skip call it. */
  onDone?: () => void;
  /** Inside the account screen's list: no scrolling and no spacing of its own. */
  embedded: boolean;
}

/**
 * The list on screen comes from `candidatePhotosProvider` and is not edited here: a successful
 * change invalidates the provider and the reload brings the new tiles. Errors of a change sit in
 * `error` below the tiles, while a failed load takes the place of the tiles.
 */
export function CandidatePhotosScreen({ onDone, embedded }: CandidatePhotosScreenProps): React.JSX.Element {
  const container = useContainer();
  const theme = useAppTheme();
  const dialogs = useDialogHost();
  const photos = useWatch(candidatePhotosProvider);
  const [busySlot, setBusySlot] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Holds the same fact as `busySlot` but can be read at once. State changes show after the next
  // render, so a second tap before it would still see the old value; the ref already blocks it.
  // Set and clear both together.
  const busy = useRef(false);
  const mounted = dialogs.mounted;

  // Serves empty and filled slots alike, because the upload names the slot number and not a photo
  // id. The path is source, pick, prepare, upload, reload, with clean-up in `finally`.
  const addOrReplace = useCallback(
    async (slot: number) => {
      const source = await choosePhotoSource(dialogs, container);
      // Null covers a dismissed sheet and a refused privacy note. Returning before `setError`
      // leaves an earlier error on screen.
      if (source === null || !mounted()) return;
      setError(null);
      let prepared: PreparedImage | null = null;
      const picker = container.read(cameraGalleryPickerProvider);
      let picked: PickedPhoto | null = null;
      try {
        picked = await picker.pick(source);
        // This return is inside the `try`, so a photo picked after the screen closed is still
        // released in `finally`.
        if (picked === null || !mounted()) return;
        // Marked busy only with a photo in hand, so a cancelled pick shows no veil.
        busy.current = true;
        setBusySlot(slot);
        // Reads the picker's copy by its path, so that copy must exist until this wait is over.
        prepared = await container.read(imageUploadPreparerProvider).prepare(picked.path);
        // The upload works from a path as well, which is why the prepared file is deleted after it
        // and not before.
        await container.read(candidatePhotoRepositoryProvider).replace(slot, prepared.path);
        container.invalidate(candidatePhotosProvider);
      } catch (failure) {
        if (!mounted()) return;
        // Pick and preparation failures already carry the finished text. Anything else goes
        // through the mapping, for example a 413 from the server becomes the text about the size
        // limit.
        setError(
          failure instanceof PhotoPickFailure || failure instanceof ImagePrepFailure
            ? failure.message
            : candidatePhotoErrorMessage(failure),
        );
      } finally {
        // The picker's copy is done with once prepared, and on every other way out.
        if (picked !== null) await picker.release(picked);
        if (prepared !== null) await prepared.delete();
        // Comes after both waits above, so the tile stays covered until the temporary copies are
        // dealt with. The ref is reset even after the screen closed; the state is set only while
        // it is shown.
        busy.current = false;
        if (mounted()) setBusySlot(null);
      }
    },
    [container, dialogs, mounted],
  );

  const remove = useCallback(
    async (photo: CandidatePhoto) => {
      const yes = await confirm(dialogs.show, {
        title: 'फोटो हटाएँ? / Delete photo?',
        body: 'पहले से बने poster पर असर नहीं होगा। / Posters already made are not affected.',
        cancel: { label: 'नहीं / No' },
        confirm: { label: 'हटाएँ / Delete', testID: 'candidate_photo_delete_confirm', filled: true },
      });
      // Nothing is marked busy while the question is open, so `busy` is read again here, next to
      // the check that the screen is still shown.
      if (!yes || !mounted() || busy.current) return;
      busy.current = true;
      setBusySlot(photo.slot);
      setError(null);
      try {
        // Deletes by photo id, whereas an upload goes by slot number.
        await container.read(candidatePhotoRepositoryProvider).delete(photo.id);
        container.invalidate(candidatePhotosProvider);
      } catch (failure) {
        if (mounted()) setError(candidatePhotoErrorMessage(failure));
      } finally {
        busy.current = false;
        if (mounted()) setBusySlot(null);
      }
    },
    [container, dialogs, mounted],
  );

  // A dismissed menu matches neither choice and changes nothing. Replace goes on to the second
  // sheet for the source, delete to the confirmation.
  const openMenu = useCallback(
    async (photo: CandidatePhoto) => {
      const choice = await showActionSheet<'replace' | 'delete'>(
        dialogs.show,
        [
          { value: 'replace', icon: 'swap-horiz', label: 'फोटो बदलें / Replace', testID: 'candidate_photo_replace' },
          { value: 'delete', icon: 'delete', label: 'फोटो हटाएँ / Delete', testID: 'candidate_photo_delete' },
        ],
        'candidate_photo_menu',
      );
      if (choice === 'replace') await addOrReplace(photo.slot);
      else if (choice === 'delete') await remove(photo);
    },
    [addOrReplace, dialogs.show, remove],
  );

  // Common entry for the tiles: an empty slot goes straight to the source sheet, a filled one to
  // the menu. The handler does not wait for the result, so upload and delete errors are shown by
  // the callbacks themselves.
  const tap = (slot: number, photo: CandidatePhoto | undefined) => {
    if (busy.current) return;
    if (photo === undefined) void addOrReplace(slot);
    else void openMenu(photo);
  };

  // Unlike the thumbnail, a list error wins even when an older list is still held. Including
  // `isRetrying` keeps the text and the Retry button in place during a retry instead of falling
  // back to the spinner.
  const listFailed = photos.hasError && (photos.status === 'error' || photos.isRetrying);
  let list: React.JSX.Element;
  if (listFailed) {
    list = (
      <View style={styles.listError}>
        <InlineError message={candidatePhotoErrorMessage(photos.error)} />
        <Button
          testID="candidate_photos_retry"
          mode="outlined"
          onPress={() => container.invalidate(candidatePhotosProvider)}
          style={styles.retry}
        >
          Retry / दोबारा
        </Button>
      </View>
    );
  } else if (photos.hasValue && photos.value !== undefined) {
    list = <SlotRow photos={photos.value} busySlot={busySlot} onTap={tap} />;
  } else {
    list = (
      <View style={styles.spinner}>
        <ActivityIndicator color={palette.amber} />
      </View>
    );
  }

  // Shared by both layouts. It includes `dialogs.element`, so the sheets and the confirmation
  // opened through `dialogs` come with it in either one.
  const content = (
    <>
      {onDone ? (
        <>
          <Text testID="candidate_photos_onboarding_title" style={[theme.textTheme.headlineSmall, styles.title]}>
            अपनी फोटो जोड़ें
          </Text>
          <Text style={[theme.textTheme.bodyMedium, { color: palette.slate }]}>Add your photos</Text>
        </>
      ) : null}
      <Text style={[theme.textTheme.bodyMedium, styles.intro]}>
        AI Poster के लिए अपनी 3 तक फोटो रखें (ज़रूरी नहीं)। / Keep up to 3 photos of yourself for AI Posters (optional).
      </Text>
      {list}
      {error !== null ? <InlineError testID="candidate_photos_error" message={error} /> : null}
      {onDone ? (
        <>
          <Text testID="candidate_photos_later_note" style={[theme.textTheme.bodySmall, styles.later, { color: palette.slate }]}>
            फोटो बाद में Settings {'>'} मेरा Account से भी जोड़ या बदल सकते हैं। / You can also add or change photos later in Settings.
          </Text>
          <Button
            testID="candidate_photos_onboarding_done"
            mode="contained"
            disabled={busySlot !== null}
            onPress={onDone}
            style={styles.done}
          >
            आगे बढ़ें / Continue
          </Button>
          <Button testID="candidate_photos_onboarding_skip" mode="text" disabled={busySlot !== null} onPress={onDone}>
            अभी नहीं, Skip करें / Skip for now
          </Button>
        </>
      ) : null}
      {dialogs.element}
    </>
  );

  if (embedded) return <View testID="candidate_photos_screen">{content}</View>;
  return (
    <SafeAreaView testID="candidate_photos_screen" style={[styles.page, { backgroundColor: theme.colors.scaffoldBackground }]}>
      <ScrollView contentContainerStyle={styles.pageList}>
        <View style={styles.column}>{content}</View>
      </ScrollView>
    </SafeAreaView>
  );
}

interface SlotRowProps {
  photos: readonly CandidatePhoto[];
  /**
   * Null when no change is running. A number disables the three tiles together, but just the tile
   * with that number gets the veil.
   */
  busySlot: number | null;
  onTap: (slot: number, photo: CandidatePhoto | undefined) => void;
}

function SlotRow({ photos, busySlot, onTap }: SlotRowProps): React.JSX.Element {
  const bySlot = photosBySlot(photos);
  // Zero until the first layout event; thumbnails use 96 until then.
  const [width, setWidth] = useState(0);
  // The 16 is the two gaps of 8 from `tileGap`, so both must change together. A row 346 wide gives
  // (346 - 16) / 3 = 110 for a tile; a row narrower than 16 gives 0 instead of a negative size.
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.max(0, (event.nativeEvent.layout.width - 16) / 3));
  return (
    <View style={styles.row} onLayout={onLayout}>
      {SLOTS.map((slot, index) => {
        const photo = bySlot.get(slot);
        return (
          <Pressable
            key={slot}
            testID={photo ? `candidate_photo_slot_${slot}` : `candidate_photo_add_${slot}`}
            accessibilityRole="button"
            disabled={busySlot !== null}
            onPress={() => onTap(slot, photo)}
            style={[styles.tile, index > 0 && styles.tileGap]}
          >
            {photo ? (
              <CandidatePhotoThumb photo={photo} size={width > 0 ? width : 96} testID={`candidate_photo_thumb_${slot}`} />
            ) : (
              <View style={styles.empty}>
                <MaterialIcons name="add-a-photo" size={28} color={palette.slate} />
                <Text style={styles.addText}>जोड़ें / Add</Text>
              </View>
            )}
            {busySlot === slot ? (
              <View testID={`candidate_photo_busy_${slot}`} style={styles.veil}>
                <ActivityIndicator color={palette.amber} />
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `aspectRatio` keeps a tile square whether it is empty or filled, and `overflow` clips the
 * picture to the rounded corners. The veil is positioned absolutely, so it covers the tile without
 * moving its content, and is translucent so the photo shows through.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  pageList: { padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560 },
  title: { marginTop: 8 },
  intro: { marginTop: 8, marginBottom: 12 },
  listError: { alignItems: 'flex-start' },
  retry: { marginTop: 8 },
  spinner: { paddingVertical: 24, alignItems: 'center' },
  row: { flexDirection: 'row' },
  tile: { flex: 1, aspectRatio: 1, borderRadius: 12, backgroundColor: GREY, overflow: 'hidden' },
  tileGap: { marginLeft: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  addText: { marginTop: 4, color: palette.slate },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(255,255,255,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumb: { alignItems: 'center', justifyContent: 'center', backgroundColor: GREY, overflow: 'hidden', borderRadius: 8 },
  later: { marginTop: 16 },
  done: { marginTop: 16 },
});
