// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showSnack, type SnackOptions } from '../../ui/snack';
import { achievementMap } from '../statistics/achievement_defs';
import { UnlockMessageQueue } from './shell_messages';

// Vitest hoists this above the imports, so the queue gets the mock. No snack is drawn or timed;
// the test closes and presses messages by calling their callbacks.
vi.mock('../../ui/snack', () => ({ showSnack: vi.fn() }));

describe('UnlockMessageQueue', () => {
  afterEach(() => vi.mocked(showSnack).mockReset());

  // The second argument of each call, in the order the messages were shown.
  const shownOptions = () => vi.mocked(showSnack).mock.calls.map(([, options]) => options as SnackOptions);

  it('shows several unlocks one after another, each for 5 seconds, opening the achievements on a tap', () => {
    const open = vi.fn();
    const queue = new UnlockMessageQueue(open);
    queue.add(achievementMap.first_book);
    queue.add(achievementMap.night_owl);
    // The second achievement waits, because nothing has closed the first message yet.
    expect(showSnack).toHaveBeenCalledTimes(1);
    expect(shownOptions()[0].durationMs).toBe(5000);

    shownOptions()[0].onClose?.();
    // Dismissed by a tap and by its own timer: the queue still moves on only once.
    shownOptions()[0].onClose?.();
    expect(showSnack).toHaveBeenCalledTimes(2);
    // Pressing runs the callback given to the constructor; it does not move the queue on by
    // itself.
    shownOptions()[1].onPress?.();
    expect(open).toHaveBeenCalledTimes(1);
  });
});
