/*
 * Exercises `BiometricService` over fake storage and a fake phone, and checks three things
 * together: the answer given, the keys left in storage and the prompts shown. The service works
 * with two copies of an MPIN: one remembered in memory after a verified login, which `enable`
 * needs, and one sealed in storage, which `unlockMpin` releases. A lock, a restart or a sign-out
 * drops the first; turning biometric login off removes the second. Storage failures are injected
 * key by key to show that they never reach the caller.
 */
import { FakeBiometricPlatform, SEALED_PROMPT_TITLE } from '../../platform/biometric/fake';
import { FakeSecureStorage } from '../../platform/secure_store/fake';
import { ProviderContainer } from '../state';

import { LocalBiometricAuthenticator, biometricAuthenticatorProvider } from './biometric_authenticator';
import {
  BiometricEnableResult,
  BiometricService,
  ENABLE_BIOMETRIC_REASON,
  UNLOCK_BIOMETRIC_REASON,
  biometricServiceProvider,
} from './biometric_service';
import { BiometricStore, biometricStoreProvider } from './biometric_store';

/**
 * The keys are spelled out here and not taken from the store, so renaming one there fails these
 * tests. On a phone a rename would lose the settings already saved.
 */
const MOBILE = '9876543210';
const OTHER = '9123456789';
const ENABLED_KEY = `biometric_enabled_v1_${MOBILE}`;
const MPIN_KEY = `biometric_mpin_v1_${MOBILE}`;
const OFFERED_KEY = `biometric_offered_v1_${MOBILE}`;

/**
 * Every prompt the phone shows lands in `platform.prompts`: the app's own and the one a sealed value
 * opens when it is written or read (the kept MPIN is stored sealed).
 */
function setup(init: { hardware?: boolean; enrolled?: boolean; stored?: Record<string, string> } = {}) {
  const storage = new FakeSecureStorage();
  // Only MPIN entries are seeded as sealed; the two flags can be read without a prompt.
  for (const [key, value] of Object.entries(init.stored ?? {})) storage.seed(key, value, key.startsWith('biometric_mpin_'));
  const platform = new FakeBiometricPlatform({ hardware: init.hardware ?? true, enrolled: init.enrolled ?? true });
  // Sends the prompt of a sealed read or write to the fake phone, which records it and answers as
  // the test arranged.
  storage.sealedPrompt = (_operation, _key, heading) => platform.sealedStorePrompt(heading);
  // Each call makes a new service over the same storage and phone. That is what a restart amounts
  // to: stored keys remain, while anything held in memory is gone.
  const make = () => new BiometricService(new LocalBiometricAuthenticator(platform), new BiometricStore(storage));
  return { storage, platform, service: make(), restart: make };
}

const enabledFor = (mpin: string) => ({ [ENABLED_KEY]: 'true', [MPIN_KEY]: mpin });

