/**
 * One client of the document API. Its caller is anonymous until an "auth" request proves a user,
 * and again when that token expires or the account is deleted. Requests run in order, paced by
 * its inbox; requests beyond the connection's rate are answered with an error instead of being run.
 */
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { CloudError } from '../cloud_core/cloud_database';
import { toWireError, type Json, type ServerMessage } from '../cloud_core/wire';
import { malformed, messageId, readMessage, type DocumentRequest, type ListenRequest } from './client_messages';
import type { Caller, EngineWrite, LocalEngine } from './engine';
import { PacedInbox, TokenBucket, type Admission, type MessageRate, type Received } from './paced_inbox';
import { ConnectionListen } from './connection_listen';
import { sendTextFrame } from './text_frame';

/** Who a token proves, and until when (milliseconds since the epoch; null: no end). */
export interface VerifiedToken {
  readonly uid: string;
  readonly expiresAtMs: number | null;
}

export interface ConnectionLimits extends MessageRate {
  /** The largest message a client may send. */
  readonly maxMessageBytes: number;
  /** Bytes a signed-in connection may send per second on average, and in one burst. */
  readonly bytesPerSecond: number;
  readonly byteBurst: number;
  /** Before sign-in a client only reads public data and sends its token: small and few messages. */
  readonly anonymousMaxMessageBytes: number;
  readonly anonymous: MessageRate;
  /** Bytes waiting for a client that does not read; past this the connection is dropped. */
  readonly maxBufferedBytes: number;
  readonly maxListens: number;
  /** Listeners one user keeps over all their connections. */
  readonly maxListensPerUser: number;
  /** Time between pings; a connection that has not answered one by the next is dropped. */
  readonly heartbeatMs: number;
}

export interface ConnectionContext {
  readonly engine: LocalEngine;
  readonly verifyToken: (token: string) => Promise<VerifiedToken | null>;
  readonly limits: ConnectionLimits;
  readonly listensByUser: ListensByUser;
}

/** How many listeners each user keeps open, over all connections of a server. */
export class ListensByUser {
  private readonly _counts = new Map<string, number>();

  constructor(private readonly _max: number) {}

  take(uid: string): boolean {
    const count = this._counts.get(uid) ?? 0;
    if (count >= this._max) return false;
    this._counts.set(uid, count + 1);
    return true;
  }

  give(uid: string): void {
    const left = (this._counts.get(uid) ?? 1) - 1;
    if (left <= 0) this._counts.delete(uid);
    else this._counts.set(uid, left);
  }
}

/** Messages and bytes a connection may send: few and small before sign-in, bytes counted after. */
class ConnectionBudget {
  private readonly _anonymous: TokenBucket;
  private readonly _messages: TokenBucket;
  private readonly _bytes: TokenBucket;

  constructor(private readonly _limits: ConnectionLimits) {
    this._anonymous = new TokenBucket(_limits.anonymous.messagesPerSecond, _limits.anonymous.messageBurst);
    this._messages = new TokenBucket(_limits.messagesPerSecond, _limits.messageBurst);
    this._bytes = new TokenBucket(_limits.bytesPerSecond, _limits.byteBurst);
  }

  admit(bytes: number, signedIn: boolean): Admission {
    if (!signedIn) {
      if (bytes > this._limits.anonymousMaxMessageBytes) return 'too-large';
      return this._anonymous.take() ? 'within' : 'over-rate';
    }
    return this._messages.take() && this._bytes.take(bytes) ? 'within' : 'over-rate';
  }
}

const OVER_RATE = toWireError(new CloudError('resource-exhausted', 'Too many requests on this connection: slow down'));
// setTimeout fires at once for delays beyond about 24.8 days.
const MAX_TIMER_MS = 2 ** 31 - 1;

