/**
 * The app's named colours. Screens use them directly as well as through the
 * roles of `buildAppTheme()`. Every colour is opaque.
 */
export const palette = Object.freeze({
  /** Primary colour, text on light surfaces, app bars, snack bars, filled buttons. */
  ink: '#1B2A4A',
  /** Secondary text, icons, field labels, outlined-button text, grey notes. */
  slate: '#4A5A7A',
  /** Unselected navigation icons, row chevrons. */
  muted: '#9AA1AE',
  /** Default avatar circle, grey note background. */
  mist: '#EEF0F2',
  /** Card and divider lines, disabled fills and borders, outlined-button border. */
  line: '#E4DDCB',
  /** Text-field and chip borders. */
  outline: '#8A8474',
  /** Page background. */
  cream: '#FAF7F0',
  /** Accent: floating action button, snack-bar actions, selected switch track. */
  saffron: '#E08A2C',
  /** Selected chips, highlighted cards and notes. */
  saffronSoft: '#FFF3E2',
  /** Border of highlighted cards and notes. */
  saffronLine: '#F0D3A8',
  /** Progress indicators, note text, switch outline when on. */
  amber: '#A85F0A',
  /** Error texts and error borders. */
  error: '#B3261E',
  /** Icon circles of the chat rows. */
  rose: '#A63D40',
  /** Subtitle line of the top bar. */
  inkSubtitle: '#C9D2E4',
  white: '#FFFFFF',
  black: '#000000',
});

export type PaletteColor = keyof typeof palette;
