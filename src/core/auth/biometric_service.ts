/**
 * Biometric login per mobile number. It never replaces the server's MPIN check: it keeps the MPIN
 * that the server last accepted in this run, and once the user turns biometric login on, a confirmed
 * prompt releases the kept MPIN for an ordinary MPIN login.
 */
import { provider } from '../state';

import { type BiometricAuthenticator, biometricAuthenticatorProvider } from './biometric_authenticator';
import { BiometricStore, biometricStoreProvider } from './biometric_store';

export enum BiometricEnableResult {
  enabled = 'enabled',
  /** The prompt was not confirmed. */
  notVerified = 'notVerified',
  /** No usable biometrics on the phone. */
  unavailable = 'unavailable',
  /** No MPIN of this number was verified in the running app. */
  noSessionMpin = 'noSessionMpin',
}

export const ENABLE_BIOMETRIC_REASON = 'Biometric login चालू करने के लिए पुष्टि करें';
export const UNLOCK_BIOMETRIC_REASON = 'Quorvane में login करने के लिए पुष्टि करें';

interface VerifiedMpin {
  mobile: string;
  mpin: string;
}

export class BiometricService {
  // Memory only: absent after a restart until the next online MPIN verification.
  private session: VerifiedMpin | null = null;
  // The MPIN that the last confirmed prompt released; it is known to be kept already.
  private released: VerifiedMpin | null = null;

  constructor(
    private readonly authenticator: BiometricAuthenticator,
    private readonly store: BiometricStore,
  ) {}

  /**
   * Called after every MPIN the server accepted (login, set, change). When biometric login is on for
   * the number the MPIN is kept again, so that a changed MPIN replaces the old one. Never fails: the
   * sealed write opens the phone's biometric prompt, and a cancelled prompt or a changed enrolment
   * must not undo a sign-in the server accepted. When the MPIN cannot be kept again, biometric login
   * is turned off for the number rather than left releasing an MPIN that may be stale.
   */
  async onMpinVerified(mobile: string, mpin: string): Promise<void> {
    this.session = { mobile, mpin };
    const released = this.released;
    this.released = null;
    // A login with the MPIN just released by a prompt changes nothing; keeping it again would only
    // make the phone ask for another biometric check.
    if (released !== null && released.mobile === mobile && released.mpin === mpin) return;
    if (!(await this.store.isEnabled(mobile))) return;
    try {
      await this.store.enable(mobile, mpin);
    } catch {
      await this.store.disable(mobile);
    }
  }

  /**
   * Never rejects. The availability test accepts any enrolled biometric (face unlock on many phones),
   * while the sealed store may need a strong one: a store that refuses the MPIN answers `unavailable`,
   * and nothing of the attempt stays behind.
   */
  async enable(mobile: string): Promise<BiometricEnableResult> {
    const session = this.session;
    if (session === null || session.mobile !== mobile) return BiometricEnableResult.noSessionMpin;
    if (!(await this.authenticator.isAvailable())) return BiometricEnableResult.unavailable;
    if (!(await this.authenticator.authenticate(ENABLE_BIOMETRIC_REASON))) return BiometricEnableResult.notVerified;
    try {
      await this.store.enable(mobile, session.mpin);
    } catch {
      await this.store.disable(mobile);
      return BiometricEnableResult.unavailable;
    }
    return BiometricEnableResult.enabled;
  }

  /** Never fails: what cannot be removed now stays until the next attempt. */
  disable(mobile: string): Promise<void> {
    return this.store.disable(mobile);
  }

  isEnabled(mobile: string): Promise<boolean> {
    return this.store.isEnabled(mobile);
  }

  async canLogIn(mobile: string): Promise<boolean> {
    return (await this.store.isEnabled(mobile)) && (await this.authenticator.isAvailable());
  }

  async shouldOffer(mobile: string): Promise<boolean> {
    if (await this.store.wasOffered(mobile)) return false;
    if (await this.store.isEnabled(mobile)) return false;
    return this.authenticator.isAvailable();
  }

  markOffered(mobile: string): Promise<void> {
    return this.store.markOffered(mobile);
  }

  /** The kept MPIN after a confirmed prompt; null when the prompt is not confirmed or nothing is kept. */
  async unlockMpin(mobile: string): Promise<string | null> {
    if (!(await this.authenticator.authenticate(UNLOCK_BIOMETRIC_REASON))) return null;
    const mpin = await this.store.readMpin(mobile);
    this.released = mpin === null ? null : { mobile, mpin };
    return mpin;
  }

  /** Forgets the verified MPIN; the kept keys stay, so the locked app can still be unlocked by biometrics. */
  onLocked(): void {
    this.session = null;
    this.released = null;
  }

  /** Forgets the verified MPIN and, for the given number, turns biometric login off; the offered flag stays. */
  async onLoggedOut(mobile?: string | null): Promise<void> {
    this.session = null;
    this.released = null;
    if (mobile != null) await this.disable(mobile);
  }
}

export const biometricServiceProvider = provider(
  (ref) => new BiometricService(ref.read(biometricAuthenticatorProvider), ref.read(biometricStoreProvider)),
  { name: 'biometricServiceProvider' },
);
