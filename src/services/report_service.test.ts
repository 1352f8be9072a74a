/*
 * Exercises report sending end to end: a submit writes to a test cloud, falls back to a per-user
 * queue in a key-value store when the write fails, and a flush later drains that queue in order.
 * Tests steer the path by making `setDoc` or the store reject, then check both ends, the documents
 * that arrived and the raw queue entries left behind. Cloud, store and service are rebuilt before
 * every test, and the clock is fixed so that server timestamps can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../lib/debug_log';
import { CloudError, collection, type CloudDatabase, type Timestamp } from '../platform/cloud_database';
import { MemoryKeyValueStore } from '../platform/memory_key_value_store';
import { createTestCloud, type TestCloud } from '../platform/testing/test_cloud';
import { ReportService, type ReportRecord } from './report_service';

/**
 * Must equal the key the service builds for uid "u1", since tests seed and read the queue directly
 * in the store.
 */
const KEY = 'reports_pending_u1';

/**
 * Field order matters here: queue entries are compared as JSON strings, so the keys must come in
 * the order in which `submit` builds its record.
 */
function report(message: string, userId = 'u1'): ReportRecord {
  return {
    userId,
    userEmail: `${userId}@example.test`,
    bookId: '',
    bookTitle: '',
    chapterId: '',
    chapterTitle: '',
    category: 'Playback Issue',
    message,
    status: 'open',
  };
}

