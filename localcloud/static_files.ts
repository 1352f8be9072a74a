/**
 * The built app with a single-page fallback. Each file goes out in the smallest form the browser
 * accepts (the build writes .br and .gz copies beside it); content-hashed files are cached for a
 * year, everything else is re-validated by its ETag.
 */
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { pipeline } from 'node:stream';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join, resolve, sep } from 'node:path';

export type Handler = (req: IncomingMessage, res: ServerResponse) => boolean;

const CONTENT_TYPES: ReadonlyMap<string, string> = new Map([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.mjs', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.json', 'application/json; charset=utf-8'],
  ['.webmanifest', 'application/manifest+json'],
  ['.map', 'application/json; charset=utf-8'],
  ['.svg', 'image/svg+xml'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.webp', 'image/webp'],
  ['.ico', 'image/x-icon'],
  ['.woff', 'font/woff'],
  ['.woff2', 'font/woff2'],
  ['.txt', 'text/plain; charset=utf-8'],
]);

/** Encodings the build writes, best first: the header value and the copy's file suffix. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/**
 * The pages' policy: scripts, media and data from this origin only, the document API over a
 * WebSocket to the same host, covers and downloads as blob: and data: URLs. Styles allow inline
 * blocks: the build inlines the first paint's CSS and the toast and sheet libraries add theirs.
 */
function contentSecurityPolicy(host: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self'",
    `connect-src 'self' ws://${host} wss://${host}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function pageHeaders(req: IncomingMessage): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(req.headers.host ?? 'localhost'),
    'Referrer-Policy': 'same-origin',
    // The sign-in chooser is a popup that answers its opener; same-origin alone would cut that tie.
    'Cross-Origin-Opener-Policy': 'same-origin-allow-popups',
  };
}

/** Vite names its outputs name-HASH.ext with an eight-character hash. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export interface StaticOptions {
  /**
   * Whether pages carry the local cloud's security headers (true by default). The Firebase build
   * talks to Google's origins, or the emulators', which that policy does not name.
   */
  readonly localCloudPolicy?: boolean;
}

export function createStaticHandler(root: string, { localCloudPolicy = true }: StaticOptions = {}): Handler {
  const base = resolve(root);
  const etags = new Map<string, { stamp: string; etag: string }>();

  /** A strong validator from the content, recomputed only when the file changes. */
  const etagOf = (file: string): string => {
    const stats = statSync(file);
    const stamp = `${stats.size}:${stats.mtimeMs}`;
    const known = etags.get(file);
    if (known?.stamp === stamp) return known.etag;
    const etag = `"${createHash('sha256').update(readFileSync(file)).digest('base64url').slice(0, 27)}"`;
    etags.set(file, { stamp, etag });
    return etag;
  };

  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const pathname = decodedPath(req.url ?? '/');
    if (pathname === null) return false;
    let file = resolve(base, '.' + pathname);
    if (file !== base && !file.startsWith(base + sep)) return false;
    if (!isFile(file)) {
      if (extname(pathname) !== '') return false;
      file = join(base, 'index.html');
      if (!isFile(file)) {
        sendText(res, 503, 'The app is not built yet: run "npm run build".');
        return true;
      }
    }
    const encoding = ENCODINGS.find((candidate) => accepts(req, candidate.name) && isFile(file + candidate.suffix));
    const sent = encoding === undefined ? file : file + encoding.suffix;
    const etag = etagOf(sent);
    const headers: Record<string, string | number> = {
      'Content-Type': CONTENT_TYPES.get(extname(file)) ?? 'application/octet-stream',
      'Cache-Control': cachePolicy(file, base),
      ETag: etag,
      'X-Content-Type-Options': 'nosniff',
      ...(localCloudPolicy && extname(file) === '.html' ? pageHeaders(req) : {}),
    };
    if (ENCODINGS.some((candidate) => isFile(file + candidate.suffix))) headers.Vary = 'Accept-Encoding';
    if (encoding !== undefined) headers['Content-Encoding'] = encoding.name;
    if (req.headers['if-none-match']?.split(',').some((tag) => tag.trim() === etag)) {
      res.writeHead(304, headers).end();
      return true;
    }
    headers['Content-Length'] = statSync(sent).size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    // A file that cannot be opened now (no descriptors left, removed meanwhile) ends this reply only.
    else pipeline(createReadStream(sent), res, () => undefined);
    return true;
  };
}

/** Whether Accept-Encoding names the encoding with a quality above 0. */
function accepts(req: IncomingMessage, encoding: string): boolean {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';');
    const quality = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined);
    return name.trim().toLowerCase() === encoding && (quality === undefined || Number(quality) > 0);
  });
}

/** Only content-hashed build files may be kept unchecked; the page, the worker and the rest are re-validated. */
function cachePolicy(file: string, base: string): string {
  const hashed = file.startsWith(join(base, 'assets') + sep) && HASHED_NAME.test(basename(file));
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function decodedPath(url: string): string | null {
  try {
    return decodeURIComponent(new URL(url, 'http://x').pathname);
  } catch {
    return null;
  }
}

function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
}
