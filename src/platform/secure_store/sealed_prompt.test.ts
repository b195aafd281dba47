// The endings of the sealed store's prompt, in the words expo-secure-store's Android side uses (and
// as Expo's module bridge passes them on).
import { isSealedPromptDismissed } from './sealed_prompt';

/**
 * Puts the cause after the bridge's own first line, so the dismissed rows pass only if the words
 * are searched for anywhere in the message, not just at its start.
 */
const bridged = (cause: string) =>
  new Error(`Call to function 'ExpoSecureStore.getValueWithKeyAsync' has been rejected.\n→ Caused by: ${cause}`);

// A true row needs two matches: the "Could not Authenticate the user" prefix and one of the
// endings for user canceled, lockout or timeout. The unenrolled row has the prefix but none of the
// endings, the store failures lack the prefix, and null is read as empty text.
it.each<[string, unknown, boolean]>([
  ['the cancel button', new Error('Could not Authenticate the user: User canceled the authentication. Cancel'), true],
  [
    'a dismissal, through the bridge',
    bridged('Could not Authenticate the user: User canceled the authentication. Fingerprint operation canceled by user.'),
    true,
  ],
  ['too many failed attempts', bridged('Could not Authenticate the user: Lockout. Too many attempts. Try again later.'), true],
  ['a prompt left open', bridged('Could not Authenticate the user: Timeout. Timed out'), true],
  ['no strong biometric on the phone', bridged('Could not Authenticate the user: No biometrics are currently enrolled'), false],
  [
    'a store failure',
    bridged(
      "Could not decrypt the value for key 'biometric_mpin_v1_9876543210' under keychain 'quorvane_secure_store_v1'. Caused by: unknown",
    ),
    false,
  ],
  [
    'a changed enrolment',
    bridged('Encryption Failed. The key biometric_mpin_v1_1 has been permanently invalidated and cannot be reinitialized'),
    false,
  ],
  ['not an error', 'user canceled', false],
  ['nothing', null, false],
])('%s: dismissed is %p', (_case, error, dismissed) => {
  expect(isSealedPromptDismissed(error)).toBe(dismissed);
});
