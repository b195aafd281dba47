// The browser has no file system of the app's own; its storage (OPFS, IndexedDB) is reached by
// name through the web code that uses it. These are stable virtual paths, so code that joins a
// file name onto a directory works unchanged, and the names stay the same across reloads (the web
// database is found again under the same name).
import type { AppDirectories } from './types';

export type { AppDirectories } from './types';

export async function documentsDirectory(): Promise<string> {
  return '/documents';
}

export async function temporaryDirectory(): Promise<string> {
  return '/tmp';
}

export const appDirectories: AppDirectories = { documentsDirectory, temporaryDirectory };
