// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ATTEMPT_MS, CloudConnection, type ConnectionState } from './connection';

/** A socket that never opens; the test ends each attempt. */
class UnansweredSocket {
  /**
   * Every socket built since the last reset, oldest first; its length serves as the dial count.
   */
  static made: UnansweredSocket[] = [];
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  /**
   * Stays at CONNECTING, which is what makes the attempt timer close the socket.
   */
  readyState = 0;
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onmessage: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(readonly url: string) {
    UnansweredSocket.made.push(this);
  }

  fail(): void {
    this.onclose?.();
  }

  close(): void {
    this.fail();
  }

  send(): void {}
}

const dials = () => UnansweredSocket.made.length;
const failLast = () => UnansweredSocket.made.at(-1)!.fail();

let states: ConnectionState[];
let connection: CloudConnection;

beforeEach(() => {
  // Must precede the constructor, which dials at once and starts the attempt timer.
  vi.useFakeTimers();
  UnansweredSocket.made = [];
  states = [];
  connection = new CloudConnection({
    url: 'ws://cloud.test/db',
    WebSocketImpl: UnansweredSocket as unknown as typeof WebSocket,
    requestTimeoutMs: 1000,
    handshake: async () => undefined,
    onState: (state) => states.push(state),
    onEvent: () => undefined,
  });
});
afterEach(() => {
  // Takes the wake listeners off the window and document that the tests share.
  connection.close();
  vi.useRealTimers();
});

describe('CloudConnection', () => {
  it('dials at once, then again after each failure with a doubling delay up to its cap', async () => {
    expect(dials()).toBe(1);
    const delays: number[] = [];
    for (let attempt = 0; attempt < 9; attempt += 1) {
      // Each socket fails as soon as its dial is noticed, so the attempt time limit never adds to
      // the measured delay.
      failLast();
      const before = dials();
      let waited = 0;
      while (dials() === before) {
        await vi.advanceTimersByTimeAsync(50);
        waited += 50;
      }
      delays.push(waited);
    }
    // The delay is 250 * 2 ** retries: 250 for the first, 8000 for the sixth. The seventh would be
    // 16000 and is cut to 15000.
    expect(delays).toEqual([250, 500, 1000, 2000, 4000, 8000, 15000, 15000, 15000]);
    // Nine failures give one entry, since a state is reported only when it changes.
    expect(states).toEqual(['offline']);
  });

  it.each([
    ['the browser comes back online', () => window.dispatchEvent(new Event('online'))],
    ['the page becomes visible', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('dials again at once when %s', async (_case, wake) => {
    // Builds the delay up to its cap. Attempts that time out while the clock advances count as
    // failures too.
    for (let attempt = 0; attempt < 6; attempt += 1) {
      failLast();
      await vi.advanceTimersByTimeAsync(15000);
    }
    // The next dial is now 15000 ms away, so one seen without advancing the clock can only come
    // from the wake.
    failLast();
    const before = dials();
    wake();
    expect(dials()).toBe(before + 1);
    // Only one socket at a time: a second wake while it dials changes nothing.
    wake();
    expect(dials()).toBe(before + 1);
  });

  it('gives up an attempt that hangs, counting as offline, and dials again', async () => {
    expect(states).toEqual([]);
    await vi.advanceTimersByTimeAsync(ATTEMPT_MS - 1);
    expect([states, dials()]).toEqual([[], 1]);
    // At 4000 ms the timer reports offline and then closes the socket, whose onclose schedules the
    // first retry 250 ms later.
    await vi.advanceTimersByTimeAsync(1);
    expect(states).toEqual(['offline']);
    // Refused at once from the state alone, without waiting for the request time limit.
    await expect(connection.request({ op: 'get', path: 'a/b' })).rejects.toMatchObject({ code: 'unavailable' });
    await vi.advanceTimersByTimeAsync(250);
    expect(dials()).toBe(2);
  });
});
