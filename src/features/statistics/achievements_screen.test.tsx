// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../ui/navigator';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { registerPlatform, resetPlatform } from '../../platform/platform';
import { FakeAuthClient } from '../../platform/testing/fake_auth_client';
import { createTestCloud, type TestCloud } from '../../platform/testing/test_cloud';
import { AchievementService } from './achievement_service';
import { StatisticsService } from './statistics_service';
import { AchievementsScreen } from './achievements_screen';
import { rarityLook } from './achievements_tile';

describe('AchievementsScreen', () => {
  let cloud: TestCloud;
  let store: MemoryKeyValueStore;

  beforeEach(() => {
    cloud = createTestCloud();
    store = new MemoryKeyValueStore();
    registerPlatform({ auth: new FakeAuthClient('u1'), database: cloud.as('u1'), keyValueStore: store });
  });

  afterEach(() => {
    cleanup();
    resetPlatform();
    cloud.close();
    StatisticsService.resetInstance();
    AchievementService.resetInstance();
    vi.restoreAllMocks();
  });

  // Each call mounts a new screen, so a test must put its records in the store beforehand for the
  // first load to see them.
  const show = () => render(<Navigator root={<AchievementsScreen />} />);
  // The title sits in a span inside the tile, so the nearest li gives the element that carries the
  // locked class and holds the hint and badge. A missing title throws here instead of yielding
  // null.
  const tile = (title: string) => screen.getByText(title).closest('li') as HTMLElement;

  it('lists all twelve in display order, with the hint only under locked ones', async () => {
    // 95 minutes are 5,700,000 ms, short of the 180 minutes in the hint, so Focus Master stays
    // locked and the single stored unlock makes the count 1.
    await store.setInt('lsn_longest_u1', 95 * 60_000);
    await store.setString('achievements_data_u1', JSON.stringify({ first_book: '2026-03-01T10:00:00.000' }));
    show();
    expect(await screen.findByText('1 / 12 Unlocked')).toBeInTheDocument();
    expect(screen.getAllByRole('listitem')).toHaveLength(12);
    expect(screen.getAllByRole('listitem')[0]).toHaveTextContent('First Audiobook');
    expect(screen.getAllByRole('listitem')[11]).toHaveTextContent('Century Streak');
    expect(tile('Focus Master')).toHaveTextContent('95/180 min session');
    expect(tile('Focus Master')).toHaveClass('achievement-tile-locked');
    // "book finished" is the hint text of this achievement, so its absence shows that an unlocked
    // tile drops the hint.
    expect(tile('First Audiobook')).not.toHaveTextContent('book finished');
    expect(tile('First Audiobook')).not.toHaveClass('achievement-tile-locked');
  });

  it('shows no hint under an unlocked "focus_master"', async () => {
    // Nothing is stored as unlocked here: 200 minutes pass the 180-minute mark, and the check that
    // runs as part of the screen's own load does the unlocking.
    await store.setInt('lsn_longest_u1', 200 * 60_000);
    show();
    expect(await screen.findByText('1 / 12 Unlocked')).toBeInTheDocument();
    expect(tile('Focus Master')).not.toHaveTextContent('/180 min session');
    expect(tile('Focus Master')).toHaveTextContent('Epic');
  });

  it('shows the error view when loading fails, and loads again on retry', async () => {
    // The text is valid JSON but an array instead of a map of months, which makes the load reject.
    // Removing the key lets the same load succeed on retry.
    await store.setString('lsn_monthly_u1', '[1]');
    show();
    expect(await screen.findByText('Could not load your achievements')).toBeInTheDocument();
    await store.remove('lsn_monthly_u1');
    fireEvent.click(screen.getByRole('button', { name: 'RETRY' }));
    expect(await screen.findByText('0 / 12 Unlocked')).toBeInTheDocument();
  });

  it('redraws when an achievement unlocks while it is open', async () => {
    show();
    await screen.findByText('0 / 12 Unlocked');
    // 10 * 3,600,000 ms is 36,000,000 ms, exactly ten hours, so this also covers reaching the
    // threshold without exceeding it.
    await store.setInt('lsn_total_ms_u1', 10 * 3_600_000);
    // The check runs outside the screen, which can learn of the unlock only through the observable
    // it subscribes to.
    await AchievementService.instance.checkNow();
    await waitFor(() => expect(screen.getByText('1 / 12 Unlocked')).toBeInTheDocument());
    expect(tile('10 Hours Listened')).not.toHaveClass('achievement-tile-locked');
  });

  // Values outside 0 to 3 take the nearest end: -2 becomes 0 and reads Common, 7 becomes 3 and
  // reads Legendary.
  it.each([
    [-2, 'Common'],
    [1, 'Rare'],
    [2, 'Epic'],
    [7, 'Legendary'],
  ])('presents rarity %s as %s', (rarity, badge) => expect(rarityLook(rarity).badge).toBe(badge));
});
