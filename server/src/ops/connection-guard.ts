import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { clientKey } from './client-address';

// What one client may hold of the server's connections. Node's own cap (MAX_CONNECTIONS) is shared
// by everyone, so one address opening connections and never finishing a request would take all
// of them; with a cap per address it takes at most its share. A connection that has not sent one
// whole line within a short time is not a client on a slow line (the request line fits in the first
// packet) but one holding a place, and is closed long before the header time-out.

export interface GuardOptions {
  /** Open connections per client address (IPv6 per /64). */
  perAddress: number;
  /** A new connection must send its first complete line (the request line) within this. */
  firstLineTimeoutMs: number;
  /** Peers not capped: the listed proxies, which carry many clients' connections. */
  exempt: (address: string | undefined) => boolean;
  /** The answer to a connection over its address's cap, and to one too slow with its first line. */
  tooMany: string;
  tooSlow: string;
}

export function guardConnections(server: Server, o: GuardOptions) {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress);
    if (!o.exempt(socket.remoteAddress)) {
      const n = (open.get(key) ?? 0) + 1;
      if (n > o.perAddress) {
        refuse(socket, o.tooMany);
        return;
      }
      open.set(key, n);
      socket.once('close', () => {
        const left = (open.get(key) ?? 1) - 1;
        if (left > 0) open.set(key, left);
        else open.delete(key);
      });
    }
    const timer = setTimeout(() => refuse(socket, o.tooSlow), o.firstLineTimeoutMs);
    timer.unref();
    const watch = (chunk: Buffer) => {
      if (!chunk.includes(0x0a)) return;
      clearTimeout(timer);
      socket.off('data', watch);
    };
    socket.on('data', watch);
    socket.once('close', () => clearTimeout(timer));
  });
}

function refuse(socket: Socket, raw: string) {
  if (socket.destroyed) return;
  if (socket.writable) socket.end(raw);
  // A client still sending does not keep the socket open.
  setTimeout(() => socket.destroy(), 1000).unref();
}

/**
 * At shutdown Node closes the kept-alive connections that are between requests by destroying
 * them: a request the client sent a moment before is then thrown away unread, and the client
 * gets a reset. Here such a connection is ended instead (a FIN, with whatever arrives still read),
 * so the client sees the connection closed before its request starts, and retries on a new one.
 * Connections with a request under way finish it; a request after that is answered 503 with
 * Connection: close (installHttpLayer).
 */
export function closeIdleGently(server: Server, lingerMs = 1000) {
  const open = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  server.closeIdleConnections = () => {
    for (const socket of open) {
      if (underWay(socket) || socket.destroyed || socket.writableEnded) continue;
      socket.end();
      setTimeout(() => socket.destroy(), lingerMs).unref();
    }
  };
}

/**
 * Whether a request is under way on the connection: Node's server holds the response it is
 * answering on the socket from the request's arrival until the response has been sent. Asked
 * only at shutdown, so requests carry no bookkeeping of their own for it.
 */
function underWay(socket: Socket): boolean {
  return !!(socket as Socket & { _httpMessage?: unknown })._httpMessage;
}
