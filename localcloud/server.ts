/**
 * The local cloud: one HTTP server on one origin for the built app, the document API (/db), the
 * stand-in sign-in (/auth), the media files (/media) and the admin API (/admin).
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { collection, limit, query, type CloudDatabase, type Unsubscribe } from '../cloud_core/cloud_database';
import { addressPolicy, isLoopbackHost } from './address_policy';
import { capConnections, DEFAULT_CONNECTION_CAPS, guarded, type ConnectionCaps } from './connection_caps';
import { createAdminHandler } from './admin_api';
import { ACCOUNTS_COLLECTION, AccountStore } from './auth/account_store';
import { createAuthHandler } from './auth/auth_routes';
import { createTokenSigner } from './auth/id_token';
import { attachDocumentApi, type ConnectionLimits } from './document_api';
import { createEngine, engineDatabase, type Quotas } from './engine/index';
import { localLibrary, removeLibrary } from './local_library';
import { createMediaHandler } from './media';
import { SEED_MEDIA_DIR, seedDemo } from './seed/seed';
import { ADMIN_TOKEN_FILE, SIGNING_KEY_FILE, privateDataDir, secretInDataDir } from './settings';
import { targetPath } from './request_target';
import { createStaticHandler, sendText } from './static_files';

export interface LocalCloudOptions {
  /**
   * Resolved against the working directory, `.data` when omitted. With `memory` set, nothing is
   * read from it or written to it.
   */
  readonly dataDir?: string;
  /** Keeps the documents in memory only (tests). */
  readonly memory?: boolean;
  /** 0 picks a free port. */
  readonly port?: number;
  /**
   * Defaults to 127.0.0.1. An address that is not loopback makes the start throw unless
   * `allowNetwork` is set as well.
   */
  readonly host?: string;
  /** Lets the cloud listen on an address other machines reach; its sign-in has no passwords. */
  readonly allowNetwork?: boolean;
  /** More addresses ("name" or "name:port") the cloud is reached at besides the listening one. */
  readonly hosts?: readonly string[];
  /**
   * Turns on the fault switches of the media handler; off when omitted.
   */
  readonly testMode?: boolean;
  /** Seed the demo catalogue into an empty database; on unless false. */
  readonly seed?: boolean;
  /** The built app; dist/ by default. */
  readonly staticDir?: string;
  readonly signingKey?: string;
  readonly adminToken?: string;
  /** Page origins besides the cloud's own that may use the sign-in. */
  readonly appOrigins?: readonly string[];
  /** Per-connection limits of the document API (tests lower them). */
  readonly documentLimits?: Partial<ConnectionLimits>;
  /**
   * Merged over the defaults key by key, so giving one cap leaves the others as they are.
   */
  readonly connectionCaps?: Partial<ConnectionCaps>;
  readonly quotas?: Partial<Quotas>;
}

type Engine = Awaited<ReturnType<typeof createEngine>>;

export interface LocalCloud {
  /**
   * Carries the port really bound, which matters when `port` was 0.
   */
  readonly url: string;
  readonly engine: Engine;
  close(): Promise<void>;
}

/**
 * Returns true when it has taken the request and false to pass it on to the next handler.
 */
type Handler = (req: IncomingMessage, res: ServerResponse) => boolean;

const ROOT = resolve(import.meta.dirname, '..');
const DATABASE_FILE = 'velmora.sqlite';

export const NETWORK_WARNING =
  'The local cloud listens beyond this machine. Its sign-in is a stand-in without passwords: anyone who reaches this address can sign in as any account.';

/**
 * Starts in a fixed order: folder and secrets, engine and accounts, handlers, listening, then
 * whatever needs the bound port (address policy, public URL, seed). A failure before `listen`
 * rejects without a port ever being opened.
 */
