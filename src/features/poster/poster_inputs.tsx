/**
 * Pieces the poster screens share: a text field limited in code points, the pickers of the second
 * person's photo, the texts for photos the server refused, saving into the gallery, sharing, the
 * image source of signed poster URLs, and the outcome snack bar.
 */
import React from 'react';
import { StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { TextInput } from 'react-native-paper';

import { signedUrlFetcherProvider } from '../../core/auth/signed_url_fetcher_provider';
import { provider } from '../../core/state';
import { codePointLength, limitEdit } from '../../core/text/code_points';
import { useAppTheme } from '../../core/theme/app_theme';
import { palette } from '../../core/theme/palette';
import { gallerySaver } from '../../platform/gallery';
import { GallerySaveFailure, type GallerySaver } from '../../platform/gallery/types';
import { photoPicker } from '../../platform/photo_picker';
import type { PickedPhoto } from '../../platform/photo_picker/types';
import { shareSheet } from '../../platform/share';
import { useSnackBar } from '../../ui/snack_bar_host';

export { codePointLength, limitEdit, type LimitedEdit } from '../../core/text/code_points';

export interface LimitedTextFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  maxCodePoints: number;
  enabled: boolean;
  label?: string;
  hint?: string;
  minLines?: number;
  maxLines: number;
  testID?: string;
}

const LINE_HEIGHT = 22;

export function LimitedTextField({
  value,
  onChangeText,
  maxCodePoints,
  enabled,
  label,
  hint,
  minLines,
  maxLines,
  testID,
}: LimitedTextFieldProps): React.JSX.Element {
  const theme = useAppTheme();
  const look = theme.components.textField;
  const [selection, setSelection] = React.useState<{ start: number; end: number } | undefined>(undefined);
  const multiline = maxLines !== 1;
  const lines = minLines ?? 1;
  return (
    <View style={styles.block}>
      <TextInput
        testID={testID}
        mode="outlined"
        label={label}
        placeholder={hint}
        value={value}
        onChangeText={(text) => {
          const edit = limitEdit(value, text, maxCodePoints);
          setSelection(edit.cursor === null ? undefined : { start: edit.cursor, end: edit.cursor });
          onChangeText(edit.text);
        }}
        onSelectionChange={() => setSelection(undefined)}
        selection={selection}
        disabled={!enabled}
        editable={enabled}
        autoCapitalize="sentences"
        multiline={multiline}
        numberOfLines={multiline ? lines : 1}
        outlineColor={look.enabledBorder.color}
        activeOutlineColor={look.focusedBorder.color}
        outlineStyle={{ borderRadius: look.borderRadius }}
        style={[
          { backgroundColor: look.fillColor },
          multiline ? { minHeight: lines * LINE_HEIGHT + 24, maxHeight: maxLines * LINE_HEIGHT + 24 } : null,
        ]}
      />
      <Text testID={testID === undefined ? undefined : `${testID}_counter`} style={[look.helperStyle, styles.counter]}>
        {codePointLength(value)}/{maxCodePoints}
      </Text>
    </View>
  );
}

/** The picker of the second person's photo from the files; replaceable in tests. */
export interface PosterPhotoPicker {
  pick(): Promise<PickedPhoto | null>;
  /** Lets go of the picked file's copy once the screen is done with it. Never rejects. */
  release(photo: PickedPhoto): Promise<void>;
}

export class PlatformPosterPhotoPicker implements PosterPhotoPicker {
  pick(): Promise<PickedPhoto | null> {
    return photoPicker.pickImageFile();
  }

  async release(photo: PickedPhoto): Promise<void> {
    try {
      await photoPicker.release(photo);
    } catch {
      // Left for the system to clear with the cache.
    }
  }
}

export const posterPhotoPickerProvider = provider<PosterPhotoPicker>(() => new PlatformPosterPhotoPicker(), {
  name: 'posterPhotoPickerProvider',
});

/** The text for a photo the server refused as unreadable (415) or too large (413); null otherwise. */
export { photoUploadErrorMessage } from '../voter_slip/photo_upload_error';

export const gallerySaverProvider = provider<GallerySaver>(() => gallerySaver, { name: 'gallerySaverProvider' });

const GALLERY_FAILURE_TEXTS: Record<string, string> = {
  accessDenied: 'Permission to access the gallery is denied.',
  notEnoughSpace: 'Not enough space for storage.',
  unsupportedFormat: 'Unsupported file formats.',
  unexpected: 'An unexpected error has occurred.',
};

export interface GallerySaveTexts {
  denied: string;
  failed: string;
  saved: string;
}

/** Saves the picture under `name` and gives the text to show; never rejects. */
export async function saveImageToGallery(
  saver: GallerySaver,
  bytes: Uint8Array,
  name: string,
  texts: GallerySaveTexts,
): Promise<string> {
  try {
    if (!(await saver.hasAccess()) && !(await saver.requestAccess())) return texts.denied;
    await saver.saveImage(bytes, name);
    return texts.saved;
  } catch (error) {
    if (error instanceof GallerySaveFailure) return GALLERY_FAILURE_TEXTS[error.kind] ?? GALLERY_FAILURE_TEXTS.unexpected;
    return texts.failed;
  }
}

export type SharePoster = (bytes: Uint8Array, mimeType: string, fileName: string, text: string) => Promise<void>;

export const sharePosterProvider = provider<SharePoster>(
  () => (bytes, mimeType, fileName, text) => {
    const message = text.trim();
    return shareSheet.shareFile({ bytes, mimeType, fileName }, message === '' ? null : message);
  },
  { name: 'sharePosterProvider' },
);

/** Null for a URL that may not be loaded: the caller shows the image's failed state. */
export type PosterImageSource = (url: string, width: number) => ImageSourcePropType | null;

/**
 * A signed URL is loaded as it is, without a token, once it passes the rule of every signed image
 * (https, or plain http to an allow-listed host): the server's reply cannot make the image loader
 * send a signature in the clear to another host, or draw an inline SVG. The platform's image loader
 * decodes to the size it is drawn at (`resizeMethod="resize"` on Android), which callers set from
 * the same width.
 */
export const posterImageProvider = provider<PosterImageSource>(
  (ref) => {
    const signedUrls = ref.read(signedUrlFetcherProvider);
    return (url) => (signedUrls.allows(url) ? { uri: url } : null);
  },
  { name: 'posterImageProvider' },
);

/** The outcome snack bar of a poster screen: shown only while the screen is. */
export function useShowOutcome(): (text: string) => void {
  const show = useSnackBar();
  return React.useCallback((text: string) => show(text, { testID: 'poster_snack_bar' }), [show]);
}

const styles = StyleSheet.create({
  block: { marginBottom: 4 },
  counter: { alignSelf: 'flex-end', marginTop: 2, color: palette.slate },
});
