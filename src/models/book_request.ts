import { isRecord, type JsonRecord } from '../lib/json_guards';
import { Timestamp } from '../../cloud_core/cloud_database';
import type { CloudDocument } from './record_fields';

/** The review states staff give a request; the app itself writes only "pending". */
export type BookRequestStatus = 'pending' | 'added' | 'rejected';

function textOr(data: JsonRecord, key: string, fallback: string): string {
  const value = data[key];
  return typeof value === 'string' ? value : fallback;
}

/** One book request as its author sees it. */
export class BookRequest {
  constructor(
    readonly bookName: string,
    readonly author: string,
    /** Kept as stored: staff tools may write states the app does not know. */
    readonly status: string,
    readonly createdAt: Date,
  ) {}

  /**
   * Staff edit these documents by hand, so a field of another type counts as missing. A fresh
   * write whose server timestamp is still pending reads as "now".
   */
  static fromFirestore(snapshot: CloudDocument): BookRequest {
    const raw = snapshot.data();
    const data: JsonRecord = isRecord(raw) ? raw : {};
    const createdAt = data.createdAt;
    return new BookRequest(
      textOr(data, 'bookName', ''),
      textOr(data, 'author', ''),
      textOr(data, 'status', 'pending' satisfies BookRequestStatus),
      createdAt instanceof Timestamp ? createdAt.toDate() : new Date(),
    );
  }
}
