// The share sheet in the browser: the Web Share API with the file where the browser can share
// files, else a download of the file (a browser has no other way to hand a file on). In the
// journeys' build only, every hand-over is recorded in `window.__quorvaneShares`.
import { recordForJourneys } from '../journey_record';
import { downloadBlob } from '../web_download';

import type { ShareableFile, ShareSheet } from './types';

export type { ShareableFile, ShareSheet } from './types';

export interface WebShareRecord {
  fileName: string;
  mimeType: string;
  size: number;
  text: string | null;
  via: 'web-share' | 'download';
}

interface ShareNavigator {
  canShare?(data: { files?: File[]; text?: string }): boolean;
  share?(data: { files?: File[]; text?: string }): Promise<void>;
}

function record(entry: WebShareRecord): void {
  recordForJourneys('__quorvaneShares', entry);
}

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

async function shareFile(file: ShareableFile, text?: string | null): Promise<void> {
  const message = text ? text : null;
  const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType });
  const entry = { fileName: file.fileName, mimeType: file.mimeType, size: file.bytes.length, text: message };
  const nav = (typeof navigator === 'undefined' ? {} : navigator) as ShareNavigator;
  if (typeof File !== 'undefined' && nav.share && nav.canShare) {
    const data: { files: File[]; text?: string } = { files: [new File([blob], file.fileName, { type: file.mimeType })] };
    if (message !== null) data.text = message;
    if (nav.canShare(data)) {
      try {
        record({ ...entry, via: 'web-share' });
        await nav.share(data);
        return;
      } catch (error) {
        // The user closed the sheet: an ordinary ending.
        if (isDomError(error, 'AbortError')) return;
        // The browser refused the sheet (no recent tap): the download still gives the file.
        if (!isDomError(error, 'NotAllowedError')) throw error;
      }
    }
  }
  record({ ...entry, via: 'download' });
  downloadBlob(blob, file.fileName);
}

export const shareSheet: ShareSheet = { shareFile };

/** The browser hands blobs over, never files on disk: nothing to sweep. */
export async function sweepHandOverFolder(): Promise<void> {}
