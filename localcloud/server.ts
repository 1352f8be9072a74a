/**
 * The local cloud: one HTTP server on one origin for the built app, the document API (/db), the
 * stand-in sign-in (/auth), the media files (/media) and the admin API (/admin).
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { collection, limit, query, type CloudDatabase } from '../src/platform/cloud_database';
import { createAdminHandler } from './admin_api';
import { AccountStore } from './auth/account_store';
import { createAuthHandler } from './auth/auth_routes';
import { createTokenSigner } from './auth/id_token';
import { attachDocumentApi } from './document_api';
import { createEngine, engineDatabase } from './engine/index';
import { createMediaHandler } from './media';
import { createStaticHandler } from './static_files';
import { SEED_MEDIA_DIR, seedDemo } from './seed/seed';
import { ADMIN_TOKEN_FILE, SIGNING_KEY_FILE, secretInDataDir } from './settings';

export interface LocalCloudOptions {
  readonly dataDir?: string;
  /** Keeps the documents in memory only (tests). */
  readonly memory?: boolean;
  /** 0 picks a free port. */
  readonly port?: number;
  readonly host?: string;
  readonly testMode?: boolean;
  /** Seed the demo catalogue into an empty database; on unless false. */
  readonly seed?: boolean;
  /** The built app; dist/ by default. */
  readonly staticDir?: string;
  readonly signingKey?: string;
  readonly adminToken?: string;
  /** Page origins besides the cloud's own that may use the sign-in. */
  readonly appOrigins?: readonly string[];
}

type Engine = Awaited<ReturnType<typeof createEngine>>;

export interface LocalCloud {
  readonly url: string;
  readonly engine: Engine;
  close(): Promise<void>;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => boolean;

const ROOT = resolve(import.meta.dirname, '..');
const DATABASE_FILE = 'velmora.sqlite';

export async function startLocalCloud(options: LocalCloudOptions = {}): Promise<LocalCloud> {
  const dataDir = resolve(options.dataDir ?? '.data');
  if (!options.memory) mkdirSync(dataDir, { recursive: true });
  const secret = (given: string | undefined, file: string) =>
    given ?? (options.memory ? randomBytes(32).toString('base64url') : secretInDataDir(dataDir, file));
  const signer = createTokenSigner(secret(options.signingKey, SIGNING_KEY_FILE));
  const engine = await createEngine(options.memory ? {} : { file: join(dataDir, DATABASE_FILE) });
  const admin = engineDatabase(engine, 'admin');
  const accounts = new AccountStore(admin);
  let mediaBaseUrl = '';
  const seed = () => seedDemo(admin, { mediaBaseUrl });

  const handlers: Handler[] = [
    createAuthHandler({ accounts, signer, appOrigins: options.appOrigins ?? [] }),
    createMediaHandler({ root: SEED_MEDIA_DIR, faultsEnabled: options.testMode ?? false }),
    createAdminHandler({ db: admin, adminToken: secret(options.adminToken, ADMIN_TOKEN_FILE), seed }),
    createStaticHandler(options.staticDir ?? join(ROOT, 'dist')),
  ];
  const server = createServer((req, res) => {
    try {
      if (!handlers.some((handle) => handle(req, res))) sendText(res, 404, 'Not found');
    } catch {
      if (!res.headersSent) sendText(res, 500, 'Internal error');
    }
  });
  const documentApi = attachDocumentApi(server, {
    engine,
    path: '/db',
    verifyToken: async (token: string) => {
      const claims = signer.verifyIdToken(token);
      return claims !== null && (await accounts.byUid(claims.uid)) !== null ? claims.uid : null;
    },
  });

  await listen(server, options.port ?? 8787, options.host ?? '127.0.0.1');
  const url = urlOf(server.address() as AddressInfo);
  mediaBaseUrl = `${url}/media`;
  if (options.seed !== false && (await isEmpty(admin))) await seed();

  return {
    url,
    engine,
    close: async () => {
      await documentApi.close();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      engine.close();
    },
  };
}

async function isEmpty(db: CloudDatabase): Promise<boolean> {
  return (await db.getDocs(query(collection('audiobooks'), limit(1)))).empty;
}

function listen(server: ReturnType<typeof createServer>, port: number, host: string): Promise<void> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      done();
    });
  });
}

function urlOf(address: AddressInfo): string {
  // A wildcard address is reachable on loopback; a browser cannot open 0.0.0.0 itself.
  const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}
