/**
 * The initials shown in an avatar: the first letters of the first two words,
 * upper-cased, or "?" for a name without words.
 */
export function initialsOf(name: string | null | undefined): string {
  const words = (name ?? '')
    .trim()
    .split(/\s+/u)
    .filter((word) => word.length > 0);
  if (words.length === 0) return '?';
  // Whole code points, so a letter outside the BMP is not cut in half; a
  // Devanagari word gives its first consonant without its vowel signs.
  const first = firstCodePoint(words[0]!);
  const second = words.length > 1 ? firstCodePoint(words[1]!) : '';
  return (first + second).toUpperCase();
}

function firstCodePoint(word: string): string {
  const point = word.codePointAt(0);
  return point === undefined ? '' : String.fromCodePoint(point);
}
