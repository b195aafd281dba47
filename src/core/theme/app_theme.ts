/**
 * The app's one light theme. react-native-paper reads the MD3 part (colours,
 * fonts, roundness); our shared components and screens read the rest
 * (`textTheme` with colours, and `components` with the look of each control)
 * through `useAppTheme()`.
 */
import type { TextStyle } from 'react-native';
import { MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { palette } from './palette';

/**
 * These names double as keys into Paper's own `fonts`, so a name that Paper lacks would break the
 * font family lookup in `buildTextTheme`.
 */
export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

/**
 * Both `buildTextTheme` and `paperFonts` loop over this list. The compiler rejects an unknown name
 * here but not a forgotten one, so a name added to `TextStyleName` must be added here too, or its
 * style will be absent from the theme at run time.
 */
export const textStyleNames: readonly TextStyleName[] = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
];

/**
 * React Native allows the weight to be undefined; here that is ruled out, so every style carries
 * an explicit weight.
 */
type FontWeight = NonNullable<TextStyle['fontWeight']>;
type MD3Colors = MD3Theme['colors'];
type MD3Typescale = MD3Theme['fonts'];
/**
 * Taken from `bodyLarge` as the pattern for one Paper font entry; `paperFonts` uses it for all the
 * names.
 */
type MD3Type = MD3Typescale['bodyLarge'];

/** One style of the text theme. `lineHeight` is in px, as React Native wants it. */
export interface AppTextStyle {
  fontFamily: string;
  fontSize: number;
  fontWeight: FontWeight;
  /**
   * Holds the finished product of size and factor, not the factor itself: 14 px at 1.45 is stored
   * as 20.3. Changing `fontSize` alone therefore leaves a stale height; `resized` changes both
   * together.
   */
  lineHeight: number;
  letterSpacing: number;
  /**
   * Part of the style here, though Paper's fonts have no place for it; `paperFonts` takes it out
   * before handing the styles over.
   */
  color: string;
}

/**
 * Read-only for the compiler, and frozen at run time by `buildTextTheme`. Several component styles
 * are the very objects held here, so changing one in place would show up elsewhere.
 */
export type AppTextTheme = Readonly<Record<TextStyleName, AppTextStyle>>;

/** The colour roles that Paper's MD3 colours lack, plus the global page colours. */
export interface AppColorScheme extends MD3Colors {
  /**
   * Same white as Paper's own `inverseOnSurface`; the two names are filled separately in
   * `buildColors`, so change them together.
   */
  onInverseSurface: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  surfaceTint: string;
  /**
   * The cream behind a screen, while `canvas` is white.
   */
  scaffoldBackground: string;
  canvas: string;
}

export interface BorderSide {
  color: string;
  width: number;
}

