/**
 * Caps on open connections, in total and per remote address. The newest connection over a cap
 * is answered 503 and closed at once, before it can hold a file descriptor for long.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { logPhrase } from '../cloud_core/debug_log';

export interface ConnectionCaps {
  readonly maxConnections: number;
  readonly maxConnectionsPerAddress: number;
}

export const DEFAULT_CONNECTION_CAPS: ConnectionCaps = { maxConnections: 1000, maxConnectionsPerAddress: 500 };

const BUSY = 'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: 32\r\n\r\nToo many connections: try later\n';

export function capConnections(server: Server, caps: ConnectionCaps): void {
  const perAddress = new Map<string, number>();
  let total = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const fromAddress = perAddress.get(address) ?? 0;
    if (total >= caps.maxConnections || fromAddress >= caps.maxConnectionsPerAddress) return refuse(socket);
    total += 1;
    perAddress.set(address, fromAddress + 1);
    socket.once('close', () => {
      total -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });
}

function refuse(socket: Socket): void {
  socket.on('error', () => socket.destroy());
  socket.end(BUSY);
  // A peer that never reads must not keep the descriptor either.
  setTimeout(() => socket.destroy(), 1000).unref();
}

/** The last guard of a handler: a fault is logged and ends only its own request. */
export function guarded<A extends unknown[]>(what: string, handle: (...args: A) => void, close: (...args: A) => void): (...args: A) => void {
  return (...args) => {
    try {
      handle(...args);
    } catch (error) {
      logPhrase(`${what} failed: `, error);
      try {
        close(...args);
      } catch {
        // Already closed.
      }
    }
  };
}
