/** The offer to go back to where a sleep timer likely found the listener asleep. */
import closeIcon from '@material-symbols/svg-400/rounded/close.svg';
import bedtimeIcon from '@material-symbols/svg-400/rounded/bedtime.svg';
import { MaterialIcon } from '../../ui/material_icon';
import { AppColors } from '../../ui/app_colors';
import type { PlayerController } from './player_controller';
import { formatClock } from './player_format';

/**
 * Keeps no state of its own: both buttons only call the controller, and the offer disappears once
 * a redraw finds `fellAsleep` null. A parent can therefore mount it without checking for a place
 * first.
 */
export function FellAsleepOffer({ controller }: { readonly controller: PlayerController }) {
  // The button names just the position, not the chapter: a place at 425 000 ms reads "Back to
  // 7:05".
  const place = controller.fellAsleep;
  if (place === null) return null;
  return (
    <div className="player-fell-asleep" role="group" aria-label="Fell asleep">
      <button type="button" className="player-fell-asleep-back text-label-large" onClick={() => void controller.backToFellAsleep()}>
        <MaterialIcon symbol={bedtimeIcon} size={20} color={AppColors.accentRed} />
        {`Fell asleep? Back to ${formatClock(place.positionMs)}`}
      </button>
      <button type="button" className="player-sheet-icon-button" aria-label="Dismiss" onClick={() => controller.dismissFellAsleep()}>
        <MaterialIcon symbol={closeIcon} size={20} color={AppColors.secondaryGrey} />
      </button>
    </div>
  );
}
