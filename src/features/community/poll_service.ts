import { MS_PER_HOUR, MS_PER_WEEK } from '../../lib/durations';
import { logError } from '../../../cloud_core/debug_log';
import { singleValueFeed, type LiveFeed } from '../../lib/live_feed';
import { TimeoutError, withTimeout } from '../../lib/with_timeout';
import { Poll, readPollVoteRecord, type PollVoteRecord, type VoteResult } from '../../models/poll';
import {
  collection,
  doc,
  increment,
  limit,
  query,
  serverTimestamp,
  Timestamp,
  type CloudDatabase,
  type QuerySnapshot,
} from '../../../cloud_core/cloud_database';
import type { KeyValueStore } from '../../platform/key_value_store';
import { APP_CONFIG_DOC } from '../../platform/app_config';
import { platform } from '../../platform/platform';
import { currentUserId, UserScope } from '../../platform/current_user';
import { shortCodeOf, type ShortCodeTable } from '../../lib/error_codes';
import { PollCache, type PollConfig } from './poll_cache';

const CONFIGURED_CACHE_MS = MS_PER_WEEK;
const UNCONFIGURED_CACHE_MS = 6 * MS_PER_HOUR;
const LOOKUP_TIMEOUT_MS = 8000;
/**
 * A vote is one small batch the cloud confirms in well under a second; past this the listener
 * hears that the vote waits for the connection, while the screen already shows it.
 */
export const VOTE_WRITE_TIMEOUT_MS = 3000;
const DEFAULT_COOLDOWN_MINUTES = 5760;

export type PollErrorCode = '' | 'permission-denied' | 'not-signed-in' | 'unreachable' | 'quota-hit' | 'unknown';

const POLL_ERROR_CODES: ShortCodeTable<PollErrorCode> = [
  ['permission-denied', 'permission-denied'],
  ['unauthenticated', 'not-signed-in'],
  ['unavailable', 'unreachable'],
  ['resource-exhausted', 'quota-hit'],
];

/** Ids become path segments, so a "/" would address another document. */
function isPathSegment(id: string): boolean {
  return id !== '' && !id.includes('/');
}

function pollRef(pollId: string) {
  if (!isPathSegment(pollId)) throw new Error(`Invalid poll id "${pollId}"`);
  return doc('polls', pollId);
}

/** Built from entries, so that an option id such as "__proto__" is an own key like any other. */
function countsOf(snapshot: QuerySnapshot): Record<string, number> {
  return Object.fromEntries(
    snapshot.docs.map((document) => {
      const votes = document.get('votes');
      return [document.id, typeof votes === 'number' && Number.isFinite(votes) ? Math.trunc(votes) : 0];
    }),
  );
}

/** The community poll: which one is active, its live counts, the user's votes and their cooldown. */
export class PollService {
  private static _instance: PollService | null = null;

  static get instance(): PollService {
    return (PollService._instance ??= new PollService());
  }

  static resetInstance(): void {
    PollService._instance?._user.dispose();
    PollService._instance = null;
  }

  private _lastErrorCode: PollErrorCode = '';
  private readonly _user = new UserScope(() => {
    this._lastErrorCode = '';
  });

  /** Code of the last failed lookup or vote of the signed-in account; the poll screen clears it. */
  get lastErrorCode(): PollErrorCode {
    this._user.check();
    return this._lastErrorCode;
  }

  set lastErrorCode(code: PollErrorCode) {
    this._user.check();
    this._lastErrorCode = code;
  }
  /** The configuration applied in this process; none until the first `applyConfig`. */
  private _applied: PollConfig | null = null;
  private readonly _cache: PollCache;

  constructor(
    private readonly _database: CloudDatabase = platform('database'),
    store: KeyValueStore = platform('keyValueStore'),
  ) {
    this._cache = new PollCache(store);
  }

  static isPollCacheUsable(cacheTime: number, cachedId: string, cachedVersion: number, configuredId: string, configuredVersion: number, now: number): boolean {
    if (cachedId !== configuredId || cachedVersion !== configuredVersion) return false;
    return cacheTime > 0 && cacheTime <= now && now - cacheTime < CONFIGURED_CACHE_MS;
  }

  static isLegacyCacheFresh(cacheTime: number, now: number): boolean {
    return cacheTime >= 1 && cacheTime <= now && now - cacheTime < UNCONFIGURED_CACHE_MS;
  }

  /** The configuration's version stamp as an integer; 0 when it is none. */
  private static _asInt(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
    if (value instanceof Timestamp) return value.toMillis();
    const text = String(value).trim();
    return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
  }

