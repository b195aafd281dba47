/*
 * Checks the built theme from three sides: its identity across calls, the text styles our own
 * components read, and the fonts and colours handed to Paper. The style check walks
 * `textStyleNames`, so a newly listed name is held to the ink colour until it gets a row in
 * `replaced`.
 */
import { buildAppTheme, textStyleNames } from './app_theme';

describe('buildAppTheme', () => {
  test('is one object for the whole app', () => {
    expect(buildAppTheme()).toBe(buildAppTheme());
  });

  test('the eight replaced text styles are black (bodySmall slate), all others ink', () => {
    const text = buildAppTheme().textTheme;
    const replaced: Record<string, [number, string, number, number, string]> = {
      headlineSmall: [24, '700', 31.2, 0, '#000000'],
      titleLarge: [22, '700', 28.6, 0, '#000000'],
      titleMedium: [16, '600', 22.4, 0.1, '#000000'],
      titleSmall: [14, '600', 19.6, 0.1, '#000000'],
      bodyLarge: [16, '400', 23.2, 0.5, '#000000'],
      bodyMedium: [14, '400', 20.3, 0.25, '#000000'],
      bodySmall: [12, '400', 16.8, 0.4, '#4A5A7A'],
      labelLarge: [14, '600', 20, 0.2, '#000000'],
    };
    for (const name of textStyleNames) {
      const style = text[name];
      // Undefined for a style that keeps the Material scale; such a style is checked for its
      // colour alone here.
      const expected = replaced[name];
      if (expected) {
        const [fontSize, fontWeight, lineHeight, letterSpacing, color] = expected;
        // The font family comes from Paper's theme, so it is blanked on both sides. The name is
        // included so that a failure shows which style broke.
        expect({ name, ...style, fontFamily: undefined }).toEqual({
          name,
          fontSize,
          fontWeight,
          lineHeight,
          letterSpacing,
          color,
          fontFamily: undefined,
        });
      } else {
        expect({ name, color: style.color }).toEqual({ name, color: '#1B2A4A' });
      }
    }
    expect(text.displayLarge).toMatchObject({ fontSize: 57, fontWeight: '400', lineHeight: 64, letterSpacing: -0.25 });
  });

  test('Paper components get the same sizes and weights', () => {
    const theme = buildAppTheme();
    expect(theme.fonts.titleLarge).toMatchObject({ fontSize: 22, fontWeight: '700', lineHeight: 28.6 });
    expect(theme.fonts.labelLarge).toMatchObject({ fontSize: 14, fontWeight: '600', letterSpacing: 0.2 });
    expect(theme.colors).toMatchObject({ primary: '#1B2A4A', secondary: '#E08A2C', background: '#FAF7F0' });
  });
});
