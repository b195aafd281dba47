/*
 * Checks a table of tag values against their five colours and pill text, then the absent values.
 * The hex values are written out instead of imported, so a changed shade in the style module or
 * the palette fails here.
 */
import { defaultTagLabel, tagStyleFor } from './tag_style';

describe('tagStyleFor', () => {
  test.each([
    ['green', '#2A8555', '#FFFFFF', '#1B6B40', '#E4F3EA', '#1B6B40', '🟢 Green'],
    ['red', '#C0392B', '#FFFFFF', '#9A2A1C', '#FBE7E4', '#9A2A1C', '🔴 Red'],
    ['yellow', '#C79016', '#1B2A4A', '#7F5400', '#FBF1DA', '#7F5400', '🟡 Yellow'],
    ['untagged', '#9AA1AE', '#1B2A4A', '#566070', '#EEF0F2', '#566070', '⚪ Untagged'],
    ['', '#9AA1AE', '#1B2A4A', '#566070', '#EEF0F2', '#566070', '⚪ Untagged'],
    ['Green', '#9AA1AE', '#1B2A4A', '#566070', '#EEF0F2', '#566070', '⚪ Untagged'],
    ['blue', '#9AA1AE', '#1B2A4A', '#566070', '#EEF0F2', '#566070', '⚪ Untagged'],
  ])('%j', (tag, solid, onSolid, strong, soft, onSoft, label) => {
    expect(tagStyleFor(tag)).toEqual({ solid, onSolid, strong, soft, onSoft });
    expect(defaultTagLabel(tag)).toBe(label);
  });

  test('an absent tag counts as untagged', () => {
    // toBe asks for the very same object, not an equal copy.
    expect(tagStyleFor(undefined)).toBe(tagStyleFor('untagged'));
    expect(tagStyleFor(null)).toBe(tagStyleFor('untagged'));
  });
});
