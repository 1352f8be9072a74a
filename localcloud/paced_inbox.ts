/**
 * A connection's incoming messages, handled in order a slice of time at a time, so that one busy
 * client cannot hold up the others. Each message is admitted as within the connection's budget,
 * beyond it, or too large (which closes the connection); a client beyond its budget, or with too
 * much unhandled, is not read for a while, which leaves its surplus waiting in the network rather
 * than in the server's time.
 */
import type { RawData, WebSocket } from 'ws';

export interface Received {
  readonly text: string;
  readonly withinRate: boolean;
}

export interface MessageRate {
  /** Messages a connection may send per second on average, and in one burst. */
  readonly messagesPerSecond: number;
  readonly messageBurst: number;
}

/** What a message of this many bytes is to the connection's budget. */
export type Admission = 'within' | 'over-rate' | 'too-large';

/** How long one connection's requests may run before the server turns to other work. */
const SLICE_MS = 0.5;
/** Unhandled messages held per connection before its socket stops being read. */
const MAX_INBOX = 256;
const OVER_RATE_PAUSE_MS = 50;

/** A token bucket: `burst` units at once, refilled at `perSecond`. */
export class TokenBucket {
  private _tokens: number;
  private _at = performance.now();

  constructor(
    private readonly _perSecond: number,
    private readonly _burst: number,
  ) {
    this._tokens = _burst;
  }

  /** Takes `units` when there are as many, or takes none. */
  take(units = 1): boolean {
    const now = performance.now();
    this._tokens = Math.min(this._burst, this._tokens + ((now - this._at) / 1000) * this._perSecond);
    this._at = now;
    if (this._tokens < units) return false;
    this._tokens -= units;
    return true;
  }
}

export class PacedInbox {
  private readonly _queue: Received[] = [];
  /** Why the socket is not read: too much unhandled, or the client is over its rate. */
  private readonly _held = { full: false, overRate: false };
  private _paused = false;
  private _running = false;

  constructor(
    private readonly _socket: WebSocket,
    private readonly _admit: (bytes: number) => Admission,
    private readonly _handle: (received: Received) => Promise<void>,
  ) {
    _socket.on('message', (raw) => this._receive(raw));
    _socket.on('close', () => (this._queue.length = 0));
  }

  private _receive(raw: RawData): void {
    const admission = this._admit(byteLength(raw));
    if (admission === 'too-large') {
      this._queue.length = 0;
      this._socket.close(1009, 'Message too big');
      return;
    }
    const withinRate = admission === 'within';
    this._queue.push({ text: raw.toString(), withinRate });
    if (!withinRate && !this._held.overRate) {
      this._hold('overRate', true);
      setTimeout(() => this._hold('overRate', false), OVER_RATE_PAUSE_MS).unref();
    }
    if (this._queue.length >= MAX_INBOX) this._hold('full', true);
    if (!this._running) void this._run();
  }

  private _hold(reason: 'full' | 'overRate', held: boolean): void {
    this._held[reason] = held;
    const pause = this._held.full || this._held.overRate;
    if (pause === this._paused || this._socket.readyState !== this._socket.OPEN) return;
    this._paused = pause;
    if (pause) this._socket.pause();
    else this._socket.resume();
  }

  private async _run(): Promise<void> {
    this._running = true;
    let sliceStart = performance.now();
    while (this._queue.length > 0 && this._socket.readyState === this._socket.OPEN) {
      await this._handle(this._queue.shift()!);
      if (this._held.full && this._queue.length < MAX_INBOX / 2) this._hold('full', false);
      if (performance.now() - sliceStart > SLICE_MS) {
        await new Promise((resolve) => setImmediate(resolve));
        sliceStart = performance.now();
      }
    }
    this._running = false;
  }
}

function byteLength(raw: RawData): number {
  if (Array.isArray(raw)) return raw.reduce((total, part) => total + part.length, 0);
  return raw.byteLength;
}
