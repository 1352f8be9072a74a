/**
 * Media hosting: files under `root` served at /media/<path>, with single byte ranges, HEAD and
 * CORS headers that let a page read the length and range of an answer.
 *
 * Fault switches (only when `faultsEnabled`; otherwise the control address is an ordinary,
 * missing file). A request to /media/__faults?<switches> replaces every switch at once and answers
 * the new set as JSON; /media/__faults with no parameters clears them. Switches:
 *   cutAfter=N    the next answer's body stops after N bytes and the connection is dropped
 *   cutTimes=K    ... for the next K answers instead of one
 *   ignoreRange=1 answer 200 with the whole file, whatever "Range" asks
 *   failNext=N    the next N media requests answer 500
 *   delayMs=N     wait N ms before every answer
 *   chunked=1     omit "Content-Length" (the body is sent chunked)
 *   bytesPerSecond=N  send bodies at N bytes a second at most (a slow line)
 *   failAfterCut=K    once a cut was made, the next K media requests answer 500 (the cloud is down)
 *   only=PATH     the switches touch only answers for this file (a path under /media/); others are
 *                 served as usual
 */
import { createReadStream, realpathSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve, sep } from 'node:path';
import { mediaType } from './media_types';

export interface MediaHandlerOptions {
  readonly root: string;
  /** Imported books' media, served under /media/library/ beside the seed's. */
  readonly libraryRoot?: string;
  readonly faultsEnabled: boolean;
}

export type MediaHandler = (req: IncomingMessage, res: ServerResponse) => boolean;

interface FaultSwitches {
  cutAfter: number | null;
  cutTimes: number;
  ignoreRange: boolean;
  failNext: number;
  delayMs: number;
  chunked: boolean;
  bytesPerSecond: number;
  failAfterCut: number;
  only: string | null;
}

/** What a body is sent with: its cut, its pace and what a cut sets off. */
interface BodyFaults {
  readonly cutAfter: number | null;
  readonly bytesPerSecond: number;
  onCut(): void;
}

interface ByteRange {
  readonly start: number;
  readonly end: number;
}

const PREFIX = '/media/';
const FAULTS_PATH = '__faults';
/** The media folder of imported books, below the media address. */
export const LIBRARY_FOLDER = 'library';
const CUT_GRACE_MS = 100;
/** A paced body goes out in about this many blocks a second, so the line is slow but steady. */
const PACED_BLOCKS_PER_SECOND = 10;

const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'Range, Accept, Accept-Encoding, User-Agent',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
};

function noFaults(): FaultSwitches {
  return { cutAfter: null, cutTimes: 0, ignoreRange: false, failNext: 0, delayMs: 0, chunked: false, bytesPerSecond: 0, failAfterCut: 0, only: null };
}

function countParam(params: URLSearchParams, name: string): number {
  const value = Number(params.get(name) ?? '0');
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}

function faultsFrom(params: URLSearchParams): FaultSwitches {
  const hasCut = params.has('cutAfter');
  return {
    cutAfter: hasCut ? countParam(params, 'cutAfter') : null,
    cutTimes: hasCut ? countParam(params, 'cutTimes') || 1 : 0,
    ignoreRange: params.get('ignoreRange') === '1',
    failNext: countParam(params, 'failNext'),
    delayMs: countParam(params, 'delayMs'),
    chunked: params.get('chunked') === '1',
    bytesPerSecond: countParam(params, 'bytesPerSecond'),
    failAfterCut: countParam(params, 'failAfterCut'),
    only: params.get('only'),
  };
}

/** The file under root that `relative` names, or null when it is not a plain path inside root. */
function resolveMediaPath(root: string, relative: string): string | null {
  let segments: string[];
  try {
    segments = relative.split('/').map((segment) => decodeURIComponent(segment));
  } catch {
    return null;
  }
  const plain = segments.every((s) => s !== '' && s !== '.' && s !== '..' && !s.includes('\\') && !s.includes('/') && !s.includes('\0'));
  if (!plain) return null;
  const base = resolve(root);
  const full = resolve(base, ...segments);
  if (!full.startsWith(base + sep)) return null;
  // A symbolic link inside the folder may point anywhere; what it reaches must be inside too.
  try {
    const real = realpathSync(full);
    return real.startsWith(realpathSync(base) + sep) ? real : null;
  } catch {
    return null;
  }
}

/**
 * The one range a "Range" header asks for; undefined when it asks for none we serve, which
 * includes a range that is invalid as written ("bytes=5-2"): that header is ignored.
 */
function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  if (match[2] !== '' && Number(match[2]) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1) };
}

function fileSize(path: string): number | null {
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats.size : null;
  } catch {
    return null;
  }
}