export async function startLocalCloud(options: LocalCloudOptions = {}): Promise<LocalCloud> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackHost(host)) {
    if (!options.allowNetwork) {
      throw new Error(`Refusing to listen on ${host}: the stand-in sign-in has no passwords. Set VELMORA_ALLOW_NETWORK=1 to allow it.`);
    }
    console.warn(NETWORK_WARNING);
  }
  const dataDir = resolve(options.dataDir ?? '.data');
  // Runs before the secrets are read and the database is opened, because both live in this folder
  // and must find it existing and closed to others.
  if (!options.memory) privateDataDir(dataDir);
  // A given secret wins. Otherwise a memory cloud draws a fresh one for each start, so its tokens
  // do not outlive it, while a cloud on disk reuses the stored file and its tokens stay valid
  // after a restart.
  const secret = (given: string | undefined, file: string) =>
    given ?? (options.memory ? randomBytes(32).toString('base64url') : secretInDataDir(dataDir, file));
  const signer = createTokenSigner(secret(options.signingKey, SIGNING_KEY_FILE));
  const engine = createEngine({ file: options.memory ? undefined : join(dataDir, DATABASE_FILE), quotas: options.quotas });
  const admin = engineDatabase(engine, 'admin');
  const accounts = new AccountStore(admin);
  await accounts.indexEmails();
  // Empty until the port is known. `seed` and the library read it through closures at call time,
  // so the value assigned after listening is the one they see.
  let mediaBaseUrl = '';
  const seed = () => seedDemo(admin, { mediaBaseUrl });
  const libraryHome = options.memory ? mkdtempSync(join(tmpdir(), 'velmora-library-')) : join(dataDir, 'library');
  const library = localLibrary(libraryHome, () => mediaBaseUrl);

  // Asked in this order until one returns true, so the static files come last and cannot shadow
  // the API paths.
  const handlers: Handler[] = [
    createAuthHandler({ accounts, signer, appOrigins: options.appOrigins ?? [] }),
    createMediaHandler({ root: SEED_MEDIA_DIR, libraryRoot: library.books, faultsEnabled: options.testMode ?? false }),
    createAdminHandler({ db: admin, adminToken: secret(options.adminToken, ADMIN_TOKEN_FILE), seed, library }),
    createStaticHandler(options.staticDir ?? join(ROOT, 'dist')),
  ];
  const server = createServer();
  // Set before listening, so that the very first connection is already counted.
  capConnections(server, { ...DEFAULT_CONNECTION_CAPS, ...options.connectionCaps });
  await listen(server, options.port ?? 8787, host);
  // Only the bound server knows its port when 0 was asked for, so the address policy cannot be
  // built earlier.
  const address = server.address() as AddressInfo;
  const addresses = addressPolicy({ host, port: address.port, extraHosts: options.hosts, appOrigins: options.appOrigins });
  // The target is checked first, so an unusable one gets 400 before any handler parses it. A Host
  // the cloud does not answer for gets 421, and a request no handler takes gets 404.
  const answer = (req: IncomingMessage, res: ServerResponse) => {
    if (targetPath(req.url) === null) refuseTarget(res);
    else if (!addresses.hostAllowed(req.headers.host)) sendText(res, 421, 'Unknown host');
    else if (!handlers.some((handle) => handle(req, res))) sendText(res, 404, 'Not found');
  };
  server.on(
    'request',
    guarded('A request', answer, (_req, res: ServerResponse) => {
      // Once headers are out the status cannot change; cutting the connection at least shows the
      // client that the answer is incomplete.
      if (res.headersSent) res.destroy();
      else sendText(res, 500, 'Internal error');
    }),
  );
  const documentApi = attachDocumentApi(server, {
    engine,
    path: '/db',
    addresses,
    limits: options.documentLimits,
    // A valid signature is not enough: the account must still exist, so a deleted account's
    // unexpired token is refused. `exp` counts seconds and the document API takes milliseconds:
    // 1700000000 becomes 1700000000000.
    verifyToken: async (token: string) => {
      const claims = signer.verifyIdToken(token);
      if (claims === null || (await accounts.byUid(claims.uid)) === null) return null;
      return { uid: claims.uid, expiresAtMs: claims.exp * 1000 };
    },
  });
  // `verifyToken` only guards new sign-ins on a connection; this ends the identity on connections
  // that are already open.
  const stopWatching = watchAccountRemovals(admin, (uid) => documentApi.endIdentity(uid));

  const url = urlOf(address);
  // Must be set before seeding, which receives this address for its media.
  mediaBaseUrl = `${url}/media`;
  if (options.seed !== false && (await isEmpty(admin))) await seed();

  return {
    url,
    engine,
    // The engine closes last because the watcher and the connections use it. Connections are cut
    // before waiting on `server.close`, whose callback comes only after they have all ended, so an
    // idle keep-alive client would hold it up.
    close: async () => {
      stopWatching();
      await documentApi.close();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      engine.close();
      if (options.memory) removeLibrary(libraryHome);
    },
  };
}

/** Calls `removed` with the uid of every sign-in account deleted while the cloud runs. */
function watchAccountRemovals(db: CloudDatabase, removed: (uid: string) => void): Unsubscribe {
  // Starts empty, so the first snapshot reports nobody. Later, known {a, b} against a snapshot of
  // {a} calls `removed` with b.
  let known = new Set<string>();
  return db.onQuerySnapshot(collection(ACCOUNTS_COLLECTION), {
    next: (snapshot) => {
      const now = new Set(snapshot.docs.map((account) => account.id));
      for (const uid of known) if (!now.has(uid)) removed(uid);
      known = now;
    },
  });
}

/**
 * Ends the connection after the 400 instead of keeping it alive for further requests.
 */
function refuseTarget(res: ServerResponse): void {
  res.shouldKeepAlive = false;
  sendText(res, 400, 'Bad request target');
}

/**
 * Looks at one audiobook at most. A database that holds accounts but no audiobooks still counts as
 * empty and is seeded.
 */
async function isEmpty(db: CloudDatabase): Promise<boolean> {
  return (await db.getDocs(query(collection('audiobooks'), limit(1)))).empty;
}

/**
 * A taken port arrives as an `error` event, not as a throw, hence the listener. It is removed on
 * success, since it would otherwise swallow the first later server error by rejecting a settled
 * promise.
 */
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
