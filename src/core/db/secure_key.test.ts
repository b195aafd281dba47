/*
 * Checks that a passphrase is generated only when the secure store holds no usable one, and that a
 * storage failure rejects instead of yielding a key. Each test builds its own fake storage, so
 * nothing carries over, and most compare what was stored with what the caller received. Real
 * random bytes serve where only the form matters; a fixed generator is injected where the exact
 * digits do.
 */
import { randomBytes } from '../../platform/crypto/node';
import { FakeSecureStorage } from '../../platform/secure_store/fake';

import { PASSPHRASE_KEY, SecureKeyStore } from './secure_key';

describe('SecureKeyStore.getOrCreatePassphrase', () => {
  test('makes a 64-character lowercase hex passphrase once, stores it under its key, and reuses it', async () => {
    const storage = new FakeSecureStorage();
    const store = new SecureKeyStore(storage, randomBytes);

    const first = await store.readOrCreatePassphrase();
    // Pinned as a literal because a renamed key would miss the passphrase already stored: a new
    // one would be made, and it could not open the existing database file.
    expect(PASSPHRASE_KEY).toBe('wp_ibzewgaiol_h3');
    expect(first.passphrase).toMatch(/^[0-9a-f]{64}$/);
    expect(first.created).toBe(true);
    expect(storage.snapshot()).toEqual({ wp_ibzewgaiol_h3: first.passphrase });

    // A later start (a new store object over the same secure store) gets the same one.
    const again = new SecureKeyStore(storage, randomBytes);
    expect(await again.readOrCreatePassphrase()).toEqual({ passphrase: first.passphrase, created: false });
    expect(await again.getOrCreatePassphrase()).toBe(first.passphrase);
  });

  test('writes each random byte as two zero-padded hex digits, in order', async () => {
    // Eight values repeated four times fill the 32 bytes. Those below 16 would expose a lost
    // leading zero: 15 must give `0f`, not `f`, or the result falls short of 64 characters.
    const bytes = Uint8Array.from({ length: 32 }, (_, i) => [0, 1, 15, 16, 127, 128, 254, 255][i % 8]!);
    const requested: number[] = [];
    const store = new SecureKeyStore(new FakeSecureStorage(), (n) => {
      requested.push(n);
      return bytes;
    });
    expect(await store.getOrCreatePassphrase()).toBe('00010f107f80feff'.repeat(4));
    expect(requested).toEqual([32]);
  });

  test('an empty stored value is replaced by a new passphrase', async () => {
    const storage = new FakeSecureStorage({ wp_ibzewgaiol_h3: '' });
    const result = await new SecureKeyStore(storage, randomBytes).readOrCreatePassphrase();
    expect(result.created).toBe(true);
    expect(result.passphrase).toMatch(/^[0-9a-f]{64}$/);
    expect(storage.peek(PASSPHRASE_KEY)).toBe(result.passphrase);
  });

  // The read case rejects before any passphrase is made. The write case rejects after, and the new
  // passphrase must not be returned, since the next start could not find it again.
  test.each([
    ['read', (s: FakeSecureStorage) => s.failRead(PASSPHRASE_KEY, new Error('keystore locked'))],
    ['write', (s: FakeSecureStorage) => s.failWrite(PASSPHRASE_KEY, new Error('keystore locked'))],
  ])('a failed %s of the secure store reaches the caller and stores nothing', async (_op, script) => {
    const storage = new FakeSecureStorage();
    script(storage);
    await expect(new SecureKeyStore(storage, randomBytes).getOrCreatePassphrase()).rejects.toThrow('keystore locked');
    expect(storage.snapshot()).toEqual({});
  });

  test('a failed read never makes a new passphrase over a stored one', async () => {
    // 64 hex characters, so the stored value has the accepted form. Were the failed read taken for
    // a missing value, the write after it would replace the only key to the existing file.
    const storage = new FakeSecureStorage({ wp_ibzewgaiol_h3: 'ab'.repeat(32) }).failRead(PASSPHRASE_KEY);
    await expect(new SecureKeyStore(storage, randomBytes).getOrCreatePassphrase()).rejects.toThrow();
    expect(storage.peek(PASSPHRASE_KEY)).toBe('ab'.repeat(32));
  });
});
