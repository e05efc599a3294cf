/*
 * Checks what an operator relies on: the health and readiness answers, the metrics, the log lines
 * and the settings behind them. Most tests start a server and talk to it over HTTP, dropping to
 * raw sockets where the connection itself matters, such as during a stop or when calling from
 * another loopback address. The log tests also collect lines from an in-memory stream, from a
 * child process's output and from two streams split by level. The settings tests call readSettings
 * alone, with no server.
 */
import { execFile } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { Writable } from 'node:stream';
import pino from 'pino';
import sharp from 'sharp';
import { beforeAll, describe, expect, test } from 'vitest';
import { createLogger, logRequest } from '../src/ops/logging.ts';
import { readSettings } from '../src/settings.ts';
import { startTestServer, type TestServer } from './start_test_server.ts';

/**
 * A complete inquiry that the server accepts; `over` comes last, so a test can spoil a single
 * field.
 */
const inquiry = (over: Record<string, unknown> = {}) => ({
  contact_name: '王晓明',
  contact_phone: '13912345678',
  detail: '需要 FKM O形圈 500 个',
  cate_id: '1',
  product_id: '1',
  num: 500,
  unit: '个',
  imgs: [],
  ...over,
});

/** Sends raw HTTP on one connection and reads each answer's status line, headers and body. */
function rawConnection(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  // Keeps what has arrived but not yet been consumed, across calls, since a chunk may hold part of
  // an answer or more than one.
  let buffer = '';
  socket.on('data', (chunk: Buffer) => (buffer += chunk.toString()));
  const answer = async (): Promise<{ head: string; body: string }> => {
    for (;;) {
      const end = buffer.indexOf('\r\n\r\n');
      if (end >= 0) {
        const head = buffer.slice(0, end);
        // An answer without a content-length counts as having an empty body. The length is
        // compared with characters, not bytes, so this reader fits ASCII bodies such as 'ok\n',
        // which is 3 of either.
        const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
        if (buffer.length >= end + 4 + length) {
          const body = buffer.slice(end + 4, end + 4 + length);
          buffer = buffer.slice(end + 4 + length);
          return { head, body };
        }
      }
      // The listener set up at the start runs before this one, as it was added earlier, so
      // `buffer` already holds the new chunk when the loop looks again.
      await new Promise((resolve) => socket.once('data', resolve));
    }
  };
  return {
    socket,
    async get(path: string) {
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      return answer();
    },
  };
}

const portOf = (server: TestServer) => Number(new URL(server.siteRoot).port);

describe('health and readiness', () => {
  test('both answer ok, plainly; readiness turns not ok the moment a stop begins', async () => {
    const server = await startTestServer();
    for (const path of ['healthz', 'readyz']) {
      const response = await fetch(server.siteRoot + path);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(await response.text()).toBe('ok\n');
    }
    // A connection the load balancer already holds sees the stop at once, then is closed.
    const connection = rawConnection(portOf(server));
    // This first answer proves the connection is established before the stop begins; one opened
    // later would be refused.
    expect((await connection.get('/healthz')).head).toMatch(/^HTTP\/1.1 200/);
    // Not awaited yet: the next request has to be answered while the stop is under way. The
    // promise is awaited only after that answer has been read.
    const stopped = server.app.drain.stop(10_000);
    const ready = await connection.get('/readyz');
    expect(ready.head).toMatch(/^HTTP\/1.1 503/);
    expect(ready.head).toMatch(/connection: close/i);
    expect(ready.body).toBe('not ok\n');
    await stopped;
    // A new client is refused by the system.
    await expect(fetch(server.siteRoot + 'healthz')).rejects.toThrow();
  });

  test('a disk below its free minimum is not ready, though alive', async () => {
    // No disk has this many bytes free, so the check fails on whatever machine runs the test.
    const server = await startTestServer({ limits: { minFreeBytes: Number.MAX_SAFE_INTEGER } });
    expect((await fetch(server.siteRoot + 'healthz')).status).toBe(200);
    const ready = await fetch(server.siteRoot + 'readyz');
    expect(ready.status).toBe(503);
    expect(await ready.text()).toBe('not ok\n');
  });
});

