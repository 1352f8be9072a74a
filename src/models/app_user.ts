/*
 * Maps a user's profile between its stored document and a typed object. A stored document comes in
 * through fromFirestore, which puts defaults in place of unusable values, while forNewAccount
 * builds the first record from the sign-in data. Both go through the same constructor, and toMap
 * turns the result back into document data. The creation time is a Date in the object and a
 * Timestamp in the document.
 */
import { isRecord, type JsonRecord } from '../lib/json_guards';
import type { AuthUser } from '../platform/auth_client';
import { Timestamp, type DocumentData } from '../../cloud_core/cloud_database';
import { dateOfTimestamp, timestampOfDate, type CloudDocument } from './record_fields';

export interface AppUserFields {
  readonly uid: string;
  readonly email: string;
  readonly fullName: string;
  readonly avatarUrl: string | null;
  readonly emailVerified: boolean;
  readonly createdAt: Date;
}

/**
 * The fallback stands in for a missing or non-string value only: a stored 7 gives the fallback,
 * while a stored empty string is returned as it is.
 */
function textOr(data: JsonRecord, key: string, fallback: string): string {
  const value = data[key];
  return typeof value === 'string' ? value : fallback;
}

/** The profile record of one account, kept as the document users/{uid}. */
export class AppUser implements AppUserFields {
  readonly uid: string;
  readonly email: string;
  readonly fullName: string;
  readonly avatarUrl: string | null;
  readonly emailVerified: boolean;
  readonly createdAt: Date;

  constructor(fields: AppUserFields) {
    this.uid = fields.uid;
    this.email = fields.email;
    this.fullName = fields.fullName;
    this.avatarUrl = fields.avatarUrl;
    this.emailVerified = fields.emailVerified;
    this.createdAt = fields.createdAt;
  }

  /**
   * Reads a user document. Administrators edit these documents by hand, so a field of another
   * type counts as missing rather than failing the read.
   */
  static fromFirestore(snapshot: CloudDocument): AppUser {
    const raw = snapshot.data();
    // When the snapshot holds no map, an empty record takes its place, which sends each field read
    // below to its default.
    const data: JsonRecord = isRecord(raw) ? raw : {};
    const avatarUrl = data.avatarUrl;
    const verified = data.emailVerified;
    const createdAt = data.createdAt;
    // The uid is taken from the document id, whatever the data says. A createdAt that is no
    // Timestamp becomes the moment of this read, so two reads of such a document can give
    // different times.
    return new AppUser({
      uid: snapshot.id,
      email: textOr(data, 'email', ''),
      fullName: textOr(data, 'fullName', ''),
      avatarUrl: typeof avatarUrl === 'string' ? avatarUrl : null,
      emailVerified: typeof verified === 'boolean' ? verified : false,
      createdAt: createdAt instanceof Timestamp ? dateOfTimestamp(createdAt) : new Date(),
    });
  }

  /** The record written at an account's first sign-in; never verified at creation. */
  static forNewAccount(user: AuthUser): AppUser {
    return new AppUser({
      uid: user.uid,
      email: user.email ?? '',
      fullName: user.displayName ?? '',
      avatarUrl: user.photoUrl,
      emailVerified: false,
      createdAt: new Date(),
    });
  }

  /**
   * The uid is written too, although fromFirestore ignores it when reading back.
   */
  toMap(): DocumentData {
    return {
      uid: this.uid,
      email: this.email,
      fullName: this.fullName,
      avatarUrl: this.avatarUrl,
      emailVerified: this.emailVerified,
      createdAt: timestampOfDate(this.createdAt),
    };
  }
}
