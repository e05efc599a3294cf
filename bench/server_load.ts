// Throughput of the reference server on the product search, the app's busiest call: 50 connections
// for 10 s from a load generator in its own process, so it does not share the server's event loop.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { printFigure, startSite } from './support';

const CONNECTIONS = 50;
const SECONDS = 10;
const require = createRequire(import.meta.url);
const run = promisify(execFile);

interface Result {
  requests: { average: number; total: number };
  latency: { p99: number; average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

const site = await startSite();
try {
  const body = JSON.stringify({ offset: 0, per_page: 8, keyword: '', cate_id: '0', promotion: null });
  const { stdout } = await run(
    process.execPath,
    [
      require.resolve('autocannon/autocannon.js'),
      '--json',
      '-c',
      String(CONNECTIONS),
      '-d',
      String(SECONDS),
      '-m',
      'POST',
      '-H',
      'content-type=application/json; charset=utf-8',
      '-b',
      body,
      site.apiBase + '/product/search',
    ],
    { timeout: (SECONDS + 30) * 1000, maxBuffer: 16 * 1024 * 1024 },
  );
  const result = JSON.parse(stdout) as Result;
  printFigure(
    `/product/search at ${CONNECTIONS} connections, requests per second`,
    result.requests.average,
    'req/s',
  );
  printFigure(`/product/search at ${CONNECTIONS} connections, p99 latency`, result.latency.p99, 'ms');
  printFigure(
    '/product/search failed answers (errors, time-outs, non-2xx)',
    result.errors + result.timeouts + result.non2xx,
    '',
    {
      max: 0,
    },
  );
  console.log(
    `  ${result.requests.total} requests in ${SECONDS} s, mean latency ${result.latency.average} ms`,
  );
} finally {
  await site.close();
}
