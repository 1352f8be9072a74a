/**
 * A local cloud for browser journeys: in memory, on a free port, seeded, with the media fault
 * switches on, serving the built app from dist/ (the test script builds it first).
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { collection, query, where, type CloudDatabase } from '../cloud_core/cloud_database';
import { engineDatabase } from '../localcloud/engine/index';
import { startLocalCloud, type LocalCloud, type LocalCloudOptions } from '../localcloud/server';
import { freeLoopbackPort, launchPhone, startAppDevServer, type Phone } from './harness';

const REPO = resolve(import.meta.dirname, '..');

export interface TestCloudServer {
  readonly url: string;
  readonly engine: LocalCloud['engine'];
  /** Bypasses the access rules. */
  readonly admin: CloudDatabase;
  /** Runs the real admin command line against this server; resolves with its output, rejects on failure. */
  cli(args: string[]): Promise<string>;
  /**
   * The id of the account with this e-mail once its user document is written: sign-in writes it
   * after the app has already moved on to the shell.
   */
  userIdOf(email: string): Promise<string>;
  close(): Promise<void>;
}

const USER_DOC_WAIT_MS = 10_000;

function userIdOf(admin: CloudDatabase, email: string): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`No user document for ${email} within ${USER_DOC_WAIT_MS} ms`));
    }, USER_DOC_WAIT_MS);
    const stop = admin.onQuerySnapshot(query(collection('users'), where('email', '==', email)), {
      next: (snapshot) => {
        if (snapshot.size === 0) return;
        clearTimeout(timer);
        queueMicrotask(stop);
        resolvePromise(snapshot.docs[0].id);
      },
      error: (error) => {
        clearTimeout(timer);
        reject(error);
      },
    });
  });
}

export async function startTestCloud(options: LocalCloudOptions = {}): Promise<TestCloudServer> {
  const adminToken = randomBytes(24).toString('base64url');
  const cloud = await startLocalCloud({ memory: true, port: 0, testMode: true, seed: true, ...options, adminToken });
  const admin = engineDatabase(cloud.engine, 'admin');
  return {
    url: cloud.url,
    engine: cloud.engine,
    admin,
    cli: (args) => runCli(args, cloud.url, adminToken),
    userIdOf: (email) => userIdOf(admin, email),
    close: () => cloud.close(),
  };
}

function runCli(args: string[], url: string, adminToken: string): Promise<string> {
  const env = { ...process.env, VELMORA_URL: url, VELMORA_ADMIN_TOKEN: adminToken };
  return new Promise((resolvePromise, reject) => {
    execFile(join(REPO, 'node_modules', '.bin', 'tsx'), ['localcloud/cli.ts', ...args], { cwd: REPO, env }, (error, stdout, stderr) => {
      if (error) reject(new Error(`npm run cloud -- ${args.join(' ')} failed: ${stderr.trim() || error.message}`));
      else resolvePromise(stdout.trim());
    });
  });
}

type InitModule = typeof import('../src/platform/cloud_init');
type PlatformModule = typeof import('../src/platform/platform');
type DatabaseModule = typeof import('../cloud_core/cloud_database');

declare global {
  interface Window {
    cloud: {
      platform: PlatformModule['platform'];
      database: DatabaseModule;
    };
  }
}

/**
 * Starts the app's cloud on a harness page (e2e/pages/blank.html of the dev server) against
 * `cloudUrl`; afterwards page code reaches the registry as `window.cloud.platform`.
 */
export async function initialiseCloudInPage(page: import('playwright-core').Page, cloudUrl: string): Promise<boolean> {
  return page.evaluate(async (url) => {
    // A native import: the page's importModule marks its URLs with "?import", which would give
    // these modules other instances than the ones cloud_init imports, and so another registry.
    const load = new Function('path', 'return import(path)') as (path: string) => Promise<unknown>;
    const { initialiseCloud } = (await load('/src/platform/cloud_init.ts')) as InitModule;
    const { platform } = (await load('/src/platform/platform.ts')) as PlatformModule;
    const database = (await load('/cloud_core/cloud_database.ts')) as DatabaseModule;
    window.cloud = { platform, database };
    return initialiseCloud({ kind: 'local', url, databaseUrl: `${url.replace(/^http/, 'ws')}/db` });
  }, cloudUrl);
}

export interface AppFromSource {
  readonly cloud: TestCloudServer;
  /** A phone whose base address is the app's dev server. */
  readonly phone: Phone;
  /** Closes the phone, the dev server and the cloud. */
  close(): Promise<void>;
}

/**
 * A test cloud, the app from source on a dev server of its own in front of it (its origin let in
 * by the cloud), and a phone on it: page code can reach the very service instances the app uses.
 */
export async function startAppFromSource(): Promise<AppFromSource> {
  const appPort = await freeLoopbackPort();
  const cloud = await startTestCloud({ appOrigins: [`http://127.0.0.1:${appPort}`] });
  const app = await startAppDevServer(cloud.url, appPort);
  const phone = await launchPhone({ baseURL: app.url });
  return {
    cloud,
    phone,
    close: async () => {
      await phone.close();
      await app.close();
      await cloud.close();
    },
  };
}
