/**
 * A real local HTTP server hosting files from a temporary directory through the media handler,
 * with its fault switches enabled; for download tests.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMediaHandler } from '../../localcloud/media';

export interface MediaServer {
  readonly root: string;
  readonly origin: string;
  /** The address of a file under the root. */
  url(relative: string): string;
  /** Writes a file under the root. */
  put(relative: string, bytes: Uint8Array): Promise<void>;
  /** Replaces every fault switch, e.g. { cutAfter: 1000, ignoreRange: 1, only: 'a.mp3' }; {} clears them. */
  setFaults(switches: Readonly<Record<string, number | string>>): Promise<void>;
  /** Requests answered so far (path and query), newest last, with their "Range" header. */
  readonly requests: { path: string; range: string | undefined }[];
  /** The most media requests that were open at the same time. */
  readonly maxInFlight: number;
  /** Stops the server and removes the root; a second call does nothing. */
  close(): Promise<void>;
}

function listen(server: Server): Promise<number> {
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done((server.address() as AddressInfo).port)));
}

export async function startMediaServer(): Promise<MediaServer> {
  const root = await mkdtemp(join(tmpdir(), 'velmora-media-'));
  const handle = createMediaHandler({ root, faultsEnabled: true });
  const requests: MediaServer['requests'] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (!path.startsWith('/media/__faults')) {
      requests.push({ path, range: req.headers.range });
      maxInFlight = Math.max(maxInFlight, ++inFlight);
      res.on('close', () => (inFlight -= 1));
    }
    if (!handle(req, res)) {
      res.writeHead(404);
      res.end();
    }
  });
  const origin = `http://127.0.0.1:${await listen(server)}`;
  return {
    root,
    origin,
    requests,
    get maxInFlight() {
      return maxInFlight;
    },
    url: (relative) => `${origin}/media/${relative}`,
    put: (relative, bytes) => writeFile(join(root, relative), bytes),
    async setFaults(switches) {
      const query = new URLSearchParams(Object.entries(switches).map(([k, v]) => [k, String(v)]));
      const response = await fetch(`${origin}/media/__faults?${query}`);
      if (!response.ok) throw new Error(`fault switches refused: ${response.status}`);
    },
    async close() {
      if (!server.listening) return;
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      await rm(root, { recursive: true, force: true });
    },
  };
}
