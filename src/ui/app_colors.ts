/**
 * The dark theme's palette as hex values. These are the defaults of the colour custom
 * properties in app_theme.css; screens draw with AppColors so a stylesheet can lift them.
 */
export const AppPalette = {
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

export type AppColorName = keyof typeof AppPalette;

/**
 * The named colours as references to the stylesheet's custom properties, so that the
 * high-contrast variant reaches inline styles too. `accentRed` and `deepRed` are for fills under
 * white text, icons and borders; their `Text` forms are for text on the dark surfaces (the same
 * hex in the default palette, lighter with more contrast).
 */
export const AppColors = {
  accentRed: 'var(--color-accent-red)',
  accentRedText: 'var(--color-accent-red-text)',
  deepRed: 'var(--color-deep-red)',
  deepRedText: 'var(--color-deep-red-text)',
  secondaryRed: 'var(--color-secondary-red)',
  amber: 'var(--color-amber)',
  background: 'var(--color-background)',
  schemeBackground: 'var(--color-scheme-background)',
  cardSurface: 'var(--color-card-surface)',
  raisedSurface: 'var(--color-raised-surface)',
  outlineGrey: 'var(--color-outline-grey)',
  mutedGrey: 'var(--color-muted-grey)',
  secondaryGrey: 'var(--color-secondary-grey)',
  white: 'var(--color-white)',
  black: 'var(--color-black)',
} as const;

/** A colour at a fraction of its opacity; works on custom-property references as on hex. */
export function withAlpha(color: string, fraction: number): string {
  return `color-mix(in srgb, ${color} ${Math.round(fraction * 1000) / 10}%, transparent)`;
}

/** Accent red at the top left to deep red at the bottom right. */
export const brandGradient = `linear-gradient(to bottom right, ${AppColors.accentRed}, ${AppColors.deepRed})`;

/** Deep red at the left to accent red at the right; colours the profile's display name. */
export const brandGradientHorizontal = `linear-gradient(to right, ${AppColors.deepRed}, ${AppColors.accentRed})`;
