/**
 * The local cloud under load, on loopback: 1,000 clients with 3 live listeners each and a
 * configuration change that must reach all of them; one catalogue write to 10,000 listeners of
 * the same query; and another client's request latency while one connection sends a burst of
 * 10,000 messages, beside the same client's latency when idle.
 */
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { collection, doc, limit, orderBy, query, type CloudDatabase } from '../cloud_core/cloud_database';
import { encodeQuery } from '../cloud_core/wire';
import { serveTestCloud } from '../src/platform/testing/test_cloud';

const CLIENTS = 1_000;
const ROUNDS = 5;
const BURST = 10_000;
/**
 * Connections times listeners per connection gives the 10,000 listeners of the catalogue write.
 */
const CATALOGUE_CONNECTIONS = 20;
const LISTENERS_PER_CONNECTION = 500;
const BOOKS = 200;
const TIME_LIMIT_MS = 60_000;
/**
 * The pause after each reply keeps a measuring client below 100 requests a second.
 */
const REQUEST_GAP_MS = 10;

const CONFIG = doc('app_config/global');
/**
 * Encoded once and sent unchanged by every catalogue listener and by the burst, so they all ask
 * the same query.
 */
const CATALOGUE = encodeQuery(query(collection('audiobooks'), orderBy('totalListeners'), limit(20)));

/** A bare client: sends requests with rising ids and hands every incoming text to `onText`. */
class BenchClient {
  private _nextId = 1;
  /**
   * Callbacks of requests still without a reply, by request id. An entry is removed when its reply
   * comes.
   */
  private readonly _waiting = new Map<number, (reply: string) => void>();
  onText: (text: string, at: number) => void = () => {};

  private constructor(private readonly _socket: WebSocket) {
    _socket.on('message', (data) => {
      // Taken before the text is decoded and searched, so the client's own work on a message is
      // not counted in its arrival time.
      const at = performance.now();
      const text = data.toString();
      // Reads the id from the head of the text without parsing the whole JSON, which matters with
      // thousands of messages arriving. It matches only where id is the first key; other texts go
      // to onText alone.
      const id = /^\{"id":(\d+)/.exec(text);
      const waiting = id ? this._waiting.get(Number(id[1])) : undefined;
      if (waiting) {
        this._waiting.delete(Number(id![1]));
        waiting(text);
      }
      // Replies are passed on as well, so a handler must pick out the texts it wants by their
      // content.
      this.onText(text, at);
    });
  }

  static async open(url: string): Promise<BenchClient> {
    const socket = new WebSocket(url);
    // Settles on whichever event comes first, so a refused connection fails the benchmark instead
    // of leaving it waiting.
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new BenchClient(socket);
  }

  /** Rejects when the server refuses the request: a figure from refused requests would mislead. */
  request(message: Record<string, unknown>): Promise<void> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      // The callback is stored before the message is sent, so the reply cannot arrive ahead of it.
      this._waiting.set(id, (reply) => (reply.includes('"ok":true') ? resolve() : reject(new Error(`Refused: ${reply}`))));
      this._socket.send(JSON.stringify({ ...message, id }));
    });
  }

  /** Sends without waiting; the reply still reaches onText. */
  fire(message: Record<string, unknown>): void {
    this._socket.send(JSON.stringify({ ...message, id: this._nextId++ }));
  }

  close(): void {
    // Drops the connection at once, without the closing handshake, so a thousand clients need no
    // waiting at the end.
    this._socket.terminate();
  }
}

/**
 * Picks an actual sample and does not interpolate. With 100 samples p50 is sorted[50] and p99 is
 * sorted[99], the largest; the minimum keeps p = 100 inside the array. It needs at least one
 * sample.
 */
function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function figures(samples: readonly number[]): string {
  return `p50 ${percentile(samples, 50).toFixed(2)} ms, p99 ${percentile(samples, 99).toFixed(2)} ms`;
}

/**
 * The timer is not cancelled when the promise wins: its late rejection has no effect on the
 * settled race, and unref keeps it from holding the process open.
 */
