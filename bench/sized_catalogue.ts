// Per-request cost of the reference server at 66, 10,000 and 100,000 products, side by side: p50,
// p99 and throughput at 50 connections from a load generator in its own process, the p99 of the
// same call asked one at a time, the categories call while "/product/all" is rebuilt, database
// size and server memory. The server runs in a process of its own, so its memory is its own.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { loadPost, startServerProcess, waitForLine, type Load } from './server_load';
import { figureLine, freePort, seedSized } from './support';

const SIZES = [66, 10_000, 100_000];
const CONNECTIONS = 50;
const SECONDS = 4;
const SEQUENTIAL = 500;

interface Call {
  name: string;
  path: string;
  body: unknown;
  headers?: Record<string, string>;
  /** Budgeted against its 66-product figure (list answers). */
  list?: boolean;
}

const JUDGED = [
  'O型圈 12x2',
  'o型圈 20x2.5 nbr',
  'TC30*45*7',
  '油封 30 45 7',
  'NBR 70',
  '氟胶 O圈',
  'Ｏ型圈 ２０×２.５',
  '丁晴 0型圈 12x2',
];

const search = (change: Record<string, unknown>) => ({
  offset: 0,
  per_page: 8,
  keyword: '',
  cate_id: '0',
  promotion: null,
  ...change,
});

function calls(count: number, etag: string): Call[] {
  // Half-way down the list, and half-way down the first category (two fifths of the catalogue).
  const deep = Math.max(0, Math.floor(count / 2) - 8);
  return [
    { name: 'first page', path: '/product/search', body: search({}), list: true },
    { name: 'deep page', path: '/product/search', body: search({ offset: deep }), list: true },
    {
      name: 'category page (deep)',
      path: '/product/search',
      body: search({ cate_id: '1', offset: Math.floor(deep / 3) }),
      list: true,
    },
    // One product in the sample, 15 at 10,000 and 165 at 100,000: a short answer at every size (a
    // keyword that matched nothing in the sample would measure an empty answer there).
    { name: 'keyword, few', path: '/product/search', body: search({ keyword: 'DN25 PN40' }), list: true },
    { name: 'keyword, many', path: '/product/search', body: search({ keyword: 'NBR' }), list: true },
    { name: 'keyword, 1 char', path: '/product/search', body: search({ keyword: '垫' }), list: true },
    { name: 'keyword, none', path: '/product/search', body: search({ keyword: 'ZZ' }), list: true },
    // Searches as buyers type them, from the server's judged table: sizes in any notation, words
    // in any order, synonyms, slips, full-width text.
    ...JUDGED.map((keyword) => ({
      name: `judged: ${keyword}`,
      path: '/product/search',
      body: search({ keyword }),
      list: true,
    })),
    {
      name: 'suggest, nothing found',
      path: '/product/suggest',
      body: { keyword: 'O型圈 20x2.6' },
      list: true,
    },
    { name: 'home index', path: '/home/index', body: {}, list: true },
    { name: '/product/all', path: '/product/all', body: {}, headers: { 'accept-encoding': 'br' } },
    { name: '/product/all 304', path: '/product/all', body: {}, headers: { 'if-none-match': etag } },
    { name: 'categories', path: '/cate/cates_by_pid', body: { pid: '0' } },
  ];
}

const load = (apiBase: string, call: Call): Promise<Load> =>
  loadPost(apiBase + call.path, {
    connections: CONNECTIONS,
    seconds: SECONDS,
    body: call.body,
    headers: call.headers,
  });

