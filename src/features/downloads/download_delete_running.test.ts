/*
 * Runs a real DownloadService over temporary files and deletes a chapter while its transfer is
 * still unfinished. The tests feed the response by hand through http.send, so each one picks the
 * exact moment between two chunks at which the delete happens. The file's disappearance is polled
 * with vi.waitFor, and the stored index is read back from disk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPlatform, resetPlatform } from '../../platform/platform';
import { createTempNodeFiles, type NodeFiles } from '../../platform/testing/node_files';
import { DownloadService } from './download_service';
import { testChapter } from '../../testing/catalogue_fixtures';
import { HeldHttp } from '../../testing/held_http';
import { TestRetries } from '../../testing/test_retries';

let files: NodeFiles;
let cleanup: () => Promise<void>;
let http: HeldHttp;
const PATH = '/downloads/b1/c1.mp3';
const c1 = testChapter({ id: 'c1', title: 'One', audioUrl: 'https://media.test/c1.mp3', audiobookId: 'b1' });

beforeEach(async () => {
  ({ files, cleanup } = await createTempNodeFiles());
  http = new HeldHttp();
  resetPlatform();
  DownloadService.resetInstance();
  registerPlatform({ files, http });
  DownloadService.replaceInstance(new DownloadService(files, http, null, new TestRetries()));
});
afterEach(async () => {
  DownloadService.resetInstance();
  await cleanup();
});

/**
 * An index that was never written counts as an empty list, so a test can expect [] whether or not
 * the service has saved one.
 */
async function indexedIds(): Promise<string[]> {
  if (!(await files.exists('/downloads/index.json'))) return [];
  return (JSON.parse(await files.readText('/downloads/index.json')) as { chapterId: string }[]).map((r) => r.chapterId);
}

describe('deleting a chapter that is downloading', () => {
  it('leaves neither the file nor an index entry once the running transfer ends', async () => {
    const service = DownloadService.instance;
    await service.init();
    await service.downloadChapter(c1);
    http.send(new Uint8Array(40));
    // 40 bytes read as 0.4, so the held response stands for 100 bytes. Waiting for this progress
    // makes sure the transfer is under way before the delete.
    await vi.waitFor(() => expect(service.get('c1')?.progress).toBe(0.4));
    await service.deleteChapter('c1');
    http.send(new Uint8Array(60));
    await vi.waitFor(async () => expect(await files.exists(PATH)).toBe(false));
    expect(service.get('c1')).toBeNull();
    expect(await indexedIds()).toEqual([]);
    expect(http.requests).toBe(1);
  });

  it('removes the partial file of an attempt waiting for its retry', async () => {
    const service = DownloadService.instance;
    await service.downloadChapter(c1);
    http.send(new Uint8Array(30));
    http.send(new Error('connection reset'));
    // The retry has asked again and holds the partial file's 30 bytes.
    await vi.waitFor(() => expect(http.requests).toBe(2));
    await service.deleteChapter('c1');
    http.send(null);
    await vi.waitFor(async () => expect(await files.exists(PATH)).toBe(false));
    expect(await indexedIds()).toEqual([]);
  });

  it('downloads afresh when requested again after the delete', async () => {
    const service = DownloadService.instance;
    await service.downloadChapter(c1);
    http.send(new Uint8Array(50));
    await vi.waitFor(() => expect(service.get('c1')?.progress).toBe(0.5));
    await service.deleteChapter('c1');
    await service.downloadChapter(c1);
    http.send(new Uint8Array(50));
    await vi.waitFor(() => expect(http.requests).toBe(2));
    http.send(new Uint8Array(100));
    await vi.waitFor(() => expect(service.get('c1')?.status).toBe('completed'));
    // 100 bytes are those of the last send alone; the two chunks of 50 sent earlier would have
    // made the file longer had they been kept.
    expect(await files.length(PATH)).toBe(100);
    expect(await indexedIds()).toEqual(['c1']);
  });
});
