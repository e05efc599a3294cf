import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * While stopping, a keep-alive connection idle this long is closed. One that has just answered is
 * left a moment: its client may already have sent the next request, which closing the socket
 * under it would lose; that request is answered instead, with "Connection: close".
 */
const IDLE_CLOSE_MS = 250;
const SWEEP_MS = 50;

interface Held {
  responses: Set<ServerResponse>;
  idleSince: number;
}

export interface StopReport {
  /** Requests answered after the stop began. */
  finished: number;
  /** Requests still unanswered when the grace ran out, whose connections were cut. */
  cut: number;
  ms: number;
}

/**
 * The server's way out. A stop closes the listening socket at once (a new client is refused by
 * the system), lets every request already taken finish within the grace, closes each connection
 * once its last answer is out, and only then runs the close hooks that stop the jobs and the
 * database, so no request meets a closed pool.
 */
export class Drain {
  private readonly held = new Map<Socket, Held>();
  private stopped: Promise<StopReport> | null = null;
  private finishedSinceStop = 0;

  constructor(private readonly app: FastifyInstance) {
    const server = app.server;
    const tls = 'setSecureContext' in server;
    server.on(tls ? 'secureConnection' : 'connection', (socket: Socket) => {
      this.held.set(socket, { responses: new Set(), idleSince: Date.now() });
      socket.once('close', () => this.held.delete(socket));
    });
    server.on('request', (request, response: ServerResponse) => {
      const held = this.held.get(request.socket as Socket);
      if (!held) return;
      held.responses.add(response);
      if (this.stopped && !response.headersSent) response.setHeader('connection', 'close');
      response.once('close', () => {
        held.responses.delete(response);
        held.idleSince = Date.now();
        if (this.stopped) this.finishedSinceStop++;
      });
    });
  }

  get stopping(): boolean {
    return this.stopped !== null;
  }

  /** Stops the server; the grace bounds how long requests in flight may still take. */
  stop(graceMs: number): Promise<StopReport> {
    this.stopped ??= this.run(graceMs);
    return this.stopped;
  }

  private async run(graceMs: number): Promise<StopReport> {
    const started = Date.now();
    const server = this.app.server;
    // Node closes every idle connection the moment the server closes, including one whose next
    // request is already on its way; the sweep below closes them once they have been idle a while.
    server.closeIdleConnections = () => this.closeIdle(IDLE_CLOSE_MS);
    for (const held of this.held.values()) {
      for (const response of held.responses)
        if (!response.headersSent) response.setHeader('connection', 'close');
    }
    const sweep = setInterval(() => this.closeIdle(IDLE_CLOSE_MS), SWEEP_MS);
    let cut = 0;
    const grace = setTimeout(() => {
      for (const [socket, held] of this.held) {
        cut += held.responses.size;
        socket.destroy();
      }
    }, graceMs);
    try {
      await this.app.close();
    } finally {
      clearInterval(sweep);
      clearTimeout(grace);
    }
    return { finished: this.finishedSinceStop - cut, cut, ms: Date.now() - started };
  }

  private closeIdle(idleMs: number): void {
    const now = Date.now();
    for (const [socket, held] of this.held) {
      if (held.responses.size === 0 && now - held.idleSince >= idleMs) socket.destroy();
    }
  }
}
