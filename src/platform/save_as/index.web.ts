// Saving in the browser: a download of the file under its suggested name (the browser decides
// where, or asks when the user set it to). The browser does not say whether the user kept it, so
// a started download counts as saved. In the journeys' build only, every save is recorded in
// `window.__quorvaneSaves`.
import { recordForJourneys } from '../journey_record';
import type { SaveAsDialog, SaveAsRequest } from './types';

export type { SaveAsDialog, SaveAsRequest } from './types';

export interface WebSaveRecord {
  fileName: string;
  mimeType: string;
  size: number;
}

export const saveAsDialog: SaveAsDialog = {
  async save({ bytes, fileName, mimeType }: SaveAsRequest): Promise<string | null> {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType });
    const url = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The click has started the download; the URL is not needed after this turn.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    recordForJourneys<WebSaveRecord>('__quorvaneSaves', { fileName, mimeType, size: bytes.length });
    return fileName;
  },
};
