/*
 * Fetches over HTTP from the media handler and checks status, headers and bytes: first plain
 * hosting, then the switches that make it misbehave. Most tests share one media server, started
 * and filled once, so the files put there are fixed points for the numbers below and the faults
 * are set back before each test. Tests that need other options, such as another root or faults
 * turned off, start a server of their own through serve and close it in a finally block.
 */
import { mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMediaServer, type MediaServer } from '../src/testing/media_server';
import { createMediaHandler } from './media';

/**
 * The pattern repeats every 251 bytes, so a body cut from the wrong offset differs from the
 * expected one unless it is off by a multiple of 251. Byte 500, for example, is 249.
 */
const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
let media: MediaServer;

beforeAll(async () => {
  media = await startMediaServer();
  await media.put('a.mp3', bytes);
  await media.put('cover.svg', new TextEncoder().encode('<svg/>'));
  await mkdir(join(media.root, 'book'));
  await media.put('book/part1.opus', bytes.subarray(0, 10));
  // Lies in the media root but one level above inner, so a path that climbs out of inner would
  // find a real file. Without it, a 404 would prove nothing.
  await media.put('secret.txt', new TextEncoder().encode('secret'));
  await mkdir(join(media.root, 'inner', 'book'), { recursive: true });
  await writeFile(join(media.root, 'inner', 'book', 'x.mp3'), bytes);
});
afterAll(() => media.close());
// The faults belong to the shared server, so one left over, such as a pace or an only, would
// disturb the next test.
beforeEach(() => media.setFaults({}));

