import cloudOffIcon from '@material-symbols/svg-400/rounded/cloud_off.svg';
import { FullScreenNotice } from './full_screen_notice';
import { AppColors } from '../../ui/app_colors';

/** Shown alone when the cloud could not start; only a restart tries again. */
export function FirebaseErrorScreen() {
  return (
    <FullScreenNotice
      icon={cloudOffIcon}
      accentColor={AppColors.deepRed}
      title="Connection Problem"
      message="We could not connect to Velmora. Please check your internet connection and restart the app."
    />
  );
}
