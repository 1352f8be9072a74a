/**
 * The few globals cloud_core uses, which browsers and Node both provide in the same shape; its
 * type check has neither the DOM's nor Node's declarations, so nothing else slips in.
 */
declare const crypto: { getRandomValues<T extends Uint8Array>(array: T): T };
declare const console: { debug(...data: unknown[]): void };
declare class TextEncoder {
  encode(input?: string): Uint8Array;
}
