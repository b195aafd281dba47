// The field rules of the admin registration form, apart from the screen so they read as a table.
import type { TrFunction } from '../../core/language/tr';
import type { RegistrationConfig } from '../../core/registration/location_repository';

export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
export const PHONE_PATTERN = /^[0-9]{10}$/;
export const TOTAL_WARDS_MAX_DIGITS = 3;
const LETTER = /\p{L}/u;

export function validateName(text: string, trNow: TrFunction): string | null {
  return text.trim() === '' ? trNow('अपना नाम लिखें', 'Enter your name') : null;
}

export function validateEmail(text: string, trNow: TrFunction): string | null {
  return EMAIL_PATTERN.test(text.trim()) ? null : trNow('सही ईमेल पता लिखें', 'Enter a valid email address');
}

export function validatePhone(text: string, trNow: TrFunction): string | null {
  return PHONE_PATTERN.test(text.trim()) ? null : trNow('सही 10 अंकों का नंबर लिखें', 'Enter a valid 10-digit number');
}

function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^[0-9]+$/.test(trimmed) ? Number(trimmed) : null;
}

/** The total wards as a number from 1 to the configured maximum; null without a configuration. */
export function validTotal(text: string, config: RegistrationConfig | null): number | null {
  if (config === null) return null;
  const n = wholeNumber(text);
  return n !== null && n >= 1 && n <= config.maxTotalWards ? n : null;
}

export function validateTotal(text: string, config: RegistrationConfig | null, trNow: TrFunction): string | null {
  if (text.trim() === '') return trNow('कुल वार्ड भरें', 'Enter the total number of wards');
  if (config === null) return null;
  if (validTotal(text, config) !== null) return null;
  const max = config.maxTotalWards;
  return trNow(`कुल वार्ड 1 से ${max} तक हों`, `Total wards must be from 1 to ${max}`);
}

/** The typed total read as a whole number, for the chosen-ward check; null when it is not one. */
export function typedTotal(text: string): number | null {
  return wholeNumber(text);
}

/** Trimmed, each run of white space inside turned into one blank. */
export function cleanVillageName(text: string): string {
  return text
    .trim()
    .split(/\s+/)
    .filter((part) => part !== '')
    .join(' ');
}

export function validateVillageName(text: string, config: RegistrationConfig | null, trNow: TrFunction): string | null {
  const clean = cleanVillageName(text);
  if (clean === '' || !LETTER.test(clean)) return trNow('गाँव का नाम लिखें', 'Enter your village name');
  if (config !== null && clean.length > config.villageNameMaxChars) {
    const max = config.villageNameMaxChars;
    return trNow(`गाँव का नाम अधिकतम ${max} अक्षर`, `At most ${max} characters`);
  }
  return null;
}

/** Cuts a typed village name at `max` user-perceived characters (a letter with its marks is one). */
export function capCharacters(text: string, max: number | null): string {
  if (max === null) return text;
  const segmenter =
    typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  const characters = segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
  return characters.length <= max ? text : characters.slice(0, max).join('');
}
