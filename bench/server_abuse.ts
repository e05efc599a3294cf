// The reference server under abuse, in its own process started as `npm start` starts it: memory
// peak and residue after 50 picture bombs at once, the splash picture's time to first byte
// meanwhile, and how long a new connection waits while one client holds 500 connections open.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { printFigure } from './support';

const BOMBS = 50;
const ABUSIVE_CONNECTIONS = 500;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves from the callback
 * of `close`, so the probe has let go of the port before the server is told to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The server as main.ts starts it: the process that serves is the child main.ts starts itself in. */
async function startServer(dataDir: string, port: number): Promise<{ child: ChildProcess; pid: number }> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, PORT: String(port) };
  // The copied environment may carry this setting from the calling shell; without the delete it
  // would reach the server and could change the memory figures.
  delete env.MALLOC_MMAP_THRESHOLD_;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is gathered in `out` because the awaited words may arrive split over two chunks. An
  // exit before them rejects; an exit afterwards changes nothing, as the promise is already
  // settled.
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('server listening')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  // Linux only. Read after the server reports listening, so a child that serves already exists; an
  // empty list falls back to the spawned process itself. `child` is kept for stopping, `pid` for
  // measuring memory.
  const children = fs.readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim();
  return { child, pid: children ? Number(children.split(/\s+/)[0]) : child.pid! };
}

/**
 * The kernel gives VmRSS in units of 1024 bytes, so 204800 becomes 200 MB. A status without that
 * line counts as 0.
 */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/**
 * `agent: false` gives every request a connection of its own, so the times include connecting.
 * `firstByteMs` is taken when the response headers have been parsed, while the promise waits for
 * the whole body. `localAddress` chooses which loopback address the server sees as the client.
 */
function request(
  port: number,
  options: { method: string; path: string; localAddress: string; headers?: Record<string, string> },
  body?: Buffer,
): Promise<{ status: number; firstByteMs: number; text: string }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.request(
      { host: '127.0.0.1', port, agent: false, ...options },
      (response) => {
        const firstByteMs = performance.now() - started;
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, firstByteMs, text: Buffer.concat(chunks).toString() }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * With an even count this takes the upper of the two middle values: of 30 waits, index 15, the
 * 16th smallest. An empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-abuse-'));
const port = await freePort();
const { child: server, pid } = await startServer(dataDir, port);
try {
  // A 126 KB PNG that decodes to 39.7 megapixels.
  const bomb = await sharp({ create: { width: 6300, height: 6300, channels: 3, background: '#fff' } })
    .png({ compressionLevel: 9 })
    .toBuffer();
  const boundary = 'benchboundary';
  const upload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="bomb.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    bomb,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const splash = (localAddress: string) =>
    request(port, { method: 'GET', path: '/public/images/splash.jpg', localAddress });

  // Five requests and a pause come before the idle reading, so memory taken by first serving the
  // picture is not charged to the bombs.
  for (let i = 0; i < 5; i++) await splash('127.0.0.9');
  await new Promise((r) => setTimeout(r, 2000));
  const idle = rssMb(pid);

  let peak = idle;
  // Resident memory is sampled every 20 ms, so a shorter spike between two samples can be missed.
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
  let bombing = true;
  const splashTimes: number[] = [];
  // Runs alongside the uploads, one request at a time. The flag is tested before each request and
  // starts true, so at least one time is recorded for the median and maximum below.
  const splashes = (async () => {
    while (bombing) splashTimes.push((await splash('127.0.0.9')).firstByteMs);
  })();
  const started = performance.now();
  // Spread over ten addresses, so the per-address upload limit does not refuse them first.
  const answers = await Promise.all(
    Array.from({ length: BOMBS }, (_, i) =>
      request(
        port,
        {
          method: 'POST',
          path: '/index.php/api/file/do_upload',
          localAddress: `127.0.1.${1 + (i % 10)}`,
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        },
        upload,
      ),
    ),
  );
  const burstMs = performance.now() - started;
  // Clearing the flag lets the loop end after its current request; awaiting it keeps that last
  // time in the figures and leaves no splash request running into the pause before the residue is
  // read.
  bombing = false;
  await splashes;
  clearInterval(sampler);
  // Judged by the answer's text, not its status; any answer without this text is reported as
  // refused.
  const stored = answers.filter((a) => a.text.includes('"success":true')).length;
  await new Promise((r) => setTimeout(r, 5000));
  const after = rssMb(pid);

  console.log(
    `  ${BOMBS} bombs of ${Math.round(bomb.length / 1024)} KB (6300 × 6300 px): ${stored} stored, ` +
      `${BOMBS - stored} refused, in ${Math.round(burstMs)} ms; idle RSS ${Math.round(idle)} MB`,
  );
  printFigure(`RSS peak above idle during ${BOMBS} picture bombs`, peak - idle, 'MB', { max: 400 });
  printFigure(`RSS left above idle 5 s after ${BOMBS} picture bombs`, after - idle, 'MB', { max: 100 });
  printFigure('splash picture time to first byte during the bombs, median', median(splashTimes), 'ms', {
    max: 200,
  });
  printFigure('splash picture time to first byte during the bombs, max', Math.max(...splashTimes), 'ms', {
    max: 1000,
  });

  // One client opens 500 connections and trickles headers on them that never end.
  const abusive: net.Socket[] = [];
  // An error resolves as well, so one refused connection cannot stall the whole batch. The error
  // listener stays attached, since a later reset on a socket without one would end the bench with
  // an uncaught exception.
  await Promise.all(
    Array.from(
      { length: ABUSIVE_CONNECTIONS },
      () =>
        new Promise<void>((resolve) => {
          const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' }, () => resolve());
          socket.on('error', () => resolve());
          // Written before the connection is up; Node queues it until then. The blank line that
          // would end the headers is never sent, so the request stays incomplete.
          socket.write('GET /public/images/splash.jpg HTTP/1.1\r\nHost: 127.0.0.1\r\n');
          abusive.push(socket);
        }),
    ),
  );
  const drip = setInterval(() => {
    for (const s of abusive) if (s.writable) s.write('X-Slow: 1\r\n');
  }, 1000);
  const waits: number[] = [];
  // One after another, each on a fresh connection from an address the held connections do not use.
  // These waits cover the full download, unlike the first-byte times above.
  for (let i = 0; i < 30; i++) {
    const started = performance.now();
    await request(port, { method: 'GET', path: '/public/images/splash.jpg', localAddress: '127.0.0.3' });
    waits.push(performance.now() - started);
  }
  clearInterval(drip);
  const held = abusive.filter((s) => !s.destroyed && !s.readableEnded).length;
  for (const s of abusive) s.destroy();
  console.log(`  ${held} of ${ABUSIVE_CONNECTIONS} abusive connections still held open by the server`);
  printFigure(
    `a new connection's wait for the splash picture during ${ABUSIVE_CONNECTIONS} abusive connections, median`,
    median(waits),
    'ms',
    { max: 100 },
  );
  printFigure(
    `a new connection's wait for the splash picture during ${ABUSIVE_CONNECTIONS} abusive connections, max`,
    Math.max(...waits),
    'ms',
    { max: 1000 },
  );
} finally {
  server.kill('SIGTERM');
  // The data folder is deleted only once the process has exited, as it may still be using files
  // there.
  await new Promise((r) => server.once('exit', r));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
