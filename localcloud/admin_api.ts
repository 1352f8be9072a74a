/**
 * The admin API under /admin, used by the admin command line. Every call needs the admin token
 * as a bearer token. Changes go through the engine, so live listeners hear them at once.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CloudError, Timestamp, collection, doc, query, serverTimestamp, where, type CloudDatabase, type DocumentSnapshot } from '../cloud_core/cloud_database';
import { ACCOUNTS_COLLECTION, AccountStore } from './auth/account_store';
import { BANNED_USERS } from './engine/rules';
import { bearerToken, HttpError, readJsonBody, requiredText, sendError, sendJson } from './auth/json_http';
import { catalogueOperations, type ImportedMedia } from './catalogue_admin';

export interface AdminApiOptions {
  readonly db: CloudDatabase;
  readonly adminToken: string;
  readonly seed: () => Promise<void>;
  /** Where imported books' media go; without it the cloud takes no imports. */
  readonly library?: LocalLibrary;
}

/** The local cloud's folder of imported media, which the importer on this machine writes into. */
export interface LocalLibrary extends ImportedMedia {
  /** Folders and address for the importer: books are staged, then renamed into `books`. */
  place(): { readonly books: string; readonly staging: string; readonly baseUrl: string };
}

/** A sign-in account as the users listing shows it. */
export interface AccountRow {
  readonly uid: string;
  readonly email: unknown;
  readonly name: unknown;
}

/** The sign-in accounts behind the user documents: the local cloud's own, or Firebase Authentication's. */
export interface AdminAccounts {
  /** The uid of the account with this e-mail address, or null when there is none. */
  uidByEmail(email: string): Promise<string | null>;
  /** Every account, for listing the users who have no user document yet. */
  all(): Promise<readonly AccountRow[]>;
}

export interface AdminOperationsOptions {
  readonly db: CloudDatabase;
  readonly seed: () => Promise<void>;
  readonly accounts: AdminAccounts;
  readonly media: ImportedMedia;
}

const REQUEST_STATUSES = ['pending', 'added', 'rejected'] as const;
/**
 * Written both by `config-set` and by opening a poll; both merge, so neither drops the other's
 * keys.
 */
const CONFIG = doc('app_config', 'global');

interface ConfigKind {
  /**
   * Completes the sentence "must be …" in the error that `configValue` raises.
   */
  readonly name: string;
  readonly fits: (value: unknown) => boolean;
}

const isText = (value: unknown) => typeof value === 'string';
const BOOLEAN: ConfigKind = { name: 'a boolean', fits: (value) => typeof value === 'boolean' };
const TEXT: ConfigKind = { name: 'a text', fits: isText };
/**
 * Numbers must be safe integers, so 2 to the power of 53 is refused. Texts may carry a sign and
 * surrounding blanks: " +42 " fits, while "4.2" and an empty text do not.
 */
const INTEGER: ConfigKind = {
  name: 'an integer, or a text holding one',
  fits: (value) => Number.isSafeInteger(value) || (isText(value) && /^\s*[+-]?\d+\s*$/.test(value as string)),
};
/**
 * Fractions such as 0.5 fit; 0 and a text such as "5" do not.
 */
const POSITIVE: ConfigKind = { name: 'a number above 0', fits: (value) => typeof value === 'number' && Number.isFinite(value) && value > 0 };

/** The keys the app reads from app_config/global; a value of another kind would be ignored there. */
const CONFIG_KINDS: ReadonlyMap<string, ConfigKind> = new Map([
  ['maintenanceMode', BOOLEAN],
  ['maintenanceMessage', TEXT],
  ['forceUpdate', BOOLEAN],
  ['forceUpdateMessage', TEXT],
  ['minAppVersion', TEXT],
  ['libraryVersion', INTEGER],
  ['activePollId', TEXT],
  ['activePollUpdatedAt', INTEGER],
  ['featuredAudiobookId', TEXT],
  ['announcementEnabled', BOOLEAN],
  ['announcementText', TEXT],
  ['pollVoteCooldownMinutes', POSITIVE],
]);

