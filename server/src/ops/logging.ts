import { compile as compileTrust } from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { format } from 'node:util';
import pino, { type DestinationStream, type Logger } from 'pino';
import pretty from 'pino-pretty';
import type { LogFormat, LogLevel } from '../settings.ts';

export interface LogOptions {
  level?: LogLevel;
  format?: LogFormat;
  /** Where the lines go; standard output by default. Tests read them from a stream of their own. */
  destination?: DestinationStream;
  /** A logger made already (the start makes one before the server, for its own lines). */
  instance?: Logger;
}

/** Addresses the operator probes from, logged only at debug so they do not drown the requests. */
const QUIET_PATHS = new Set(['/healthz', '/readyz', '/metrics']);

/**
 * Errors are logged by kind, message, code and stack only: a database error's detail names the
 * values of the row it failed on, which may be a customer's phone.
 */
function errorFields(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { message: String(error) };
  const code = (error as { code?: unknown }).code;
  return {
    type: error.name,
    message: error.message,
    ...(code === undefined ? {} : { code }),
    stack: error.stack,
  };
}

export function createLogger(options: LogOptions = {}): Logger {
  if (options.instance) return options.instance;
  const settings = {
    level: options.level ?? 'info',
    // The request and reply objects carry headers and bodies; what is logged of a request is chosen below.
    serializers: { err: errorFields, req: () => undefined, res: () => undefined },
    timestamp: pino.stdTimeFunctions.isoTime,
    formatters: { level: (label: string) => ({ level: label }) },
  };
  if (options.destination) return pino(settings, options.destination);
  if (options.format === 'pretty')
    return pino(
      settings,
      // Written at once, so the last line before an exit is not lost.
      pretty({
        colorize: process.stdout.isTTY,
        translateTime: 'SYS:HH:MM:ss.l',
        ignore: 'pid,hostname',
        sync: true,
      }),
    );
  return pino(settings, pino.destination({ fd: 1, sync: true }));
}

const ACCEPTED_ID = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

/**
 * Each request's id: the one a trusted load balancer sends in X-Request-Id, so a line can be
 * followed across both logs; otherwise (or when the value could break a log line) a fresh one.
 * Any other client's header is ignored, since it could pose as another request.
 */
export function requestIds(trustProxy: string[]): (request: IncomingMessage) => string {
  const trusted = trustProxy.length > 0 ? compileTrust(trustProxy) : null;
  return (request) => {
    const sent = request.headers['x-request-id'];
    const peer = request.socket.remoteAddress;
    if (trusted && typeof sent === 'string' && ACCEPTED_ID.test(sent) && peer && trusted(peer, 0))
      return sent;
    return randomBytes(9).toString('base64url');
  };
}

/**
 * One line per answered request: method, path (without its query, where a staff search may hold
 * a phone number), route, status and time. No address, header or body is logged.
 */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });
  app.addHook('onResponse', async (request, reply) => {
    const url = request.url;
    const query = url.indexOf('?');
    const path = query < 0 ? url : url.slice(0, query);
    const status = reply.statusCode;
    const line = {
      method: request.method,
      path,
      route: request.routeOptions.url ?? null,
      status,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (QUIET_PATHS.has(path)) request.log.debug(line, 'request');
    else if (status >= 500) request.log.error(line, 'request');
    else request.log.info(line, 'request');
  });
}

/** Lines written with console.* (the libraries' and a few of ours) become log lines too. */
export function routeConsole(logger: Logger): void {
  const line =
    (write: (text: string) => void) =>
    (...args: unknown[]) =>
      write(format(...args));
  console.log = line((text) => logger.info(text));
  console.info = console.log;
  console.warn = line((text) => logger.warn(text));
  console.error = line((text) => logger.error(text));
}
