// Types for the batching module, plain JavaScript served to the store's worker as it is.
export interface RawSyncHandle {
  read(buffer: ArrayBufferView | ArrayBuffer, options: { at: number }): number;
  write(buffer: ArrayBufferView | ArrayBuffer, options: { at: number }): number;
  flush(): void;
  truncate(size: number): void;
  getSize(): number;
  close(): void;
}

export class BatchedHandle {
  constructor(raw: RawSyncHandle, options?: { blockBytes?: number; runBytes?: number; cachedBlocks?: number });
  /**
   * Returns the bytes read, fewer at the file's end: 20 bytes asked at 90 of a 100-byte file give
   * 10.
   */
  read(buffer: ArrayBufferView | ArrayBuffer, at: number): number;
  /**
   * Returns the full length even while the bytes still wait in memory to be sent.
   */
  write(buffer: ArrayBufferView | ArrayBuffer, at: number): number;
  flush(): void;
  truncate(size: number): void;
  getSize(): number;
  close(): void;
}

/**
 * Does nothing when the scope lacks the handle class or was already patched.
 */
export function batchSyncAccessHandles(scope?: { FileSystemSyncAccessHandle?: { prototype: object } }): void;
