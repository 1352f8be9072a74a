/** The listening time skip silence saved: this week and in total. */
import fastForwardIcon from '@material-symbols/svg-400/rounded/fast_forward.svg';
import { currentUserId } from '../../platform/current_user';
import { AppColors } from '../../ui/app_colors';
import { MaterialIcon } from '../../ui/material_icon';
import { silenceSaved } from './silence_savings';

/** "45s", "2m 05s", "1h 12m": seconds matter while the saving is small. */
export function formatSavedTime(ms: number): string {
  // Rounding comes before the unit is chosen, so 59,600 ms becomes 60 seconds and reads "1m 00s",
  // never "60s".
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m ${String(seconds % 60).padStart(2, '0')}s`;
  // From an hour up the seconds are dropped, not rounded into the minutes: 4,330,000 ms is 4,330
  // seconds, 72 whole minutes, so "1h 12m".
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

export function SilenceSavedCard({ now }: { readonly now: Date }) {
  // Read from the store on each render, with the week ending on the day of `now`. An empty user
  // id, or a read that throws, gives 0 for both figures, and the card then shows "0s".
  const { weekMs, totalMs } = silenceSaved(currentUserId(), now);
  return (
    <section className="stats-card" aria-label="Time saved by skip silence">
      <div className="stats-card-heading">
        <MaterialIcon symbol={fastForwardIcon} size={20} color={AppColors.accentRed} />
        <h3 className="stats-card-title">TIME SAVED BY SKIP SILENCE</h3>
      </div>
      <div className="stats-milestone-row">
        <span className="text-body-large">This week</span>
        <span className="text-body-medium">{formatSavedTime(weekMs)}</span>
      </div>
      <div className="stats-milestone-row">
        <span className="text-body-large">In total</span>
        <span className="text-body-medium">{formatSavedTime(totalMs)}</span>
      </div>
    </section>
  );
}
