/*
 * Checks that biometrics count as available only with both hardware and an enrolled biometric, and
 * that a platform error becomes false.
 */
import { FakeBiometricPlatform } from '../../platform/biometric/fake';

import { LocalBiometricAuthenticator } from './biometric_authenticator';

describe('LocalBiometricAuthenticator', () => {
  it.each<[string, { hardware: boolean; enrolled: boolean; fails?: boolean }, boolean]>([
    ['hardware with a biometric enrolled', { hardware: true, enrolled: true }, true],
    ['hardware with nothing enrolled', { hardware: true, enrolled: false }, false],
    ['no hardware', { hardware: false, enrolled: false }, false],
    ['a platform failure', { hardware: true, enrolled: true, fails: true }, false],
  ])('isAvailable with %s is %p', async (_case, setup, expected) => {
    const platform = new FakeBiometricPlatform(setup);
    // Hardware and enrolment are both true in this row, so false can come only from the error
    // being caught.
    if (setup.fails) platform.failure = new Error('native module missing');
    await expect(new LocalBiometricAuthenticator(platform).isAvailable()).resolves.toBe(expected);
  });
});
