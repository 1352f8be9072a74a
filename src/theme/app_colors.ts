/** The named colours of the dark theme, as CSS colour texts. */
export const AppColors = {
  /** Primary: selected tab, filled buttons, focused input border, spinners, links. */
  accentRed: '#A10000',
  /** Error role; top-bar titles; notice badge icons; rings. */
  deepRed: '#7A0000',
  /** Secondary role; "Under review" status. */
  secondaryRed: '#9E0400',
  /** Maintenance notice; goal and achievement messages; "Added to poll" status. */
  amber: '#FFB800',
  /** Behind every screen. */
  background: '#0A0A0A',
  /** The colour scheme's background role. */
  schemeBackground: '#121212',
  /** Cards, input fill, chips, dialogs. */
  cardSurface: '#141414',
  /** The scheme's surface role; message bars; drop-down menus. */
  raisedSurface: '#1A1A1A',
  /** Outlines, dividers, input borders, placeholders. */
  outlineGrey: '#262626',
  /** Hints, captions, unselected tab. */
  mutedGrey: '#6B6B6B',
  /** Secondary text. */
  secondaryGrey: '#B3B3B3',
  /** Primary text and icons. */
  white: '#FFFFFF',
  black: '#000000',
} as const;

export type AppColorName = keyof typeof AppColors;

/** Accent red at the top left to deep red at the bottom right. */
export const brandGradient = `linear-gradient(to bottom right, ${AppColors.accentRed}, ${AppColors.deepRed})`;

/** Deep red at the left to accent red at the right; colours the profile's display name. */
export const brandGradientHorizontal = `linear-gradient(to right, ${AppColors.deepRed}, ${AppColors.accentRed})`;