function within<T>(promise: Promise<T>, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_resolve, reject) => setTimeout(() => reject(new Error(`${what} took over ${TIME_LIMIT_MS} ms`)), TIME_LIMIT_MS).unref()),
  ]);
}

async function seedBooks(admin: CloudDatabase): Promise<void> {
  const batch = admin.batch();
  // Counts run from 0 to 199, which leaves -1 free as a value below them all for the later
  // catalogue write.
  for (let i = 0; i < BOOKS; i++) batch.set(doc('audiobooks', `b${i}`), { title: `Book ${i}`, totalListeners: i });
  await batch.commit();
}

/** Milliseconds from the change until each client had it, over `rounds` changes. */
async function configChangeLatencies(clients: readonly BenchClient[], admin: CloudDatabase, rounds: number): Promise<number[]> {
  const samples: number[] = [];
  for (let round = 1; round <= rounds; round++) {
    const marker = `"libraryVersion":${round}`;
    let pending = clients.length;
    let changedAt = 0;
    // The handlers are put in place before the write, so no client can receive the change
    // unobserved.
    const all = new Promise<void>((resolve) => {
      for (const client of clients) {
        // Each client counts once per round. Without this a second matching text would add a
        // sample and bring pending to zero before every client had the change.
        let seen = false;
        client.onText = (text, at) => {
          if (seen || !text.includes(marker)) return;
          seen = true;
          samples.push(at - changedAt);
          if (--pending === 0) resolve();
        };
      }
    });
    // The clock starts before the write, so the samples include the server's handling of it as
    // well as the delivery.
    changedAt = performance.now();
    await admin.setDoc(CONFIG, { libraryVersion: round }, { merge: true });
    // A round ends only when every client has the change, so rounds do not overlap. The result
    // holds clients times rounds samples: 5,000 for 1,000 clients over 5 rounds.
    await within(all, 'A configuration change');
  }
  return samples;
}

async function benchFanOut(url: string, admin: CloudDatabase): Promise<void> {
  const single = await BenchClient.open(url);
  await listenThree(single, 'solo');
  // The baseline is taken before the other clients connect. One client gives one sample a round,
  // so it gets 100 rounds to have enough for a p99.
  const alone = await configChangeLatencies([single], admin, ROUNDS * 20);
  single.close();

  const clients: BenchClient[] = [];
  // Connections are opened 100 at a time rather than all at once. CLIENTS has to be a multiple of
  // 100 for the count to come out exactly.
  for (let i = 0; i < CLIENTS; i += 100) {
    clients.push(...(await Promise.all(Array.from({ length: 100 }, () => BenchClient.open(url)))));
  }
  await Promise.all(clients.map((client, i) => listenThree(client, `u${i}`)));
  const samples = await configChangeLatencies(clients, admin, ROUNDS);
  console.log(`configuration change to ${CLIENTS} clients with 3 live listeners each: ${figures(samples)} until each has it`);
  console.log(`  baseline, one client with 3 live listeners: ${figures(alone)}`);
  for (const client of clients) client.close();
}

/**
 * Two of the listeners are on targets shared by all clients and the third is on the user's own
 * document. Each request waits for its reply, so the sign-in is accepted before the first listen
 * is sent.
 */
async function listenThree(client: BenchClient, uid: string): Promise<void> {
  await client.request({ op: 'auth', token: `token-${uid}` });
  await client.request({ op: 'listen', target: { doc: CONFIG.path } });
  await client.request({ op: 'listen', target: { query: CATALOGUE } });
  await client.request({ op: 'listen', target: { doc: `users/${uid}` } });
}

async function benchCatalogueListeners(url: string, admin: CloudDatabase): Promise<void> {
  const connections = await Promise.all(Array.from({ length: CATALOGUE_CONNECTIONS }, () => BenchClient.open(url)));
  for (const connection of connections) {
    await Promise.all(Array.from({ length: LISTENERS_PER_CONNECTION }, () => connection.request({ op: 'listen', target: { query: CATALOGUE } })));
  }
  const total = CATALOGUE_CONNECTIONS * LISTENERS_PER_CONNECTION;
  let pending = total;
  const all = new Promise<void>((resolve) => {
    for (const connection of connections) {
      connection.onText = (text) => {
        if (text.includes('"Moved up"') && --pending === 0) resolve();
      };
    }
  });
  const started = performance.now();
  await admin.setDoc(doc('audiobooks/b150'), { title: 'Moved up', totalListeners: -1 });
  await within(all, 'A catalogue write');
  console.log(
    `one catalogue write to ${total} listeners of the same query (${CATALOGUE_CONNECTIONS} connections): ${(performance.now() - started).toFixed(1)} ms until the last has it`,
  );
  for (const connection of connections) connection.close();
}

