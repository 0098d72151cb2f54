import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { ServerLog } from './context';
import { addressKey } from './identity/signInLimiter';

/**
 * Closes a new connection at once when its address (an IPv6 /64) already holds `limit`, so one
 * client cannot take every file descriptor. Counted per process: the descriptors are its own.
 * One line per address when it reaches the cap, not one per refused socket.
 */
export function capConnectionsPerAddress(server: Server, limit: number, log: ServerLog): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const count = open.get(key) ?? 0;
    if (count >= limit) {
      socket.destroy();
      return;
    }
    if (count === limit - 1) log.warn('http.connections-capped', { address: key, limit });
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
