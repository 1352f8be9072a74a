/**
 * `firebase deploy --only firestore:rules,firestore:indexes,storage --dry-run` on this project's
 * files. Offline, Google's APIs are stood in for by a loopback server (firebase-tools takes their
 * addresses from FIREBASE_*_URL), and the login by a stored token that never needs refreshing.
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const REPO = resolve(import.meta.dirname, '..');
const FIREBASE_CLI = join(REPO, 'node_modules', '.bin', 'firebase');
const PROJECT = 'demo-velmora-deploy';
/**
 * Used both as the limit on the child process and as the timeout of each test that runs it.
 */
const DEPLOY_TIME_LIMIT_MS = 60_000;
/**
 * What projectCopyWithout copies, so a further file named in firebase.json has to be added here,
 * or the scratch project would lack that one too.
 */
const PROJECT_FILES = ['firebase.json', 'firestore.rules', 'firestore.indexes.json', 'storage.rules'];

interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly body: string;
}

let server: Server;
let apiUrl: string;
let configHome: string;
/**
 * Filled by the server for as long as it runs and shared by the tests, so a test that reads it
 * must empty it first.
 */
const seen: SeenRequest[] = [];

/** What the deploy asks before it would change anything: every API on, a default bucket, clean rules. */
function answer(path: string): object {
  // Matches a path whose last segment names a single service, such as
  // /v1/projects/p/services/firestore.googleapis.com. A colon in that segment, as in
  // services:batchEnable, does not match and gets the empty object.
  if (/\/services\/[^/:]+$/.test(path)) return { state: 'ENABLED' };
  if (path.endsWith('/defaultBucket')) return { bucket: { name: `projects/${PROJECT}/buckets/${PROJECT}.appspot.com` } };
  return {};
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The request is recorded only once its body has fully arrived, so the JSON parsed later is
    // complete.
    req.on('end', () => {
      const path = req.url ?? '/';
      seen.push({ method: req.method ?? '', path, body });
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer(path)));
    });
  });
  // Port 0 lets the system pick a free one, which can be read from address() only after listening
  // has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  apiUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  configHome = mkdtempSync(join(tmpdir(), 'velmora-firebase-login-'));
  // The CLI keeps its settings in configstore/firebase-tools.json under XDG_CONFIG_HOME, which
  // dryRun points at this folder; the developer's own login is neither read nor changed.
  mkdirSync(join(configHome, 'configstore'));
  const farFuture = Date.UTC(2100, 0, 1);
  writeFileSync(
    join(configHome, 'configstore', 'firebase-tools.json'),
    JSON.stringify({
      user: { email: 'owner@example.test' },
      tokens: { access_token: 'stand-in', refresh_token: 'stand-in', expires_at: farFuture, scopes: [] },
      usage: false,
      'motd.fetched': farFuture,
    }),
  );
});

afterAll(async () => {
  await new Promise((done) => server?.close(done));
  // The folder is still unset if the setup failed before making it.
  if (configHome !== undefined) rmSync(configHome, { recursive: true, force: true });
});

/**
 * Resolves even when the CLI fails, so that a test can examine the exit code and the output of a
 * failed run.
 */
function dryRun(cwd: string): Promise<{ code: number; output: string }> {
  // Each name becomes a variable, RULES giving FIREBASE_RULES_URL. Firestore's address has no such
  // prefix and is set separately.
  const apis = ['RULES', 'SERVICE_USAGE', 'STORAGE', 'FIREBASESTORAGE', 'API', 'RESOURCEMANAGER'];
  const env = {
    ...process.env,
    XDG_CONFIG_HOME: configHome,
    FIRESTORE_URL: apiUrl,
    ...Object.fromEntries(apis.map((api) => [`FIREBASE_${api}_URL`, apiUrl])),
  };
  const args = ['deploy', '--only', 'firestore:rules,firestore:indexes,storage', '--project', PROJECT, '--dry-run', '--non-interactive'];
  return new Promise((done) => {
    // A run killed at the time limit has a null exit code and counts as 1, never as success. Both
    // output streams are joined because the tests look for text without regard to which one
    // carried it.
    execFile(FIREBASE_CLI, args, { cwd, env, timeout: DEPLOY_TIME_LIMIT_MS }, (error, stdout, stderr) =>
      done({ code: error === null ? 0 : Number(error.code ?? 1), output: `${stdout}${stderr}` }),
    );
  });
}

/** The project files in a scratch folder, without `left`. */
function projectCopyWithout(left: string): string {
  // The caller owns the folder and must remove it.
  const folder = mkdtempSync(join(tmpdir(), 'velmora-deploy-'));
  for (const file of PROJECT_FILES) if (file !== left) cpSync(join(REPO, file), join(folder, file));
  return folder;
}

describe('the Firebase deploy configuration', () => {
  it(
    'passes the deploy dry run, which sends both rules files as they are to be compiled',
    async () => {
      // Emptied in place, since the server's handler pushes to this same array.
      seen.length = 0;
      const { code, output } = await dryRun(REPO);
      // Checked before the exit code, so a failed run shows the CLI's own words and not just a
      // number.
      expect(output).toContain('Dry run complete!');
      expect(code).toBe(0);
      // Only the requests to compile rules count; each carries its source as a list of files, of
      // which the first is taken.
      const compiled = seen
        .filter((request) => request.method === 'POST' && request.path === `/v1/projects/${PROJECT}:test`)
        .map((request) => (JSON.parse(request.body) as { source: { files: { name: string; content: string }[] } }).source.files[0]);
      // The two files may arrive in either order, but each must match the file on disk exactly.
      expect(compiled).toEqual(
        expect.arrayContaining([
          { name: 'firestore.rules', content: readFileSync(join(REPO, 'firestore.rules'), 'utf8') },
          { name: 'storage.rules', content: readFileSync(join(REPO, 'storage.rules'), 'utf8') },
        ]),
      );
    },
    DEPLOY_TIME_LIMIT_MS,
  );

  it(
    'fails the dry run when a file firebase.json names is missing',
    async () => {
      const folder = projectCopyWithout('storage.rules');
      try {
        const { code, output } = await dryRun(folder);
        expect(code).not.toBe(0);
        expect(output).toContain('storage.rules');
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
    DEPLOY_TIME_LIMIT_MS,
  );

  it('holds indexes that firebase-tools accepts, for the fields the app queries and orders by', () => {
    // The deploy checks the index file only when it talks to the real project, so that check runs here.
    const { FirestoreApi } = createRequire(import.meta.url)('firebase-tools/lib/firestore/api.js') as {
      FirestoreApi: new () => { validateSpec(spec: unknown): void; upgradeOldSpec(spec: unknown): unknown };
    };
    const spec = JSON.parse(readFileSync(join(REPO, 'firestore.indexes.json'), 'utf8')) as { fieldOverrides: { collectionGroup: string; fieldPath: string }[] };
    const api = new FirestoreApi();
    // The spec is upgraded to the current format before it is validated; validateSpec reports a
    // bad entry by throwing.
    expect(() => api.validateSpec(api.upgradeOldSpec(spec))).not.toThrow();
    // Sorting makes the order in the file irrelevant, but the list must match in full: adding or
    // dropping an override means changing it here as well. An entry for collection group users and
    // field email reads users.email.
    expect(spec.fieldOverrides.map((field) => `${field.collectionGroup}.${field.fieldPath}`).sort()).toEqual([
      'audiobooks.title',
      'book_requests.uid',
      'parts.partNumber',
      'polls.active',
      'users.email',
    ]);
  });
});
