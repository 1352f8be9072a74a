// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Navigator, type PageHistory } from '../../ui/navigator';
import { ChapterService } from '../catalogue';
import { PlayerScreen } from './player_screen';
import { progressKeys } from './progress_service';
import { SAVE_EVERY_MS } from './playback_session';
import { setUpPlayerRig, testBook, testChapters, type PlayerRig } from './player_testing';

// Vitest hoists this above the imports, so the screen gets the mock and no message is drawn that
// could add to the counted redraws.
vi.mock('./player_snacks', () => ({ playerSnack: vi.fn() }));

/**
 * Accepts page changes without acting on them and reports none back.
 */
const stillHistory: PageHistory = { push: () => undefined, back: () => undefined, listen: () => () => undefined };

describe('the player while playing', () => {
  let rig: PlayerRig;
  let visibility: MockInstance<() => DocumentVisibilityState>;
  // React calls this for each commit inside the Profiler, so the growth in its call count is the
  // number of redraws.
  const commits = vi.fn();

  beforeEach(async () => {
    // The rig comes before the render because the screen needs the platform and the fake clock in
    // place.
    rig = await setUpPlayerRig();
    visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    vi.spyOn(ChapterService.prototype, 'getChapters').mockResolvedValue(testChapters(1));
    commits.mockClear();
    render(
      <Profiler id="player" onRender={commits}>
        <Navigator history={stillHistory} root={<PlayerScreen audiobook={testBook()} chapterIndex={0} resume={false} />} />
      </Profiler>,
    );
    await act(() => rig.settle());
  });

  afterEach(async () => {
    // Unmounting comes first, so the screen's own clean-up runs while the platform is still
    // registered.
    cleanup();
    await rig.tearDown();
  });

  const elapsed = () => screen.getByTestId('elapsed');
  const savedPosition = () => rig.store.getInt(progressKeys.resumePosition('u1', 'b1'));

  /** Plays `ms` on, reporting every 150 ms as the element does. */
  async function play(fromMs: number, ms: number): Promise<void> {
    for (let at = 150; at <= ms; at += 150) {
      // The clock moves before the report, so the time passed and the reported position stay in
      // step.
      await act(() => vi.advanceTimersByTimeAsync(150));
      act(() => rig.voice.emitPosition(fromMs + at));
    }
  }

  it('shows the time at each new second, drawing nothing for the reports between', async () => {
    await play(0, 900);
    expect(elapsed()).toHaveTextContent('0:00');
    const drawn = commits.mock.calls.length;
    // Reports arrive at 1050 and 1200 ms. The first crosses into second 1, the other stays within
    // it.
    await play(900, 300);
    expect(elapsed()).toHaveTextContent('0:01');
    // One redraw for the new second, and none for the reports around it.
    expect(commits.mock.calls.length - drawn).toBe(1);
  });

  it('draws nothing while hidden, yet saves the place at its interval, and shows the time again as it shows', async () => {
    await play(0, 1050);
    visibility.mockReturnValue('hidden');
    const drawn = commits.mock.calls.length;
    await play(1050, SAVE_EVERY_MS);
    expect(commits.mock.calls.length).toBe(drawn);
    expect(elapsed()).toHaveTextContent('0:01');
    // Reports come in steps of 150 ms, so the bound allows the saved place to be one step short of
    // the interval.
    expect(savedPosition()).toBeGreaterThanOrEqual(SAVE_EVERY_MS - 150);
    visibility.mockReturnValue('visible');
    // Changing the mocked value fires no event, so the test sends it. With a 15 s interval the
    // last report was at 1050 + 15,000 = 16,050 ms, shown as 0:16.
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(elapsed()).toHaveTextContent('0:16');
  });
});
