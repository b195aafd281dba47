/** The biometric prompt as biometric login uses it: an availability test and a prompt that is confirmed or not. */
import { provider } from '../state';
import { biometricPlatform } from '../../platform/biometric';
import type { BiometricPlatform } from '../../platform/biometric/types';

export interface BiometricAuthenticator {
  /** True when the phone can check biometrics and at least one is enrolled. */
  isAvailable(): Promise<boolean>;
  /** Shows the prompt with `reason`; true when the user confirmed. */
  authenticate(reason: string): Promise<boolean>;
}

export const BIOMETRIC_PROMPT_TITLE = 'Quorvane Login';
export const BIOMETRIC_PROMPT_HINT = 'Fingerprint या Face से पुष्टि करें';
export const BIOMETRIC_PROMPT_CANCEL = 'MPIN इस्तेमाल करें';

/**
 * Over the platform's local authentication. Anything the platform throws (a missing module, a
 * native failure) answers false: biometric login is a convenience, and the MPIN always remains.
 */
export class LocalBiometricAuthenticator implements BiometricAuthenticator {
  constructor(private readonly platform: BiometricPlatform) {}

  async isAvailable(): Promise<boolean> {
    try {
      if (!(await this.platform.canCheckBiometrics())) return false;
      return await this.platform.hasEnrolledBiometrics();
    } catch {
      return false;
    }
  }

  async authenticate(reason: string): Promise<boolean> {
    try {
      const outcome = await this.platform.authenticate({
        reason,
        title: BIOMETRIC_PROMPT_TITLE,
        hint: BIOMETRIC_PROMPT_HINT,
        cancelLabel: BIOMETRIC_PROMPT_CANCEL,
      });
      return outcome.confirmed;
    } catch {
      return false;
    }
  }
}

export const biometricAuthenticatorProvider = provider<BiometricAuthenticator>(
  () => new LocalBiometricAuthenticator(biometricPlatform),
  { name: 'biometricAuthenticatorProvider' },
);
