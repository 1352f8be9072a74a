/*
 * Checks how chapters that are stretches of one audio file share its download state, seen through
 * a DownloadService working on temporary files. The held HTTP client lets a body move on only when
 * a test sends bytes, so progress can be read part way through. Tests ask for a chapter first,
 * send bytes next, and then poll the service until its entries show them. Files, client and
 * service are made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempNodeFiles, type NodeFiles } from '../../platform/testing/node_files';
import { Audiobook } from '../../models/audiobook';
import { DownloadService } from './download_service';
import { testChapter } from '../../testing/catalogue_fixtures';
import { HeldHttp } from '../../testing/held_http';
import { TestRetries } from '../../testing/test_retries';

let files: NodeFiles;
let cleanup: () => Promise<void>;
let http: HeldHttp;
let service: DownloadService;

const book = new Audiobook({ id: 'b1', title: 'One File' });
/** Three stretches of one 100-byte recording, as the held client serves it. */
const stretches = [0, 40_000, 80_000].map((audioStartMs, i) =>
  testChapter({
    id: `s${i + 1}`,
    title: `Stretch ${i + 1}`,
    audioUrl: 'https://media.test/book.m4b',
    audiobookId: 'b1',
    audioStartMs,
    audioEndMs: i < 2 ? audioStartMs + 40_000 : null,
  }),
);
/**
 * Its address differs from the stretches' one, so it shares no file with them and must stay
 * untouched by their download.
 */
const whole = testChapter({ id: 'w1', title: 'Whole', audioUrl: 'https://media.test/w1.mp3', audiobookId: 'b1' });

/**
 * A chapter without an entry reads as 'none', so a missing entry can be compared in the same list
 * as real statuses.
 */
const statuses = (ids: readonly string[]) => ids.map((id) => service.get(id)?.status ?? 'none');

beforeEach(async () => {
  ({ files, cleanup } = await createTempNodeFiles());
  http = new HeldHttp();
  service = new DownloadService(files, http, null, new TestRetries());
  await service.init();
});
afterEach(async () => {
  service.dispose();
  await cleanup();
});

async function downloadFirstStretch(): Promise<void> {
  // This resolves before the body has arrived, so the bytes are sent afterwards and completion has
  // to be waited for.
  await service.downloadChapter(stretches[0]);
  http.send(new Uint8Array(100));
  await vi.waitFor(() => expect(service.get('s1')?.status).toBe('completed'));
}

describe('stretches of a file that is on the device', () => {
  it('show as downloaded as soon as a screen lists them, from that file, and stay so after a restart', async () => {
    await downloadFirstStretch();
    await service.showBook(book, [...stretches, whole]);
    expect(statuses(['s2', 's3', 'w1'])).toEqual(['completed', 'completed', 'none']);
    expect(service.get('s2')).toMatchObject({ progress: 1, chapterTitle: 'Stretch 2', marks: { audioStartMs: 40_000, audioEndMs: 80_000 } });
    const path = await service.getLocalPath('s1');
    expect(await service.getLocalPath('s3')).toBe(path);
    // Still the single request made for s1: listing s2 and s3 fetched nothing.
    expect(http.requests).toBe(1);

    // The second service gets the same files but a client that is sent no bytes, so the path for
    // s2 has to come from what is already stored.
    const restarted = new DownloadService(files, new HeldHttp(), null, new TestRetries());
    await restarted.init();
    expect(await restarted.getLocalPath('s2')).toBe(path);
    restarted.dispose();
  });

  it('listed before their file is fetched, show as downloaded when another stretch completes it', async () => {
    await service.showBook(book, stretches);
    expect(statuses(['s1', 's2', 's3'])).toEqual(['none', 'none', 'none']);
    await downloadFirstStretch();
    expect(statuses(['s2', 's3'])).toEqual(['completed', 'completed']);
    expect(http.requests).toBe(1);
  });

  it('waiting behind another stretch, show how far the shared file has come, and complete with it', async () => {
    // Queued first to keep the stretches waiting: their shared request is the second one, awaited
    // below once this body is sent.
    await service.downloadChapter(whole, { priority: false });
    for (const stretch of stretches.slice(0, 2)) await service.downloadChapter(stretch, { priority: false });
    http.send(new Uint8Array(100));
    await vi.waitFor(() => expect(http.requests).toBe(2));
    http.send(new Uint8Array(40));
    // 40 of the file's 100 bytes give 0.4, and s2 must report the same value while it waits behind
    // s1.
    await vi.waitFor(() => expect(service.get('s1')?.progress).toBe(0.4));
    expect(service.get('s2')).toMatchObject({ status: 'downloading', progress: 0.4 });
    http.send(new Uint8Array(60));
    await vi.waitFor(() => expect(statuses(['s1', 's2'])).toEqual(['completed', 'completed']));
    expect(service.get('s2')?.progress).toBe(1);
    // One request for w1 and one for the file that s1 and s2 share.
    expect(http.requests).toBe(2);
  });
});