export interface AppComponentThemes {
  appBar: {
    backgroundColor: string;
    foregroundColor: string;
    iconColor: string;
    elevation: number;
    scrolledUnderElevation: number;
    centerTitle: boolean;
    titleSpacing: number;
    toolbarHeight: number;
    /**
     * Starts from `titleMedium` at its own size of 16, so the line height stays 22.4; colour,
     * weight and letter spacing are then overridden, which works only because they come after the
     * spread.
     */
    titleTextStyle: AppTextStyle;
    statusBarStyle: 'light' | 'dark';
  };
  card: {
    backgroundColor: string;
    elevation: number;
    margin: number;
    borderRadius: number;
    borderColor: string;
    borderWidth: number;
    clipContent: boolean;
  };
  textField: {
    filled: boolean;
    fillColor: string;
    contentPadding: number;
    labelColor: string;
    floatingLabelColor: string;
    floatingLabelWeight: FontWeight;
    /**
     * The type admits a single value, as does the alignment below, so another behaviour needs a
     * wider type first.
     */
    floatingLabelBehavior: 'auto';
    floatingLabelAlignment: 'start';
    helperStyle: AppTextStyle;
    /**
     * Same 12 px size as the helper text but with a tighter line: 12 × 1.3 = 15.6 px against 16.8,
     * so swapping one for the other changes the height of the line.
     */
    errorStyle: AppTextStyle;
    iconColor: string;
    dense: boolean;
    alignLabelWithHint: boolean;
    borderRadius: number;
    /**
     * Borders are 1.5 wide at rest, in error and when disabled, and 2 wide in both focused states.
     * React Native borders take up layout space, so gaining focus shifts the content by 0.5 px
     * unless the padding makes up for it.
     */
    enabledBorder: BorderSide;
    focusedBorder: BorderSide;
    errorBorder: BorderSide;
    focusedErrorBorder: BorderSide;
    disabledBorder: BorderSide;
  };
  filledButton: {
    backgroundColor: string;
    foregroundColor: string;
    disabledBackgroundColor: string;
    disabledForegroundColor: string;
    minWidth: number;
    minHeight: number;
    borderRadius: number;
    /**
     * Derived from `labelLarge`, so it still carries that style's black. A button that wants
     * `foregroundColor` has to apply it after this style, or the black wins. At 15 px the line
     * height becomes 20 / 14 × 15 = 21.429.
     */
    labelStyle: AppTextStyle;
  };
  outlinedButton: {
    foregroundColor: string;
    /** The fill: white, so the button stands off the cream page. */
    backgroundColor: string;
    /** The border while the button can be pressed; `borderColor` is the disabled one. */
    enabledBorderColor: string;
    minWidth: number;
    minHeight: number;
    borderColor: string;
    borderWidth: number;
    borderRadius: number;
    labelStyle: AppTextStyle;
  };
  textButton: {
    foregroundColor: string;
    minWidth: number;
    minHeight: number;
    borderRadius: number;
    labelStyle: AppTextStyle;
  };
  floatingActionButton: {
    foregroundColor: string;
    backgroundColor: string;
    elevation: number;
    borderRadius: number;
    /**
     * The 16 px version of `labelLarge`, with a line height of 22.857; like the other button
     * labels it keeps the black of the text theme rather than `foregroundColor`.
     */
    extendedLabelStyle: AppTextStyle;
  };
  navigationBar: {
    height: number;
    backgroundColor: string;
    elevation: number;
    surfaceTint: string;
    indicatorColor: string;
    /**
     * Differs from `labelStyle` in colour alone: both are 11 px at weight 600, so a label keeps
     * its width when its tab becomes selected.
     */
    selectedLabelStyle: AppTextStyle;
    labelStyle: AppTextStyle;
    iconSize: number;
    selectedIconColor: string;
    iconColor: string;
    labelGap: number;
  };
  chip: {
    backgroundColor: string;
    selectedColor: string;
    paddingHorizontal: number;
    paddingVertical: number;
    borderColor: string;
    borderWidth: number;
    borderRadius: number;
    /**
     * The size and line height of `bodyMedium` with the weight raised to 600.
     */
    labelStyle: AppTextStyle;
  };
  listTile: {
    iconColor: string;
    /**
     * The `titleMedium` object itself, not a copy; the subtitle is a copy because its colour
     * changes to slate.
     */
    titleStyle: AppTextStyle;
    subtitleStyle: AppTextStyle;
    paddingHorizontal: number;
    paddingVertical: number;
    minVerticalPadding: number;
  };
  dialog: {
    backgroundColor: string;
    surfaceTint: string;
    borderRadius: number;
    /**
     * Title and content are the shared `titleLarge` and `bodyLarge` objects, so a change to those
     * text styles reaches dialogs without an edit here.
     */
    titleStyle: AppTextStyle;
    contentStyle: AppTextStyle;
  };
  snackBar: {
    backgroundColor: string;
    actionColor: string;
    contentStyle: AppTextStyle;
    borderRadius: number;
    floating: boolean;
  };
  popupMenu: {
    backgroundColor: string;
    borderRadius: number;
    elevation: number;
    surfaceTint: string;
    textStyle: AppTextStyle;
  };
  switch: {
    thumbOnColor: string;
    thumbOffColor: string;
    trackOnColor: string;
    trackOffColor: string;
    trackOutlineOnColor: string;
    trackOutlineOffColor: string;
  };
  progressIndicator: {
    color: string;
    linearTrackColor: string;
  };
  divider: {
    color: string;
    thickness: number;
    space: number;
  };
}

