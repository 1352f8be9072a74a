/*
 * Tests PollService on a test cloud, with an in-memory store, a fake signed-in user u1 and a clock
 * that moves when a test moves it. Documents are seeded and inspected through cloud.admin, while
 * the service works through a separate handle for u1, so spies on that handle count the service's
 * own reads and writes. The groups go from the pure cache rules through poll lookup and its
 * failures to voting, live feeds and the cooldown setting. Many checks sit one millisecond either
 * side of a limit, and the captured debug log is compared as well as the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../../cloud_core/debug_log';
import type { LiveFeed } from '../../lib/live_feed';
import { CloudError, collection, doc, Timestamp, type CloudDatabase, type DocumentData } from '../../../cloud_core/cloud_database';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { registerPlatform, resetPlatform } from '../../platform/platform';
import { FakeAuthClient } from '../../platform/testing/fake_auth_client';
import { createTestCloud, type TestCloud } from '../../platform/testing/test_cloud';
import { PollService, VOTE_WRITE_TIMEOUT_MS } from './poll_service';

const DAY_MS = 86_400_000;
const twoOptions = [
  { id: 'a', title: 'Alpha' },
  { id: 'b', title: 'Beta' },
];

/** Hands out a feed's values one at a time, in order of arrival. */
function reader<T>(feed: LiveFeed<T>) {
  // At most one of the two lists holds anything: a value goes to the oldest waiting reader and is
  // queued when there is none, and next waits just when the queue is empty.
  const queued: T[] = [];
  const waiting: ((value: T) => void)[] = [];
  // Listening starts when reader is called, not at the first next, so early values are kept.
  const stop = feed.listen((value) => {
    const resolve = waiting.shift();
    if (resolve) resolve(value);
    else queued.push(value);
  });
  // Tests the length and not the value, because null is a real value of the last-vote feed. If
  // nothing arrives, the promise stays pending.
  const next = () => (queued.length > 0 ? Promise.resolve(queued.shift() as T) : new Promise<T>((resolve) => waiting.push(resolve)));
  return { next, stop };
}

