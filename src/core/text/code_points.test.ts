/*
 * Runs each edit through two steps: `limitEdit` decides which text the field keeps, then
 * `editWasCut` compares that text with the typed one to decide whether a note is due. The last
 * case does the same with `graphemes` passed to both calls, since the limit and the note must
 * count in the same unit.
 */
import { codePointLength, editWasCut, limitEdit } from './code_points';
import { graphemes } from './grapheme';

const EMOJI = '👍';

describe('limits counted in characters', () => {
  it('counts an emoji once', () => {
    // The word has three code points; the space and emoji make 5, but the emoji takes two UTF-16
    // units, hence 6.
    expect([codePointLength(`वोट ${EMOJI}`), `वोट ${EMOJI}`.length]).toEqual([5, 6]);
  });

  it.each<[string, string, string, number, string, boolean]>([
    ['a typed character within the limit', 'ab', 'abc', 3, 'abc', false],
    ['a typed character past the limit: refused, no note', 'abc', 'abcd', 3, 'abc', false],
    ['a paste past the limit: cut, with a note', 'a', `a${EMOJI.repeat(5)}`, 3, `a${EMOJI}${EMOJI}`, true],
    ['a paste into a full field: dropped, with a note', 'abc', 'abcxyz', 3, 'abc', true],
    ['a paste that fits: kept, no note', 'a', 'abc', 3, 'abc', false],
    ['deleting from a text over the limit set from outside: cut, no note', 'abcdef', 'abcde', 3, 'abc', false],
  ])('%s', (_name, before, typed, max, kept, note) => {
    const result = limitEdit(before, typed, max).text;
    expect(result).toBe(kept);
    expect(editWasCut(before, typed, result)).toBe(note);
  });

  it('with user-perceived characters, a conjunct counts once and is never split', () => {
    const syllable = 'क्षि';
    expect(graphemes(syllable.repeat(3))).toHaveLength(3);
    // Each syllable is four code points, so a limit of 2 here keeps eight of them.
    const kept = limitEdit('', syllable.repeat(5), 2, graphemes).text;
    expect(kept).toBe(syllable.repeat(2));
    expect(editWasCut('', syllable.repeat(5), kept, graphemes)).toBe(true);
  });
});
