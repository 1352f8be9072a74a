/** The admin command line's Firebase backend against the Firestore and Authentication emulators. */
import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { Timestamp, collection, doc, type CloudDatabase } from '../cloud_core/cloud_database';
import { EMULATOR_PROJECT, clearEmulator, emulatorAdmin, emulatorHost, type EmulatorClient } from '../src/platform/testing/firebase_emulator_client';
import { runCli } from './cli';
import { MEDIA_CORS, mediaFiles } from './media_upload';
import { catalogue } from './seed/catalogue';
import { SEED_MEDIA_DIR } from './seed/media_paths';

const authHost = inject('authEmulator');
/**
 * The content type expected for each file extension. An extension missing here looks up as
 * undefined, so the upload test fails for a new kind of media until it gets an entry.
 */
const SEED_MEDIA_TYPES: ReadonlyMap<string, string> = new Map([
  ['.svg', 'image/svg+xml'],
  ['.webp', 'image/webp'],
  ['.mp3', 'audio/mpeg'],
  ['.opus', 'audio/ogg'],
]);
/**
 * Has no trailing slash, because the expectations append paths such as `/covers/<id>.svg` to it.
 */
const MEDIA_BASE = 'https://media.velmora.test/catalogue';
const env = {
  FIREBASE_PROJECT_ID: EMULATOR_PROJECT,
  FIRESTORE_EMULATOR_HOST: emulatorHost,
  FIREBASE_AUTH_EMULATOR_HOST: authHost,
  VELMORA_MEDIA_BASE_URL: MEDIA_BASE,
};

let admin: EmulatorClient;
let db: CloudDatabase;
let accountsApp: App;

/**
 * Runs a command in this process and gathers what it prints. Each call to `out` or `err` becomes
 * one line of the joined text, and a silent stream gives an empty string. `settings` replaces
 * `env` as a whole rather than adding to it, so a test that needs one more setting has to spread
 * `env` itself.
 */
