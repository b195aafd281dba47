/*
 * Checks the write batching and block cache for sync access handles against files held in memory.
 * MemoryFile plays the raw handle: it counts the calls that reach it and keeps a copy of its bytes
 * at each flush, so a test can tell what was sent from what is still pending. One group drives
 * BatchedHandle directly, first with seeded random steps mirrored on an unbatched MemoryFile, then
 * with fixed cases that count calls. The other group installs the batching on a fake handle class
 * through batchSyncAccessHandles and uses its instances as a caller would.
 */
import { BatchedHandle, batchSyncAccessHandles, type RawSyncHandle } from '../../web/sqlite/handle_batching.js';

/** A file in memory with the calls made on it, as a sync access handle answers them. */
class MemoryFile implements RawSyncHandle {
  bytes = new Uint8Array(0);
  calls = { read: 0, write: 0, flush: 0, truncate: 0, getSize: 0, close: 0 };
  flushed = new Uint8Array(0);

  read(buffer: ArrayBufferView | ArrayBuffer, { at }: { at: number }): number {
    this.calls.read++;
    const target = view(buffer);
    // Both ends are clamped to the file, so a read that starts past the end copies nothing and
    // returns 0, and the rest of the buffer keeps its old content.
    const part = this.bytes.subarray(Math.min(at, this.bytes.length), Math.min(at + target.length, this.bytes.length));
    target.set(part);
    return part.length;
  }

  write(buffer: ArrayBufferView | ArrayBuffer, { at }: { at: number }): number {
    this.calls.write++;
    const source = view(buffer);
    // A write past the end grows the file and leaves zeros in the gap: 3 bytes at 100 in an empty
    // file make 103 bytes, the first 100 of them zero.
    if (at + source.length > this.bytes.length) {
      const grown = new Uint8Array(at + source.length);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(source, at);
    return source.length;
  }

  flush(): void {
    this.calls.flush++;
    // Has to be a copy: later writes change bytes in place and would otherwise show up as flushed.
    this.flushed = this.bytes.slice();
  }

  truncate(size: number): void {
    this.calls.truncate++;
    // Also grows the file, with zeros, when size is larger than the current length.
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, size));
    this.bytes = next;
  }

  getSize(): number {
    this.calls.getSize++;
    return this.bytes.length;
  }

  close(): void {
    this.calls.close++;
  }
}

/**
 * Keeps the offset and length of a view, so that a subarray touches its own part of the underlying
 * buffer and not the whole of it.
 */
function view(buffer: ArrayBufferView | ArrayBuffer): Uint8Array {
  return ArrayBuffer.isView(buffer)
    ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
    : new Uint8Array(buffer);
}

/** A small seeded generator, so that a failing sequence can be run again. */
function random(seed: number): (n: number) => number {
  let state = seed;
  return (n) => {
    // The result lies in 0 to n - 1 and depends on the seed and the number of calls so far. Seed 1
    // gives state 1103527590 first, so next(200) returns 190. Adding or dropping a call to next
    // changes every later step of a sequence.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % n;
  };
}

/**
 * Tiny sizes, so that steps over a few hundred bytes cross block borders, fill runs and push
 * blocks out of the cache.
 */
const SMALL = { blockBytes: 16, runBytes: 64, cachedBlocks: 3 };

