/*
 * Feeds sample strings in each script to `asciiDigits` and expects ASCII digits back with other
 * characters untouched. The `digitsOnly` rows then pin the order of its steps: convert, drop what
 * is not a digit, and only then cut to the maximum.
 */
import { asciiDigits, digitsOnly } from './digits';

describe('asciiDigits', () => {
  it.each<[string, string, string]>([
    ['Devanagari', '९००००००००१', '9000000001'],
    ['Devanagari, all ten', '०१२३४५६७८९', '0123456789'],
    ['Bengali', '১২৩', '123'],
    ['Gurmukhi', '੪੫੬', '456'],
    ['Gujarati', '૭૮૯', '789'],
    ['Odia', '୧୦', '10'],
    ['Tamil', '௨௩', '23'],
    ['Telugu', '౪౫', '45'],
    ['Kannada', '೬೭', '67'],
    ['Malayalam', '൮൯', '89'],
    ['Arabic-Indic (Urdu)', '٣٤', '34'],
    ['Extended Arabic-Indic', '۵۶', '56'],
    ['Ol Chiki', '᱑᱒', '12'],
    ['Meetei Mayek', '꯳꯴', '34'],
    ['mixed with ASCII and letters', 'वार्ड १2 A', 'वार्ड 12 A'],
    ['Devanagari letters untouched', 'नमस्ते', 'नमस्ते'],
  ])('%s: %p reads %p', (_name, typed, ascii) => {
    expect(asciiDigits(typed)).toBe(ascii);
  });
});

describe('digitsOnly', () => {
  // In the second row the plus sign and both spaces go before the cut, so all twelve digits
  // survive.
  it.each<[string, number, string]>([
    ['९००००००००१', 10, '9000000001'],
    ['+९१ ९८७६५ ४३२१०', 12, '919876543210'],
    ['१२३४५६७', 6, '123456'],
    ['१२a३', 6, '123'],
    ['abc', 6, ''],
  ])('%p with at most %p digits keeps %p', (typed, max, kept) => {
    expect(digitsOnly(typed, max)).toBe(kept);
  });
});
