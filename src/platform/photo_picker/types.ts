// Taking one photo from the phone: the camera or the gallery. The platform picker answers the
// file it wrote, nothing when the user backed out, or a `PhotoPickerError` with one of our codes.

export type PhotoSource = 'camera' | 'gallery';

export interface PickedPhoto {
  /** Where the photo preparation reads it: a local file path on the phone, a blob: URL in the browser. */
  path: string;
  /** The file name as the picker reports it. */
  name: string;
}

/** The codes the platform picker fails with. */
export type PhotoPickerErrorCode = 'camera_access_denied' | 'no_available_camera' | 'photo_access_denied' | string;

export class PhotoPickerError extends Error {
  constructor(
    readonly code: PhotoPickerErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'PhotoPickerError';
  }
}

export interface PlatformPhotoPicker {
  /** One image from the source; null when cancelled. Rejects with `PhotoPickerError` for platform failures. */
  pick(source: PhotoSource): Promise<PickedPhoto | null>;
}