describe('ReportService', () => {
  let cloud: TestCloud;
  let database: CloudDatabase;
  let store: MemoryKeyValueStore;
  let service: ReportService;

  const sentReports = async () => (await cloud.admin.getDocs(collection('issue_reports'))).docs.map((d) => d.data()!);
  // Sorted because documents get automatic ids, so reading them back does not show the order of
  // sending.
  const sentMessages = async () => (await sentReports()).map((r) => r.message).sort();
  const queuedMessages = () => (store.getStringList(KEY) ?? []).map((entry) => (JSON.parse(entry) as ReportRecord).message);
  // Only the cloud write fails; the store keeps working, so a submit still reaches the queue. The
  // returned spy lets a test go online again with `mockRestore`.
  const goOffline = () => vi.spyOn(database, 'setDoc').mockRejectedValue(new CloudError('unavailable', 'The client is offline'));

  beforeEach(() => {
    // Faking `Date` alone leaves real timers running, so awaited work still completes while the
    // time stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 1, 9, 0));
    cloud = createTestCloud();
    database = cloud.as('u1');
    store = new MemoryKeyValueStore();
    // Passing both arguments keeps the constructor's defaults from looking anything up in the
    // platform registry.
    service = new ReportService(database, store);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    cloud.close();
  });

  it('sends a report with the trimmed message cut to 2000 characters', async () => {
    const result = await service.submit('Account', `  ${'x'.repeat(2500)}  `, 'u1@example.test', 'u1');
    expect(result).toBe('sent');
    const [sent] = await sentReports();
    expect(sent).toEqual({ ...report('x'.repeat(2000)), category: 'Account', createdAt: expect.anything() });
    expect((sent?.createdAt as Timestamp).toMillis()).toBe(Date.now());
    // The flush after a successful send finds nothing queued and writes nothing back, so the key
    // is never created.
    expect(store.containsKey(KEY)).toBe(false);
  });

  it.each([
    ['nobody is signed in', ''],
    ['the message is blank', 'u1'],
  ])('refuses a report when %s, sending and queueing nothing', async (_case, uid) => {
    // With the cloud failing, a report that slipped past the guard would be queued and set an
    // error code; the checks below would notice both.
    goOffline();
    const message = uid === '' ? 'It stutters' : ' \n ';
    expect(await service.submit('Other', message, '', uid)).toBe('failed');
    expect(store.getKeys()).toEqual([]);
    expect(service.lastErrorCode).toBe('');
  });

  it('queues a report the cloud cannot take and sends it, stamped at sending, on the next flush', async () => {
    const offline = goOffline();
    const log = captureDebugLog();
    expect(await service.submit('Playback Issue', ' It stutters ', 'u1@example.test', 'u1')).toBe('queued');
    log.stop();
    expect(log.lines).toEqual(['ReportService.submit error: The client is offline']);
    expect(service.lastErrorCode).toBe('unreachable');
    // The queued entry has no `createdAt`: the time is added to a copy at each write, which is why
    // the later flush stamps 9:05 and not 9:00.
    expect(store.getStringList(KEY)).toEqual([JSON.stringify(report('It stutters'))]);
    expect(await service.hasPending('u1')).toBe(true);

    offline.mockRestore();
    vi.setSystemTime(new Date(2026, 5, 1, 9, 5));
    await service.flushPending('u1');
    const [sent] = await sentReports();
    expect(sent).toMatchObject(report('It stutters'));
    expect((sent?.createdAt as Timestamp).toMillis()).toBe(new Date(2026, 5, 1, 9, 5).getTime());
    // A drained queue stays as an empty list; its key is not removed.
    expect(store.getStringList(KEY)).toEqual([]);
    expect(await service.hasPending('u1')).toBe(false);
  });

  it('sends the queue after a later report succeeds', async () => {
    const offline = goOffline();
    await service.submit('Other', 'first', '', 'u1');
    await service.submit('Other', 'second', '', 'u1');
    offline.mockRestore();
    expect(await service.submit('Other', 'third', '', 'u1')).toBe('sent');
    expect(await sentMessages()).toEqual(['first', 'second', 'third']);
    expect(queuedMessages()).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{"userId": "u1", '],
    ['a report the rules refuse', JSON.stringify(report('not mine', 'u2'))],
  ])('holds the whole queue back behind %s at its head', async (_case, head) => {
    const rest = [JSON.stringify(report('two')), JSON.stringify(report('three'))];
    await store.setStringList(KEY, [head, ...rest]);
    const log = captureDebugLog();
    await service.flushPending('u1');
    await service.flushPending('u1');
    log.stop();
    expect(await sentReports()).toEqual([]);
    expect(store.getStringList(KEY)).toEqual([head, ...rest]);
    // One line per flush: sending stops at the head, so the two entries behind it are never tried.
    expect(log.lines).toHaveLength(2);
    expect(log.lines[0]).toMatch(/^ReportService\.flush error: /);
  });

  it('sends each entry once when flushes overlap, keeping one queued meanwhile', async () => {
    await store.setStringList(KEY, [JSON.stringify(report('one')), JSON.stringify(report('two'))]);
    // Bound before the spy replaces `setDoc`, so the mock can pass calls on to the real write.
    const write = database.setDoc.bind(database);
    let queuedDuringFlush = false;
    // The first write slips "three" into the queue mid-flush. The first run still sends only its
    // snapshot, "one" and "two", then rereads three entries, drops the two at the head and leaves
    // "three" for the second run. Overlapping runs would send "one" twice.
    vi.spyOn(database, 'setDoc').mockImplementation(async (...args) => {
      if (!queuedDuringFlush) {
        queuedDuringFlush = true;
        await service._enqueue('u1', report('three'));
      }
      return write(...args);
    });
    await Promise.all([service.flushPending('u1'), service.flushPending('u1')]);
    expect(await sentMessages()).toEqual(['one', 'three', 'two']);
    expect(queuedMessages()).toEqual([]);
  });

  it('queues a report the rules refuse, and fails with its code when the store fails too', async () => {
    // The client is signed in as "u1", so a report carrying "u2" is refused; a refusal is queued
    // just like a lost connection.
    expect(await service.submit('Other', 'as someone else', '', 'u2')).toBe('queued');
    expect(service.lastErrorCode).toBe('permission-denied');
    expect(store.getStringList('reports_pending_u2')).toHaveLength(1);

    vi.spyOn(store, 'setStringList').mockRejectedValue(new Error('quota exceeded'));
    expect(await service.submit('Other', 'again', '', 'u2')).toBe('failed');
    // The code comes from the cloud write, recorded before queueing is tried; the store's own
    // error does not replace it.
    expect(service.lastErrorCode).toBe('permission-denied');
    expect(store.getStringList('reports_pending_u2')).toHaveLength(1);
  });

  it('leaves a queue stored under a key of another kind alone', async () => {
    await store.setString(KEY, '["not a list"]');
    // Offline, so that `submit` gets as far as the queue; "failed" then shows that the store's
    // error was caught and the stored string not overwritten.
    goOffline();
    expect(await service.submit('Other', 'It stutters', '', 'u1')).toBe('failed');
    await service.flushPending('u1');
    expect(await service.hasPending('u1')).toBe(false);
    expect(store.getString(KEY)).toBe('["not a list"]');
  });

  it('sends only the queue of the user it flushes for', async () => {
    await store.setStringList(KEY, [JSON.stringify(report('mine'))]);
    // An empty uid returns before the store is touched, while "u2" reads a key of its own.
    await service.flushPending('');
    await service.flushPending('u2');
    expect(await service.hasPending('')).toBe(false);
    expect(await sentReports()).toEqual([]);
    expect(queuedMessages()).toEqual(['mine']);
  });

  // "internal" has no entry in the service's table and so becomes "unknown"; the last row is a
  // plain `Error`, whose code can only be found in its message text.
  it.each([
    [new CloudError('permission-denied', 'denied'), 'permission-denied'],
    [new CloudError('unauthenticated', 'no token'), 'not-signed-in'],
    [new CloudError('unavailable', 'offline'), 'unreachable'],
    [new CloudError('resource-exhausted', 'slow down'), 'quota-hit'],
    [new CloudError('invalid-argument', 'bad field'), 'bad-data'],
    [new CloudError('failed-precondition', 'index missing'), 'precondition'],
    [new CloudError('internal', 'oops'), 'unknown'],
    [new Error('FirebaseError: [code=invalid-argument]'), 'bad-data'],
  ])('names the failure %o with the short code %s', (error, code) => {
    expect(service._codeOf(error)).toBe(code);
  });
});
