/**
 * The document API: the engine over WebSocket, one JSON request or reply per message. Each
 * connection has its own caller, anonymous until an "auth" request proves a user; requests of one
 * connection run in order, so a request after "auth" already runs as the new user.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { CloudError } from '../src/platform/cloud_database';
import {
  decodeData,
  decodeQuery,
  isPlainMap,
  toWireError,
  type Json,
  type ServerMessage,
} from '../src/platform/local_cloud/wire';
import type { Caller, EngineWrite, LocalEngine } from './engine';

export interface DocumentApiOptions {
  engine: LocalEngine;
  path: string;
  verifyToken: (token: string) => Promise<string | null>;
}

// Far above the 1 MiB document limit, so an oversized document gets a reply, not a closed socket.
const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
/** How many commit ids are remembered, so a client's resend after a lost reply is applied once. */
const REMEMBERED_COMMITS = 10_000;

/** Commit ids already applied, oldest first, per user. */
class AppliedCommits {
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

function malformed(what: string): CloudError {
  return new CloudError('invalid-argument', `Malformed message: ${what}`);
}

function decodeWrite(raw: unknown): EngineWrite {
  if (!isPlainMap(raw) || typeof raw.path !== 'string') throw malformed('a write needs a "path"');
  if (raw.kind === 'delete') return { kind: 'delete', path: raw.path };
  if (raw.kind === 'update') return { kind: 'update', path: raw.path, data: decodeData(raw.data) };
  if (raw.kind === 'set') return { kind: 'set', path: raw.path, data: decodeData(raw.data), merge: raw.merge === true };
  throw malformed(`unknown write kind ${String(raw.kind)}`);
}

interface Listen {
  start(caller: Caller): () => void;
  stop: () => void;
}

class DocumentConnection {
  private _caller: Caller = { uid: null };
  private readonly _listens = new Map<number, Listen>();
  private _queue = Promise.resolve();

  constructor(
    private readonly _socket: WebSocket,
    private readonly _options: DocumentApiOptions,
    private readonly _applied: AppliedCommits,
  ) {
    _socket.on('message', (raw) => {
      this._queue = this._queue.then(() => this._handle(raw));
    });
    _socket.on('close', () => this._stopAll());
    // Without a handler a bad frame would throw out of the server; ws closes the socket itself.
    _socket.on('error', () => undefined);
  }

  private _send(message: ServerMessage): void {
    if (this._socket.readyState === this._socket.OPEN) this._socket.send(JSON.stringify(message));
  }

  private async _handle(raw: RawData): Promise<void> {
    let id: number | null = null;
    try {
      let message: unknown;
      try {
        message = JSON.parse(raw.toString());
      } catch {
        throw malformed('not JSON');
      }
      if (!isPlainMap(message) || !Number.isInteger(message.id)) throw malformed('needs an integer "id" and an "op"');
      id = message.id as number;
      const result = await this._run(id, message);
      this._send({ id, ok: true, result });
    } catch (error) {
      this._send({ id, ok: false, error: toWireError(error) });
    }
  }

  private async _run(id: number, message: Record<string, unknown>): Promise<Json | undefined> {
    const engine = this._options.engine;
    switch (message.op) {
      case 'hello':
        return { server: 'velmora-localcloud' };
      case 'auth':
        return this._authenticate(message.token);
      case 'get':
        return { data: engine.getDocument(this._caller, message.path as string) };
      case 'query':
        return { docs: engine.runQuery(this._caller, decodeQuery(message.query)) };
      case 'set':
      case 'update':
      case 'delete':
        engine.commit(this._caller, [decodeWrite({ ...message, kind: message.op })]);
        return undefined;
      case 'commit':
        return this._commit(message);
      case 'listen':
        this._listen(id, message.target);
        return undefined;
      case 'unlisten':
        this._listens.get(message.listen as number)?.stop();
        this._listens.delete(message.listen as number);
        return undefined;
      default:
        throw malformed(`unknown op ${String(message.op)}`);
    }
  }

  /**
   * Applies a commit once per commit id and answers with the written documents the caller may
   * read, as they are right after it, so the client's cache needs no second round trip.
   */
  private _commit(message: Record<string, unknown>): Json {
    if (!Array.isArray(message.writes)) throw malformed('"writes" must be a list');
    const writes = message.writes.map(decodeWrite);
    const commitId = typeof message.commitId === 'string' && message.commitId !== '' ? message.commitId : null;
    const engine = this._options.engine;
    if (commitId === null || !this._applied.has(this._caller, commitId)) {
      engine.commit(this._caller, writes);
      if (commitId !== null) this._applied.add(this._caller, commitId);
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

  private async _authenticate(token: unknown): Promise<Json> {
    const uid = typeof token === 'string' && token !== '' ? await this._options.verifyToken(token).catch(() => null) : null;
    this._caller = { uid };
    this._restartListens();
    if (token !== null && uid === null) throw new CloudError('unauthenticated', 'The sign-in token is not valid');
    return { uid };
  }

  private _listen(id: number, target: unknown): void {
    if (this._listens.has(id)) throw malformed(`listen ${id} exists`);
    const engine = this._options.engine;
    const onError = (error: CloudError) => {
      this._listens.delete(id);
      this._send({ event: 'error', listen: id, error: toWireError(error) });
    };
    let start: (caller: Caller) => () => void;
    if (isPlainMap(target) && typeof target.doc === 'string') {
      const path = target.doc;
      start = (caller) => engine.listenDocument(caller, path, (data) => this._send({ event: 'snapshot', listen: id, data }), onError);
    } else if (isPlainMap(target) && target.query !== undefined) {
      const query = decodeQuery(target.query);
      start = (caller) => engine.listenQuery(caller, query, (docs) => this._send({ event: 'snapshot', listen: id, docs }), onError);
    } else {
      throw malformed('a listen needs a "doc" path or a "query"');
    }
    const listen: Listen = { start, stop: start(this._caller) };
    this._listens.set(id, listen);
  }

  /** A new identity may see more or less: every listener starts again under it. */
  private _restartListens(): void {
    for (const [id, listen] of this._listens) {
      listen.stop();
      try {
        listen.stop = listen.start(this._caller);
      } catch (error) {
        this._listens.delete(id);
        this._send({ event: 'error', listen: id, error: toWireError(error) });
      }
    }
  }

  private _stopAll(): void {
    for (const listen of this._listens.values()) listen.stop();
    this._listens.clear();
  }
}

/** Serves the document API on `options.path` of an http server. */
export function attachDocumentApi(server: Server, options: DocumentApiOptions): { close(): Promise<void> } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const applied = new AppliedCommits();
  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (new URL(request.url ?? '/', 'http://localhost').pathname !== options.path) return;
    wss.handleUpgrade(request, socket, head, (ws) => new DocumentConnection(ws, options, applied));
  };
  wss.on('error', () => undefined);
  server.on('upgrade', onUpgrade);
  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.off('upgrade', onUpgrade);
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
}