async function serve(handle: ReturnType<typeof createMediaHandler>) {
  const server = createServer((req, res) => {
    // The handler returns false for an address that is not its own and leaves the response
    // untouched; answering here keeps such a request from hanging.
    if (!handle(req, res)) res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free one, which address() can tell only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, close: () => server.close() };
}

async function body(response: Response): Promise<Uint8Array> {
  return new Uint8Array(await response.arrayBuffer());
}

describe('media hosting', () => {
  it('serves a whole file with its type, length and CORS headers', async () => {
    const response = await fetch(media.url('a.mp3'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    expect(response.headers.get('content-length')).toBe('1000');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-expose-headers')).toContain('Content-Range');
    expect(await body(response)).toEqual(bytes);
  });

  // The file's last byte is 999. The suffix form -50 therefore starts at 1000 - 50 = 950, and an
  // end of 5000 is brought back to 999, which leaves 10 bytes from 990.
  it.each([
    ['bytes=100-', 100, 999],
    ['bytes=0-9', 0, 9],
    ['bytes=-50', 950, 999],
    ['bytes=990-5000', 990, 999],
  ])('answers the range %s with 206 and the asked bytes', async (range, start, end) => {
    const response = await fetch(media.url('a.mp3'), { headers: { Range: range } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/1000`);
    expect(response.headers.get('content-length')).toBe(String(end - start + 1));
    // A range's end is inclusive and subarray's is not, hence the + 1.
    expect(await body(response)).toEqual(bytes.subarray(start, end + 1));
  });

  it('ignores a range whose end comes before its start, answering 200 with the whole file', async () => {
    const response = await fetch(media.url('a.mp3'), { headers: { Range: 'bytes=5-2' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-range')).toBeNull();
    expect(await body(response)).toEqual(bytes);
  });

  it('follows a symbolic link only to a file inside the media folder', async () => {
    const outside = await mkdtemp(join(tmpdir(), 'velmora-outside-'));
    await writeFile(join(outside, 'private.txt'), 'private');
    await symlink(join(outside, 'private.txt'), join(media.root, 'leak.txt'));
    // Here the link is a folder in the middle of the path, so checking the last part alone would
    // not notice it.
    await symlink(outside, join(media.root, 'leakdir'));
    await symlink(join(media.root, 'a.mp3'), join(media.root, 'alias.mp3'));
    for (const path of ['leak.txt', 'leakdir/private.txt']) {
      const response = await fetch(media.url(path));
      expect(response.status).toBe(404);
      // The second path has the word in its own name, so the 404 text must not repeat the path
      // either.
      expect(await response.text()).not.toContain('private');
    }
    expect(await body(await fetch(media.url('alias.mp3')))).toEqual(bytes);
  });

  it('answers 416 for a range after the end of the file', async () => {
    // Offset 1000 is the first one past the end, the smallest start that cannot be met.
    const response = await fetch(media.url('a.mp3'), { headers: { Range: 'bytes=1000-' } });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe('bytes */1000');
  });

  it.each([
    ['cover.svg', 'image/svg+xml'],
    ['book/part1.opus', 'audio/ogg'],
  ])('gives %s the type %s', async (path, type) => {
    // HEAD must give the same headers as GET would, with no body after them.
    const response = await fetch(media.url(path), { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(await body(response)).toHaveLength(0);
  });

  // The slashes and backslashes are encoded because fetch resolves plain dot segments before
  // sending. It does so for %2E%2E/ too, so that request leaves as /secret.txt, outside /media/,
  // and gets its 404 from serve. The last case, book, is a folder and not a file.
  it.each(['..%2Fsecret.txt', '%2E%2E/secret.txt', 'book/..%2F..%2Fsecret.txt', 'book%5C..%5C..%5Csecret.txt', 'book'])(
    'refuses %s, which is not a file inside the root',
    async (path) => {
      const inner = await serve(createMediaHandler({ root: join(media.root, 'inner'), faultsEnabled: false }));
      try {
        // Shows that this server does serve from inner, so that the 404 below is a refusal and not
        // a wrong root.
        expect((await fetch(`${inner.origin}/media/book/x.mp3`)).status).toBe(200);
        const response = await fetch(`${inner.origin}/media/${path}`);
        expect(response.status).toBe(404);
        expect(await response.text()).not.toContain('secret');
      } finally {
        inner.close();
      }
    },
  );

  it('serves imported books from their own folder under library/, with their types, and nothing above it', async () => {
    const library = await mkdtemp(join(tmpdir(), 'velmora-library-media-'));
    await mkdir(join(library, 'new-book'));
    await writeFile(join(library, 'new-book', 'cover-200.webp'), bytes.subarray(0, 20));
    await writeFile(join(library, 'new-book', 'audio.m4b'), bytes);
    const both = await serve(createMediaHandler({ root: media.root, libraryRoot: library, faultsEnabled: false }));
    try {
      const types = await Promise.all(
        ['library/new-book/cover-200.webp', 'library/new-book/audio.m4b', 'a.mp3'].map(async (path) => {
          const response = await fetch(`${both.origin}/media/${path}`);
          return [response.status, response.headers.get('content-type')];
        }),
      );
      expect(types).toEqual([
        [200, 'image/webp'],
        [200, 'audio/mp4'],
        [200, 'audio/mpeg'],
      ]);
      // the seed's files are not reached through library/, nor what lies above the library folder
      for (const path of ['library/a.mp3', 'library/..%2Fsecret.txt', 'library/new-book%2F..%2F..%2Fsecret.txt']) {
        // a.mp3 exists in the media root but not in the library folder. Resolved against the media
        // root, both encoded paths would end at its secret.txt, so they also catch a handler that
        // picks the wrong root.
        expect((await fetch(`${both.origin}/media/${path}`)).status).toBe(404);
      }
    } finally {
      both.close();
    }
  });

  it('leaves other addresses to the next handler', () => {
    const handle = createMediaHandler({ root: media.root, faultsEnabled: false });
    // The response is an empty object, so any attempt to answer would throw; the handler has to
    // decide from the address alone.
    const answered = handle({ url: '/api/x', method: 'GET', headers: {} } as never, {} as never);
    expect(answered).toBe(false);
  });
});

describe('fault switches', () => {
  it('cuts the next answer after N bytes, then serves whole again', async () => {
    await media.setFaults({ cutAfter: 300 });
    const cut = await fetch(media.url('a.mp3'));
    // The headers arrive, so fetch itself resolves; the failure shows when the body ends 700 bytes
    // short of its length.
    await expect(cut.arrayBuffer()).rejects.toThrow();
    expect(await body(await fetch(media.url('a.mp3')))).toEqual(bytes);
  });

  it('ignores Range when asked, answering 200 with the whole file', async () => {
    await media.setFaults({ ignoreRange: 1 });
    const response = await fetch(media.url('a.mp3'), { headers: { Range: 'bytes=500-' } });
    expect(response.status).toBe(200);
    expect(await body(response)).toEqual(bytes);
  });

  it('fails the next N requests with 500', async () => {
    await media.setFaults({ failNext: 2 });
    const statuses = [];
    // One request at a time, so that the order of the statuses is the order in which the count of
    // failures runs down.
    for (let i = 0; i < 3; i++) statuses.push((await fetch(media.url('a.mp3'))).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('fails the next K requests with 500 once a transfer was cut, then serves whole again', async () => {
    // failAfterCut waits for the cut: the first request is cut at 300 bytes, the next two get 500,
    // and the fourth is whole.
    await media.setFaults({ cutAfter: 300, failAfterCut: 2 });
    const cut = await fetch(media.url('a.mp3'));
    await expect(cut.arrayBuffer()).rejects.toThrow();
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(media.url('a.mp3'))).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('sends a body no faster than the pace asked', async () => {
    await media.setFaults({ bytesPerSecond: 2000 });
    // The clock runs from before the request until the whole body is read. With a lower bound
    // alone, a slow machine cannot fail the test.
    const started = performance.now();
    expect(await body(await fetch(media.url('a.mp3')))).toEqual(bytes);
    // 1000 bytes at 2000 a second: the last block leaves after about 450 ms.
    expect(performance.now() - started).toBeGreaterThanOrEqual(400);
  });

  it('touch only the file named by only', async () => {
    await media.setFaults({ failNext: 1, only: 'book/part1.opus' });
    // This request must not use up the one failure, which is still waiting for part1.opus on the
    // next line.
    expect((await fetch(media.url('a.mp3'))).status).toBe(200);
    expect((await fetch(media.url('book/part1.opus'))).status).toBe(500);
    expect((await fetch(media.url('book/part1.opus'))).status).toBe(200);
  });

  it('omits the length when chunked', async () => {
    await media.setFaults({ chunked: 1 });
    const response = await fetch(media.url('a.mp3'));
    expect(response.headers.get('content-length')).toBeNull();
    expect(await body(response)).toEqual(bytes);
  });

  it('are an ordinary missing file when faults are not enabled', async () => {
    const plain = await serve(createMediaHandler({ root: media.root, faultsEnabled: false }));
    try {
      expect((await fetch(`${plain.origin}/media/__faults?failNext=5`)).status).toBe(404);
      // Had the address above been taken as a switch, this request would be the first of five to
      // get 500.
      expect((await fetch(`${plain.origin}/media/a.mp3`)).status).toBe(200);
    } finally {
      plain.close();
    }
  });
});
