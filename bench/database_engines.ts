// The same two calls on the three ways the reference server can store its data: the embedded SQLite
// file, one instance on PostgreSQL, and two instances on one PostgreSQL behind a round-robin proxy.
// p50, p99 and throughput at 50 connections from a load generator in its own process.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openSql } from '../server/src/db/database';
import { startThrowawayPostgres } from '../server/test/throwaway_postgres';
import { repoRoot } from '../e2e/support/build_app';
import { loadPost, startServerProcess, waitForLine, type Load } from './server_load';
import { freePort } from './support';

const CONNECTIONS = 50;
const SECONDS = 5;

interface Call {
  name: string;
  path: string;
  /** null: a body of its own for every request. */
  body: unknown;
}

const CALLS: Call[] = [
  {
    name: '/product/search, first page',
    path: '/product/search',
    body: { offset: 0, per_page: 8, keyword: '', cate_id: '0', promotion: null },
  },
  {
    name: '/product/search, keyword',
    path: '/product/search',
    body: { offset: 0, per_page: 8, keyword: 'NBR', cate_id: '0', promotion: null },
  },
  // Each request's phone and text differ (bench/inquiry_load.mjs writes them), so none is a repeat of another.
  { name: '/order/add', path: '/order/add', body: null },
];

const load = (apiBase: string, call: Call): Promise<Load> =>
  loadPost(apiBase + call.path, {
    connections: CONNECTIONS,
    seconds: SECONDS,
    ...(call.body === null ? { script: path.join(repoRoot, 'bench/inquiry_load.mjs') } : { body: call.body }),
  });

const startServer = (dataDir: string, databaseUrl?: string) =>
  startServerProcess({
    DATA_DIR: dataDir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    // The load comes from one address; its limits would refuse all but the first few inquiries.
    INQUIRIES_PER_WINDOW: '100000000',
    CONNECTIONS_PER_ADDRESS: '1000',
  });

async function stop(children: ChildProcess[]): Promise<void> {
  await Promise.all(
    children.map(async (child) => {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }),
  );
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-engines-'));
const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
console.log(`  load average at start: ${loadAverage()} on ${os.cpus().length} cores`);
const cluster = await startThrowawayPostgres();
const columns = ['SQLite', 'PostgreSQL, 1 instance', 'PostgreSQL, 2 instances + proxy'] as const;
const results = new Map<string, Map<string, Load>>();
const stored = new Map<string, number>();

try {
  for (const column of columns) {
    const dataDir = fs.mkdtempSync(path.join(work, 'data-'));
    const databaseUrl = column === 'SQLite' ? undefined : await cluster.createDatabase();
    const children: ChildProcess[] = [];
    try {
      const first = await startServer(dataDir, databaseUrl);
      children.push(first.child);
      let port = first.port;
      if (column.includes('2 instances')) {
        const second = await startServer(dataDir, databaseUrl);
        children.push(second.child);
        port = await freePort();
        const proxy = spawn(
          process.execPath,
          [
            '--import',
            'tsx',
            path.join(repoRoot, 'bench/helpers/round_robin_proxy.ts'),
            String(port),
            `127.0.0.1:${first.port}`,
            `127.0.0.1:${second.port}`,
          ],
          { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
        );
        children.push(proxy);
        await waitForLine(proxy, 'proxy listening');
      }
      const apiBase = `http://127.0.0.1:${port}/index.php/api`;
      const figures = new Map<string, Load>();
      for (const call of CALLS) figures.set(call.name, await load(apiBase, call));
      results.set(column, figures);
      // An answer of 200 may still be a refusal: the inquiries kept are counted in the database.
      const sql = await openSql({ dataDir, databaseUrl });
      stored.set(column, (await sql.value<number>('SELECT COUNT(*) FROM inquiries')) ?? 0);
      await sql.close();
    } finally {
      await stop(children);
    }
  }
} finally {
  await cluster.stop();
  fs.rmSync(work, { recursive: true, force: true });
}

const pad = (text: string, width: number) => text.padEnd(width);
const cell = (f: Load) =>
  `${f.p50}/${f.p99} ms ${Math.round(f.rps)}/s${f.failed ? ` (${f.failed} failed)` : ''}`;
console.log(
  `  ${pad('call (50 connections: p50/p99, req/s)', 32)}${columns.map((c) => pad(c, 34)).join('')}`,
);
for (const call of CALLS) {
  console.log(
    `  ${pad(call.name, 32)}${columns.map((c) => pad(cell(results.get(c)!.get(call.name)!), 34)).join('')}`,
  );
}
console.log(
  `  ${pad('inquiries kept / answered 2xx', 32)}${columns
    .map((c) => pad(`${stored.get(c)} / ${results.get(c)!.get('/order/add')!.answered}`, 34))
    .join('')}`,
);
console.log(`  load average at end: ${loadAverage()}`);
console.log(
  '  One machine runs the load generator, the proxy, every instance and PostgreSQL, so the columns\n' +
    '  compare the cost of each way of storing, not what a second machine would add.',
);
