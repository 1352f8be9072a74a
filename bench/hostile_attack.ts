/**
 * The hostile client of the cloud_hostile benchmark, in a process of its own so that reading the
 * snapshots its listeners bring does not slow the measured client's process: bad upgrade
 * requests, one user's many distinct listeners over their large collection with a stream of
 * writes, and anonymous 4 MiB messages, all at once. Run with the cloud's address, the hostile
 * user's token and uid; prints "attacking <listeners refused>" once every listener was asked for,
 * and stops when its input ends.
 */
import { connect } from 'node:net';
import { pathToFileURL } from 'node:url';
import { WebSocket } from 'ws';

export const HOSTILE_CONNECTIONS = 4;
export const LISTENERS_PER_CONNECTION = 500;
const ANONYMOUS_MESSAGE_BYTES = 4 * 1024 * 1024;
const ANONYMOUS_MESSAGES_PER_SECOND = 10;
const BAD_UPGRADES_PER_SECOND = 20;
const WRITE_GAP_MS = 20;

export const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

export class Client {
  private _nextId = 1;
  private readonly _waiting = new Map<number, (text: string) => void>();

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const text = data.toString();
      const id = /^\{"id":(\d+)/.exec(text)?.[1];
      const waiting = id === undefined ? undefined : this._waiting.get(Number(id));
      if (waiting) {
        this._waiting.delete(Number(id));
        waiting(text);
      }
    });
    socket.on('error', () => undefined);
  }

  static async open(url: string, token: string | null): Promise<Client> {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/db`);
    await new Promise((done, fail) => socket.once('open', done).once('error', fail));
    const client = new Client(socket);
    if (token !== null) await client.request({ op: 'auth', token });
    return client;
  }

  request(message: Record<string, unknown>): Promise<string> {
    const id = this._nextId++;
    return new Promise((done) => {
      this._waiting.set(id, done);
      this.socket.send(JSON.stringify({ ...message, id }));
    });
  }

  fire(message: Record<string, unknown>): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify({ ...message, id: this._nextId++ }));
  }
}

interface Attack {
  stop(): void;
  readonly refusedListeners: () => number;
}

async function attack(url: string, hostile: { token: string; uid: string }): Promise<Attack> {
  let running = true;
  let refused = 0;
  const collectionPath = `users/${hostile.uid}/achievements`;
  const connections = await Promise.all(Array.from({ length: HOSTILE_CONNECTIONS }, () => Client.open(url, hostile.token)));
  // Distinct listeners: each query keeps a different number of documents.
  await Promise.all(
    connections.map(async (connection, c) => {
      for (let i = 0; i < LISTENERS_PER_CONNECTION; i++) {
        const query = {
          collection: collectionPath,
          constraints: [
            { type: 'orderBy', field: 'n', direction: 'asc' },
            { type: 'limit', count: c * LISTENERS_PER_CONNECTION + i + 1 },
          ],
        };
        const reply = await connection.request({ op: 'listen', target: { query } });
        if (reply.includes('"ok":false')) refused += 1;
      }
    }),
  );
  void (async () => {
    for (let n = 0; running; n++) {
      connections[0].fire({ op: 'commit', writes: [{ kind: 'set', path: `${collectionPath}/a0`, data: { n: 0, round: n } }] });
      await pause(WRITE_GAP_MS);
    }
  })();
  const big = JSON.stringify({ id: 1, op: 'hello', pad: [{}].concat(Array.from({ length: ANONYMOUS_MESSAGE_BYTES / 3 }, () => ({}))) }).slice(
    0,
    ANONYMOUS_MESSAGE_BYTES,
  );
  void (async () => {
    while (running) {
      const anonymous = await Client.open(url, null).catch(() => null);
      anonymous?.socket.send(big);
      await pause(1000 / ANONYMOUS_MESSAGES_PER_SECOND);
      anonymous?.socket.terminate();
    }
  })();
  const { port } = new URL(url);
  void (async () => {
    while (running) {
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write(
          `GET //[ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
        );
      });
      socket.on('error', () => undefined);
      socket.on('data', () => socket.destroy());
      await pause(1000 / BAD_UPGRADES_PER_SECOND);
    }
  })();
  return {
    stop: () => {
      running = false;
      for (const connection of connections) connection.socket.terminate();
    },
    refusedListeners: () => refused,
  };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [url, token, uid] = process.argv.slice(2);
  const running = await attack(url, { token, uid });
  console.log(`attacking ${running.refusedListeners()}`);
  process.stdin.resume();
  process.stdin.once('end', () => {
    running.stop();
    process.exit(0);
  });
}
