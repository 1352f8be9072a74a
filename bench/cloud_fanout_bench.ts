/**
 * A configuration change fanned out to many clients, on loopback: 1,000 clients with 3 live
 * listeners each (the baseline), 10,000 with 3, and 30,000 with 1. The cloud runs in a process of
 * its own (its memory is printed with every client listening); the clients run in several other
 * processes, each from its own loopback address, so that their reading does not count against
 * the server and 30,000 connections fit the ports of one address pair.
 *
 * FANOUT_CPU_PROFILE=<folder> writes the cloud's CPU profile over each row's changes there, as
 * <clients>x<listeners>.cpuprofile (for Chrome's DevTools).
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { join, resolve } from 'node:path';
import { encodeQuery } from '../cloud_core/wire';
import { collection, limit, orderBy, query } from '../cloud_core/cloud_database';

const REPO = resolve(import.meta.dirname, '..');
const ROUNDS = 5;
const CLIENTS_PER_PROCESS = 1_250;
const TIME_LIMIT_MS = 120_000;
const MIB = 1024 * 1024;
const GOAL = { p99Ms: 60, megabytes: 150 };
// Room for every connection and the cloud's own files, where the machine allows raising the limit.
const FILE_LIMIT = 70_000;
const FILES_KEPT_FREE = 1_000;

const PROFILES = process.env.FANOUT_CPU_PROFILE ?? null;

const CATALOGUE = encodeQuery(query(collection('audiobooks'), orderBy('totalListeners'), limit(20)));

/**
 * A process of `count` clients, each signed in as "u<n>" and listening to the configuration, and
 * with 3 listeners to the catalogue query and its user document too. Prints "ready" once every
 * listener answered, then "seen <round> <times>" once every client had that round's change (the
 * epoch milliseconds at which each did).
 */
const CLIENTS = `
const { WebSocket } = require('ws');
const { performance } = require('node:perf_hooks');
const [url, countText, listenersText, firstText, localAddress, catalogue] = process.argv.slice(1);
const count = Number(countText);
const first = Number(firstText);
const seen = new Map();
function open(n) {
  return new Promise((done, fail) => {
    const socket = new WebSocket(url, { localAddress });
    let answers = 0;
    const requests = [{ op: 'auth', token: 'token-u' + n }, { op: 'listen', target: { doc: 'app_config/global' } }];
    if (listenersText === '3') requests.push({ op: 'listen', target: { query: JSON.parse(catalogue) } }, { op: 'listen', target: { doc: 'users/u' + n } });
    let lastRound = 0;
    socket.on('message', (data) => {
      const text = data.toString();
      if (text.startsWith('{"id":')) {
        if (!text.includes('"ok":true')) fail(new Error(text));
        else if (++answers === requests.length) done();
        return;
      }
      const round = /"libraryVersion":(\\d+)/.exec(text);
      if (round === null || Number(round[1]) <= lastRound) return;
      lastRound = Number(round[1]);
      const times = seen.get(lastRound) ?? [];
      seen.set(lastRound, times);
      times.push(performance.timeOrigin + performance.now());
      if (times.length === count) console.log('seen ' + lastRound + ' ' + JSON.stringify(times));
    });
    socket.once('error', fail);
    socket.once('open', () => requests.forEach((request, i) => socket.send(JSON.stringify({ ...request, id: i + 1 }))));
  });
}
(async () => {
  for (let start = 0; start < count; start += 25) {
    await Promise.all(Array.from({ length: Math.min(25, count - start) }, (_, i) => open(first + start + i)));
  }
  console.log('ready');
})().catch((error) => { console.error(String(error)); process.exit(1); });`;

/** A child's output as lines, and a way to wait for the next line that matches. */
class Lines {
  private readonly _lines: string[] = [];
  private readonly _waiting: (() => void)[] = [];
  private _partial = '';

  constructor(readonly child: ChildProcessWithoutNullStreams) {
    child.stdout.on('data', (chunk: Buffer) => {
      const parts = (this._partial + chunk.toString()).split('\n');
      this._partial = parts.pop()!;
      this._lines.push(...parts);
      for (const wake of this._waiting.splice(0)) wake();
    });
    child.stderr.on('data', (chunk: Buffer) => process.stderr.write(chunk));
  }

  async next(pattern: RegExp, what: string): Promise<RegExpExecArray> {
    const deadline = Date.now() + TIME_LIMIT_MS;
    for (;;) {
      const index = this._lines.findIndex((line) => pattern.test(line));
      if (index >= 0) return pattern.exec(this._lines.splice(index, 1)[0])!;
      if (this.child.exitCode !== null) throw new Error(`${what}: the process exited (${this.child.exitCode})`);
      if (Date.now() > deadline) throw new Error(`${what} took over ${TIME_LIMIT_MS} ms`);
      await new Promise<void>((wake) => {
        this._waiting.push(wake);
        setTimeout(wake, 1000).unref();
      });
    }
  }