describe('BiometricService.enable', () => {
  it('keeps the verified MPIN behind a biometric check, then turns the flag on, with one prompt: the sealed write', async () => {
    const { storage, platform, service } = setup();
    // The answer has to be arranged beforehand, because the prompt opens and closes within the
    // awaited call.
    platform.willConfirm();
    // Biometric login is still off, so this only remembers the MPIN. The single prompt counted
    // below therefore belongs to `enable`.
    await service.onMpinVerified(MOBILE, '4321');

    await expect(service.enable(MOBILE)).resolves.toBe(BiometricEnableResult.enabled);

    // A prompt of our own before it would accept weak biometrics and then ask a second time.
    expect(platform.prompts.map((p) => p.title)).toEqual([ENABLE_BIOMETRIC_REASON]);
    expect(storage.snapshot()).toEqual(enabledFor('4321'));
    // Only a passed biometric prompt on the phone releases the MPIN; the flag itself is not secret.
    expect(storage.requiresAuthentication(MPIN_KEY)).toBe(true);
    expect(storage.requiresAuthentication(ENABLED_KEY)).toBe(false);
    await expect(service.isEnabled(MOBILE)).resolves.toBe(true);
  });

  // The last column is the number of prompts. Zero means that the case is settled before the user
  // is asked for anything; only the cancelled prompt gets as far as one.
  it.each<
    [string, { verified?: string; hardware?: boolean; enrolled?: boolean; confirm?: boolean }, BiometricEnableResult, number]
  >([
    ['no MPIN verified in this run', {}, BiometricEnableResult.noSessionMpin, 0],
    ['an MPIN verified for another number', { verified: OTHER }, BiometricEnableResult.noSessionMpin, 0],
    ['no hardware', { verified: MOBILE, hardware: false }, BiometricEnableResult.unavailable, 0],
    ['hardware but nothing enrolled', { verified: MOBILE, enrolled: false }, BiometricEnableResult.unavailable, 0],
    ['a cancelled prompt', { verified: MOBILE, confirm: false }, BiometricEnableResult.notVerified, 1],
    [
      'a face-unlock-only phone (no strong biometric)',
      { verified: MOBILE, enrolled: false },
      BiometricEnableResult.unavailable,
      0,
    ],
  ])('answers %s with %s and stores nothing', async (_case, c, expected, prompts) => {
    // Rows that leave these out pass undefined, which `setup` turns into a phone with hardware and
    // an enrolled biometric.
    const { storage, platform, service } = setup({ hardware: c.hardware, enrolled: c.enrolled });
    // Rows that expect no prompt are set to confirm as well. Should one appear after all, it would
    // pass and store the MPIN, and the checks below would fail.
    if (c.confirm === false) platform.willRefuse();
    else platform.willConfirm();
    if (c.verified !== undefined) await service.onMpinVerified(c.verified, '1111');

    await expect(service.enable(MOBILE)).resolves.toBe(expected);
    expect(platform.prompts).toHaveLength(prompts);
    // Holds for the cancelled prompt too: the flag must not be on when the sealed write did not
    // happen.
    expect(storage.snapshot()).toEqual({});
  });

  it('answers noSessionMpin after a lock, and works again after the next MPIN login', async () => {
    const { platform, service } = setup();
    await service.onMpinVerified(MOBILE, '1111');
    // A lock forgets the remembered MPIN, so `enable` has nothing to seal until the user enters it
    // again.
    service.onLocked();
    await expect(service.enable(MOBILE)).resolves.toBe(BiometricEnableResult.noSessionMpin);

    await service.onMpinVerified(MOBILE, '1111');
    platform.willConfirm();
    await expect(service.enable(MOBILE)).resolves.toBe(BiometricEnableResult.enabled);
  });

  it('knows no MPIN after a restart until the next MPIN login', async () => {
    const { platform, service, restart } = setup();
    await service.onMpinVerified(MOBILE, '1111');
    // The restarted service shares the storage, but nothing was written there, as biometric login
    // was never on.
    const restarted = restart();
    await expect(restarted.enable(MOBILE)).resolves.toBe(BiometricEnableResult.noSessionMpin);

    await restarted.onMpinVerified(MOBILE, '1111');
    platform.willConfirm();
    await expect(restarted.enable(MOBILE)).resolves.toBe(BiometricEnableResult.enabled);
  });

  // The two writes succeed or fail as one. When the flag is refused, the MPIN sealed just before
  // it has to be removed again, or it would stay behind with no flag to show for it.
  it.each([
    ['the sealed MPIN', MPIN_KEY],
    ['the flag', ENABLED_KEY],
  ])('answers unavailable, leaving it off, when the store refuses %s', async (_what, key) => {
    // A prompt passed with weak biometrics (face unlock) while the sealed store needs strong ones.
    const { storage, platform, service } = setup();
    storage.failWrite(key, new Error('No strong biometrics enrolled'));
    platform.willConfirm();
    await service.onMpinVerified(MOBILE, '1111');

    await expect(service.enable(MOBILE)).resolves.toBe(BiometricEnableResult.unavailable);
    expect(storage.snapshot()).toEqual({});
    await expect(service.isEnabled(MOBILE)).resolves.toBe(false);
  });
});

