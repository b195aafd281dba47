// The browser's secure store over real WebCrypto (Node's) and a small in-memory IndexedDB that
// keeps the browser's commit rules: requests complete asynchronously, and a transaction commits
// (and refuses further requests) once a task passes without new requests.
import { IndexedDbBackend } from './indexed_db_backend';
import { WebSecureStorage } from './web_sealed_storage';

type Callback = (() => void) | null;

/**
 * Handlers start as null because the caller sets them only after it has the request in hand; that
 * works since results are delivered in a later task.
 */
class StandInRequest {
  result: unknown = undefined;
  error: unknown = null;
  onsuccess: Callback = null;
  onerror: Callback = null;
  onupgradeneeded: Callback = null;
}

// Browsers keep a CryptoKey by structured clone; Node's clone of one loses it, so keys are kept
// as they are and everything else is cloned the way IndexedDB would.
function cloneValue(value: unknown): unknown {
  if (Object.prototype.toString.call(value) === '[object CryptoKey]') return value;
  return structuredClone(value);
}

// Transactions of one database run one after another in the order they were made (IndexedDB
// lets overlapping read-write transactions run only in that order).
class StandInTransaction {
  oncomplete: Callback = null;
  onerror: Callback = null;
  onabort: Callback = null;
  error: unknown = null;
  readonly done: Promise<void>;
  private endDone!: () => void;
  private active = true;
  private started = false;
  private running = false;
  private finished = false;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly stores: Map<string, Map<string, unknown>>,
    private readonly names: string[],
    private readonly mode: IDBTransactionMode,
    private readonly faults: Faults,
    previous: Promise<void>,
  ) {
    this.done = new Promise((resolve) => (this.endDone = resolve));
    // A transaction accepts requests until a task after the one that made it. From then on it
    // takes more only inside a success handler, and this pump lets one without requests commit.
    setTimeout(() => {
      this.active = false;
      this.pump();
    }, 0);
    // Requests made before the turn comes wait in the queue; active may already be false by then,
    // yet pump still runs them before it commits.
    void previous.then(() => {
      this.started = true;
      this.pump();
    });
  }

  objectStore(name: string) {
    if (!this.names.includes(name)) throw new Error(`NotFoundError: ${name} is not in this transaction`);
    const data = this.stores.get(name)!;
    const request = (work: () => unknown, writes: boolean) => {
      // This rule is why loadOrCreateKey generates its key outside the transaction: a request made
      // after waiting for another task would throw here.
      if (this.finished || !this.active) throw new Error('TransactionInactiveError');
      if (writes && this.mode !== 'readwrite') throw new Error('ReadOnlyError');
      const req = new StandInRequest();
      this.queue.push(() => {
        // Each failure uses up one count, so failRequests = 1 fails the next request and lets the
        // one after it through. The work is skipped, so nothing is stored, and the transaction
        // ends through onerror without oncomplete.
        if (this.faults.failRequests > 0) {
          this.faults.failRequests -= 1;
          req.error = new Error('UnknownError: disk failure');
          this.error = req.error;
          req.onerror?.();
          this.finish(this.onerror);
          return;
        }
        req.result = work();
        // The transaction is open again just while the success handler runs, so loadOrCreateKey
        // can put its key from the handler of its lookup. Such a put joins this transaction before
        // it can commit.
        this.active = true;
        req.onsuccess?.();
        this.active = false;
      });
      this.pump();
      return req;
    };
    return {
      get: (key: string) => request(() => cloneValue(data.get(key)), false),
      put: (value: unknown, key: string) => request(() => (data.set(key, cloneValue(value)), key), true),
      delete: (key: string) => request(() => (data.delete(key), undefined), true),
    };
  }

  private pump() {
    // At most one job is scheduled at a time. A request made inside a success handler has already
    // scheduled the next one, so the pump that follows job() returns here instead of committing
    // early.
    if (!this.started || this.running || this.finished) return;
    const job = this.queue.shift();
    if (job) {
      this.running = true;
      setTimeout(() => {
        this.running = false;
        job();
        this.pump();
      }, 0);
    } else if (!this.active) {
      this.finish(this.oncomplete);
    }
  }

  /**
   * finished is set first, so a request made from the callback is refused. endDone comes last and
   * runs after a failure too, or the next transaction on this database would wait forever.
   */
  private finish(callback: Callback) {
    if (this.finished) return;
    this.finished = true;
    callback?.();
    this.endDone();
  }
}

interface Faults {
  failOpens: number;
  failRequests: number;
}

