// Fewer calls on OPFS sync access handles. In an off-the-record profile (a private window, and
// every Playwright context) Chromium answers every call on a handle (a read, a write, even getSize)
// in 0.5–1 ms, plus about 3 ms a megabyte, against microseconds in a normal profile, while SQLite
// reads and writes one page per call: a cold search reading 80 pages, or a commit writing 15,000,
// spent nearly all its time in the calls. So reads take a whole aligned block and keep it, and
// writes that follow one another are sent as one.
//
// What SQLite relies on holds: a read sees every write made before it, and a flush() (SQLite's sync)
// reaches the file with every write made before it. A write not yet flushed is no more durable
// than the browser makes it anyway; the order of writes between two flushes was never promised.

const READ_BLOCK_BYTES = 64 * 1024;
const WRITE_RUN_BYTES = 1024 * 1024;
const LARGE_READ_BYTES = 4 * READ_BLOCK_BYTES;
const CACHED_BLOCKS = 128; // 8 MB of blocks, least recently used dropped first

function bytesOf(buffer) {
  if (buffer instanceof Uint8Array) return buffer;
  if (ArrayBuffer.isView(buffer)) return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  return new Uint8Array(buffer);
}

/**
 * The batching state of one open handle, over the handle's own methods (`raw`). Cached blocks hold
 * the file's bytes as they are after every write made so far, those still pending included; past the
 * file's end they hold zeros, as a gap left by a write reads back.
 */
export class BatchedHandle {
  constructor(raw, { blockBytes = READ_BLOCK_BYTES, runBytes = WRITE_RUN_BYTES, cachedBlocks = CACHED_BLOCKS } = {}) {
    this.raw = raw;
    this.blockBytes = blockBytes;
    this.runBytes = runBytes;
    this.cachedBlocks = cachedBlocks;
    this.blocks = new Map(); // block index → its bytes, the most recently used last
    this.size = null; // the file's size with the pending run in it, once asked
    this.run = null; // { at, bytes, length }: writes that follow one another, not yet sent
  }

  read(buffer, at) {
    const target = bytesOf(buffer);
    // A read of many blocks (a whole file copied out) gains nothing from them.
    if (target.length >= LARGE_READ_BYTES) {
      this.sendRun();
      return this.raw.read(target, { at });
    }
    const end = Math.min(at + target.length, this.getSize());
    for (let offset = at; offset < end;) {
      const index = Math.floor(offset / this.blockBytes);
      const from = offset - index * this.blockBytes;
      const length = Math.min(this.blockBytes - from, end - offset);
      target.set(this.block(index).subarray(from, from + length), offset - at);
      offset += length;
    }
    return Math.max(0, end - at);
  }

  write(buffer, at) {
    const source = bytesOf(buffer);
    const length = source.length;
    this.getSize();
    this.updateBlocks(source, at);
    const run = this.run;
    if (run !== null && run.at + run.length === at && run.length + length <= this.runBytes) {
      if (run.length + length > run.bytes.length) {
        const grown = new Uint8Array(Math.min(this.runBytes, Math.max(2 * run.bytes.length, run.length + length)));
        grown.set(run.bytes.subarray(0, run.length));
        run.bytes = grown;
      }
      run.bytes.set(source, run.length);
      run.length += length;
    } else {
      this.sendRun();
      // Copied: the caller may reuse its buffer (SQLite writes from its own memory).
      if (length >= this.runBytes) this.raw.write(source, { at });
      else this.run = { at, bytes: source.slice(), length };
    }
    this.size = Math.max(this.size, at + length);
    return length;
  }

  flush() {
    this.sendRun();
    this.raw.flush();
  }

  truncate(size) {
    this.sendRun();
    this.raw.truncate(size);
    this.size = size;
    for (const [index, bytes] of this.blocks) {
      const start = index * this.blockBytes;
      if (start >= size) this.blocks.delete(index);
      else if (start + this.blockBytes > size) bytes.fill(0, size - start);
    }
  }

  getSize() {
    if (this.size === null) this.size = this.raw.getSize();
    return this.size;
  }

  close() {
    try {
      this.sendRun();
    } finally {
      this.blocks.clear();
      this.raw.close();
    }
  }

  sendRun() {
    const run = this.run;
    if (run === null) return;
    this.run = null;
    this.raw.write(run.bytes.subarray(0, run.length), { at: run.at });
  }

  block(index) {
    let bytes = this.blocks.get(index);
    if (bytes !== undefined) {
      this.blocks.delete(index);
      this.blocks.set(index, bytes);
      return bytes;
    }
    // The file must hold every write before a block is read from it.
    this.sendRun();
    bytes = new Uint8Array(this.blockBytes);
    this.raw.read(bytes, { at: index * this.blockBytes });
    this.blocks.set(index, bytes);
    if (this.blocks.size > this.cachedBlocks) this.blocks.delete(this.blocks.keys().next().value);
    return bytes;
  }

  updateBlocks(source, at) {
    const end = at + source.length;
    for (let index = Math.floor(at / this.blockBytes); index * this.blockBytes < end; index++) {
      const bytes = this.blocks.get(index);
      if (bytes === undefined) continue;
      const start = index * this.blockBytes;
      const from = Math.max(at, start);
      const upTo = Math.min(end, start + this.blockBytes);
      bytes.set(source.subarray(from - at, upTo - at), from - start);
    }
  }
}

/**
 * Puts the batching under every sync access handle this worker opens (the pool VFS opens its own,
 * out of our reach, so the handles' methods are where it can go). Idempotent.
 */
export function batchSyncAccessHandles(scope = globalThis) {
  const Handle = scope.FileSystemSyncAccessHandle;
  if (Handle === undefined || Handle.prototype.quorvaneBatched === true) return;
  const proto = Handle.prototype;
  const raw = {
    read: proto.read,
    write: proto.write,
    flush: proto.flush,
    truncate: proto.truncate,
    getSize: proto.getSize,
    close: proto.close,
  };
  const states = new WeakMap();
  const stateOf = (handle) => {
    let state = states.get(handle);
    if (state === undefined) {
      state = new BatchedHandle({
        read: (buffer, options) => raw.read.call(handle, buffer, options),
        write: (buffer, options) => raw.write.call(handle, buffer, options),
        flush: () => raw.flush.call(handle),
        truncate: (size) => raw.truncate.call(handle, size),
        getSize: () => raw.getSize.call(handle),
        close: () => raw.close.call(handle),
      });
      states.set(handle, state);
    }
    return state;
  };
  Object.defineProperty(proto, 'quorvaneBatched', { value: true });
  // Every caller here gives the offset; one at the handle's cursor would bypass the blocks, so it is refused.
  proto.read = function read(buffer, options) {
    if (options?.at === undefined) throw new TypeError('A read without an offset is not batched');
    return stateOf(this).read(buffer, options.at);
  };
  proto.write = function write(buffer, options) {
    if (options?.at === undefined) throw new TypeError('A write without an offset is not batched');
    return stateOf(this).write(buffer, options.at);
  };
  proto.flush = function flush() {
    stateOf(this).flush();
  };
  proto.truncate = function truncate(size) {
    stateOf(this).truncate(size);
  };
  proto.getSize = function getSize() {
    return stateOf(this).getSize();
  };
  proto.close = function close() {
    const state = states.get(this);
    states.delete(this);
    if (state === undefined) raw.close.call(this);
    else state.close();
  };
}
