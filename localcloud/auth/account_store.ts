/**
 * The stand-in Google accounts, kept as documents of the cloud's own data so they survive a
 * restart. Only the server reads this collection; the access rules give clients no way in.
 */
import { randomBytes } from 'node:crypto';
import {
  CloudError,
  collection,
  doc,
  query,
  serverTimestamp,
  where,
  type CloudDatabase,
  type DocumentReference,
  type DocumentSnapshot,
} from '../../cloud_core/cloud_database';

export const ACCOUNTS_COLLECTION = 'auth_accounts';
/** The uid of each account's e-mail address, by the address's base64url form: sign-in reads one document. */
export const EMAILS_COLLECTION = 'auth_emails';
/** Open sign-in sessions by id; a refresh token renews only while its session is here. */
export const SESSIONS_COLLECTION = 'auth_sessions';

export interface Account {
  readonly uid: string;
  readonly email: string;
  readonly name: string;
}

export class AccountStore {
  constructor(private readonly _db: CloudDatabase) {}

  async list(): Promise<Account[]> {
    const snapshot = await this._db.getDocs(collection(ACCOUNTS_COLLECTION));
    return snapshot.docs.map(accountOf).sort((a, b) => a.email.localeCompare(b.email));
  }

  async byUid(uid: string): Promise<Account | null> {
    const snapshot = await this._db.getDoc(doc(ACCOUNTS_COLLECTION, uid));
    return snapshot.exists ? accountOf(snapshot) : null;
  }

  async byEmail(email: string): Promise<Account | null> {
    const entry = await this._db.getDoc(emailEntry(email));
    const uid = entry.get('uid');
    return typeof uid === 'string' ? this.byUid(uid) : null;
  }

  /**
   * The account of this e-mail, created on first use (when `mayCreate` allows it); the uid
   * never changes while it exists.
   */
  async signIn(email: string, name: string | null, mayCreate: () => boolean = () => true): Promise<Account> {
    const existing = await this.byEmail(email);
    if (existing !== null) return existing;
    if (!mayCreate()) throw new CloudError('resource-exhausted', 'Too many new accounts from this address: try again later');
    const account = { uid: newUid(), email: normalisedEmail(email), name: name?.trim() || nameFromEmail(email) };
    await this._db
      .batch()
      .set(doc(ACCOUNTS_COLLECTION, account.uid), { ...account, createdAt: serverTimestamp() })
      .set(emailEntry(account.email), { uid: account.uid })
      .commit();
    return account;
  }

  /** Gives every account made before the e-mail index its entry; run once at start. */
  async indexEmails(): Promise<void> {
    for (const account of await this.list()) {
      if (!(await this._db.getDoc(emailEntry(account.email))).exists) await this._db.setDoc(emailEntry(account.email), { uid: account.uid });
    }
  }

  /** Rejects with 'not-found' when the account is gone. */
  async rename(uid: string, name: string): Promise<void> {
    await this._db.updateDoc(doc(ACCOUNTS_COLLECTION, uid), { name });
  }

  async remove(uid: string): Promise<void> {
    const sessions = await this._db.getDocs(query(collection(SESSIONS_COLLECTION), where('uid', '==', uid)));
    const batch = this._db.batch();
    for (const session of sessions.docs) batch.delete(session.ref);
    const account = await this.byUid(uid);
    if (account !== null) batch.delete(emailEntry(account.email));
    await batch.delete(doc(ACCOUNTS_COLLECTION, uid)).commit();
  }

  /** A new sign-in session of the account; its id goes into the tokens. */
  async startSession(uid: string): Promise<string> {
    const sid = randomBytes(18).toString('base64url');
    await this._db.setDoc(doc(SESSIONS_COLLECTION, sid), { uid, createdAt: serverTimestamp() });
    return sid;
  }

  async hasSession(uid: string, sid: string): Promise<boolean> {
    const session = await this._db.getDoc(doc(SESSIONS_COLLECTION, sid));
    return session.exists && session.get('uid') === uid;
  }

  async endSession(sid: string): Promise<void> {
    await this._db.deleteDoc(doc(SESSIONS_COLLECTION, sid));
  }
}

function normalisedEmail(email: string): string {
  return email.trim().toLowerCase();
}

function emailEntry(email: string): DocumentReference {
  return doc(EMAILS_COLLECTION, Buffer.from(normalisedEmail(email)).toString('base64url'));
}

/** A plausible address: one "@", something before it, a dotted domain after it, no blanks. */
export function isEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text.trim());
}

function accountOf(snapshot: DocumentSnapshot): Account {
  const data = snapshot.data() ?? {};
  return { uid: snapshot.id, email: String(data.email ?? ''), name: String(data.name ?? '') };
}

function nameFromEmail(email: string): string {
  return normalisedEmail(email).split('@')[0];
}

/** 28 characters like Firebase's identifiers. */
function newUid(): string {
  return randomBytes(21).toString('base64url');
}
