// The share sheet on the phone: the bytes go to a hand-over file that the sheet hands over by URI.
// The file outlives the sheet (the chosen app reads it later); later sweeps remove it.
import { writeHandOverFile, type TemporaryFiles } from './temporary_file';
import type { ShareableFile, ShareSheet } from './types';

/** What the sheet is opened with: the file's URI, its MIME type and the optional text. */
export interface SystemShareRequest {
  url: string;
  type: string;
  message?: string;
}

/** Opens the system's sheet; resolves once a target is chosen or the sheet is dismissed. */
export type OpenSystemShare = (request: SystemShareRequest) => Promise<void>;

export function createDeviceShareSheet(files: TemporaryFiles, open: OpenSystemShare, now: () => number = Date.now): ShareSheet {
  return {
    async shareFile(file: ShareableFile, text?: string | null): Promise<void> {
      const written = await writeHandOverFile(files, file.fileName, file.bytes, now());
      const request: SystemShareRequest = { url: written.uri, type: file.mimeType };
      if (text) request.message = text;
      await open(request);
    },
  };
}
