/** A budget of actions per remote address, such as creating accounts. */
import type { IncomingMessage } from 'node:http';
import { TokenBucket } from '../paced_inbox';

export interface PerAddressRate {
  readonly perMinute: number;
  readonly burst: number;
}

/** Addresses kept before idle ones (their budgets full again) are forgotten. */
const PRUNE_AT = 1000;

export class PerAddressLimit {
  private readonly _buckets = new Map<string, { bucket: TokenBucket; usedAt: number }>();

  constructor(
    private readonly _rate: PerAddressRate,
    private readonly _nowMs: () => number = () => performance.now(),
  ) {}

  /** Takes one action of the request's address; false when its budget is spent. */
  take(req: IncomingMessage): boolean {
    const address = req.socket.remoteAddress ?? '';
    const now = this._nowMs();
    if (this._buckets.size >= PRUNE_AT) this._prune(now);
    let entry = this._buckets.get(address);
    if (entry === undefined) {
      entry = { bucket: new TokenBucket(this._rate.perMinute / 60, this._rate.burst), usedAt: now };
      this._buckets.set(address, entry);
    }
    entry.usedAt = now;
    return entry.bucket.take();
  }

  private _prune(now: number): void {
    const refillMs = (this._rate.burst / this._rate.perMinute) * 60_000;
    for (const [address, entry] of this._buckets) if (now - entry.usedAt > refillMs) this._buckets.delete(address);
  }
}
