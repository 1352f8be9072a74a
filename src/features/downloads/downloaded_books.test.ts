/*
 * Checks that the book record handed to showBook outlives the catalogue's own copy for as long as
 * the book has downloads. Every test starts with b1 holding one completed chapter and b2 shown
 * without any, so b2 is the counterexample. A second service built on the same temporary files
 * plays the restarted app: it knows only what its init reads back from disk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Audiobook } from '../../models/audiobook';
import { createTempNodeFiles, type NodeFiles } from '../../platform/testing/node_files';
import { DownloadService } from './download_service';
import { testChapter } from '../../testing/catalogue_fixtures';
import { HeldHttp } from '../../testing/held_http';
import { TestRetries } from '../../testing/test_retries';

let files: NodeFiles;
let cleanup: () => Promise<void>;
let http: HeldHttp;
let service: DownloadService;

const kept = new Audiobook({ id: 'b1', title: 'Three Marks', author: 'Bo Lantern', totalParts: 1 });
const other = new Audiobook({ id: 'b2', title: 'Never Downloaded' });
const chapter = testChapter({ id: 'c1', title: 'The Gate', audioUrl: 'https://media.test/c1.mp3', audiobookId: 'b1' });

beforeEach(async () => {
  ({ files, cleanup } = await createTempNodeFiles());
  http = new HeldHttp();
  service = new DownloadService(files, http, null, new TestRetries());
  await service.showBook(kept, [chapter]);
  await service.showBook(other, []);
  await service.downloadChapter(chapter);
  http.send(new Uint8Array(100));
  // Completion arrives asynchronously; without this wait a test could begin while c1 is still
  // downloading.
  await vi.waitFor(() => expect(service.get('c1')?.status).toBe('completed'));
});
afterEach(async () => {
  service.dispose();
  await cleanup();
});

const restarted = async () => {
  const next = new DownloadService(files, new HeldHttp(), null, new TestRetries());
  await next.init();
  return next;
};

describe('the books of downloads', () => {
  it('still name a book with downloads after the catalogue dropped it, after a restart too', async () => {
    const next = await restarted();
    // The catalogue answer is empty and both ids are asked for, yet b2 stays out because it has no
    // download.
    expect(next.withRemovedBooks([], ['b1', 'b2']).map((book) => [book.id, book.title, book.author])).toEqual([['b1', 'Three Marks', 'Bo Lantern']]);
    next.dispose();
  });

  it('leave the books the catalogue answered as it answered them, and add the missing after them', async () => {
    const fresh = new Audiobook({ id: 'b3', title: 'Fresh' });
    const catalogueCopy = new Audiobook({ id: 'b1', title: 'Three Marks, Revised' });
    expect(service.withRemovedBooks([fresh], ['b3', 'b1']).map((book) => book.title)).toEqual(['Fresh', 'Three Marks']);
    // An id the catalogue answered keeps the catalogue's record, so the revised title wins over
    // the kept one.
    expect(service.withRemovedBooks([catalogueCopy], ['b1'])).toEqual([catalogueCopy]);
  });

  it('forget a book once its downloads are deleted', async () => {
    await service.deleteAudiobook('b1');
    expect(service.withRemovedBooks([], ['b1'])).toEqual([]);
    // A record left behind in the file would show up only in a service that loads it afresh.
    const next = await restarted();
    expect(next.withRemovedBooks([], ['b1'])).toEqual([]);
    next.dispose();
  });
});
