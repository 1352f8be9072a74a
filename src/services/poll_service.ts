/*
 * Finds the poll to show, streams its counts and the user's own vote, and records votes. A lookup
 * starts from the configured id and version, tries the stored cache, then asks the cloud and
 * rewrites the cache, remembering even that no poll was found. When the cloud fails, the cached
 * poll is returned whatever its age and lastErrorCode tells why. Votes skip the cache: they go out
 * as one batch, and the live feeds listen to the same documents that the batch writes.
 */
import { errorText, logError } from '../lib/debug_log';
import { isRecord, tryParseJson } from '../lib/json_guards';
import type { Listener, Unsubscribe } from '../lib/observable';
import { withTimeout } from '../lib/with_timeout';
import { Poll, readPollVoteRecord, type PollVoteRecord, type VoteResult } from '../models/poll';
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
} from '../platform/cloud_database';
import type { KeyValueStore } from '../platform/key_value_store';
import { platform } from '../platform/platform';
import { currentUserId } from './current_user';

/**
 * Seven days. A configured poll can be kept this long because a changed id or version makes the
 * cache unusable at once.
 */
const CONFIGURED_CACHE_MS = 604_800_000;
/**
 * Six hours, shorter because without a configuration there is no version to reveal that the poll
 * has changed.
 */
const UNCONFIGURED_CACHE_MS = 21_600_000;
const LOOKUP_TIMEOUT_MS = 8000;
/**
 * Four days, used when the cloud setting is absent, unreadable or not above zero.
 */
const DEFAULT_COOLDOWN_MINUTES = 5760;

const ACTIVE_ID_KEY = 'active_poll_id';
const ACTIVE_VERSION_KEY = 'active_poll_ver';
const CACHE_KEY = 'poll_cache';
const CACHE_ID_KEY = 'poll_cache_id';
const CACHE_VERSION_KEY = 'poll_cache_ver';
const CACHE_TIME_KEY = 'poll_cache_ts';

export type PollErrorCode = '' | 'permission-denied' | 'not-signed-in' | 'unreachable' | 'quota-hit' | 'unknown';

/** A live cloud feed: every listener gets its own cloud listener, which unsubscribing ends. */
export interface LiveFeed<T> {
  listen(listener: Listener<T>): Unsubscribe;
}

const ERROR_CODES: readonly (readonly [string, PollErrorCode])[] = [
  ['permission-denied', 'permission-denied'],
  ['unauthenticated', 'not-signed-in'],
  ['unavailable', 'unreachable'],
  ['resource-exhausted', 'quota-hit'],
];

function codeIn(text: string): PollErrorCode | null {
  return ERROR_CODES.find(([needle]) => text.includes(needle))?.[1] ?? null;
}

/** The cloud's own code when it has one we know; otherwise whatever the message gives away. */
function errorCodeOf(error: unknown): PollErrorCode {
  const code = isRecord(error) && typeof error.code === 'string' ? error.code : '';
  // An empty code matches no entry, since the table has no empty words, so the search moves on to
  // the error text.
  return codeIn(code) ?? codeIn(errorText(error)) ?? 'unknown';
}

/** Ids become path segments, so a "/" would address another document. */
function isPathSegment(id: string): boolean {
  return id !== '' && !id.includes('/');
}

function pollRef(pollId: string) {
  // Thrown inside the try of getActivePoll, so a malformed configured id ends in the cached poll
  // and an error code, not in a rejection.
  if (!isPathSegment(pollId)) throw new Error(`Invalid poll id "${pollId}"`);
  return doc('polls', pollId);
}

function countsOf(snapshot: QuerySnapshot): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const document of snapshot.docs) {
    const votes = document.get('votes');
    // One malformed count shows as 0 instead of spoiling the rest; a fractional 3.9 becomes 3. The
    // document id is the option id, as vote writes it.
    counts[document.id] = typeof votes === 'number' && Number.isFinite(votes) ? Math.trunc(votes) : 0;
  }
  return counts;
}

function singleNone<T>(): LiveFeed<T | null> {
  return {
    listen(listener) {
      let listening = true;
      // The value arrives after listen has returned, so the caller already holds its unsubscribe
      // function and can still prevent the delivery.
      queueMicrotask(() => {
        if (listening) listener(null);
      });
      return () => {
        listening = false;
      };
    },
  };
}

/** The community poll: which one is active, its live counts, the user's votes and their cooldown. */
export class PollService {
  private static _instance: PollService | null = null;

  static get instance(): PollService {
    return (PollService._instance ??= new PollService());
  }

  static resetInstance(): void {
    PollService._instance = null;
  }

