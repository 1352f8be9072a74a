/** The sign-in endpoints alone on a loopback port, over an in-memory engine; for tests. */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CloudDatabase } from '../../cloud_core/cloud_database';
import { createEngine, engineDatabase } from '../engine/index';
import { AccountStore } from './account_store';
import { createAuthHandler, type AuthRoutesOptions } from './auth_routes';
import { createTokenSigner, type TokenSigner } from './id_token';

export interface TestAuthServer {
  readonly url: string;
  readonly accounts: AccountStore;
  readonly admin: CloudDatabase;
  readonly signer: TokenSigner;
  /** Moves the server's clock, in seconds. */
  advance(seconds: number): void;
  close(): Promise<void>;
}

export async function startTestAuthServer(
  appOrigins: readonly string[] = [],
  options: Pick<AuthRoutesOptions, 'accountCreations'> = {},
): Promise<TestAuthServer> {
  let offset = 0;
  const nowSeconds = () => Math.floor(Date.now() / 1000) + offset;
  const engine = createEngine();
  const accounts = new AccountStore(engineDatabase(engine, 'admin'));
  const signer = createTokenSigner('test-signing-key', nowSeconds);
  const handle = createAuthHandler({ accounts, signer, appOrigins, nowSeconds, ...options });
  const server = createServer((req, res) => {
    if (!handle(req, res)) res.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    accounts,
    admin: engineDatabase(engine, 'admin'),
    signer,
    advance: (seconds) => {
      offset += seconds;
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      engine.close();
    },
  };
}
