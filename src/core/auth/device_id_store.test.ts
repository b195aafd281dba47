/*
 * Exercises DeviceIdStore over a FakeSecureStorage that tests seed, inspect with `peek` or tell to
 * fail for one key. Each test builds its own storage, so no identity carries over. The cases
 * follow the store's read, make, write order: a kept value ends the path early, and a failed read
 * or write must come out as a rejection. The key is spelled out, so renaming it in the store fails
 * here.
 */
import { uuidV4 } from '../../platform/crypto/node';
import { FakeSecureStorage } from '../../platform/secure_store/fake';
import { DeviceIdStore } from './device_id_store';
import { SessionStore } from './session_store';

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant);
 * upper-case digits do not match.
 */
const CANONICAL_UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('DeviceIdStore', () => {
  it('makes a UUID version 4 on first use, keeps it under "device_id_v1" and gives it back after', async () => {
    const storage = new FakeSecureStorage();
    const store = new DeviceIdStore(storage, uuidV4);

    const id = await store.getOrCreateDeviceId();
    expect(id).toMatch(CANONICAL_UUID_V4);
    expect(storage.peek('device_id_v1')).toBe(id);
    expect(await store.getOrCreateDeviceId()).toBe(id);
    // A new store instance over the same storage can know the id only from the kept key, not from
    // a field.
    expect(await new DeviceIdStore(storage, uuidV4).getOrCreateDeviceId()).toBe(id);
  });

  it('gives back a kept identity as it is, without making a new one', async () => {
    const storage = new FakeSecureStorage({ device_id_v1: '5f0c3a52-9d1e-4b7a-8c2f-1e3d5a7b9c0d' });
    const newUuid = jest.fn(uuidV4);
    expect(await new DeviceIdStore(storage, newUuid).getOrCreateDeviceId()).toBe('5f0c3a52-9d1e-4b7a-8c2f-1e3d5a7b9c0d');
    expect(newUuid).not.toHaveBeenCalled();
  });

  it('replaces a kept empty identity with a new one, which is then kept', async () => {
    const storage = new FakeSecureStorage({ device_id_v1: '' });
    const store = new DeviceIdStore(storage, uuidV4);

    const id = await store.getOrCreateDeviceId();
    expect(id).toMatch(CANONICAL_UUID_V4);
    expect(storage.peek('device_id_v1')).toBe(id);
    expect(await store.getOrCreateDeviceId()).toBe(id);
  });

  it('stays the same across a sign-out and the sign-in of another user', async () => {
    // Both stores share one storage, so a sign-out that wiped more than the session's own keys
    // would change the id.
    const storage = new FakeSecureStorage();
    const devices = new DeviceIdStore(storage, uuidV4);
    const session = new SessionStore(storage);
    await session.writeToken('token-of-a');
    await session.writeRegisteredMobile('9876543210');
    await session.writeDataOwner('user-a');
    const first = await devices.getOrCreateDeviceId();

    await session.clear();
    await session.clearRegisteredMobile();
    await session.clearDataOwner();
    await session.writeToken('token-of-b');
    await session.writeRegisteredMobile('9123456780');
    await session.writeDataOwner('user-b');

    expect(await devices.getOrCreateDeviceId()).toBe(first);
  });

  it('lets a failed read reach the caller without making or writing an identity', async () => {
    const failure = new Error('keystore unavailable');
    const storage = new FakeSecureStorage().failRead('device_id_v1', failure);
    const newUuid = jest.fn(uuidV4);

    // `toBe` wants the very same error object, so wrapping it would fail. Taking a failed read for
    // a missing value would replace the phone's identity after a passing fault.
    await expect(new DeviceIdStore(storage, newUuid).getOrCreateDeviceId()).rejects.toBe(failure);
    expect(newUuid).not.toHaveBeenCalled();
    expect(storage.peek('device_id_v1')).toBeUndefined();
  });

  it('lets a failed write reach the caller rather than hand out an identity that was not kept', async () => {
    const failure = new Error('disk full');
    const storage = new FakeSecureStorage().failWrite('device_id_v1', failure);

    await expect(new DeviceIdStore(storage, uuidV4).getOrCreateDeviceId()).rejects.toBe(failure);
  });
});
