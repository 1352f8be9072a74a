/*
 * Pins down what submitting and watching book requests does, against a test cloud that refuses
 * writes under another user's uid. The service works through the database of `u1`, while
 * `cloud.admin` reads what was stored and plays the staff. The clock stands still unless a test
 * moves it, which makes creation times exact. Slow and failing writes are made by replacing
 * `setDoc` for a single call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../../cloud_core/debug_log';
import type { BookRequest } from '../../models/book_request';
import { CloudError, collection, doc, Timestamp, type CloudDatabase } from '../../../cloud_core/cloud_database';
import { createTestCloud, type TestCloud } from '../../platform/testing/test_cloud';
import { BookRequestService, REQUEST_WRITE_TIMEOUT_MS } from './book_request_service';

describe('BookRequestService', () => {
  let cloud: TestCloud;
  let database: CloudDatabase;
  let service: BookRequestService;

  const stored = async () => (await cloud.admin.getDocs(collection('book_requests'))).docs.map((d) => d.data());

  /** Every list the feed delivers, and its failure if any. */
  function follow(feed: ReturnType<BookRequestService['watchMine']>) {
    // One object collects everything, so a test can still read the lists and the error after the
    // feed was stopped.
    const seen: { lists: BookRequest[][]; error: Error | null } = { lists: [], error: null };
    const stop = feed.listen(
      (list) => seen.lists.push(list),
      (error) => (seen.error = error),
    );
    // `latest` gives undefined until the first list arrives, which is why callers use `?.` inside
    // `waitFor`.
    return { seen, stop, latest: () => seen.lists[seen.lists.length - 1] };
  }

  beforeEach(() => {
    // Only `Date` is faked here: `setTimeout` stays real, so the time limit in `submit` runs as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 1, 10, 0));
    cloud = createTestCloud();
    database = cloud.as('u1');
    service = new BookRequestService(database);
  });

  afterEach(() => {
    vi.useRealTimers();
    cloud.close();
  });

  it('stores a pending request with trimmed texts cut to 120 characters', async () => {
    // The spaces show that trimming comes before cutting. Cut first, the author would keep 1 space
    // and 119 letters, and end up with 119 instead of 120.
    const result = await service.submit(` ${'a'.repeat(150)} `, `  ${'B'.repeat(130)}  `, 'u1', '  Ada  ');
    expect(result).toBe('sent');
    const [request] = await stored();
    expect(request).toMatchObject({
      uid: 'u1',
      userName: 'Ada',
      bookName: 'B'.repeat(120),
      author: 'a'.repeat(120),
      status: 'pending',
    });
    expect((request?.createdAt as Timestamp).toMillis()).toBe(Date.now());
  });

  // The limit of two letters applies to the trimmed name: "  D  " has five characters but counts
  // as one.
  it.each([
    ['nobody is signed in', '', 'Dune'],
    ['the book name is one letter', 'u1', '  D  '],
    ['the book name is blank', 'u1', '   '],
  ])('refuses a request when %s and writes nothing', async (_case, uid, bookName) => {
    expect(await service.submit('Frank Herbert', bookName, uid, 'Ada')).toBe('failed');
    expect(await stored()).toEqual([]);
    // These refusals happen before any write, so no error code is recorded for them.
    expect(service.lastErrorCode).toBe('');
  });

  it('answers queued when the cloud does not answer in 10 s, and the held write later lands once', async () => {
    // Now the timers are faked too, so the ten seconds pass without waiting.
    vi.useFakeTimers();
    const realSetDoc = database.setDoc.bind(database);
    let release: () => Promise<void> = async () => undefined;
    // The write is held back: nothing reaches the cloud until `release` runs the real `setDoc`
    // with the same reference and data. The id is therefore the one made at submit time, and the
    // late write cannot create a second document.
    vi.spyOn(database, 'setDoc').mockImplementationOnce((ref, data) => new Promise<void>((resolve) => (release = () => realSetDoc(ref, data).then(resolve))));
    const result = service.submit('', 'Offline Book', 'u1', 'Ada');
    await vi.advanceTimersByTimeAsync(REQUEST_WRITE_TIMEOUT_MS - 1);
    // The race is won by `result` if it has already settled, so "still waiting" proves that 9,999
    // ms are not enough.
    expect(await Promise.race([result, Promise.resolve('still waiting')])).toBe('still waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe('queued');
    await release();
    expect((await stored()).map((request) => request?.bookName)).toEqual(['Offline Book']);
  });

  it('keeps the short code of a refused write and logs it', async () => {
    const log = captureDebugLog();
    // The rules let a user add requests only under their own identifier.
    expect(await service.submit('', 'Dune', 'u2', 'Ada')).toBe('failed');
    log.stop();
    expect(service.lastErrorCode).toBe('permission-denied');
    expect(log.lines).toEqual([expect.stringMatching(/^BookRequestService\.submit error: Missing or insufficient/)]);
    expect(await stored()).toEqual([]);
  });

  // A code is also found in the message text: an `internal` error that mentions "unavailable"
  // becomes `unreachable`, and a plain `Error` with the code in brackets works too. Whatever
  // matches no row, even a bare string, becomes `unknown`.
  it.each([
    [new CloudError('permission-denied', 'denied'), 'permission-denied'],
    [new CloudError('unauthenticated', 'no token'), 'not-signed-in'],
    [new CloudError('unavailable', 'The client is offline'), 'unreachable'],
    [new CloudError('resource-exhausted', 'slow down'), 'quota-hit'],
    [new CloudError('internal', 'backend says unavailable'), 'unreachable'],
    [new CloudError('invalid-argument', 'bad field'), 'unknown'],
    [new Error('[cloud_firestore/unauthenticated] token expired'), 'not-signed-in'],
    ['socket closed', 'unknown'],
  ])('names the failure %o with the short code %s', async (error, code) => {
    vi.spyOn(database, 'setDoc').mockRejectedValueOnce(error);
    expect(await service.submit('', 'Dune', 'u1', 'Ada')).toBe('failed');
    expect(service.lastErrorCode).toBe(code);
  });

  it('lists the requester’s own requests newest first and follows status changes live', async () => {
    await service.submit('Frank Herbert', 'Dune', 'u1', 'Ada');
    // Without this step both requests would carry the same time and their order would prove
    // nothing.
    vi.setSystemTime(new Date(2026, 4, 2, 10, 0));
    await service.submit('', 'Emma', 'u1', 'Ada');
    // This request needs a service over the database of `u2`, since the rules refuse it from `u1`.
    await new BookRequestService(cloud.as('u2')).submit('', 'Not mine', 'u2', 'Bo');

    const ids = (await cloud.admin.getDocs(collection('book_requests'))).docs.map((d) => d.id);
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);

    const feed = follow(service.watchMine('u1'));
    await vi.waitFor(() => expect(feed.latest()?.map((r) => r.bookName)).toEqual(['Emma', 'Dune']));
    expect(feed.latest()?.[1]).toMatchObject({ author: 'Frank Herbert', status: 'pending' });
    expect(feed.latest()?.[1]?.createdAt).toEqual(new Date(2026, 4, 1, 10, 0));

    const [dune] = (await cloud.admin.getDocs(collection('book_requests'))).docs.filter((d) => d.get('bookName') === 'Dune');
    await cloud.admin.updateDoc(doc('book_requests', dune!.id), { status: 'added' });
    // The order stays Emma, Dune: the list is sorted by creation time, which a new status does not
    // touch.
    await vi.waitFor(() => expect(feed.latest()?.map((r) => r.status)).toEqual(['pending', 'added']));
    feed.stop();
  });

  it('reads missing fields of a hand-edited request as their defaults', async () => {
    // The book name is of the wrong kind, and author, status and creation time are absent.
    await cloud.admin.setDoc(doc('book_requests', 'r1'), { uid: 'u1', bookName: 7 });
    const feed = follow(service.watchMine('u1'));
    await vi.waitFor(() => expect(feed.latest()).toHaveLength(1));
    const [request] = feed.latest() ?? [];
    expect(request).toMatchObject({ bookName: '', author: '', status: 'pending' });
    // Without a timestamp the request counts as made at the moment it is read.
    expect(request?.createdAt.getTime()).toBeGreaterThanOrEqual(new Date(2026, 4, 1, 10, 0).getTime());
    feed.stop();
  });

  it('gives one empty list when nobody is signed in', async () => {
    const feed = follow(service.watchMine(''));
    await vi.waitFor(() => expect(feed.seen.lists).toEqual([[]]));
  });

  it('reports and logs a listener the cloud refuses', async () => {
    const log = captureDebugLog();
    // A database with nobody signed in makes the cloud refuse the query, although the uid passed
    // in is not empty.
    const feed = follow(new BookRequestService(cloud.as(null)).watchMine('u1'));
    await vi.waitFor(() => expect(feed.seen.error).toBeInstanceOf(CloudError));
    log.stop();
    expect(feed.seen.lists).toEqual([]);
    expect(log.lines).toEqual([expect.stringMatching(/^BookRequestService\.watchMine error: /)]);
  });
});
