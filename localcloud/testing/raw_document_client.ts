/** Bare WebSocket clients of the document API and a loopback server for them; for tests. */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, type ClientOptions } from 'ws';
import { attachDocumentApi, type DocumentApi, type DocumentApiOptions } from '../document_api';
import { createEngine, engineDatabase, type LocalEngine } from '../engine';
import type { CloudDatabase } from '../../cloud_core/cloud_database';

/**
 * Answer to one request, matched by `id`. A null id can be waited for too, by passing null to
 * `send`.
 */
export interface Reply {
  readonly id: number | null;
  readonly ok: boolean;
  readonly result?: unknown;
  readonly error?: { code: string; message: string };
}

/**
 * Pushed by the server outside the request and reply pairs; `listen` is the id of the listen
 * request it belongs to.
 */
export interface ListenEvent {
  readonly event: 'snapshot' | 'error';
  readonly listen: number;
  readonly data?: unknown;
  readonly docs?: unknown[];
  readonly error?: { code: string };
}

/**
 * The arrays are live and grow for as long as the connection lasts, in order of arrival. Nothing
 * is removed from them, so a test counts or filters what it needs.
 */
export interface RawClient {
  readonly socket: WebSocket;
  readonly replies: Reply[];
  readonly events: ListenEvent[];
  /** The raw texts of the events, as they came. */
  readonly eventTexts: string[];
  /** Sends a request with the next id and waits for its reply. */
  request(op: string, fields?: Record<string, unknown>): Promise<Reply>;
  /** Sends a text and waits for the reply with `id`. */
  send(text: string, id: number | null): Promise<Reply>;
  /** Sends a listen request; resolves with its id once the first event for it came. */
  listen(target: Record<string, unknown>): Promise<number>;
  /**
   * Resolves with the close code, at once if the socket has closed already; it does not close the
   * socket itself.
   */
  closed(): Promise<number>;
}

/**
 * Polls every 5 ms and throws after the time limit. The condition is tested before the clock, so
 * one that already holds returns without waiting.
 */
async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export async function rawClient(url: string, options?: ClientOptions): Promise<RawClient> {
  const socket = new WebSocket(url, options);
  const replies: Reply[] = [];
  const events: ListenEvent[] = [];
  const eventTexts: string[] = [];
  let nextId = 1;
  let closeCode: number | null = null;
  // Attached before the wait for `open`, so a message sent right after the handshake is not
  // missed.
  socket.on('message', (data) => {
    const text = data.toString();
    const message = JSON.parse(text) as Reply | ListenEvent;
    if ('event' in message) {
      events.push(message);
      eventTexts.push(text);
    } else replies.push(message);
  });
  socket.on('close', (code) => (closeCode = code));
  // An emitter without an error listener throws. The `once` below is used up by the first error,
  // while this one stays for the life of the socket.
  socket.on('error', () => undefined);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const send = async (text: string, id: number | null) => {
    // Only replies after this point count: with 3 already stored, the search starts at index 3, so
    // an older reply with the same id cannot match.
    const seen = replies.length;
    socket.send(text);
    // A close ends the wait as well, so a dropped connection fails at once with its code instead
    // of running into the time limit.
    await until(() => replies.slice(seen).some((reply) => reply.id === id) || closeCode !== null);
    const reply = replies.slice(seen).find((one) => one.id === id);
    if (!reply) throw new Error(`The socket closed (${closeCode}) before reply ${id}`);
    return reply;
  };
  return {
    socket,
    replies,
    events,
    eventTexts,
    send,
    // `op` and `id` come after the spread, so the given fields cannot replace them.
    request: (op, fields = {}) => {
      const id = nextId++;
      return send(JSON.stringify({ ...fields, op, id }), id);
    },
    async listen(target) {
      const id = nextId++;
      socket.send(JSON.stringify({ op: 'listen', id, target }));
      // An error event for this id ends the wait too, so callers that need a snapshot must look at
      // the event.
      await until(() => events.some((event) => event.listen === id));
      return id;
    },
    async closed() {
      await until(() => closeCode !== null);
      return closeCode!;
    },
  };
}

export interface ServedApi {
  readonly url: string;
  readonly engine: LocalEngine;
  readonly admin: CloudDatabase;
  readonly api: DocumentApi;
  close(): Promise<void>;
}

/** Test tokens: "token-{uid}" signs in as uid without an end. */
export async function serveDocumentApi(options: Partial<DocumentApiOptions> = {}): Promise<ServedApi> {
  const engine = options.engine ?? createEngine();
  const server = createServer((_request, response) => response.writeHead(404).end());
  const api = attachDocumentApi(server, {
    path: '/db',
    // `token-` has six characters, so "token-u1" gives uid "u1"; a token without that prefix gives
    // null.
    verifyToken: async (token) => (token.startsWith('token-') ? { uid: token.slice(6), expiresAtMs: null } : null),
    ...options,
    engine,
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/db`,
    engine,
    admin: engineDatabase(engine, 'admin'),
    api,
    // Clients go first and the engine last, since the API works on it until closed. An engine
    // passed in by the caller is left open for the caller to close.
    async close() {
      await api.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (!options.engine) engine.close();
    },
  };
}

export { until };
