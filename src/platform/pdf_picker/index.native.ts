// The system's document picker: several PDFs at once, each copied into the app's cache (under
// "DocumentPicker"), which `clearTemporaryFiles` empties again.
import { getDocumentAsync } from 'expo-document-picker';
import { Directory, File, Paths } from 'expo-file-system';

import type { PdfPicker, PickedPdf } from './types';

export * from './types';

const PICKER_CACHE = 'DocumentPicker';

/** The file path of a file:// URI, or null for any other kind of location (content://, http://). */
export function filePathOf(uri: string): string | null {
  if (!uri.startsWith('file://')) return null;
  try {
    return decodeURIComponent(new URL(uri).pathname);
  } catch {
    return null;
  }
}

function sizeOf(uri: string, reported: number | undefined): number | null {
  if (reported !== undefined && reported >= 1) return reported;
  try {
    const size = new File(uri).size;
    return typeof size === 'number' && size >= 0 ? size : null;
  } catch {
    return null;
  }
}

export const platformPdfPicker: PdfPicker = {
  async pickMany(): Promise<PickedPdf[]> {
    const result = await getDocumentAsync({ type: 'application/pdf', multiple: true, copyToCacheDirectory: true });
    if (result.canceled) return [];
    const picked: PickedPdf[] = [];
    for (const asset of result.assets) {
      const path = filePathOf(asset.uri);
      if (path === null) continue;
      picked.push({ path, name: asset.name, size: sizeOf(asset.uri, asset.size) });
    }
    return picked;
  },

  async clearTemporaryFiles(): Promise<void> {
    const directory = new Directory(Paths.cache, PICKER_CACHE);
    if (directory.exists) directory.delete();
  },
};
