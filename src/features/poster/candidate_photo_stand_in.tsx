/**
 * What the AI poster needs of the candidate's saved photos and of the camera picker, until the
 * candidate-photo screens land beside it: the photo list, a thumbnail, the error texts of photo
 * calls, and the camera/gallery picker with its failure texts. Kept in this one file so that it is
 * replaced whole by the shared ones.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { ActivityIndicator, Image, PixelRatio, StyleSheet, View } from 'react-native';

import { apiClientProvider } from '../../core/auth/api_client_provider';
import { accountIdentityProvider } from '../../core/auth/session_controller';
import { ApiException } from '../../core/network/api_exception';
import { expectList, expectObject, objectElements, requireInteger, requireString } from '../../core/network/json';
import { pathSegment } from '../../core/network/path_segment';
import { asyncProvider, family, provider, useWatch } from '../../core/state';
import { palette } from '../../core/theme/palette';
import { photoPicker } from '../../platform/photo_picker';
import { PhotoPickerError, type PhotoSource, type PickedPhoto } from '../../platform/photo_picker/types';

import { dataUriOf } from './data_uri';

/**
 * Two separate paths run through this code. For saved photos, the server's list is checked and cut
 * down to id and slot, and the thumbnail component then loads the picture bytes by id and draws
 * them as a data URI. For new photos, the picker passes a request to the platform and turns its
 * known failures into errors whose message can be shown as it is. The texts for failed server
 * calls come from a plain function that callers apply to whatever they caught.
 */
export interface CandidatePhoto {
  id: string;
  slot: number;
}

export const candidatePhotosProvider = asyncProvider<CandidatePhoto[]>(
  async (ref) => {
    // The value is not used; watching it ties the list to the signed-in account, so that a change
    // of account loads the list again.
    ref.watch(accountIdentityProvider);
    const list = await ref.read(apiClientProvider).getList('/candidate-photos');
    // The index goes into the label, as in "candidate photos[2]", so a failed check can name the
    // entry. Nothing is caught here, so an entry whose check throws fails the whole list.
    return objectElements(expectList(list, 'candidate photos'), 'candidate photos').map((item, i) => {
      const where = `candidate photos[${i}]`;
      // Checked for presence only and then dropped, because thumbnails are requested by photo id.
      requireString(expectObject(item, where), 'image_url', where);
      return { id: requireString(item, 'id', where), slot: requireInteger(item, 'slot', where) };
    });
  },
  { autoDispose: true, name: 'candidatePhotosProvider' },
);

/**
 * One provider for each photo id, so thumbnails load and fail independently of each other. The id
 * passes through pathSegment because it becomes part of the request path.
 */
export const candidatePhotoThumbProvider = family((photoId: string) =>
  asyncProvider<Uint8Array>((ref) => ref.read(apiClientProvider).getBytes(`/candidate-photos/${pathSegment(photoId)}/image?size=thumb`), {
    autoDispose: true,
    name: `candidatePhotoThumbProvider(${photoId})`,
  }),
);

/** The text for a failed photo call. */
export function candidatePhotoErrorMessage(error: unknown): string {
  // The order of the checks decides the text: first errors that are not an ApiException, then
  // status 0 for no connection, then the photo limit, and only then the status code.
  if (!(error instanceof ApiException)) return 'कुछ गड़बड़ हो गई, दोबारा try करें। / Something went wrong, please try again.';
  if (error.statusCode === 0) return 'Internet नहीं है या server से connect नहीं हो पाया। / No connection to the server. Check your internet and try again.';
  // Tested before the switch so that the limit text wins whatever the status; a 403 with this code
  // would otherwise get the Admin text.
  if (error.code === 'PHOTO_LIMIT_REACHED') {
    return 'ज़्यादा से ज़्यादा 3 फोटो रख सकते हैं — पहले कोई फोटो बदलें या हटाएँ। / You can keep at most 3 photos. Replace or delete one first.';
  }
  switch (error.statusCode) {
    case 403:
      return 'फोटो सिर्फ़ Admin बदल सकते हैं। / Only the Admin can change photos.';
    case 404:
      return 'यह फोटो अब नहीं है। / This photo no longer exists.';
    case 413:
      return 'फोटो बहुत बड़ी है (5MB / 4000px तक)। / The photo is too large (max 5 MB, 4000 px).';
    case 415:
      return 'यह फोटो पढ़ी नहीं जा सकी — JPG या PNG फोटो चुनें। / This photo could not be read. Choose a JPG or PNG photo.';
    // Other statuses, 500 for example, share this text, with the error's own message added in
    // brackets.
    default:
      return `Upload नहीं हो पाया। / Upload failed. (${error.message})`;
  }
}

