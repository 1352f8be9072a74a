import { AppPalette } from './app_colors';

export const fontFamily = 'PlusJakartaSans';

/** A text style in CSS units; spreads straight into a React style. */
export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color: string;
  /** In pixels, e.g. "64px"; a bare number would be read as a multiple of the size. */
  readonly lineHeight?: string;
  readonly letterSpacing: number;
}

function style(fontSize: number, fontWeight: number, color: string, lineHeight: number, letterSpacing = 0): TextStyle {
  return { fontFamily, fontSize, fontWeight, color, lineHeight: `${lineHeight}px`, letterSpacing };
}

const { white, secondaryGrey, mutedGrey } = AppPalette;

/** The text styles by role. */
export const textStyles = {
  displayLarge: style(57, 700, white, 64, -0.25),
  displayMedium: style(45, 700, white, 52),
  displaySmall: style(36, 700, white, 44),
  headlineLarge: style(32, 700, white, 40),
  headlineMedium: style(28, 700, white, 36),
  headlineSmall: style(24, 600, white, 32),
  titleLarge: style(20, 600, white, 28),
  titleMedium: style(18, 600, white, 24),
  titleSmall: style(16, 600, white, 22),
  bodyLarge: style(16, 400, white, 24),
  bodyMedium: style(14, 400, secondaryGrey, 20),
  bodySmall: style(12, 400, mutedGrey, 16),
  labelLarge: style(14, 600, white, 20, 1.25),
  labelMedium: style(12, 500, secondaryGrey, 16),
  labelSmall: style(11, 500, mutedGrey, 16),
} as const satisfies Record<string, TextStyle>;

export type TextRole = keyof typeof textStyles;