/** One request at a time, paced well within a connection's rate. */
async function requestLatencies(client: BenchClient, keepGoing: () => boolean, atLeast: number): Promise<number[]> {
  const samples: number[] = [];
  // Both conditions must be met to stop. With keepGoing returning false it takes exactly atLeast
  // samples; during the burst it goes on until the burst ends, and still gives 20 if that is
  // sooner.
  while (samples.length < atLeast || keepGoing()) {
    const started = performance.now();
    await client.request({ op: 'get', path: CONFIG.path });
    samples.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, REQUEST_GAP_MS));
  }
  return samples;
}

/**
 * The bursting client runs in a process of its own, so that its sending and reading do not
 * count against the server; it prints "open", then "done <refused>" once every reply came.
 */
const BURST_CLIENT = `
const { WebSocket } = require('ws');
const [url, count, query] = process.argv.slice(1);
const socket = new WebSocket(url);
let replies = 0;
let refused = 0;
socket.on('message', (data) => {
  if (data.toString().includes('resource-exhausted')) refused += 1;
  if (++replies === Number(count)) { console.log('done ' + refused); socket.terminate(); }
});
socket.on('open', () => {
  console.log('open');
  process.stdin.once('data', () => {
    for (let id = 1; id <= Number(count); id++) socket.send(JSON.stringify({ op: 'query', query: JSON.parse(query), id }));
  });
});`;

function startBurstClient(url: string): { opened: Promise<void>; go(): void; done: Promise<number> } {
  // With -e there is no script path in the child's process.argv, so its own arguments start at
  // index 1. Its errors go straight to this process's stderr.
  const child = spawn(process.execPath, ['-e', BURST_CLIENT, url, String(BURST), JSON.stringify(CATALOGUE)], { stdio: ['pipe', 'pipe', 'inherit'] });
  let output = '';
  const seen = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve) => {
      // Searches all output so far before waiting for more, so a word that has already arrived, or
      // that came split over two chunks, is still found.
      const check = () => {
        const match = pattern.exec(output);
        if (match) resolve(match);
        else child.stdout.once('data', (chunk: Buffer) => ((output += chunk.toString()), check()));
      };
      check();
    });
  return {
    opened: seen(/open/).then(() => undefined),
    // Its input ends with the word to go, so neither process waits on the other once it is done.
    go: () => child.stdin.end('go\n'),
    done: seen(/done (\d+)/).then((match) => {
      child.kill();
      return Number(match[1]);
    }),
  };
}

async function benchBurst(url: string): Promise<void> {
  const other = await BenchClient.open(url);
  const burst = startBurstClient(url);
  await burst.opened;
  await requestLatencies(other, () => false, 20);
  const idle = await requestLatencies(other, () => false, 100);

  let bursting = true;
  const done = burst.done.then((refused) => ((bursting = false), refused));
  burst.go();
  const during = await requestLatencies(other, () => bursting, 20);
  const refused = await within(done, 'The burst');
  console.log(
    `another client's request during a ${BURST}-message burst from one connection: ${figures(during)} (${during.length} requests; ${refused} of the burst refused as over the rate)`,
  );
  console.log(`  baseline, the same client idle: ${figures(idle)}; p50 ratio ${(percentile(during, 50) / percentile(idle, 50)).toFixed(1)}x`);
  other.close();
}

export default async function run(): Promise<void> {
  const served = await serveTestCloud();
  try {
    await seedBooks(served.admin);
    const url = served.url;
    await benchFanOut(url, served.admin);
    await benchCatalogueListeners(url, served.admin);
    await benchBurst(url);
  } finally {
    await served.close();
  }
}
