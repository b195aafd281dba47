// IndexedDB keeps both the sealing key and the sealed values of the browser's secure store.
// One database for both means they are kept and cleared together ("clear site data" removes
// both), so the page never holds values whose key is gone; its API is asynchronous like the
// store's, and a CryptoKey can be kept there as an object without ever being exported.
import type { SealedRecord, SealedRecordBackend } from './web_sealed_storage';

const DB_NAME = 'quorvane_secure_store';
const DB_VERSION = 1;
const KEYS = 'keys';
const RECORDS = 'records';
const SEALING_KEY_ID = 'sealing_key_v1';

export class IndexedDbBackend implements SealedRecordBackend {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: () => IDBFactory | undefined = () => globalThis.indexedDB) {}

  async loadOrCreateKey(create: () => Promise<CryptoKey>): Promise<CryptoKey> {
    const kept = await this.run<unknown>(KEYS, 'readonly', (store) => store.get(SEALING_KEY_ID));
    if (kept) return kept as CryptoKey;
    // Making the key is asynchronous, so it happens outside the transaction below (which would
    // otherwise commit while it waits); the transaction then keeps the new key only when no one
    // else kept one meanwhile, and answers the key that was kept.
    const fresh = await create();
    const db = await this.open();
    return new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction(KEYS, 'readwrite');
      const store = tx.objectStore(KEYS);
      let chosen: CryptoKey = fresh;
      const lookup = store.get(SEALING_KEY_ID);
      lookup.onsuccess = () => {
        if (lookup.result) {
          chosen = lookup.result as CryptoKey;
        } else {
          store.put(fresh, SEALING_KEY_ID);
        }
      };
      tx.oncomplete = () => resolve(chosen);
      tx.onerror = () => reject(tx.error ?? new Error('Could not keep the secure-store key.'));
      tx.onabort = () => reject(tx.error ?? new Error('Keeping the secure-store key was aborted.'));
    });
  }

  getRecord(name: string): Promise<unknown> {
    return this.run<unknown>(RECORDS, 'readonly', (store) => store.get(name));
  }

  async putRecord(name: string, record: SealedRecord): Promise<void> {
    await this.run(RECORDS, 'readwrite', (store) => store.put(record, name));
  }

  async deleteRecord(name: string): Promise<void> {
    await this.run(RECORDS, 'readwrite', (store) => store.delete(name));
  }

  /** Runs one request in its own transaction and settles once the transaction has committed. */
  private async run<T>(storeName: string, mode: IDBTransactionMode, request: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(storeName, mode);
      const req = request(tx.objectStore(storeName));
      tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = () => reject(req.error ?? tx.error ?? new Error('Secure-store request failed.'));
      tx.onabort = () => reject(tx.error ?? new Error('Secure-store request was aborted.'));
    });
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const factory = this.factory();
        if (!factory) {
          reject(new Error('IndexedDB is not available in this browser.'));
          return;
        }
        const req = factory.open(DB_NAME, DB_VERSION);
        req.onupgradeneeded = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
          if (!db.objectStoreNames.contains(RECORDS)) db.createObjectStore(RECORDS);
        };
        req.onsuccess = () => {
          const db = req.result;
          const forget = () => {
            if (this.db === opening) this.db = null;
          };
          // Another tab upgrading the database asks us to let go; the browser may also close the
          // connection itself. Either way the next use opens it again.
          db.onversionchange = () => {
            db.close();
            forget();
          };
          db.onclose = forget;
          resolve(db);
        };
        req.onerror = () => reject(req.error ?? new Error('Could not open the secure store.'));
      });
      this.db = opening;
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
    }
    return this.db;
  }
}
