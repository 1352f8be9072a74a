/**
 * The WebSocket to the local cloud's document API, made in the background: dialled at once, and
 * after a drop or a failed attempt again with a doubling delay up to a cap, and at once when the
 * browser comes back online or the page becomes visible. Every request has its own time limit.
 */
import { CloudError } from '../../../cloud_core/cloud_database';
import { fromWireError, type Json, type ServerMessage } from '../../../cloud_core/wire';

/** `connecting` until the first attempt has an outcome; then `online` or `offline`. */
export type ConnectionState = 'connecting' | 'online' | 'offline';

export type ListenEvent = Extract<ServerMessage, { event: string }>;

export type Send = (message: Record<string, Json>, id?: number) => Promise<Json | undefined>;

/** The page events that make a waiting connection try again at once; tests pass their own. */
export interface WakeEvents {
  listen(wake: () => void): () => void;
}

export interface ConnectionOptions {
  readonly url: string;
  readonly WebSocketImpl: typeof WebSocket;
  readonly requestTimeoutMs: number;
  /** Runs on each new socket before it counts as online: greeting and sign-in. */
  readonly handshake: (send: Send) => Promise<void>;
  readonly onState: (state: ConnectionState) => void;
  readonly onEvent: (event: ListenEvent) => void;
  readonly wakeEvents?: WakeEvents;
}

export const FIRST_RETRY_MS = 250;
export const MAX_RETRY_MS = 15_000;
/** An attempt that has not finished within this long counts as offline; a socket not yet open is closed. */
export const ATTEMPT_MS = 4000;

type Pending = { resolve: (result: Json | undefined) => void; reject: (error: CloudError) => void; timer: ReturnType<typeof setTimeout> };

export function unavailable(message: string): CloudError {
  return new CloudError('unavailable', message);
}

/** `online` events of the window and the page turning visible. */
export const PAGE_WAKE_EVENTS: WakeEvents = {
  listen(wake) {
    if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
    const onVisible = () => {
      if (document.visibilityState === 'visible') wake();
    };
    window.addEventListener('online', wake);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('online', wake);
      document.removeEventListener('visibilitychange', onVisible);
    };
  },
};

export class CloudConnection {
  private _socket: WebSocket | null = null;
  private _state: ConnectionState = 'connecting';
  private _closed = false;
  private _retries = 0;
  private _nextId = 1;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _attemptTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _pending = new Map<number, Pending>();
  private readonly _stopWaking: () => void;

  constructor(private readonly _options: ConnectionOptions) {
    this._stopWaking = (_options.wakeEvents ?? PAGE_WAKE_EVENTS).listen(() => this.retryNow());
    this._dial();
  }

  get state(): ConnectionState {
    return this._state;
  }

  nextId(): number {
    return this._nextId++;
  }

  /** Sends on the open connection; rejects with 'unavailable' when there is none. */
  request(message: Record<string, Json>, id?: number): Promise<Json | undefined> {
    if (this._state !== 'online') return Promise.reject(unavailable('The local cloud is not connected'));
    return this._send(message, id);
  }

  /** Dials now unless a socket is open or on its way. */
  retryNow(): void {
    if (this._closed || this._socket !== null) return;
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._dial();
  }

  close(): void {
    this._closed = true;
    this._stopWaking();
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    const socket = this._socket;
    this._drop('The connection was closed');
    socket?.close();
  }

  private _dial(): void {
    let socket: WebSocket;
    try {
      socket = new this._options.WebSocketImpl(this._options.url);
    } catch {
      // The browser refused the address outright; it is tried again like any failed attempt.
      this._drop('The local cloud address was refused');
      this._scheduleRetry();
      return;
    }
    this._socket = socket;
    this._attemptTimer = setTimeout(() => {
      this._attemptTimer = null;
      this._setState('offline');
      // A socket still not open is given up, so the next try (or a wake) can dial afresh.
      if (socket.readyState === socket.CONNECTING) socket.close();
    }, ATTEMPT_MS);
    socket.onopen = () => void this._handshake(socket);
    socket.onmessage = (event) => {
      if (this._socket === socket) this._receive(String(event.data));
    };
    socket.onclose = () => {
      if (this._socket !== socket) return;
      this._drop('The connection to the local cloud was lost');
      this._scheduleRetry();
    };
    socket.onerror = () => socket.close();
  }

  private async _handshake(socket: WebSocket): Promise<void> {
    try {
      await this._options.handshake((message, id) => this._send(message, id));
    } catch {
      socket.close();
      return;
    }
    if (this._socket !== socket) return;
    this._retries = 0;
    this._setState('online');
  }

  private _scheduleRetry(): void {
    if (this._closed) return;
    const delay = Math.min(FIRST_RETRY_MS * 2 ** this._retries, MAX_RETRY_MS);
    this._retries += 1;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (!this._closed && this._socket === null) this._dial();
    }, delay);
  }

  private _drop(reason: string): void {
    if (this._attemptTimer !== null) clearTimeout(this._attemptTimer);
    this._attemptTimer = null;
    this._socket = null;
    for (const pending of this._pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(unavailable(reason));
    }
    this._pending.clear();
    this._setState('offline');
  }

  private _setState(state: ConnectionState): void {
    if (state === 'online' && this._attemptTimer !== null) {
      clearTimeout(this._attemptTimer);
      this._attemptTimer = null;
    }
    if (this._state === state) return;
    this._state = state;
    this._options.onState(state);
  }

  /** Sends on the current socket and waits, at most the time limit, for the reply with the same id. */
  private _send(message: Record<string, Json>, id = this.nextId()): Promise<Json | undefined> {
    const socket = this._socket;
    if (!socket || socket.readyState !== socket.OPEN) return Promise.reject(unavailable('The local cloud is not connected'));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(id);
        reject(new CloudError('deadline-exceeded', `The local cloud did not answer "${String(message.op)}" in time`));
      }, this._options.requestTimeoutMs);
      this._pending.set(id, { resolve, reject, timer });
      socket.send(JSON.stringify({ ...message, id }));
    });
  }

  private _receive(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    if ('event' in message) {
      this._options.onEvent(message);
      return;
    }
    const pending = message.id === null ? undefined : this._pending.get(message.id);
    if (!pending) return;
    this._pending.delete(message.id as number);
    clearTimeout(pending.timer);
    if (message.ok) pending.resolve(message.result);
    else pending.reject(fromWireError(message.error));
  }
}
