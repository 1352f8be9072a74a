/**
 * The Firebase build's stand-in project on this machine: the Firestore emulator of the Google
 * Cloud CLI, the Authentication emulator of firebase-tools, and the local cloud's media handler
 * on a loopback server of its own (optionally serving a built app too). Used by
 * `npm run dev:firebase` and by the Firebase journey.
 */
import { execFile } from 'node:child_process';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { startAuthEmulator, startFirestoreEmulator } from './firebase_emulator_processes';
import { createMediaHandler } from './media';
import { SEED_MEDIA_DIR } from './seed/media_paths';
import { createStaticHandler, sendText } from './static_files';

const REPO = resolve(import.meta.dirname, '..');

export interface FirebaseEmulators {
  readonly projectId: string;
  /** "host:port" of each emulator. */
  readonly firestoreHost: string;
  readonly authHost: string;
  stop(): void;
}

export async function startFirebaseEmulators(projectId: string): Promise<FirebaseEmulators> {
  const firestore = await startFirestoreEmulator();
  try {
    const auth = await startAuthEmulator(projectId);
    return {
      projectId,
      firestoreHost: firestore.host,
      authHost: auth.host,
      stop: () => {
        auth.stop();
        firestore.stop();
      },
    };
  } catch (error) {
    firestore.stop();
    throw error;
  }
}

/** The VITE_* settings of a Firebase build that talks to these emulators. */
export function firebaseAppEnv(emulators: FirebaseEmulators): Record<string, string> {
  const { projectId } = emulators;
  return {
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_AUTH_DOMAIN: `${projectId}.firebaseapp.com`,
    VITE_FIREBASE_PROJECT_ID: projectId,
    VITE_FIREBASE_APP_ID: 'demo-app',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '0',
    VITE_FIREBASE_STORAGE_BUCKET: `${projectId}.appspot.com`,
    VITE_FIREBASE_AUTH_EMULATOR: `http://${emulators.authHost}`,
    VITE_FIRESTORE_EMULATOR: emulators.firestoreHost,
  };
}

/** The settings of the admin command line's Firebase backend on these emulators. */
export function firebaseCliEnv(emulators: FirebaseEmulators, mediaBaseUrl: string): Record<string, string> {
  return {
    FIREBASE_PROJECT_ID: emulators.projectId,
    FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
    FIREBASE_AUTH_EMULATOR_HOST: emulators.authHost,
    VELMORA_MEDIA_BASE_URL: mediaBaseUrl,
  };
}

/** Runs the admin command line as a shell would; resolves with its output, rejects with its error text. */
export function runCloudCli(args: readonly string[], env: Record<string, string>): Promise<string> {
  return new Promise((resolveOutput, reject) => {
    const tsx = join(REPO, 'node_modules', '.bin', 'tsx');
    execFile(tsx, ['localcloud/cli.ts', ...args], { cwd: REPO, env: { ...process.env, ...env } }, (error, stdout, stderr) => {
      if (error) reject(new Error(`npm run cloud -- ${args.join(' ')} failed: ${stderr.trim() || error.message}`));
      else resolveOutput(stdout.trim());
    });
  });
}

export interface MediaServer {
  readonly url: string;
  /** Where the seed points covers, chapters and beds. */
  readonly mediaBaseUrl: string;
  close(): Promise<void>;
}

/** Serves the demo media under /media (with ranges and CORS), and the built app in `appDir` when given. */
export async function startMediaServer(options: { port?: number; appDir?: string } = {}): Promise<MediaServer> {
  const handlers = [createMediaHandler({ root: SEED_MEDIA_DIR, faultsEnabled: false })];
  if (options.appDir !== undefined) handlers.push(createStaticHandler(options.appDir, { localCloudPolicy: false }));
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (!handlers.some((handle) => handle(req, res))) sendText(res, 404, 'Not found');
  });
  await new Promise<void>((listening, failed) => {
    server.once('error', failed);
    server.listen(options.port ?? 0, '127.0.0.1', listening);
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    mediaBaseUrl: `${url}/media`,
    close: () => {
      server.closeAllConnections();
      return new Promise((closed) => server.close(() => closed()));
    },
  };
}
