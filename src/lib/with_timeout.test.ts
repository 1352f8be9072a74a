/*
 * Checks how withTimeout settles: by the timeout, with the promise's value, or with its original
 * error. Fake timers replace the real ones around each test, so ten seconds pass at once and
 * pending timers can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError, withTimeout } from './with_timeout';

describe('withTimeout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('rejects with a TimeoutError when the time runs out first', async () => {
    const result = withTimeout(new Promise<never>(() => {}), 10_000);
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // with no handler and be reported as unhandled.
    const outcome = expect(result).rejects.toThrow(TimeoutError);
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;
  });

  it('waits the whole time before giving up', async () => {
    let settled = false;
    withTimeout(new Promise<never>(() => {}), 10_000).catch(() => (settled = true));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it('passes on the value and clears its timer', async () => {
    const result = withTimeout(Promise.resolve(7), 10_000);
    await expect(result).resolves.toBe(7);
    // A count of 0 proves that the timeout was cancelled, not left to fire later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes on the original failure', async () => {
    const failure = new Error('offline');
    await expect(withTimeout(Promise.reject(failure), 10_000)).rejects.toBe(failure);
    expect(vi.getTimerCount()).toBe(0);
  });
});