  send(line: string): void {
    this.child.stdin.write(`${line}\n`);
  }
}

function startCloud(): Lines {
  const command = `ulimit -n ${FILE_LIMIT} 2>/dev/null; echo "files $(ulimit -n)"; exec "${process.execPath}" --expose-gc --import tsx bench/fanout_cloud.ts`;
  return new Lines(spawn('bash', ['-c', command], { cwd: REPO }));
}

function startClients(url: string, count: number, listeners: 1 | 3, first: number, process_: number): Lines {
  const args = ['-e', CLIENTS, url, String(count), String(listeners), String(first), `127.0.0.${2 + process_}`, JSON.stringify(CATALOGUE)];
  return new Lines(spawn(process.execPath, args, { cwd: REPO }));
}

function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Row {
  readonly clients: number;
  readonly p50: number;
  readonly p99: number;
  readonly rssMb: number;
  readonly heapMb: number;
}

/** The clients asked for, or as many as the cloud's open-file limit leaves room for. */
async function fanOut(asked: number, listeners: 1 | 3): Promise<Row> {
  const cloud = startCloud();
  const groups: Lines[] = [];
  try {
    const files = Number((await cloud.next(/^files (\d+)/, 'The file limit'))[1]);
    const clients = Math.min(asked, Math.floor((files - FILES_KEPT_FREE) / 1000) * 1000);
    const url = (await cloud.next(/^ready (\S+)/, 'The cloud')).at(1)!;
    for (let first = 0, index = 0; first < clients; first += CLIENTS_PER_PROCESS, index++) {
      groups.push(startClients(url, Math.min(CLIENTS_PER_PROCESS, clients - first), listeners, first, index));
    }
    for (const group of groups) await group.next(/^ready$/, 'Clients listening');
    cloud.send('memory');
    const memory = await cloud.next(/^memory (\d+) (\d+)/, 'The cloud memory');
    const samples: number[] = [];
    if (PROFILES !== null) cloud.send('profile');
    for (let round = 1; round <= ROUNDS; round++) {
      cloud.send(`change ${round}`);
      const changedAt = Number((await cloud.next(new RegExp(`^changed ${round} (\\S+)`), 'The change'))[1]);
      for (const group of groups) {
        const times = JSON.parse((await group.next(new RegExp(`^seen ${round} (.*)`), 'The fan-out'))[1]) as number[];
        for (const at of times) samples.push(at - changedAt);
      }
    }
    if (PROFILES !== null) {
      cloud.send(`profiled ${join(PROFILES, `${clients}x${listeners}.cpuprofile`)}`);
      await cloud.next(/^profiled$/, 'The profile');
    }
    return { clients, p50: percentile(samples, 50), p99: percentile(samples, 99), rssMb: Number(memory[1]) / MIB, heapMb: Number(memory[2]) / MIB };
  } finally {
    for (const group of groups) group.child.kill();
    cloud.child.kill();
  }
}

function describe(row: Row): string {
  return `p50 ${row.p50.toFixed(1)} ms, p99 ${row.p99.toFixed(1)} ms until each has it; the cloud's memory ${row.rssMb.toFixed(0)} MB (heap ${row.heapMb.toFixed(0)} MB)`;
}

export default async function run(): Promise<void> {
  const baseline = await fanOut(1_000, 3);
  console.log(`configuration change to 1,000 clients × 3 listeners (baseline): ${describe(baseline)}`);
  const large = await fanOut(10_000, 3);
  const met = large.p99 <= GOAL.p99Ms && large.rssMb <= GOAL.megabytes;
  console.log(`configuration change to 10,000 clients × 3 listeners: ${describe(large)}`);
  console.log(
    `  beside the baseline: p99 ${(large.p99 / baseline.p99).toFixed(1)}×; goal p99 ≤ ${GOAL.p99Ms} ms and ≤ ${GOAL.megabytes} MB: ${met ? 'yes' : 'NO'}`,
  );
  const widest = await fanOut(30_000, 1);
  const capped = widest.clients < 30_000 ? ` (capped at ${widest.clients.toLocaleString('en')} by this machine's limit of open files per process)` : '';
  console.log(`configuration change to ${widest.clients.toLocaleString('en')} clients × 1 listener${capped}: ${describe(widest)}`);
  console.log(`  beside the baseline: p99 ${(widest.p99 / baseline.p99).toFixed(1)}×`);
}
