/**
 * When a failed download is tried again. A server that refuses it three times has said no; a
 * transfer the network broke is tried again after growing waits and then once the browser is
 * back online, keeping the bytes it already has.
 */

import type { NetworkEvents } from '../../platform/network_events';

/** The waits before the second, third and fourth attempt. */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 4000, 15_000];
export const MAX_REFUSALS = 3;

/** How an attempt failed: the server answered with a refusal, or the transfer broke or never started. */
export type FailureKind = 'refused' | 'network';

export interface RetryTimer {
  /** Runs `retry` after `ms`; the returned function cancels it. */
  after(ms: number, retry: () => void): () => void;
}

/** What a download service waits with between attempts. */
export interface RetryEvents {
  readonly timer: RetryTimer;
  readonly network: NetworkEvents;
}

export const SYSTEM_RETRY_TIMER: RetryTimer = {
  after(ms, retry) {
    const timer = setTimeout(retry, ms);
    return () => clearTimeout(timer);
  },
};

/** The failed attempts of one download so far. */
export class FailedAttempts {
  private _failures = 0;
  private _refusals = 0;

  /** Counts a failure; the wait before the next attempt, or null when there is none to wait for. */
  next(kind: FailureKind): number | null {
    this._failures += 1;
    if (kind === 'refused') this._refusals += 1;
    if (this._refusals >= MAX_REFUSALS) return null;
    return RETRY_DELAYS_MS[this._failures - 1] ?? null;
  }
}
