// Files handed to other apps must exist on disk while they read them, and only then: each share
// writes its bytes into a folder of its own in the temporary directory and removes it afterwards.

import { capFileName } from '../files/file_name_cap';

/** A file written for one hand-over; `remove` deletes it (and the folder made for it). */
export interface TemporaryFile {
  /** The file:// URI (on the phone) the receiving app is given. */
  readonly uri: string;
  remove(): Promise<void>;
}

export interface TemporaryFiles {
  /** Writes the bytes under the given bare file name in a fresh folder. Rejects when it cannot. */
  write(fileName: string, bytes: Uint8Array): Promise<TemporaryFile>;
}

/**
 * A name safe to use as one file inside the folder: only the last path part, characters other
 * than letters, digits, ".", "_" and "-" replaced by "_", never "", "." or "..", and at most 255
 * bytes (the extension kept).
 */
export function safeTemporaryFileName(fileName: string): string {
  const last = fileName.split(/[\\/]/).pop() ?? '';
  const cleaned = last.replace(/[^A-Za-z0-9._-]/g, '_');
  return /^\.*$/.test(cleaned) ? 'file' : capFileName(cleaned);
}

/**
 * Writes the bytes to a temporary file, runs `use` with it and deletes the file when `use` has
 * settled, also when it failed. A failure to delete is not the caller's concern (the system clears
 * the temporary directory in the end) and does not hide the result of `use`.
 */
export async function withTemporaryFile<T>(
  files: TemporaryFiles,
  fileName: string,
  bytes: Uint8Array,
  use: (file: TemporaryFile) => Promise<T>,
): Promise<T> {
  const file = await files.write(safeTemporaryFileName(fileName), bytes);
  try {
    return await use(file);
  } finally {
    try {
      await file.remove();
    } catch {
      // Left for the system to clear with the cache.
    }
  }
}