export interface AppTheme extends MD3Theme {
  /**
   * Narrows Paper's colour type to our larger one. Since `AppColorScheme` extends `MD3Colors`, the
   * same object still fits wherever Paper expects an `MD3Theme`.
   */
  colors: AppColorScheme;
  textTheme: AppTextTheme;
  components: AppComponentThemes;
  /** Duration of the theme-change animation, in ms. */
  themeAnimationDuration: number;
  visualDensity: 'standard';
  tapTargetSize: 'padded';
  splashEffect: 'ripple';
}

/** The Material 3 (2021) type scale: size, weight, line height (as a factor of the size), letter spacing. */
const materialScale: Record<TextStyleName, [number, FontWeight, number, number]> = {
  displayLarge: [57, '400', 64 / 57, -0.25],
  displayMedium: [45, '400', 52 / 45, 0],
  displaySmall: [36, '400', 44 / 36, 0],
  headlineLarge: [32, '400', 40 / 32, 0],
  headlineMedium: [28, '400', 36 / 28, 0],
  headlineSmall: [24, '400', 32 / 24, 0],
  titleLarge: [22, '400', 28 / 22, 0],
  titleMedium: [16, '500', 24 / 16, 0.15],
  titleSmall: [14, '500', 20 / 14, 0.1],
  labelLarge: [14, '500', 20 / 14, 0.1],
  labelMedium: [12, '500', 16 / 12, 0.5],
  labelSmall: [11, '500', 16 / 11, 0.5],
  bodyLarge: [16, '400', 24 / 16, 0.5],
  bodyMedium: [14, '400', 20 / 14, 0.25],
  bodySmall: [12, '400', 16 / 12, 0.4],
};

/**
 * The styles that replace the scale's ones. They start from the plain (black)
 * set rather than the ink-coloured one, so they render black unless a colour
 * is given here.
 */
const replacedStyles: Partial<
  Record<TextStyleName, { fontWeight?: FontWeight; height?: number; letterSpacing?: number; color?: string }>
> = {
  headlineSmall: { fontWeight: '700', height: 1.3 },
  titleLarge: { fontWeight: '700', height: 1.3 },
  titleMedium: { fontWeight: '600', height: 1.4, letterSpacing: 0.1 },
  titleSmall: { fontWeight: '600', height: 1.4 },
  bodyLarge: { height: 1.45 },
  bodyMedium: { height: 1.45 },
  bodySmall: { height: 1.4, color: palette.slate },
  labelLarge: { fontWeight: '600', letterSpacing: 0.2 },
};

function round(value: number): number {
  // Keeps three decimals, which tidies both repeating fractions and floating-point noise: 16 / 12
  // × 11 = 14.6666… becomes 14.667.
  return Math.round(value * 1000) / 1000;
}