function sendStatus(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { ...CORS_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/**
 * Streams the bytes, at the body's pace when it has one, dropping the connection after
 * `cutAfter` of them when that is set.
 */
function streamBody(res: ServerResponse, path: string, range: ByteRange, body: BodyFaults): void {
  const pace = body.bytesPerSecond;
  const blockSize = pace > 0 ? Math.max(1, Math.ceil(pace / PACED_BLOCKS_PER_SECOND)) : undefined;
  const stream = createReadStream(path, { start: range.start, end: range.end, highWaterMark: blockSize });
  const cutAfter = body.cutAfter;
  let sent = 0;
  let pacing = false;
  const send = (bytes: Buffer) => {
    const flowing = res.write(bytes);
    if (pace === 0) {
      if (!flowing) stream.pause();
      return;
    }
    pacing = true;
    stream.pause();
    setTimeout(
      () => {
        pacing = false;
        if (!res.writableNeedDrain) stream.resume();
      },
      (bytes.length * 1000) / pace,
    );
  };
  stream.on('data', (chunk) => {
    const bytes = chunk as Buffer;
    if (cutAfter === null) {
      send(bytes);
      return;
    }
    const room = cutAfter - sent;
    const part = bytes.subarray(0, Math.max(0, room));
    sent += part.length;
    if (sent < cutAfter) {
      send(part);
      return;
    }
    stream.destroy();
    body.onCut();
    // A fetch body that errors drops the blocks not yet read, so give the client time to read
    // the bytes before the connection goes.
    res.write(part, () => setTimeout(() => res.destroy(), CUT_GRACE_MS));
  });
  res.on('drain', () => {
    if (!pacing) stream.resume();
  });
  res.on('close', () => stream.destroy());
  stream.on('end', () => res.end());
  stream.on('error', () => res.destroy());
}

export function createMediaHandler(options: MediaHandlerOptions): MediaHandler {
  let faults = noFaults();

  /** The switches that hold for this file: the set in force, or none when it names another file. */
  function faultsFor(relative: string): FaultSwitches {
    return faults.only === null || faults.only === relative ? faults : noFaults();
  }

  function takeCut(switches: FaultSwitches): number | null {
    if (switches.cutAfter === null || switches.cutTimes < 1) return null;
    switches.cutTimes -= 1;
    return switches.cutAfter;
  }

  function bodyFaults(switches: FaultSwitches): BodyFaults {
    return {
      cutAfter: takeCut(switches),
      bytesPerSecond: switches.bytesPerSecond,
      // Set on the switches this answer was served under: a set put in since stays as it was asked.
      onCut: () => {
        switches.failNext += switches.failAfterCut;
        switches.failAfterCut = 0;
      },
    };
  }

  function serveFile(req: IncomingMessage, res: ServerResponse, path: string, size: number, switches: FaultSwitches): void {
    const headers: Record<string, string> = {
      ...CORS_HEADERS,
      'Content-Type': mediaType(path) ?? 'application/octet-stream',
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-cache',
    };
    const asked = switches.ignoreRange ? undefined : parseRange(req.headers.range, size);
    if (asked === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
      res.end();
      return;
    }
    const range = asked ?? { start: 0, end: size - 1 };
    if (asked) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
    if (!switches.chunked) headers['Content-Length'] = String(range.end - range.start + 1);
    res.writeHead(asked ? 206 : 200, headers);
    if (req.method === 'HEAD' || size === 0) {
      res.end();
      return;
    }
    streamBody(res, path, range, bodyFaults(switches));
  }

  function mediaPath(relative: string): string | null {
    const libraryPrefix = `${LIBRARY_FOLDER}/`;
    if (options.libraryRoot !== undefined && relative.startsWith(libraryPrefix)) {
      return resolveMediaPath(options.libraryRoot, relative.slice(libraryPrefix.length));
    }
    return resolveMediaPath(options.root, relative);
  }

  function answer(req: IncomingMessage, res: ServerResponse, relative: string): void {
    const switches = faultsFor(relative);
    if (switches.failNext > 0) {
      switches.failNext -= 1;
      sendStatus(res, 500, 'Injected failure');
      return;
    }
    const path = mediaPath(relative);
    const size = path === null ? null : fileSize(path);
    if (path === null || size === null) sendStatus(res, 404, 'Not found');
    else serveFile(req, res, path, size, switches);
  }

  return (req, res) => {
    const url = new URL(req.url ?? '/', 'http://media.local');
    if (!url.pathname.startsWith(PREFIX)) return false;
    const relative = url.pathname.slice(PREFIX.length);
    if (options.faultsEnabled && relative === FAULTS_PATH) {
      faults = faultsFrom(url.searchParams);
      res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'application/json' });
      res.end(JSON.stringify(faults));
      return true;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return true;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendStatus(res, 405, 'Method not allowed');
      return true;
    }
    const delay = faultsFor(relative).delayMs;
    if (delay > 0) setTimeout(() => answer(req, res, relative), delay);
    else answer(req, res, relative);
    return true;
  };
}
