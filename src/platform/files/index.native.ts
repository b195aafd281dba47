// The app's directories on the phone, as the file:// URIs that every Expo module accepts.
import { Paths } from 'expo-file-system';

import type { AppDirectories } from './types';

export type { AppDirectories } from './types';

export async function documentsDirectory(): Promise<string> {
  return withoutTrailingSlash(Paths.document.uri);
}

export async function temporaryDirectory(): Promise<string> {
  return withoutTrailingSlash(Paths.cache.uri);
}

export const appDirectories: AppDirectories = { documentsDirectory, temporaryDirectory };

function withoutTrailingSlash(uri: string): string {
  return uri.replace(/\/+$/, '');
}
