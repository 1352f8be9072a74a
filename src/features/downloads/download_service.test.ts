/*
 * Exercises DownloadService end to end, with real HTTP servers and a temporary directory on disk.
 * Most tests set up faults on a server, request a chapter, wait with settled, and then compare the
 * requests the server saw, the waits recorded by the test retries and the bytes stored. The media
 * server is shared by the whole run, while files, platform, service and retries are new for each
 * test. Restarts are played by dropping the service instance and keeping the files.
 */
import { randomBytes } from 'node:crypto';
import { readdir, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../../cloud_core/debug_log';
import { FetchHttpClient } from '../../platform/browser/fetch_http_client';
import type { HttpClient } from '../../platform/http_client';
import { registerPlatform, resetPlatform } from '../../platform/platform';
import { createTempNodeFiles, type NodeFiles } from '../../platform/testing/node_files';
import { DownloadEntry, DownloadService } from './download_service';
import { testChapter } from '../../testing/catalogue_fixtures';
import { startMediaServer, type MediaServer } from '../../testing/media_server';
import { startValidatingFileServer, type ValidatingFileServer } from '../../testing/validating_file_server';
import { TestRetries } from '../../testing/test_retries';

/**
 * Random bytes make a repeated, missing or misplaced stretch show up when the stored file is
 * compared with the source.
 */
const source = new Uint8Array(randomBytes(200_000));
let media: MediaServer;
let files: NodeFiles;
let cleanup: () => Promise<void>;
let retries: TestRetries;

beforeAll(async () => {
  media = await startMediaServer();
  await media.put('a.mp3', source);
  await media.put('bed.mp3', source.subarray(0, 5000));
});
afterAll(() => media.close());

// The media server outlives each test, so its faults and its request log must be cleared here;
// otherwise the counts and ranges expected below would include those of earlier tests.
beforeEach(async () => {
  ({ files, cleanup } = await createTempNodeFiles());
  resetPlatform();
  DownloadService.resetInstance();
  registerPlatform({ files, http: new FetchHttpClient() });
  retries = new TestRetries();
  // Replaces the instance so that DownloadService.instance waits through `retries`, where a test
  // can read the waits, hold them back or report the browser as online again.
  DownloadService.replaceInstance(new DownloadService(files, new FetchHttpClient(), null, retries));
  await media.setFaults({});
  media.requests.length = 0;
});
afterEach(async () => {
  DownloadService.resetInstance();
  await cleanup();
});

/**
 * Chapters share the address a.mp3 by default, yet each gets its own file, because the file name
 * comes from the chapter id.
 */
function chapter(id: string, fields: Partial<{ audioUrl: string; audiobookId: string }> = {}) {
  return testChapter({ id, title: `Title ${id}`, audioUrl: media.url('a.mp3'), audiobookId: 'b1', ...fields });
}

/** Resolves once the entry is completed or has given up; change events always follow the last change. */
function settled(service: DownloadService, id: string): Promise<DownloadEntry> {
  return new Promise((done) => {
    const check = () => {
      const entry = service.get(id);
      if (entry && (entry.status === 'completed' || entry.status === 'error')) {
        stop();
        done(entry);
      }
    };
    const stop = service.changes.listen(check);
    // Covers an entry that settled before the listener was added. The call has to come after
    // listen has returned, because check uses `stop`, which cannot be read before it is
    // initialised.
    check();
  });
}

/**
 * Reads through Node directly instead of through `files`, so the comparison does not depend on the
 * file layer the service writes with.
 */
async function stored(path: string): Promise<Uint8Array> {
  return new Uint8Array(await readFile(join(files.root, path)));
}

describe('transfers', () => {
  // The cuts include both extremes: after 1 byte nearly everything is still to come, and after
  // 199,999 the resume asks for the single last byte.
  it.each([1, 1000, 65_536, 199_999])('resumes a transfer cut after %i bytes with Range', async (cut) => {
    const service = DownloadService.instance;
    await service.init();
    await media.setFaults({ cutAfter: cut });
    await service.downloadChapter(chapter('c1'));
    const entry = await settled(service, 'c1');
    expect(entry.status).toBe('completed');
    expect(entry.progress).toBe(1);
    expect(entry.localPath).toBe('/downloads/b1/c1.mp3');
    expect(media.requests.map((r) => r.range)).toEqual([undefined, `bytes=${cut}-`]);
    expect(await stored('/downloads/b1/c1.mp3')).toEqual(source);
  });

  it('starts over, truncating, when the server ignores Range', async () => {
    const service = DownloadService.instance;
    await media.setFaults({ cutAfter: 5000, ignoreRange: 1 });
    await service.downloadChapter(chapter('c1'));
    await settled(service, 'c1');
    expect(media.requests.map((r) => r.range)).toEqual([undefined, 'bytes=5000-']);
    // Appending the full body to the 5000 bytes already there would give 205,000 bytes, so
    // equality with the source shows that the file was truncated first.
    expect(await stored('/downloads/b1/c1.mp3')).toEqual(source);
  });

  it('completes a body without content-length when it ends, progress staying until then', async () => {
    const service = DownloadService.instance;
    // Without a content length there is no total to measure against, so progress stays 0 while
    // downloading and becomes 1 only with completion.
    await media.setFaults({ chunked: 1 });
    const seen: number[] = [];
    service.changes.listen(() => {
      const entry = service.get('c1');
      if (entry?.status === 'downloading') seen.push(entry.progress);
    });
    await service.downloadChapter(chapter('c1'));
    expect((await settled(service, 'c1')).progress).toBe(1);
    expect(seen.every((progress) => progress === 0)).toBe(true);
    expect(await stored('/downloads/b1/c1.mp3')).toEqual(source);
  });

  it('gives up on the third refusal, waiting 1 s and 4 s before the retries, and a new request starts afresh', async () => {
    const service = DownloadService.instance;
    await media.setFaults({ failNext: 3 });
    await service.downloadChapter(chapter('c1'));
    expect((await settled(service, 'c1')).status).toBe('error');
    expect(media.requests).toHaveLength(3);
    // Three attempts have only two waits between them: the third refusal reaches MAX_REFUSALS, and
    // FailedAttempts.next returns null instead of a third delay.
    expect(retries.delays).toEqual([1000, 4000]);

    media.requests.length = 0;
    // Two more refusals are survived only if the count starts again from zero; added to the
    // earlier three, the first of them would already end the download.
    await media.setFaults({ failNext: 2 });
    await service.downloadChapter(chapter('c1'));
    // settled would return the old error at once if the new request had not replaced that status
    // by the time downloadChapter resolves.
    expect((await settled(service, 'c1')).status).toBe('completed');
    expect(media.requests.map((r) => r.range)).toEqual([undefined, undefined, undefined]);
  });

  it('removes the partial file of a cut transfer the server then refuses three times', async () => {
    const service = DownloadService.instance;
    // Holding the retry leaves time to look at the partial file and to switch the server from
    // cutting to refusing before the second attempt.
    retries.holding = true;
    await media.setFaults({ cutAfter: 700 });
    await service.downloadChapter(chapter('c1'));
    await vi.waitFor(() => expect(retries.waiting).toBe(1));
    expect(await files.exists('/downloads/b1/c1.mp3')).toBe(true);
    await media.setFaults({ failNext: 3 });
    // Released before elapse, so that the waits after the next two refusals are not held as well.
    retries.holding = false;
    retries.elapse();
    expect((await settled(service, 'c1')).status).toBe('error');
    // The cut is failure 1 and waits 1000. The first two refusals are failures 2 and 3 and wait
    // 4000 and 15,000, since the delay follows all failures and not just refusals. The next
    // refusal is the third, so there is no further wait.
    expect(retries.delays).toEqual([1000, 4000, 15_000]);
    expect(media.requests).toHaveLength(4);
    expect(await files.exists('/downloads/b1/c1.mp3')).toBe(false);
  });

  it.each([
    ['two', 2, [1000, 4000]],
    ['three', 3, [1000, 4000, 15_000]],
  ])('rides out %s cut transfers, resuming each, after 1 s, 4 s and 15 s', async (_count, cuts, delays) => {
    const service = DownloadService.instance;
    await media.setFaults({ cutAfter: 5000, cutTimes: cuts });
    await service.downloadChapter(chapter('c1'));
    expect((await settled(service, 'c1')).status).toBe('completed');
    expect(retries.delays).toEqual(delays);
    // Each attempt adds 5000 bytes before it is cut, so two cuts give the ranges none, 5000 and
    // 10,000, and a third adds 15,000.
    expect(media.requests.map((r) => r.range)).toEqual([undefined, ...Array.from({ length: cuts }, (_, cut) => `bytes=${5000 * (cut + 1)}-`)]);
    expect(await stored('/downloads/b1/c1.mp3')).toEqual(source);
  });

  it('fails after a fourth cut, keeping its bytes, and resumes from them once the browser is back online', async () => {
    const service = DownloadService.instance;
    await media.setFaults({ cutAfter: 1000, cutTimes: 4 });
    await service.downloadChapter(chapter('c1'));
    expect((await settled(service, 'c1')).status).toBe('error');
    // Four attempts brought 1000 bytes each. The fourth failure finds no entry left in
    // RETRY_DELAYS_MS, so the download fails, but unlike after three refusals its partial file
    // stays for a later resume.
    expect(await files.length('/downloads/b1/c1.mp3')).toBe(4000);

    retries.backOnline();
    // Polls for completion because the entry already has the status error, which settled would
    // accept as an end.
    await vi.waitFor(() => expect(service.get('c1')?.status).toBe('completed'));
    expect(media.requests.at(-1)?.range).toBe('bytes=4000-');
    expect(await stored('/downloads/b1/c1.mp3')).toEqual(source);
    // Unchanged from before: the attempt made on coming back online is not preceded by a timed
    // wait.
    expect(retries.delays).toEqual([1000, 4000, 15_000]);
  });

  it('tries at once when the browser is back online during a wait', async () => {
    const service = DownloadService.instance;
    retries.holding = true;
    await media.setFaults({ cutAfter: 1000 });
    await service.downloadChapter(chapter('c1'));
    await vi.waitFor(() => expect(retries.waiting).toBe(1));
    retries.backOnline();
    expect((await settled(service, 'c1')).status).toBe('completed');
    // The pending wait must be gone as well, or it would later start another attempt beside the
    // one the online event began.
    expect(retries.waiting).toBe(0);
    expect(media.requests).toHaveLength(2);
  });

  it('does not try a chapter deleted during its wait again, not even back online', async () => {
    const service = DownloadService.instance;
    retries.holding = true;
    await media.setFaults({ cutAfter: 1000 });
    await service.downloadChapter(chapter('c1'));
    await vi.waitFor(() => expect(retries.waiting).toBe(1));
    await service.deleteChapter('c1');
    expect(retries.waiting).toBe(0);
    expect(await files.exists('/downloads/b1/c1.mp3')).toBe(false);
    // Coming back online is the second way to a retry besides the timer, so the delete has to take
    // the chapter out of both.
    retries.backOnline();
    await media.setFaults({});
    expect(service.get('c1')).toBeNull();
    expect(media.requests).toHaveLength(1);
  });

  it('fails an attempt on a status other than 200 or 206, with a debug line for each', async () => {
    const service = DownloadService.instance;
    const log = captureDebugLog();
    await service.downloadChapter(chapter('c1', { audioUrl: media.url('missing.mp3') }));
    expect((await settled(service, 'c1')).status).toBe('error');
    log.stop();
    expect(media.requests).toHaveLength(3);
    // A 404 counts as a refusal, so there are three attempts, and each logs its own line.
    expect(log.lines).toEqual(Array(3).fill('DownloadService._transfer error: HTTP 404'));
  });
});

describe('resuming against a server that names its versions', () => {
  // The versions differ in length and content. A resume that mixed them, 20,000 bytes of the first
  // and 40,000 of the second, would have the right length of 60,000 but the wrong bytes.
  const first = new Uint8Array(randomBytes(50_000));
  const second = new Uint8Array(randomBytes(60_000));
  let server: ValidatingFileServer;
  const target = '/downloads/b1/c1.mp3';

  beforeEach(async () => {
    server = await startValidatingFileServer();
  });
  afterEach(() => server.close());

  const download = async () => {
    const service = DownloadService.instance;
    await service.downloadChapter(chapter('c1', { audioUrl: server.url('/c1.mp3') }));
    return settled(service, 'c1');
  };
  // One element per request in order, undefined where the request did not carry the header.
  const sent = (name: string) => server.requests.map((request) => request.headers[name]);

  it.each([
    ['its ETag', { etag: true }, '"v1-50000"'],
    ['its Last-Modified time, without an ETag', { etag: false }, 'Thu, 01 Jan 2026 00:00:00 GMT'],
  ])('starts over when the file changed between a cut and the resume, naming %s in If-Range', async (_name, options, validator) => {
    server.put('/c1.mp3', first, options);
    // The file is replaced at the cut, so the resume still names the first version in If-Range. As
    // that no longer matches, the server answers 200 with the whole second file instead of 206
    // with a part.
    server.cutNext('/c1.mp3', 20_000, () => server.put('/c1.mp3', second, options));
    expect((await download()).status).toBe('completed');
    expect(sent('range')).toEqual([undefined, 'bytes=20000-']);
    expect(sent('if-range')).toEqual([undefined, validator]);
    expect(server.requests.map((request) => request.status)).toEqual([200, 200]);
    expect(await stored(target)).toEqual(second);
  });

  it('resumes after the cut while the file is unchanged, and keeps no note of the version after', async () => {
    server.put('/c1.mp3', first);
    server.cutNext('/c1.mp3', 20_000);
    expect((await download()).status).toBe('completed');
    expect(server.requests.map((request) => request.status)).toEqual([200, 206]);
    expect(await stored(target)).toEqual(first);
    // While a download is unfinished, the version is noted in a file beside it, see validatorPath;
    // the listing shows that completion removes it.
    expect(await readdir(join(files.root, 'downloads/b1'))).toEqual(['c1.mp3']);
  });

  it('starts over when a 206 does not start at the offset asked for', async () => {
    server.put('/c1.mp3', first);
    server.cutNext('/c1.mp3', 20_000);
    server.misplaceNextRange('/c1.mp3', 10_000);
    expect((await download()).status).toBe('completed');
    // Bytes from offset 10,000 appended at 20,000 would corrupt the file, so the misplaced answer
    // is not used and the third request asks for the whole file without a Range.
    expect(sent('range')).toEqual([undefined, 'bytes=20000-', undefined]);
    expect(await stored(target)).toEqual(first);
  });

  it('completes a file already whole on the device, as after a stop before the index was saved', async () => {
    server.put('/c1.mp3', first);
    await files.createDirectory('/downloads/b1');
    const writer = await files.openWriter(target, 'truncate');
    await writer.write(first);
    await writer.close();
    const entry = await download();
    expect(entry).toMatchObject({ status: 'completed', progress: 1, localPath: target });
    // All 50,000 bytes are there, so a range from 50,000 on begins past the end and gets a 416.
    // The file has just the length the server holds, so it is complete without another request.
    expect(server.requests.map((request) => request.status)).toEqual([416]);
    expect(await stored(target)).toEqual(first);
  });

  it('truncates and starts over within the same attempt on a 416 for another length', async () => {
    server.put('/c1.mp3', first);
    await files.createDirectory('/downloads/b1');
    const writer = await files.openWriter(target, 'truncate');
    // Leaves 60,000 bytes where the server's file has 50,000. The 416 looks like the one for a
    // finished file, and only the differing length tells that these bytes are not it.
    await writer.write(second);
    await writer.close();
    expect((await download()).status).toBe('completed');
    expect(server.requests.map((request) => request.status)).toEqual([416, 200]);
    expect(await stored(target)).toEqual(first);
  });

  it('does not download a completed chapter again', async () => {
    server.put('/c1.mp3', first);
    await download();
    await DownloadService.instance.downloadChapter(chapter('c1', { audioUrl: server.url('/c1.mp3') }));
    expect(DownloadService.instance.get('c1')?.status).toBe('completed');
    expect(server.requests).toHaveLength(1);
  });
});

describe('queue', () => {
  it('runs one transfer at a time, single chapters first and download-all in order behind', async () => {
    const service = DownloadService.instance;
    // The delay keeps the first transfer running while the other three are queued, so their order
    // is decided by the queue.
    await media.setFaults({ delayMs: 50 });
    // The query tells the requests apart in the server's log while all of them fetch the same
    // audio.
    const tagged = (id: string) => chapter(id, { audioUrl: media.url(`a.mp3?${id}`) });
    await service.downloadChapter(tagged('first'));
    await service.downloadChapter(tagged('all1'), { priority: false });
    await service.downloadChapter(tagged('all2'), { priority: false });
    await service.downloadChapter(tagged('single'));
    await settled(service, 'all2');
    const order = media.requests.map((r) => r.path.split('?')[1]);
    // The single chapter is requested last and overtakes both download-all chapters, but it does
    // not interrupt the transfer already running.
    expect(order).toEqual(['first', 'single', 'all1', 'all2']);
    expect(media.maxInFlight).toBe(1);
    // The book's list follows the order of the requests, not that of the transfers.
    expect([...(await service.getAudiobookDownloads('b1'))].map((e) => e.chapterId)).toEqual(['first', 'all1', 'all2', 'single']);
  });

  it('queues a chapter once for two taps', async () => {
    const service = DownloadService.instance;
    await service.downloadChapter(chapter('c1'));
    await service.downloadChapter(chapter('c1'));
    await settled(service, 'c1');
    expect(media.requests).toHaveLength(1);
  });

  it('ignores a chapter without an audio address', async () => {
    const service = DownloadService.instance;
    await service.downloadChapter(chapter('c1', { audioUrl: '' }));
    expect(service.get('c1')).toBeNull();
  });
});

describe('music bed', () => {
  it('is stored as music_bed.opus, left out of the book downloads, yet counts the book', async () => {
    const service = DownloadService.instance;
    await service.downloadBookMusic('b9', media.url('bed.mp3'));
    const entry = await settled(service, 'b9::music');
    // The address ends in .mp3, but a music bed has one fixed file name per book whatever its
    // address says.
    expect(entry.localPath).toBe('/downloads/b9/music_bed.opus');
    expect(service.getMusicEntry('b9')).toBe(entry);
    expect(await service.getAudiobookDownloads('b9')).toEqual([]);
    expect(service.getDownloadedAudiobookIds()).toEqual(new Set(['b9']));
    expect(await stored('/downloads/b9/music_bed.opus')).toEqual(source.subarray(0, 5000));
  });

  it('is not fetched again while its file is complete', async () => {
    const service = DownloadService.instance;
    await service.downloadBookMusic('b9', media.url('bed.mp3'));
    await settled(service, 'b9::music');
    await service.downloadBookMusic('b9', media.url('bed.mp3'));
    expect(service.isDownloading('b9::music')).toBe(false);
    expect(media.requests).toHaveLength(1);
  });
});

describe('index', () => {
  // Needs at least one id, as it waits for the last. That is enough for the lists used here,
  // because transfers run one at a time and the last id is requested last.
  async function downloadAll(ids: string[]): Promise<void> {
    const service = DownloadService.instance;
    await service.init();
    for (const id of ids) await service.downloadChapter(chapter(id));
    await settled(service, ids[ids.length - 1]);
  }

  it('survives a restart and drops entries whose file is gone', async () => {
    await downloadAll(['c1', 'c2']);
    await unlink(join(files.root, 'downloads/b1/c2.mp3'));
    // Dropping the instance loses everything held in memory, while the temporary files stay, as in
    // a restart of the app.
    DownloadService.resetInstance();
    const service = DownloadService.instance;
    await service.init();
    // Progress is not part of an index record, so a restored entry reads 0 although it is
    // completed.
    expect(service.get('c1')).toMatchObject({ status: 'completed', progress: 0, chapterTitle: 'Title c1' });
    expect(service.get('c2')).toBeNull();
    expect(await service.getLocalPath('c1')).toBe('/downloads/b1/c1.mp3');
  });

  it.each([
    ['a download', (service: DownloadService) => service.downloadChapter(chapter('c2')).then(() => settled(service, 'c2'))],
    ['a delete', (service: DownloadService) => service.deleteChapter('c9')],
  ])('keeps the stored records when %s finishes before init has loaded them', async (_name, change) => {
    await downloadAll(['c1']);
    DownloadService.resetInstance();
    const service = DownloadService.instance;
    // Both changes rewrite the whole index. Were the stored records not read before that, c1 would
    // be lost from the file.
    await change(service);
    await service.init();
    expect(service.get('c1')?.status).toBe('completed');
    // The second restart reads the index again, so the last check is on what was written and not
    // on what the previous service had in memory.
    DownloadService.resetInstance();
    await DownloadService.instance.init();
    expect(DownloadService.instance.get('c1')?.status).toBe('completed');
  });

  it('writes exactly four keys per completed entry', async () => {
    await downloadAll(['c1']);
    expect(JSON.parse(await files.readText('/downloads/index.json'))).toEqual([
      { chapterId: 'c1', audiobookId: 'b1', chapterTitle: 'Title c1', localPath: '/downloads/b1/c1.mp3' },
    ]);
  });

  it('finds a downloaded chapter asked for before anything read the stored index, as at an offline start', async () => {
    await files.createDirectory('/downloads/b1');
    await files.writeText('/downloads/b1/c1.mp3', 'x');
    await files.writeText('/downloads/index.json', JSON.stringify([{ chapterId: 'c1', audiobookId: 'b1', localPath: '/downloads/b1/c1.mp3' }]));
    await expect(DownloadService.instance.getLocalPath('c1')).resolves.toBe('/downloads/b1/c1.mp3');
  });

  it('skips a record whose path cannot be in the documents directory and loads the rest', async () => {
    await files.createDirectory('/downloads/b1');
    await files.writeText('/downloads/b1/c1.mp3', 'x');
    await files.writeText('/downloads/b1/c3.mp3', 'x');
    const record = (id: string, localPath: string) => ({ chapterId: id, audiobookId: 'b1', localPath });
    // The path of c2 leads out of the documents directory, which counts as a file that does not
    // exist. Only that record is skipped, whereas a malformed record ends the loading.
    const records = [record('c1', '/downloads/b1/c1.mp3'), record('c2', '../b1/c1.mp3'), record('c3', '/downloads/b1/c3.mp3')];
    await files.writeText('/downloads/index.json', JSON.stringify(records));
    const service = DownloadService.instance;
    await service.init();
    expect([service.get('c1')?.status, service.get('c2'), service.get('c3')?.status]).toEqual(['completed', null, 'completed']);
  });

  it.each([
    ['text that is not JSON', 'not json', []],
    ['a record of the wrong shape, keeping those before it', 'mixed', ['c1']],
  ])('loads from %s only what it can', async (_name, kind, expected) => {
    await files.createDirectory('/downloads/b1');
    await files.writeText('/downloads/b1/c1.mp3', 'x');
    await files.writeText('/downloads/b1/c2.mp3', 'x');
    const good = (id: string) => ({ chapterId: id, audiobookId: 'b1', localPath: `/downloads/b1/${id}.mp3` });
    // The numeric chapterId makes fromJson throw, which ends the loop, so c2 is never reached
    // although its record is valid and its file exists.
    const text = kind === 'mixed' ? JSON.stringify([good('c1'), { chapterId: 5 }, good('c2')]) : kind;
    await files.writeText('/downloads/index.json', text);
    const service = DownloadService.instance;
    await service.init();
    // The good records belong to one book, so the number of books is 0 or 1 and matches the number
    // of chapters expected in these rows.
    expect([...service.getDownloadedAudiobookIds()].length).toBe(expected.length);
    expect(expected.map((id) => service.get(id)?.chapterTitle)).toEqual(expected.map(() => ''));
    expect(service.get('c2')).toBeNull();
  });
});

describe('deleting', () => {
  it("removes a book's files and entries, music bed included", async () => {
    const service = DownloadService.instance;
    await service.downloadChapter(chapter('c1'));
    await service.downloadBookMusic('b1', media.url('bed.mp3'));
    await settled(service, 'c1');
    await settled(service, 'b1::music');
    await service.deleteAudiobook('b1');
    expect(service.getDownloadedAudiobookIds().size).toBe(0);
    // The book's directory itself remains, but empty.
    expect(await readdir(join(files.root, 'downloads/b1'))).toEqual([]);
    expect(JSON.parse(await files.readText('/downloads/index.json'))).toEqual([]);
    expect(await service.getLocalPath('c1')).toBeNull();
  });
});

describe('identifiers', () => {
  // A "." becomes %2E and "/" becomes %2F. The "%" is encoded too, as %25, so the ids "a/b" and
  // "a%2Fb" end up in different files.
  it.each([
    ['../../escape', '../x', '/downloads/%2E%2E%2Fx/%2E%2E%2F%2E%2E%2Fescape.mp3'],
    ['a/b', 'b1', '/downloads/b1/a%2Fb.mp3'],
    ['a%2Fb', 'b1', '/downloads/b1/a%252Fb.mp3'],
  ])('keeps chapter %j of book %j inside its book directory', async (id, book, path) => {
    const service = DownloadService.instance;
    await service.downloadChapter(chapter(id, { audiobookId: book }));
    expect((await settled(service, id)).localPath).toBe(path);
    expect(await readdir(files.root)).toEqual(['downloads']);
    expect(await stored(path)).toEqual(source);
  });
});

describe('change events', () => {
  afterEach(() => vi.useRealTimers());

  it('come at most one per 300 ms, with a trailing one after the last change', async () => {
    vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
    // A request that never answers keeps the first transfer open, so no progress or completion
    // adds change events to those of the requests.
    const hanging: HttpClient = { get: () => new Promise(() => undefined) };
    const service = new DownloadService(files, hanging, null, retries);
    const times: number[] = [];
    service.changes.listen(() => times.push(Date.now()));
    const start = Date.now();
    for (let i = 0; i < 20; i++) {
      await service.downloadChapter(chapter(`c${i}`));
      await vi.advanceTimersByTimeAsync(50);
    }
    await vi.advanceTimersByTimeAsync(1000);
    const offsets = times.map((t) => t - start);
    expect(offsets[0]).toBe(0);
    for (let i = 1; i < offsets.length; i++) expect(offsets[i] - offsets[i - 1]).toBeGreaterThanOrEqual(300);
    // The twentieth request is made after 19 steps of 50 ms, at 950, so an event later than that
    // is needed to announce it.
    expect(offsets[offsets.length - 1]).toBeGreaterThan(950);
    expect(offsets).toEqual([0, 300, 600, 900, 1300]);
  });
});