describe('metrics', () => {
  let server: TestServer;
  // The exact counts below hold because only the first test uses this server; the refusal tests
  // start their own.
  beforeAll(async () => {
    server = await startTestServer();
  });

  test('count requests by route and status, inquiries stored and refused, uploads and their bytes', async () => {
    expect((await server.post('/order/add', inquiry())).json).toMatchObject({ success: true });
    expect((await server.post('/order/add', inquiry({ contact_name: '' }))).json).toMatchObject({
      success: false,
    });
    const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#468' } })
      .jpeg()
      .toBuffer();
    const form = new FormData();
    form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'a.jpg');
    const upload = await fetch(server.apiBase + '/file/do_upload', { method: 'POST', body: form });
    expect(await upload.json()).toMatchObject({ success: true });

    const response = await fetch(server.siteRoot + 'metrics');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0.0.4/);
    const text = await response.text();
    // The space after the series name keeps a name from matching a longer one that begins with it.
    // A series that is absent gives undefined rather than 0, so a missing metric cannot pass for
    // an idle one.
    const value = (series: string) => {
      const line = text.split('\n').find((l) => l.startsWith(series + ' '));
      return line === undefined ? undefined : Number(line.slice(series.length + 1));
    };
    expect(value('seal_inquiries_stored_total')).toBe(1);
    expect(value('seal_inquiries_refused_total{reason="invalid"}')).toBe(1);
    expect(value('seal_uploads_total{result="stored"}')).toBe(1);
    expect(value('seal_upload_bytes_total')).toBeGreaterThan(picture.length);
    // Both inquiries count here, since a refused one is also answered with status 200 and tells of
    // the refusal in its JSON.
    expect(
      value(
        'http_request_duration_seconds_count{method="POST",route="/index.php/api/order/add",status="200"}',
      ),
    ).toBe(2);
    expect(value('seal_picture_queue_length')).toBe(0);
    expect(value('nodejs_eventloop_delay_seconds{quantile="0.99"}')).toBeGreaterThan(0);
    // The pool series is expected only when the test server runs on a database reached by URL.
    if (server.databaseUrl) expect(value('seal_db_pool_connections{state="open"}')).toBeGreaterThan(0);
  });

  // The caller is on loopback in each row. The first row allows only another network. The second
  // carries a forwarding header from a sender that is not trusted. In the third the sender is
  // trusted, so the address it names is the one judged.
  test.each([
    ['a client outside METRICS_FROM', { metricsFrom: ['10.0.0.0/8'] }, {}],
    ['a request forwarded by a proxy the server does not trust', {}, { 'x-forwarded-for': '203.0.113.9' }],
    [
      'an outside client named by a trusted balancer',
      { trustProxy: ['127.0.0.1'] },
      { 'x-forwarded-for': '203.0.113.9' },
    ],
  ])('are refused to %s', async (_label, options, headers) => {
    const guarded = await startTestServer({ ...options, sqlite: true });
    const response = await fetch(guarded.siteRoot + 'metrics', { headers });
    expect(response.status).toBe(403);
    expect(await response.text()).not.toContain('seal_');
    await guarded.close();
  });
});

