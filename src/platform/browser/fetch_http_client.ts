import type { HttpClient, HttpResponse } from '../http_client';

type Fetch = typeof globalThis.fetch;

/** One response; a cancel aborts the request and ends the body quietly rather than with an error. */
class FetchResponse implements HttpResponse {
  private _cancelled = false;

  constructor(
    private readonly response: Response,
    private readonly abort: AbortController,
  ) {}

  get status(): number {
    return this.response.status;
  }

  header(name: string): string | null {
    return this.response.headers.get(name);
  }

  get body(): AsyncIterable<Uint8Array> {
    return this.blocks();
  }

  private async *blocks(): AsyncGenerator<Uint8Array> {
    const reader = this.response.body?.getReader();
    if (!reader) return;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        if (value.byteLength > 0) yield value;
      }
    } catch (error) {
      if (!this._cancelled) throw error;
    } finally {
      // Also reached when the consumer breaks out of its loop: the rest is not wanted.
      reader.releaseLock();
      await this.cancel();
    }
  }

  async cancel(): Promise<void> {
    if (this._cancelled) return;
    this._cancelled = true;
    this.abort.abort();
  }
}

/**
 * HttpClient on fetch; works in browsers and in Node. Browsers silently drop headers they forbid
 * page scripts to set, such as User-Agent and Accept-Encoding; Range and custom headers pass.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: Fetch = globalThis.fetch.bind(globalThis)) {}

  async get(url: string, headers: Readonly<Record<string, string>> = {}): Promise<HttpResponse> {
    const abort = new AbortController();
    const response = await this.fetchImpl(url, { headers: { ...headers }, signal: abort.signal });
    return new FetchResponse(response, abort);
  }
}
