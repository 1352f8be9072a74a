/*
 * Steps the idle queue by hand to check its order, failure handling, cancellation and timer
 * fallback. A stub keeps idle callbacks in a map, and each call of idle() plays one idle period.
 * The cases about delays use fake timers; globals and real timers are restored after each case so
 * nothing carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runWhenIdle, runWhenIdleAfter } from './idle_queue';

/** An idle callback the test fires by hand, one period at a time. */
function stubIdleCallbacks() {
  const waiting = new Map<number, () => void>();
  let next = 1;
  vi.stubGlobal('requestIdleCallback', (run: () => void) => {
    waiting.set(next, run);
    return next++;
  });
  vi.stubGlobal('cancelIdleCallback', (handle: number) => waiting.delete(handle));
  return {
    get pending() {
      return waiting.size;
    },
    /** Ends the current idle period: runs what waits for it, then lets settled jobs schedule. */
    async idle() {
      // The waiting callbacks are copied and cleared before any runs, so one scheduled meanwhile
      // waits for the next period.
      const runs = [...waiting.values()];
      waiting.clear();
      for (const run of runs) run();
      // A timer fires after the pending microtasks have drained, by which time a settled job has
      // scheduled its successor. This needs real timers; under fake ones the promise would stay
      // pending.
      await new Promise((done) => setTimeout(done, 0));
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('runWhenIdle', () => {
  it('runs one job per idle period, in order, each after the one before has settled', async () => {
    const idle = stubIdleCallbacks();
    const ran: string[] = [];
    let finishFirst = () => {};
    const first = () => new Promise<void>((done) => (finishFirst = () => (ran.push('first done'), done())));
    runWhenIdle([() => (ran.push('first'), first()), async () => ran.push('second')]);
    expect(ran).toEqual([]);
    await idle.idle();
    expect(ran).toEqual(['first']);
    // Nothing else is scheduled while the first job is still going.
    expect(idle.pending).toBe(0);
    finishFirst();
    // No callback is waiting here; the call just gives the finished job time to schedule the
    // second one.
    await idle.idle();
    expect(idle.pending).toBe(1);
    await idle.idle();
    expect(ran).toEqual(['first', 'first done', 'second']);
  });

  it('goes on after a job that fails', async () => {
    const idle = stubIdleCallbacks();
    const ran: string[] = [];
    runWhenIdle([() => Promise.reject(new Error('offline')), async () => ran.push('second')]);
    await idle.idle();
    await idle.idle();
    expect(ran).toEqual(['second']);
  });

  it('starts nothing more once cancelled', async () => {
    const idle = stubIdleCallbacks();
    const ran: string[] = [];
    const cancel = runWhenIdle([async () => ran.push('first'), async () => ran.push('second')]);
    await idle.idle();
    cancel();
    expect(idle.pending).toBe(0);
    await idle.idle();
    expect(ran).toEqual(['first']);
  });

  it('waits a short time instead where the browser has no idle callback', async () => {
    vi.useFakeTimers();
    // With the global undefined, the queue's typeof check fails and it takes the 200 ms timer,
    // hence the checks at 199 and one more.
    vi.stubGlobal('requestIdleCallback', undefined);
    const ran: string[] = [];
    runWhenIdle([async () => ran.push('only')]);
    await vi.advanceTimersByTimeAsync(199);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['only']);
  });
});

describe('runWhenIdleAfter', () => {
  it('waits for the delay before asking for an idle period, and a cancel meanwhile starts nothing', () => {
    vi.useFakeTimers();
    const idle = stubIdleCallbacks();
    const job = vi.fn(async () => undefined);
    const cancel = runWhenIdleAfter(3000, [job]);
    vi.advanceTimersByTime(2999);
    expect(idle.pending).toBe(0);
    vi.advanceTimersByTime(1);
    expect(idle.pending).toBe(1);

    const cancelEarly = runWhenIdleAfter(3000, [job]);
    cancelEarly();
    vi.advanceTimersByTime(3000);
    // The one pending callback still belongs to the first call; the cancelled wait has added none.
    expect(idle.pending).toBe(1);
    cancel();
    expect(idle.pending).toBe(0);
    expect(job).not.toHaveBeenCalled();
  });
});
