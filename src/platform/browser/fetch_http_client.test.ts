/*
 * Runs the HTTP client against a real local server, so status, headers and streamed bodies pass
 * through an actual connection. The server answers every path except /missing with the same
 * payload, whole or from a requested offset, and remembers the headers of the latest request.
 * Tests compare the collected blocks with the payload byte for byte. Only the last test replaces
 * the network with its own fetch function.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from './fetch_http_client';

/**
 * The pattern repeats every 251 bytes, which does not divide the 16 KiB write size, so swapped or
 * shifted blocks change the content. A body starting at offset 1000 begins with 247, not 0.
 */
const payload = new Uint8Array(256 * 1024).map((_, i) => i % 251);

describe('FetchHttpClient', () => {
  let server: Server;
  let base: string;
  let lastHeaders: IncomingHttpHeaders = {};

  beforeAll(async () => {
    server = createServer((request, response) => {
      lastHeaders = request.headers;
      if (request.url === '/missing') {
        response.writeHead(404).end();
        return;
      }
      // Understands only a start offset and serves through to the end. For "bytes=1000-" the
      // answer is 206 with 261,144 bytes and the range 1000-262143/262144.
      const range = /bytes=(\d+)-/.exec(request.headers.range ?? '');
      const start = range ? Number(range[1]) : 0;
      response.writeHead(range ? 206 : 200, {
        'Content-Length': String(payload.length - start),
        ...(range ? { 'Content-Range': `bytes ${start}-${payload.length - 1}/${payload.length}` } : {}),
      });
      // Several writes so the body arrives as more than one block.
      for (let at = start; at < payload.length; at += 16 * 1024) {
        // The cap matters for the last write, which is shorter when the start offset is not a
        // multiple of 16 KiB.
        response.write(payload.subarray(at, Math.min(at + 16 * 1024, payload.length)));
      }
      response.end();
    });
    // Port 0 lets the system pick a free port, so the base address can be built only once
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  async function collect(body: AsyncIterable<Uint8Array>): Promise<Buffer> {
    const blocks: Uint8Array[] = [];
    for await (const block of body) blocks.push(block);
    return Buffer.concat(blocks);
  }

  it('delivers the whole body in blocks with status and headers', async () => {
    const response = await new FetchHttpClient().get(`${base}/a.mp3`);
    expect(response.status).toBe(200);
    expect(response.header('content-length')).toBe(String(payload.length));
    expect(response.header('Content-Range')).toBeNull();
    expect((await collect(response.body)).equals(payload)).toBe(true);
  });

  it('sends custom headers and reads a range answer', async () => {
    const response = await new FetchHttpClient().get(`${base}/a.mp3`, { Range: 'bytes=1000-', 'X-Trace': 't1' });
    expect(lastHeaders['x-trace']).toBe('t1');
    expect(response.status).toBe(206);
    expect(response.header('content-range')).toBe(`bytes 1000-${payload.length - 1}/${payload.length}`);
    expect((await collect(response.body)).equals(payload.subarray(1000))).toBe(true);
  });

  it('reports an error status without failing', async () => {
    const response = await new FetchHttpClient().get(`${base}/missing`);
    expect(response.status).toBe(404);
    // The body is never iterated here, so this also covers cancelling a response before any
    // reading.
    await response.cancel();
  });

  it('ends the body early when cancelled, and tolerates a second cancel', async () => {
    const response = await new FetchHttpClient().get(`${base}/a.mp3`);
    let received = 0;
    for await (const block of response.body) {
      received += block.byteLength;
      // Cancelling inside the loop must end the iteration normally, without an error. The block in
      // hand is already counted, so the total is above zero yet short of the full payload.
      await response.cancel();
      await response.cancel();
    }
    expect(received).toBeGreaterThan(0);
    expect(received).toBeLessThan(payload.length);
  });

  it('rejects on a network failure', async () => {
    // Relies on nothing listening on port 1 of the local machine, so the connection itself fails
    // and there is no status to report.
    await expect(new FetchHttpClient().get('http://127.0.0.1:1/x')).rejects.toThrow();
  });

  it('uses the fetch it was given', async () => {
    const seen: string[] = [];
    // The unusual 201 status and the custom header can come only from this function, which shows
    // that its response is the one passed on.
    const client = new FetchHttpClient(async (input) => {
      seen.push(String(input));
      return new Response('ok', { status: 201, headers: { 'X-A': 'b' } });
    });
    const response = await client.get('https://example.test/x');
    expect(seen).toEqual(['https://example.test/x']);
    expect([response.status, response.header('x-a')]).toEqual([201, 'b']);
    expect((await collect(response.body)).toString()).toBe('ok');
  });
});
