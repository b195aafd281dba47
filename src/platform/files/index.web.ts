// The browser has no file system of the app's own; its storage (OPFS, IndexedDB) is reached by
// name through the web code that uses it. These are stable virtual paths, so code that joins a
// file name onto a directory works unchanged, and the names stay the same across reloads (the web
// database is found again under the same name).
import type { AppDirectories, LocalFilePart, StreamedUpload } from './types';

export type { AppDirectories, LocalFilePart, StreamedUpload, StreamedUploadReply, StreamedUploadRequest } from './types';

export async function documentsDirectory(): Promise<string> {
  return '/documents';
}

export async function temporaryDirectory(): Promise<string> {
  return '/tmp';
}

export const appDirectories: AppDirectories = { documentsDirectory, temporaryDirectory };

/**
 * A picked file in the browser is a blob: or data: URL that lives as long as the page; it is read
 * when the upload is built, which reports a revoked one.
 */
export async function checkLocalFile(_uri: string): Promise<void> {}

export function localFilePart(uri: string, name: string, type: string): LocalFilePart {
  return { name, type, bytes: async () => new Uint8Array(await (await fetch(uri)).arrayBuffer()) };
}

/** A browser has no file to stream from: picked files are blobs, sent through fetch. */
export const streamedUpload: StreamedUpload | null = null;

export class LocalFileMissingError extends Error {
  constructor(readonly uri: string) {
    super(`The file ${uri} does not exist or cannot be opened.`);
    this.name = 'LocalFileMissingError';
  }
}
