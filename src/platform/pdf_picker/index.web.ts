// Choosing PDFs in the browser: a hidden file input (several files, PDFs only); each picked file is
// handed on as a blob: URL, which the upload reads back and `clearTemporaryFiles` revokes.
import type { PdfPicker, PickedPdf } from './types';

export * from './types';

const urls = new Set<string>();

export const platformPdfPicker: PdfPicker = {
  pickMany(): Promise<PickedPdf[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.accept = '.pdf,application/pdf';
      input.style.display = 'none';
      document.body.appendChild(input);
      const done = (picked: PickedPdf[]) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => {
        const picked = Array.from(input.files ?? [], (file) => {
          const url = URL.createObjectURL(file);
          urls.add(url);
          return { path: url, name: file.name, size: file.size >= 1 ? file.size : null };
        });
        done(picked);
      });
      input.addEventListener('cancel', () => done([]));
      input.click();
    });
  },

  async clearTemporaryFiles(): Promise<void> {
    for (const url of urls) URL.revokeObjectURL(url);
    urls.clear();
  },
};