function buildTextTheme(): AppTextTheme {
  // Starts empty under a cast, so the compiler does not check that every style gets filled; the
  // loop over `textStyleNames` is what makes the record complete.
  const theme = {} as Record<TextStyleName, AppTextStyle>;
  for (const name of textStyleNames) {
    const [fontSize, weight, height, letterSpacing] = materialScale[name];
    // The family is taken from Paper's light theme for every style, so replacing a style changes
    // its weight, height, spacing or colour but not its font.
    const fontFamily = MD3LightTheme.fonts[name].fontFamily;
    // Undefined for a style that keeps the Material scale, and that decides the colour as well: a
    // replaced style falls back to black, the rest are ink. Adding even an empty entry to
    // `replacedStyles` would therefore turn that style black.
    const change = replacedStyles[name];
    // Each missing field falls back to the scale by `??`, so a letter spacing of 0 would count as
    // given. For `titleMedium` the size stays 16, the weight becomes 600, the height 16 × 1.4 =
    // 22.4 and the spacing 0.1. `labelLarge` gives no height, so it keeps 14 × 20 / 14 = 20.
    theme[name] = change
      ? {
          fontFamily,
          fontSize,
          fontWeight: change.fontWeight ?? weight,
          lineHeight: round(fontSize * (change.height ?? height)),
          letterSpacing: change.letterSpacing ?? letterSpacing,
          color: change.color ?? palette.black,
        }
      : {
          fontFamily,
          fontSize,
          fontWeight: weight,
          lineHeight: round(fontSize * height),
          letterSpacing,
          color: palette.ink,
        };
  }
  // Freezes the record but not the style objects inside it, so treat those as read-only and spread
  // them to make a variant.
  return Object.freeze(theme);
}

/** A copy of a style at another size; the line height keeps its factor. */
export function resized(style: AppTextStyle, fontSize: number): AppTextStyle {
  // Recovers the factor from the style's own height and size, so it also works on a style whose
  // height was replaced. The size of the style passed in must not be 0, since it is the divisor.
  return { ...style, fontSize, lineHeight: round((style.lineHeight / style.fontSize) * fontSize) };
}

function paperFonts(text: AppTextTheme): MD3Typescale {
  const fonts: Partial<Record<TextStyleName, MD3Type>> = {};
  for (const name of textStyleNames) {
    // Drops the colour and sets the weight apart because Paper types it differently; the cast
    // below changes only the type, not the value.
    const { color: _color, fontWeight, ...rest } = text[name];
    fonts[name] = { ...rest, fontWeight: fontWeight as MD3Type['fontWeight'] };
  }
  // Paper's fonts come first so that entries outside our list survive, and ours come second so
  // that they win for the shared names.
  return { ...MD3LightTheme.fonts, ...fonts } as MD3Typescale;
}

function buildColors(): AppColorScheme {
  // Many roles below are literal hex values while others read the palette, so editing a palette
  // colour does not move every role that looks the same. Check both places when changing a shade.
  const white = palette.white;
  return {
    primary: '#1B2A4A',
    onPrimary: white,
    primaryContainer: '#DDE3F2',
    onPrimaryContainer: '#1B2A4A',
    secondary: '#E08A2C',
    onSecondary: '#1B2A4A',
    secondaryContainer: '#FFF3E2',
    onSecondaryContainer: '#4A2C00',
    tertiary: '#A85F0A',
    onTertiary: white,
    // Unset container roles fall back to their base role.
    tertiaryContainer: '#A85F0A',
    onTertiaryContainer: white,
    error: '#B3261E',
    onError: white,
    errorContainer: '#FBE6E2',
    onErrorContainer: '#5C120B',
    surface: '#FAF7F0',
    onSurface: '#1B2A4A',
    background: '#FAF7F0',
    onBackground: '#1B2A4A',
    surfaceContainerLowest: white,
    surfaceContainerLow: white,
    surfaceContainer: '#F4EFE3',
    surfaceContainerHigh: '#EFE9DB',
    surfaceContainerHighest: '#E9E2D2',
    surfaceVariant: '#E9E2D2',
    onSurfaceVariant: '#4A5A7A',
    outline: '#8A8474',
    outlineVariant: '#E4DDCB',
    shadow: palette.black,
    scrim: palette.black,
    inverseSurface: '#1B2A4A',
    onInverseSurface: white,
    inverseOnSurface: white,
    inversePrimary: '#E08A2C',
    surfaceTint: 'transparent',
    surfaceDisabled: palette.line,
    onSurfaceDisabled: palette.slate,
    backdrop: 'rgba(0, 0, 0, 0.4)',
    // No surface tint: raised surfaces (menus, dialogs, cards) stay white.
    elevation: {
      level0: 'transparent',
      level1: white,
      level2: white,
      level3: white,
      level4: white,
      level5: white,
    },
    scaffoldBackground: palette.cream,
    canvas: white,
  };
}

