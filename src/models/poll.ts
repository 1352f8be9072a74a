import type { JsonRecord } from '../lib/json_guards';
import { Timestamp } from '../../cloud_core/cloud_database';
import {
  type CloudDocument,
  readBoolean,
  readCloudTimestamp,
  readLocalDateTime,
  readText,
  RecordFieldError,
  requireRecord,
  writeLocalDateTime,
} from './record_fields';

export interface PollOption {
  readonly id: string;
  readonly title: string;
}

/** The user's last vote in a poll. */
export interface PollVoteRecord {
  readonly optionId: string;
  readonly votedAt: Date;
}

/** `queued`: the cloud did not answer in time; the device sends the vote once it is back. */
export type VoteResult = 'sent' | 'queued' | 'failed';

/** A vote still waiting for the server's time is no record yet. */
export function readPollVoteRecord(document: CloudDocument): PollVoteRecord | null {
  const data = document.data();
  if (data === undefined || !(data.votedAt instanceof Timestamp)) return null;
  const optionId = typeof data.optionId === 'string' ? data.optionId : '';
  return { optionId, votedAt: readCloudTimestamp(data, 'votedAt') };
}

export interface PollFields {
  id: string;
  question: string;
  options: readonly PollOption[];
  active: boolean;
  createdAt: Date;
}

export interface PollJson {
  id: string;
  question: string;
  options: PollOption[];
  active: boolean;
  createdAt: string;
}

/** Polls only ever list an option that can be shown and voted for. */
function readOptions(value: unknown): PollOption[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return [];
    const { id, title } = item as JsonRecord;
    return typeof id === 'string' && id !== '' && typeof title === 'string' && title !== '' ? [{ id, title }] : [];
  });
}

/** A creation time that cannot be read is no reason to drop the poll. */
function readCreatedAt(read: () => Date): Date {
  try {
    return read();
  } catch {
    return new Date();
  }
}

/** A community poll; immutable. */
export class Poll implements PollFields {
  readonly id: string;
  readonly question: string;
  readonly options: readonly PollOption[];
  readonly active: boolean;
  readonly createdAt: Date;

  constructor(fields: Partial<PollFields> = {}) {
    this.id = fields.id ?? '';
    this.question = fields.question ?? '';
    this.options = Object.freeze((fields.options ?? []).map((option) => Object.freeze({ ...option })));
    this.active = fields.active ?? false;
    this.createdAt = fields.createdAt ?? new Date();
    Object.freeze(this);
  }

  /** Maps a "polls" document; throws RecordFieldError when "question" or "active" has the wrong kind. */
  static fromFirestore(document: CloudDocument): Poll {
    const data = document.data() ?? {};
    return new Poll({
      id: document.id,
      question: readText(data, ['question']),
      options: readOptions(data.options),
      active: readBoolean(data, ['active']),
      createdAt: readCreatedAt(() => readCloudTimestamp(data, 'createdAt')),
    });
  }

  /** The poll a document holds when it is open for voting; none when missing or malformed. */
  static openFrom(document: (CloudDocument & { readonly exists: boolean }) | undefined): Poll | null {
    if (document === undefined || !document.exists) return null;
    try {
      const poll = Poll.fromFirestore(document);
      return poll.isValid ? poll : null;
    } catch (error) {
      if (error instanceof RecordFieldError) return null;
      throw error;
    }
  }

  /** Reads the cached form; throws RecordFieldError when a field has the wrong kind. */
  static fromJson(json: unknown): Poll {
    const data = requireRecord(json);
    return new Poll({
      id: readText(data, ['id']),
      question: readText(data, ['question']),
      options: readOptions(data.options),
      active: readBoolean(data, ['active']),
      createdAt: readCreatedAt(() => readLocalDateTime(data, 'createdAt')),
    });
  }

  toJson(): PollJson {
    return {
      id: this.id,
      question: this.question,
      options: this.options.map(({ id, title }) => ({ id, title })),
      active: this.active,
      createdAt: writeLocalDateTime(this.createdAt),
    };
  }

  /** Open for voting with a real choice. */
  get isValid(): boolean {
    return this.active && this.options.length >= 2;
  }

  /** Most votes first; options without a count have none, and ties keep their stored order. */
  optionsByVotes(counts: Readonly<Record<string, number>>): PollOption[] {
    const votes = (option: PollOption) => (Object.hasOwn(counts, option.id) ? counts[option.id] : 0);
    // Array.prototype.sort is stable, so equal counts stay in stored order.
    return [...this.options].sort((a, b) => votes(b) - votes(a));
  }
}
