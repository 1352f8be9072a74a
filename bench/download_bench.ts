/**
 * Downloads on loopback: DownloadService against a raw fetch-to-file of the same bytes in
 * interleaved rounds, and the memory held while a 200 MB file comes in (it must stay flat: blocks
 * go to disk as they arrive).
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync } from 'node:fs';
import { open, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { finished } from 'node:stream/promises';
import { Chapter } from '../src/models/chapter';
import { FetchHttpClient } from '../src/platform/browser/fetch_http_client';
import { createTempNodeFiles, type NodeFiles } from '../src/platform/testing/node_files';
import { DownloadService } from '../src/features/downloads/download_service';
import { startMediaServer } from '../src/testing/media_server';
import { median } from './paired_timing';

const MB = 1024 * 1024;
const FILE_MB = 200;
const ROUNDS = 9;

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
  // Every 5 ms: finer polling would cost the measured run more than it gains.
  await new Promise<void>((done, fail) => {
    const poll = setInterval(() => {
      const status = service.get(id)?.status;
      if (status === 'completed') done();
      if (status === 'error') fail(new Error('download failed'));
      if (status !== 'downloading') clearInterval(poll);
    }, 5);
  });
}

interface Round {
  readonly mbPerSecond: number;
  readonly peakGrowthMb: number;
  /** Processor time of the whole process (the media server included), less noisy than the clock. */
  readonly cpuMs: number;
}

/** Runs `work` while sampling the resident set. */
async function measured(work: () => Promise<void>): Promise<Round> {
  globalThis.gc?.();
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const cpuBefore = process.cpuUsage();
  const start = performance.now();
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  const cpu = process.cpuUsage(cpuBefore);
  return {
    mbPerSecond: FILE_MB / ((performance.now() - start) / 1000),
    peakGrowthMb: (peak - baseline) / MB,
    cpuMs: (cpu.user + cpu.system) / 1000,
  };
}

/**
 * On disk, the write-back of one round's 200 MB slows whichever round comes next and swamps the
 * figure; in memory the rounds measure the transfers. Both temporary folders go there if it exists.
 */
const MEMORY_DIR = '/dev/shm';

async function inTempFolders<T>(make: () => Promise<T>): Promise<T> {
  const before = process.env.TMPDIR;
  if (existsSync(MEMORY_DIR)) process.env.TMPDIR = MEMORY_DIR;
  try {
    return await make();
  } finally {
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
  }
}

export default async function run(): Promise<void> {
  const [media, { files, cleanup }] = await inTempFolders(() => Promise.all([startMediaServer(), createTempNodeFiles()]));
  try {
    await writeBigFile(join(media.root, 'big.bin'));
    const url = media.url('big.bin');
    // A first transfer grows the fetch machinery's buffers once; no measured round pays for it.
    await rawFetchToFile(url, join(files.root, 'warm-up.bin'));
    const ours: Round[] = [];
    const raw: Round[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const id = `big-${round}`;
      const oursPath = join(files.root, `downloads/bench/${id}.bin`);
      const rawPath = join(files.root, `raw-${round}.bin`);
      const oursRound = () => measured(() => serviceDownload(files, url, id));
      const rawRound = () => measured(() => rawFetchToFile(url, rawPath));
      // Loopback speed drifts on a busy machine: the two alternate, and so does which goes first.
      if (round % 2 === 0) {
        ours.push(await oursRound());
        raw.push(await rawRound());
      } else {
        raw.push(await rawRound());
        ours.push(await oursRound());
      }
      for (const path of [oursPath, rawPath]) {
        const size = (await stat(path)).size;
        if (size !== FILE_MB * MB) throw new Error(`${path} holds ${size} bytes`);
        await rm(path);
      }
    }
    const throughput = (rounds: Round[]) => median(rounds.map((r) => r.mbPerSecond));
    const peak = (rounds: Round[]) => Math.max(...rounds.map((r) => r.peakGrowthMb));
    const ratios = ours.map((r, i) => r.mbPerSecond / raw[i].mbPerSecond);
    const ratio = median(ratios);
    console.log(`rounds: ${ROUNDS} of ${FILE_MB} MB each, interleaved, files under ${files.root}; figures are medians`);
    console.log(`raw fetch-to-file throughput: ${throughput(raw).toFixed(0)} MB/s`);
    console.log(`download service throughput: ${throughput(ours).toFixed(0)} MB/s`);
    console.log(`download service / raw fetch, per round: ${ratios.map((r) => r.toFixed(2)).join(' ')}`);
    console.log(`download service / raw fetch: ${ratio.toFixed(2)}x (goal >= 0.9x: ${ratio >= 0.9 ? 'met' : 'NOT met'})`);
    const cpu = (rounds: Round[]) => median(rounds.map((r) => r.cpuMs));
    console.log(`processor time per ${FILE_MB} MB, raw fetch / download service: ${cpu(raw).toFixed(0)} ms / ${cpu(ours).toFixed(0)} ms`);
    console.log(`raw fetch peak memory growth: ${peak(raw).toFixed(1)} MB`);
    console.log(`download service peak memory growth (${FILE_MB} MB file): ${peak(ours).toFixed(1)} MB`);
    const share = peak(ours) / FILE_MB;
    // A body held in memory would grow by the whole file; the fetch machinery alone moves by some MB.
    console.log(`download service peak growth / file size: ${share.toFixed(3)} (flat, under 10 % of the file: ${share < 0.1 ? 'met' : 'NOT met'})`);
  } finally {
    await media.close();
    await cleanup();
  }
}
