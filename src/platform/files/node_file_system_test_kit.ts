/**
 * Tests only: a stand-in for expo-file-system's `File` over Node's disk, so that code written for
 * the phone reads and writes real files in Jest. Only what the app uses: `uri`, `exists`, `name`,
 * `bytes()`, `info()`, `write()`, `create()`, `delete()`, `moveSync()` and a read-only `open()`.
 * Use as `jest.mock('expo-file-system', () => require('.../node_file_system_test_kit').nodeExpoFileSystem)`.
 */
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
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

  /** As expo-file-system's file handle, for reading: a settable `offset`, `readBytes()` and `close()`. */
  open(mode: string) {
    if (mode !== 'r') throw new Error(`Only read-only handles are stood in, not "${mode}"`);
    const descriptor = openSync(this.path, 'r');
    return {
      offset: 0,
      readBytes(length: number): Uint8Array {
        const buffer = Buffer.alloc(length);
        const read = readSync(descriptor, buffer, 0, length, this.offset);
        this.offset += read;
        return new Uint8Array(buffer.subarray(0, read));
      },
      close(): void {
        closeSync(descriptor);
      },
    };
  }

  /**
   * As expo-file-system's multipart upload task: the text fields, then the file under its own
   * name, sent over Node's http (the phone's OkHttp streams it; here it is read whole).
   */
  createUploadTask(url: string, options: NodeUploadOptions) {
    const file = this;
    return {
      async uploadAsync(): Promise<{ status: number; headers: Record<string, string>; body: string }> {
        if (!file.exists) throw new Error('Unable to upload: File does not exist');
        const boundary = `----NodeUploadTask${Date.now()}`;
        const parts: Buffer[] = [];
        for (const [name, value] of Object.entries(options.parameters ?? {})) {
          parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
        }
        parts.push(
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="${options.fieldName ?? file.name}"; filename="${file.name}"\r\n` +
              `Content-Type: ${options.mimeType ?? 'application/octet-stream'}\r\n\r\n`,
          ),
          readFileSync(file.path),
          Buffer.from(`\r\n--${boundary}--\r\n`),
        );
        const { nodeFetch } =
          require('../../../tools/campaign-server/node_fetch') as typeof import('../../../tools/campaign-server/node_fetch');
        const reply = await nodeFetch(url, {
          method: options.httpMethod ?? 'POST',
          headers: { ...options.headers, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
          body: new Uint8Array(Buffer.concat(parts)),
          signal: options.signal,
        });
        const headers: Record<string, string> = {};
        const type = reply.headers.get('content-type');
        if (type !== null) headers['Content-Type'] = type;
        return { status: reply.status, headers, body: await reply.text() };
      },
      release(): void {},
    };
  }

  private get path(): string {
    return fileURLToPath(this.uri);
  }
}

interface NodeUploadOptions {
  httpMethod?: string;
  headers?: Record<string, string>;
  fieldName?: string;
  mimeType?: string;
  parameters?: Record<string, string>;
  signal?: AbortSignal;
}

/** A file:// URI of a path on this machine, as the phone's modules hand them out. */
export function fileUri(path: string): string {
  return pathToFileURL(path).href;
}

export const nodeExpoFileSystem = {
  File: NodeFile,
  FileMode: { ReadOnly: 'r', ReadWrite: 'rw' },
  UploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
  Paths: { document: { uri: 'file:///documents/' }, cache: { uri: 'file:///cache/' } },
};
