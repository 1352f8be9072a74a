// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../ui/navigator';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { registerPlatform, resetPlatform } from '../../platform/platform';
import { FakeAuthClient } from '../../platform/testing/fake_auth_client';
import { StatisticsService } from './statistics_service';
import { YearInReviewScreen } from './year_in_review_screen';

const HOUR = 3_600_000;
/**
 * Months count from 0, so this is 5 March 2026 and the current year in these tests is 2026.
 */
const NOW = new Date(2026, 2, 5, 15, 30);

describe('YearInReviewScreen', () => {
  let store: MemoryKeyValueStore;
  let auth: FakeAuthClient;

  beforeEach(() => {
    // Only Date is faked. Real timers keep running, which the polling `findBy` queries and
    // user-event rely on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    store = new MemoryKeyValueStore();
    auth = new FakeAuthClient('u1');
    registerPlatform({ auth, keyValueStore: store });
  });

  // The page is unmounted first, while the platform and the service it uses still exist. Resetting
  // the service keeps one test's singleton from carrying over into the next.
  afterEach(() => {
    cleanup();
    resetPlatform();
    StatisticsService.resetInstance();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const show = () => render(<Navigator root={<YearInReviewScreen />} />);
  // Queries anew on each call and gives null when there is no button, so a test can also assert
  // its absence.
  const menuButton = () => screen.queryByRole('button', { name: 'Choose year' });

  // The menu items are awaited, as they appear only after the click has opened the menu.
  async function chooseYear(year: string): Promise<void> {
    const user = userEvent.setup();
    await user.click(menuButton() as HTMLElement);
    await user.click(await screen.findByRole('menuitem', { name: year }));
  }

  it("shows the year's four highlights", async () => {
    // The two dates of 2026 add up to 3.5 hours, expected as 3 whole hours over 2 days; the 9
    // hours on the last day of 2025 must stay out.
    await store.setString('lsn_daily_u1', JSON.stringify({ '2026-01-02': 2 * HOUR, '2026-03-01': 1.5 * HOUR, '2025-12-31': 9 * HOUR }));
    // 3,600,000 + 300,000 milliseconds, which the service words as "1h 5m".
    await store.setInt('lsn_year_longest_2026_u1', HOUR + 5 * 60_000);
    await store.setInt('lsn_books_2026_u1', 2);
    show();
    expect(await screen.findByText('3 Hours')).toBeInTheDocument();
    expect(screen.getByText('2026')).toBeInTheDocument();
    expect(screen.getByText('2 Books')).toBeInTheDocument();
    expect(screen.getByText('1h 5m')).toBeInTheDocument();
    expect(screen.getByText('2 Days')).toBeInTheDocument();
  });

  it('shows the empty state for a year of 50 minutes, as its hours are whole hours', async () => {
    await store.setString('lsn_daily_u1', JSON.stringify({ '2026-02-02': 50 * 60_000 }));
    show();
    expect(await screen.findByText('No data for 2026')).toBeInTheDocument();
    expect(screen.getByText('Start listening to see your yearly review')).toBeInTheDocument();
  });

  it('shows the empty state for every year while nobody is signed in', async () => {
    // These hours belong to u1, in both years the test opens, so neither may appear once the user
    // is null.
    await store.setString('lsn_daily_u1', JSON.stringify({ '2026-02-02': 5 * HOUR, '2024-02-02': 5 * HOUR }));
    auth.setUser(null);
    show();
    expect(await screen.findByText('No data for 2026')).toBeInTheDocument();
    await chooseYear('2024');
    expect(await screen.findByText('No data for 2024')).toBeInTheDocument();
  });

  it('offers the current year and the four before it, newest first, and loads the one chosen', async () => {
    await store.setString('lsn_daily_u1', JSON.stringify({ '2023-05-01': 4 * HOUR }));
    show();
    await screen.findByText('No data for 2026');
    const user = userEvent.setup();
    await user.click(menuButton() as HTMLElement);
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((item) => item.textContent)).toEqual(['2026', '2025', '2024', '2023', '2022']);
    // Index 3 is 2023, the one year given any hours.
    await user.click(items[3]);
    expect(await screen.findByText('4 Hours')).toBeInTheDocument();
    expect(screen.getByText('2023')).toBeInTheDocument();
  });

  it('has no year menu while the first load runs or after it failed, and retries', async () => {
    let fail = true;
    // Bound before the spy is installed; taken afterwards, it would be the mock calling itself.
    const real = StatisticsService.instance.getYearInReview.bind(StatisticsService.instance);
    let answer: () => void = () => undefined;
    vi.spyOn(StatisticsService.instance, 'getYearInReview').mockImplementation(async (year) => {
      // Each call stores its own resolver in `answer`, so the test decides when a load ends.
      // `fail` is read only after that wait.
      await new Promise<void>((resolve) => (answer = resolve));
      if (fail) throw new SyntaxError('bad daily record');
      return real(year);
    });
    show();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(menuButton()).toBeNull();
    answer();
    expect(await screen.findByText('Could not load your 2026 review')).toBeInTheDocument();
    expect(menuButton()).toBeNull();

    // Switched before the retry is answered, so the second load goes through to the real method.
    fail = false;
    // The click is handled synchronously, so the retry has already put its new resolver in
    // `answer` when the next line calls it.
    fireEvent.click(screen.getByRole('button', { name: 'RETRY' }));
    answer();
    expect(await screen.findByText('No data for 2026')).toBeInTheDocument();
    expect(menuButton()).not.toBeNull();
  });
});
