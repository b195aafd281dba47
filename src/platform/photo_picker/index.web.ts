// Taking a photo in the browser: a hidden file input for images (with `capture` for the camera,
// which phones' browsers honour and desktops ignore); the picked file is handed on as a blob: URL,
// which the photo preparation reads.
import type { PickedPhoto, PhotoSource, PlatformPhotoPicker } from './types';

export * from './types';

export const platformPhotoPicker: PlatformPhotoPicker = {
  pick(source: PhotoSource): Promise<PickedPhoto | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('data-testid', 'photo_picker_input');
      if (source === 'camera') input.setAttribute('capture', 'environment');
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
  },
};
