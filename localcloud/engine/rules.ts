/**
 * Who may read and write what. This policy must stay equal to firestore.rules: change both
 * together.
 */
import { Timestamp, type DocumentData } from '../../cloud_core/cloud_database';
import { isPlainMap } from '../../cloud_core/wire';
import type { QueryPlan } from '../../cloud_core/run_query';
import { compareValues } from '../../cloud_core/values';

/**
 * Null is a caller who is not signed in.
 */
export type Uid = string | null;

/** What a write rule sees: the state before the batch and after all of it. */
export interface WriteCheck {
  readonly uid: Uid;
  readonly id: string;
  /**
   * The path's wildcard values from left to right: polls/p1/counts/o1 gives p1 and o1.
   */
  readonly params: readonly string[];
  readonly now: Timestamp;
  /**
   * A null here means the write creates the document; a null in `after` means it deletes it.
   */
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
  get(path: string): DocumentData | null;
  getAfter(path: string): DocumentData | null;
}

interface ReadCheck {
  readonly uid: Uid;
  readonly id: string;
  readonly params: readonly string[];
  readonly data: DocumentData | null;
}

interface ListCheck {
  readonly uid: Uid;
  readonly params: readonly string[];
  readonly plan: QueryPlan;
}

/**
 * A handler left out means refusal: canRead, canQuery and canWrite all fall back to false.
 */
interface Rule {
  readonly pattern: readonly string[];
  readonly read?: (check: ReadCheck) => boolean;
  /** Whether every document a query of this collection may return is readable. */
  readonly list?: (check: ListCheck) => boolean;
  readonly write?: (check: WriteCheck) => boolean;
}

/** Admin bans, by uid; only an admin writes them, and a user may read their own. */
export const BANNED_USERS = 'banned_users';

/**
 * Four days: 5760 / (24 * 60) = 4.
 */
const DEFAULT_COOLDOWN_MINUTES = 5760;
// Rules cannot loop, so firestore.rules checks a fixed number of poll options; so do we.
const MAX_POLL_OPTIONS = 10;

const publicRead = { read: () => true, list: () => true };

const ownerOnly = (check: { uid: Uid; params: readonly string[] }) => check.uid !== null && check.uid === check.params[0];

function keysOf(data: DocumentData | null): string[] {
  return data ? Object.keys(data).sort() : [];
}

/**
 * Order does not matter, but a missing field and an extra one both fail. A null document has no
 * fields.
 */
function hasExactly(data: DocumentData | null, keys: readonly string[]): boolean {
  return keysOf(data).join('\n') === [...keys].sort().join('\n');
}

function same(a: unknown, b: unknown): boolean {
  // An absent field must be settled here: compareValues ranks undefined with maps and would call
  // it equal to any map.
  if (a === undefined || b === undefined) return a === b;
  return compareValues(a, b) === 0;
}

/** Fields other than `allowed` keep their values. */
function onlyChanges(before: DocumentData | null, after: DocumentData | null, allowed: readonly string[]): boolean {
  // Keys of both states are needed, so that adding a field and removing one both count as changes.
  const keys = new Set([...keysOf(before), ...keysOf(after)]);
  return [...keys].every((key) => allowed.includes(key) || same(before?.[key], after?.[key]));
}

/**
 * Demands the exact time of the check, so a client cannot backdate a write or shorten a cooldown
 * with a time of its own.
 */
function isNow(value: unknown, now: Timestamp): boolean {
  return value instanceof Timestamp && value.isEqual(now);
}

/**
 * Filters are joined by "and", so one equality on the caller's uid is enough to keep other users'
 * documents out of the result, whatever else the query asks.
 */
function filtersOwnUid({ uid, plan }: ListCheck): boolean {
  return uid !== null && plan.filters.some((filter) => filter.field === 'uid' && filter.value === uid);
}

