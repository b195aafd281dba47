// Scriptable biometric prompt for tests: availability, the answers of the next prompts, failures.
import type { BiometricPlatform, BiometricPromptOptions, BiometricPromptOutcome } from './types';

/** The heading of the sealed store's prompt when a call names none (the app's secure-store configuration). */
export const SEALED_PROMPT_TITLE = 'Quorvane Login';

// How expo-secure-store's Android prompt names the ends of a prompt that is not passed.
const SEALED_PROMPT_ERRORS: Record<string, string> = {
  user_cancel: 'User canceled the authentication',
  lockout: 'Lockout',
  timeout: 'Timeout',
  not_enrolled: 'No biometrics enrolled',
};

export class FakeBiometricPlatform implements BiometricPlatform {
  /** Whether the phone can check biometrics. */
  hardware = true;
  /** Whether a biometric is enrolled. */
  enrolled = true;
  /** When set, every call rejects with it (a platform failure). */
  failure: unknown = null;
  /** Every prompt shown, in order. */
  readonly prompts: BiometricPromptOptions[] = [];

  private readonly answers: BiometricPromptOutcome[] = [];

  constructor(init: { hardware?: boolean; enrolled?: boolean } = {}) {
    if (init.hardware !== undefined) this.hardware = init.hardware;
    if (init.enrolled !== undefined) this.enrolled = init.enrolled;
  }

  /** The next prompt is confirmed. */
  willConfirm(): this {
    this.answers.push({ confirmed: true });
    return this;
  }

  /** The next prompt is dismissed with the given platform reason. */
  willRefuse(error = 'user_cancel'): this {
    this.answers.push({ confirmed: false, error });
    return this;
  }

  async canCheckBiometrics(): Promise<boolean> {
    this.throwIfFailing();
    return this.hardware;
  }

  async hasEnrolledBiometrics(): Promise<boolean> {
    this.throwIfFailing();
    return this.enrolled;
  }

  async authenticate(options: BiometricPromptOptions): Promise<BiometricPromptOutcome> {
    this.throwIfFailing();
    this.prompts.push(options);
    // A prompt nobody scripted counts as cancelled, so a test never confirms by accident.
    return this.answers.shift() ?? { confirmed: false, error: 'user_cancel' };
  }

  /**
   * The prompt a sealed secure-store value opens on the phone (expo-secure-store's own: the call's
   * heading, else the store's, and the system's cancel button), answered like every other prompt. A
   * refusal rejects with the message the module gives.
   */
  async sealedStorePrompt(heading: string = SEALED_PROMPT_TITLE): Promise<void> {
    const outcome = await this.authenticate({ reason: '', title: heading, hint: '', cancelLabel: 'Cancel' });
    if (!outcome.confirmed) {
      throw new Error(
        `Could not Authenticate the user: ${SEALED_PROMPT_ERRORS[outcome.error] ?? 'Unknown error (code: 5)'}. ${outcome.error}`,
      );
    }
  }

  private throwIfFailing(): void {
    if (this.failure !== null) throw this.failure;
  }
}
