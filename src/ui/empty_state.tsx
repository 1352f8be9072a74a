/*
 * Draws a badge with an icon, a heading and a message, and under them a gradient button when both
 * a label and a callback are given. It keeps no state: the label and the callback go straight to
 * AppTheme.gradientButton.
 */
import { AppColors } from './app_colors';
import { AppTheme } from './app_theme';
import { MaterialIcon } from './material_icon';
import './book_cards.css';

export interface EmptyStateProps {
  /** A Material symbol's address. */
  readonly icon: string;
  readonly title: string;
  readonly message: string;
  /**
   * Tested against undefined, so an empty string still counts as a label.
   */
  readonly actionLabel?: string;
  readonly action?: () => void;
}

/** A centred panel for a list with nothing in it, with an optional way out. */
export function EmptyState({ icon, title, message, actionLabel, action }: EmptyStateProps) {
  return (
    <div className="state-panel">
      <div className="state-panel-badge" style={{ width: 120, height: 120 }}>
        <MaterialIcon symbol={icon} size={56} color={AppColors.mutedGrey} />
      </div>
      <h2 className="text-headline-small state-panel-title">{title}</h2>
      <p className="text-body-medium state-panel-message">{message}</p>
      {actionLabel !== undefined && action !== undefined && <div className="state-panel-action">{AppTheme.gradientButton(actionLabel, action)}</div>}
    </div>
  );
}
