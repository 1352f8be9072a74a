import type { CSSProperties } from 'react';
import { AppColors } from './app_colors';
import { fontFamily } from './text_styles';

const buttonBase: CSSProperties = {
  borderRadius: 12,
  padding: '14px 24px',
  fontFamily,
  fontSize: 14,
  fontWeight: 600,
  letterSpacing: 1.25,
  boxShadow: 'none',
};

/** The base of the gradient button: shape, padding and label, with no elevation. */
export const gradientButtonStyle: CSSProperties = buttonBase;

/** White content inside a 1-unit muted-grey outline. */
export const outlinedButtonStyle: CSSProperties = {
  ...buttonBase,
  color: AppColors.white,
  background: 'transparent',
  border: `1px solid ${AppColors.mutedGrey}`,
};
