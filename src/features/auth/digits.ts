// The number rules of the sign-in screens; their digit-only fields filter through the shared reader.

export const MOBILE_PATTERN = /^[0-9]{10}$/;
export const MPIN_PATTERN = /^[0-9]{4,6}$/;

export const MOBILE_MAX_DIGITS = 10;
export const OTP_MAX_DIGITS = 6;
export const MPIN_MAX_DIGITS = 6;

export { digitsOnly } from '../../core/text/digits';