/**
 * Checks without converting: an accepted " 12 " is stored as that text. Setting `maintenanceMode`
 * to the text "true" fails with 400, whereas a key missing from the table passes with any value.
 */
function configValue(key: string, value: unknown): unknown {
  const kind = CONFIG_KINDS.get(key);
  if (kind !== undefined && !kind.fits(value)) {
    throw new HttpError(400, 'invalid-argument', `"${key}" must be ${kind.name}, not ${JSON.stringify(value)}`);
  }
  return value;
}

type Body = Record<string, unknown>;
export type AdminOperation = (body: Body) => Promise<unknown>;

export function createAdminHandler(options: AdminApiOptions): (req: IncomingMessage, res: ServerResponse) => boolean {
  const { library } = options;
  const operations = new Map(adminOperations({ ...options, accounts: localAccounts(options.db), media: library ?? NO_IMPORTED_MEDIA }));
  if (library !== undefined) operations.set('import-place', async () => library.place());
  const expected = digest(options.adminToken);
  return (req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://x');
    if (!pathname.startsWith('/admin/')) return false;
    const given = bearerToken(req);
    if (given === null || !timingSafeEqual(digest(given), expected)) {
      sendJson(res, 401, { error: { code: 'unauthenticated', message: 'Wrong or missing admin token' } });
      return true;
    }
    const operation = req.method === 'POST' ? operations.get(pathname.slice('/admin/'.length)) : undefined;
    if (operation === undefined) {
      sendJson(res, 404, { error: { code: 'not-found', message: `No admin operation ${req.method} ${pathname}` } });
      return true;
    }
    readJsonBody(req)
      .then(operation)
      .then((result) => sendJson(res, 200, result ?? {}))
      .catch((error: unknown) => sendError(res, asHttpError(error)));
    return true;
  };
}

const NO_IMPORTED_MEDIA: ImportedMedia = { remove: async () => undefined };

function localAccounts(db: CloudDatabase): AdminAccounts {
  const store = new AccountStore(db);
  return {
    uidByEmail: async (email) => (await store.byEmail(email))?.uid ?? null,
    all: async () =>
      (await db.getDocs(collection(ACCOUNTS_COLLECTION))).docs.map((account) => ({
        uid: account.id,
        email: account.get('email'),
        name: account.get('name'),
      })),
  };
}

/** The operations by command name, over any database and accounts: the local cloud's or a Firebase project's. */
export function adminOperations({ db, seed, accounts, media }: AdminOperationsOptions): ReadonlyMap<string, AdminOperation> {
  const uidOf = async (user: string): Promise<string> => {
    if (!user.includes('@')) return user;
    const uid = await accounts.uidByEmail(user);
    if (uid !== null) return uid;
    const found = await db.getDocs(query(collection('users'), where('email', '==', user)));
    if (found.empty) throw new HttpError(404, 'not-found', `No account with the e-mail ${user}`);
    return found.docs[0].id;
  };
  /** The ban record holds whether or not the user has a document; the document shows it to the app. */
  const setBanned = (isBanned: boolean) => async (body: Body) => {
    const uid = await uidOf(requiredText(body, 'user'));
    const user = doc('users', uid);
    const batch = db.batch();
    if (isBanned) batch.set(doc(BANNED_USERS, uid), { bannedAt: serverTimestamp() });
    else batch.delete(doc(BANNED_USERS, uid));
    if ((await db.getDoc(user)).exists) batch.update(user, { isBanned });
    await batch.commit();
    return { uid, isBanned };
  };

  return new Map<string, AdminOperation>([
    ['seed', async () => seed()],
    [
      'config-set',
      async (body) => {
        const key = requiredText(body, 'key');
        await db.setDoc(CONFIG, { [key]: configValue(key, valueOf(body)) }, { merge: true });
      },
    ],
    ['ban', setBanned(true)],
    ['unban', setBanned(false)],
    [
      'user-set',
      async (body) => {
        await db.updateDoc(doc('users', requiredText(body, 'uid')), { [requiredText(body, 'field')]: valueOf(body) });
      },
    ],
    ['open-poll', async (body) => openPoll(db, requiredText(body, 'pollId'))],
    [
      'request-status',
      async (body) => {
        const status = requiredText(body, 'status');
        if (!(REQUEST_STATUSES as readonly string[]).includes(status)) {
          throw new HttpError(400, 'invalid-argument', `Status must be one of ${REQUEST_STATUSES.join(', ')}`);
        }
        await db.updateDoc(doc('book_requests', requiredText(body, 'requestId')), { status });
      },
    ],
    ['list-polls', async () => listed(db, 'polls')],
    ['list-requests', async () => listed(db, 'book_requests')],
    ['list-reports', async () => listed(db, 'issue_reports')],
    ['list-users', async () => listUsers(db, accounts)],
    ...catalogueOperations(db, media),
  ]);
}

