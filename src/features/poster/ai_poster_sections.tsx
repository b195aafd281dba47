/**
 * The larger pieces of the AI poster form, laid out from what they are given: the language choice,
 * the candidate's saved photos to choose from, and the second person's photo card.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { ActivityIndicator, Image, PixelRatio, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../../core/theme/app_theme';
import { palette } from '../../core/theme/palette';
import { OutlinedButton, TextButton } from '../../ui/buttons';
import type { CandidatePhoto } from '../studio/candidate_photo_repository';
import { CandidatePhotoThumb } from '../studio/candidate_photos_screen';

import type { CompanionPhoto } from './ai_poster_controller';

/**
 * These components keep no state of their own: everything but the theme and the pixel ratio
 * arrives as props, and each tap goes straight out through a callback. A highlight therefore moves
 * only once the caller passes the new choice back in. The language and photo choices mark the
 * current option both in colour and in the accessibility state. The photo choice and the companion
 * card also use null as a signal, and swap their whole content on it.
 */
const LANGUAGES = [
  ['hi', 'हिंदी'],
  ['en', 'English'],
];

/**
 * The language is matched by exact code, so a value other than "hi" or "en" leaves both options
 * unmarked.
 */
export function PosterLanguageChoice({
  language,
  onChange,
}: {
  language: string;
  /**
   * Receives the code, such as "hi", not the label; it also fires when the option already selected
   * is tapped.
   */
  onChange: (language: string) => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View testID="poster_language" style={[styles.row, styles.after16]}>
      {LANGUAGES.map(([value, label]) => (
        <Pressable
          key={value}
          testID={`poster_language_${value}`}
          accessibilityRole="radio"
          accessibilityState={{ selected: language === value }}
          onPress={() => onChange(value)}
          style={[styles.choice, language === value ? styles.choiceOn : null]}
        >
          <Text style={[theme.textTheme.labelLarge, { color: language === value ? palette.ink : palette.slate }]}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

export interface SavedPhotoChoiceProps {
  /** Null while loading or after a failed load. */
  photos: readonly CandidatePhoto[] | null;
  /**
   * Matters only while photos is null; once a list is there, it stays on screen during a reload.
   */
  loading: boolean;
  /**
   * Compared by id, not by object, so the mark survives a reloaded list made of new objects. An id
   * that is no longer in the list marks nothing.
   */
  chosen: CandidatePhoto | null;
  /**
   * Changes only the wording for an empty list: an admin is sent to Settings, others are told to
   * ask the admin.
   */
  isAdmin: boolean;
  onRetry: () => void;
  /**
   * Fires for the photo already chosen too, so whether a second tap clears the choice is up to the
   * caller.
   */
  onTap: (id: string) => void;
}

export function SavedPhotoChoice({ photos, loading, chosen, isAdmin, onRetry, onTap }: SavedPhotoChoiceProps): React.JSX.Element {
  const theme = useAppTheme();
  let body: React.JSX.Element;
  // Null must be ruled out before the length is read, and loading tells the two null cases apart:
  // null with loading true gives the spinner, null with loading false gives the Retry row, and an
  // empty list gives the hint whatever loading says.
  if (photos === null && loading) {
    body = <ActivityIndicator color={palette.amber} />;
  } else if (photos === null) {
    body = (
      <View testID="poster_photos_error" style={styles.rowWrap}>
        <Text style={[theme.textTheme.bodySmall, styles.errorText]}>फोटो load नहीं हो पाईं। Internet check करके Retry करें।</Text>
        <OutlinedButton testID="poster_photos_retry" label="Retry" onPress={onRetry} />
      </View>
    );
  } else if (photos.length === 0) {
    body = (
      <Text testID="poster_no_saved_photos" style={[theme.textTheme.bodySmall, styles.errorText]}>
        {isAdmin ? 'अभी कोई फोटो नहीं है। Settings > मेरा Account से अपनी फोटो जोड़ें।' : 'अभी कोई फोटो नहीं है। Admin से फोटो जोड़ने को कहें।'}
      </Text>
    );
  } else {
    // The frame has its 3-point border even when unselected, only transparent, so choosing a photo
    // recolours it without shifting its neighbours. The test id is built from the slot, while the
    // key and the tap use the id.
    body = (
      <View testID="poster_saved_photos" style={styles.rowWrap}>
        {photos.map((photo) => (
          <Pressable
            key={photo.id}
            testID={`poster_saved_photo_${photo.slot}`}
            accessibilityRole="button"
            accessibilityState={{ selected: chosen?.id === photo.id }}
            onPress={() => onTap(photo.id)}
            style={[styles.photoFrame, { borderColor: chosen?.id === photo.id ? palette.saffron : 'transparent' }]}
          >
            <CandidatePhotoThumb photo={photo} size={72} />
          </Pressable>
        ))}
      </View>
    );
  }
  // One wrapper around all four bodies keeps the outer margins the same whichever is shown.
  return <View style={styles.after16}>{body}</View>;
}

export interface CompanionPhotoCardProps {
  /**
   * Null offers the camera and gallery buttons; a photo replaces both with its preview, name and
   * Remove, so it has to be removed before another can be picked here.
   */
  companion: CompanionPhoto | null;
  onCamera: () => void;
  onChoose: () => void;
  onRemove: () => void;
}

export function CompanionPhotoCard({ companion, onCamera, onChoose, onRemove }: CompanionPhotoCardProps): React.JSX.Element {
  const theme = useAppTheme();
  // Physical pixels for a 56-point thumbnail: at a ratio of 2.625 this is 147. It goes into the
  // image source as a size hint for decoding, while the style keeps the drawn size at 56 points.
  const thumbWidth = Math.round(56 * PixelRatio.get());
  return (
    <View testID="poster_photo_additional" style={[styles.card, styles.row]}>
      {companion === null ? (
        <>
          <Text style={[theme.textTheme.bodyMedium, styles.grow]}>Photo (optional)</Text>
          <Pressable
            testID="poster_photo_additional_camera"
            accessibilityRole="button"
            accessibilityLabel="Camera"
            hitSlop={6}
            onPress={onCamera}
            style={styles.iconButton}
          >
            <MaterialIcons name="photo-camera" size={22} color={palette.ink} />
          </Pressable>
          <OutlinedButton testID="poster_photo_additional_pick" label="Choose" onPress={onChoose} />
        </>
      ) : (
        <>
          <Image
            testID="poster_photo_additional_thumb"
            source={{ uri: companion.previewUri, width: thumbWidth }}
            resizeMethod="resize"
            style={styles.companionThumb}
          />
          <Text numberOfLines={1} style={[theme.textTheme.bodyMedium, styles.grow]}>
            {companion.name}
          </Text>
          <TextButton testID="poster_photo_additional_remove" label="Remove" onPress={onRemove} />
        </>
      )}
    </View>
  );
}

/**
 * "grow" gives the text the space left beside the buttons, and the flexShrink in "errorText" lets
 * a long message wrap instead of pushing past the row.
 */
const styles = StyleSheet.create({
  after16: { marginBottom: 16, marginTop: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowWrap: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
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
