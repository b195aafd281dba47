/*
 * Runs one set of checks over the three values a SessionStore keeps, each reached through a table
 * of its key and its read, write and clear calls. The store works on a fake secure storage, which
 * the tests also fill and inspect directly, so a result can be compared with what is really kept.
 * Failures are armed in the fake per key and operation.
 */
import { FakeSecureStorage } from '../../platform/secure_store/fake';
import { SessionStore } from './session_store';

type Value = 'token' | 'registered mobile' | 'data owner';

/**
 * The keys are written out rather than imported from the store, so changing a key there fails the
 * test: values already kept under the old key would no longer be found.
 */
const accessors: Record<
  Value,
  {
    key: string;
    read: (s: SessionStore) => Promise<string | null>;
    write: (s: SessionStore, v: string) => Promise<void>;
    clear: (s: SessionStore) => Promise<void>;
  }
> = {
  token: { key: 'auth_token_v1', read: (s) => s.readToken(), write: (s, v) => s.writeToken(v), clear: (s) => s.clear() },
  'registered mobile': {
    key: 'registered_mobile_v1',
    read: (s) => s.readRegisteredMobile(),
    write: (s, v) => s.writeRegisteredMobile(v),
    clear: (s) => s.clearRegisteredMobile(),
  },
  'data owner': {
    key: 'data_owner_v1',
    read: (s) => s.readDataOwner(),
    write: (s, v) => s.writeDataOwner(v),
    clear: (s) => s.clearDataOwner(),
  },
};
const values = Object.keys(accessors) as Value[];

describe('SessionStore', () => {
  it.each(values)('keeps the %s under its own key and clears only that key', async (name) => {
    const storage = new FakeSecureStorage();
    const store = new SessionStore(storage);
    const { key, read, write, clear } = accessors[name];
    // All three values are present before anything is cleared, so a clear that hits a neighbour's
    // key shows up in the last loop.
    for (const other of values) await accessors[other].write(store, `${other} value`);

    expect(await read(store)).toBe(`${name} value`);
    expect(storage.peek(key)).toBe(`${name} value`);

    await write(store, 'replaced');
    expect(await read(store)).toBe('replaced');

    await clear(store);
    // For the token, null comes from the flag that `clear` sets, before storage is asked; for the
    // other two it comes from the deleted key.
    expect(await read(store)).toBeNull();
    for (const other of values.filter((v) => v !== name)) {
      expect(await accessors[other].read(store)).toBe(`${other} value`);
    }
  });

  it('reads nothing when nothing is kept', async () => {
    const store = new SessionStore(new FakeSecureStorage());
    expect([await store.readToken(), await store.readRegisteredMobile(), await store.readDataOwner()]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('reads every value fresh from the store, holding nothing in memory', async () => {
    const storage = new FakeSecureStorage();
    const store = new SessionStore(storage);
    await store.writeToken('first');
    storage.seed('auth_token_v1', 'changed behind its back');
    expect(await store.readToken()).toBe('changed behind its back');
  });

  describe('lets a failure of the secure store reach the caller', () => {
    const failure = new Error('keystore unavailable');
    // Three values times three operations give nine cases; `as const` keeps each pair a tuple, so
    // `op` stays a union of the three names.
    it.each(values.flatMap((name) => (['read', 'write', 'clear'] as const).map((op) => [name, op] as const)))(
      '%s: %s',
      async (name, op) => {
        const { key, read, write, clear } = accessors[name];
        const storage = new FakeSecureStorage({ [key]: 'kept' });
        if (op === 'read') storage.failRead(key, failure);
        if (op === 'write') storage.failWrite(key, failure);
        if (op === 'clear') storage.failDelete(key, failure);
        const store = new SessionStore(storage);

        const call = op === 'read' ? read(store) : op === 'write' ? write(store, 'new') : clear(store);
        // `toBe` compares identity: the caller must get the storage's own error object, not a
        // wrapped copy.
        await expect(call).rejects.toBe(failure);
        // Looks in storage directly, since after a failed `clear` `readToken` gives null although
        // the token is still there.
        expect(storage.peek(key)).toBe('kept');
      },
    );
  });
});