describe('BiometricService.disable', () => {
  it('removes the flag and the MPIN of that number only, and keeps the offered flag', async () => {
    // A second number with its own settings shows that the removal is by number and does not clear
    // the whole store. The offered flag stays, so the user is not asked again.
    const other = { [`biometric_enabled_v1_${OTHER}`]: 'true', [`biometric_mpin_v1_${OTHER}`]: '2222' };
    const { storage, service } = setup({ stored: { ...enabledFor('1111'), [OFFERED_KEY]: 'true', ...other } });
    await service.disable(MOBILE);
    expect(storage.snapshot()).toEqual({ [OFFERED_KEY]: 'true', ...other });
    await expect(service.isEnabled(MOBILE)).resolves.toBe(false);
  });

  it('never fails, and removes the MPIN even when the flag cannot be removed', async () => {
    const { storage, service } = setup({ stored: enabledFor('1111') });
    // The two removals are independent: a failure on the flag must not keep the MPIN from being
    // deleted, as it is the secret of the two.
    storage.failDelete(ENABLED_KEY);
    await expect(service.disable(MOBILE)).resolves.toBeUndefined();
    expect(storage.peek(MPIN_KEY)).toBeUndefined();

    // Lifts the first failure before setting the second, so that each removal is seen failing
    // alone.
    storage.heal().failDelete(MPIN_KEY);
    await expect(service.disable(MOBILE)).resolves.toBeUndefined();
  });
});

describe('BiometricService.canLogIn and isEnabled', () => {
  // The two booleans are `isEnabled` and `canLogIn`. The first depends on the stored flag alone,
  // the second also on the phone, so they differ when the hardware or the enrolment is gone. The
  // flag must be exactly `true`, and an empty kept MPIN still counts as on, since the value is not
  // looked at.
  it.each<[string, Record<string, string>, { hardware?: boolean; enrolled?: boolean }, boolean, boolean]>([
    ['on, with biometrics', enabledFor('1111'), {}, true, true],
    ['on, with an empty kept MPIN', enabledFor(''), {}, true, true],
    ['on, nothing enrolled', enabledFor('1111'), { enrolled: false }, true, false],
    ['on, no hardware', enabledFor('1111'), { hardware: false }, true, false],
    ['flag other than "true"', { [ENABLED_KEY]: 'TRUE', [MPIN_KEY]: '1111' }, {}, false, false],
    ['only an MPIN kept', { [MPIN_KEY]: '1111' }, {}, false, false],
    ['nothing stored', {}, {}, false, false],
  ])('%s: isEnabled %p, canLogIn %p', async (_case, stored, phone, enabled, canLogIn) => {
    const { service } = setup({ stored, ...phone });
    await expect(service.isEnabled(MOBILE)).resolves.toBe(enabled);
    await expect(service.canLogIn(MOBILE)).resolves.toBe(canLogIn);
  });

  it('counts an unreadable flag as off', async () => {
    const { storage, service } = setup({ stored: enabledFor('1111') });
    // The flag is stored as `true`, so the answer false comes from the failed read and not from
    // its value.
    storage.failRead(ENABLED_KEY);
    await expect(service.isEnabled(MOBILE)).resolves.toBe(false);
    await expect(service.canLogIn(MOBILE)).resolves.toBe(false);
  });

  it('never reads the sealed MPIN to answer, so asking shows no prompt on the phone', async () => {
    const { storage, service } = setup({ stored: enabledFor('1111') });
    // The spy records the calls and lets them through, so the three questions still run on real
    // answers.
    const read = jest.spyOn(storage, 'read');
    await service.isEnabled(MOBILE);
    await service.canLogIn(MOBILE);
    await service.shouldOffer(MOBILE);
    // Screens ask these questions just to decide what to show; a read of the sealed key would open
    // a prompt each time.
    expect(read.mock.calls.map(([key]) => key)).not.toContain(MPIN_KEY);
  });
});

describe('BiometricService.shouldOffer and markOffered', () => {
  // An offer needs all three: not offered before, not already on, and biometrics ready. An offered
  // flag with another text, such as `yes`, counts as not offered.
  it.each<[string, Record<string, string>, { hardware?: boolean; enrolled?: boolean }, boolean]>([
    ['never offered, off, biometrics ready', {}, {}, true],
    ['already offered', { [OFFERED_KEY]: 'true' }, {}, false],
    ['offered flag other than "true"', { [OFFERED_KEY]: 'yes' }, {}, true],
    ['already on', enabledFor('1111'), {}, false],
    ['hardware but nothing enrolled', {}, { enrolled: false }, false],
    ['no hardware', {}, { hardware: false }, false],
  ])('%s: %p', async (_case, stored, phone, expected) => {
    const { service } = setup({ stored, ...phone });
    await expect(service.shouldOffer(MOBILE)).resolves.toBe(expected);
  });

  it('offers again when the offered flag cannot be read', async () => {
    const { storage, service } = setup({ stored: { [OFFERED_KEY]: 'true' } });
    // The stored flag says `true`, but a failed read counts as not offered: asking once too often
    // is accepted.
    storage.failRead(OFFERED_KEY);
    await expect(service.shouldOffer(MOBILE)).resolves.toBe(true);
  });

  it('marks the number as offered, and swallows a store failure', async () => {
    const { storage, service } = setup();
    await service.markOffered(MOBILE);
    expect(storage.snapshot()).toEqual({ [OFFERED_KEY]: 'true' });
    await expect(service.shouldOffer(MOBILE)).resolves.toBe(false);

    // The failure is set for the other number, whose key has not been written yet. The worst
    // outcome is a repeated offer, so the call resolves all the same.
    storage.failWrite(`biometric_offered_v1_${OTHER}`);
    await expect(service.markOffered(OTHER)).resolves.toBeUndefined();
  });
});