/** Documents named "{prefix}_{uid}": readable by that user, existing ones by their "uid" field. */
function readOwnSuffixed(check: ReadCheck): boolean {
  if (check.uid === null) return false;
  if (check.data) return check.data.uid === check.uid;
  // The length test demands a non-empty prefix: for user u6, "p1_u6" passes and "_u6" does not.
  // Allowing a missing document lets a user learn that they have not voted yet.
  return check.id.endsWith(`_${check.uid}`) && check.id.length > check.uid.length + 1;
}

function cooldownMinutes(config: DocumentData | null): number {
  const value = config?.pollVoteCooldownMinutes;
  // Written as a negated comparison so that NaN also gets the default, along with zero, negative
  // and non-numeric settings. Above that, 0.5 becomes 1 and 90.7 becomes 90.
  if (typeof value !== 'number' || !(value > 0)) return DEFAULT_COOLDOWN_MINUTES;
  // Whole minutes, and at least one: a shorter wait would truncate to none at all.
  return value >= 1 ? Math.trunc(value) : 1;
}

/** Community writes are refused to a suspended user. */
function notBanned(check: WriteCheck): boolean {
  if (check.uid === null || check.get(`${BANNED_USERS}/${check.uid}`) !== null) return false;
  return check.get(`users/${check.uid}`)?.isBanned !== true;
}

function isOptionOf(poll: DocumentData | null, optionId: unknown): boolean {
  if (!poll || poll.active !== true || !Array.isArray(poll.options)) return false;
  return poll.options.slice(0, MAX_POLL_OPTIONS).some((option) => isPlainMap(option) && option.id === optionId);
}

/**
 * A missing counter counts as 0, so the first vote for an option must bring it to 1.
 */
function votesOf(data: DocumentData | null): number {
  return typeof data?.votes === 'number' ? data.votes : 0;
}

function cooledDown(check: WriteCheck): boolean {
  if (check.before === null) return true;
  const previous = check.before.votedAt;
  // An earlier vote without a proper time gives nothing to measure from, so it cannot be replaced.
  if (!(previous instanceof Timestamp)) return false;
  const waitMicros = cooldownMinutes(check.get('app_config/global')) * 60e6;
  // The wait is in microseconds: 2 minutes is 120,000,000. A vote exactly that long after the last
  // one is accepted.
  return check.now.toMicros() >= previous.toMicros() + waitMicros;
}

/**
 * A vote and its counter must change in one batch. This rule looks for the raised counter with
 * getAfter, and countWrite looks for the vote in the same way, so neither write passes alone.
 * Deleting a vote is refused.
 */
function voteWrite(check: WriteCheck): boolean {
  const vote = check.after;
  if (check.uid === null || vote === null) return false;
  if (!hasExactly(vote, ['pollId', 'uid', 'optionId', 'votedAt'])) return false;
  // The id allows one vote document per user and poll. It is a single path segment, so the match
  // also proves that pollId holds no slash before paths are built from it below.
  if (vote.uid !== check.uid || typeof vote.pollId !== 'string' || check.id !== `${vote.pollId}_${check.uid}`) return false;
  if (!isNow(vote.votedAt, check.now) || typeof vote.optionId !== 'string') return false;
  if (!isOptionOf(check.get(`polls/${vote.pollId}`), vote.optionId)) return false;
  const countPath = `polls/${vote.pollId}/counts/${vote.optionId}`;
  // If the counter stood at 3 before the batch, it must stand at 4 after it.
  return votesOf(check.getAfter(countPath)) === votesOf(check.get(countPath)) + 1 && cooledDown(check) && notBanned(check);
}

function countWrite(check: WriteCheck): boolean {
  const [pollId, optionId] = check.params;
  if (check.uid === null || check.after === null) return false;
  // A counter moves only up and only by one; going from 3 to 5 or back to 2 is refused.
  if (votesOf(check.after) !== votesOf(check.before) + 1 || !isNow(check.after.updatedAt, check.now)) return false;
  if (!onlyChanges(check.before, check.after, ['votes', 'updatedAt'])) return false;
  // The vote must carry this check's time, so a vote left from an earlier batch cannot justify
  // another increment.
  const vote = check.getAfter(`poll_votes/${pollId}_${check.uid}`);
  return notBanned(check) && vote !== null && vote.optionId === optionId && vote.pollId === pollId && isNow(vote.votedAt, check.now);
}

