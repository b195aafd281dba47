/*
 * Checks two flag stores against a fake secure storage: one flag holds for the whole phone, the
 * other is kept per mobile number. Both take a flag as set on the exact text "true" alone, so one
 * table of stored values drives the reading tests of both. They part ways on failure: a failed
 * read gives false in either, but a failed write rejects for the consent flag and is dropped for
 * the notice flag. Tests that read or write flags build their own storage, so nothing carries over
 * between them.
 */
import { FakeSecureStorage } from '../../platform/secure_store/fake';
import { ProviderContainer } from '../state';
import { SubIdNoticeStore, subIdNoticeShownKey, subIdNoticeStoreProvider } from './sub_id_notice_store';
import { WelcomeConsentStore } from './welcome_consent_store';

/**
 * The expected keys below spell this number out, so a change here has to be made in them too.
 */
const MOBILE = '9876543210';
const OTHER_MOBILE = '9123456780';

// Only the exact text "true" sets a flag.
const storedValues: [string, string | undefined, boolean][] = [
  ['"true"', 'true', true],
  ['"TRUE"', 'TRUE', false],
  ['"True"', 'True', false],
  ['"1"', '1', false],
  ['"yes"', 'yes', false],
  ['"true " (trailing blank)', 'true ', false],
  ['an empty text', '', false],
  ['nothing', undefined, false],
];

/**
 * An undefined value leaves the key out altogether, which is a different case from a key that
 * holds an empty text.
 */
function storageWith(key: string, value: string | undefined): FakeSecureStorage {
  return new FakeSecureStorage(value === undefined ? {} : { [key]: value });
}

describe('WelcomeConsentStore', () => {
  it.each(storedValues)('with %s stored, counts as accepted: %s', async (_label, value, expected) => {
    const store = new WelcomeConsentStore(storageWith('welcome_accepted_v1', value));
    expect(await store.isAccepted()).toBe(expected);
  });

  it('marks acceptance as "true" under "welcome_accepted_v1", once for the whole phone', async () => {
    const storage = new FakeSecureStorage();
    await new WelcomeConsentStore(storage).markAccepted();
    expect(storage.snapshot()).toEqual({ welcome_accepted_v1: 'true' });
    // A new store object reads the flag back, so the answer comes from the storage and not from
    // the first object's memory.
    expect(await new WelcomeConsentStore(storage).isAccepted()).toBe(true);
  });

  it('counts an unreadable store as not accepted, so the screen comes again', async () => {
    // The flag is planted as "true" on purpose: a working read would give true, so false can only
    // come from the catch branch.
    const storage = new FakeSecureStorage({ welcome_accepted_v1: 'true' }).failRead('welcome_accepted_v1');
    expect(await new WelcomeConsentStore(storage).isAccepted()).toBe(false);
  });

  it('lets a failed write reach the caller', async () => {
    const failure = new Error('keystore unavailable');
    const storage = new FakeSecureStorage().failWrite('welcome_accepted_v1', failure);
    // toBe compares identity: the caller gets the very error of the storage, not a wrapped copy.
    await expect(new WelcomeConsentStore(storage).markAccepted()).rejects.toBe(failure);
  });
});

describe('SubIdNoticeStore', () => {
  it('keys the flag by "sub_id_notice_shown_v1_" and the mobile number', () => {
    expect(subIdNoticeShownKey(MOBILE)).toBe('sub_id_notice_shown_v1_9876543210');
  });

  it.each(storedValues)('with %s stored, counts as shown: %s', async (_label, value, expected) => {
    const store = new SubIdNoticeStore(storageWith('sub_id_notice_shown_v1_9876543210', value));
    expect(await store.wasShown(MOBILE)).toBe(expected);
  });

  it('marks one number as shown and says nothing of another', async () => {
    const storage = new FakeSecureStorage();
    const store = new SubIdNoticeStore(storage);
    await store.markShown(MOBILE);

    expect(storage.snapshot()).toEqual({ sub_id_notice_shown_v1_9876543210: 'true' });
    expect(await store.wasShown(MOBILE)).toBe(true);
    expect(await store.wasShown(OTHER_MOBILE)).toBe(false);
  });

  it('counts an unreadable store as not shown', async () => {
    const storage = new FakeSecureStorage({ sub_id_notice_shown_v1_9876543210: 'true' }).failRead(
      'sub_id_notice_shown_v1_9876543210',
    );
    expect(await new SubIdNoticeStore(storage).wasShown(MOBILE)).toBe(false);
  });

  it('lets a failed write go without reaching the caller', async () => {
    const storage = new FakeSecureStorage().failWrite('sub_id_notice_shown_v1_9876543210');
    const store = new SubIdNoticeStore(storage);
    // markShown swallows the failure, so the read that follows is what proves that no flag was
    // kept.
    await expect(store.markShown(MOBILE)).resolves.toBeUndefined();
    expect(await store.wasShown(MOBILE)).toBe(false);
  });

  it('keeps the flags of both stores through a sign-out', async () => {
    const storage = new FakeSecureStorage({ auth_token_v1: 't', registered_mobile_v1: MOBILE });
    await new SubIdNoticeStore(storage).markShown(MOBILE);
    await new WelcomeConsentStore(storage).markAccepted();
    // The sign-out is played by deleting the two account keys by name; the flags have keys of
    // their own and so stay.
    await storage.delete('auth_token_v1');
    await storage.delete('registered_mobile_v1');

    expect(await new SubIdNoticeStore(storage).wasShown(MOBILE)).toBe(true);
    expect(await new WelcomeConsentStore(storage).isAccepted()).toBe(true);
  });
});

describe('subIdNoticeStoreProvider', () => {
  it('gives one store for the life of the container, and takes a replacement in tests', async () => {
    // The default store sits on the real secureStorage, so this half compares objects only and
    // reads no flag.
    const container = new ProviderContainer();
    const store = container.read(subIdNoticeStoreProvider);
    expect(store).toBeInstanceOf(SubIdNoticeStore);
    expect(container.read(subIdNoticeStoreProvider)).toBe(store);
    container.dispose();

    const storage = new FakeSecureStorage({ sub_id_notice_shown_v1_9876543210: 'true' });
    const overridden = new ProviderContainer({
      overrides: [subIdNoticeStoreProvider.overrideWithValue(new SubIdNoticeStore(storage))],
    });
    expect(await overridden.read(subIdNoticeStoreProvider).wasShown(MOBILE)).toBe(true);
    overridden.dispose();
  });
});
