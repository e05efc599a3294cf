import fs from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Limits } from '../settings.ts';

/**
 * Timeouts for the HTTP server. Node checks the request and header deadlines on an interval, so
 * the interval follows the shortest of them: a body that trickles in is cut near its deadline.
 */
export function serverTimeouts(limits: Limits): {
  requestTimeout: number;
  connectionTimeout: number;
  keepAliveTimeout: number;
  http: { headersTimeout: number; requestTimeout: number; connectionsCheckingInterval: number };
} {
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(headersTimeout / 4))),
    },
  };
}

/**
 * The process's limit on open files (sockets among them), from the system; null when it cannot say.
 */
export function openFileLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : null;
  } catch {
    return null;
  }
}

/**
 * The connections the server keeps open at most: `configured`, or, when it is 0, the open-file
 * limit less room for the database, the files it serves, uploads and worker threads.
 */
export function connectionCap(configured: number, fileLimit = openFileLimit()): number {
  if (configured > 0) return configured;
  const limit = fileLimit ?? 10_000;
  return Math.max(64, limit - Math.max(256, Math.floor(limit / 10)));
}

/**
 * Keeps the open connections within `total`, and each address within `perAddress`. A connection
 * past its address's cap is closed at once. When the server is full, a newcomer takes the place of
 * the oldest connection of the address that holds the most, one with no request in progress first,
 * so whoever holds the sockets loses them and a new address always gets in; only a newcomer whose
 * own address would then hold the most is turned away.
 */
export function capConnections(server: Server, caps: { perAddress: number; total: number }): void {
  // Sets keep their order of insertion, so each address's oldest connection comes first.
  const byAddress = new Map<string, Set<Socket>>();
  const inProgress = new WeakMap<Socket, number>();
  let open = 0;
  const remove = (address: string, socket: Socket): boolean => {
    const held = byAddress.get(address);
    if (!held?.delete(socket)) return false;
    if (held.size === 0) byAddress.delete(address);
    open--;
    return true;
  };
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    inProgress.set(socket, (inProgress.get(socket) ?? 0) + 1);
    response.once('close', () => inProgress.set(socket, Math.max(0, (inProgress.get(socket) ?? 1) - 1)));
  });
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = byAddress.get(address)?.size ?? 0;
    if (mine >= caps.perAddress) {
      socket.destroy();
      return;
    }
    if (open >= caps.total) {
      let heaviest: Set<Socket> | undefined;
      let heaviestAddress = '';
      for (const [a, held] of byAddress)
        if (!heaviest || held.size > heaviest.size) {
          heaviest = held;
          heaviestAddress = a;
        }
      if (!heaviest || heaviest.size <= mine + 1) {
        socket.destroy();
        return;
      }
      let victim: Socket | undefined;
      for (const held of heaviest)
        if (!inProgress.get(held)) {
          victim = held;
          break;
        }
      victim ??= heaviest.values().next().value!;
      remove(heaviestAddress, victim);
      victim.destroy();
    }
    let held = byAddress.get(address);
    if (!held) byAddress.set(address, (held = new Set()));
    held.add(socket);
    open++;
    socket.once('close', () => remove(address, socket));
  });
}