function userWrite(check: WriteCheck): boolean {
  if (!ownerOnly(check)) return false;
  // The ban record outlives the document, so deleting and re-creating it sheds no ban.
  if (check.after === null) return true;
  if (check.before === null) return !Object.hasOwn(check.after, 'isBanned');
  return same(check.before.isBanned, check.after.isBanned);
}

function appOpenWrite(check: WriteCheck): boolean {
  const mark = check.after;
  if (check.uid === null || mark === null || !hasExactly(mark, ['uid', 'day', 'openedAt'])) return false;
  if (typeof mark.day !== 'string') return false;
  // One mark per user and day. Writing it again on the same day is accepted if openedAt is
  // renewed.
  return mark.uid === check.uid && check.id === `${mark.day}_${check.uid}` && isNow(mark.openedAt, check.now);
}

/**
 * A new report of the caller's own, or the resend of one that already arrived: a retry whose
 * first write got through must succeed without changing more than the report's time.
 */
function reportWrite(check: WriteCheck): boolean {
  if (check.uid === null || check.after?.userId !== check.uid || !notBanned(check)) return false;
  if (!textsWithin(check.after, REPORT_TEXTS)) return false;
  if (check.before === null) return true;
  return check.before.userId === check.uid && isNow(check.after.createdAt, check.now) && onlyChanges(check.before, check.after, ['createdAt']);
}

/**
 * Number.isInteger refuses fractions, NaN and infinities; both ends of the range are allowed.
 */
const isCount = (value: unknown, max: number) => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;
const isText = (value: unknown, min: number, max: number) => typeof value === 'string' && value.length >= min && value.length <= max;
const MAX_CHAPTER_INDEX = 9999;
/**
 * 100 hours in milliseconds.
 */
const MAX_POSITION_MS = 360_000_000;
const MAX_EPOCH_MS = 10_000_000_000_000;

/** A listening position of the owner's: whole, with fields of the right kinds and sizes. */
function positionWrite(check: WriteCheck): boolean {
  const place = check.after;
  if (!ownerOnly(check)) return false;
  if (place === null) return true;
  if (!hasExactly(place, ['chapterIndex', 'positionMs', 'bookFraction', 'lastListened', 'deviceId'])) return false;
  const fraction = place.bookFraction;
  return (
    isCount(place.chapterIndex, MAX_CHAPTER_INDEX) &&
    isCount(place.positionMs, MAX_POSITION_MS) &&
    typeof fraction === 'number' &&
    fraction >= 0 &&
    fraction <= 1 &&
    isCount(place.lastListened, MAX_EPOCH_MS) &&
    isText(place.deviceId, 1, 64)
  );
}

/** A bookmark of the owner's; notes are bounded in UTF-16 units, twice the 500 characters shown. */
function bookmarkWrite(check: WriteCheck): boolean {
  const mark = check.after;
  if (!ownerOnly(check)) return false;
  if (mark === null) return true;
  if (!hasExactly(mark, ['bookId', 'chapterIndex', 'positionMs', 'chapterTitle', 'note', 'createdAt'])) return false;
  return (
    isText(mark.bookId, 1, 64) &&
    isCount(mark.chapterIndex, MAX_CHAPTER_INDEX) &&
    isCount(mark.positionMs, MAX_POSITION_MS) &&
    isText(mark.chapterTitle, 0, 500) &&
    isText(mark.note, 0, 1000) &&
    isCount(mark.createdAt, MAX_EPOCH_MS)
  );
}

/**
 * The texts a report or a request may hold, each bounded in UTF-16 units at twice the characters
 * the app sends (firestore.rules counts characters); any other field but "createdAt" is refused.
 */
const REPORT_TEXTS: ReadonlyMap<string, number> = new Map([
  ['userId', 128],
  ['userEmail', 640],
  ['bookId', 128],
  ['bookTitle', 1000],
  ['chapterId', 128],
  ['chapterTitle', 1000],
  ['category', 64],
  ['message', 4000],
  ['status', 16],
]);
const REQUEST_TEXTS: ReadonlyMap<string, number> = new Map([
  ['uid', 128],
  ['userName', 400],
  ['bookName', 240],
  ['author', 240],
  ['status', 16],
]);

