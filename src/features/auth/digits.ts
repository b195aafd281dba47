// The number rules of the sign-in screens, and the filter of their digit-only fields.

export const MOBILE_PATTERN = /^[0-9]{10}$/;
export const MPIN_PATTERN = /^[0-9]{4,6}$/;

export const MOBILE_MAX_DIGITS = 10;
export const OTP_MAX_DIGITS = 6;
export const MPIN_MAX_DIGITS = 6;

/**
 * The digits of a typed or pasted text, at most `max` of them. The field applies it to every
 * change instead of a length limit of its own, so a pasted "98765 43210" keeps all ten digits.
 */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}
