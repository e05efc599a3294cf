import { compile as compileTrust } from '@fastify/proxy-addr';
import type { FastifyBaseLogger } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { format } from 'node:util';
import pino, { type Bindings, type ChildLoggerOptions, type DestinationStream, type Logger } from 'pino';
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
    // pino's own numbers for level and time (milliseconds since the epoch): the fastest to write,
    // and what its tools read.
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
        singleLine: true,
        sync: true,
      }),
    );
  // Lines are gathered and written a few kilobytes at a time, not one write per request; what
  // waits is written within a second, and at once when the process ends.
  const destination = new Batched(pino.destination({ fd: 1, sync: false, minLength: BATCH_CHARS }));
  const flusher = setInterval(() => destination.flush(), 1000);
  flusher.unref();
  const logger = pino(settings, destination);
  flushers.set(logger, () => destination.flushSync());
  return logger;
}

const BATCH_CHARS = 8192;

/**
 * Joins lines before they reach the file stream. That stream appends each line to the text it
 * holds and measures that text in bytes on every write, which costs more than making the line;
 * given a batch at a time, it does that once per batch.
 */
class Batched implements DestinationStream {
  private lines: string[] = [];
  private chars = 0;

  constructor(private readonly out: ReturnType<typeof pino.destination>) {}

  write(line: string): void {
    this.lines.push(line);
    this.chars += line.length;
    if (this.chars >= BATCH_CHARS) this.pass();
  }

  private pass(): void {
    if (this.lines.length === 0) return;
    this.out.write(this.lines.join(''));
    this.lines = [];
    this.chars = 0;
  }

  flush(done?: (error?: Error) => void): void {
    this.pass();
    this.out.flush(done);
  }

  flushSync(): void {
    this.pass();
    this.out.flushSync();
  }
}

const flushers = new WeakMap<Logger, () => void>();

/** Writes out the lines a logger still holds; done before the process exits. */
export function flushLogs(logger: Logger): void {
  try {
    flushers.get(logger)?.();
  } catch {
    // Standard output gone: nothing more can be told.
  }
}

const ACCEPTED_ID = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

/**
 * Each request's id: the one a trusted load balancer sends in X-Request-Id, so a line can be
 * followed across both logs; otherwise (or when the value could break a log line) a fresh one,
 * unique across instances by a random prefix of this process's own. Any other client's header is
 * ignored, since it could pose as another request.
 */
export function requestIds(trustProxy: string[]): (request: IncomingMessage) => string {
  const trusted = trustProxy.length > 0 ? compileTrust(trustProxy) : null;
  const prefix = randomBytes(6).toString('base64url');
  let count = 0;
  return (request) => {
    const sent = request.headers['x-request-id'];
    const peer = request.socket.remoteAddress;
    if (trusted && typeof sent === 'string' && ACCEPTED_ID.test(sent) && peer && trusted(peer, 0))
      return sent;
    count++;
    return `${prefix}-${count.toString(36)}`;
  };
}

type LogMethod = (...args: unknown[]) => void;

/**
 * A request's logger, made into a real child (a costly copy of the bindings) only when something
 * is logged through it; the line every request gets is written by logRequests without one.
 */
class LazyChild {
  private real: Logger | null = null;

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get logger(): Logger {
    return (this.real ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.real?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  fatal(...args: unknown[]): void {
    (this.logger.fatal as LogMethod)(...args);
  }
  error(...args: unknown[]): void {
    (this.logger.error as LogMethod)(...args);
  }
  warn(...args: unknown[]): void {
    (this.logger.warn as LogMethod)(...args);
  }
  info(...args: unknown[]): void {
    (this.logger.info as LogMethod)(...args);
  }
  debug(...args: unknown[]): void {
    (this.logger.debug as LogMethod)(...args);
  }
  trace(...args: unknown[]): void {
    (this.logger.trace as LogMethod)(...args);
  }
  silent(): void {}
  child(bindings: Bindings, options?: ChildLoggerOptions): Logger {
    return this.logger.child(bindings, options);
  }
}

export function lazyChildLogger(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new LazyChild(parent as Logger, bindings, options) as unknown as FastifyBaseLogger;
}

/**
 * The line for one answered request: method, path (without its query, where a staff search may
 * hold a phone number), route, status and time. No address, header or body is logged.
 */
export function logRequest(
  logger: Logger,
  id: string,
  method: string,
  path: string,
  route: string | undefined,
  status: number,
  ms: number,
): void {
  const line = { req_id: id, method, path, route: route ?? null, status, ms: Math.round(ms * 10) / 10 };
  if (QUIET_PATHS.has(path)) logger.debug(line, 'request');
  else if (status >= 500) logger.error(line, 'request');
  else logger.info(line, 'request');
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
