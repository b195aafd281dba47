/**
 * Tests only: a stand-in for expo-file-system's `File` over Node's disk, so that code written for
 * the phone reads and writes real files in Jest. Only what the app uses: `uri`, `exists`, `name`,
 * `bytes()`, `info()`, `write()`, `create()`, `delete()` and `moveSync()`.
 * Use as `jest.mock('expo-file-system', () => require('.../node_file_system').nodeExpoFileSystem)`.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

class NodeFile {
  readonly uri: string;

  constructor(uri: string | { uri: string }, ...names: string[]) {
    const base = typeof uri === 'string' ? uri : uri.uri;
    const joined = names.length === 0 ? base : `${base.replace(/\/+$/, '')}/${names.join('/')}`;
    if (!joined.startsWith('file://')) throw new Error(`expo-file-system takes URIs, got ${joined}`);
    this.uri = joined;
  }

  get exists(): boolean {
    return existsSync(this.path);
  }

  get name(): string {
    return basename(this.path);
  }

  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(readFileSync(this.path));
  }

  info(): { exists: boolean; size?: number } {
    return this.exists ? { exists: true, size: statSync(this.path).size } : { exists: false };
  }

  create(options: { intermediates?: boolean } = {}): void {
    if (options.intermediates) mkdirSync(dirname(this.path), { recursive: true });
    writeFileSync(this.path, new Uint8Array());
  }

  write(content: string | Uint8Array): void {
    writeFileSync(this.path, content);
  }

  delete(): void {
    unlinkSync(this.path);
  }

  moveSync(destination: NodeFile): void {
    renameSync(this.path, destination.path);
  }

  private get path(): string {
    return fileURLToPath(this.uri);
  }
}

/** A file:// URI of a path on this machine, as the phone's modules hand them out. */
export function fileUri(path: string): string {
  return pathToFileURL(path).href;
}

export const nodeExpoFileSystem = {
  File: NodeFile,
  Paths: { document: { uri: 'file:///documents/' }, cache: { uri: 'file:///cache/' } },
};
