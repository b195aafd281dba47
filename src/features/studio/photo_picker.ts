/**
 * How the campaign-material screens take a photo: a sheet to choose camera or gallery (the privacy
 * note before the gallery only), then the replaceable picker, whose platform failures become one
 * finished bilingual text.
 */

import { confirmPickerPrivacy, type ProviderReader } from '../../core/privacy';
import { provider } from '../../core/state';
import {
  PhotoPickerError,
  platformPhotoPicker,
  type PickedPhoto,
  type PhotoSource,
  type PlatformPhotoPicker,
} from '../../platform/photo_picker';
import type { ShowDialog } from '../../ui/show_dialog';

import { showActionSheet } from './bottom_sheet';

export type { PickedPhoto, PhotoSource };

/** A failure of the pick, with the text callers show unchanged. */
export class PhotoPickFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhotoPickFailure';
  }
}

export const PICK_FAILURE_MESSAGES: Readonly<Record<string, string>> = {
  camera_access_denied:
    'Camera की अनुमति नहीं मिली। Settings में अनुमति दें या Gallery से फोटो चुनें। / Camera permission was denied. Allow it in Settings or choose from the gallery.',
  no_available_camera: 'इस फ़ोन पर camera नहीं मिला। Gallery से फोटो चुनें। / No camera found on this phone. Choose from the gallery.',
  photo_access_denied: 'Photos की अनुमति नहीं मिली। / Permission to open photos was denied.',
};
export const PICK_FAILED_MESSAGE = 'फोटो नहीं ली जा सकी, दोबारा try करें। / Could not get the photo, please try again.';

export interface CameraGalleryPicker {
  /** Null when the user cancelled; rejects with `PhotoPickFailure` for platform failures. */
  pick(source: PhotoSource): Promise<PickedPhoto | null>;
  /** Lets go of the picked photo's copy once the screen is done with it (on every path). Never rejects. */
  release(photo: PickedPhoto): Promise<void>;
}

export class PlatformCameraGalleryPicker implements CameraGalleryPicker {
  constructor(private readonly picker: PlatformPhotoPicker = platformPhotoPicker) {}

  async pick(source: PhotoSource): Promise<PickedPhoto | null> {
    try {
      return await this.picker.pick(source);
    } catch (error) {
      if (error instanceof PhotoPickerError) throw new PhotoPickFailure(PICK_FAILURE_MESSAGES[error.code] ?? PICK_FAILED_MESSAGE);
      throw error;
    }
  }

  async release(photo: PickedPhoto): Promise<void> {
    try {
      await this.picker.release(photo);
    } catch {
      // A copy that will not go is left for the system to clear with the cache.
    }
  }
}

export const cameraGalleryPickerProvider = provider<CameraGalleryPicker>(() => new PlatformCameraGalleryPicker(), {
  name: 'cameraGalleryPickerProvider',
});

/** The calling screen: its dialog host and whether it is still shown. */
export interface PhotoSourceContext {
  show: ShowDialog;
  mounted(): boolean;
}

/** The source the user chose; null when nothing is to be picked (sheet dismissed, privacy note refused). */
export async function choosePhotoSource(context: PhotoSourceContext, ref: ProviderReader): Promise<PhotoSource | null> {
  const source = await showActionSheet<PhotoSource>(
    context.show,
    [
      { value: 'camera', icon: 'photo-camera', label: 'Camera से फोटो लें / Take a photo', testID: 'photo_source_camera' },
      { value: 'gallery', icon: 'photo-library', label: 'Gallery से चुनें / Choose from gallery', testID: 'photo_source_gallery' },
    ],
    'photo_source_sheet',
  );
  if (source === 'gallery' && context.mounted()) {
    if (!(await confirmPickerPrivacy({ isMounted: () => context.mounted() }, ref))) return null;
  }
  return source;
}
