// The device store accepts only these key characters; the browser store and the fake enforce the
// same rule so that a key the phone would refuse fails in tests and in the browser too.
const VALID_KEY = /^[\w.-]+$/;

export function isValidSecureKey(key: string): boolean {
  return typeof key === 'string' && VALID_KEY.test(key);
}

export function assertValidSecureKey(key: string): void {
  if (!isValidSecureKey(key)) {
    throw new Error(
      `Invalid secure-store key ${JSON.stringify(key)}: keys must not be empty and may hold only letters, digits, ".", "-" and "_".`,
    );
  }
}