// One connection kept open, as the app's own keeps one: node:http, whose cost per call at the
// client is a fraction of fetch's (a 304 of this server: p50 0.85 ms against 2.0 ms through fetch),
// so that what is measured is the server's.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** POSTs the call and reads its answer to the end; resolves with the answer's headers. */
function post(apiBase: string, call: Call): Promise<http.IncomingHttpHeaders> {
  const url = new URL(apiBase + call.path);
  const body = Buffer.from(JSON.stringify(call.body));
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': body.length, ...call.headers },
      },
      (response) => {
        response.on('data', () => undefined);
        response.on('end', () => resolve(response.headers));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

// Calls made before the measured ones, so that neither process's first compilation of the route
// is counted as its answer time.
const WARM_UP = 20;

/** p99 of the call asked one at a time, measured at the client, body read. */
async function sequential(apiBase: string, call: Call): Promise<number> {
  const times: number[] = [];
  // The whole product list is megabytes to decode at the client: fewer of it keep the run short.
  const count = call.path === '/product/all' && !call.headers?.['if-none-match'] ? 20 : SEQUENTIAL;
  for (let i = 0; i < WARM_UP + count; i++) {
    const start = performance.now();
    await post(apiBase, call);
    if (i >= WARM_UP) times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.ceil(times.length * 0.99) - 1]!;
}

/**
 * The same one-at-a-time p99 against a bare node:http server in a process of its own that answers
 * 304 at once: what any call costs between two processes on this machine, the floor of the figures above.
 */
async function measuringFloor(): Promise<number> {
  const port = await freePort();
  const bare = `require('node:http').createServer((q, s) => { q.resume(); q.on('end', () => { s.statusCode = 304; s.end(); }); })
    .listen(${port}, '127.0.0.1', () => console.log('server listening'));`;
  const child = spawn(process.execPath, ['-e', bare], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    await waitForLine(child, 'server listening');
    return await sequential(`http://127.0.0.1:${port}`, { name: 'bare', path: '/', body: {} });
  } finally {
    child.kill();
  }
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

const startServer = (dataDir: string) => startServerProcess({ DATA_DIR: dataDir });

type Figures = Map<string, Load & { seq: number }>;
const results = new Map<
  number,
  {
    figures: Figures;
    idle: Load;
    rebuild: Load;
    /** A judged keyword asked while the catalogue keeps changing. */
    keywordRebuild: Load;
    rebuilds: number;
    dbMb: number;
    rssMb: number;
    seedMs: number;
  }
>();
let floor = NaN;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-sized-'));
console.log(
  `  load average at start: ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} on ${os.cpus().length} cores`,
);

try {
  for (const count of SIZES) {
    const dataDir = path.join(work, String(count));
    const seedStart = performance.now();
    if (count !== 66) await seedSized(dataDir, count);
    const seedMs = performance.now() - seedStart;
    const { child, apiBase } = await startServer(dataDir);
    try {
      // The first answer waits for the snapshot the server builds as it starts.
      const etag = (await post(apiBase, { name: '', path: '/product/all', body: {} })).etag ?? '';
      const figures: Figures = new Map();
      for (const call of calls(count, etag)) {
        const seq = await sequential(apiBase, call);
        figures.set(call.name, { ...(await load(apiBase, call)), seq });
      }
      // The categories call alone, then while the catalogue keeps changing and the product list
      // is rebuilt after each change.
      const cates = calls(count, etag).find((c) => c.name === 'categories')!;
      const idle = figures.get('categories')!;
      const writer = new Database(path.join(dataDir, 'catalogue.sqlite'));
      let rebuilding = true;
      let rebuilds = 0;
      const churn = (async () => {
        while (rebuilding) {
          writer.prepare('UPDATE products SET title = title WHERE id = 1').run();
          await post(apiBase, {
            name: '',
            path: '/product/all',
            body: {},
            headers: { 'accept-encoding': 'br' },
          });
          rebuilds += 1;
        }
      })();
      const rebuild = await load(apiBase, cates);
      const keywordRebuild = await load(
        apiBase,
        calls(count, etag).find((c) => c.name === `judged: ${JUDGED[0]}`)!,
      );
      rebuilding = false;
      await churn;
      writer.close();
      const dbMb =
        ['catalogue.sqlite', 'catalogue.sqlite-wal']
          .map((f) => path.join(dataDir, f))
          .filter((f) => fs.existsSync(f))
          .reduce((sum, f) => sum + fs.statSync(f).size, 0) / 1e6;
      results.set(count, {
        figures,
        idle,
        rebuild,
        keywordRebuild,
        rebuilds,
        dbMb,
        rssMb: rssMb(child.pid!),
        seedMs,
      });
    } finally {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    }
  }
  floor = await measuringFloor();
} finally {
  agent.destroy();
  fs.rmSync(work, { recursive: true, force: true });
}

// One line per call: each size's p50 / p99 / throughput, then the budget's verdict at 100,000.
const pad = (text: string, width: number) => text.padEnd(width);
const cell = (f: Load & { seq: number }) =>
  `${f.p50}/${f.p99} ms ${Math.round(f.rps)}/s seq ${f.seq.toFixed(1)}${f.failed ? ` (${f.failed} failed)` : ''}`;
console.log(
  `  ${pad('call (50 connections: p50/p99, req/s; one at a time: p99 ms)', 34)}${SIZES.map((s) => pad(`${s} products`, 38)).join('')}`,
);
const small = results.get(SIZES[0])!;
const big = results.get(SIZES[SIZES.length - 1])!;
for (const name of small.figures.keys()) {
  console.log(
    `  ${pad(name, 34)}${SIZES.map((s) => pad(cell(results.get(s)!.figures.get(name)!), 38)).join('')}`,
  );
}
for (const [name, at66] of small.figures) {
  const at100k = big.figures.get(name)!;
  const call = calls(66, '').find((c) => c.name === name)!;
  if (call.list) {
    console.log(
      figureLine(`${name} p99 at 100,000, 50 connections`, at100k.p99, 'ms', { max: 3 * at66.p99 }),
    );
    console.log(figureLine(`${name} p99 at 100,000, one at a time`, at100k.seq, 'ms', { max: 20 }));
  }
  if (at100k.failed > 0)
    console.log(figureLine(`${name} failed answers at 100,000`, at100k.failed, '', { max: 0 }));
}
console.log(
  `  one at a time, p99 of a bare server that answers 304 at once (this machine's floor): ${floor.toFixed(2)} ms`,
);
console.log(
  figureLine(
    '/product/all 304 at 100,000, one at a time, p99',
    big.figures.get('/product/all 304')!.seq,
    'ms',
    { max: 5 },
  ),
);
for (const count of SIZES) {
  const r = results.get(count)!;
  console.log(
    figureLine(
      `categories p99 during /product/all rebuilds at ${count} (${r.rebuilds} rebuilds; idle ${r.idle.p99} ms)`,
      r.rebuild.p99,
      'ms',
      {
        max: 2 * r.idle.p99,
      },
    ),
  );
  // A search waits for the changed catalogue's words up to a second, then is answered from the
  // version before: this shows that wait, not a budget.
  console.log(
    `  judged: ${JUDGED[0]} during /product/all rebuilds at ${count}: p50/p99 ${r.keywordRebuild.p50}/${r.keywordRebuild.p99} ms, ${Math.round(r.keywordRebuild.rps)}/s`,
  );
  console.log(
    `  ${count} products: database ${r.dbMb.toFixed(1)} MB, server RSS ${r.rssMb.toFixed(0)} MB after the load`,
  );
}
console.log(figureLine('seed of 100,000 products', big.seedMs / 1000, 's', { max: 60 }));
console.log(
  `  load average at end: ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
