// The save dialog over expo-file-system's folder chooser; the module is handed in, so that Node
// tests can drive the steps with a stand-in.
import type { SaveAsDialog, SaveAsRequest } from './types';

/** The code expo-file-system rejects with when the user backs out of the folder chooser. */
export const PICKER_CANCELLED = 'ERR_PICKER_CANCELLED';

export interface PickedFolder {
  createFile(name: string, mimeType: string | null): { uri: string; write(content: Uint8Array): void };
}

export interface FolderChooser {
  pickDirectoryAsync(initialUri?: string): Promise<PickedFolder>;
}

function isCancel(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === PICKER_CANCELLED;
}

export function createDeviceSaveAsDialog(chooser: () => FolderChooser): SaveAsDialog {
  return {
    async save({ bytes, fileName, mimeType }: SaveAsRequest): Promise<string | null> {
      let folder: PickedFolder;
      try {
        folder = await chooser().pickDirectoryAsync();
      } catch (error) {
        if (isCancel(error)) return null;
        throw error;
      }
      const file = folder.createFile(fileName, mimeType);
      file.write(bytes);
      return file.uri;
    },
  };
}
