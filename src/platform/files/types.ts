// The app's own directories and local files on the device.

export interface AppDirectories {
  /**
   * The directory for files that must outlive the process (the local database), with no trailing
   * "/": callers join a file name with "/".
   */
  documentsDirectory(): Promise<string>;
  /** The directory for short-lived files (prepared photos), which the system may clear; no trailing "/". */
  temporaryDirectory(): Promise<string>;
}

/**
 * A local file as a file part of a multipart body. The phone's fetch (Expo's) accepts a part that
 * carries `name`, `type` and `bytes()`; React Native's `{ uri, name, type }` form is refused there.
 */
export interface LocalFilePart {
  readonly name: string;
  readonly type: string;
  bytes(): Promise<Uint8Array>;
}

/** One local file sent as a multipart request straight from the file (never read into memory). */
export interface StreamedUploadRequest {
  url: string;
  method: 'POST' | 'PUT';
  headers: Record<string, string>;
  /** The local file; its part is named by the file's own name. */
  fileUri: string;
  fieldName: string;
  mimeType: string;
  /** The text fields sent beside the file. */
  fields: Record<string, string>;
  signal: AbortSignal;
}

export interface StreamedUploadReply {
  status: number;
  /** Header names as the platform gives them; compare without case. */
  headers: Record<string, string>;
  body: string;
}

/** Sends the request; rejects when no reply arrives (no connection, aborted). */
export type StreamedUpload = (request: StreamedUploadRequest) => Promise<StreamedUploadReply>;
