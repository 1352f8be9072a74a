/*
 * Checks what downloads do when the device is short of room, and how used and free space are
 * reported and written as text. A fake device storage supplies a fixed estimate, and a wrapper
 * around the temporary files can refuse writes as a browser's quota would. Each storage test
 * builds its own service from these parts, downloads from a local media server, and waits for the
 * entry to settle before checking it.
 */
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../platform/browser/fetch_http_client';
import type { FileWriter, Files } from '../../platform/files';
import { createTempNodeFiles, type NodeFiles } from '../../platform/testing/node_files';
import { testChapter } from '../../testing/catalogue_fixtures';
import { startMediaServer, type MediaServer } from '../../testing/media_server';
import { formatBytes, NOT_ENOUGH_STORAGE, type DeviceStorage, type StorageEstimateBytes } from './device_storage';
import { DownloadService, type DownloadEntry } from './download_service';

const SIZE = 200_000;
const source = new Uint8Array(randomBytes(SIZE));
let media: MediaServer;
let files: NodeFiles;
let cleanup: () => Promise<void>;

beforeAll(async () => {
  media = await startMediaServer();
  await media.put('a.mp3', source);
});
afterAll(() => media.close());

beforeEach(async () => {
  ({ files, cleanup } = await createTempNodeFiles());
  media.requests.length = 0;
});
afterEach(() => cleanup());

/** A quota the test sets; counts the asks to keep the files. */
function storage(estimate: StorageEstimateBytes | null): DeviceStorage & { persistAsks: number } {
  const device = {
    persistAsks: 0,
    estimate: async () => estimate,
    persist: async () => {
      device.persistAsks += 1;
      return true;
    },
  };
  return device;
}

/** The temp files, with writes refused by the browser's quota once `limit` bytes are written. */
function quotaFiles(inner: Files, limit: number): Files {
  return {
    documentsDir: inner.documentsDir,
    exists: (path) => inner.exists(path),
    length: (path) => inner.length(path),
    readText: (path) => inner.readText(path),
    writeText: (path, text) => inner.writeText(path, text),
    delete: (path) => inner.delete(path),
    createDirectory: (path) => inner.createDirectory(path),
    playableUrl: (path) => inner.playableUrl(path),
    openWriter: async (path, mode): Promise<FileWriter> => {
      const writer = await inner.openWriter(path, mode);
      // The count belongs to one writer: reopening the file, even to append, starts again from
      // zero.
      let written = 0;
      return {
        write: async (bytes) => {
          // Counted before the check, so the block that crosses the limit is refused whole. With a
          // limit of 65,536, a total of exactly 65,536 is still written and one byte more throws.
          written += bytes.byteLength;
          if (written > limit) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          await writer.write(bytes);
        },
        close: () => writer.close(),
      };
    },
  };
}

/**
 * Takes the service as an argument because each test makes its own. It resolves on completion or
 * error, and checks once after listening in case the entry has already settled.
 */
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
    check();
  });
}

const asIs = (inner: Files): Files => inner;
const chapter = (id: string) => testChapter({ id, title: `Title ${id}`, audioUrl: media.url('a.mp3'), audiobookId: 'b1' });
/**
 * A download refused before anything is written may leave no directory, so a failed read counts as
 * an empty one.
 */
const bookFiles = async () => readdir(join(files.root, 'downloads', 'b1')).catch(() => []);

describe('downloads and the device storage', () => {
  // The first case leaves 199,999 bytes free for a body of 200,000, so the length check refuses it
  // before any write. The second passes that check with 10,000,000 bytes free, and fails only
  // while writing, once more than 65,536 bytes have come.
  it.each([
    ['the quota has too little room left for the body', asIs, { usage: 1_000_000, quota: 1_000_000 + SIZE - 1 }],
    ['the browser refuses a write for its quota', (inner: Files) => quotaFiles(inner, 65_536), { usage: 0, quota: 10_000_000 }],
  ] as const)('fails at once, without retries, when %s, and leaves no partial file', async (_case, wrap, estimate) => {
    const service = new DownloadService(wrap(files), new FetchHttpClient(), storage(estimate));
    const failures: string[] = [];
    // Listening starts before the download, so that a failure reported early is not missed.
    service.storageFailures.listen((entry) => failures.push(entry.chapterId));
    await service.downloadChapter(chapter('c1'));
    const entry = await settled(service, 'c1');
    expect(entry.status).toBe('error');
    expect(entry.failure).toBe(NOT_ENOUGH_STORAGE);
    expect(failures).toEqual(['c1']);
    // One request is needed even when there is too little room, because the body's size is known
    // only from the response. A second one would mean a retry.
    expect(media.requests).toHaveLength(1);
    // Covers the partial audio file and the version note kept beside it during a transfer.
    expect(await bookFiles()).toEqual([]);
  });

  it('downloads a body that fits, and then counts its bytes as used beside the room left', async () => {
    // Leaves exactly as many bytes free as the body has, the smallest room that must be accepted;
    // one byte less fails in the test above.
    const device = storage({ usage: 1_000_000, quota: 1_000_000 + SIZE });
    const service = new DownloadService(files, new FetchHttpClient(), device);
    await service.downloadChapter(chapter('c1'));
    expect((await settled(service, 'c1')).status).toBe('completed');
    // Used space counts the downloads alone, not the 1,000,000 bytes of the estimate's usage. Free
    // space is 1,200,000 − 1,000,000 = 200,000, as the fake estimate does not move.
    await expect(service.space()).resolves.toEqual({ usedBytes: SIZE, freeBytes: SIZE });
  });

  it('asks to keep the downloads with the first download only', async () => {
    const device = storage({ usage: 0, quota: 10_000_000 });
    const service = new DownloadService(files, new FetchHttpClient(), device);
    // Building the service must not ask yet; the request waits for a download.
    expect(device.persistAsks).toBe(0);
    await service.downloadChapter(chapter('c1'));
    await settled(service, 'c1');
    await service.downloadChapter(chapter('c2'));
    await settled(service, 'c2');
    expect(device.persistAsks).toBe(1);
  });

  it('downloads without checks, and reports the room as unknown, where the browser gives no estimate', async () => {
    const service = new DownloadService(files, new FetchHttpClient(), storage(null));
    await service.downloadChapter(chapter('c1'));
    expect((await settled(service, 'c1')).status).toBe('completed');
    // An unknown room is reported as null rather than 0, which would read as a full device, while
    // the used bytes are still counted.
    await expect(service.space()).resolves.toEqual({ usedBytes: SIZE, freeBytes: null });
  });
});

describe('formatBytes', () => {
  // Units step by 1000, not 1024: 999 stays in bytes and 1000 becomes 1.0 KB. Small values keep
  // one decimal while 12 and 200 have none, and 1,450,000 is written as 1.4 MB, not 1.5.
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1.0 KB'],
    [200_000, '200 KB'],
    [1_450_000, '1.4 MB'],
    [12_000_000_000, '12 GB'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
