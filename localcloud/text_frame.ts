/**
 * A server's text message as one unmasked, final WebSocket frame in a single buffer. ws writes a
 * frame's header and payload as two buffers, one writev; a change fanned out to thousands of
 * sockets spends nearly all its time in those calls, and one plain write per socket is cheaper.
 */
import type { Duplex } from 'node:stream';

const FINAL_TEXT = 0x81;
const LENGTH_16 = 126;
const LENGTH_64 = 127;

export function textFrame(text: string): Buffer {
  const length = Buffer.byteLength(text);
  const headerBytes = length < LENGTH_16 ? 2 : length < 0x10000 ? 4 : 10;
  const frame = Buffer.allocUnsafe(headerBytes + length);
  frame[0] = FINAL_TEXT;
  if (headerBytes === 2) frame[1] = length;
  else if (headerBytes === 4) {
    frame[1] = LENGTH_16;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = LENGTH_64;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  frame.write(text, headerBytes);
  return frame;
}

/**
 * Sends a text message on the socket a WebSocket was upgraded on, when the connection negotiated
 * no extension. ws then writes every frame of its own at once, so one written beside them keeps
 * its place in order.
 */
export function sendTextFrame(upgraded: Duplex, text: string): void {
  upgraded.write(textFrame(text));
}
