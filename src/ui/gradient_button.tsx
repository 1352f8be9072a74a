/*
 * Draws a text button from one style object that is built when the module loads and shared by all
 * its instances.
 */
import type { CSSProperties } from 'react';
import { AppColors, brandGradient } from './app_colors';
import { gradientButtonStyle } from './button_styles';
import { glowShadow } from './glow_shadow';

/**
 * The spread comes first so that the keys below win over the same keys in it. Level 2 gives "0 8px
 * 24px 0 rgba(0, 0, 0, 0.5)".
 */
const faceStyle: CSSProperties = {
  ...gradientButtonStyle,
  background: brandGradient,
  boxShadow: glowShadow(2),
  color: AppColors.white,
  border: 'none',
  textAlign: 'center',
};

export interface GradientButtonProps {
  readonly label: string;
  readonly onClick: () => void;
}

/** A button whose face is the brand gradient, raised by a level-2 glow. */
export function GradientButton({ label, onClick }: GradientButtonProps) {
  return (
    <button type="button" className="gradient-button" style={faceStyle} onClick={onClick}>
      {label}
    </button>
  );
}
