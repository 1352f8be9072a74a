// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../ui/navigator';
import { showSnack } from '../../ui/snack';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { registerPlatform, resetPlatform } from '../../platform/platform';
import { FakeAuthClient } from '../../platform/testing/fake_auth_client';
import { createTestCloud, type TestCloud } from '../../platform/testing/test_cloud';
import { AchievementService } from './achievement_service';
import { GoalService } from './goal_service';
import { StatisticsService } from './statistics_service';
import { StatisticsScreen } from './statistics_screen';
import { AppColors } from '../../ui/app_colors';

// Vitest hoists this above the imports, so the page gets the spy as well. The announcement is then
// recorded instead of displayed, and a test can render the recorded content itself.
vi.mock('../../ui/snack', () => ({ showSnack: vi.fn() }));

const HOUR = 3_600_000;
// Thursday 5 March 2026.
const NOW = new Date(2026, 2, 5, 15, 30);

describe('StatisticsScreen', () => {
  let cloud: TestCloud;
  let store: MemoryKeyValueStore;

  // The clock is set before anything reads a date, and the platform is registered before a service
  // singleton is first used, since each test works on its own store.
  beforeEach(() => {
    // Only `Date` is faked. Real timeouts and intervals keep running, which `findBy` and `waitFor`
    // need for their polling.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    cloud = createTestCloud();
    store = new MemoryKeyValueStore();
    registerPlatform({ auth: new FakeAuthClient('u1'), database: cloud.as('u1'), keyValueStore: store });
  });

  // The tree is unmounted first, while the platform it uses is still registered. Resetting the
  // three singletons stops one test's snapshot from reaching the next, and clearing the mocks lets
  // the snack count start from zero.
  afterEach(() => {
    cleanup();
    resetPlatform();
    cloud.close();
    StatisticsService.resetInstance();
    GoalService.resetInstance();
    AchievementService.resetInstance();
    vi.clearAllMocks();
    vi.useRealTimers();
  });

  const show = () => render(<Navigator root={<StatisticsScreen />} />);
  // This heading is rendered only in the loaded branch, so finding it means that the spinner is
  // gone and no full-screen error took its place.
  const loaded = () => screen.findByText('LISTENING STATISTICS');
  // The selector limits the match to spans directly inside a figure card; the parent then holds
  // label, value and extra text together.
  const figure = (label: string) => screen.getByText(label, { selector: '.stats-figure > span' }).parentElement as HTMLElement;

  it('shows the six figures, today against the goal and the daily chart', async () => {
    await store.setInt('lsn_total_ms_u1', 5 * HOUR + 7 * 60_000);
    // Daily values are milliseconds by local date. The 1.5 hours today are 75% of the 2 hour goal
    // in force when none is stored, and the daily chart ends on today's Thursday.
    await store.setString('lsn_daily_u1', JSON.stringify({ '2026-03-05': 1.5 * HOUR, '2026-03-03': 0.5 * HOUR }));
    await store.setStringList('lsn_chapters_done_u1', ['c1', 'c2']);
    // `c1` stands in both records but counts once, so the total stays 2. Its time is one second
    // ago, which makes it the one chapter of this week.
    await store.setString('lsn_chapters_done_at_u1', JSON.stringify({ c1: NOW.getTime() - 1000 }));
    await store.setInt('lsn_streak_u1', 3);
    // A last date of today keeps the stored streak of 3 alive; a date further back than yesterday
    // would show 0.
    await store.setString('lsn_last_date_u1', '2026-03-05');
    await store.setInt('lsn_best_streak_u1', 9);
    show();
    await loaded();
    expect(figure('Total Time')).toHaveTextContent('5h 7m');
    expect(figure('Chapters')).toHaveTextContent('2+1 this week');
    expect(figure('Streak')).toHaveTextContent('3 days');
    expect(figure('Best Streak')).toHaveTextContent('9 days');
    expect(screen.getByText('1h 30m / 2h 0m')).toBeInTheDocument();
    expect(screen.getByText('75%')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: /^DAILY PROGRESS: Fri 0, .*Tue 30m, Wed 0, Thu 1\.5h$/ })).toBeInTheDocument();
    expect(screen.getByText('5 h / 200 h')).toBeInTheDocument();
    expect(screen.getByText('0 / 12 unlocked')).toBeInTheDocument();
  });

  it('shows the time skip silence saved this week and in total', async () => {
    // 3,725,000 ms is 1 h 2 min 5 s, and the seconds are dropped at this size.
    await store.setInt('silence_saved_total_u1', 3_725_000);
    // The week adds 65,000 and 12,400 to 77,400 ms, shown as 1m 17s. With the 30,000 of 26
    // February it would be 1m 47s, so the test pins the edge of the window.
    await store.setString('silence_saved_days_u1', JSON.stringify({ '2026-03-05': 65_000, '2026-02-26': 30_000, '2026-02-27': 12_400 }));
    show();
    await loaded();
    const card = screen.getByRole('region', { name: 'Time saved by skip silence' });
    // 27 February is six days before today, 26 February seven.
    expect(card).toHaveTextContent('This week1m 17s');
    expect(card).toHaveTextContent('In total1h 2m');
  });

  it('fills the goal bar and caps the percentage at 100% when today is over the goal', async () => {
    // Three hours against a goal of two would be 150%; the figures keep the real time while the
    // percentage, the ARIA value and the bar's width stop at 100.
    await store.setString('lsn_daily_u1', JSON.stringify({ '2026-03-05': 3 * HOUR }));
    show();
    await loaded();
    expect(screen.getByText('3h 0m / 2h 0m')).toBeInTheDocument();
    expect(screen.getByText('100%')).toBeInTheDocument();
    const bar = screen.getByRole('progressbar', { name: "Today's listening against the goal" });
    expect(bar).toHaveAttribute('aria-valuenow', '100');
    expect(bar.firstElementChild).toHaveStyle({ width: '100%' });
  });

  it('shows six months at zero and "No listening data yet" when all listening is older', async () => {
    // Monthly values are hours. Both months lie before October 2025, where six months ending in
    // March 2026 begin, so the total of 6 hours does not fill the chart.
    await store.setString('lsn_monthly_u1', JSON.stringify({ '2025-06': 4, '2025-08': 2 }));
    await store.setInt('lsn_total_ms_u1', 6 * HOUR);
    show();
    await loaded();
    fireEvent.click(screen.getByRole('radio', { name: 'Monthly' }));
    expect(screen.getByRole('heading', { name: 'MONTHLY PROGRESS' })).toBeInTheDocument();
    expect(screen.getByText('No listening data yet')).toBeInTheDocument();
  });

  it('shows the full-screen error when a load fails with no data at all, and retries', async () => {
    // Text that does not decode makes the refresh reject before anything is published. The totals
    // are therefore still zero, which is the condition for the full-screen error.
    await store.setString('lsn_monthly_u1', 'not json');
    show();
    expect(await screen.findByText('Could not load your statistics')).toBeInTheDocument();
    await store.setString('lsn_monthly_u1', '{}');
    fireEvent.click(screen.getByRole('button', { name: 'RETRY' }));
    await loaded();
  });

  it('shows the figures there are when a load fails after some listening', async () => {
    await store.setInt('lsn_total_ms_u1', 2 * HOUR);
    // Publishes the 2 hours while the store is still readable. The failing refresh on opening then
    // leaves that snapshot in place, and the page shows it instead of the error.
    await StatisticsService.instance.refresh();
    await store.setString('lsn_monthly_u1', 'not json');
    show();
    await loaded();
    expect(figure('Total Time')).toHaveTextContent('2h 0m');
    expect(screen.queryByText('Could not load your statistics')).toBeNull();
  });

  it('announces an achievement unlocked by listening in the background while it is open', async () => {
    show();
    await loaded();
    // Sets the baseline: opening the page announced nothing, so the later call comes from the
    // change made while it was open.
    expect(showSnack).not.toHaveBeenCalled();
    await store.setInt('lsn_total_ms_u1', 10 * HOUR);
    // What the playback handler does after each recorded chunk.
    await StatisticsService.instance.refresh();
    // One refresh publishes to two observables and the page listens to both, yet the unlock must
    // be announced once.
    await waitFor(() => expect(showSnack).toHaveBeenCalledTimes(1));
    // The first argument of the snack call is a React node, so it is rendered on its own to check
    // its text and icon.
    const { container } = render(<>{vi.mocked(showSnack).mock.calls[0][0]}</>);
    expect(container).toHaveTextContent('Achievement: 10 Hours Listened');
    // The theme's colours are custom-property references, which the test DOM does not resolve.
    expect(container.querySelector<SVGSVGElement>('svg[aria-hidden="true"]')?.style.fill).toBe(AppColors.amber);
    await waitFor(() => expect(screen.getByText('1 / 12 unlocked')).toBeInTheDocument());
  });

  it('sets another daily goal from the picker', async () => {
    show();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Daily goal 2h 0m, change' }));
    const sheet = await screen.findByRole('dialog', { name: 'Set Daily Listening Goal' });
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((chip) => chip.textContent),
    ).toEqual(['30m', '1h 0m', '1h 30m', '2h 0m', '3h 0m', '4h 0m']);
    fireEvent.click(within(sheet).getByRole('button', { name: '1h 30m' }));
    // The sheet has to disappear before the page's figures are checked. The choice of 90 minutes
    // is then stored as 90 × 60,000 = 5,400,000 ms.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('0m / 1h 30m')).toBeInTheDocument();
    expect(store.getInt('goal_daily_ms_u1')).toBe(5_400_000);
  });

  it('stops listening to the services once closed', async () => {
    const view = show();
    await loaded();
    view.unmount();
    // The services outlive the page, so a subscription left behind would keep calling into a
    // closed screen. The three counts cover both direct subscriptions and those made through
    // `useObservable`.
    expect(StatisticsService.instance.currentStats.listenerCount).toBe(0);
    expect(StatisticsService.instance.dailyProgress.listenerCount).toBe(0);
    expect(GoalService.instance.todayMs.listenerCount).toBe(0);
  });
});
