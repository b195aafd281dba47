// The share sheet on the phone: the bytes go to a temporary file that the sheet hands over by URI,
// and the file is deleted as soon as the sheet returns.
import { withTemporaryFile, type TemporaryFiles } from './temporary_file';
import type { ShareableFile, ShareSheet } from './types';

/** What the sheet is opened with: the file's URI, its MIME type and the optional text. */
export interface SystemShareRequest {
  url: string;
  type: string;
  message?: string;
}

/** Opens the system's sheet; resolves when it closes (shared or dismissed). */
export type OpenSystemShare = (request: SystemShareRequest) => Promise<void>;

export function createDeviceShareSheet(files: TemporaryFiles, open: OpenSystemShare): ShareSheet {
  return {
    shareFile(file: ShareableFile, text?: string | null): Promise<void> {
      return withTemporaryFile(files, file.fileName, file.bytes, async (written) => {
        const request: SystemShareRequest = { url: written.uri, type: file.mimeType };
        if (text) request.message = text;
        await open(request);
      });
    },
  };
}
