// Browsers offer no biometric prompt the app can use: biometric login is never available there.
import type { BiometricPlatform, BiometricPromptOutcome } from './types';

export type { BiometricPlatform, BiometricPromptOptions, BiometricPromptOutcome } from './types';

class UnavailableBiometricPlatform implements BiometricPlatform {
  async canCheckBiometrics(): Promise<boolean> {
    return false;
  }

  async hasEnrolledBiometrics(): Promise<boolean> {
    return false;
  }

  async authenticate(): Promise<BiometricPromptOutcome> {
    return { confirmed: false, error: 'not_available' };
  }
}

export const biometricPlatform: BiometricPlatform = new UnavailableBiometricPlatform();
