/**
 * What biometric login asks of the phone's biometrics: whether they can seal the kept MPIN. The
 * prompt itself is the one the sealed MPIN opens (see the biometric service).
 */
import { provider } from '../state';
import { biometricPlatform } from '../../platform/biometric';
import type { BiometricPlatform } from '../../platform/biometric/types';

export interface BiometricAuthenticator {
  /** True when the phone can check biometrics and a strong one (what the sealed store needs) is enrolled. */
  isAvailable(): Promise<boolean>;
}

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
}

export const biometricAuthenticatorProvider = provider<BiometricAuthenticator>(
  () => new LocalBiometricAuthenticator(biometricPlatform),
  { name: 'biometricAuthenticatorProvider' },
);
