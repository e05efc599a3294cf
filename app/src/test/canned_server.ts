/**
 * A real local HTTP backend with canned answers, for tests of anything that calls the request
 * service. It listens on 127.0.0.1 on an ephemeral port and records every request it receives.
 *
 *   const server = await startCannedServer();          // also points the app's site root at it
 *   server.answer('/home/index', { body: { sliders: [] } });
 *   ... exercise the code ...
 *   expect(server.requests[0].body).toBe('{}');
 *   await server.close();
 *
 * The app reads `siteRootUrl` / `apiBaseUrl` as live bindings from config.ts, so starting the
 * server in `beforeAll` (before anything sends a request) is enough; modules need no reloading.
 * Vitest isolates test files, so each file starts its own server.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setSiteRootForTests } from '../config';
import { afterAll, beforeAll, beforeEach } from 'vitest';

export interface CannedAnswer {
  /** Default 200. */
  status?: number;
  headers?: Record<string, string>;
  /** A string or bytes go out as they are; anything else as JSON with "application/json; charset=utf-8". */
  body?: unknown;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Answers only once this has settled (a condition, where a delay would be a guess). */
  until?: Promise<unknown>;
  /** Sends the headers and half of the body, then cuts the connection. */
  breakTransfer?: boolean;
  /** Cuts the connection without answering at all, as a lost network does. */
  noAnswer?: boolean;
}

export interface RecordedRequest {
  method: string;
  /** The full path with its query, e.g. "/index.php/api/home/index". */
  path: string;
  /** The path below the API base, e.g. "/home/index"; null for paths outside it. */
  apiPath: string | null;
  headers: IncomingHttpHeaders;
  /** The raw body as UTF-8 text ("" when there was none). */
  body: string;
  bytes: Uint8Array;
}

type Answerer = CannedAnswer | ((request: RecordedRequest) => CannedAnswer);

export interface CannedServer {
  /** "http://127.0.0.1:PORT/" */
  readonly siteRoot: string;
  /** siteRoot + "index.php/api" */
  readonly apiBase: string;
  /** Every request received, in order of arrival. */
  readonly requests: RecordedRequest[];
  /** Sets the answer for an API path (below the API base); replaces any earlier one. */
  answer(apiPath: string, answer: Answerer): void;
  /** Sets the answer for a path outside the API base, e.g. "/public/images/splash.jpg". */
  answerPath(path: string, answer: Answerer): void;
  /** Forgets recorded requests (answers stay). */
  clearRequests(): void;
  close(): Promise<void>;
}

const API_PREFIX = '/index.php/api';

function encodeBody(body: unknown, headers: Record<string, string>): Uint8Array {
  if (body === undefined) return new Uint8Array(0);
  if (typeof body === 'string') return new TextEncoder().encode(body);
  if (body instanceof Uint8Array) return body;
  if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
    headers['content-type'] = 'application/json; charset=utf-8';
  }
  return new TextEncoder().encode(JSON.stringify(body));
}

function send(res: ServerResponse, answer: CannedAnswer): void {
  if (answer.noAnswer === true) {
    res.socket?.destroy();
    return;
  }
  const headers = { ...answer.headers };
  const bytes = encodeBody(answer.body, headers);
  if (answer.breakTransfer === true) {
    res.writeHead(answer.status ?? 200, { ...headers, 'content-length': String(bytes.length + 100) });
    res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => res.socket?.destroy());
    return;
  }
  res.writeHead(answer.status ?? 200, { ...headers, 'content-length': String(bytes.length) });
  res.end(bytes);
}

/** Starts the server; unless `useAsSiteRoot` is false, the app's site root points at it from now on. */
export async function startCannedServer(options: { useAsSiteRoot?: boolean } = {}): Promise<CannedServer> {
  const answers = new Map<string, Answerer>();
  const requests: RecordedRequest[] = [];

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const bytes = new Uint8Array(Buffer.concat(chunks));
      const path = req.url ?? '/';
      const pathname = path.split('?')[0];
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path,
        apiPath: pathname.startsWith(API_PREFIX + '/') ? pathname.slice(API_PREFIX.length) : null,
        headers: req.headers,
        body: new TextDecoder().decode(bytes),
        bytes,
      };
      requests.push(recorded);
      const answerer = answers.get(pathname);
      const answer: CannedAnswer =
        answerer === undefined
          ? { status: 404, body: { success: false, message: `no canned answer for ${pathname}` } }
          : typeof answerer === 'function'
            ? answerer(recorded)
            : answerer;
      const { until } = answer;
      if (until !== undefined) void until.finally(() => send(res, answer));
      else if (answer.delayMs !== undefined) setTimeout(() => send(res, answer), answer.delayMs);
      else send(res, answer);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const siteRoot = `http://127.0.0.1:${port}/`;
  if (options.useAsSiteRoot !== false) setSiteRootForTests(siteRoot);

  return {
    siteRoot,
    apiBase: siteRoot + 'index.php/api',
    requests,
    answer: (apiPath, answer) => answers.set(API_PREFIX + apiPath, answer),
    answerPath: (path, answer) => answers.set(path, answer),
    clearRequests: () => requests.splice(0, requests.length),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error === undefined ? resolve() : reject(error)));
        server.closeAllConnections();
      }),
  };
}

/**
 * One canned server for the whole test file: started before its first test, closed after its
 * last, with the recorded requests forgotten before each test. Call it at the top of the file.
 */
export function cannedServerForFile(options: { useAsSiteRoot?: boolean } = {}): CannedServer {
  let started: CannedServer | null = null;
  beforeAll(async () => {
    started = await startCannedServer(options);
  });
  afterAll(() => started?.close());
  beforeEach(() => started?.clearRequests());
  const current = (): CannedServer => {
    if (started === null) throw new Error('the canned server is only there while the tests run');
    return started;
  };
  return {
    get siteRoot() {
      return current().siteRoot;
    },
    get apiBase() {
      return current().apiBase;
    },
    get requests() {
      return current().requests;
    },
    answer: (apiPath, answer) => current().answer(apiPath, answer),
    answerPath: (path, answer) => current().answerPath(path, answer),
    clearRequests: () => current().clearRequests(),
    close: () => current().close(),
  };
}
