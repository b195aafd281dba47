/**
 * Biometric login per mobile number. It never replaces the server's MPIN check: it keeps the MPIN
 * that the server last accepted in this run, and once the user turns biometric login on, a confirmed
 * prompt releases the kept MPIN for an ordinary MPIN login.
 *
 * The one prompt of an unlock (and of turning it on) is the one the sealed MPIN opens itself when it
 * is read (or written): a prompt of our own before it would be a second one, and a weaker one
 * (expo-local-authentication accepts weak biometrics such as face unlock by default, the sealed store
 * only strong ones), so face-unlock phones would pass the first and fail the second.
 */
import { isSealedPromptDismissed } from '../../platform/secure_store/sealed_prompt';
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

interface VerifiedMpin {
  mobile: string;
  mpin: string;
}

/** The headings of the phone's prompt when biometric login is turned on and when it unlocks. */
export const ENABLE_BIOMETRIC_REASON = 'Biometric login चालू करने के लिए पुष्टि करें';
export const UNLOCK_BIOMETRIC_REASON = 'Quorvane में login करने के लिए पुष्टि करें';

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
   * Never rejects. Writing the sealed MPIN is the prompt: a prompt not passed answers `notVerified`,
   * a store that refuses the MPIN `unavailable`, and nothing of the attempt stays behind.
   */
  async enable(mobile: string): Promise<BiometricEnableResult> {
    const session = this.session;
    if (session === null || session.mobile !== mobile) return BiometricEnableResult.noSessionMpin;
    if (!(await this.authenticator.isAvailable())) return BiometricEnableResult.unavailable;
    try {
      await this.store.enable(mobile, session.mpin, ENABLE_BIOMETRIC_REASON);
    } catch (error) {
      await this.store.disable(mobile);
      return isSealedPromptDismissed(error) ? BiometricEnableResult.notVerified : BiometricEnableResult.unavailable;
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

  /**
   * The kept MPIN once the prompt its sealed read opens is passed; null when it is not, or nothing
   * is kept.
   */
  async unlockMpin(mobile: string): Promise<string | null> {
    const mpin = await this.store.readMpin(mobile, UNLOCK_BIOMETRIC_REASON);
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
