// Shared by the server benches: the reference server in a process of its own, and a load
// generator (autocannon) in another, so neither's work counts against the other.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { promisify } from 'node:util';
import { repoRoot } from '../e2e/support/build_app';
import { freePort } from './support';

const require = createRequire(import.meta.url);
const run = promisify(execFile);

export interface Load {
  p50: number;
  p99: number;
  rps: number;
  /** Errors, timeouts and answers other than 2xx (a 304 asked for is not one). */
  failed: number;
  /** 2xx answers. */
  answered: number;
}

export interface LoadOptions {
  connections: number;
  seconds: number;
  /** The JSON body of every request. */
  body?: unknown;
  headers?: Record<string, string>;
  /** A script that makes its own requests and prints autocannon's result, instead of one body. */
  script?: string;
}

/** POSTs to `url` for `seconds` from `connections` connections; p50/p99 in ms. */
export async function loadPost(url: string, options: LoadOptions): Promise<Load> {
  const { connections, seconds } = options;
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=utf-8',
    ...options.headers,
  };
  const args = options.script
    ? [options.script, url, String(connections), String(seconds)]
    : [
        require.resolve('autocannon/autocannon.js'),
        '--json',
        '-c',
        String(connections),
        '-d',
        String(seconds),
        '-m',
        'POST',
        ...Object.entries(headers).flatMap(([k, v]) => ['-H', `${k}=${v}`]),
        '-b',
        JSON.stringify(options.body),
        url,
      ];
  const { stdout } = await run(process.execPath, args, {
    timeout: (seconds + 30) * 1000,
    maxBuffer: 16 * 1024 * 1024,
  });
  const r = JSON.parse(stdout) as {
    requests: { average: number };
    latency: { p50: number; p99: number };
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
    statusCodeStats?: Record<string, { count: number }>;
  };
  const expected304 = headers['if-none-match'] ? (r.statusCodeStats?.['304']?.count ?? 0) : 0;
  return {
    p50: r.latency.p50,
    p99: r.latency.p99,
    rps: r.requests.average,
    failed: r.errors + r.timeouts + r.non2xx - expected304,
    answered: r['2xx'],
  };
}

/** Resolves when the child prints `line`; rejects when it stops first. */
export async function waitForLine(child: ChildProcess, line: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`a bench process stopped (exit ${code})`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes(line)) resolve();
    });
  });
}

/** `npm start`'s server on a free loopback port, with these settings on top of the environment. */
export async function startServerProcess(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; port: number; apiBase: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await waitForLine(child, 'server listening');
  return { child, port, apiBase: `http://127.0.0.1:${port}/index.php/api` };
}
