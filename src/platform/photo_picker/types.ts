// Taking one photo from the phone: the camera or the gallery, or one image file from the system's
// file picker. The platform picker answers the file it wrote, nothing when the user backed out,
// or a `PhotoPickerError` with one of our codes.

export type PhotoSource = 'camera' | 'gallery';

/** The picked image file. */
export interface PickedPhoto {
  /** Where the photo preparation reads it: a local file path on the phone, a blob: URL in the browser. */
  path: string;
  /** The file name as the picker reports it. */
  name: string;
}

/**
 * The platform picker refused: `code` is one of "camera_access_denied", "no_available_camera",
 * "photo_access_denied", or another code of the platform.
 */
export class PhotoPickerError extends Error {
  constructor(
    readonly code: string,
    message = `The photo picker failed (${code}).`,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'PhotoPickerError';
  }
}

export interface PhotoPicker {
  /** One image from the source; null when the user cancelled. Rejects with `PhotoPickerError`. */
  pick(source: PhotoSource): Promise<PickedPhoto | null>;
  /** One image file from the system's file picker; null when cancelled or not a local file. */
  pickImageFile(): Promise<PickedPhoto | null>;
  /**
   * Lets go of what a pick made, once the photo is prepared or no longer wanted: the browser's
   * blob: URL, the copy the phone's picker wrote into the app's cache (never a file elsewhere).
   * Never rejects.
   */
  release(photo: PickedPhoto): Promise<void>;
}

/** The same picker, by the name the camera-and-gallery picker knows it. */
export type PlatformPhotoPicker = PhotoPicker;
