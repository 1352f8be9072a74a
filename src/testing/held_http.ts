/** An HTTP client for download tests whose answers arrive only as the test releases them. */
import type { HttpClient, HttpResponse } from '../platform/http_client';

type Block = Uint8Array | Error | null;

/**
 * Every request answers 200 with 100 bytes. The test hands over the blocks (an Error breaks the
 * transfer, null ends the body early), which the current or the next request reads in order.
 */
export class HeldHttp implements HttpClient {
  readonly urls: string[] = [];
  private readonly _blocks: Block[] = [];
  private _wake: (() => void) | null = null;

  get requests(): number {
    return this.urls.length;
  }

  async get(url: string): Promise<HttpResponse> {
    this.urls.push(url);
    return { status: 200, header: (name) => (name === 'content-length' ? '100' : null), body: this._body(), cancel: async () => undefined };
  }

  send(...blocks: Block[]): void {
    this._blocks.push(...blocks);
    this._wake?.();
  }

  private async *_body(): AsyncGenerator<Uint8Array> {
    for (;;) {
      while (this._blocks.length === 0) await new Promise<void>((done) => (this._wake = done));
      const block = this._blocks.shift() as Block;
      if (block === null) return;
      if (block instanceof Error) throw block;
      yield block;
    }
  }
}