/** One browser profile's IndexedDB: databases outlive the backends (page loads) that open them. */
class StandInIndexedDb {
  readonly databases = new Map<string, Map<string, Map<string, unknown>>>();
  readonly faults: Faults = { failOpens: 0, failRequests: 0 };
  // Across every connection to a database, as in the browser.
  private readonly lastTransaction = new Map<string, Promise<void>>();

  open(name: string, _version: number) {
    const req = new StandInRequest();
    setTimeout(() => {
      if (this.faults.failOpens > 0) {
        this.faults.failOpens -= 1;
        req.error = new Error('UnknownError: storage is blocked');
        req.onerror?.();
        return;
      }
      const isNew = !this.databases.has(name);
      const stores = this.databases.get(name) ?? new Map<string, Map<string, unknown>>();
      this.databases.set(name, stores);
      const db = {
        objectStoreNames: { contains: (store: string) => stores.has(store) },
        createObjectStore: (store: string) => void stores.set(store, new Map()),
        // Each new transaction waits for the one made before it on this database, readonly ones
        // included; the first waits on an already resolved promise.
        transaction: (names: string | string[], mode: IDBTransactionMode = 'readonly') => {
          const tx = new StandInTransaction(
            stores,
            typeof names === 'string' ? [names] : names,
            mode,
            this.faults,
            this.lastTransaction.get(name) ?? Promise.resolve(),
          );
          this.lastTransaction.set(name, tx.done);
          return tx;
        },
        close: () => {},
        onversionchange: null as Callback,
        onclose: null as Callback,
      };
      // The result must be set before the upgrade handler runs, which creates the stores through
      // it; onsuccess follows in the same task.
      req.result = db;
      if (isNew) req.onupgradeneeded?.();
      req.onsuccess?.();
    }, 0);
    return req;
  }

  store(name: string): Map<string, unknown> {
    return this.databases.get('quorvane_secure_store')!.get(name)!;
  }
}

/**
 * load() makes a new storage and backend over the same database, as a page reload would: the
 * cached key and connection are gone, the kept data is not.
 */
function setUp() {
  const idb = new StandInIndexedDb();
  const load = () => new WebSecureStorage(new IndexedDbBackend(() => idb as unknown as IDBFactory));
  return { idb, storage: load(), load };
}

function includesBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('WebSecureStorage', () => {
  it('reads back what it wrote, replaces and deletes values', async () => {
    const { storage } = setUp();
    expect(await storage.read('auth_token_v1')).toBeNull();

    await storage.write('auth_token_v1', 'aaa.bbb.ccc');
    await storage.write('app_language_v1', 'hi');
    await storage.write('empty_v1', '');
    await storage.write('note_v1', 'मतदाता सूची ✓');
    expect(await storage.read('auth_token_v1')).toBe('aaa.bbb.ccc');
    expect(await storage.read('empty_v1')).toBe('');
    expect(await storage.read('note_v1')).toBe('मतदाता सूची ✓');

    await storage.write('auth_token_v1', 'ddd.eee.fff');
    expect(await storage.read('auth_token_v1')).toBe('ddd.eee.fff');

    await storage.delete('auth_token_v1');
    await storage.delete('never_written_v1');
    expect(await storage.read('auth_token_v1')).toBeNull();
    expect(await storage.read('app_language_v1')).toBe('hi');
  });

  it('keeps only sealed values, under a key the page cannot export', async () => {
    const { idb, storage } = setUp();
    const secret = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';
    await storage.write('wp_ibzewgaiol_h3', secret);

    const record = idb.store('records').get('wp_ibzewgaiol_h3') as { iv: Uint8Array; sealed: ArrayBuffer };
    const sealed = new Uint8Array(record.sealed);
    expect(record.iv.byteLength).toBe(12);
    // The 64 ASCII characters take 64 bytes and the tag 16, so 80 in all.
    expect(sealed.byteLength).toBe(secret.length + 16); // ciphertext and GCM tag
    expect(includesBytes(sealed, new TextEncoder().encode(secret.slice(0, 8)))).toBe(false);

    const keys = [...idb.store('keys').values()] as CryptoKey[];
    expect(keys).toHaveLength(1);
    expect(keys[0]!.extractable).toBe(false);
    expect(keys[0]!.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', keys[0]!)).rejects.toThrow();
  });

  it('seals each write with a fresh nonce', async () => {
    const { idb, storage } = setUp();
    await storage.write('a_v1', 'same');
    const first = idb.store('records').get('a_v1') as { iv: Uint8Array; sealed: ArrayBuffer };
    await storage.write('a_v1', 'same');
    const second = idb.store('records').get('a_v1') as { iv: Uint8Array; sealed: ArrayBuffer };
    // A repeated nonce under one key would give the same ciphertext for the same text, and would
    // undo the protection of GCM.
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
    expect(Buffer.from(second.sealed).equals(Buffer.from(first.sealed))).toBe(false);
  });

  it('finds its values again after a reload, with the same key', async () => {
    const { idb, storage, load } = setUp();
    await storage.write('device_id_v1', '0b6a4a7e-3f7c-4d1e-9a4b-2c3d4e5f6a7b');

    const reloaded = load();
    expect(await reloaded.read('device_id_v1')).toBe('0b6a4a7e-3f7c-4d1e-9a4b-2c3d4e5f6a7b');
    expect(idb.store('keys').size).toBe(1);
  });

  it('ends with one key when two pages start on an empty store at once', async () => {
    const { load } = setUp();
    // Neither page finds a key at first, so each generates its own. The later readwrite
    // transaction then finds the key the earlier one kept and uses it. Were it to overwrite that
    // key, the value sealed under the lost one would read as null in the third page.
    const [first, second] = [load(), load()];
    await Promise.all([first.write('one_v1', '1'), second.write('two_v1', '2')]);

    const third = load();
    expect(await third.read('one_v1')).toBe('1');
    expect(await third.read('two_v1')).toBe('2');
  });

  // The cases end in the same branch of read: the moved record fails because the key name is part
  // of the authenticated data, and the plain string fails the shape check before any decryption.
  it.each([
    [
      'moved under another key name',
      (records: Map<string, unknown>) => records.set('data_owner_v1', records.get('auth_token_v1')),
    ],
    [
      'altered',
      (records: Map<string, unknown>) => {
        // The kept record is replaced by a copy with one bit flipped, which the GCM tag check
        // rejects.
        const record = records.get('data_owner_v1') as { iv: Uint8Array; sealed: ArrayBuffer };
        const bytes = new Uint8Array(record.sealed.slice(0));
        bytes[0] = bytes[0]! ^ 1;
        records.set('data_owner_v1', { iv: record.iv, sealed: bytes.buffer });
      },
    ],
    ['not a sealed record at all', (records: Map<string, unknown>) => records.set('data_owner_v1', 'owner-7')],
  ])('drops a value that was %s and reads it as absent', async (_case, tamper) => {
    const { idb, storage } = setUp();
    await storage.write('auth_token_v1', 'token');
    await storage.write('data_owner_v1', 'owner-7');
    tamper(idb.store('records'));

    expect(await storage.read('data_owner_v1')).toBeNull();
    expect(idb.store('records').has('data_owner_v1')).toBe(false);
    expect(await storage.read('auth_token_v1')).toBe('token');
  });

  it('refuses a value that needs biometric confirmation instead of keeping it less protected', async () => {
    const { storage } = setUp();
    await expect(storage.write('biometric_mpin_v1_9876543210', '1234', { requireAuthentication: true })).rejects.toThrow(
      /biometric/,
    );
    // The refusal comes before anything is sealed or put, so no less protected copy is left
    // behind.
    expect(await storage.read('biometric_mpin_v1_9876543210')).toBeNull();
  });

  it.each(['', 'has space', 'path/like', '+919876543210'])('refuses the key %j as the phone would', async (key) => {
    const { storage } = setUp();
    await expect(storage.write(key, 'v')).rejects.toThrow(/Invalid secure-store key/);
    await expect(storage.read(key)).rejects.toThrow(/Invalid secure-store key/);
  });

  it('lets storage failures reach the caller, and tries again on the next call', async () => {
    const { idb, storage } = setUp();
    idb.faults.failOpens = 1;
    // The failed open is forgotten by the backend and the failed key load by the storage; if
    // either kept its rejected promise, the write below would fail too.
    await expect(storage.read('auth_token_v1')).rejects.toThrow(/storage is blocked/);

    await storage.write('auth_token_v1', 'token');
    // The key is cached by now, so the fault hits the lookup of the record. That failure must not
    // be taken for a value that cannot be opened, which read would delete; the last read shows the
    // token is still kept.
    idb.faults.failRequests = 1;
    await expect(storage.read('auth_token_v1')).rejects.toThrow(/disk failure/);
    expect(await storage.read('auth_token_v1')).toBe('token');
  });

  it('fails clearly where the browser has no IndexedDB', async () => {
    // Building the storage touches nothing; the missing factory shows only when the first read
    // opens the database.
    const storage = new WebSecureStorage(new IndexedDbBackend(() => undefined));
    await expect(storage.read('auth_token_v1')).rejects.toThrow(/IndexedDB is not available/);
  });
});
