// The system prompt that a value sealed behind biometrics opens on the phone (expo-secure-store's
// own BiometricPrompt, strong biometrics only): how its ending shows in the error of the read or write.

/**
 * Whether the read or write of a sealed value failed because the user did not pass the prompt
 * (dismissed it, waited it out or was locked out after failed attempts), rather than the store or
 * the phone refusing. expo-secure-store on Android rejects with "Could not Authenticate the user:"
 * and the prompt's reason.
 */
export function isSealedPromptDismissed(error: unknown): boolean {
  const message = String((error as { message?: unknown } | null)?.message ?? error ?? '');
  if (!/Could not Authenticate the user/i.test(message)) return false;
  return /User canceled the authentication|Lockout|Timeout/i.test(message);
}
