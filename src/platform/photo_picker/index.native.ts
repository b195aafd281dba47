// Photos on the phone: expo-image-picker for the camera and the gallery, and expo-document-picker
// for one image file. The gallery is Android's system photo picker (the module's default unless
// `legacy` is set), which needs no storage permission; the camera asks for the camera permission
// itself and fails with "ERR_USER_REJECTED_PERMISSIONS" when refused, and with
// "ERR_MISSING_ACTIVITY_TO_HANDLE_INTENT" when no camera app can take the picture.
import { File, Paths } from 'expo-file-system';
import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerOptions,
  type ImagePickerResult,
} from 'expo-image-picker';

import { PhotoPickerError, type PhotoPicker, type PickedPhoto, type PhotoSource } from './types';

export * from './types';

type DocumentPicker = typeof import('expo-document-picker');
const documentPicker = (): DocumentPicker => require('expo-document-picker') as DocumentPicker;

/** Our code for an error of the module, by its own code. */
export function photoPickerErrorCode(moduleCode: string | undefined): string {
  switch (moduleCode) {
    case 'ERR_USER_REJECTED_PERMISSIONS':
    case 'ERR_MISSING_CAMERA_PERMISSION':
      return 'camera_access_denied';
    case 'ERR_MISSING_ACTIVITY_TO_HANDLE_INTENT':
    case 'ERR_CAMERA_UNAVAILABLE':
      return 'no_available_camera';
    case 'ERR_MISSING_MEDIA_LIBRARY_PERMISSION':
      return 'photo_access_denied';
    default:
      return moduleCode ?? 'unknown';
  }
}

/** The file path of a file:// URI, or null for any other kind of location. */
export function filePathOf(uri: string): string | null {
  if (!uri.startsWith('file://')) return null;
  try {
    return decodeURIComponent(new URL(uri).pathname);
  } catch {
    return null;
  }
}

/** The first asset of a result as a picked photo; null for a cancelled pick. */
export function pickedPhotoOf(result: ImagePickerResult): PickedPhoto | null {
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  const path = filePathOf(asset.uri) ?? asset.uri;
  return { path, name: asset.fileName ?? path.slice(path.lastIndexOf('/') + 1) };
}

/** One image at full size and quality, without EXIF: the photo preparation shrinks it afterwards. */
export const PICK_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsMultipleSelection: false,
  exif: false,
  quality: 1,
  cameraType: CameraType.back,
};

/**
 * Whether the path is a file inside the app's cache directory, where both pickers write their
 * copies (expo-image-picker under "ImagePicker/", expo-document-picker under "DocumentPicker/"):
 * only those are ours to delete.
 */
export function isCacheCopy(path: string, cacheUri: string = Paths.cache.uri): boolean {
  const cache = filePathOf(cacheUri);
  if (cache === null || !path.startsWith('/')) return false;
  const root = cache.endsWith('/') ? cache : `${cache}/`;
  return path.startsWith(root) && path.length > root.length && !path.split('/').some((part) => part === '..' || part === '.');
}

export const photoPicker: PhotoPicker = {
  async release(photo: PickedPhoto): Promise<void> {
    if (!isCacheCopy(photo.path)) return;
    try {
      const file = new File(`file://${encodeURI(photo.path)}`);
      if (file.exists) file.delete();
    } catch {
      // The system clears the cache in the end; a copy that will not go is not the user's concern.
    }
  },

  async pick(source: PhotoSource): Promise<PickedPhoto | null> {
    let result: ImagePickerResult;
    try {
      result = source === 'camera' ? await launchCameraAsync(PICK_OPTIONS) : await launchImageLibraryAsync(PICK_OPTIONS);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === 'string')
        throw new PhotoPickerError(photoPickerErrorCode(code), String((error as Error).message ?? code));
      throw error;
    }
    return pickedPhotoOf(result);
  },

  async pickImageFile(): Promise<PickedPhoto | null> {
    const result = await documentPicker().getDocumentAsync({ type: 'image/*', multiple: false, copyToCacheDirectory: true });
    if (result.canceled || result.assets.length === 0) return null;
    const path = filePathOf(result.assets[0].uri);
    return path === null ? null : { path, name: result.assets[0].name };
  },
};

export const platformPhotoPicker: PhotoPicker = photoPicker;