export class DocumentConnection {
  private _caller: Caller = { uid: null };
  private _expiry: ReturnType<typeof setTimeout> | null = null;
  private _answeredPing = true;
  private readonly _listens = new Map<number, ConnectionListen>();
  private readonly _budget: ConnectionBudget;

  /** `upgraded` is the socket `_socket` was upgraded on, which its messages are written to. */
  constructor(
    private readonly _socket: WebSocket,
    private readonly _upgraded: Duplex,
    private readonly _context: ConnectionContext,
  ) {
    this._budget = new ConnectionBudget(_context.limits);
    this._limitFrames();
    // The inbox lives on the socket's message events, as long as the socket does.
    new PacedInbox(
      _socket,
      (bytes) => this._budget.admit(bytes, this.uid !== null),
      (received) => this._handle(received),
    );
    _socket.on('pong', () => (this._answeredPing = true));
    _socket.on('close', () => this._end());
    // Without a handler a bad frame would throw out of the server; ws closes the socket itself.
    _socket.on('error', () => undefined);
  }

  get context(): ConnectionContext {
    return this._context;
  }

  get uid(): string | null {
    return this._caller === 'admin' ? null : this._caller.uid;
  }

  /** Pings the client, or drops it when it has not answered the last ping. */
  heartbeat(): void {
    // A closing socket has no pings to answer; ping() would throw on it.
    if (this._socket.readyState !== this._socket.OPEN) return;
    if (!this._answeredPing) {
      this._socket.terminate();
      return;
    }
    this._answeredPing = false;
    this._socket.ping();
  }

  /** The account is gone: the connection goes on as anonymous. */
  endIdentity(): void {
    this._become(null);
  }

  private async _handle(received: Received): Promise<void> {
    if (!received.withinRate) return this._reply({ id: messageId(received.text), ok: false, error: OVER_RATE });
    const message = readMessage(received.text);
    if ('error' in message) return this._reply({ id: message.id, ok: false, error: toWireError(message.error) });
    try {
      const result = await this._run(message.id, message.request);
      const answer = JSON.stringify({ id: message.id, ok: true, result });
      // An answer that could never fit the send buffer is refused; dropping the client would not help it.
      if (this._fitsBuffer(answer)) this._sendText(answer);
      else this._reply({ id: message.id, ok: false, error: toWireError(this._tooLarge('The answer')) });
    } catch (error) {
      this._reply({ id: message.id, ok: false, error: toWireError(error) });
    }
  }

  private async _run(id: number, request: DocumentRequest): Promise<Json | undefined> {
    const engine = this._context.engine;
    switch (request.op) {
      case 'hello':
        return { server: 'velmora-localcloud' };
      case 'auth':
        return this._authenticate(request.token);
      case 'get':
        return { data: engine.getDocument(this._caller, request.path) };
      case 'query':
        return { docs: engine.runQuery(this._caller, request.query) };
      case 'commit':
        return this._commit(request.writes, request.commitId);
      case 'listen':
        this._listen(id, request.target);
        return undefined;
      case 'unlisten':
        this._listens.get(request.listen)?.stop();
        this._listens.delete(request.listen);
        return undefined;
    }
  }

  /**
   * Applies a commit once per commit id and answers with the written documents the caller may
   * read, as they are right after it, so the client's cache needs no second round trip.
   */
  private async _commit(writes: readonly EngineWrite[], commitId: string | null): Promise<Json> {
    const engine = this._context.engine;
    await engine.commitHeard(this._caller, writes, commitId);
    const docs: Json[] = [];
    for (const path of new Set(writes.map((write) => write.path))) {
      try {
        docs.push({ path, data: engine.getDocument(this._caller, path) });
      } catch {
        // Written but not readable by the writer: left out.
      }
    }
    return { docs };
  }

  private _reply(message: ServerMessage): void {
    this._sendText(JSON.stringify(message));
  }

