/*
 * Describes the dark theme as one typed object, grouped by component, with every colour taken from
 * the hex palette and the text styles shared with the rest of the interface. The stylesheet
 * repeats many of these values by hand, and app_theme.test.ts compares the two, so a change to a
 * compared token needs the same change in app_theme.css.
 */
import { AppPalette } from './app_colors';
import { fontFamily, textStyles, type TextStyle } from './text_styles';

export interface BorderSide {
  readonly color: string;
  /**
   * In pixels; a width of 2 is compared with `2px solid` in the stylesheet.
   */
  readonly width: number;
}

export interface ThemeData {
  readonly brightness: 'dark';
  readonly fontFamily: string;
  readonly scaffoldBackground: string;
  /**
   * Each `on` colour is for content drawn over the role it names. Secondary and error pair with
   * black, the others with white.
   */
  readonly colorScheme: {
    readonly primary: string;
    readonly onPrimary: string;
    readonly secondary: string;
    readonly onSecondary: string;
    readonly error: string;
    readonly onError: string;
    /**
     * Not the same as `scaffoldBackground`: this is `#121212`, the other `#0A0A0A`.
     */
    readonly background: string;
    readonly onBackground: string;
    readonly surface: string;
    readonly onSurface: string;
  };
  /**
   * Typed from the styles themselves, so a new text role appears here without a change to this
   * interface.
   */
  readonly textTheme: typeof textStyles;
  readonly topBar: {
    readonly background: string;
    readonly elevation: number;
    readonly scrolledUnderElevation: number;
    readonly iconColor: string;
    readonly centerTitle: boolean;
    readonly titleStyle: TextStyle;
  };
  readonly navigationBar: {
    readonly background: string;
    readonly elevation: number;
    readonly selectedColor: string;
    readonly unselectedColor: string;
    readonly labels: 'alwaysShow';
  };
  readonly filledButton: {
    readonly background: string;
    /**
     * Carries its own transparency: accent red with the suffix `80`, 128/255 or about half
     * opacity.
     */
    readonly disabledBackground: string;
    readonly foreground: string;
    readonly elevation: number;
    readonly borderRadius: number;
    readonly paddingX: number;
    readonly paddingY: number;
    /**
     * Leaves out the colour, which comes from `foreground`, and the font family.
     */
    readonly textStyle: Pick<TextStyle, 'fontSize' | 'fontWeight' | 'letterSpacing'>;
  };
  readonly input: {
    readonly fill: string;
    readonly borderRadius: number;
    readonly paddingX: number;
    readonly paddingY: number;
    /**
     * Holds the same values as `enabledBorder`, but only that one is compared with the stylesheet,
     * so a change to this one alone goes unnoticed there.
     */
    readonly border: BorderSide;
    readonly enabledBorder: BorderSide;
    /**
     * Focus doubles the width from 1 to 2, with or without an error; the error changes only the
     * colour.
     */
    readonly focusedBorder: BorderSide;
    readonly errorBorder: BorderSide;
    readonly focusedErrorBorder: BorderSide;
    /** Labels, hints and prefix and suffix icons. */
    readonly decorationColor: string;
    readonly floatingLabel: 'auto';
    readonly floatingLabelAlignment: 'start';
  };
  readonly chip: {
    readonly background: string;
    readonly borderColor: string;
    readonly borderRadius: number;
    readonly labelColor: string;
  };
  readonly messageBar: {
    readonly background: string;
    readonly textColor: string;
    readonly borderRadius: number;
    readonly behavior: 'floating';
  };
  readonly dividerColor: string;
}

/**
 * Must be the hex palette, not the `var()` references of AppColors: two colours below get an alpha
 * suffix, as in `#0A0A0A` plus `F2`, and a reference with a suffix is not a valid colour.
 */
const c = AppPalette;

/** The application's only theme. */
export const darkTheme: ThemeData = {
  brightness: 'dark',
  fontFamily,
  scaffoldBackground: c.background,
  colorScheme: {
    primary: c.accentRed,
    onPrimary: c.white,
    secondary: c.secondaryRed,
    onSecondary: c.black,
    error: c.deepRed,
    onError: c.black,
    background: c.schemeBackground,
    onBackground: c.white,
    surface: c.raisedSurface,
    onSurface: c.white,
  },
  textTheme: textStyles,
  topBar: {
    background: 'transparent',
    elevation: 0,
    scrolledUnderElevation: 0,
    iconColor: c.white,
    centerTitle: true,
    titleStyle: { fontFamily, fontSize: 22, fontWeight: 800, color: c.deepRed, letterSpacing: -0.3 },
  },
  navigationBar: {
    // The background at 95 % opacity.
    background: `${c.background}F2`,
    elevation: 0,
    selectedColor: c.accentRed,
    unselectedColor: c.mutedGrey,
    labels: 'alwaysShow',
  },
  filledButton: {
    background: c.accentRed,
    disabledBackground: `${c.accentRed}80`,
    foreground: c.white,
    elevation: 0,
    borderRadius: 12,
    paddingX: 24,
    paddingY: 14,
    textStyle: { fontSize: 14, fontWeight: 600, letterSpacing: 1.25 },
  },
  input: {
    fill: c.cardSurface,
    borderRadius: 12,
    paddingX: 16,
    paddingY: 14,
    border: { color: c.outlineGrey, width: 1 },
    enabledBorder: { color: c.outlineGrey, width: 1 },
    focusedBorder: { color: c.accentRed, width: 2 },
    errorBorder: { color: c.deepRed, width: 1 },
    focusedErrorBorder: { color: c.deepRed, width: 2 },
    decorationColor: c.mutedGrey,
    floatingLabel: 'auto',
    floatingLabelAlignment: 'start',
  },
  chip: { background: c.cardSurface, borderColor: c.outlineGrey, borderRadius: 16, labelColor: c.white },
  messageBar: { background: c.raisedSurface, textColor: c.white, borderRadius: 12, behavior: 'floating' },
  dividerColor: c.outlineGrey,
};
