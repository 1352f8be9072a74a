// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../ui/navigator';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { registerPlatform, resetPlatform } from '../../platform/platform';
import { FetchHttpClient } from '../../platform/browser/fetch_http_client';
import { FakeAuthClient } from '../../platform/testing/fake_auth_client';
import { createTempNodeFiles } from '../../platform/testing/node_files';
import { createTestCloud, type TestCloud } from '../../platform/testing/test_cloud';
import { AchievementService, GoalService } from '../statistics';
import { ActivityService } from './activity_service';
import { DownloadService } from '../downloads';
import { ReportService } from '../community';
import { PlaybackState } from '../player';
import { MainShell } from './main_shell';

describe('MainShell', () => {
  let cloud: TestCloud;

  // The tabs keep downloads in files.
  let files: Awaited<ReturnType<typeof createTempNodeFiles>>;

  // The temporary files are created asynchronously and have to be ready before the platform is
  // registered. Rendering comes last, since MainShell reaches for its services as soon as it
  // mounts.
  beforeEach(async () => {
    cloud = createTestCloud();
    files = await createTempNodeFiles();
    registerPlatform({
      auth: new FakeAuthClient('u1'),
      database: cloud.as('u1'),
      keyValueStore: new MemoryKeyValueStore(),
      files: files.files,
      http: new FetchHttpClient(),
    });
    render(<Navigator root={<MainShell />} />);
  });

  afterEach(async () => {
    // Unmounting comes first, so the shell's effects close their state and stop listening while
    // the services and the platform still exist.
    cleanup();
    // These services are shared instances that outlive a render; without the reset, one test's
    // state would carry over into the next.
    for (const service of [AchievementService, GoalService, PlaybackState, ReportService, ActivityService, DownloadService]) service.resetInstance();
    resetPlatform();
    cloud.close();
    await files.cleanup();
  });

  // Gives null for a tab that hasn't been visited, despite the cast, because MainShell renders no
  // panel for it.
  const panel = (label: string) => document.querySelector(`[data-tab="${label}"]`) as HTMLElement;

  it('labels all four tabs and marks the current one', () => {
    // The Home tab can have buttons of its own, so the bar's items are picked out by their class.
    const items = screen.getAllByRole('button').filter((button) => button.classList.contains('navigation-bar-item'));
    expect(items.map((item) => item.textContent)).toEqual(['Home', 'Search', 'Library', 'You']);
    expect(screen.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  });

  it('builds a tab on its first visit and keeps it alive when switching, showing only the current one', async () => {
    // Held on to so the later toBe checks compare the element itself. A tab that was unmounted and
    // built again would give a different element and fail, even if it looked the same.
    const home = panel('Home');
    expect(panel('Library')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Library' }));
    expect(screen.getByRole('button', { name: 'Library' })).toHaveAttribute('aria-current', 'page');
    expect(panel('Home')).toBe(home);
    expect(home.style.visibility).toBe('hidden');
    // The hidden panel stays laid out to keep its scroll position, so inert is what keeps focus
    // and input out of it.
    expect(home.inert).toBe(true);
    // An empty string means no inline visibility is set, which is how the current tab's style
    // differs from a hidden one.
    expect(panel('Library').style.visibility).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    expect(panel('Home')).toBe(home);
    expect(home.inert).toBe(false);
  });
});