  /**
   * The largest frame the socket reads for the caller as they are now. ws checks it at the
   * frame's header, so a large frame before sign-in closes the connection before it is read.
   * ws gives no setting per socket after the upgrade; its receiver's field is the one it checks.
   */
  private _limitFrames(): void {
    const { maxMessageBytes, anonymousMaxMessageBytes } = this._context.limits;
    const receiver = (this._socket as unknown as { _receiver?: { _maxPayload: number } })._receiver;
    if (receiver !== undefined) receiver._maxPayload = this.uid === null ? anonymousMaxMessageBytes : maxMessageBytes;
  }

  private _fitsBuffer(text: string): boolean {
    return text.length <= this._context.limits.maxBufferedBytes;
  }

  private _tooLarge(what: string): CloudError {
    const mib = Math.floor(this._context.limits.maxBufferedBytes / (1024 * 1024));
    return new CloudError('resource-exhausted', `${what} is larger than the ${mib} MiB a connection may send at once: ask for fewer documents`);
  }

  /** A client that lets this much pile up unread is dropped; it reconnects and listens afresh. */
  private _sendText(text: string): void {
    if (this._socket.readyState !== this._socket.OPEN) return;
    if (this._socket.bufferedAmount + text.length > this._context.limits.maxBufferedBytes) {
      this._socket.terminate();
      return;
    }
    sendTextFrame(this._upgraded, text);
  }

  private async _authenticate(token: string | null): Promise<Json> {
    const verified = token === null || token === '' ? null : await this._context.verifyToken(token).catch(() => null);
    this._become(verified);
    if (token !== null && verified === null) throw new CloudError('unauthenticated', 'The sign-in token is not valid');
    return { uid: verified?.uid ?? null };
  }

  /** A renewed token for the same user keeps the listeners; another identity restarts them. */
  private _become(verified: VerifiedToken | null): void {
    this._scheduleExpiry(verified?.expiresAtMs ?? null);
    const uid = verified?.uid ?? null;
    if (uid === this.uid) return;
    this._caller = { uid };
    this._limitFrames();
    this._restartListens();
  }

  private _scheduleExpiry(expiresAtMs: number | null): void {
    if (this._expiry !== null) clearTimeout(this._expiry);
    this._expiry = null;
    if (expiresAtMs === null) return;
    const check = () => {
      const left = expiresAtMs - Date.now();
      if (left <= 0) this._become(null);
      else this._expiry = setTimeout(check, Math.min(left, MAX_TIMER_MS)).unref();
    };
    check();
  }

  private _listen(id: number, target: ListenRequest): void {
    if (this._listens.has(id)) throw malformed(`listen ${id} exists`);
    const max = this._context.limits.maxListens;
    if (this._listens.size >= max) throw new CloudError('resource-exhausted', `A connection keeps at most ${max} listeners`);
    const listen = new ConnectionListen(this, id, target);
    listen.start(this._caller);
    this._listens.set(id, listen);
  }

  /** Sends a listener's snapshot, or ends the listener when the snapshot could never fit the send buffer. */
  sendSnapshot(listen: ConnectionListen, text: string): void {
    if (this._fitsBuffer(text)) this._sendText(text);
    else this.endListen(listen.id, this._tooLarge('The snapshot'));
  }

  /** Ends a listener and tells the client why. */
  endListen(id: number, error: CloudError): void {
    this._listens.get(id)?.stop();
    this._listens.delete(id);
    this._reply({ event: 'error', listen: id, error: toWireError(error) });
  }

  /** A new identity may see more or less: every listener starts again under it. */
  private _restartListens(): void {
    for (const [id, listen] of this._listens) {
      listen.stop();
      try {
        listen.start(this._caller);
      } catch (error) {
        this._listens.delete(id);
        this._reply({ event: 'error', listen: id, error: toWireError(error) });
      }
    }
  }

  private _end(): void {
    this._scheduleExpiry(null);
    for (const listen of this._listens.values()) listen.stop();
    this._listens.clear();
  }
}
