/** Small JSON helpers for the local cloud's HTTP endpoints. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { logPhrase } from '../../cloud_core/debug_log';

/**
 * Counted in bytes, not characters: a body of exactly 65536 bytes passes, one more is refused.
 */
const MAX_BODY_BYTES = 64 * 1024;

/**
 * An error meant for the client: sendError passes its status, code and message on as they are.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The request body as a JSON object; an empty body counts as {}. */
export async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Checked before the chunk is kept, so an endless body cannot fill the memory.
    if (size > MAX_BODY_BYTES) throw new HttpError(413, 'invalid-argument', 'Request body too large');
    chunks.push(chunk);
  }
  // Chunks are joined before decoding, since a multi-byte character may be split between two of
  // them.
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (text === '') return {};
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'invalid-argument', 'Request body is not JSON');
  }
  // null and arrays also have the type 'object', so both need their own test.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'invalid-argument', 'Request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // Turned into text before the headers go out, so a value that cannot be serialised throws while
  // another answer is still possible.
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

export function sendError(res: ServerResponse, error: unknown): void {
  if (error instanceof HttpError) {
    sendJson(res, error.status, { error: { code: error.code, message: error.message } });
  } else {
    logPhrase(`${res.req.method ?? ''} ${res.req.url ?? ''} failed: `, error);
    sendJson(res, 500, { error: { code: 'internal-error', message: 'Internal error' } });
  }
}

/** The bearer token of the Authorization header, or null. */
export function bearerToken(req: IncomingMessage): string | null {
  // The scheme matches in any letter case; a value with a space inside the token gives null.
  const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  return match ? match[1] : null;
}

/**
 * Returns the trimmed text, so " Ada " becomes "Ada"; a missing, non-text or blank field ends the
 * request with a 400.
 */
export function requiredText(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new HttpError(400, 'invalid-argument', `"${field}" must be a non-empty text`);
  }
  return value.trim();
}
