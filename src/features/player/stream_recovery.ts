import type { NetworkEvents } from '../../platform/network_events';

/** The waits before each new try of a chapter whose stream broke off; after the last, the failure shows. */
export const STREAM_RETRY_DELAYS_MS: readonly number[] = [1000, 4000, 15_000];

/**
 * Tries a broken stream again after growing waits, or at once when the browser is back online;
 * back online also tries once more a stream that ran out of tries.
 */
export class StreamRecovery {
  private _breaks = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** The try that waits, for its timer or for the network. */
  private _retry: (() => void) | null = null;
  private readonly _stopListening: () => void;

  constructor(network: NetworkEvents) {
    this._stopListening = network.onBackOnline(() => this.retryNow());
  }

  /** A try waits for its timer. */
  get waiting(): boolean {
    return this._timer !== null;
  }

  /** Counts a break; false when no try is left, and then only the network coming back tries again. */
  schedule(retry: () => void): boolean {
    this._cancelTimer();
    this._retry = retry;
    const wait = STREAM_RETRY_DELAYS_MS[this._breaks];
    if (wait === undefined) return false;
    this._breaks += 1;
    this._timer = setTimeout(() => this.retryNow(), wait);
    return true;
  }

  retryNow(): void {
    const retry = this._retry;
    this._cancelTimer();
    this._retry = null;
    retry?.();
  }

  /** Another chapter, a pause or another book: nothing waits, and breaks count from none. */
  reset(): void {
    this._cancelTimer();
    this._retry = null;
    this._breaks = 0;
  }

  dispose(): void {
    this.reset();
    this._stopListening();
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
