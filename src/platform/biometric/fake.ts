// Scriptable biometric prompt for tests: availability, the answers of the next prompts, failures.
import type { BiometricPlatform, BiometricPromptOptions, BiometricPromptOutcome } from './types';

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

  private throwIfFailing(): void {
    if (this.failure !== null) throw this.failure;
  }
}