async function cli(args: string[], settings: Record<string, string> = env) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, { env: settings, out: (line) => out.push(line), err: (line) => err.push(line) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Reads from the emulator on each call, so it sees what a command has just written. The refusal
 * cases count on undefined for a field of a document that the clearing removed.
 */
const field = async (path: string, name: string) => (await db.getDoc(doc(path))).get(name);

/**
 * Deletes the accounts through the emulator's own endpoint. `fetch` resolves even on an error
 * status, so the status is checked here; otherwise accounts left over would make a later
 * `createUser` with the same uid fail.
 */
async function clearAccounts(): Promise<void> {
  const response = await fetch(`http://${authHost}/emulator/v1/projects/${EMULATOR_PROJECT}/accounts`, { method: 'DELETE' });
  if (!response.ok) throw new Error(`clearing the accounts failed: ${response.status}`);
}

beforeAll(() => {
  // firebase-admin finds the emulators through these, as it does in a shell that sets them.
  vi.stubEnv('FIRESTORE_EMULATOR_HOST', emulatorHost);
  vi.stubEnv('FIREBASE_AUTH_EMULATOR_HOST', authHost);
  admin = emulatorAdmin();
  db = admin.db;
  // firebase-admin registers apps by name, so a random one keeps this app, which the tests use to
  // create accounts, apart from any other app in the process.
  accountsApp = initializeApp({ projectId: EMULATOR_PROJECT }, `accounts-${randomUUID()}`);
});
afterAll(async () => {
  // Hooks like this run even when `beforeAll` threw, hence the guards for a client or app that was
  // never assigned.
  await admin?.close();
  if (accountsApp !== undefined) await deleteApp(accountsApp);
  vi.unstubAllEnvs();
});
beforeEach(async () => {
  await clearEmulator();
  await clearAccounts();
});
afterEach(() => vi.useRealTimers());

describe('the admin command line on a Firebase project (the emulators)', () => {
  it('seeds the catalogue with media addresses under the media base, and again without change', async () => {
    expect(await cli(['seed'])).toMatchObject({ code: 0, out: 'Seeded the demo catalogue.' });
    const first = await db.getDocs(collection('audiobooks'));
    expect(first.size).toBe(catalogue.length);
    for (const book of first.docs) {
      expect(book.get('coverImageUrl')).toBe(`${MEDIA_BASE}/covers/${book.id}.svg`);
      const parts = await db.getDocs(collection('audiobooks', book.id, 'parts'));
      for (const part of parts.docs) expect(String(part.get('audioUrl')).startsWith(`${MEDIA_BASE}/audio/${book.id}/`)).toBe(true);
    }
    expect(await field('app_config/global', 'activePollId')).toEqual(expect.any(String));
    await cli(['seed']);
    const again = await db.getDocs(collection('audiobooks'));
    // Compares the books position by position, so a second seeding must leave both their data and
    // their listing order as they were.
    expect(again.docs.map((book) => book.data())).toEqual(first.docs.map((book) => book.data()));
  });

  it('bans and unbans by e-mail address or uid, the account found in Authentication', async () => {
    await getAuth(accountsApp).createUser({ uid: 'u1', email: 'ada@example.test', displayName: 'Ada' });
    // The account and the user document are separate records: the e-mail address is looked up
    // among the accounts, while the ban is written to the document.
    await db.setDoc(doc('users/u1'), { uid: 'u1', email: 'ada@example.test' });
    expect(await cli(['ban', 'ada@example.test'])).toMatchObject({ code: 0, out: 'Banned ada@example.test.' });
    expect(await field('users/u1', 'isBanned')).toBe(true);
    expect(await cli(['unban', 'u1'])).toMatchObject({ code: 0, out: 'Unbanned u1.' });
    expect(await field('users/u1', 'isBanned')).toBe(false);
  });

  it('sets configuration keys and user fields, refusing what the app would not read', async () => {
    await db.setDoc(doc('users/u1'), { uid: 'u1' });
    expect((await cli(['config-set', 'maintenanceMode', 'true'])).code).toBe(0);
    expect(await field('app_config/global', 'maintenanceMode')).toBe(true);
    // Values are given as JSON, so the inner quotes make this the string "12"; a bare 12 would be
    // a number.
    expect((await cli(['config-set', 'libraryVersion', '"12"'])).code).toBe(0);
    expect(await field('app_config/global', 'libraryVersion')).toBe('12');
    expect((await cli(['user-set', 'u1', 'fullName', '"Ada"'])).code).toBe(0);
    expect(await field('users/u1', 'fullName')).toBe('Ada');
  });

  it('opens a poll: it alone is active and the configuration announces it with a new stamp', async () => {
    // `p1` starts out active so that the test can show opening `p2` also switches the previous
    // poll off.
    await db.setDoc(doc('polls/p1'), { active: true });
    await db.setDoc(doc('polls/p2'), { active: false });
    expect(await cli(['open-poll', 'p2'])).toMatchObject({ code: 0, out: 'Poll p2 is now the active poll.' });
    expect([await field('polls/p1', 'active'), await field('polls/p2', 'active')]).toEqual([false, true]);
    expect(await field('app_config/global', 'activePollId')).toBe('p2');
    expect(await field('app_config/global', 'activePollUpdatedAt')).toBeInstanceOf(Timestamp);
  });

  it('changes a book request status', async () => {
    await db.setDoc(doc('book_requests/r1'), { status: 'pending' });
    expect(await cli(['request-status', 'r1', 'added'])).toMatchObject({ code: 0, out: 'Book request r1 is now added.' });
    expect(await field('book_requests/r1', 'status')).toBe('added');
  });

  it('lists polls, requests and reports with readable times, and users with the accounts that have no document', async () => {
    // Months count from zero in `Date.UTC`, so 2 is March and the lists show
    // 2026-03-05T00:00:00.000Z.
    const march5 = Timestamp.fromMillis(Date.UTC(2026, 2, 5));
    await db.setDoc(doc('polls/p1'), { question: 'Next?', active: true, createdAt: march5 });
    await db.setDoc(doc('book_requests/r1'), { bookName: 'Dune', status: 'pending', uid: 'u1' });
    await db.setDoc(doc('issue_reports/x'), { message: 'No sound', createdAt: march5 });
    await db.setDoc(doc('users/u1'), { uid: 'u1', email: 'ada@example.test' });
    await getAuth(accountsApp).createUser({ uid: 'u1', email: 'ada@example.test' });
    // `u2` gets an account but no user document, so `list-users` has to build its row from the
    // account, with the display name as `fullName` and `userDocument: false`.
    await getAuth(accountsApp).createUser({ uid: 'u2', email: 'bob@example.test', displayName: 'Bob' });
    // Parses everything the command printed, so a list command may write nothing but one JSON
    // value to its output.
    const listed = async (command: string) => JSON.parse((await cli([command])).out) as unknown;
    expect(await listed('list-polls')).toEqual([{ id: 'p1', question: 'Next?', active: true, createdAt: '2026-03-05T00:00:00.000Z' }]);
    expect(await listed('list-requests')).toEqual([{ id: 'r1', bookName: 'Dune', status: 'pending', uid: 'u1' }]);
    expect(await listed('list-reports')).toEqual([{ id: 'x', message: 'No sound', createdAt: '2026-03-05T00:00:00.000Z' }]);
    expect(await listed('list-users')).toEqual([
      { id: 'u1', uid: 'u1', email: 'ada@example.test' },
      { id: 'u2', email: 'bob@example.test', fullName: 'Bob', userDocument: false },
    ]);
  });

  // Code 1 stands for a request that was understood and refused, code 2 for an argument that
  // cannot be parsed: `"yes"` with quotes is valid JSON of the wrong type, while a bare `yes` is
  // not JSON.
  it.each([
    [['ban', 'nobody@example.test'], 1, 'Error: No account with the e-mail nobody@example.test'],
    [['user-set', 'ghost', 'fullName', '"X"'], 1, 'Error: No document to update: "users/ghost"'],
    [['request-status', 'r1', 'done'], 1, 'Error: Status must be one of pending, added, rejected'],
    [['config-set', 'maintenanceMode', '"yes"'], 1, 'Error: "maintenanceMode" must be a boolean, not "yes"'],
    [['open-poll', 'nope'], 1, 'Error: No poll nope'],
    [['config-set', 'maintenanceMode', 'yes'], 2, 'is not a JSON value'],
  ])("answers %j with exit code %i and the local cloud's message", async (args, code, message) => {
    const result = await cli(args);
    expect(result).toMatchObject({ code, err: expect.stringContaining(message) });
    // The configuration was emptied before the test, so undefined here shows that a refused
    // command left the key unwritten.
    expect(await field('app_config/global', 'maintenanceMode')).toBeUndefined();
  });

  // The emulator variables stay stubbed in the process environment during these cases, yet the
  // messages are expected all the same: the command must judge by the settings it is given.
  it.each([
    [{ FIREBASE_PROJECT_ID: EMULATOR_PROJECT }, 'Set GOOGLE_APPLICATION_CREDENTIALS to a service account key file'],
    [{ FIREBASE_PROJECT_ID: EMULATOR_PROJECT, FIRESTORE_EMULATOR_HOST: emulatorHost }, 'FIRESTORE_EMULATOR_HOST is set but FIREBASE_AUTH_EMULATOR_HOST is not'],
    [{ ...env, VELMORA_MEDIA_BASE_URL: 'media.example.test' }, 'set VELMORA_MEDIA_BASE_URL to the http(s) address'],
  ])('says which setting is missing (%j)', async (settings, message) => {
    const result = await cli(['seed'], settings);
    expect(result).toMatchObject({ code: 1, err: expect.stringContaining(message) });
    expect((await db.getDocs(collection('audiobooks'))).size).toBe(0);
  });
});

interface StoredObject {
  readonly contentType: string;
  readonly cacheControl: string;
  readonly bytes: Buffer;
}

/**
 * Stands in for the Cloud Storage JSON API on loopback (its emulator needs a newer Java than these
 * machines have): it keeps what simple uploads send and the bucket's CORS settings.
 */
async function startStorageStandIn() {
  // Keyed by the object's full name alone; the bucket in the address is matched but not kept, so
  // all buckets share one set of objects.
  const objects = new Map<string, StoredObject>();
  let cors: unknown = null;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Routing waits for the whole body, because the multipart parser needs all of it. The chunks
    // stay buffers so that binary media is not altered by text decoding.
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://stand-in');
      const body = Buffer.concat(chunks);
      const answer = (status: number, json: object) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(json));
      if (req.method === 'POST' && /^\/upload\/storage\/v1\/b\/[^/]+\/o$/.test(url.pathname) && url.searchParams.get('uploadType') === 'multipart') {
        const [metadata, bytes] = multipartParts(body, String(req.headers['content-type']));
        const fields = JSON.parse(metadata.toString()) as Record<string, string>;
        // The object's name comes in the address or in the metadata.
        const name = url.searchParams.get('name') ?? fields.name;
        const { contentType, cacheControl } = fields;
        objects.set(name, { contentType, cacheControl, bytes });
        // Gives the checksums of the bytes as received, which the storage client can compare with
        // what it sent. The size is a string, as the JSON API writes 64-bit numbers.
        answer(200, { name, contentType, size: String(bytes.length), crc32c: crc32c(bytes), md5Hash: createHash('md5').update(bytes).digest('base64') });
      } else if (req.method === 'GET' && /^(\/storage\/v1)?\/b\/[^/]+\/o$/.test(url.pathname)) {
        // Without a prefix each object is listed. The answer carries no page token, so a client
        // takes it for the complete list.
        const prefix = url.searchParams.get('prefix') ?? '';
        answer(200, { kind: 'storage#objects', items: [...objects.keys()].filter((name) => name.startsWith(prefix)).map((name) => ({ name })) });
      } else if (req.method === 'DELETE' && /^(\/storage\/v1)?\/b\/[^/]+\/o\/[^/]+$/.test(url.pathname)) {
        // The slashes of an object's name arrive encoded, which keeps it in one path segment:
        // `media%2Flibrary%2Fa.webp` is decoded to `media/library/a.webp`, the form used as the
        // key.
        const name = decodeURIComponent(url.pathname.split('/').at(-1) ?? '');
        if (objects.delete(name)) res.writeHead(204).end();
        else answer(404, { error: { code: 404, message: `no object ${name}` } });
      } else if (req.method === 'PATCH' && /\/b\/[^/]+$/.test(url.pathname)) {
        // Keeps only the CORS part of a bucket update; an update without one resets it to null.
        cors = (JSON.parse(body.toString()) as { cors?: unknown }).cors ?? null;
        answer(200, { cors });
      } else {
        answer(404, { error: { code: 404, message: `stand-in has no ${req.method} ${url.pathname}` } });
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // address is read after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  // `cors` is a function because the variable is reassigned later; a plain property would keep the
  // initial null. `objects` can be handed out directly, as it is the same map throughout.
  return { host, objects, cors: () => cors, close: () => new Promise((done) => server.close(done)) };
}

/** CRC-32C (Castagnoli) as Cloud Storage gives it: the big-endian bytes in base64. */
function crc32c(bytes: Buffer): string {
  // Starts with all bits set and takes each byte lowest bit first, with the polynomial in its
  // reflected form. The final XOR undoes the start value, so empty input gives 0, or `AAAAAA==` in
  // base64.
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? (crc >>> 1) ^ 0x82f63b78 : crc >>> 1;
  }
  const digest = Buffer.alloc(4);
  // XOR yields a signed number in JavaScript, and `writeUInt32BE` throws on negatives. The shift
  // by zero makes it unsigned: -1 becomes 4294967295.
  digest.writeUInt32BE((crc ^ 0xffffffff) >>> 0);
  return digest.toString('base64');
}

