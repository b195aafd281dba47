/*
 * Drives the in-memory secure store through its scripted failures, biometric marks and key check.
 * The storage is built anew in each test, so no script or value carries over. Failures are set per
 * key and operation, while peek and snapshot look past them to show what is really stored.
 */
import { FakeSecureStorage } from './fake';

describe('FakeSecureStorage', () => {
  it('fails only the scripted operation of the scripted key, until healed', async () => {
    const failure = new Error('boom');
    const storage = new FakeSecureStorage({ a_v1: 'a', b_v1: 'b' }).failRead('a_v1', failure).failDelete('b_v1');

    await expect(storage.read('a_v1')).rejects.toBe(failure);
    expect(await storage.read('b_v1')).toBe('b');
    // Only reads of a_v1 are scripted to fail, so this write goes through and the snapshot shows
    // a2.
    await storage.write('a_v1', 'a2');
    await expect(storage.delete('b_v1')).rejects.toThrow('delete of b_v1 failed');
    expect(storage.snapshot()).toEqual({ a_v1: 'a2', b_v1: 'b' });

    storage.heal('a_v1');
    expect(await storage.read('a_v1')).toBe('a2');
    // Healing a_v1 left the script of b_v1 in place; heal without a key then clears it.
    await expect(storage.delete('b_v1')).rejects.toThrow();
    storage.heal();
    await storage.delete('b_v1');
    expect(storage.peek('b_v1')).toBeUndefined();
  });

  it('stores nothing when a write fails', async () => {
    const storage = new FakeSecureStorage({ a_v1: 'old' }).failWrite('a_v1');
    await expect(storage.write('a_v1', 'new')).rejects.toThrow();
    expect(storage.peek('a_v1')).toBe('old');
  });

  it('remembers which values were sealed behind biometrics', async () => {
    const storage = new FakeSecureStorage();
    await storage.write('biometric_mpin_v1_9876543210', '1234', { requireAuthentication: true });
    await storage.write('biometric_enabled_v1_9876543210', 'true');
    expect(storage.requiresAuthentication('biometric_mpin_v1_9876543210')).toBe(true);
    expect(storage.requiresAuthentication('biometric_enabled_v1_9876543210')).toBe(false);
  });

  it('refuses keys the phone would refuse', async () => {
    const storage = new FakeSecureStorage();
    await expect(storage.write('sub_id_notice_shown_v1_+91 98765', 'true')).rejects.toThrow(/Invalid secure-store key/);
  });
});
