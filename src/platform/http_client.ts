export interface HttpResponse {
  readonly status: number;
  /** Header lookup, case-insensitive; null when absent. */
  header(name: string): string | null;
  /** The body as byte blocks in arrival order. Breaking out of the loop cancels the body. */
  readonly body: AsyncIterable<Uint8Array>;
  /** Stops the transfer; safe to call more than once. */
  cancel(): Promise<void>;
}

export interface HttpClient {
  /** Resolves once the status and headers are in; rejects on a network failure. */
  get(url: string, headers?: Readonly<Record<string, string>>): Promise<HttpResponse>;
}
