// Picking a photo in the browser: a hidden file input for one image (with the camera hinted for
// the camera source, which phones' browsers honour and desktops ignore); the picked file is handed
// on as a blob: URL, which the photo preparation reads.
import type { PhotoPicker, PickedPhoto } from './types';

export * from './types';

function chooseImage(capture: boolean): Promise<PickedPhoto | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = (picked: PickedPhoto | null) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done(file ? { path: URL.createObjectURL(file), name: file.name } : null);
    });
    input.addEventListener('cancel', () => done(null));
    input.click();
  });
}

export const photoPicker: PhotoPicker = {
  pick: (source) => chooseImage(source === 'camera'),
  pickImageFile: () => chooseImage(false),
  // The URL keeps the picked file in memory for the life of the page until it is revoked.
  release: async (photo) => {
    if (photo.path.startsWith('blob:')) URL.revokeObjectURL(photo.path);
  },
};

export const platformPhotoPicker: PhotoPicker = photoPicker;