  /** Takes the configured poll; a non-text id counts as none. */
  async applyConfig(pollId: unknown, updatedAt: unknown): Promise<void> {
    this._applied = { id: typeof pollId === 'string' ? pollId.trim() : '', version: PollService._asInt(updatedAt) };
    await this._cache.storeConfig(this._applied);
  }

  async getActivePoll({ force = false }: { force?: boolean } = {}): Promise<Poll | null> {
    const now = Date.now();
    // Before this run applies a configuration, the one a previous run stored stands in.
    const configured = this._applied ?? this._cache.storedConfig();
    try {
      return configured.id === '' ? await this._firstPoll(now, force) : await this._configuredPoll(configured, now, force);
    } catch (error) {
      logError('PollService', 'getActivePoll', error);
      this.lastErrorCode = shortCodeOf(error, POLL_ERROR_CODES);
      return this._cache.readCached();
    }
  }

  watchCounts(pollId: string): LiveFeed<Record<string, number>> {
    return {
      listen: (next) =>
        this._database.onQuerySnapshot(collection('polls', pollId, 'counts'), {
          next: (snapshot) => next(countsOf(snapshot)),
          error: (error) => logError('PollService', 'watchCounts', error),
        }),
    };
  }

  watchLastVote(pollId: string, uid: string = currentUserId()): LiveFeed<PollVoteRecord | null> {
    if (uid === '') return singleValueFeed(null);
    return {
      listen: (next) =>
        this._database.onDocSnapshot(doc('poll_votes', `${pollId}_${uid}`), {
          next: (snapshot) => next(readPollVoteRecord(snapshot)),
          error: (error) => logError('PollService', 'watchLastVote', error),
        }),
    };
  }

  /**
   * One batch: the access rules accept the vote only together with its count's increment. The
   * ids are fixed, so a batch the device keeps while offline and sends later counts once.
   */
  async vote(optionId: string, pollId: string, uid: string = currentUserId()): Promise<VoteResult> {
    if (![optionId, pollId, uid].every(isPathSegment)) return 'failed';
    const commit = this._database
      .batch()
      .set(doc('poll_votes', `${pollId}_${uid}`), { pollId, uid, optionId, votedAt: serverTimestamp() })
      .set(doc('polls', pollId, 'counts', optionId), { votes: increment(1), updatedAt: serverTimestamp() }, { merge: true })
      .commit();
    try {
      await withTimeout(commit, VOTE_WRITE_TIMEOUT_MS);
      return 'sent';
    } catch (error) {
      if (error instanceof TimeoutError) {
        // A later refusal still belongs in the debug log.
        commit.catch((late: unknown) => logError('PollService', 'vote', late));
        return 'queued';
      }
      logError('PollService', 'vote', error);
      this.lastErrorCode = shortCodeOf(error, POLL_ERROR_CODES);
      return 'failed';
    }
  }

  async getCooldownMinutes(): Promise<number> {
    try {
      const minutes = (await this._database.getDoc(APP_CONFIG_DOC)).get('pollVoteCooldownMinutes');
      // Under a minute counts as one, as the access rules count it.
      return typeof minutes === 'number' && Number.isFinite(minutes) && minutes > 0 ? Math.max(1, Math.trunc(minutes)) : DEFAULT_COOLDOWN_MINUTES;
    } catch (error) {
      logError('PollService', 'getCooldownMinutes', error);
      return DEFAULT_COOLDOWN_MINUTES;
    }
  }

  private async _configuredPoll({ id, version }: PollConfig, now: number, force: boolean): Promise<Poll | null> {
    const cachedFor = this._cache.cachedFor();
    const usable = PollService.isPollCacheUsable(this._cache.cacheTime(), cachedFor.id, cachedFor.version, id, version, now);
    if (!force && usable) return this._cache.readCached();
    const poll = Poll.openFrom(await withTimeout(this._database.getDoc(pollRef(id)), LOOKUP_TIMEOUT_MS));
    await (poll === null ? this._cache.writeEmptyCache(id, version) : this._cache.writeCache(poll, version));
    return poll;
  }

  /** Without a configured poll, any one poll document stands in. */
  private async _firstPoll(now: number, force: boolean): Promise<Poll | null> {
    if (!force && PollService.isLegacyCacheFresh(this._cache.cacheTime(), now)) return this._cache.readCached();
    const found = await withTimeout(this._database.getDocs(query(collection('polls'), limit(1))), LOOKUP_TIMEOUT_MS);
    const poll = Poll.openFrom(found.docs[0]);
    await (poll === null ? this._cache.writeEmptyCache('', 0) : this._cache.writeCache(poll, 0));
    return poll;
  }
}