describe('batched sync access handle', () => {
  test.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'reads back what a plain file would hold after any mix of reads, writes, truncates and flushes (seed %i)',
    (seed) => {
      const next = random(seed);
      const file = new MemoryFile();
      const plain = new MemoryFile();
      const handle = new BatchedHandle(file, SMALL);
      for (let step = 0; step < 600; step++) {
        const at = next(200);
        const length = 1 + next(40);
        // Out of ten, four draws write, four read, one truncates and one flushes, so writes are
        // often still pending when a read or truncate comes.
        switch (next(10)) {
          case 0:
          case 1:
          case 2:
          case 3: {
            // Data bytes are 1 to 255, never 0, so a zero read back can only come from a gap or a
            // buffer that was not filled.
            const bytes = Uint8Array.from({ length }, () => 1 + next(255));
            expect(handle.write(bytes, at)).toBe(length);
            plain.write(bytes, { at });
            // Page after page, as SQLite writes a commit: the next write follows this one.
            if (next(2) === 0) {
              const more = Uint8Array.from({ length }, () => 1 + next(255));
              handle.write(more, at + length);
              plain.write(more, { at: at + length });
            }
            break;
          }
          case 4:
          case 5:
          case 6:
          case 7: {
            const got = new Uint8Array(length);
            const want = new Uint8Array(length);
            // Both buffers start as zeros, so comparing them whole also checks that nothing is put
            // after a short read's last byte.
            expect(handle.read(got, at)).toBe(plain.read(want, { at }));
            expect(got).toEqual(want);
            break;
          }
          case 8: {
            const size = next(180);
            handle.truncate(size);
            plain.truncate(size);
            break;
          }
          default:
            handle.flush();
            // A flush sends every write before it to the file.
            expect(file.flushed).toEqual(plain.bytes);
        }
        // Checked after every step, so the size has to count writes that have not reached the file
        // yet.
        expect(handle.getSize()).toBe(plain.bytes.length);
      }
      handle.close();
      expect(file.bytes).toEqual(plain.bytes);
    },
  );

  test('reads a block once for the pages in it, and sends pages written one after another as one write', () => {
    const file = new MemoryFile();
    file.write(new Uint8Array(64 * 1024).fill(7), { at: 0 });
    // The write that filled the file was counted too; the counter starts again for the handle's
    // own writes.
    file.calls.write = 0;
    const handle = new BatchedHandle(file, { blockBytes: 16 * 1024, runBytes: 64 * 1024, cachedBlocks: 8 });
    const page = new Uint8Array(4096);
    for (let i = 0; i < 8; i++) handle.read(page, i * 4096);
    // Eight pages of 4 KiB cover 32 KiB, which is two blocks of 16 KiB.
    expect(file.calls.read).toBe(2);
    expect(page.every((b) => b === 7)).toBe(true);

    for (let i = 0; i < 12; i++) handle.write(new Uint8Array(4096).fill(i + 1), i * 4096);
    // Twelve pages are 48 KiB, less than the 64 KiB run, so nothing has to be sent before the
    // flush.
    expect(file.calls.write).toBe(0);
    // The cached blocks already hold the new pages.
    handle.read(page, 4096);
    expect(page[0]).toBe(2);
    handle.flush();
    expect(file.calls.write).toBe(1);
    expect(file.flushed[11 * 4096]).toBe(12);
    // The first byte after the twelve pages still has its old value: the joined write did not run
    // over.
    expect(file.flushed[12 * 4096]).toBe(7);
  });

  test('a read past the blocks first sends the writes it may cover', () => {
    const file = new MemoryFile();
    const handle = new BatchedHandle(file, SMALL);
    handle.write(Uint8Array.of(1, 2, 3), 100);
    const got = new Uint8Array(3);
    expect(handle.read(got, 100)).toBe(3);
    expect([...got]).toEqual([1, 2, 3]);
    // No flush was called, so it was the read that made the pending bytes reach the file.
    expect(file.bytes.subarray(100, 103)).toEqual(Uint8Array.of(1, 2, 3));
  });

  test('a short read at the end of the file says how much it read', () => {
    const file = new MemoryFile();
    file.write(new Uint8Array(20).fill(9), { at: 0 });
    const handle = new BatchedHandle(file, SMALL);
    const got = new Uint8Array(10).fill(5);
    // The file ends at 20, so a read of 10 at 15 gets 5 bytes.
    expect(handle.read(got, 15)).toBe(5);
    expect([...got.subarray(0, 5)]).toEqual([9, 9, 9, 9, 9]);
    expect(handle.read(got, 40)).toBe(0);
  });
});

describe('batchSyncAccessHandles', () => {
  function fakeScope() {
    const files = new Map<object, MemoryFile>();
    // The raw files sit in a map outside the handles, so a test can look beneath the batching once
    // the class has been changed.
    class FileSystemSyncAccessHandle {
      constructor() {
        files.set(this, new MemoryFile());
      }
      read(buffer: ArrayBufferView, options: { at: number }) {
        return files.get(this)!.read(buffer, options);
      }
      write(buffer: ArrayBufferView, options: { at: number }) {
        return files.get(this)!.write(buffer, options);
      }
      flush() {
        files.get(this)!.flush();
      }
      truncate(size: number) {
        files.get(this)!.truncate(size);
      }
      getSize() {
        return files.get(this)!.getSize();
      }
      close() {
        files.get(this)!.close();
      }
    }
    return { scope: { FileSystemSyncAccessHandle }, files, Handle: FileSystemSyncAccessHandle };
  }

  test('puts the batching under every handle once, and a close sends what is pending', () => {
    const { scope, files, Handle } = fakeScope();
    batchSyncAccessHandles(scope);
    // The second call must not put another layer of batching on the class.
    batchSyncAccessHandles(scope);
    const a = new Handle();
    const b = new Handle();
    a.write(Uint8Array.of(1, 2), { at: 0 });
    a.write(Uint8Array.of(3), { at: 2 });
    b.write(Uint8Array.of(9), { at: 0 });
    expect(files.get(a)!.calls.write).toBe(0);
    a.close();
    expect(files.get(a)!.bytes).toEqual(Uint8Array.of(1, 2, 3));
    // The two writes touch, bytes 0 to 1 and byte 2, so they go out as one.
    expect(files.get(a)!.calls).toMatchObject({ write: 1, close: 1 });
    expect(b.getSize()).toBe(1);
    expect(() => b.read(new Uint8Array(1), undefined as unknown as { at: number })).toThrow(TypeError);
  });
});
