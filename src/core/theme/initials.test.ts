import { InitialsAvatar, initialsOf } from './app_widgets';

describe('initialsOf', () => {
  test.each<[string | null | undefined, string]>([
    [undefined, '?'],
    [null, '?'],
    ['', '?'],
    ['   \t\n ', '?'],
    ['ram', 'R'],
    ['ram kumar', 'RK'],
    ['  ram   kumar\tsingh  ', 'RK'],
    ['Ram\u00A0Kumar', 'RK'],
    // The first consonant alone: the vowel sign that follows it is a separate code point.
    ['कुमार', 'क'],
    ['सुनीता देवी', 'सद'],
    // A letter outside the BMP is one code point made of two UTF-16 units.
    ['𝒜lice 𝒷ob', '𝒜𝒷'],
    ['élodie', 'É'],
  ])('%j gives %j', (name, expected) => {
    expect(initialsOf(name)).toBe(expected);
  });

  test('is also reachable on the avatar', () => {
    expect(InitialsAvatar.initialsOf('asha rani')).toBe('AR');
  });
});
