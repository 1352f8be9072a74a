/** A download service's waits and network events as a test drives them. */
import type { RetryEvents, RetryTimer } from '../features/downloads';
import type { NetworkEvents } from '../platform/network_events';

export class TestRetries implements RetryEvents {
  /** Every wait asked for, in order. */
  readonly delays: number[] = [];
  /** Held: a wait lasts until `elapse`; otherwise it ends in the next turn of the event loop. */
  holding = false;
  private readonly _pending = new Set<() => void>();
  private readonly _onlineListeners = new Set<() => void>();

  readonly timer: RetryTimer = {
    after: (ms, retry) => {
      this.delays.push(ms);
      const run = () => {
        this._pending.delete(run);
        retry();
      };
      this._pending.add(run);
      const timer = this.holding ? null : setTimeout(run, 0);
      return () => {
        if (timer !== null) clearTimeout(timer);
        this._pending.delete(run);
      };
    },
  };

  readonly network: NetworkEvents = {
    onBackOnline: (listener) => {
      this._onlineListeners.add(listener);
      return () => this._onlineListeners.delete(listener);
    },
  };

  /** Waits not yet over. */
  get waiting(): number {
    return this._pending.size;
  }

  /** Ends every wait now. */
  elapse(): void {
    for (const run of [...this._pending]) run();
  }

  backOnline(): void {
    for (const listener of [...this._onlineListeners]) listener();
  }
}
