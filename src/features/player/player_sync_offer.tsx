/** The player's banner offering the later place another device listened to. */
import closeIcon from '@material-symbols/svg-400/rounded/close.svg';
import devicesIcon from '@material-symbols/svg-400/rounded/devices.svg';
import { MaterialIcon } from '../../ui/material_icon';
import { AppColors } from '../../ui/app_colors';
import type { PlayerController } from './player_controller';
import { formatClock } from './player_format';
import './player_bookmarks.css';

export function SyncOfferBanner({ controller }: { readonly controller: PlayerController }) {
  const offer = controller.positions.offer;
  // The index was saved elsewhere and may lie past the end of this chapter list. While no chapters
  // are loaded the length is 0, so even an offer for chapter 0 stays hidden.
  if (offer === null || offer.chapterIndex >= controller.chapters.length) return null;
  const settle = () => controller.positions.settleOffer();
  return (
    <section className="sync-offer" aria-label="Place from another device">
      <MaterialIcon symbol={devicesIcon} size={22} color={AppColors.white} />
      <p className="sync-offer-text text-body-medium">{`Continue from ${formatClock(offer.positionMs)} on another device`}</p>
      <button
        type="button"
        className="sync-offer-action"
        onClick={() => {
          // Both buttons settle the offer; this one jumps as well. `offer` was read at render, so
          // its chapter and position are still at hand once the offer is settled. The jump's
          // promise is not awaited.
          settle();
          void controller.jumpTo(offer.chapterIndex, offer.positionMs);
        }}
      >
        Continue
      </button>
      <button type="button" className="player-sheet-icon-button" aria-label="Stay here" onClick={settle}>
        <MaterialIcon symbol={closeIcon} size={20} color={AppColors.white} />
      </button>
    </section>
  );
}
