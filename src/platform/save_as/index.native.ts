// Saving on the phone through the Storage Access Framework of expo-file-system: the system's folder
// chooser (ACTION_OPEN_DOCUMENT_TREE) lets the user pick where the file goes, the file is created
// there under its suggested name with its MIME type (Android adds " (1)" when the name is taken),
// and the bytes are written into it. Cancelling the chooser rejects with ERR_PICKER_CANCELLED,
// which is the cancelled answer here. The module is loaded on first use, so that importing this
// file needs no native module.
import { createDeviceSaveAsDialog } from './device_save_as';
import type { SaveAsDialog } from './types';

export type { SaveAsDialog, SaveAsRequest } from './types';

export const saveAsDialog: SaveAsDialog = createDeviceSaveAsDialog(
  () => (require('expo-file-system') as typeof import('expo-file-system')).Directory,
);
