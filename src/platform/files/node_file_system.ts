/**
 * Tests only: a stand-in for expo-file-system's `File` over Node's disk, so that code written for
 * the phone reads real files in Jest. Only what the app uses: `uri`, `exists`, `name`, `bytes()`.
 * Use as `jest.mock('expo-file-system', () => require('.../node_file_system').nodeExpoFileSystem)`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';

class NodeFile {
  readonly uri: string;

  constructor(uri: string) {
    if (!uri.startsWith('file://')) throw new Error(`expo-file-system takes URIs, got ${uri}`);
    this.uri = uri;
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

  private get path(): string {
    return fileURLToPath(this.uri);
  }
}

export const nodeExpoFileSystem = {
  File: NodeFile,
  Paths: { document: { uri: 'file:///documents/' }, cache: { uri: 'file:///cache/' } },
};