  /** Code of the last failed lookup or vote; the poll screen clears it. */
  lastErrorCode: PollErrorCode = '';
  private _configuredId = '';
  private _configuredVersion = 0;
  private _configApplied = false;

  constructor(
    private readonly _database: CloudDatabase = platform('database'),
    private readonly _store: KeyValueStore = platform('keyValueStore'),
  ) {}

  /**
   * Usable only for the same poll at the same version, so a new version stamp forces a lookup
   * before the cache has aged out.
   */
  static isPollCacheUsable(
    cacheTime: number,
    cachedId: string,
    cachedVersion: number,
    configuredId: string,
    configuredVersion: number,
    now: number,
  ): boolean {
    if (cachedId !== configuredId || cachedVersion !== configuredVersion) return false;
    // A time of 0 means nothing was stored, and a time ahead of the clock is rejected because its
    // age would be negative and pass as fresh. An age of 500,000,000 ms is accepted, 700,000,000
    // ms is not.
    return cacheTime > 0 && cacheTime <= now && now - cacheTime < CONFIGURED_CACHE_MS;
  }

  /**
   * Looks at age alone, as there is no configured id or version to compare with.
   */
  static isLegacyCacheFresh(cacheTime: number, now: number): boolean {
    return cacheTime >= 1 && cacheTime <= now && now - cacheTime < UNCONFIGURED_CACHE_MS;
  }

  /** The configuration's version stamp as an integer; 0 when it is none. */
  private static _asInt(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
    if (value instanceof Timestamp) return value.toMillis();
    // Text must be a whole number: "12" gives 12, but "12.7" gives 0, although the number 12.7 is
    // cut to 12. Null and undefined turn into words here and also give 0.
    const text = String(value).trim();
    return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
  }

  /** Takes the configured poll; a non-text id counts as none. */
  async applyConfig(pollId: unknown, updatedAt: unknown): Promise<void> {
    // The fields change before the first await, so a lookup started while the store is still
    // writing already uses the new configuration.
    this._configuredId = typeof pollId === 'string' ? pollId.trim() : '';
    this._configuredVersion = PollService._asInt(updatedAt);
    this._configApplied = true;
    await this._storeAll([
      () => this._store.setString(ACTIVE_ID_KEY, this._configuredId),
      () => this._store.setInt(ACTIVE_VERSION_KEY, this._configuredVersion),
    ]);
  }

  async getActivePoll({ force = false }: { force?: boolean } = {}): Promise<Poll | null> {
    const now = Date.now();
    const { id, version } = this._configured();
    try {
      // The await matters: returning the bare promise would let a rejection pass by the catch
      // below, and neither the error code nor the cached fallback would apply.
      return id === '' ? await this._firstPoll(now, force) : await this._configuredPoll(id, version, now, force);
    } catch (error) {
      logError('PollService', 'getActivePoll', error);
      this.lastErrorCode = errorCodeOf(error);
      // Neither age nor version is checked here, and force does not matter: an old poll is
      // preferred to none.
      return this._readCached();
    }
  }

  watchCounts(pollId: string): LiveFeed<Record<string, number>> {
    return {
      listen: (listener) =>
        this._database.onQuerySnapshot(collection('polls', pollId, 'counts'), {
          next: (snapshot) => listener(countsOf(snapshot)),
          // A failure is only logged; the listener hears nothing and keeps the counts it had.
          error: (error) => logError('PollService', 'watchCounts', error),
        }),
    };
  }

  watchLastVote(pollId: string, uid: string = currentUserId()): LiveFeed<PollVoteRecord | null> {
    // Without a user there is no vote document to watch, so the listener gets a single null and no
    // cloud listener is opened.
    if (uid === '') return singleNone();
    return {
      listen: (listener) =>
        this._database.onDocSnapshot(doc('poll_votes', `${pollId}_${uid}`), {
          next: (snapshot) => listener(readPollVoteRecord(snapshot)),
          error: (error) => logError('PollService', 'watchLastVote', error),
        }),
    };
  }

  /** One batch: the access rules accept the vote only together with its count's increment. */
  async vote(optionId: string, pollId: string, uid: string = currentUserId()): Promise<VoteResult> {
    // Returns before anything is sent and leaves lastErrorCode as it was.
    if (![optionId, pollId, uid].every(isPathSegment)) return 'failed';
    try {
      await this._database
        .batch()
        .set(doc('poll_votes', `${pollId}_${uid}`), { pollId, uid, optionId, votedAt: serverTimestamp() })
        .set(
          doc('polls', pollId, 'counts', optionId),
          { votes: increment(1), updatedAt: serverTimestamp() },
          { merge: true },
        )
        .commit();
      return 'sent';
    } catch (error) {
      logError('PollService', 'vote', error);
      this.lastErrorCode = errorCodeOf(error);
      return 'failed';
    }
  }

