/**
 * Lengths as users count them: user-perceived characters (extended grapheme clusters), so that a
 * Devanagari conjunct with its vowel sign, or an emoji with a skin tone, counts as one.
 *
 * Intl.Segmenter does this where the engine has it. Where it does not (older Hermes builds), the
 * fallback below joins to the previous character what the Unicode rules join most often: marks
 * (vowel signs, viramas, nuktas, variation selectors), zero-width joiners and what follows them
 * inside an emoji sequence, skin-tone modifiers, tag characters, the second of a pair of regional
 * indicators, a consonant after a virama (Indic conjuncts), and LF after CR.
 */

type Segmenter = { segment(text: string): Iterable<unknown> };

function makeSegmenter(): Segmenter | null {
  const intl = globalThis.Intl as unknown as { Segmenter?: new (locale?: string, options?: object) => Segmenter };
  if (typeof intl?.Segmenter !== 'function') return null;
  try {
    return new intl.Segmenter(undefined, { granularity: 'grapheme' });
  } catch {
    return null;
  }
}

const segmenter = makeSegmenter();

const MARK = /^[\p{M}\u200C\u200D\u{E0020}-\u{E007F}]$/u;
const EMOJI_MODIFIER = /^\p{Emoji_Modifier}$/u;
const PICTOGRAPHIC = /^\p{Extended_Pictographic}$/u;
const REGIONAL = /^\p{Regional_Indicator}$/u;
const LETTER = /^\p{L}$/u;
/** Viramas of the Indic scripts whose conjuncts stay one cluster (Devanagari to Malayalam). */
const LINKER = new Set(['\u094D', '\u09CD', '\u0ACD', '\u0B4D', '\u0C4D', '\u0D4D']);

/** The grapheme clusters of a text, by the fallback rules. Exported for tests. */
export function fallbackGraphemes(text: string): string[] {
  const clusters: string[] = [];
  let previous = '';
  let regionalRun = 0;
  let afterJoiner = false;
  let afterLinker = false;
  for (const char of text) {
    let joins = false;
    if (clusters.length > 0) {
      if (previous === '\r' && char === '\n') joins = true;
      else if (previous === '\r' || previous === '\n') joins = false;
      else if (MARK.test(char) || EMOJI_MODIFIER.test(char)) joins = true;
      else if (afterJoiner && PICTOGRAPHIC.test(char)) joins = true;
      else if (afterLinker && LETTER.test(char)) joins = true;
      else if (REGIONAL.test(char) && regionalRun % 2 === 1) joins = true;
    }
    if (joins) clusters[clusters.length - 1] += char;
    else clusters.push(char);
    regionalRun = REGIONAL.test(char) ? regionalRun + 1 : 0;
    afterJoiner =
      char === '\u200D' && clusters[clusters.length - 1].length > 1 && PICTOGRAPHIC.test([...clusters[clusters.length - 1]][0]);
    afterLinker = LINKER.has(char);
    previous = char;
  }
  return clusters;
}

/** The user-perceived characters of a text, in order. */
export function graphemes(text: string): string[] {
  if (segmenter !== null) {
    const clusters: string[] = [];
    for (const part of segmenter.segment(text)) clusters.push((part as { segment: string }).segment);
    return clusters;
  }
  return fallbackGraphemes(text);
}

/** The number of user-perceived characters of a text. */
export function graphemeLength(text: string): number {
  if (segmenter !== null) {
    let count = 0;
    for (const _ of segmenter.segment(text)) count += 1;
    return count;
  }
  return fallbackGraphemes(text).length;
}

/** Whether the engine segments by itself (false: the fallback rules are in use). */
export const hasNativeSegmenter = segmenter !== null;
