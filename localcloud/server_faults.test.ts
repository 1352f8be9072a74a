/*
 * Checks over raw TCP sockets how a running cloud treats malformed request targets and too many
 * connections. One in-memory cloud with very low caps serves all the tests, so the sockets a test
 * opens count against the next one unless they are destroyed in between. Raw text is used because
 * an ordinary HTTP client would not send such targets unchanged.
 */
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from './server';

let cloud: LocalCloud;
let port = 0;
const open: Socket[] = [];

beforeAll(async () => {
  cloud = await startLocalCloud({
    memory: true,
    port: 0,
    seed: false,
    staticDir: tmpdir(),
    connectionCaps: { maxConnections: 6, maxConnectionsPerAddress: 4 },
  });
  port = Number(new URL(cloud.url).port);
});
afterAll(() => cloud.close());
// `splice(0)` empties the list while handing over its sockets, so each is destroyed once and the
// next test starts with its caps free.
afterEach(() => {
  for (const socket of open.splice(0)) socket.destroy();
});

function socketFrom(localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress }, () => resolve(socket));
    socket.once('error', reject);
    // Registered before it connects, so a socket that fails is cleaned up too.
    open.push(socket);
  });
}

/** Sends raw request text and gathers everything the server answers until it closes or goes quiet. */
async function exchange(socket: Socket, text: string): Promise<string> {
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  await new Promise<void>((resolve) => {
    socket.once('close', () => resolve());
    socket.once('end', () => resolve());
    socket.write(text);
    // Keep-alive answers do not close; the reply's full headers are enough.
    socket.on('data', () => {
      if (Buffer.concat(chunks).includes('\r\n\r\n')) resolve();
    });
  });
  return Buffer.concat(chunks).toString('latin1');
}

/**
 * Gives 0 when no status line came back, so a silent close fails the comparison instead of
 * throwing.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
const host = () => `127.0.0.1:${port}`;
/** A request answered 204 when the server takes it. */
const ping = () => `HEAD /auth/chooser HTTP/1.1\r\nHost: ${host()}\r\n\r\n`;

describe('request targets', () => {
  // Node hands upgrades to another event than plain requests, so both routes have to refuse a bad
  // target on their own.
  const upgrade = (target: string) =>
    `GET ${target} HTTP/1.1\r\nHost: ${host()}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`;
  const plain = (target: string) => `GET ${target} HTTP/1.1\r\nHost: ${host()}\r\n\r\n`;

  // The first five do not parse as URLs. The last one does, and is still refused because it is not
  // a plain path.
  it.each(['//[', 'http://[', '//a:b:c', 'http://%zz', '//%5B', 'http://127.0.0.1/db'])(
    'answers %j with 400 and closes the socket, upgraded or not, and goes on serving',
    async (target) => {
      for (const request of [upgrade(target), plain(target)]) {
        const socket = await socketFrom();
        expect(statusOf(await exchange(socket, request))).toBe(400);
        // The socket may have closed already, and then `close` would not fire again and the wait
        // would hang.
        await new Promise<void>((resolve) => (socket.closed ? resolve() : socket.once('close', () => resolve())));
      }
      expect((await fetch(`${cloud.url}/auth/chooser`, { method: 'HEAD' })).status).toBe(204);
    },
  );

  it('still opens the document API on its own path', async () => {
    expect(statusOf(await exchange(await socketFrom(), upgrade('/db')))).toBe(101);
  });
});

describe('connection caps', () => {
  it('refuses the newest connection over the cap of one address with 503, and takes one again once another closes', async () => {
    // Four fill the cap of one address. The fifth is refused although the total cap of six still
    // has room.
    const held = await Promise.all([1, 2, 3, 4].map(() => socketFrom()));
    expect(statusOf(await exchange(await socketFrom(), ping()))).toBe(503);
    // Another address still has room.
    expect(statusOf(await exchange(await socketFrom('127.0.0.2'), ping()))).toBe(204);
    held[0].destroy();
    // The server learns of the closed socket a little later, so its place is not free at once.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(statusOf(await exchange(await socketFrom(), ping()))).toBe(204);
  });

  it('refuses the newest connection over the total cap with 503', async () => {
    // Three from each of two addresses stay under four apiece but reach six in total. The next
    // comes from a fresh address, so only the total cap can refuse it.
    await Promise.all([1, 2, 3].map(() => socketFrom('127.0.0.2')));
    await Promise.all([1, 2, 3].map(() => socketFrom('127.0.0.3')));
    expect(statusOf(await exchange(await socketFrom('127.0.0.4'), ping()))).toBe(503);
  });
});
