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
