// Files handed to other apps must exist on disk while they read them. The hand-over calls return
// before the receiving app has read the file (react-native-share resolves `open` once a target is
// chosen and `shareSingle` right after starting it), so a file is never deleted when its call
// returns: each hand-over writes into a folder of its own, and later sweeps (the next hand-over,
// the next start) remove the folders older than the keep time.

import { capFileName } from '../files/file_name_cap';

/** A file written for one hand-over. */
export interface TemporaryFile {
  /** The file:// URI (on the phone) the receiving app is given. */
  readonly uri: string;
}

export interface TemporaryFiles {
  /** Writes the bytes under the given bare file name in a fresh folder. Rejects when it cannot. */
  write(fileName: string, bytes: Uint8Array): Promise<TemporaryFile>;
  /** Removes the files (and their folders) written before `time` (ms since the epoch). */
  removeWrittenBefore(time: number): Promise<void>;
}

/** How long a handed-over file stays for the receiving app: long enough to pick a chat and send. */
export const HAND_OVER_KEEP_MS = 10 * 60 * 1000;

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
 * Removes the hand-over files older than the keep time. A failure is not the caller's concern: the
 * next sweep tries again, and the system clears the cache in the end.
 */
export async function sweepHandOverFiles(files: TemporaryFiles, now: number = Date.now()): Promise<void> {
  try {
    await files.removeWrittenBefore(now - HAND_OVER_KEEP_MS);
  } catch {
    // Tried again at the next hand-over or start.
  }
}

/**
 * Writes the bytes for a hand-over to another app, after sweeping older hand-overs. The file stays
 * when the hand-over returns, also when it failed: a later sweep removes it.
 */
export async function writeHandOverFile(
  files: TemporaryFiles,
  fileName: string,
  bytes: Uint8Array,
  now: number = Date.now(),
): Promise<TemporaryFile> {
  await sweepHandOverFiles(files, now);
  return files.write(safeTemporaryFileName(fileName), bytes);
}