function textsWithin(data: DocumentData, limits: ReadonlyMap<string, number>): boolean {
  return keysOf(data).every((key) => key === 'createdAt' || (limits.has(key) && isText(data[key], 0, limits.get(key)!)));
}

const RULES: readonly Rule[] = [
  { pattern: ['app_config', '*'], ...publicRead },
  { pattern: ['audiobooks', '*'], ...publicRead },
  { pattern: ['audiobooks', '*', 'parts', '*'], ...publicRead },
  { pattern: ['polls', '*'], ...publicRead },
  { pattern: ['polls', '*', 'counts', '*'], ...publicRead, write: countWrite },
  { pattern: ['poll_votes', '*'], read: readOwnSuffixed, list: filtersOwnUid, write: voteWrite },
  { pattern: ['users', '*'], read: ownerOnly, write: userWrite },
  { pattern: [BANNED_USERS, '*'], read: ownerOnly },
  {
    pattern: ['users', '*', 'achievements', '*'],
    read: ownerOnly,
    list: ownerOnly,
    write: (check) => ownerOnly(check) && (check.after === null || notBanned(check)),
  },
  ...['stats', 'listening_sessions'].map((name) => ({
    pattern: ['users', '*', name, '*'],
    read: ownerOnly,
    list: ownerOnly,
    write: (check: WriteCheck) => ownerOnly(check) && check.after === null,
  })),
  { pattern: ['users', '*', 'positions', '*'], read: ownerOnly, list: ownerOnly, write: positionWrite },
  { pattern: ['users', '*', 'bookmarks', '*'], read: ownerOnly, list: ownerOnly, write: bookmarkWrite },
  { pattern: ['app_opens', '*'], read: readOwnSuffixed, list: filtersOwnUid, write: appOpenWrite },
  {
    pattern: ['book_requests', '*'],
    read: (check) => check.uid !== null && check.data?.uid === check.uid,
    list: filtersOwnUid,
    write: (check) =>
      check.uid !== null &&
      check.before === null &&
      check.after?.uid === check.uid &&
      check.after?.status === 'pending' &&
      textsWithin(check.after, REQUEST_TEXTS) &&
      notBanned(check),
  },
  { pattern: ['issue_reports', '*'], write: reportWrite },
];

/** The rule for a document path and the values of its wildcards. */
function ruleFor(segments: readonly string[]): { rule: Rule; params: string[] } | null {
  for (const rule of RULES) {
    if (rule.pattern.length !== segments.length) continue;
    const params: string[] = [];
    const fits = rule.pattern.every((part, i) => (part === '*' ? (params.push(segments[i]), true) : part === segments[i]));
    if (fits) return { rule, params };
  }
  return null;
}

export function canRead(uid: Uid, path: string, data: DocumentData | null): boolean {
  const segments = path.split('/');
  const found = ruleFor(segments);
  return found?.rule.read?.({ uid, id: segments[segments.length - 1], params: found.params, data }) ?? false;
}

export function canQuery(uid: Uid, plan: QueryPlan): boolean {
  // The added "*" stands in for a document id, so a collection finds the rule of its documents.
  // Its capture is cut off again below: users/u1/bookmarks yields u1 and "*", and the list rule
  // sees only u1.
  const found = ruleFor([...plan.collection.split('/'), '*']);
  return found?.rule.list?.({ uid, params: found.params.slice(0, -1), plan }) ?? false;
}

/**
 * The caller supplies user, time and document states; id and params are derived from the path
 * here, so they cannot disagree with it.
 */
export function canWrite(path: string, check: Omit<WriteCheck, 'id' | 'params'>): boolean {
  const segments = path.split('/');
  const found = ruleFor(segments);
  if (!found?.rule.write) return false;
  return found.rule.write({ ...check, id: segments[segments.length - 1], params: found.params });
}
