/*
 * Draws an alert panel with an offline icon, a fixed heading, a message and a retry button. The
 * alert role lets screen readers announce the panel when it appears, and pressing the button calls
 * the owner's callback; the panel itself keeps no loading or error state.
 */
import wifiOffIcon from '@material-symbols/svg-400/rounded/wifi_off.svg';
import { AppColors } from './app_colors';
import { AppTheme } from './app_theme';
import { MaterialIcon } from './material_icon';
import '../features/catalogue/book_cards.css';

export interface FullScreenErrorProps {
  /**
   * Only undefined brings in the default text; an empty string is shown as it is.
   */
  readonly message?: string;
  readonly onRetry: () => void;
}

/** The panel a screen shows in place of content it could not load. */
export function FullScreenError({ message = 'Please check your connection and try again', onRetry }: FullScreenErrorProps) {
  return (
    <div className="state-panel state-panel-full" role="alert">
      <div className="state-panel-badge state-panel-error-badge" style={{ width: 100, height: 100 }}>
        <MaterialIcon symbol={wifiOffIcon} size={44} color={AppColors.accentRed} />
      </div>
      <h2 className="text-headline-small state-panel-title">Something Went Wrong</h2>
      <p className="text-body-medium state-panel-message">{message}</p>
      <div className="state-panel-action">{AppTheme.gradientButton('RETRY', onRetry)}</div>
    </div>
  );
}
