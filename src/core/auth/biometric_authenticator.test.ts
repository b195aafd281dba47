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
    if (setup.fails) platform.failure = new Error('native module missing');
    await expect(new LocalBiometricAuthenticator(platform).isAvailable()).resolves.toBe(expected);
  });

  it('shows the prompt with the reason and the fixed title, hint and cancel label', async () => {
    const platform = new FakeBiometricPlatform().willConfirm();
    await expect(new LocalBiometricAuthenticator(platform).authenticate('Why we ask')).resolves.toBe(true);
    expect(platform.prompts).toEqual([
      {
        reason: 'Why we ask',
        title: 'Quorvane Login',
        hint: 'Fingerprint या Face से पुष्टि करें',
        cancelLabel: 'MPIN इस्तेमाल करें',
      },
    ]);
  });

  it.each([['user_cancel'], ['lockout'], ['not_enrolled']])('answers false when the prompt ends with %s', async (error) => {
    const platform = new FakeBiometricPlatform().willRefuse(error);
    await expect(new LocalBiometricAuthenticator(platform).authenticate('r')).resolves.toBe(false);
  });

  it('answers false when the platform throws', async () => {
    const platform = new FakeBiometricPlatform();
    platform.failure = new Error('PlatformException');
    await expect(new LocalBiometricAuthenticator(platform).authenticate('r')).resolves.toBe(false);
  });
});
