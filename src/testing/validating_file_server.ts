/**
 * A real local HTTP server that answers ranges the way nginx does: a strong "ETag" and a
 * "Last-Modified" on every answer, "If-Range" honoured (a changed file is sent whole with 200),
 * and 416 with "Content-Range: bytes *\/N" for a range past the end. Files live in memory and can
 * be replaced between two requests; for download tests.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

const CUT_GRACE_MS = 50;

interface ServedFile {
  readonly bytes: Uint8Array;
  readonly etag: string | null;
  readonly lastModified: string;
}

export interface FileOptions {
  /** False: the answers carry "Last-Modified" only. */
  readonly etag?: boolean;
  readonly lastModified?: Date;
}

export interface ValidatingFileServer {
  url(path: string): string;
  /** Puts (or replaces) the file at `path`; every version gets its own ETag. */
  put(path: string, bytes: Uint8Array, options?: FileOptions): void;
  /** The next answer for `path` breaks off after `bytes` body bytes; `then` runs once it has. */
  cutNext(path: string, bytes: number, then?: () => void): void;
  /** The next 206 for `path` sends the range from `start` instead of the offset asked for. */
  misplaceNextRange(path: string, start: number): void;
  /** Requests answered so far, newest last. */
  readonly requests: { readonly path: string; readonly headers: IncomingHttpHeaders; status: number }[];
  close(): Promise<void>;
}

function rangeStart(header: string | undefined): number | null {
  const match = /^bytes=(\d+)-$/.exec(header ?? '');
  return match ? Number(match[1]) : null;
}

function rangeStillValid(file: ServedFile, ifRange: string | undefined): boolean {
  if (ifRange === undefined) return true;
  return ifRange.startsWith('"') ? ifRange === file.etag : ifRange === file.lastModified;
}

export async function startValidatingFileServer(): Promise<ValidatingFileServer> {
  const files = new Map<string, ServedFile>();
  const cuts = new Map<string, { bytes: number; then?: () => void }>();
  const misplaced = new Map<string, number>();
  const requests: ValidatingFileServer['requests'] = [];
  let version = 0;

  const send = (res: ServerResponse, path: string, status: number, headers: Record<string, string>, body: Uint8Array) => {
    res.writeHead(status, { ...headers, 'Content-Length': String(body.byteLength) });
    const cut = cuts.get(path);
    if (cut === undefined || cut.bytes >= body.byteLength) {
      res.end(body);
      return;
    }
    cuts.delete(path);
    // A moment's grace lets the bytes reach the client before the connection drops.
    res.write(body.subarray(0, cut.bytes), () =>
      setTimeout(() => {
        res.destroy();
        cut.then?.();
      }, CUT_GRACE_MS),
    );
  };

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const entry = { path, headers: req.headers, status: 0 };
    requests.push(entry);
    const file = files.get(path);
    if (file === undefined) {
      entry.status = 404;
      res.writeHead(404).end();
      return;
    }
    const validators: Record<string, string> = { 'Last-Modified': file.lastModified, 'Accept-Ranges': 'bytes' };
    if (file.etag !== null) validators.ETag = file.etag;
    const asked = rangeStart(req.headers.range);
    if (asked === null || !rangeStillValid(file, req.headers['if-range'] as string | undefined)) {
      entry.status = 200;
      send(res, path, 200, validators, file.bytes);
      return;
    }
    const size = file.bytes.byteLength;
    if (asked >= size) {
      entry.status = 416;
      res.writeHead(416, { ...validators, 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    const start = misplaced.get(path) ?? asked;
    misplaced.delete(path);
    entry.status = 206;
    send(res, path, 206, { ...validators, 'Content-Range': `bytes ${start}-${size - 1}/${size}` }, file.bytes.subarray(start));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    requests,
    url: (path) => origin + path,
    put(path, bytes, { etag = true, lastModified = new Date(Date.UTC(2026, 0, 1, 0, 0, version)) } = {}) {
      version += 1;
      files.set(path, { bytes, etag: etag ? `"v${version}-${bytes.byteLength}"` : null, lastModified: lastModified.toUTCString() });
    },
    cutNext: (path, bytes, then) => void cuts.set(path, { bytes, then }),
    misplaceNextRange: (path, start) => void misplaced.set(path, start),
    async close() {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
