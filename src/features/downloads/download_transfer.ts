import { logError } from '../../../cloud_core/debug_log';
import type { Files } from '../../platform/files';
import type { HttpClient, HttpResponse } from '../../platform/http_client';
import type { DownloadEntry } from './download_entry';
import { StorageFullError } from './device_storage';
import { validatorPath } from './download_paths';

/** "Accept-Encoding: identity" keeps "content-length" equal to the file's length. */
const REQUEST_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  Accept: '*/*',
  'Accept-Encoding': 'identity',
};

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** The expected total length, or null when "content-length" is missing, unreadable or below 1. */
function totalLength(response: HttpResponse, offset: number): number | null {
  const text = response.header('content-length')?.trim() ?? '';
  const length = /^\d+$/.test(text) ? Number(text) : 0;
  return length >= 1 ? length + offset : null;
}

/** What names this version of the file: a strong ETag, else the Last-Modified time; null for neither. */
function validatorOf(response: HttpResponse): string | null {
  const etag = response.header('etag')?.trim() ?? '';
  // A weak ETag may not stand in If-Range.
  if (etag !== '' && !etag.startsWith('W/')) return etag;
  return response.header('last-modified')?.trim() || null;
}

/** The first byte of a 206's "Content-Range: bytes S-E/N", or null when it does not read. */
function rangeStart(response: HttpResponse): number | null {
  const match = /^bytes\s+(\d+)-\d+\/(?:\d+|\*)$/i.exec(response.header('content-range')?.trim() ?? '');
  return match ? Number(match[1]) : null;
}

/** The length N of a 416's "Content-Range: bytes *\/N", or null when it does not read. */
function unsatisfiedLength(response: HttpResponse): number | null {
  const match = /^bytes\s+\*\/(\d+)$/i.exec(response.header('content-range')?.trim() ?? '');
  return match ? Number(match[1]) : null;
}

/** The server answered, with a status other than 200 or 206: trying again is not bound to help. */
export class RefusedError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'RefusedError';
  }
}

/**
 * One attempt at fetching an address into a file, continuing after the bytes the file already
 * holds when the server honours the range for the same version of the file; the entry's progress
 * follows the blocks as they arrive. The version (validator) of a file's first bytes is kept
 * beside it until the file is whole, so that a resume never joins two versions.
 */
export class ResumableTransfer {
  constructor(
    private readonly _files: Files,
    private readonly _http: HttpClient,
    private readonly _onProgress: () => void,
    /** Whether this many more bytes fit on the device; a body that does not is never fetched. */
    private readonly _fits: (bytes: number) => Promise<boolean> = async () => true,
  ) {}

  /** Throws when the attempt fails; true when the file then holds the whole body. */
  async fetchInto(url: string, target: string, entry: DownloadEntry): Promise<boolean> {
    const offset = (await this._files.exists(target)) ? await this._files.length(target) : 0;
    const validator = offset > 0 ? await this._readValidator(target) : null;
    const response = await this._http.get(url, requestHeaders(offset, validator));
    if (offset > 0 && response.status === 416) return this._onRangePastEnd(response, url, target, entry, offset);
    if (response.status !== 200 && response.status !== 206) {
      await response.cancel();
      throw new RefusedError(response.status);
    }
    await this._refuseUnlessFits(response);
    if (response.status === 206 && offset > 0) {
      if (!continuesAt(response, offset, validator)) return this._startOver(response, url, target, entry);
      return this._finish(target, await this._receive(response, target, entry, offset));
    }
    await this._writeValidator(target, validatorOf(response));
    return this._finish(target, await this._receive(response, target, entry, 0));
  }

  private async _refuseUnlessFits(response: HttpResponse): Promise<void> {
    const incoming = totalLength(response, 0);
    if (incoming === null || (await this._fits(incoming))) return;
    await response.cancel();
    throw new StorageFullError();
  }

  /** Removes an unfinished file together with the note of its version. */
  async discard(target: string): Promise<void> {
    await this._files.delete(target);
    await this._files.delete(validatorPath(target));
  }

  /** The file is whole when the server's length is its length; any other answer means start over. */
  private async _onRangePastEnd(response: HttpResponse, url: string, target: string, entry: DownloadEntry, offset: number): Promise<boolean> {
    if (unsatisfiedLength(response) !== offset) return this._startOver(response, url, target, entry);
    await response.cancel();
    return this._finish(target, true);
  }

  /** Drops the partial file and fetches the whole file within the same attempt. */
  private async _startOver(response: HttpResponse, url: string, target: string, entry: DownloadEntry): Promise<boolean> {
    await response.cancel();
    await this.discard(target);
    entry.progress = 0;
    return this.fetchInto(url, target, entry);
  }

  /** A whole file needs no note of its version any more; a note left behind is only a few bytes. */
  private async _finish(target: string, whole: boolean): Promise<boolean> {
    if (!whole) return false;
    await this._files.delete(validatorPath(target)).catch((error: unknown) => logError('ResumableTransfer', '_finish', error));
    return true;
  }

  /** Writes the body after `offset` bytes; true when it holds the whole file. */
  private async _receive(response: HttpResponse, target: string, entry: DownloadEntry, offset: number): Promise<boolean> {
    const total = totalLength(response, offset);
    const writer = await this._files.openWriter(target, offset > 0 ? 'append' : 'truncate');
    let received = offset;
    try {
      if (total !== null && offset > 0) {
        entry.progress = clamp01(offset / total);
        this._onProgress();
      }
      for await (const block of response.body) {
        await writer.write(block);
        received += block.byteLength;
        if (total !== null) {
          entry.progress = clamp01(received / total);
          if (received >= total) break;
        }
        this._onProgress();
      }
    } finally {
      // Closing also commits what was written, which a resumed attempt needs.
      await writer.close().catch(() => undefined);
    }
    return total === null || received >= total;
  }

  /** A note that cannot be read counts as none: the resume then goes without If-Range. */
  private async _readValidator(target: string): Promise<string | null> {
    try {
      const path = validatorPath(target);
      return (await this._files.exists(path)) ? (await this._files.readText(path)).trim() || null : null;
    } catch (error) {
      logError('ResumableTransfer', '_readValidator', error);
      return null;
    }
  }

  private async _writeValidator(target: string, validator: string | null): Promise<void> {
    const path = validatorPath(target);
    await (validator === null ? this._files.delete(path) : this._files.writeText(path, validator));
  }
}

/**
 * Browsers drop "User-Agent" and "Accept-Encoding" themselves. "If-Range" is not a simple header:
 * a media host on another origin must allow it in its CORS preflight (and expose "ETag").
 */
function requestHeaders(offset: number, validator: string | null): Readonly<Record<string, string>> {
  if (offset === 0) return REQUEST_HEADERS;
  const range = { ...REQUEST_HEADERS, Range: `bytes=${offset}-` };
  return validator === null ? range : { ...range, 'If-Range': validator };
}

/** A 206 continues the partial file when it starts at its end and names the same version, if any. */
function continuesAt(response: HttpResponse, offset: number, validator: string | null): boolean {
  if (rangeStart(response) !== offset) return false;
  const answered = validatorOf(response);
  return validator === null || answered === null || answered === validator;
}
