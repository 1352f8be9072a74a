import blockIcon from '@material-symbols/svg-400/rounded/block.svg';
import { FullScreenNotice } from './full_screen_notice';
import { logError } from '../../../cloud_core/debug_log';
import { AuthService } from './auth_service';
import { AppColors } from '../../ui/app_colors';

/** Signs out of the cloud account only; the device keeps its Google account for the next sign-in. */
function signOut(): void {
  new AuthService().signOutFirebase().catch((error: unknown) => logError('SuspendedScreen', 'signOut', error));
}

export function SuspendedScreen() {
  return (
    <FullScreenNotice
      icon={blockIcon}
      accentColor={AppColors.deepRed}
      title="Account Suspended"
      message="This account has been suspended. Contact support if you believe this is a mistake."
      secondary={{ label: 'Sign Out', onPress: signOut }}
    />
  );
}
