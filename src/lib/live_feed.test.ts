/*
 * Checks that a single-value feed delivers later, once, and not after unsubscribing.
 */
import { describe, expect, it, vi } from 'vitest';
import { singleValueFeed } from './live_feed';

describe('singleValueFeed', () => {
  it('delivers its value once, after listen has returned', async () => {
    const heard = vi.fn();
    singleValueFeed('only').listen(heard);
    expect(heard).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(heard).toHaveBeenCalledWith('only'));
    await Promise.resolve();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('delivers nothing to a listener that stopped before the value came', async () => {
    const heard = vi.fn();
    // The second call unsubscribes at once, before the queued delivery runs.
    singleValueFeed([]).listen(heard)();
    // This microtask is queued behind the feed's, so the delivery's turn has passed.
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    expect(heard).not.toHaveBeenCalled();
  });
});
