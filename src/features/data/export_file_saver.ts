/**
 * Saving a block of bytes where the user chooses, through the system's save dialog. Used for the
 * voter export (a workbook) and for any other file the app hands the user, such as a PDF.
 */
import { saveAsDialog as platformSaveAsDialog, type SaveAsDialog } from '../../platform/save_as';
import { provider } from '../../core/state';

export const XLSX_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export interface SaveFileOptions {
  /** Accepted for callers' clarity; the file name carries the extension. Default "xlsx". */
  extension?: string;
  /** Default: the .xlsx type. */
  mimeType?: string;
}

export interface ExportFileSaver {
  /** True when the file was saved, false when the user cancelled; a failing dialog rejects. */
  save(bytes: Uint8Array, fileName: string, options?: SaveFileOptions): Promise<boolean>;
}

export class PlatformExportFileSaver implements ExportFileSaver {
  constructor(private readonly dialog: SaveAsDialog = platformSaveAsDialog) {}

  async save(bytes: Uint8Array, fileName: string, { mimeType = XLSX_MIME_TYPE }: SaveFileOptions = {}): Promise<boolean> {
    const location = await this.dialog.save({ bytes, fileName, mimeType });
    return location !== null;
  }
}

/** The platform's save dialog; tests put a saver over a fake dialog in its place. */
export const saveAsDialogProvider = provider<SaveAsDialog>(() => platformSaveAsDialog, { name: 'saveAsDialogProvider' });

export const exportFileSaverProvider = provider<ExportFileSaver>(
  (ref) => new PlatformExportFileSaver(ref.read(saveAsDialogProvider)),
  { name: 'exportFileSaverProvider' },
);
