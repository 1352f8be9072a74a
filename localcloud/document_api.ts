/**
 * The document API: the engine over WebSocket, one JSON request or reply per message, on one
 * path of an http server. Every other upgrade request is refused and its socket destroyed, as is
 * one from a Host or a page origin the address policy does not allow.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { OPEN_POLICY, type AddressPolicy } from './address_policy';
import { guarded } from './connection_caps';
import { DocumentConnection, ListensByUser, type ConnectionLimits, type VerifiedToken } from './document_connection';
import type { LocalEngine } from './engine';
import { targetPath } from './request_target';

export type { ConnectionLimits, VerifiedToken } from './document_connection';

export interface DocumentApiOptions {
  engine: LocalEngine;
  path: string;
  verifyToken: (token: string) => Promise<VerifiedToken | null>;
  /** Which Host names and page origins may connect; any Host and same-origin pages when absent. */
  addresses?: AddressPolicy;
  limits?: Partial<ConnectionLimits>;
}

export interface DocumentApi {
  /** Every connection signed in as `uid` goes on as anonymous (the account was deleted). */
  endIdentity(uid: string): void;
  close(): Promise<void>;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  // Room for a 1 MiB document in its JSON form and a batch of smaller ones.
  maxMessageBytes: 4 * 1024 * 1024,
  maxBufferedBytes: 16 * 1024 * 1024,
  maxListens: 500,
  // Far above what the app's screens hold open over a few devices.
  maxListensPerUser: 300,
  messagesPerSecond: 200,
  messageBurst: 500,
  bytesPerSecond: 1024 * 1024,
  // Two of the largest messages at once; past that about one large write a second.
  byteBurst: 8 * 1024 * 1024,
  // An ID token with its envelope fits many times over.
  anonymousMaxMessageBytes: 8 * 1024,
  anonymous: { messagesPerSecond: 20, messageBurst: 100 },
  heartbeatMs: 30_000,
};

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  // A peer that never reads must not keep the socket open either.
  setTimeout(() => socket.destroy(), 1000).unref();
}

/** Serves the document API on `options.path` of an http server. */
export function attachDocumentApi(server: Server, options: DocumentApiOptions): DocumentApi {
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const addresses = options.addresses ?? OPEN_POLICY;
  const context = { engine: options.engine, verifyToken: options.verifyToken, limits, listensByUser: new ListensByUser(limits.maxListensPerUser) };
  const connections = new Set<DocumentConnection>();
  // No compression: each connection writes its messages as frames of its own (text_frame.ts).
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxMessageBytes, perMessageDeflate: false });

  const upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const host = request.headers.host;
    const origin = request.headers.origin;
    const path = targetPath(request.url);
    if (path === null) return refuseUpgrade(socket, '400 Bad Request');
    if (path !== options.path) return refuseUpgrade(socket, '404 Not Found');
    if (!addresses.hostAllowed(host)) return refuseUpgrade(socket, '421 Misdirected Request');
    // Browsers always send an Origin; programs that send none are not pages another site controls.
    if (origin !== undefined && !addresses.originAllowed(origin, host)) return refuseUpgrade(socket, '403 Forbidden');
    wss.handleUpgrade(request, socket, head, (ws) => {
      const connection = new DocumentConnection(ws, socket, context);
      connections.add(connection);
      ws.on('close', () => connections.delete(connection));
    });
  };
  const onUpgrade = guarded('An upgrade request', upgrade, (_request, socket: Duplex) => socket.destroy());
  const heartbeat = setInterval(() => {
    for (const connection of connections) connection.heartbeat();
  }, limits.heartbeatMs).unref();

  wss.on('error', () => undefined);
  server.on('upgrade', onUpgrade);
  return {
    endIdentity: (uid) => {
      for (const connection of connections) if (connection.uid === uid) connection.endIdentity();
    },
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(heartbeat);
        server.off('upgrade', onUpgrade);
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
}
