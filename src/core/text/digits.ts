/**
 * Digits as users type them. A phone set to Hindi (or another Indian language) often has a keyboard
 * that types the script's own digits ("९००००००००१"); every digits-only field reads those as the
 * ASCII digits they stand for, so what is stored and sent is always 0-9.
 */

/** The code point of the zero of each script whose digits we read; the nine after it follow in order. */
const ZEROS = [
  0x0660, // Arabic-Indic (Urdu keyboards on older phones)
  0x06f0, // Extended Arabic-Indic (Urdu)
  0x0966, // Devanagari
  0x09e6, // Bengali and Assamese
  0x0a66, // Gurmukhi
  0x0ae6, // Gujarati
  0x0b66, // Odia
  0x0be6, // Tamil
  0x0c66, // Telugu
  0x0ce6, // Kannada
  0x0d66, // Malayalam
  0x1c50, // Ol Chiki (Santali)
  0xabf0, // Meetei Mayek (Manipuri)
];

function asciiDigitOf(char: string): string | null {
  const cp = char.codePointAt(0)!;
  for (const zero of ZEROS) if (cp >= zero && cp <= zero + 9) return String.fromCharCode(0x30 + cp - zero);
  return null;
}

const INDIAN_DIGIT =
  /[\u0660-\u0669\u06f0-\u06f9\u0966-\u096f\u09e6-\u09ef\u0a66-\u0a6f\u0ae6-\u0aef\u0b66-\u0b6f\u0be6-\u0bef\u0c66-\u0c6f\u0ce6-\u0cef\u0d66-\u0d6f\u1c50-\u1c59\uabf0-\uabf9]/g;

/** The text with every Indian-script digit replaced by its ASCII digit; everything else stays. */
export function asciiDigits(text: string): string {
  return text.replace(INDIAN_DIGIT, (char) => asciiDigitOf(char) ?? char);
}

/**
 * The digits of a typed or pasted text, as ASCII, at most `max` of them. A field applies it to every
 * change instead of a length limit of its own, so a pasted "98765 43210" keeps all ten digits.
 */
export function digitsOnly(text: string, max: number): string {
  return asciiDigits(text)
    .replace(/[^0-9]/g, '')
    .slice(0, max);
}
