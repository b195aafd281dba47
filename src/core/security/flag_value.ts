// The secure-store flags of the sign-in screens hold "true" once set.

export const FLAG_SET = 'true';

/** Only the exact text "true" counts as set ("TRUE", "1" and the like do not). */
export function isFlagSet(value: string | null): boolean {
  return value === FLAG_SET;
}
