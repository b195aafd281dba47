// The app's directories and local files on the phone, as the file:// URIs that every Expo module accepts.
import { File, Paths, UploadType } from 'expo-file-system';

import type { AppDirectories, LocalFilePart, StreamedUpload } from './types';

export type { AppDirectories, LocalFilePart, StreamedUpload, StreamedUploadReply, StreamedUploadRequest } from './types';

export async function documentsDirectory(): Promise<string> {
  return withoutTrailingSlash(Paths.document.uri);
}

export async function temporaryDirectory(): Promise<string> {
  return withoutTrailingSlash(Paths.cache.uri);
}

export const appDirectories: AppDirectories = { documentsDirectory, temporaryDirectory };

/** Fails, with the file system's error, when the local file at `uri` (a URI or a path) cannot be opened. */
export async function checkLocalFile(uri: string): Promise<void> {
  const file = new File(asFileUri(uri));
  if (!file.exists) throw new LocalFileMissingError(uri);
}

/** A multipart file part of the local file, named and typed as given; its bytes are read when the body is built. */
export function localFilePart(uri: string, name: string, type: string): LocalFilePart {
  const file = new File(asFileUri(uri));
  return { name, type, bytes: () => file.bytes() };
}

/**
 * expo-file-system's upload task: the file goes out as a multipart part read from disk by the
 * platform, so a large voter-list PDF never sits in memory whole.
 */
export const streamedUpload: StreamedUpload | null = async (request) => {
  const task = new File(asFileUri(request.fileUri)).createUploadTask(request.url, {
    httpMethod: request.method,
    uploadType: UploadType.MULTIPART,
    headers: request.headers,
    fieldName: request.fieldName,
    mimeType: request.mimeType,
    parameters: request.fields,
    signal: request.signal,
  });
  try {
    const { status, headers, body } = await task.uploadAsync();
    return { status, headers, body };
  } finally {
    task.release();
  }
};

export class LocalFileMissingError extends Error {
  constructor(readonly uri: string) {
    super(`The file ${uri} does not exist or cannot be opened.`);
    this.name = 'LocalFileMissingError';
  }
}

function withoutTrailingSlash(uri: string): string {
  return uri.replace(/\/+$/, '');
}

/** Expo's File takes URIs: a bare absolute path becomes a file:// URI. */
function asFileUri(uri: string): string {
  return uri.startsWith('/') ? `file://${uri}` : uri;
}
