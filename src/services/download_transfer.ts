import type { Files } from '../platform/files';
import type { HttpClient, HttpResponse } from '../platform/http_client';
import type { DownloadEntry } from './download_entry';

/** "Accept-Encoding: identity" keeps "content-length" equal to the file's length. */
const REQUEST_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent':
    'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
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

/**
 * One attempt at fetching an address into a file, continuing after the bytes the file already
 * holds when the server honours the range; the entry's progress follows the blocks as they arrive.
 */
export class ResumableTransfer {
  constructor(
    private readonly _files: Files,
    private readonly _http: HttpClient,
    private readonly _onProgress: () => void,
  ) {}

  /** Throws when the attempt fails; true when the file then holds the whole body. */
  async fetchInto(url: string, target: string, entry: DownloadEntry): Promise<boolean> {
    const offset = (await this._files.exists(target)) ? await this._files.length(target) : 0;
    const headers = offset > 0 ? { ...REQUEST_HEADERS, Range: `bytes=${offset}-` } : REQUEST_HEADERS;
    const response = await this._http.get(url, headers);
    if (response.status !== 200 && response.status !== 206) {
      await response.cancel();
      throw new Error(`HTTP ${response.status}`);
    }
    const resuming = response.status === 206 && offset >= 1;
    return this._receive(response, target, entry, resuming ? offset : 0);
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
}