describe('PollService', () => {
  let cloud: TestCloud;
  let database: CloudDatabase;
  let store: MemoryKeyValueStore;
  let auth: FakeAuthClient;
  let service: PollService;
  let log: ReturnType<typeof captureDebugLog>;

  // Replaces the whole document, so seeding an id again resets the fields not passed. The fields
  // in data come last and win over the defaults.
  const seedPoll = (id: string, data: DocumentData = {}) =>
    cloud.admin.setDoc(doc('polls', id), { question: 'Next?', active: true, options: twoOptions, createdAt: Timestamp.now(), ...data });
  // Takes any value, so that tests can store settings the service must reject.
  const setCooldown = (minutes: unknown) => cloud.admin.setDoc(doc('app_config', 'global'), { pollVoteCooldownMinutes: minutes });
  const countsIn = async (pollId: string) =>
    Object.fromEntries((await cloud.admin.getDocs(collection('polls', pollId, 'counts'))).docs.map((d) => [d.id, d.get('votes')]));

  beforeEach(() => {
    // Fakes just the clock and timeouts; other scheduling stays real, so pending asynchronous work
    // can still proceed.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2026, 2, 5, 12, 0));
    cloud = createTestCloud();
    database = cloud.as('u1');
    store = new MemoryKeyValueStore();
    auth = new FakeAuthClient('u1');
    // Database and store are handed to the service directly; auth is registered because the
    // default user id is looked up through the platform.
    registerPlatform({ auth });
    service = new PollService(database, store);
    log = captureDebugLog();
  });

  afterEach(() => {
    log.stop();
    resetPlatform();
    vi.useRealTimers();
    cloud.close();
  });

  describe('cache rules', () => {
    const now = 1_000_000_000_000;
    // The columns after the name are cache time, cached id, cached version and the expected
    // answer, against configured poll p1 at version 5. An age from 0 up to but not including seven
    // days is usable; a time of 0 means never written.
    it.each([
      ['matching and fresh', now - 1, 'p1', 5, true],
      ['for another poll', now - 1, 'p2', 5, false],
      ['for another version', now - 1, 'p1', 4, false],
      ['never written', 0, 'p1', 5, false],
      ['written in the future', now + 1, 'p1', 5, false],
      ['just under seven days old', now - 7 * DAY_MS + 1, 'p1', 5, true],
      ['seven days old', now - 7 * DAY_MS, 'p1', 5, false],
    ])('a configured poll cache %s is usable: %s', (_case, time, id, version, usable) => {
      expect(PollService.isPollCacheUsable(time, id, version, 'p1', 5, now)).toBe(usable);
    });

    // The same half-open range with a limit of 21,600,000 ms, which is six hours. Id and version
    // play no part here.
    it.each([
      ['never written', 0, false],
      ['written now', now, true],
      ['just under six hours old', now - 21_600_000 + 1, true],
      ['six hours old', now - 21_600_000, false],
      ['written in the future', now + 1, false],
    ])('a cache without a configured poll %s is fresh: %s', (_case, time, fresh) => {
      expect(PollService.isLegacyCacheFresh(time, now)).toBe(fresh);
    });
  });

  describe('applyConfig', () => {
    // Numbers are truncated, so 42.9 becomes 42, while text must be a whole integer, so "4.5"
    // becomes 0 and not 4. A Timestamp turns into its milliseconds. null and true are read as the
    // words "null" and "true" and end as 0.
    it.each([
      [' p1 ', 42, 'p1', 42],
      ['p1', 42.9, 'p1', 42],
      [null, Timestamp.fromMillis(1_700_000_000_123), '', 1_700_000_000_123],
      ['p1', ' 17 ', 'p1', 17],
      ['p1', '-3', 'p1', -3],
      ['p1', '4.5', 'p1', 0],
      ['p1', 'soon', 'p1', 0],
      ['p1', null, 'p1', 0],
      [7, true, '', 0],
    ])('stores the poll id %j with the version %j as %j and %j', async (id, updatedAt, storedId, storedVersion) => {
      await service.applyConfig(id, updatedAt);
      expect(store.getString('active_poll_id')).toBe(storedId);
      expect(store.getInt('active_poll_ver')).toBe(storedVersion);
    });
  });

  describe('getActivePoll with a configured poll', () => {
    it('reads the poll once and answers from the cache while the version stays', async () => {
      await seedPoll('p1');
      await service.applyConfig('p1', 5);
      const getDoc = vi.spyOn(database, 'getDoc');

      const poll = await service.getActivePoll();
      expect(poll).toMatchObject({ id: 'p1', question: 'Next?', options: twoOptions, active: true });
      expect(store.getString('poll_cache_id')).toBe('p1');
      expect(store.getInt('poll_cache_ver')).toBe(5);
      // Exact equality holds because the fake clock stands still during the lookup.
      expect(store.getInt('poll_cache_ts')).toBe(Date.now());

      expect(await service.getActivePoll()).toEqual(poll);
      expect(getDoc).toHaveBeenCalledTimes(1);
    });

    it('reads the cloud again when the version stamp changes or the caller forces it', async () => {
      await seedPoll('p1');
      await service.applyConfig('p1', 5);
      await service.getActivePoll();

      // The document changes but the version stamp stays 5, so the cached question is still the
      // expected answer.
      await seedPoll('p1', { question: 'Changed?' });
      expect((await service.getActivePoll())?.question).toBe('Next?');
      await service.applyConfig('p1', 6);
      expect((await service.getActivePoll())?.question).toBe('Changed?');

      // Version 6 still matches the cache here, so the new question can come only from force.
      await seedPoll('p1', { question: 'Forced?' });
      expect((await service.getActivePoll({ force: true }))?.question).toBe('Forced?');
    });

    it('reads the cloud again once the cache is seven days old', async () => {
      await seedPoll('p1');
      await service.applyConfig('p1', 5);
      await service.getActivePoll();
      await seedPoll('p1', { question: 'Later?' });

      // Puts the cache one millisecond under seven days old; the next step makes its age exactly
      // seven days, which no longer passes the strict comparison.
      vi.setSystemTime(Date.now() + 7 * DAY_MS - 1);
      expect((await service.getActivePoll())?.question).toBe('Next?');
      vi.setSystemTime(Date.now() + 1);
      expect((await service.getActivePoll())?.question).toBe('Later?');
    });

    // Each case makes Poll.openFrom give null. An option with a blank title does not count, which
    // leaves one, too few for a poll. The null data of the last case means that no document is
    // stored.
    it.each([
      ['closed', { active: false }],
      ['left with one usable option', { options: [twoOptions[0], { id: 'b', title: '' }] }],
      ['malformed', { question: 12 }],
      ['missing', null],
    ])('answers none for a poll that is %s and caches that for its id and version', async (_case, data) => {
      if (data !== null) await seedPoll('p1', data);
      await service.applyConfig('p1', 5);
      const getDoc = vi.spyOn(database, 'getDoc');

      expect(await service.getActivePoll()).toBeNull();
      // "No poll" is a cached answer of its own, stored with id and version, so the second lookup
      // reads nothing from the cloud.
      expect(store.getString('poll_cache')).toBe('null');
      expect(store.getString('poll_cache_id')).toBe('p1');
      expect(store.getInt('poll_cache_ver')).toBe(5);
      expect(await service.getActivePoll()).toBeNull();
      expect(getDoc).toHaveBeenCalledTimes(1);
    });

    it('follows the configuration a previous run stored until this run applies its own', async () => {
      await seedPoll('p1');
      await seedPoll('p2', { question: 'Second?' });
      await service.applyConfig('p2', 3);

      // A second service on the same store acts like a restart: it has applied nothing itself and
      // so reads the stored configuration. Both polls use version 3, so the id alone makes the
      // cache unusable in the last step.
      const nextRun = new PollService(database, store);
      expect((await nextRun.getActivePoll())?.id).toBe('p2');
      await nextRun.applyConfig('p1', 3);
      expect((await nextRun.getActivePoll())?.id).toBe('p1');
    });

    it('counts a cache that cannot be decoded as no poll', async () => {
      await seedPoll('p1');
      await service.applyConfig('p1', 5);
      await service.getActivePoll();
      const getDoc = vi.spyOn(database, 'getDoc');

      // Cut-off JSON, a poll with a numeric id and an array. The cache's id, version and time stay
      // valid, so the service trusts the cache and does not go back to the cloud.
      for (const broken of ['{"id":', '{"id":5}', '[]']) {
        await store.setString('poll_cache', broken);
        expect(await service.getActivePoll()).toBeNull();
      }
      expect(getDoc).not.toHaveBeenCalled();
    });
  });

  describe('getActivePoll without a configured poll', () => {
    it('stands in the first poll and keeps it for six hours', async () => {
      await seedPoll('p9');
      // Stores an empty id, which sends the lookup to the collection query, so getDocs is watched
      // here instead of getDoc.
      await service.applyConfig(null, null);
      const getDocs = vi.spyOn(database, 'getDocs');

      expect((await service.getActivePoll())?.id).toBe('p9');
      // The poll is cached under its own id with version 0, although the configured id stays
      // empty.
      expect([store.getString('poll_cache_id'), store.getInt('poll_cache_ver')]).toEqual(['p9', 0]);
      vi.setSystemTime(Date.now() + 21_600_000 - 1);
      await service.getActivePoll();
      expect(getDocs).toHaveBeenCalledTimes(1);

      vi.setSystemTime(Date.now() + 1);
      await service.getActivePoll();
      expect(getDocs).toHaveBeenCalledTimes(2);
    });

    it('caches none when there is no valid poll at all', async () => {
      // The query does not filter on active, so the closed poll is fetched and then rejected.
      await seedPoll('p9', { active: false });
      expect(await service.getActivePoll()).toBeNull();
      expect([store.getString('poll_cache'), store.getString('poll_cache_id'), store.getInt('poll_cache_ver')]).toEqual(['null', '', 0]);
    });
  });

  describe('getActivePoll when the cloud fails', () => {
    it('answers the cached poll and keeps the error code', async () => {
      await seedPoll('p1');
      await service.applyConfig('p1', 5);
      const cached = await service.getActivePoll();
      // Set after the first lookup, which has to succeed to fill the cache.
      vi.spyOn(database, 'getDoc').mockRejectedValue(new CloudError('unavailable', 'offline'));

      // Without force the fresh cache would answer and the failing read would not be reached.
      expect(await service.getActivePoll({ force: true })).toEqual(cached);
      expect(service.lastErrorCode).toBe('unreachable');
      expect(log.lines).toEqual(['PollService.getActivePoll error: offline']);
    });

    it('gives up on the lookup after eight seconds', async () => {
      await service.applyConfig('p1', 5);
      // A promise that never settles, so the lookup can end only through its timeout.
      vi.spyOn(database, 'getDoc').mockReturnValue(new Promise(() => {}));

      // Not awaited yet: the timeout needs the clock moved first, and awaiting here would hang the
      // test.
      const lookup = service.getActivePoll();
      await vi.advanceTimersByTimeAsync(7999);
      expect(log.lines).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // Nothing was cached before, so the fallback to the cache finds no poll.
      expect(await lookup).toBeNull();
      expect(log.lines).toEqual(['PollService.getActivePoll error: Timed out after 8000 ms']);
      expect(service.lastErrorCode).toBe('unknown');
    });
  });

  describe('vote', () => {
    beforeEach(async () => {
      await seedPoll('p1');
      await setCooldown(60);
    });

    it('records the vote under the poll and user and counts it once', async () => {
      expect(await service.vote('a', 'p1', 'u1')).toBe('sent');
      expect(await countsIn('p1')).toEqual({ a: 1 });
      const record = (await cloud.admin.getDoc(doc('poll_votes', 'p1_u1'))).data();
      expect(record).toMatchObject({ pollId: 'p1', uid: 'u1', optionId: 'a' });
      expect(record?.votedAt).toBeInstanceOf(Timestamp);
    });

    it('refuses a vote inside the cooldown and adds one to any option after it', async () => {
      await service.vote('a', 'p1', 'u1');
      vi.setSystemTime(Date.now() + 59 * 60_000);
      expect(await service.vote('b', 'p1', 'u1')).toBe('failed');
      expect(service.lastErrorCode).toBe('permission-denied');
      expect(log.lines[0]).toMatch(/^PollService\.vote error: /);
      expect(await countsIn('p1')).toEqual({ a: 1 });

      // Adds up to 60 minutes and 1 ms since the first vote, just past the cooldown.
      vi.setSystemTime(Date.now() + 60_000 + 1);
      expect(await service.vote('b', 'p1', 'u1')).toBe('sent');
      expect(await countsIn('p1')).toEqual({ a: 1, b: 1 });
      // A user has one record per poll, which the new vote overwrites, while the earlier count of
      // a stays.
      expect((await cloud.admin.getDoc(doc('poll_votes', 'p1_u1'))).get('optionId')).toBe('b');
    });

    it('calls a vote the cloud has not confirmed in time queued, and logs a later refusal', async () => {
      let refuse: (error: Error) => void = () => {};
      // Created before database.batch is replaced, so the service fills a real batch and just its
      // commit is held open.
      const batch = database.batch();
      vi.spyOn(batch, 'commit').mockReturnValue(new Promise((_, reject) => (refuse = reject)));
      vi.spyOn(database, 'batch').mockReturnValue(batch);

      const result = service.vote('a', 'p1', 'u1');
      await vi.advanceTimersByTimeAsync(VOTE_WRITE_TIMEOUT_MS - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toBe('queued');
      expect(log.lines).toEqual([]);
      // The vote has already answered "queued" by now. The service keeps a handler on the commit,
      // without which this refusal would not reach the log.
      refuse(new CloudError('permission-denied', 'late'));
      await vi.waitFor(() => expect(log.lines).toEqual(['PollService.vote error: late']));
    });

    it('has an option the poll does not list refused', async () => {
      expect(await service.vote('zz', 'p1', 'u1')).toBe('failed');
      expect(service.lastErrorCode).toBe('permission-denied');
      expect(await countsIn('p1')).toEqual({});
    });

    // An empty id or one with a slash would address a different path, so the check comes before a
    // batch is made.
    it.each([
      ['', 'p1', 'u1'],
      ['a', '', 'u1'],
      ['a', 'p1', ''],
      ['a/b', 'p1', 'u1'],
      ['a', 'p1/counts', 'u1'],
    ])('fails without writing for option %j, poll %j and user %j', async (option, poll, uid) => {
      const batch = vi.spyOn(database, 'batch');
      expect(await service.vote(option, poll, uid)).toBe('failed');
      expect(batch).not.toHaveBeenCalled();
    });

    it('votes as the signed-in user unless told otherwise, and not at all when signed out', async () => {
      expect(await service.vote('a', 'p1')).toBe('sent');
      expect((await cloud.admin.getDoc(doc('poll_votes', 'p1_u1'))).exists).toBe(true);

      // With no user the default id is empty, which fails the same check as an empty id passed in.
      auth.setUser(null);
      const batch = vi.spyOn(database, 'batch');
      expect(await service.vote('a', 'p1')).toBe('failed');
      expect(batch).not.toHaveBeenCalled();
    });

    // The error's own code decides first: "unavailable" stays "unreachable" even when its message
    // names another code. The message is searched when the code is not in the table, as with
    // "internal", or when there is none.
    it.each([
      [new CloudError('permission-denied', 'no'), 'permission-denied'],
      [new CloudError('unauthenticated', 'no'), 'not-signed-in'],
      [new CloudError('unavailable', 'no'), 'unreachable'],
      [new CloudError('resource-exhausted', 'no'), 'quota-hit'],
      [new CloudError('internal', 'backend: resource-exhausted'), 'quota-hit'],
      [new CloudError('unavailable', 'permission-denied later'), 'unreachable'],
      [new Error('[code=unauthenticated] token expired'), 'not-signed-in'],
      [new Error('boom'), 'unknown'],
    ])('keeps the short code of a failed vote: %s', async (error, code) => {
      const batch = database.batch();
      vi.spyOn(batch, 'commit').mockRejectedValue(error);
      vi.spyOn(database, 'batch').mockReturnValue(batch);

      expect(await service.vote('a', 'p1', 'u1')).toBe('failed');
      expect(service.lastErrorCode).toBe(code);
      expect(log.lines).toEqual([`PollService.vote error: ${error.message}`]);
    });
  });

  describe('live feeds', () => {
    beforeEach(async () => {
      await seedPoll('p1');
      await setCooldown(60);
    });

    it('streams the counts as votes arrive, a count without votes as 0', async () => {
      const counts = reader(service.watchCounts('p1'));
      // The first snapshot arrives before any vote, and waiting for it keeps it from being
      // mistaken for the vote's update.
      expect(await counts.next()).toEqual({});
      await service.vote('a', 'p1', 'u1');
      expect(await counts.next()).toEqual({ a: 1 });
      // A document without a votes field is listed as 0, unlike an option without a document,
      // which is left out.
      await cloud.admin.setDoc(doc('polls', 'p1', 'counts', 'b'), { updatedAt: Timestamp.now() });
      expect(await counts.next()).toEqual({ a: 1, b: 0 });
      // Firestore reserves ids of the form __…__, so an inherited name stands in for outside text.
      await cloud.admin.setDoc(doc('polls', 'p1', 'counts', 'constructor'), { votes: 4 });
      const withOddId = await counts.next();
      // Every plain object inherits a constructor property, so the check asks for an own key.
      expect(Object.hasOwn(withOddId, 'constructor') && withOddId['constructor']).toBe(4);

      counts.stop();
    });

    it("streams the user's last vote once it carries the server time", async () => {
      const lastVote = reader(service.watchLastVote('p1', 'u1'));
      expect(await lastVote.next()).toBeNull();
      await service.vote('b', 'p1', 'u1');
      // The server time equals new Date() because the clock has not moved since the vote.
      expect(await lastVote.next()).toEqual({ optionId: 'b', votedAt: new Date() });

      // A record without a time gives null even though it names an option.
      await cloud.admin.setDoc(doc('poll_votes', 'p1_u1'), { pollId: 'p1', uid: 'u1', optionId: 'a', votedAt: null });
      expect(await lastVote.next()).toBeNull();
      lastVote.stop();
    });

    it('gives a signed-out user a single none without asking the cloud', async () => {
      const listen = vi.spyOn(database, 'onDocSnapshot');
      expect(await reader(service.watchLastVote('p1', '')).next()).toBeNull();
      // The default user id is read when watchLastVote is called, so the sign-out has to come
      // first.
      auth.setUser(null);
      expect(await reader(service.watchLastVote('p1')).next()).toBeNull();
      expect(listen).not.toHaveBeenCalled();
    });

    it('logs feed errors and passes nothing on', async () => {
      // Reports its error during the subscription itself, so the log can be checked straight after
      // listen without waiting.
      const failing = (_target: unknown, observer: { error?: (error: CloudError) => void }) => {
        observer.error?.(new CloudError('unavailable', 'gone'));
        return () => undefined;
      };
      vi.spyOn(database, 'onQuerySnapshot').mockImplementation(failing);
      vi.spyOn(database, 'onDocSnapshot').mockImplementation(failing);
      const heard = vi.fn();

      service.watchCounts('p1').listen(heard);
      service.watchLastVote('p1', 'u1').listen(heard);
      expect(log.lines).toEqual(['PollService.watchCounts error: gone', 'PollService.watchLastVote error: gone']);
      expect(heard).not.toHaveBeenCalled();
    });
  });

  describe('getCooldownMinutes', () => {
    // A fraction is cut, but a positive value does not drop below one: 0.5 truncates to 0 and is
    // raised to 1. Zero, negatives, text and null give the default of 5760 minutes, 4 × 1440.
    it.each([
      [90, 90],
      [90.7, 90],
      [0.5, 1],
      [0, 5760],
      [-5, 5760],
      ['90', 5760],
      [null, 5760],
    ])('reads %j as %j minutes', async (stored, minutes) => {
      await setCooldown(stored);
      expect(await service.getCooldownMinutes()).toBe(minutes);
    });

    // A failed read is logged and gives the default, so a caller gets a number and not a
    // rejection.
    it('waits four days when the configuration cannot be read', async () => {
      vi.spyOn(database, 'getDoc').mockRejectedValue(new CloudError('unavailable', 'offline'));
      expect(await service.getCooldownMinutes()).toBe(5760);
      expect(log.lines).toEqual(['PollService.getCooldownMinutes error: offline']);
    });
  });
});
