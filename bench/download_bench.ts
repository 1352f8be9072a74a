/**
 * Downloads on loopback: DownloadService against a raw fetch-to-file of the same bytes, and the
 * memory held while a 200 MB file comes in (it must stay flat: blocks go to disk as they arrive).
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { finished } from 'node:stream/promises';
import { Chapter } from '../src/models/chapter';
import { FetchHttpClient } from '../src/platform/browser/fetch_http_client';
import { createTempNodeFiles, type NodeFiles } from '../src/platform/testing/node_files';
import { DownloadService } from '../src/services/download_service';
import { startMediaServer, type MediaServer } from '../src/services/testing/media_server';

const MB = 1024 * 1024;
const FILE_MB = 200;

async function writeBigFile(path: string): Promise<void> {
  const block = randomBytes(MB);
  const out = createWriteStream(path);
  for (let i = 0; i < FILE_MB; i++) {
    if (!out.write(block)) await new Promise<void>((done) => out.once('drain', () => done()));
  }
  out.end();
  await finished(out);
}

async function rawFetchToFile(url: string, path: string): Promise<void> {
  const response = await fetch(url);
  const file = await open(path, 'w');
  for await (const block of response.body as unknown as AsyncIterable<Uint8Array>) await file.write(block);
  await file.close();
}

async function serviceDownload(files: NodeFiles, url: string, id: string): Promise<void> {
  const service = new DownloadService(files, new FetchHttpClient());
  await service.downloadChapter(new Chapter({ id, number: 1, title: id, audioUrl: url, audiobookId: 'bench' }));
  // Polled rather than heard: change events are throttled and could trail completion by 350 ms.
  await new Promise<void>((done, fail) => {
    const poll = setInterval(() => {
      const status = service.get(id)?.status;
      if (status === 'completed') done();
      if (status === 'error') fail(new Error('download failed'));
      if (status !== 'downloading') clearInterval(poll);
    }, 1);
  });
}

/** Runs `work` while sampling the resident set; answers seconds taken and the peak growth in MB. */
async function measured(work: () => Promise<void>): Promise<{ seconds: number; peakGrowthMb: number }> {
  globalThis.gc?.();
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const start = performance.now();
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return { seconds: (performance.now() - start) / 1000, peakGrowthMb: (peak - baseline) / MB };
}

/** Loopback speed varies from run to run on a busy machine: the faster time, the higher peak. */
async function bestOfTwo(work: () => Promise<void>): Promise<{ seconds: number; peakGrowthMb: number }> {
  const first = await measured(work);
  const second = await measured(work);
  return { seconds: Math.min(first.seconds, second.seconds), peakGrowthMb: Math.max(first.peakGrowthMb, second.peakGrowthMb) };
}

export default async function run(): Promise<void> {
  let runs = 0;
  const media: MediaServer = await startMediaServer();
  const { files, cleanup } = await createTempNodeFiles();
  try {
    await writeBigFile(join(media.root, 'big.bin'));
    const url = media.url('big.bin');
    // A first transfer grows the fetch machinery's buffers once; neither measured run pays for it.
    await rawFetchToFile(url, join(files.root, 'warm-up.bin'));
    const ours = await bestOfTwo(() => serviceDownload(files, url, `big-${runs++}`));
    const raw = await bestOfTwo(() => rawFetchToFile(url, join(files.root, 'raw.bin')));
    const size = (await stat(join(files.root, 'downloads/bench/big-0.bin'))).size;
    if (size !== FILE_MB * MB) throw new Error(`downloaded ${size} bytes`);
    const throughput = (result: { seconds: number }) => FILE_MB / result.seconds;
    console.log(`raw fetch-to-file throughput: ${throughput(raw).toFixed(0)} MB/s`);
    console.log(`download service throughput: ${throughput(ours).toFixed(0)} MB/s`);
    console.log(`download service / raw fetch: ${(throughput(ours) / throughput(raw)).toFixed(2)}x`);
    console.log(`raw fetch peak memory growth: ${raw.peakGrowthMb.toFixed(1)} MB`);
    console.log(`download service peak memory growth (200 MB file): ${ours.peakGrowthMb.toFixed(1)} MB`);
    console.log(`download service peak growth / file size: ${(ours.peakGrowthMb / FILE_MB).toFixed(3)}`);
    console.log(`download service / raw fetch peak growth: ${(ours.peakGrowthMb / Math.max(raw.peakGrowthMb, 0.1)).toFixed(2)}x`);
  } finally {
    await media.close();
    await cleanup();
  }
}
