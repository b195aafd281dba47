// Biometric prompt on the phone: expo-local-authentication.
import * as LocalAuthentication from 'expo-local-authentication';

import type { BiometricPlatform, BiometricPromptOptions, BiometricPromptOutcome } from './types';

export type { BiometricPlatform, BiometricPromptOptions, BiometricPromptOutcome } from './types';

class ExpoBiometricPlatform implements BiometricPlatform {
  canCheckBiometrics(): Promise<boolean> {
    return LocalAuthentication.hasHardwareAsync();
  }

  async hasEnrolledBiometrics(): Promise<boolean> {
    // Strong (class 3) biometrics only: the sealed secure-store entries that biometric login keeps
    // open only with those, so a phone with face unlock alone must not offer it.
    return (await LocalAuthentication.getEnrolledLevelAsync()) === LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG;
  }

  async authenticate(options: BiometricPromptOptions): Promise<BiometricPromptOutcome> {
    const result = await LocalAuthentication.authenticateAsync({
      // On Android the prompt message is the heading; the subtitle and description carry the rest.
      promptMessage: options.title,
      promptSubtitle: options.hint,
      promptDescription: options.reason,
      cancelLabel: options.cancelLabel,
      disableDeviceFallback: true,
      requireConfirmation: true,
      // No passcode button on iOS either.
      fallbackLabel: '',
    });
    return result.success ? { confirmed: true } : { confirmed: false, error: result.error };
  }
}

export const biometricPlatform: BiometricPlatform = new ExpoBiometricPlatform();