/** One poll is active at a time: the configuration names it and its version stamp moves on. */
async function openPoll(db: CloudDatabase, pollId: string): Promise<void> {
  // Checked before any change, so an unknown id leaves the current poll open.
  const poll = await db.getDoc(doc('polls', pollId));
  if (!poll.exists) throw new HttpError(404, 'not-found', `No poll ${pollId}`);
  // Fetches every active poll, not just the one the configuration names. With A and B active,
  // opening B turns A off, leaves B out of the loop and then marks it active.
  const open = await db.getDocs(query(collection('polls'), where('active', '==', true)));
  const batch = db.batch();
  for (const other of open.docs) if (other.id !== pollId) batch.update(other.ref, { active: false });
  batch.update(poll.ref, { active: true });
  batch.set(CONFIG, { activePollId: pollId, activePollUpdatedAt: serverTimestamp() }, { merge: true });
  // The changes are queued up to this point, so the poll flags and the configuration are written
  // in one commit.
  await batch.commit();
}

async function listed(db: CloudDatabase, path: string): Promise<Body[]> {
  const snapshot = await db.getDocs(collection(path));
  // Rows are converted before sorting, so `createdAt` timestamps are ISO texts in UTC, whose
  // alphabetical order is also their order in time. Rows without the field compare as empty and
  // come first.
  return snapshot.docs.map(row).sort((a, b) => String(a.createdAt ?? '').localeCompare(String(b.createdAt ?? '')));
}

/** User documents together with sign-in accounts that have none yet. */
async function listUsers(db: CloudDatabase, accounts: AdminAccounts): Promise<Body[]> {
  const users = await listed(db, 'users');
  const known = new Set(users.map((user) => user.id));
  const withoutDocument = (await accounts.all())
    .filter((account) => !known.has(account.uid))
    .map((account) => ({ id: account.uid, email: account.email, fullName: account.name, userDocument: false }));
  return [...users, ...withoutDocument];
}

function row(snapshot: DocumentSnapshot): Body {
  return { id: snapshot.id, ...(plain(snapshot.data()) as Body) };
}

/** Timestamps as ISO texts, so rows print as JSON. */
function plain(value: unknown): unknown {
  // Must come before the object branch, which would otherwise break a timestamp up into its
  // fields.
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, plain(item)]));
  }
  return value;
}

function valueOf(body: Body): unknown {
  // Tests for presence rather than truth, so null, false, 0 and an empty text are all values that
  // can be stored.
  if (!Object.hasOwn(body, 'value')) throw new HttpError(400, 'invalid-argument', '"value" is missing');
  return body.value;
}

/**
 * Only database errors are translated: 'not-found' becomes 404 and other codes become 400.
 * Anything else, such as an `HttpError` raised here, passes through unchanged.
 */
function asHttpError(error: unknown): unknown {
  if (error instanceof CloudError && error.code === 'not-found') return new HttpError(404, 'not-found', error.message);
  if (error instanceof CloudError) return new HttpError(400, error.code, error.message);
  return error;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}
