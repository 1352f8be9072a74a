import type { CSSProperties } from 'react';
import { AppColors } from './app_colors';

export interface ProgressSpinnerProps {
  readonly size?: number;
  /** Fills the window on the background colour instead of sitting inline. */
  readonly fullScreen?: boolean;
  /** What the spinner waits for ("configuration", "sign-in"), so the waits can be told apart. */
  readonly waitingFor?: string;
  /** Accent red unless given, e.g. white on a filled button. */
  readonly color?: string;
}

const fullScreenStyle: CSSProperties = {
  minHeight: '100dvh',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: AppColors.background,
};

/** An indeterminate spinner in accent red; it turns through SVG animation, so it needs no stylesheet. */
export function ProgressSpinner({ size = 36, fullScreen = false, waitingFor, color = AppColors.accentRed }: ProgressSpinnerProps) {
  const spinner = (
    <svg role="progressbar" aria-label="Loading" data-waiting-for={waitingFor} width={size} height={size} viewBox="0 0 48 48">
      <circle cx="24" cy="24" r="20" fill="none" style={{ stroke: color }} strokeWidth="4" strokeLinecap="round" strokeDasharray="90 40">
        <animateTransform attributeName="transform" type="rotate" from="0 24 24" to="360 24 24" dur="0.9s" repeatCount="indefinite" />
      </circle>
    </svg>
  );
  return fullScreen ? <div style={fullScreenStyle}>{spinner}</div> : spinner;
}
