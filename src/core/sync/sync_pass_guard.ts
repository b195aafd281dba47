/**
 * A pass belongs to the account that started it. Once that account is no longer the signed-in one
 * (lock, sign-out, another account), the pass stops before its next request or write, and a
 * transaction it had open rolls back instead of committing.
 */
import type { AppDatabase, BackgroundTransaction, DbTransaction, SqlParam } from '../db/app_database';

export interface PassOwner {
  /** Whether the account that started the pass is still the signed-in one. */
  isCurrent(): boolean;
}

/** A pass run outside the sync driver (tests, tools) belongs to no account and never stops. */
export const ANY_OWNER: PassOwner = { isCurrent: () => true };

export class PassAbandonedError extends Error {
  constructor() {
    super('The signed-in account changed while the sync pass ran.');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'PassAbandonedError';
  }
}

export function checkOwner(owner: PassOwner): void {
  if (!owner.isCurrent()) throw new PassAbandonedError();
}

/**
 * The database as one pass sees it: every statement and transaction first checks the owner, and
 * a transaction checks again before it commits. Handed to the collaborators of the pass (the tag
 * push, the scoped queries) so that their writes stop too. Reads through `kysely` outside a
 * transaction are not checked; nothing of the pass writes that way.
 */
export function ownedDatabase(db: AppDatabase, owner: PassOwner): AppDatabase {
  if (owner === ANY_OWNER) return db;
  const execute = (sql: string, params?: readonly SqlParam[]) => {
    try {
      checkOwner(owner);
    } catch (error) {
      return Promise.reject(error);
    }
    return db.execute(sql, params);
  };
  /** Runs `fn` in a transaction that `begin` opens, with the owner checked before, at the start and at the end. */
  const guarded = <X, T>(begin: (fn: (tx: X) => Promise<T>) => Promise<T>, fn: (tx: X) => Promise<T>): Promise<T> => {
    try {
      checkOwner(owner);
    } catch (error) {
      return Promise.reject(error);
    }
    return begin(async (tx) => {
      checkOwner(owner);
      const value = await fn(tx);
      checkOwner(owner);
      return value;
    });
  };
  const transaction = <T>(fn: (tx: DbTransaction) => Promise<T>): Promise<T> =>
    guarded((f: (tx: DbTransaction) => Promise<T>) => db.transaction(f), fn);
  const backgroundTransaction = <T>(fn: (tx: BackgroundTransaction) => Promise<T>): Promise<T> =>
    guarded((f: (tx: BackgroundTransaction) => Promise<T>) => db.backgroundTransaction(f), fn);
  return new Proxy(db, {
    get(target, property) {
      if (property === 'execute') return execute;
      if (property === 'transaction') return transaction;
      if (property === 'backgroundTransaction') return backgroundTransaction;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}
