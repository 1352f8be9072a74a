/*
 * Gathers the palette, text styles, gradients, button styles and glow shadows behind one class of
 * static members. It keeps no state and passes on the same objects its imports supply, not copies.
 */
import { createElement, type ReactElement } from 'react';
import { AppPalette, brandGradient, brandGradientHorizontal } from './app_colors';
import { gradientButtonStyle, outlinedButtonStyle } from './button_styles';
import { darkTheme, type ThemeData } from './dark_theme';
import { GradientButton } from './gradient_button';
import { glowShadow } from './glow_shadow';
import { textStyles } from './text_styles';

/**
 * The application's visual theme for inline values. The same values as CSS custom properties
 * and classes come from app_theme.css.
 */
export class AppTheme {
  /**
   * Plain hex values, not `var()` references, so styles built from them do not follow the
   * high-contrast variant.
   */
  static readonly colors = AppPalette;
  static readonly textStyles = textStyles;
  /**
   * Unlike `colors`, both gradients are built from custom-property references and need the
   * stylesheet to resolve.
   */
  static readonly brandGradient = brandGradient;
  static readonly brandGradientHorizontal = brandGradientHorizontal;
  static readonly gradientButtonStyle = gradientButtonStyle;
  static readonly outlinedButtonStyle = outlinedButtonStyle;

  static get dark(): ThemeData {
    return darkTheme;
  }

  static glowShadow(level: number): string {
    return glowShadow(level);
  }

  static gradientButton(label: string, action: () => void): ReactElement {
    return createElement(GradientButton, { label, onClick: action });
  }
}
