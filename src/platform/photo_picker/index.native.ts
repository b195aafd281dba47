// Photos on the phone: expo-image-picker for the camera and the system photo picker, and
// expo-document-picker for one image file. The modules are loaded on first use.
import { PhotoPickerError, type PhotoPicker, type PickedPhoto } from './types';

export * from './types';

type ImagePicker = typeof import('expo-image-picker');
type DocumentPicker = typeof import('expo-document-picker');

const imagePicker = (): ImagePicker => require('expo-image-picker') as ImagePicker;
const documentPicker = (): DocumentPicker => require('expo-document-picker') as DocumentPicker;

/** The file path of a file:// URI, or null for any other kind of location. */
export function filePathOf(uri: string): string | null {
  if (!uri.startsWith('file://')) return null;
  try {
    return decodeURIComponent(new URL(uri).pathname);
  } catch {
    return null;
  }
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export const photoPicker: PhotoPicker = {
  async pick(source) {
    const picker = imagePicker();
    if (source === 'camera') {
      const permission = await picker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new PhotoPickerError('camera_access_denied');
    }
    // No size or quality asked: the upload preparation shrinks the photo afterwards.
    const options: import('expo-image-picker').ImagePickerOptions = { mediaTypes: ['images'], cameraType: picker.CameraType.back, exif: false };
    let result: Awaited<ReturnType<ImagePicker['launchCameraAsync']>>;
    try {
      result = source === 'camera' ? await picker.launchCameraAsync(options) : await picker.launchImageLibraryAsync(options);
    } catch (error) {
      const message = String((error as Error)?.message ?? '');
      if (/camera.*(unavailable|not available)|no camera/i.test(message)) throw new PhotoPickerError('no_available_camera', message);
      if (/permission/i.test(message)) throw new PhotoPickerError(source === 'camera' ? 'camera_access_denied' : 'photo_access_denied', message);
      throw new PhotoPickerError(String((error as { code?: unknown })?.code ?? 'unknown'), message);
    }
    if (result.canceled || result.assets.length === 0) return null;
    const asset = result.assets[0];
    return { path: filePathOf(asset.uri) ?? asset.uri, name: asset.fileName ?? lastSegment(asset.uri) };
  },

  async pickImageFile(): Promise<PickedPhoto | null> {
    const result = await documentPicker().getDocumentAsync({ type: 'image/*', multiple: false, copyToCacheDirectory: true });
    if (result.canceled || result.assets.length === 0) return null;
    const path = filePathOf(result.assets[0].uri);
    return path === null ? null : { path, name: result.assets[0].name };
  },
};
