/*
 * Runs the static file handler behind a real HTTP server and checks what goes over the wire: which
 * compressed copy is chosen, how long it may be cached, when a 304 is enough and which headers
 * come with a page. One temporary build folder and one server are set up first and shared, so the
 * tests themselves only read. Requests go through a small helper that returns status, headers and
 * undecoded body bytes, which lets body lengths tell the copies apart.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaticHandler } from './static_files';

interface Reply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

describe('the static file handler', () => {
  let server: Server;
  let port = 0;
  // ASCII only, 23 characters times 100, so `script.length` (2300) is also the byte length of the
  // uncompressed file.
  const script = 'console.log("velmora");'.repeat(100);

  // Plain http.request, so no client decodes the body or adds headers of its own.
  const get = (path: string, headers: Record<string, string> = {}) =>
    new Promise<Reply>((resolveReply, reject) => {
      const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolveReply({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });

  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), 'velmora-static-'));
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Velmora</title>');
    writeFileSync(join(root, 'assets', 'index-AbCd1234.js'), script);
    // Not real Brotli: the handler passes a copy on without decoding it, so a text of 12 bytes is
    // enough to recognise it by length.
    writeFileSync(join(root, 'assets', 'index-AbCd1234.js.br'), 'brotli-bytes');
    writeFileSync(join(root, 'assets', 'index-AbCd1234.js.gz'), gzipSync(script));
    writeFileSync(join(root, 'assets', 'logo.png'), 'png');
    // The extension is also the name of a property that plain objects inherit; it must still count
    // as unknown and get the default type.
    writeFileSync(join(root, 'assets', 'odd.constructor'), 'odd');
    const handle = createStaticHandler(root);
    server = createServer((req, res) => {
      // False means the handler has written nothing, so the 404 has to come from here or the
      // request would hang.
      if (!handle(req, res)) res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => {
    // `close` calls back only when the last connection has ended, so kept-alive ones are dropped
    // first.
    server.closeAllConnections();
    return new Promise<void>((done) => server.close(() => done()));
  });

  // The columns are the header sent, the expected Content-Encoding and the expected body length.
  // With `br;q=0, gzip` the .br copy exists, but quality 0 rules it out and the search moves on to
  // gzip.
  it.each([
    ['gzip, deflate, br', 'br', 'brotli-bytes'.length],
    ['gzip', 'gzip', gzipSync(script).length],
    ['br;q=0, gzip', 'gzip', gzipSync(script).length],
    ['identity', undefined, script.length],
    ['', undefined, script.length],
  ])('answers Accept-Encoding %j with the %s copy', async (acceptEncoding, encoding, length) => {
    const reply = await get('/assets/index-AbCd1234.js', acceptEncoding === '' ? {} : { 'Accept-Encoding': acceptEncoding });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(reply.body.length).toBe(length);
  });

  it('keeps hashed build files for a year and makes everything else re-validate', async () => {
    // `-AbCd1234.js` under assets fits the hashed-name pattern: a dash, eight characters, an
    // extension. `logo.png` sits in the same folder without such a part, so the folder alone does
    // not earn the long lifetime.
    expect((await get('/assets/index-AbCd1234.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/assets/logo.png')).headers['cache-control']).toBe('no-cache');
    expect((await get('/')).headers['cache-control']).toBe('no-cache');
  });

  it('answers a matching ETag with 304, and each encoding has its own ETag', async () => {
    const plain = await get('/assets/logo.png');
    expect(plain.headers.etag).toMatch(/^"[^"]+"$/);
    const again = await get('/assets/logo.png', { 'If-None-Match': String(plain.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const brotli = await get('/assets/index-AbCd1234.js', { 'Accept-Encoding': 'br' });
    const gzip = await get('/assets/index-AbCd1234.js', { 'Accept-Encoding': 'gzip' });
    // With a shared tag, a cache holding one encoding could have it confirmed by a 304 meant for
    // the other.
    expect(brotli.headers.etag).not.toBe(gzip.headers.etag);
  });

  it('serves the page for unknown addresses without an extension, and a plain type for unknown extensions', async () => {
    expect((await get('/library/saved')).body.toString()).toContain('<title>Velmora</title>');
    // An extension marks a request for a file, so a missing one stays a 404 instead of getting
    // HTML where a script was expected.
    expect((await get('/nothing.js')).status).toBe(404);
    expect((await get('/assets/odd.constructor')).headers['content-type']).toBe('application/octet-stream');
  });

  it('sends the pages with a policy that keeps them to this origin and out of frames', async () => {
    for (const path of ['/', '/library/saved', '/index.html']) {
      // The policy takes its WebSocket origins from the Host header, so the request names
      // localhost although it connects to 127.0.0.1.
      const { headers } = await get(path, { Host: `localhost:${port}` });
      expect(headers['content-security-policy']).toContain("script-src 'self';");
      expect(headers['content-security-policy']).toContain(`connect-src 'self' ws://localhost:${port} wss://localhost:${port};`);
      expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(headers['referrer-policy']).toBe('same-origin');
      expect(headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
      expect(headers['x-content-type-options']).toBe('nosniff');
    }
    const script = await get('/assets/index-AbCd1234.js');
    expect(script.headers['x-content-type-options']).toBe('nosniff');
    expect(script.headers['content-security-policy']).toBeUndefined();
  });
});
