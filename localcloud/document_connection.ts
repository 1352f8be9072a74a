/**
 * One client of the document API. Its caller is anonymous until an "auth" request proves a user,
 * and again when that token expires or the account is deleted. Requests run in order, paced by
 * its inbox; requests beyond the connection's rate are answered with an error instead of being run.
 */
import type { WebSocket } from 'ws';
import { CloudError } from '../cloud_core/cloud_database';
import { toWireError, type Json, type ServerMessage } from '../cloud_core/wire';
import { malformed, messageId, readMessage, type DocumentRequest, type ListenRequest } from './client_messages';
import type { Caller, EngineWrite, LocalEngine } from './engine';
import { PacedInbox, type MessageRate, type Received } from './paced_inbox';

/** Who a token proves, and until when (milliseconds since the epoch; null: no end). */
export interface VerifiedToken {
  readonly uid: string;
  readonly expiresAtMs: number | null;
}

export interface ConnectionLimits extends MessageRate {
  /** The largest message a client may send. */
  readonly maxMessageBytes: number;
  /** Bytes waiting for a client that does not read; past this the connection is dropped. */
  readonly maxBufferedBytes: number;
  readonly maxListens: number;
  /** Time between pings; a connection that has not answered one by the next is dropped. */
  readonly heartbeatMs: number;
}

export interface ConnectionContext {
  readonly engine: LocalEngine;
  readonly verifyToken: (token: string) => Promise<VerifiedToken | null>;
  readonly limits: ConnectionLimits;
  readonly appliedCommits: AppliedCommits;
}

/** How many commit ids are remembered, so a client's resend after a lost reply is applied once. */
const REMEMBERED_COMMITS = 10_000;

/** Commit ids already applied, oldest first, per user; shared by all connections of a server. */
export class AppliedCommits {
  private readonly _keys = new Set<string>();

  has(caller: Caller, commitId: string): boolean {
    return this._keys.has(AppliedCommits._key(caller, commitId));
  }

  add(caller: Caller, commitId: string): void {
    this._keys.add(AppliedCommits._key(caller, commitId));
    if (this._keys.size > REMEMBERED_COMMITS) this._keys.delete(this._keys.values().next().value as string);
  }

  private static _key(caller: Caller, commitId: string): string {
    return `${caller === 'admin' ? '' : (caller.uid ?? '')}/${commitId}`;
  }
}

interface Listen {
  start(caller: Caller): () => void;
  stop: () => void;
}

const OVER_RATE = toWireError(new CloudError('resource-exhausted', 'Too many requests on this connection: slow down'));
// setTimeout fires at once for delays beyond about 24.8 days.
const MAX_TIMER_MS = 2 ** 31 - 1;

export class DocumentConnection {
  private _caller: Caller = { uid: null };
  private _expiry: ReturnType<typeof setTimeout> | null = null;
  private _answeredPing = true;
  private readonly _listens = new Map<number, Listen>();

  constructor(
    private readonly _socket: WebSocket,
    private readonly _context: ConnectionContext,
  ) {
    // The inbox lives on the socket's message events, as long as the socket does.
    new PacedInbox(_socket, _context.limits, (received) => this._handle(received));
    _socket.on('pong', () => (this._answeredPing = true));
    _socket.on('close', () => this._end());
    // Without a handler a bad frame would throw out of the server; ws closes the socket itself.
    _socket.on('error', () => undefined);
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
      this._reply({ id: message.id, ok: true, result });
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
  private _commit(writes: readonly EngineWrite[], commitId: string | null): Json {
    const { engine, appliedCommits } = this._context;
    if (commitId === null || !appliedCommits.has(this._caller, commitId)) {
      engine.commit(this._caller, writes);
      if (commitId !== null) appliedCommits.add(this._caller, commitId);
    }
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

  /** A client that lets this much pile up unread is dropped; it reconnects and listens afresh. */
  private _sendText(text: string): void {
    if (this._socket.readyState !== this._socket.OPEN) return;
    if (this._socket.bufferedAmount + text.length > this._context.limits.maxBufferedBytes) {
      this._socket.terminate();
      return;
    }
    this._socket.send(text);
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
    const engine = this._context.engine;
    const onError = (error: CloudError) => {
      this._listens.delete(id);
      this._reply({ event: 'error', listen: id, error: toWireError(error) });
    };
    // The state arrives as JSON text, encoded once for every listener of the same target.
    const start =
      'doc' in target
        ? (caller: Caller) => engine.listenDocument(caller, target.doc, (_data, json) => this._sendText(`{"event":"snapshot","listen":${id},"data":${json}}`), onError)
        : (caller: Caller) => engine.listenQuery(caller, target.query, (_docs, json) => this._sendText(`{"event":"snapshot","listen":${id},"docs":${json}}`), onError);
    this._listens.set(id, { start, stop: start(this._caller) });
  }

  /** A new identity may see more or less: every listener starts again under it. */
  private _restartListens(): void {
    for (const [id, listen] of this._listens) {
      listen.stop();
      try {
        listen.stop = listen.start(this._caller);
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
