/*
 * Checks ReportService against an in-memory cloud and key-value store: sending, queueing when a
 * write fails, flushing the queue in order, and naming errors. The tests replace setDoc to play an
 * offline client, a lost answer or a late delivery, then compare the documents in the cloud with
 * the entries left in the store. The cloud is opened as u1, so a report in the name of u2 is how a
 * test provokes a refusal by the rules. The clock is faked, so sending times can be compared
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../../cloud_core/debug_log';
import { CloudError, collection, type CloudDatabase, type DocumentData, type Timestamp } from '../../../cloud_core/cloud_database';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { createTestCloud, type TestCloud } from '../../platform/testing/test_cloud';
import { REPORT_WRITE_TIMEOUT_MS, ReportService, type ReportRecord } from './report_service';

const KEY = 'reports_pending_u1';
/**
 * Runs on across the whole file, so no two seeded entries share a document id and overwrite each
 * other.
 */
let nextId = 1;

/**
 * The defaults equal what submit produces for a "Playback Issue" from that user, so the tests can
 * compare stored reports with it directly.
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

/** A queue entry as the service stores it: the report and the document id it was given. */
const queued = (record: ReportRecord) => JSON.stringify({ ...record, id: `report${nextId++}` });

describe('ReportService', () => {
  let cloud: TestCloud;
  let database: CloudDatabase;
  let store: MemoryKeyValueStore;
  let service: ReportService;

  const sentReports = async () => (await cloud.admin.getDocs(collection('issue_reports'))).docs.map((d) => d.data()!);
  // Sorted, because the order in which documents are read back says nothing about the order of
  // sending.
  const sentMessages = async () => (await sentReports()).map((r) => r.message).sort();
  // A missing key and an emptied queue both read as an empty list. Tests that care about the
  // difference ask the store itself.
  const queuedMessages = () => (store.getStringList(KEY) ?? []).map((entry) => (JSON.parse(entry) as ReportRecord).message);
  // Stays in force for each write until the returned spy is restored.
  const goOffline = () => vi.spyOn(database, 'setDoc').mockRejectedValue(new CloudError('unavailable', 'The client is offline'));

  beforeEach(() => {
    // Only the clock is faked here, so timeouts run normally. The group about writes that give up
    // fakes those too.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 1 June, 9:00 local time.
    vi.setSystemTime(new Date(2026, 5, 1, 9, 0));
    cloud = createTestCloud();
    database = cloud.as('u1');
    store = new MemoryKeyValueStore();
    service = new ReportService(database, store);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    cloud.close();
  });

  it('sends a report with the trimmed message cut to 2000 characters', async () => {
    // 2504 characters go in, trimming leaves 2500 and the cut leaves 2000. Cutting before trimming
    // would keep only 1998 of the x's.
    const result = await service.submit('Account', `  ${'x'.repeat(2500)}  `, 'u1@example.test', 'u1');
    expect(result).toBe('sent');
    const [sent] = await sentReports();
    // An exact comparison, so a document that also carried its id as a field would fail.
    expect(sent).toEqual({ ...report('x'.repeat(2000)), category: 'Account', createdAt: expect.anything() });
    expect((sent?.createdAt as Timestamp).toMillis()).toBe(Date.now());
    // A report that goes straight through does not even create the queue's key.
    expect(store.containsKey(KEY)).toBe(false);
  });

  it.each([
    ['nobody is signed in', ''],
    ['the message is blank', 'u1'],
  ])('refuses a report when %s, sending and queueing nothing', async (_case, uid) => {
    // Makes any attempted write visible: it would fail and leave "unreachable" as the error code.
    // The empty code below shows that the refusal comes before the cloud is asked.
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
    const [entry] = store.getStringList(KEY) ?? [];
    // The entry holds the id its document will get, so a retry aims at the same document. It holds
    // no createdAt, because the time is added when the report is sent.
    expect(JSON.parse(entry)).toEqual({ ...report('It stutters'), id: expect.stringMatching(/^[A-Za-z0-9]{20}$/) });
    expect(await service.hasPending('u1')).toBe(true);

    offline.mockRestore();
    // Five minutes later, so the stamp shows whether it was taken at writing (9:00) or at sending
    // (9:05).
    vi.setSystemTime(new Date(2026, 5, 1, 9, 5));
    await service.flushPending('u1');
    const [sent] = await sentReports();
    expect(sent).toMatchObject(report('It stutters'));
    expect((sent?.createdAt as Timestamp).toMillis()).toBe(new Date(2026, 5, 1, 9, 5).getTime());
    // A flushed queue leaves an empty list under its key, not a missing key.
    expect(store.getStringList(KEY)).toEqual([]);
    expect(await service.hasPending('u1')).toBe(false);
  });

  it('sends the queue after a later report succeeds', async () => {
    const offline = goOffline();
    await service.submit('Other', 'first', '', 'u1');
    await service.submit('Other', 'second', '', 'u1');
    offline.mockRestore();
    // No flush is called here. The success of the third report is what sends the two waiting ones.
    expect(await service.submit('Other', 'third', '', 'u1')).toBe('sent');
    expect(await sentMessages()).toEqual(['first', 'second', 'third']);
    expect(queuedMessages()).toEqual([]);
  });

  // The head fails in two different ways, on parsing and on writing, and both must block the queue
  // without losing an entry.
  it.each([
    ['text that is not JSON', '{"userId": "u1", '],
    ['a report the rules refuse', queued(report('not mine', 'u2'))],
  ])('holds the whole queue back behind %s at its head', async (_case, head) => {
    const rest = [queued(report('two')), queued(report('three'))];
    // The two entries behind the head are valid, so only the rule of sending in order can hold
    // them back.
    await store.setStringList(KEY, [head, ...rest]);
    const log = captureDebugLog();
    await service.flushPending('u1');
    await service.flushPending('u1');
    log.stop();
    expect(await sentReports()).toEqual([]);
    expect(store.getStringList(KEY)).toEqual([head, ...rest]);
    // One line for each flush shows that it stops at the head and does not go on to fail or
    // succeed with the others.
    expect(log.lines).toHaveLength(2);
    expect(log.lines[0]).toMatch(/^ReportService\.flush error: /);
  });

  it('sends each entry once when flushes overlap, keeping one queued meanwhile', async () => {
    await store.setStringList(KEY, [queued(report('one')), queued(report('two'))]);
    const write = database.setDoc.bind(database);
    let queuedDuringFlush = false;
    vi.spyOn(database, 'setDoc').mockImplementation(async (...args) => {
      // Adds the third entry just once, in the middle of the first write. A flush that wrote back
      // the list it had read at its start would lose it.
      if (!queuedDuringFlush) {
        queuedDuringFlush = true;
        await service._enqueue('u1', report('three'));
      }
      return write(...args);
    });
    await Promise.all([service.flushPending('u1'), service.flushPending('u1')]);
    // Alphabetical, because sentMessages sorts.
    expect(await sentMessages()).toEqual(['one', 'three', 'two']);
    expect(queuedMessages()).toEqual([]);
  });

  it('queues a report the rules refuse, and fails with its code when the store fails too', async () => {
    // The service writes as u1 but the report names u2, so the rules refuse it. The queue key
    // follows the uid passed in, not the cloud's user.
    expect(await service.submit('Other', 'as someone else', '', 'u2')).toBe('queued');
    expect(service.lastErrorCode).toBe('permission-denied');
    expect(store.getStringList('reports_pending_u2')).toHaveLength(1);

    vi.spyOn(store, 'setStringList').mockRejectedValue(new Error('quota exceeded'));
    expect(await service.submit('Other', 'again', '', 'u2')).toBe('failed');
    // The code stays that of the cloud's refusal. The store's own error does not replace it.
    expect(service.lastErrorCode).toBe('permission-denied');
    // The entry from the first attempt survives the failed second one.
    expect(store.getStringList('reports_pending_u2')).toHaveLength(1);
  });

  it('leaves a queue stored under a key of another kind alone', async () => {
    // The value is a plain string that merely looks like a JSON list. The service has to go by the
    // kind of value stored and must not overwrite it, so the report can be neither sent nor
    // queued.
    await store.setString(KEY, '["not a list"]');
    goOffline();
    expect(await service.submit('Playback Issue', 'It stutters', 'u1@example.test', 'u1')).toBe('failed');
    await service.flushPending('u1');
    expect(await service.hasPending('u1')).toBe(false);
    expect(store.getString(KEY)).toBe('["not a list"]');
  });

  it('sends only the queue of the user it flushes for', async () => {
    await store.setStringList(KEY, [queued(report('mine'))]);
    await service.flushPending('');
    // The queue belongs to u1, so flushing for nobody or for u2 must leave it untouched.
    await service.flushPending('u2');
    expect(await service.hasPending('')).toBe(false);
    expect(await sentReports()).toEqual([]);
    expect(queuedMessages()).toEqual(['mine']);
  });

  describe('writes that give up', () => {
    /** The write reaches the cloud, but its answer never comes back, as when the connection drops. */
    const arriveWithoutAnswer = () => {
      const write = database.setDoc.bind(database);
      // Only the next write loses its answer; later ones go through as usual, so a retry can
      // succeed.
      return vi.spyOn(database, 'setDoc').mockImplementationOnce(async (...args) => {
        await write(...args);
        return new Promise<void>(() => undefined);
      });
    };
    const sendingTime = (data: DocumentData) => (data.createdAt as Timestamp).toMillis();

    beforeEach(() => {
      // Runs after the outer setup and fakes the timers as well, so the write limit can pass
      // without real waiting. The clock is then set again for the new fakes.
      vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
      vi.setSystemTime(new Date(2026, 5, 1, 9, 0));
    });

    it('queues a report whose write never settles once the time limit has passed', async () => {
      vi.spyOn(database, 'setDoc').mockReturnValue(new Promise<void>(() => undefined));
      let result: string | null = null;
      void service.submit('Playback Issue', 'It stutters', 'u1@example.test', 'u1').then((r) => (result = r));
      // One millisecond short of the limit the report must still be undecided, and the next one
      // tips it into the queue.
      await vi.advanceTimersByTimeAsync(REPORT_WRITE_TIMEOUT_MS - 1);
      expect(result).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toBe('queued');
      expect(queuedMessages()).toEqual(['It stutters']);
    });

    it('stores a report written twice by a retry as one document', async () => {
      arriveWithoutAnswer();
      const submitted = service.submit('Playback Issue', 'It stutters', 'u1@example.test', 'u1');
      await vi.advanceTimersByTimeAsync(REPORT_WRITE_TIMEOUT_MS);
      expect(await submitted).toBe('queued');
      // The document is already in the cloud although submit answered "queued". This is the case
      // in which a retry could create a duplicate.
      expect(await sentMessages()).toEqual(['It stutters']);

      vi.setSystemTime(new Date(2026, 5, 1, 9, 5));
      await service.flushPending('u1');
      const reports = await sentReports();
      expect(reports).toHaveLength(1);
      expect(reports[0]).toMatchObject(report('It stutters'));
      // The retry overwrites the same document, so its time moves from 9:00 to 9:05.
      expect(sendingTime(reports[0])).toBe(new Date(2026, 5, 1, 9, 5).getTime());
      expect(store.getStringList(KEY)).toEqual([]);
    });

    it('stores one document when the first write arrives only after the resend', async () => {
      const write = database.setDoc.bind(database);
      let deliverFirst: () => Promise<void> = async () => undefined;
      // Held back as an offline client's outbox would hold it, and delivered after the flush.
      vi.spyOn(database, 'setDoc').mockImplementationOnce((...args) => {
        // Keeps the first write with its original arguments, including the document id, to be run
        // by hand later.
        deliverFirst = () => write(...args);
        return new Promise<void>(() => undefined);
      });
      const submitted = service.submit('Playback Issue', 'It stutters', 'u1@example.test', 'u1');
      await vi.advanceTimersByTimeAsync(REPORT_WRITE_TIMEOUT_MS);
      expect(await submitted).toBe('queued');
      await service.flushPending('u1');
      // The late write lands on the document the flush has already stored, so there is still one
      // report.
      await deliverFirst();
      expect(await sentMessages()).toEqual(['It stutters']);
      expect(store.getStringList(KEY)).toEqual([]);
    });

    it('gives an entry queued without an id one that lasts, so its retry is stored once too', async () => {
      // An entry without an id, unlike those submit stores. The flush has to give it one before it
      // can be retried without a duplicate.
      const legacy = JSON.stringify(report('from before ids'));
      await store.setStringList(KEY, [legacy, JSON.stringify(report('behind it'))]);
      arriveWithoutAnswer();
      const log = captureDebugLog();
      const flushed = service.flushPending('u1');
      await vi.advanceTimersByTimeAsync(REPORT_WRITE_TIMEOUT_MS);
      await flushed;
      log.stop();
      // A single line: the timeout on the first entry ends the flush before the second is tried.
      expect(log.lines).toEqual([`ReportService.flush error: Timed out after ${REPORT_WRITE_TIMEOUT_MS} ms`]);
      const [upgraded] = store.getStringList(KEY) ?? [];
      // The new id is in the store although the send timed out. If it were lost, the next flush
      // would pick another and store the report a second time.
      expect(JSON.parse(upgraded)).toEqual({ ...report('from before ids'), id: expect.any(String) });

      await service.flushPending('u1');
      // Two documents for two entries, even though the first entry was written twice.
      expect(await sentMessages()).toEqual(['behind it', 'from before ids']);
      expect(store.getStringList(KEY)).toEqual([]);
    });
  });

  // Each row pairs an error with the short code shown to the user. A code without a name of its
  // own, such as "internal", becomes "unknown". The last row is a plain Error, whose code has to
  // be found in its message text.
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
