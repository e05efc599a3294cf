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
  // Lines are gathered and written tens of kilobytes at a time, not one write per request; what
  // waits is written within a second, and at once when the process ends.
  const destination = new Batched(pino.destination({ fd: 1, sync: false, contentMode: 'buffer' }));
  const flusher = setInterval(() => destination.flush(), 1000);
  flusher.unref();
  const logger = pino(settings, destination);
  flushers.set(logger, () => destination.flushSync());
  return logger;
}

/**
 * Lines are written into buffers of this size, each passed on to the file stream when full (or
 * at a flush): a write per few hundred requests. Below the size the allocator takes straight from
 * the system (MALLOC_MMAP_THRESHOLD_), which would cost a mapping per buffer.
 */
const BUFFER_BYTES = 60 * 1024;

type FileStream = ReturnType<typeof pino.destination>;

/**
 * Puts lines into buffers before the file stream sees them. Given a line at a time, that stream
 * measures the whole text it holds on every line and, once it is written, encodes it again; given
 * a buffer of lines at a time, nothing is measured or encoded twice and a line leaves no garbage
 * but itself.
 */
class Batched implements DestinationStream {
  private buffer = Buffer.allocUnsafe(BUFFER_BYTES);
  /** The part of the buffer not yet passed on starts here... */
  private start = 0;
  /** ...and ends here. */
  private end = 0;

  constructor(private readonly out: FileStream) {}

  write(line: string): void {
    // A UTF-16 unit never takes more than 3 bytes in UTF-8.
    if (line.length * 3 > BUFFER_BYTES - this.end) {
      this.pass();
      this.buffer = Buffer.allocUnsafe(BUFFER_BYTES);
      this.start = this.end = 0;
      if (line.length * 3 > BUFFER_BYTES) {
        this.send(Buffer.from(line));
        return;
      }
    }
    this.end += this.buffer.write(line, this.end);
  }

  /** What is passed on is never written into again: the stream holds it until it is written. */
  private pass(): void {
    if (this.end === this.start) return;
    this.send(this.buffer.subarray(this.start, this.end));
    this.start = this.end;
  }

  private send(bytes: Buffer): void {
    // A stream made in buffer mode takes buffers, though its type says text.
    (this.out as unknown as { write(data: Buffer): boolean }).write(bytes);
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

const { chindingsSym, needsMetadataGsym, streamSym } = pino.symbols;
const LEVELS = { debug: 20, info: 30, error: 50 } as const;

/**
 * The line for one answered request: method, path (without its query, where a staff search may
 * hold a phone number), route, status and time. No address, header or body is logged. It is the
 * line pino would write for these fields, made here as one template: pino's walk over an object
 * of any shape was the larger part of what logging cost each request.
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
  const level = QUIET_PATHS.has(path) ? 'debug' : status >= 500 ? 'error' : 'info';
  if (logger.levelVal > LEVELS[level]) return;
  const rounded = Math.round(ms * 10) / 10;
  const stream = (logger as unknown as Record<symbol, DestinationStream & Record<symbol, unknown>>)[
    streamSym
  ]!;
  if (stream[needsMetadataGsym] === true) {
    // A stream that reads each line's level and fields (a multistream) is given them by pino.
    const line = { req_id: id, method, path, route: route ?? null, status, ms: rounded };
    logger[level](line, 'request');
    return;
  }
  const bindings = (logger as unknown as Record<symbol, string>)[chindingsSym]!;
  stream.write(
    `{"level":${LEVELS[level]},"time":${Date.now()}${bindings},"req_id":${JSON.stringify(id)},` +
      `"method":${JSON.stringify(method)},"path":${JSON.stringify(path)},` +
      `"route":${route === undefined ? 'null' : JSON.stringify(route)},"status":${status},"ms":${rounded},"msg":"request"}\n`,
  );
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
