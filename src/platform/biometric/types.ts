// The phone's biometric prompt, as the app sees it.

export interface BiometricPromptOptions {
  /** Why the app asks; shown in the body of the prompt. */
  reason: string;
  /** Heading of the prompt. */
  title: string;
  /** Short line under the heading (Android). */
  hint: string;
  /** Label of the button that dismisses the prompt. */
  cancelLabel: string;
}

export type BiometricPromptOutcome =
  | { confirmed: true }
  | { confirmed: false; /** the platform's reason, e.g. "user_cancel", "lockout", "not_available" */ error: string };

export interface BiometricPlatform {
  /** Whether the phone has hardware that can check biometrics. Rejects on a platform failure. */
  canCheckBiometrics(): Promise<boolean>;
  /**
   * Whether at least one strong biometric is enrolled (on Android a class 3 one: the kind that opens
   * values sealed in the keystore; face unlock is often only weak). Rejects on a platform failure.
   */
  hasEnrolledBiometrics(): Promise<boolean>;
  /**
   * Shows the prompt. It accepts biometrics only (no device PIN, pattern or password), asks for an
   * explicit confirmation where the platform offers one and shows no error dialogs of its own.
   * Rejects on a platform failure.
   */
  authenticate(options: BiometricPromptOptions): Promise<BiometricPromptOutcome>;
}