/**
 * Loaded bytes take precedence over an error, so the broken-image icon appears only when there is
 * no picture to show. The decode width is in physical pixels: size 72 at a ratio of 3 gives 216.
 */
export function CandidatePhotoThumb({ photo, size, testID }: { photo: CandidatePhoto; size: number; testID?: string }): React.JSX.Element {
  const thumb = useWatch(candidatePhotoThumbProvider(photo.id));
  const box = { width: size, height: size };
  if (thumb.hasValue && thumb.value !== undefined) {
    return (
      <Image
        testID={testID}
        source={{ uri: dataUriOf(thumb.value, 'image/jpeg'), width: Math.round(size * PixelRatio.get()) }}
        resizeMethod="resize"
        style={[box, styles.thumb]}
      />
    );
  }
  // Uses the same box as the picture, so the layout does not jump when the bytes arrive.
  return (
    <View testID={testID} style={[box, styles.thumb, styles.placeholder]}>
      {thumb.hasError ? <MaterialIcons name="broken-image" size={22} color={palette.muted} /> : <ActivityIndicator size="small" color={palette.amber} />}
    </View>
  );
}

/** A failed camera or gallery pick, with its finished bilingual text. */
export class PhotoPickFailure extends Error {
  constructor(message: string) {
    super(message);
    // Restores the prototype where classes are compiled down to ES5; there, instanceof
    // PhotoPickFailure would otherwise be false for these errors.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'PhotoPickFailure';
  }
}

/**
 * Keyed by the picker's error code. The type promises a string for any key, but an unlisted code
 * yields undefined, which is why pick needs its fallback text.
 */
const PICK_FAILURE_TEXTS: Record<string, string> = {
  camera_access_denied:
    'Camera की अनुमति नहीं मिली। Settings में अनुमति दें या Gallery से फोटो चुनें। / Camera permission was denied. Allow it in Settings or choose from the gallery.',
  no_available_camera: 'इस फ़ोन पर camera नहीं मिला। Gallery से फोटो चुनें। / No camera found on this phone. Choose from the gallery.',
  photo_access_denied: 'Photos की अनुमति नहीं मिली। / Permission to open photos was denied.',
};

export interface CameraGalleryPicker {
  /** Null when the user cancelled; rejects with `PhotoPickFailure`. */
  pick(source: PhotoSource): Promise<PickedPhoto | null>;
}

export class PlatformCameraGalleryPicker implements CameraGalleryPicker {
  async pick(source: PhotoSource): Promise<PickedPhoto | null> {
    try {
      // The await matters: returning the bare promise would let a rejection slip past the catch
      // below, untranslated. A null result passes through unchanged.
      return await photoPicker.pick(source);
    } catch (error) {
      // Errors of other kinds go on as they came, so callers can also meet errors without a
      // finished text.
      if (!(error instanceof PhotoPickerError)) throw error;
      // Only the text is carried over; the picker's code is not available to the caller.
      throw new PhotoPickFailure(PICK_FAILURE_TEXTS[error.code] ?? 'फोटो नहीं ली जा सकी, दोबारा try करें। / Could not get the photo, please try again.');
    }
  }
}

/**
 * Typed as the interface, so another picker can take its place without changes to its users.
 */
export const cameraGalleryPickerProvider = provider<CameraGalleryPicker>(() => new PlatformCameraGalleryPicker(), {
  name: 'cameraGalleryPickerProvider',
});

const styles = StyleSheet.create({
  thumb: { borderRadius: 8, backgroundColor: palette.mist },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
});