describe('BiometricService.onMpinVerified', () => {
  it('replaces the kept MPIN when biometric login is on (a new MPIN after "Forgot MPIN?")', async () => {
    const { storage, platform, service } = setup({ stored: enabledFor('1111') });
    // The sealed write asks for biometrics once.
    platform.willConfirm();
    // The MPIN given replaces the kept one without a separate call to `enable`, and it need not
    // have the same length.
    await service.onMpinVerified(MOBILE, '987654');
    // This prompt has the store's default title, not the one `enable` shows, because the write
    // happens as part of a login.
    expect(platform.prompts.map((p) => p.title)).toEqual([SEALED_PROMPT_TITLE]);
    expect(storage.snapshot()).toEqual(enabledFor('987654'));
    expect(storage.requiresAuthentication(MPIN_KEY)).toBe(true);
  });

  it('stores nothing when biometric login is off', async () => {
    // The offered flag alone does not turn anything on, so the MPIN is remembered in memory and
    // nowhere else.
    const { storage, service } = setup({ stored: { [OFFERED_KEY]: 'true' } });
    await service.onMpinVerified(MOBILE, '1111');
    expect(storage.snapshot()).toEqual({ [OFFERED_KEY]: 'true' });
  });

  it('turns biometric login off, without failing, when the kept MPIN cannot be replaced', async () => {
    const { storage, platform, service } = setup({ stored: { ...enabledFor('1111'), [OFFERED_KEY]: 'true' } });
    // The failure is set for the MPIN only; the flag can still be removed, and that is what turns
    // biometric login off.
    storage.failWrite(MPIN_KEY, new Error('Key permanently invalidated'));

    await expect(service.onMpinVerified(MOBILE, '2222')).resolves.toBeUndefined();

    // The old MPIN would only be refused by the server; the offer is not shown again.
    expect(storage.snapshot()).toEqual({ [OFFERED_KEY]: 'true' });
    // The MPIN verified now is still known, so the settings can turn biometric login on again.
    storage.heal();
    platform.willConfirm();
    // `enable` succeeds with no new login in between, which shows that the failed write did not
    // cost the service its remembered MPIN 2222.
    await expect(service.enable(MOBILE)).resolves.toBe(BiometricEnableResult.enabled);
    expect(storage.peek(MPIN_KEY)).toBe('2222');
  });

  it('does not write again the MPIN that a prompt just released', async () => {
    const { storage, platform, service } = setup({ stored: enabledFor('1111') });
    platform.willConfirm();
    // The released MPIN 1111 is then used to log in and comes back through `onMpinVerified`.
    // Writing it again would open a second prompt for a value that has not changed.
    const mpin = await service.unlockMpin(MOBILE);
    // The spy starts after the unlock, so only writes made by the login that follows are counted.
    const write = jest.spyOn(storage, 'write');

    await service.onMpinVerified(MOBILE, mpin!);
    expect(write).not.toHaveBeenCalled();

    // A later login with a changed MPIN is kept again.
    platform.willConfirm();
    // 5555 differs from the released 1111, so this time the sealed value is written.
    await service.onMpinVerified(MOBILE, '5555');
    expect(storage.peek(MPIN_KEY)).toBe('5555');
  });
});

