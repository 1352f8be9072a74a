/**
 * The listener's statistics: six figures, today against the daily goal, the listening chart,
 * lifetime milestones and the way to the achievements. Unlocks that happen while it is open,
 * also from listening in the background, are announced here.
 */
import sparkleIcon from '@material-symbols/svg-400/rounded/star_shine.svg';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FullScreenError } from '../../ui/error_state';
import { FadeRise } from '../../ui/fade_rise';
import { MaterialIcon } from '../../ui/material_icon';
import { useNavigator } from '../../ui/navigator';
import { PageTopBar } from '../../ui/page_top_bar';
import { ProgressSpinner } from '../../ui/progress_spinner';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { logError } from '../../../cloud_core/debug_log';
import { useObservable } from '../../lib/observable';
import { AchievementService } from './achievement_service';
import { GoalService } from './goal_service';
import { StatisticsService } from './statistics_service';
import { AppColors } from '../../ui/app_colors';
import { announceUnlocks } from './statistics_announce';
import { barsFor, type ChartRange } from './statistics_bars';
import { ChartCard } from './statistics_chart';
import { GoalCard, GoalPicker } from './statistics_goal';
import { AchievementsCard, FigureGrid, Milestones, StatsSectionTitle } from './statistics_sections';
import { SilenceSavedCard } from './silence_saved_card';
import { openAchievements, openYearInReview } from '../start';
import './statistics.css';

/**
 * Looked up on each call rather than kept in a constant, so a reset singleton is replaced here by
 * the new instance.
 */
const statistics = () => StatisticsService.instance;
const goals = () => GoalService.instance;
const achievements = () => AchievementService.instance;

/**
 * Compares the published snapshot with the achievements, so `refresh` has to come before it for
 * new listening to count. `isShown` is a function because the page may close during the await, and
 * the answer is needed after it.
 */
async function checkAndAnnounce(isShown: () => boolean): Promise<void> {
  const unlocked = await achievements().checkNewAchievements(statistics().currentStats.value);
  if (unlocked.length > 0 && isShown()) announceUnlocks(unlocked);
}

/** Loads everything the page shows; `listening` turns true once the first load is over. */
function useStatisticsLoad() {
  // A ref rather than state: a load still in flight reads the current value, where state would
  // give it the value captured when it began, and changing it causes no render.
  const shown = useRef(true);
  const [loading, setLoading] = useState(true);
  const [errorShown, setErrorShown] = useState(false);
  const [listening, setListening] = useState(false);

  // The steps run in sequence and a failure skips the rest. The check comes last because it needs
  // the refreshed statistics. A failing step is caught and logged, so callers can await or discard
  // the promise without handling a rejection.
  const load = useCallback(async () => {
    let failed = false;
    try {
      await statistics().refresh();
      await goals().load();
      await achievements().load();
      await checkAndAnnounce(() => shown.current);
    } catch (error) {
      logError('StatisticsScreen', '_load', error);
      failed = true;
    }
    // The page may have closed during the awaits; state is left alone then.
    if (!shown.current) return;
    const stats = statistics().currentStats.value;
    setLoading(false);
    // A failure with some listening on record still shows what is there.
    setErrorShown(failed && stats.totalMs === 0 && stats.completedBooks === 0 && stats.chaptersCompleted === 0);
    // Also set after a failed load, so later background listening still reaches the page. Further
    // loads set the same value and do not subscribe again.
    setListening(true);
  }, []);

  useEffect(() => {
    // Set again here and not just in the initial value, because React's Strict Mode runs the
    // cleanup and then the effect once more on the same component in development.
    shown.current = true;
    void load();
    return () => void (shown.current = false);
  }, [load]);

  useEffect(() => {
    // Waiting for the first load keeps its own refresh from starting a second check beside the one
    // that `load` makes.
    if (!listening) return;
    const onStatsChanged = () => {
      // Nothing awaits this check, so its rejection is logged here instead of going unhandled.
      if (shown.current) void checkAndAnnounce(() => shown.current).catch((error: unknown) => logError('StatisticsScreen', '_onStatsChanged', error));
    };
    const stopStats = statistics().currentStats.subscribe(onStatsChanged);
    const stopDaily = statistics().dailyProgress.subscribe(onStatsChanged);
    return () => {
      stopStats();
      stopDaily();
    };
  }, [listening]);

  // Brings the spinner back, unlike pull to refresh, which calls `load` directly and leaves the
  // content in place while it runs.
  const retry = () => {
    setErrorShown(false);
    setLoading(true);
    void load();
  };
  return { loading, errorShown, load, retry };
}

/**
 * Shows one of three bodies: spinner, error or content. The top bar and the goal picker sit
 * outside that choice, and all hooks run before it, so the chosen chart range survives a retry.
 */
export function StatisticsScreen() {
  const navigator = useNavigator();
  const { loading, errorShown, load, retry } = useStatisticsLoad();
  const [range, setRange] = useState<ChartRange>('daily');
  const [picking, setPicking] = useState(false);
  const stats = useObservable(statistics().currentStats);
  const daily = useObservable(statistics().dailyProgress);
  const todayMs = useObservable(goals().todayMs);
  const goalMs = useObservable(goals().dailyGoalMs);
  const unlocked = useObservable(achievements().unlockedIds);

  // The sheet closes without waiting for the save, and a rejected save ends here without a
  // message. The page keeps no copy of the goal: the new figure arrives through the `dailyGoalMs`
  // observable, which feeds both the card and the picker.
  const pickGoal = (minutes: number) => {
    void goals()
      .setGoal(minutes)
      .catch(() => undefined);
    setPicking(false);
  };

  // Part of the top bar, so the year review can be opened during loading and from the error state
  // too.
  const yearReview = (
    <button type="button" className="stats-icon-button" aria-label="Year Review" onClick={() => openYearInReview(navigator)}>
      <MaterialIcon symbol={sparkleIcon} size={24} color={AppColors.white} />
    </button>
  );
  return (
    <main className="stats-page">
      <PageTopBar title="Your Statistics" action={yearReview} />
      {loading ? (
        <div className="stats-centre">
          <ProgressSpinner waitingFor="statistics" />
        </div>
      ) : errorShown ? (
        <FullScreenError message="Could not load your statistics" onRetry={retry} />
      ) : (
        <PullToRefresh onRefresh={load}>
          <div className="stats-content">
            <FadeRise delayMs={0}>
              <StatsSectionTitle title="LISTENING STATISTICS" />
              <FigureGrid stats={stats} />
            </FadeRise>
            <FadeRise delayMs={100}>
              <GoalCard todayMs={todayMs} goalMs={goalMs} onEdit={() => setPicking(true)} />
            </FadeRise>
            <FadeRise delayMs={200}>
              <ChartCard range={range} onRange={setRange} bars={barsFor(range, daily, stats.monthlyHours, new Date())} />
            </FadeRise>
            <FadeRise delayMs={300}>
              <StatsSectionTitle title="LIFETIME MILESTONES" />
              <Milestones stats={stats} />
            </FadeRise>
            <FadeRise delayMs={350}>
              <SilenceSavedCard now={new Date()} />
            </FadeRise>
            <FadeRise delayMs={400}>
              <AchievementsCard unlocked={unlocked.size} onOpen={() => openAchievements(navigator)} />
            </FadeRise>
          </div>
        </PullToRefresh>
      )}
      <GoalPicker open={picking} goalMs={goalMs} onPick={pickGoal} onClose={() => setPicking(false)} />
    </main>
  );
}
