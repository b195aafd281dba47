import { fallbackGraphemes, graphemeLength, hasNativeSegmenter } from './grapheme';

// Texts a polling booth or room is typed with: Hindi names with conjuncts and vowel signs, Latin
// letters, digits and punctuation, and what a phone keyboard's emoji adds.
const TEXTS: [string, number][] = [
  ['राजकीय उच्च माध्यमिक विद्यालय, चौमूँ', 21],
  ['कक्ष 2', 4],
  ['श्री', 1],
  ['क्षत्रिय', 3],
  ['Room 3', 6],
  ['e\u0301', 1],
  ['👍🏽', 1],
  ['👨‍👩‍👧', 1],
  ['🇮🇳🇮🇳', 2],
  ['a\r\nb', 3],
  ['', 0],
];

describe('graphemeLength', () => {
  it('the engine in tests segments by itself', () => {
    expect(hasNativeSegmenter).toBe(true);
  });

  it.each(TEXTS)('%p has %d characters', (text, count) => {
    expect(graphemeLength(text)).toBe(count);
  });

  it.each(TEXTS)('the fallback agrees with the engine on %p', (text) => {
    const native = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map((s) => s.segment);
    expect(fallbackGraphemes(text)).toEqual(native);
  });
});