describe('BiometricService.unlockMpin', () => {
  it('releases the kept MPIN after one confirmed prompt: the sealed read', async () => {
    const { platform, service } = setup({ stored: enabledFor('4321') });
    platform.willConfirm();
    await expect(service.unlockMpin(MOBILE)).resolves.toBe('4321');
    expect(platform.prompts.map((p) => p.title)).toEqual([UNLOCK_BIOMETRIC_REASON]);
  });

  // However the prompt ends, the answer is null and not an error, and the prompt is not repeated;
  // the user can still type the MPIN.
  it.each([['user_cancel'], ['lockout'], ['timeout']])('gives nothing when the one prompt ends with %s', async (error) => {
    const { platform, service } = setup({ stored: enabledFor('4321') });
    platform.willRefuse(error);
    await expect(service.unlockMpin(MOBILE)).resolves.toBeNull();
    expect(platform.prompts).toHaveLength(1);
  });

  // The prompt is set to confirm in both rows, so null comes from the missing or unreadable value
  // and not from a refusal.
  it.each<[string, (s: FakeSecureStorage) => void]>([
    ['none is kept', () => {}],
    ['the kept MPIN cannot be read', (s) => s.seed(MPIN_KEY, '4321').failRead(MPIN_KEY)],
  ])('gives nothing after a confirmed prompt when %s', async (_case, arrange) => {
    const { storage, platform, service } = setup({ stored: { [ENABLED_KEY]: 'true' } });
    arrange(storage);
    platform.willConfirm();
    await expect(service.unlockMpin(MOBILE)).resolves.toBeNull();
  });

  it('keeps working on a locked app', async () => {
    const { platform, service } = setup({ stored: enabledFor('4321') });
    // A lock drops only the MPIN in memory. The sealed copy has to stay, as unlocking a locked app
    // is what it is for.
    service.onLocked();
    platform.willConfirm();
    await expect(service.unlockMpin(MOBILE)).resolves.toBe('4321');
  });
});

describe('BiometricService.onLoggedOut', () => {
  it('turns biometric login off for the number, keeps the offered flag and forgets the MPIN', async () => {
    // All three keys are present at first, so the snapshot shows exactly which one outlives a
    // sign-out.
    const { storage, platform, service } = setup({ stored: { ...enabledFor('1111'), [OFFERED_KEY]: 'true' } });
    await service.onMpinVerified(MOBILE, '1111');
    await service.onLoggedOut(MOBILE);

    expect(storage.snapshot()).toEqual({ [OFFERED_KEY]: 'true' });
    platform.willConfirm();
    // The phone would confirm, so the answer can only mean that the remembered MPIN is gone.
    await expect(service.enable(MOBILE)).resolves.toBe(BiometricEnableResult.noSessionMpin);
  });

  it('without a number only forgets the MPIN', async () => {
    const { storage, platform, service } = setup({ stored: enabledFor('1111') });
    platform.willConfirm();
    await service.onMpinVerified(MOBILE, '1111');
    // Without a number there are no keys to name, so the stored ones stay and only the memory is
    // cleared.
    await service.onLoggedOut(null);
    expect(storage.snapshot()).toEqual(enabledFor('1111'));
    await expect(service.enable(MOBILE)).resolves.toBe(BiometricEnableResult.noSessionMpin);
  });

  it('still signs out when the keys cannot be removed', async () => {
    const { storage, service } = setup({ stored: enabledFor('1111') });
    // Both removals fail here, and the sign-out must still resolve, or a broken store would keep
    // the user signed in.
    storage.failDelete(ENABLED_KEY).failDelete(MPIN_KEY);
    await expect(service.onLoggedOut(MOBILE)).resolves.toBeUndefined();
  });
});

describe('biometricServiceProvider', () => {
  it('is built once over the provided authenticator and store', async () => {
    const storage = new FakeSecureStorage(enabledFor('1111'));
    const platform = new FakeBiometricPlatform();
    const container = new ProviderContainer({
      overrides: [
        biometricAuthenticatorProvider.overrideWithValue(new LocalBiometricAuthenticator(platform)),
        biometricStoreProvider.overrideWithValue(new BiometricStore(storage)),
      ],
    });
    const service = container.read(biometricServiceProvider);
    // It has to be the same object: the remembered MPIN lives in the instance, so a second one
    // would not know what the login had verified.
    expect(container.read(biometricServiceProvider)).toBe(service);
    // True only if the service reads the overridden store, where the flag was placed.
    await expect(service.canLogIn(MOBILE)).resolves.toBe(true);
    container.dispose();
  });
});
