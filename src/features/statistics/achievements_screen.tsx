/** All twelve achievements, unlocked or locked, with their rarity and what is still missing. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FullScreenError } from '../../ui/error_state';
import { PageTopBar } from '../../ui/page_top_bar';
import { ProgressSpinner } from '../../ui/progress_spinner';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { logError } from '../../../cloud_core/debug_log';
import { useObservable } from '../../lib/observable';
import { achievementMap, achievementRules } from './achievement_defs';
import { AchievementService } from './achievement_service';
import { StatisticsService } from './statistics_service';
import { AchievementTile } from './achievements_tile';
import './statistics.css';

/**
 * A function instead of a constant, so each use gets the current singleton; one captured at import
 * would go stale after resetInstance.
 */
const achievements = () => AchievementService.instance;
const statistics = () => StatisticsService.instance;

/**
 * Runs the load and tracks its outcome. The load never turns the loading flag on itself, so a pull
 * to refresh keeps the list on screen while it runs; only the first mount and a retry show the
 * spinner.
 */
function useAchievementsLoad() {
  // A ref and not state: a load still waiting when the screen closes must read the current value,
  // and changing it must not cause a redraw.
  const shown = useRef(true);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState(false);

  const load = useCallback(async () => {
    try {
      // The order matters: stored unlocks come first so that they are known before the check, and
      // the refresh comes before it because the check reads the statistics the refresh publishes.
      await achievements().load();
      await statistics().refresh();
      // New unlocks are celebrated by the main shell, not here.
      await achievements().checkNewAchievements(statistics().currentStats.value);
      // The error is cleared only after all three steps succeeded. A failed pull to refresh
      // therefore replaces the list with the error view.
      if (shown.current) setError(false);
    } catch (failure) {
      logError('AchievementsScreen', '_load', failure);
      if (shown.current) setError(true);
    }
    // Placed after the try statement so that success and failure both end the spinner.
    if (shown.current) setLoading(false);
  }, []);

  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref.
    shown.current = true;
    void load();
    return () => void (shown.current = false);
  }, [load]);

  const retry = () => {
    setError(false);
    setLoading(true);
    void load();
  };
  return { loading, error, load, retry };
}

export function AchievementsScreen() {
  const { loading, error, load, retry } = useAchievementsLoad();
  // Subscribing here redraws the screen when an achievement unlocks elsewhere, with no new load.
  const unlocked = useObservable(achievements().unlockedIds);
  const stats = useObservable(statistics().currentStats);

  // Each tile starts 60 ms after the one before it, so the twelfth, at index 11, waits 660 ms. The
  // hint is passed for unlocked tiles too; the tile decides whether to show it.
  return (
    <main className="stats-page">
      <PageTopBar title="Achievements" />
      {loading ? (
        <div className="stats-centre">
          <ProgressSpinner waitingFor="achievements" />
        </div>
      ) : error ? (
        <FullScreenError message="Could not load your achievements" onRetry={retry} />
      ) : (
        <PullToRefresh onRefresh={load}>
          <div className="stats-content">
            <p className="achievements-count">{`${unlocked.size} / ${achievementRules.length} Unlocked`}</p>
            <ul className="achievements-list">
              {Object.values(achievementMap).map((achievement, index) => (
                <AchievementTile
                  key={achievement.id}
                  achievement={achievement}
                  unlocked={unlocked.has(achievement.id)}
                  hint={achievements().progressHint(achievement.id, stats)}
                  delayMs={index * 60}
                />
              ))}
            </ul>
          </div>
        </PullToRefresh>
      )}
    </main>
  );
}