/** The metadata and the content of a multipart/related upload. */
function multipartParts(body: Buffer, contentType: string): [Buffer, Buffer] {
  // The boundary may be quoted or bare; the back-reference requires the closing quote only if
  // there was an opening one. Both `boundary=abc` and `boundary="abc"` give `abc`.
  const boundary = /boundary=("?)([^";]+)\1/.exec(contentType)?.[2];
  if (boundary === undefined) throw new Error(`no boundary in ${contentType}`);
  const parts: Buffer[] = [];
  const delimiter = Buffer.from(`--${boundary}`);
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    // A part lies between two delimiters, so the closing one, which has none after it, ends the
    // loop.
    const next = body.indexOf(delimiter, at + delimiter.length);
    if (next === -1) break;
    // Drops the line break after the delimiter and the one before the next. With the delimiter
    // `--abc` at 0, the part starts at 7. Leaving the trailing two bytes in would change the
    // stored content and its checksums.
    const part = body.subarray(at + delimiter.length + 2, next - 2);
    // The part's own headers end at the first blank line; what follows is the payload.
    parts.push(part.subarray(part.indexOf('\r\n\r\n') + 4));
    at = next;
  }
  return [parts[0], parts[1]];
}

describe('upload-media through the Cloud Storage client', () => {
  let storage: Awaited<ReturnType<typeof startStorageStandIn>>;
  // Leaves out the Storage emulator's host on purpose: the last test needs that gap, and the
  // others add the host themselves.
  const withBucket = { ...env, FIREBASE_STORAGE_BUCKET: 'demo-velmora.appspot.com' };

  beforeAll(async () => {
    // Must come before the stubs, since the port is chosen at start. The file's outer `afterAll`
    // restores the stubbed variables.
    storage = await startStorageStandIn();
    vi.stubEnv('FIREBASE_STORAGE_EMULATOR_HOST', storage.host);
    // firebase-admin derives this one from the line above; stubbed so that it is restored too.
    vi.stubEnv('STORAGE_EMULATOR_HOST', `http://${storage.host}`);
  });
  afterAll(async () => {
    await storage?.close();
  });

  it('uploads every cover, chapter and music bed under media/ with its type, and opens the bucket to ranged cross-origin reads', async () => {
    const result = await cli(['upload-media'], { ...withBucket, FIREBASE_STORAGE_EMULATOR_HOST: storage.host });
    const files = mediaFiles();
    expect(result).toMatchObject({ code: 0, out: expect.stringContaining(`Uploaded ${files.length} media files to gs://demo-velmora.appspot.com.`) });
    expect(result.out).toContain('VELMORA_MEDIA_BASE_URL=https://storage.googleapis.com/demo-velmora.appspot.com/media');
    // Only the stored names are sorted, so `mediaFiles` has to return its list in that same order.
    expect([...storage.objects.keys()].sort()).toEqual(files.map((file) => `media/${file}`));
    // The other checks take their expectations from `files` itself, so this one makes sure that
    // the list really includes covers and music.
    expect(files.some((file) => file.startsWith('covers/')) && files.some((file) => file.startsWith('music/'))).toBe(true);
    for (const file of files) {
      const stored = storage.objects.get(`media/${file}`);
      expect(stored?.bytes.equals(readFileSync(join(SEED_MEDIA_DIR, file)))).toBe(true);
      expect(stored?.contentType).toBe(SEED_MEDIA_TYPES.get(extname(file)));
      expect(stored?.cacheControl).toBe('public, max-age=86400');
    }
    expect(storage.cors()).toEqual(MEDIA_CORS);
  });

  it('imports a book into the bucket and the documents, edits it, and removes both again', async () => {
    storage.objects.clear();
    const settings = { ...withBucket, FIREBASE_STORAGE_EMULATOR_HOST: storage.host };
    const fixture = join(import.meta.dirname, 'importer', 'fixtures', 'three-marks.m4b');
    const imported = await cli(['import', fixture, '--genre', 'Fable'], settings);
    expect(imported).toMatchObject({ code: 0, out: expect.stringContaining('Imported three-marks: "Three Marks", 3 chapters') });
    const folder = 'media/library/three-marks';
    expect([...storage.objects.keys()].sort()).toEqual([
      `${folder}/audio.m4b`,
      `${folder}/cover-200.webp`,
      `${folder}/cover-400.webp`,
      `${folder}/cover-600.webp`,
    ]);
    expect(storage.objects.get(`${folder}/audio.m4b`)?.bytes.equals(readFileSync(fixture))).toBe(true);
    expect(storage.objects.get(`${folder}/cover-600.webp`)?.contentType).toBe('image/webp');
    expect(await field('audiobooks/three-marks', 'coverImageUrl')).toBe(`${MEDIA_BASE}/library/three-marks/cover-600.webp`);
    expect(await field('audiobooks/three-marks', 'genre')).toBe('Fable');
    const parts = (await db.getDocs(collection('audiobooks', 'three-marks', 'parts'))).docs.map((part) => part.data() ?? {});
    // The chapters share one audio file and differ only in their range in milliseconds. Each
    // starts where the one before ends; the last runs from 3500 to 6046, which is 2546 ms.
    expect(parts.map((part) => [part.audioUrl, part.audioStartMs, part.audioEndMs])).toEqual([
      [`${MEDIA_BASE}/library/three-marks/audio.m4b`, 0, 2000],
      [`${MEDIA_BASE}/library/three-marks/audio.m4b`, 2000, 3500],
      [`${MEDIA_BASE}/library/three-marks/audio.m4b`, 3500, 6046],
    ]);
    expect(await field('app_config/global', 'libraryVersion')).toBe(1);

    expect((await cli(['edit', 'three-marks', 'title', 'Three Marks Again'], settings)).code).toBe(0);
    expect(await field('audiobooks/three-marks', 'title')).toBe('Three Marks Again');
    // The edit changed the title but not the id, so importing the same file again still collides.
    expect((await cli(['import', fixture], settings)).err).toBe(
      'Not imported: A book with the id three-marks is already in the catalogue; choose another with --id.',
    );

    const removed = await cli(['remove', 'three-marks'], settings);
    expect(removed.err).toBe('');
    // The import set the version to 1 and the edit came between, so 3 here also shows that the
    // refused import did not raise it.
    expect(removed.out).toContain('(library version 3)');
    expect((await db.getDoc(doc('audiobooks', 'three-marks'))).exists).toBe(false);
    expect((await db.getDocs(collection('audiobooks', 'three-marks', 'parts'))).size).toBe(0);
    expect(storage.objects.size).toBe(0);
  });

  // In the second case the process environment does name a Storage host, from the stub above, but
  // the settings passed do not, and the command must still refuse.
  it.each([
    [env, 'set FIREBASE_STORAGE_BUCKET'],
    [withBucket, 'upload-media needs FIREBASE_STORAGE_EMULATOR_HOST too'],
  ])('refuses without a bucket, and on the emulators without the Storage emulator', async (settings, message) => {
    storage.objects.clear();
    expect(await cli(['upload-media'], settings)).toMatchObject({ code: 1, err: expect.stringContaining(message) });
    expect(storage.objects.size).toBe(0);
  });
});
