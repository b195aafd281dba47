// The app's own directories on the device.

export interface AppDirectories {
  /**
   * The directory for files that must outlive the process (the local database), with no trailing
   * "/": callers join a file name with "/".
   */
  documentsDirectory(): Promise<string>;
  /** The directory for short-lived files (prepared photos), which the system may clear; no trailing "/". */
  temporaryDirectory(): Promise<string>;
}