/**
 * Takes the finished text theme instead of building one, so component labels and the styles
 * screens read come from the same objects. A style used unchanged is shared; one with another
 * colour or size is a spread copy.
 */
function buildComponents(text: AppTextTheme): AppComponentThemes {
  const white = palette.white;
  return {
    appBar: {
      backgroundColor: palette.ink,
      foregroundColor: white,
      iconColor: white,
      elevation: 0,
      scrolledUnderElevation: 0,
      centerTitle: false,
      titleSpacing: 0,
      toolbarHeight: 60,
      titleTextStyle: { ...resized(text.titleMedium, 16), color: white, fontWeight: '600', letterSpacing: 0.2 },
      statusBarStyle: 'light',
    },
    card: {
      backgroundColor: white,
      elevation: 0,
      margin: 0,
      borderRadius: 12,
      borderColor: palette.line,
      borderWidth: 1,
      clipContent: true,
    },
    textField: {
      filled: true,
      fillColor: white,
      contentPadding: 14,
      labelColor: palette.slate,
      floatingLabelColor: palette.ink,
      floatingLabelWeight: '600',
      floatingLabelBehavior: 'auto',
      floatingLabelAlignment: 'start',
      helperStyle: text.bodySmall,
      errorStyle: { ...text.bodySmall, color: palette.error, lineHeight: round(text.bodySmall.fontSize * 1.3) },
      iconColor: palette.slate,
      dense: false,
      alignLabelWithHint: false,
      borderRadius: 10,
      enabledBorder: { color: palette.outline, width: 1.5 },
      focusedBorder: { color: palette.ink, width: 2 },
      errorBorder: { color: palette.error, width: 1.5 },
      focusedErrorBorder: { color: palette.error, width: 2 },
      disabledBorder: { color: palette.line, width: 1.5 },
    },
    filledButton: {
      backgroundColor: palette.ink,
      foregroundColor: white,
      disabledBackgroundColor: palette.line,
      disabledForegroundColor: palette.slate,
      minWidth: 64,
      minHeight: 52,
      borderRadius: 10,
      labelStyle: resized(text.labelLarge, 15),
    },
    outlinedButton: {
      foregroundColor: palette.slate,
      backgroundColor: white,
      enabledBorderColor: palette.outline,
      minWidth: 64,
      minHeight: 52,
      borderColor: palette.line,
      borderWidth: 1.5,
      borderRadius: 10,
      labelStyle: resized(text.labelLarge, 14),
    },
    textButton: {
      foregroundColor: palette.ink,
      minWidth: 64,
      minHeight: 48,
      borderRadius: 10,
      labelStyle: resized(text.labelLarge, 15),
    },
    floatingActionButton: {
      foregroundColor: palette.ink,
      backgroundColor: palette.saffron,
      elevation: 3,
      borderRadius: 20,
      extendedLabelStyle: resized(text.labelLarge, 16),
    },
    navigationBar: {
      height: 66,
      backgroundColor: white,
      elevation: 0,
      surfaceTint: 'transparent',
      indicatorColor: 'transparent',
      selectedLabelStyle: { ...resized(text.labelMedium, 11), fontWeight: '600', color: palette.ink },
      labelStyle: { ...resized(text.labelMedium, 11), fontWeight: '600', color: palette.slate },
      iconSize: 22,
      selectedIconColor: palette.ink,
      iconColor: palette.muted,
      labelGap: 2,
    },
    chip: {
      backgroundColor: white,
      selectedColor: palette.saffronSoft,
      paddingHorizontal: 8,
      paddingVertical: 12,
      borderColor: palette.outline,
      borderWidth: 1,
      borderRadius: 10,
      labelStyle: { ...text.bodyMedium, fontWeight: '600' },
    },
    listTile: {
      iconColor: palette.slate,
      titleStyle: text.titleMedium,
      subtitleStyle: { ...text.bodyMedium, color: palette.slate },
      paddingHorizontal: 16,
      paddingVertical: 0,
      minVerticalPadding: 8,
    },
    dialog: {
      backgroundColor: white,
      surfaceTint: 'transparent',
      borderRadius: 20,
      titleStyle: text.titleLarge,
      contentStyle: text.bodyLarge,
    },
    snackBar: {
      backgroundColor: palette.ink,
      actionColor: palette.saffron,
      contentStyle: { ...text.bodyMedium, color: white },
      borderRadius: 10,
      floating: true,
    },
    popupMenu: {
      backgroundColor: white,
      borderRadius: 10,
      elevation: 4,
      surfaceTint: 'transparent',
      textStyle: text.bodyLarge,
    },
    switch: {
      thumbOnColor: palette.ink,
      thumbOffColor: palette.slate,
      trackOnColor: palette.saffron,
      trackOffColor: palette.line,
      trackOutlineOnColor: palette.amber,
      trackOutlineOffColor: palette.outline,
    },
    progressIndicator: { color: palette.amber, linearTrackColor: palette.line },
    divider: { color: palette.line, thickness: 1, space: 1 },
  };
}

