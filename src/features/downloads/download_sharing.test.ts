/*
 * Runs the download service against a real local media server and real temporary files, to show
 * that chapters cut from one recording use one request, one stored file and one share of the used
 * space. The server lives for the whole run, while files and service are replaced for each test.
 * Tests start downloads, wait until the entries settle, and then compare the service's answers
 * with the server's request log and the book's directory.
 */
import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Chapter } from '../../models/chapter';
import { FetchHttpClient } from '../../platform/browser/fetch_http_client';
import { createTempNodeFiles, type NodeFiles } from '../../platform/testing/node_files';
import { testChapter } from '../../testing/catalogue_fixtures';
import { startMediaServer, type MediaServer } from '../../testing/media_server';
import { TestRetries } from '../../testing/test_retries';
import { DownloadService, type DownloadEntry } from './download_service';

const SIZE = 120_000;
/**
 * Random content makes the later byte comparison fail when blocks are lost, repeated or out of
 * order.
 */
const recording = new Uint8Array(randomBytes(SIZE));
let media: MediaServer;
let files: NodeFiles;
let cleanup: () => Promise<void>;
let service: DownloadService;

beforeAll(async () => {
  media = await startMediaServer();
  await media.put('book.m4b', recording);
  await media.put('other.mp3', recording.subarray(0, 1000));
  // The chapters hold addresses built by the server, so they can be made only once it has started.
  stretches = makeStretches();
});
afterAll(() => media.close());

beforeEach(async () => {
  ({ files, cleanup } = await createTempNodeFiles());
  service = new DownloadService(files, new FetchHttpClient(), null, new TestRetries());
  await service.init();
  // The server outlives each test, so its log is emptied here; otherwise the request counts would
  // include earlier tests.
  media.requests.length = 0;
});
afterEach(async () => {
  service.dispose();
  await cleanup();
});

/** Three stretches of one recording, 0–40 s, 40–80 s and 80 s to its end. */
let stretches: Chapter[] = [];
/**
 * The last stretch has no end mark, which stands for the end of the recording.
 */
const makeStretches = () =>
  [0, 40_000, 80_000].map((audioStartMs, i) =>
    testChapter({
      id: `s${i + 1}`,
      title: `Stretch ${i + 1}`,
      audioUrl: media.url('book.m4b'),
      audiobookId: 'b1',
      audioStartMs,
      audioEndMs: i < 2 ? audioStartMs + 40_000 : null,
    }),
  );

/**
 * Resolves on an error as well as on completion, so a failed download shows up in the test's
 * status check instead of as a timeout.
 */
function settled(id: string): Promise<DownloadEntry> {
  return new Promise((done) => {
    const check = () => {
      const entry = service.get(id);
      if (entry?.status !== 'completed' && entry?.status !== 'error') return;
      stop();
      done(entry);
    };
    const stop = service.changes.listen(check);
    // Listening alone would miss an entry that settled before the call, so the state is also
    // checked once right away. This comes after `stop` is assigned, because `check` calls it.
    check();
  });
}

const bookFiles = () => readdir(join(files.root, 'downloads/b1'));

describe('stretches of one file', () => {
  it('fetch the file once for all of them, queued together, and play from that one file', async () => {
    // Without priority the three wait in the queue together, so none of them can rely on a file
    // that was finished beforehand.
    for (const stretch of stretches) await service.downloadChapter(stretch, { priority: false });
    const entries = await Promise.all(stretches.map((stretch) => settled(stretch.id)));
    expect(entries.map((entry) => entry.status)).toEqual(['completed', 'completed', 'completed']);
    expect(media.requests.filter((request) => request.path.endsWith('/book.m4b'))).toHaveLength(1);
    // Counts everything in the directory, so a version note left beside the finished file would
    // fail this too.
    expect(await bookFiles()).toHaveLength(1);
    const paths = await Promise.all(stretches.map((stretch) => service.getLocalPath(stretch.id)));
    expect(new Set(paths).size).toBe(1);
    expect(new Uint8Array(await readFile(join(files.root, paths[0] ?? '')))).toEqual(recording);
  });

  it('take the downloaded file at once when one of them is asked for later', async () => {
    await service.downloadChapter(stretches[0]);
    await settled('s1');
    // Drops the request made for s1, so that the log shows only what s2 causes.
    media.requests.length = 0;
    await service.downloadChapter(stretches[1]);
    // Read without waiting: the entry must already be complete when downloadChapter resolves.
    expect(service.get('s2')?.status).toBe('completed');
    expect(media.requests).toHaveLength(0);
  });

  it('keep the file while one of them is still downloaded, and delete it with the last', async () => {
    for (const stretch of stretches.slice(0, 2)) await service.downloadChapter(stretch);
    await Promise.all([settled('s1'), settled('s2')]);
    await service.deleteChapter('s1');
    expect(await bookFiles()).toHaveLength(1);
    expect(await service.getLocalPath('s2')).not.toBeNull();
    await service.deleteChapter('s2');
    // The directory itself has to remain, since readdir would reject if it were gone.
    expect(await bookFiles()).toEqual([]);
  });

  it('count the shared file once in the space downloads use, beside a whole-file chapter', async () => {
    const whole = testChapter({ id: 'w1', title: 'Whole', audioUrl: media.url('other.mp3'), audiobookId: 'b1' });
    for (const chapter of [...stretches, whole]) await service.downloadChapter(chapter);
    await Promise.all([...stretches, whole].map((chapter) => settled(chapter.id)));
    // 120,000 bytes for the shared recording plus 1,000 for the other file make 121,000; counting
    // the recording once per stretch would give 361,000.
    expect((await service.space()).usedBytes).toBe(SIZE + 1000);
  });

  it('come back from the stored index as one file, still shared, each with its marks', async () => {
    for (const stretch of stretches.slice(0, 2)) await service.downloadChapter(stretch);
    await Promise.all([settled('s1'), settled('s2')]);
    // Opened over the same files without disposing the first service, which is still needed below
    // to compare paths.
    const restarted = new DownloadService(files, new FetchHttpClient(), null, new TestRetries());
    await restarted.init();
    expect(['s1', 's2'].map((id) => restarted.get(id)?.marks)).toEqual([
      { audioStartMs: 0, audioEndMs: 40_000 },
      { audioStartMs: 40_000, audioEndMs: 80_000 },
    ]);
    // Deleting s1 here shows that the restarted service knows s2 still uses the file, a link it
    // can have only from storage.
    await restarted.deleteChapter('s1');
    expect(await restarted.getLocalPath('s2')).toBe(await service.getLocalPath('s2'));
    // The shared teardown disposes only the service from the setup, so this one is disposed here.
    restarted.dispose();
  });
});
