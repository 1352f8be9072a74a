import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket as NodeWebSocket } from 'ws';
import { attachDocumentApi } from '../../../localcloud/document_api';
import { createEngine, engineDatabase, type LocalEngine } from '../../../localcloud/engine';
import type { CloudDatabase } from '../../../cloud_core/cloud_database';
import { LocalCloudDatabase } from '../local_cloud/local_database';

export interface TestCloud {
  engine: LocalEngine;
  /** Bypasses the access rules, as the administrator's tools do. */
  admin: CloudDatabase;
  /** A client signed in as `uid` (null: signed out), held to the access rules. */
  as(uid: string | null): CloudDatabase;
  close(): void;
}

/** A fresh in-memory cloud database over the real local-cloud engine, for tests. */
export function createTestCloud(): TestCloud {
  const engine = createEngine();
  return {
    engine,
    admin: engineDatabase(engine, 'admin'),
    as: (uid) => engineDatabase(engine, { uid }),
    close: () => engine.close(),
  };
}

export interface ServedTestCloud {
  engine: LocalEngine;
  admin: CloudDatabase;
  /** ws://127.0.0.1:{port}/db */
  url: string;
  port: number;
  /** A WebSocket client signed in with the token "token-{uid}" (or anonymous for null). */
  connect(uid: string | null, options?: { timeoutMs?: number }): Promise<LocalCloudDatabase>;
  /** Stops the server; the engine stays open unless it was created here. */
  close(): Promise<void>;
}

export const NodeWebSocketImpl = NodeWebSocket as unknown as typeof WebSocket;

/** Test tokens: "token-{uid}" signs in as uid; anything else is forged. */
async function verifyTestToken(token: string): Promise<{ uid: string; expiresAtMs: null } | null> {
  return token.startsWith('token-') && token.length > 6 ? { uid: token.slice(6), expiresAtMs: null } : null;
}

/** The document API on a loopback http server, with test tokens. */
export async function serveTestCloud(options?: { engine?: LocalEngine; port?: number }): Promise<ServedTestCloud> {
  const engine = options?.engine ?? createEngine();
  const server = createServer((_request, response) => response.writeHead(404).end());
  const api = attachDocumentApi(server, { engine, path: '/db', verifyToken: verifyTestToken });
  await new Promise<void>((resolve) => server.listen(options?.port ?? 0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const url = `ws://127.0.0.1:${port}/db`;
  const clients: LocalCloudDatabase[] = [];
  return {
    engine,
    admin: engineDatabase(engine, 'admin'),
    url,
    port,
    async connect(uid, connectOptions) {
      const client = await LocalCloudDatabase.connect(url, { WebSocketImpl: NodeWebSocketImpl, ...connectOptions });
      clients.push(client);
      if (uid !== null) await client.setAuthToken(`token-${uid}`);
      return client;
    },
    async close() {
      for (const client of clients) client.close();
      await api.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (!options?.engine) engine.close();
    },
  };
}
