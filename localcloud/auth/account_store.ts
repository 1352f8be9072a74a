/**
 * The stand-in Google accounts, kept as documents of the cloud's own data so they survive a
 * restart. Only the server reads this collection; the access rules give clients no way in.
 */
import { randomBytes } from 'node:crypto';
import {
  collection,
  doc,
  limit,
  query,
  serverTimestamp,
  where,
  type CloudDatabase,
  type DocumentSnapshot,
} from '../../cloud_core/cloud_database';

export const ACCOUNTS_COLLECTION = 'auth_accounts';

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
    const found = await this._db.getDocs(
      query(collection(ACCOUNTS_COLLECTION), where('email', '==', normalisedEmail(email)), limit(1)),
    );
    return found.empty ? null : accountOf(found.docs[0]);
  }

  /** The account of this e-mail, created on first use; the uid never changes while it exists. */
  async signIn(email: string, name: string | null): Promise<Account> {
    const existing = await this.byEmail(email);
    if (existing !== null) return existing;
    const account = { uid: newUid(), email: normalisedEmail(email), name: name?.trim() || nameFromEmail(email) };
    await this._db.setDoc(doc(ACCOUNTS_COLLECTION, account.uid), { ...account, createdAt: serverTimestamp() });
    return account;
  }

  /** Rejects with 'not-found' when the account is gone. */
  async rename(uid: string, name: string): Promise<void> {
    await this._db.updateDoc(doc(ACCOUNTS_COLLECTION, uid), { name });
  }

  async remove(uid: string): Promise<void> {
    await this._db.deleteDoc(doc(ACCOUNTS_COLLECTION, uid));
  }
}

function normalisedEmail(email: string): string {
  return email.trim().toLowerCase();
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