  async getCooldownMinutes(): Promise<number> {
    try {
      const minutes = (await this._database.getDoc(doc('app_config', 'global'))).get('pollVoteCooldownMinutes');
      // A stored 90.7 gives 90; zero, a negative number or a text gives the default.
      return typeof minutes === 'number' && Number.isFinite(minutes) && minutes > 0
        ? Math.trunc(minutes)
        : DEFAULT_COOLDOWN_MINUTES;
    } catch (error) {
      logError('PollService', 'getCooldownMinutes', error);
      return DEFAULT_COOLDOWN_MINUTES;
    }
  }

  /** This process's configuration once applied; before that, the one a previous run stored. */
  private _configured(): { id: string; version: number } {
    if (this._configApplied) return { id: this._configuredId, version: this._configuredVersion };
    return {
      id: this._readStored(() => this._store.getString(ACTIVE_ID_KEY), ''),
      version: this._readStored(() => this._store.getInt(ACTIVE_VERSION_KEY), 0),
    };
  }

  private async _configuredPoll(id: string, version: number, now: number, force: boolean): Promise<Poll | null> {
    const usable = PollService.isPollCacheUsable(
      this._cacheTime(),
      this._readStored(() => this._store.getString(CACHE_ID_KEY), ''),
      this._readStored(() => this._store.getInt(CACHE_VERSION_KEY), 0),
      id,
      version,
      now,
    );
    // Can return null without asking the cloud, when the last lookup for this id and version found
    // no poll.
    if (!force && usable) return this._readCached();
    const poll = Poll.openFrom(await withTimeout(this._database.getDoc(pollRef(id)), LOOKUP_TIMEOUT_MS));
    // The requested id is stored along with the empty result, so the next lookup recognises it and
    // the cloud is not asked again until the cache expires.
    await (poll === null ? this._writeEmptyCache(id, version) : this._writeCache(poll, version));
    return poll;
  }

  /** Without a configured poll, any one poll document stands in. */
  private async _firstPoll(now: number, force: boolean): Promise<Poll | null> {
    if (!force && PollService.isLegacyCacheFresh(this._cacheTime(), now)) return this._readCached();
    const found = await withTimeout(this._database.getDocs(query(collection('polls'), limit(1))), LOOKUP_TIMEOUT_MS);
    const poll = Poll.openFrom(found.docs[0]);
    // Version 0 stands for having no configuration; the empty id does the same when no poll was
    // found.
    await (poll === null ? this._writeEmptyCache('', 0) : this._writeCache(poll, 0));
    return poll;
  }

  private _cacheTime(): number {
    return this._readStored(() => this._store.getInt(CACHE_TIME_KEY), 0);
  }

  private _writeCache(poll: Poll, version: number): Promise<void> {
    return this._storeCache(JSON.stringify(poll.toJson()), poll.id, version);
  }

  private _writeEmptyCache(id: string, version: number): Promise<void> {
    // The JSON text "null" is not a record, so _readCached turns it back into no poll.
    return this._storeCache('null', id, version);
  }

  private _storeCache(json: string, id: string, version: number): Promise<void> {
    return this._storeAll([
      () => this._store.setString(CACHE_KEY, json),
      () => this._store.setString(CACHE_ID_KEY, id),
      () => this._store.setInt(CACHE_VERSION_KEY, version),
      () => this._store.setInt(CACHE_TIME_KEY, Date.now()),
    ]);
  }

  /** A cache that cannot be decoded holds no poll. */
  private _readCached(): Poll | null {
    const json = tryParseJson(this._readStored(() => this._store.getString(CACHE_KEY), 'null'));
    if (!isRecord(json)) return null;
    try {
      return Poll.fromJson(json);
    } catch {
      return null;
    }
  }

  /** A value stored under the key with another kind counts as absent. */
  private _readStored<T>(read: () => T | null, absent: T): T {
    try {
      return read() ?? absent;
    } catch {
      return absent;
    }
  }

  /*
   * Every write is started before any is awaited: the store changes memory at once, so one failed
   * persist cannot leave the cache half rewritten. Failures are ignored; the cache is a shortcut.
   */
  private async _storeAll(writes: readonly (() => Promise<void>)[]): Promise<void> {
    // The async wrapper turns a write that throws at once into a rejected promise, so the
    // remaining writes still start and allSettled absorbs the failure.
    const started = writes.map(async (write) => write());
    await Promise.allSettled(started);
  }
}