/**
 * Module-level cache, empty until the first `buildAppTheme` call and not reset afterwards, so the
 * colours and sizes are fixed for as long as the module stays loaded.
 */
let built: AppTheme | undefined;

/** The app's theme. Built once: every call returns the same object. */
export function buildAppTheme(): AppTheme {
  if (!built) {
    // Has to come first: Paper's fonts and the component styles are both derived from this one
    // object, which keeps their sizes and weights in step.
    const textTheme = buildTextTheme();
    // Paper's light theme is spread first, so the entries after it override its values and
    // anything not listed is inherited. `satisfies` checks the literal against `AppTheme` before
    // the cast. The freeze covers the top level only; nested objects such as `colors` and
    // `components` are not frozen by it.
    built = Object.freeze({
      ...MD3LightTheme,
      dark: false,
      mode: 'exact',
      // Paper rounds buttons at 5 × roundness: 2 gives the 10 px of our buttons.
      roundness: 2,
      version: 3,
      isV3: true,
      animation: { scale: 1, defaultAnimationDuration: 200 },
      colors: buildColors(),
      fonts: paperFonts(textTheme),
      textTheme,
      components: buildComponents(textTheme),
      themeAnimationDuration: 200,
      visualDensity: 'standard',
      tapTargetSize: 'padded',
      splashEffect: 'ripple',
    } satisfies AppTheme) as AppTheme;
  }
  // The same reference each time, so it can be compared by identity or passed as a prop without
  // causing a change on re-render.
  return built;
}

function isAppTheme(theme: MD3Theme): theme is AppTheme {
  // Tests for the two keys Paper's own themes do not have; it does not look at their contents, so
  // a custom theme must supply both in full.
  return 'components' in theme && 'textTheme' in theme;
}

/** The ambient theme; our own theme when no provider above installed one. */
export function useAppTheme(): AppTheme {
  // A React hook, so `useAppTheme` follows the hook rules: call it at the top level of a component
  // or another hook, not in a condition or a plain function.
  const theme = useTheme<MD3Theme>();
  // A plain Paper theme fails the check and is replaced whole rather than merged, so its colours
  // do not reach our components. The fallback is the cached object, hence stable between renders.
  return isAppTheme(theme) ? theme : buildAppTheme();
}

export { palette } from './palette';