describe('logs', () => {
  test('one JSON line per request with an id, and no name or phone anywhere', async () => {
    const lines: string[] = [];
    const destination = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may bring several lines, and the final line break leaves an empty piece that
        // the filter drops.
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const server = await startTestServer({ logger: { destination }, trustProxy: ['127.0.0.2'] });
    const stored = await server.post('/order/add', inquiry(), { 'x-request-id': 'client-chosen' });
    expect(stored.json).toMatchObject({ success: true });
    // An inquiry refused for its phone number and a staff search for a phone: neither is written down.
    await server.post('/order/add', inquiry({ contact_phone: '1'.repeat(40) }));
    await fetch(server.siteRoot + 'admin/inquiries?q=13912345678');
    await fetch(server.siteRoot + 'no/such/page');
    // The id a client sends is not taken: only a trusted balancer's is.
    const givenId = stored.headers.get('x-request-id');
    expect(givenId).toMatch(/^[\w-]{8,}-[0-9a-z]+$/);

    const fromBalancer = await new Promise<string | undefined>((resolve, reject) => {
      const socket = net.connect({ port: portOf(server), host: '127.0.0.1', localAddress: '127.0.0.2' }, () =>
        socket.write(
          'GET /healthz HTTP/1.1\r\nHost: x\r\nX-Request-Id: lb-4711\r\nConnection: close\r\n\r\n',
        ),
      );
      let text = '';
      socket.on('data', (c: Buffer) => (text += c.toString()));
      // The request asks for the connection to be closed, so 'end' comes and the whole answer is
      // in `text` by then.
      socket.on('end', () => resolve(/x-request-id: (\S+)/i.exec(text)?.[1]));
      socket.on('error', reject);
    });
    expect(fromBalancer).toBe('lb-4711');

    // Four requests should be logged: two inquiries, the staff search and the unknown page.
    // Polled, because a line may be written after its answer has reached the client.
    await expect
      .poll(() => lines.filter((l) => l.includes('"msg":"request"')).length)
      .toBeGreaterThanOrEqual(4);
    const parsed = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const requests = parsed.filter((line) => line.msg === 'request');
    expect(requests.find((line) => line.req_id === givenId)).toMatchObject({
      level: 30,
      method: 'POST',
      path: '/index.php/api/order/add',
      status: 200,
    });
    // The bare path is expected, without the query, which held the phone number searched for.
    expect(requests.map((line) => line.path)).toContain('/admin/inquiries');
    expect(requests.find((line) => line.path === '/no/such/page')).toMatchObject({ status: 404 });
    // The balancer's probes are logged only when debugging.
    expect(requests.map((line) => line.path)).not.toContain('/healthz');
    const all = lines.join('\n');
    // Ten ones are enough to find the refused phone number of forty, even if it had been
    // shortened.
    for (const secret of ['13912345678', '王晓明', '1111111111', 'client-chosen'])
      expect(all).not.toContain(secret);
  });
  test('reach standard output whole and in order, however long, through a pipe', async () => {
    // Short lines that fill many buffers, lines in Chinese, and lines longer than a buffer.
    const script = `
      import { createLogger, flushLogs, logRequest } from './src/ops/logging.ts';
      const logger = createLogger({ format: 'json' });
      for (let i = 0; i < 3000; i++) {
        if (i % 500 === 7) logger.info({ i }, '长'.repeat(12000 + i));
        else if (i % 3 === 0) logger.warn({ i }, '订单已保存 ' + i);
        else logRequest(logger, 'id-' + i, 'GET', '/p/' + i, '/p/:n', 200, i / 7);
      }
      flushLogs(logger);
      process.exit(0);
    `;
    // The child runs in the server directory so that the script's './src' import resolves. Its
    // output is a pipe, and it exits right after flushing, so unwritten lines would be lost.
    // maxBuffer is raised because execFile fails when output exceeds its limit.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { cwd: path.resolve(import.meta.dirname, '..'), maxBuffer: 64 * 1024 * 1024 },
    );
    const lines = stdout.split('\n');
    // Output ending in a line break leaves an empty last piece after the split. A cut final line
    // would leave its text here instead.
    expect(lines.pop()).toBe('');
    const parsed = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // Lines written directly carry `i`; request lines carry it in their id, so 'id-5' gives 5.
    // Comparing with 0 to 2999 in turn catches a lost, doubled or misplaced line.
    expect(parsed.map((line) => line.i ?? Number(String(line.req_id).slice(3)))).toEqual(
      Array.from({ length: 3000 }, (_, i) => i),
    );
    expect(parsed[7]!.msg).toBe('长'.repeat(12007));
    expect(parsed[3]).toMatchObject({ level: 40, msg: '订单已保存 3' });
    expect(parsed[1]).toEqual({
      level: 30,
      time: expect.any(Number),
      pid: expect.any(Number),
      hostname: expect.any(String),
      req_id: 'id-1',
      method: 'GET',
      path: '/p/1',
      route: '/p/:n',
      status: 200,
      ms: 0.1,
      msg: 'request',
    });
  });
  test('keep their level through a stream that sorts lines by it', () => {
    const sink = (into: string[]) => ({ write: (line: string) => void into.push(line) });
    const [all, errors]: string[][] = [[], []];
    // A multistream picks its targets by each line's level, so the level must still reach it
    // through createLogger.
    const logger = createLogger({
      destination: pino.multistream([
        { level: 'info', stream: sink(all) },
        { level: 'error', stream: sink(errors) },
      ]),
    });
    logRequest(logger, 'a-1', 'GET', '/p', '/p', 200, 1);
    logRequest(logger, 'a-2', 'GET', '/p', '/p', 503, 1);
    const ids = (lines: string[]) => lines.map((line) => (JSON.parse(line) as { req_id: string }).req_id);
    expect(ids(all)).toEqual(['a-1', 'a-2']);
    // Status 503 raises the line to error level, so it goes to both streams; the 200 stays at info
    // and reaches only the first.
    expect(ids(errors)).toEqual(['a-2']);
  });
});

describe('operations settings', () => {
  test('default to info JSON lines (pretty on a terminal), a 10 s grace and loopback metrics', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      logLevel: 'info',
      stopGraceMs: 10_000,
      metricsFrom: ['127.0.0.0/8', '::1'],
    });
    // Depends on where the tests run: in a terminal standard output is a TTY, under a pipe it is
    // not.
    expect(settings.logFormat).toBe(process.stdout.isTTY ? 'pretty' : 'json');
    expect(readSettings({ LOG_FORMAT: 'pretty', METRICS_FROM: '10.1.0.0/16, 10.2.0.9' })).toMatchObject({
      logFormat: 'pretty',
      metricsFrom: ['10.1.0.0/16', '10.2.0.9'],
    });
  });

  test.each([
    ['LOG_LEVEL', 'loud'],
    ['LOG_FORMAT', 'xml'],
    ['STOP_GRACE_MS', '10s'],
    ['METRICS_FROM', 'everyone'],
  ])('%s=%s is refused with a message naming it', (name, value) => {
    // The pattern is the variable's own name, so a message that only quotes the bad value would
    // fail.
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(name));
  });
});
