// The server in operation, built and run as in production (node dist/main.js): requests failed by
// a SIGTERM under 20-client load and the time from the signal to the exit, on each engine; a
// rolling restart of two instances behind the proxy; /readyz latency; and what the JSON request
// log and /metrics cost /product/search at 50 connections.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { repoRoot } from '../e2e/support/build_app';
import { freePort, inquiryTemplate, loadUntilRefused } from '../server/test/load_clients';
import { startThrowawayPostgres } from '../server/test/throwaway_postgres';
import { loadPost } from './server_load';
import { figureLine } from './support';

const run = promisify(execFile);
const serverDir = path.join(repoRoot, 'server');
const ROUNDS = 3;
// OPS_PARTS picks parts (stop, rolling, ready, cost), so the cost figure can be rerun alone;
// OPS_COST_PAIRS, OPS_COST_ROUNDS and OPS_COST_SECONDS set how many pairs of servers it starts,
// the rounds each pair is loaded and their length.
const parts = new Set((process.env.OPS_PARTS ?? 'stop,rolling,ready,cost').split(','));
const COST_PAIRS = Number(process.env.OPS_COST_PAIRS ?? 5);
const COST_ROUNDS = Number(process.env.OPS_COST_ROUNDS ?? 3);
const COST_SECONDS = Number(process.env.OPS_COST_SECONDS ?? 4);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-ops-'));
const outDir = fs.mkdtempSync(path.join(serverDir, '.build-bench-'));
const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

interface Instance {
  child: ChildProcess;
  port: number;
  exited: Promise<number | null>;
}

/** The built server on `port`, with the service unit's allocator setting; resolves once it listens. */
async function startBuilt(env: Record<string, string>, port?: number): Promise<Instance> {
  const chosen = port ?? (await freePort());
  const child = spawn(process.execPath, [path.join(outDir, 'main.js')], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(chosen),
      LOG_FORMAT: 'json',
      MALLOC_MMAP_THRESHOLD_: '65536',
      INQUIRIES_PER_WINDOW: '1000000',
      DUPLICATE_WINDOW_SECONDS: '0',
      CONNECTIONS_PER_ADDRESS: '1000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    // Read to its end, as a service manager reads it; looked at only until the server listens.
    let out: string | null = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      if (out === null) return;
      out += chunk.toString();
      if (out.includes('staff console:')) {
        out = null;
        resolve();
      }
    });
    void exited.then((code) => reject(new Error(`the server exited (${code}) before it listened`)));
  });
  return { child, port: chosen, exited };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? 0;

/** SIGTERM after 200 answers to 20 clients posting searches and inquiries; failures and stop time. */
async function sigtermUnderLoad(databaseUrl?: () => Promise<string>) {
  let failed = 0;
  const stopMs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const dataDir = fs.mkdtempSync(path.join(work, 'data-'));
    const server = await startBuilt({
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ? await databaseUrl() : '',
    });
    const inquiry = await inquiryTemplate(`http://127.0.0.1:${server.port}/index.php/api`);
    let signalledAt = 0;
    const result = await loadUntilRefused(server.port, {
      clients: 20,
      maxRequests: 20_000,
      inquiry,
      namePrefix: 'ops-',
      onOk: (ok) => {
        if (ok >= 200 && signalledAt === 0) {
          signalledAt = performance.now();
          server.child.kill('SIGTERM');
        }
      },
    });
    const code = await server.exited;
    stopMs.push(performance.now() - signalledAt);
    failed += result.failures.length + (code === 0 ? 0 : 1);
    if (result.failures.length > 0)
      console.log(`  round ${round + 1}: ${result.failures.slice(0, 5).join('; ')}`);
  }
  return { failed, stopMs: median(stopMs), stopMax: Math.max(...stopMs) };
}

async function waitReady(port: number): Promise<void> {
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/readyz`)).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Two instances on one PostgreSQL database behind the proxy; each is stopped and started in turn under load. */
async function rollingRestart(databaseUrl: string) {
  const dataDir = fs.mkdtempSync(path.join(work, 'data-'));
  const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl };
  const instances = [await startBuilt(env), await startBuilt(env)];
  const proxyPort = await freePort();
  const proxy = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(repoRoot, 'bench/helpers/round_robin_proxy.ts'),
      String(proxyPort),
      ...instances.map((i) => `127.0.0.1:${i.port}`),
    ],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    await new Promise<void>((resolve) => proxy.stdout!.on('data', () => resolve()));
    const inquiry = await inquiryTemplate(`http://127.0.0.1:${proxyPort}/index.php/api`);
    let done = false;
    const loading = loadUntilRefused(proxyPort, {
      clients: 20,
      maxRequests: 1e9,
      inquiry,
      namePrefix: 'roll-',
      until: () => done,
    });
    const started = performance.now();
    for (let n = 0; n < instances.length; n++) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const old = instances[n]!;
      old.child.kill('SIGTERM');
      await old.exited;
      instances[n] = await startBuilt(env, old.port);
      await waitReady(old.port);
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    done = true;
    const result = await loading;
    return { ...result, seconds: (performance.now() - started) / 1000 };
  } finally {
    proxy.kill('SIGTERM');
    for (const instance of instances) instance.child.kill('SIGTERM');
    await Promise.all(instances.map((i) => i.exited));
  }
}

/** Sequential GET /readyz on one kept-alive connection: p50 and p99 in ms. */
async function readyLatency(count: number) {
  const dataDir = fs.mkdtempSync(path.join(work, 'data-'));
  const server = await startBuilt({ DATA_DIR: dataDir });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      await new Promise<void>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port: server.port, path: '/readyz', agent }, (response) => {
            response.resume();
            response.on('end', () =>
              response.statusCode === 200 ? resolve() : reject(new Error('not ready')),
            );
          })
          .on('error', reject);
      });
      times.push(performance.now() - start);
    }
  } finally {
    agent.destroy();
    server.child.kill('SIGTERM');
    await server.exited;
  }
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

/** CPU seconds the process and its threads have used, from /proc (Linux). */
function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

interface Observed {
  port: number;
  pid: number;
  /** Lines the server has written to its standard output. */
  lines: () => number;
  stop: () => Promise<unknown>;
}

/** observed_server.ts in `mode` on a data folder of its own; resolves once it listens. */
async function startObserved(mode: string): Promise<Observed> {
  const dataDir = fs.mkdtempSync(path.join(work, 'data-'));
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'bench/helpers/observed_server.ts'), dataDir, String(port), mode],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // The log is read as a service manager would read it, and only its lines are counted.
  let lines = 0;
  child.stdout!.on('data', (chunk: Buffer) => {
    for (let at = chunk.indexOf(10); at >= 0; at = chunk.indexOf(10, at + 1)) lines++;
  });
  const exited = new Promise((resolve) => child.on('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    child.stderr!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ops server listening')) resolve();
    });
    void exited.then(() => reject(new Error('the ops server stopped')));
  });
  return {
    port,
    pid: child.pid!,
    lines: () => lines,
    stop: () => {
      child.kill('SIGTERM');
      return exited;
    },
  };
}

/**
 * /product/search at 50 connections on two servers that differ only in the request log and
 * metrics being on or off, loaded both at once, each by its own client, in rounds. On a shared
 * machine the load of others comes and goes within seconds; at once, whatever it takes falls on
 * both alike, where in turns it fell on one and then perhaps not on the other. Sharing the cores
 * evenly, each answers in proportion to what an answer costs it: req/s, and the server's CPU time
 * per answer. A process can also be a few per cent faster or slower than another for its whole
 * life (how its code was compiled, where it runs), so several pairs are started afresh.
 */
async function observabilityCost(pairs: number, rounds: number, seconds: number) {
  const modes = ['on', 'off'];
  const measured: { rps: Record<string, number[]>; cpuUs: Record<string, number[]> }[] = [];
  const body = { offset: 0, per_page: 8, keyword: 'NBR', cate_id: '0', promotion: null };
  for (let pair = 0; pair < pairs; pair++) {
    const rps: Record<string, number[]> = {};
    const cpuUs: Record<string, number[]> = {};
    const answered: Record<string, number> = {};
    const servers = Object.fromEntries(
      await Promise.all(modes.map(async (mode) => [mode, await startObserved(mode)] as const)),
    );
    const url = (mode: string) => `http://127.0.0.1:${servers[mode]!.port}/index.php/api/product/search`;
    // Both clients are started together; which one first alternates by round.
    const together = (order: string[], length: number) =>
      Promise.all(order.map((mode) => loadPost(url(mode), { connections: 50, seconds: length, body })));
    try {
      // A warm-up, so both are measured with their code compiled.
      for (const [i, warm] of (await together(modes, 2)).entries()) answered[modes[i]!] = warm.answered;
      for (let round = 0; round < rounds; round++) {
        const order = (round + pair) % 2 === 0 ? modes : [...modes].reverse();
        const cpuBefore = order.map((mode) => cpuSeconds(servers[mode]!.pid));
        const loads = await together(order, seconds);
        for (const [i, mode] of order.entries()) {
          const load = loads[i]!;
          const cpu = cpuSeconds(servers[mode]!.pid) - cpuBefore[i]!;
          if (load.failed > 0) throw new Error(`${load.failed} searches failed (${mode})`);
          (rps[mode] ??= []).push(load.rps);
          (cpuUs[mode] ??= []).push((cpu / Math.max(1, load.answered)) * 1e6);
          answered[mode] = (answered[mode] ?? 0) + load.answered;
        }
      }
    } finally {
      await Promise.all(Object.values(servers).map((server) => server.stop()));
    }
    // A log that lost lines would cost less than one that writes them all.
    const lines = servers.on!.lines();
    if (lines < answered.on!) throw new Error(`the log holds ${lines} lines for ${answered.on} answers`);
    measured.push({ rps, cpuUs });
  }
  return measured;
}

console.log(`  load average at start: ${loadAverage()} on ${os.cpus().length} cores`);
const needsBuild = parts.has('stop') || parts.has('rolling') || parts.has('ready');
if (needsBuild)
  await run(process.execPath, ['scripts/build.mjs'], {
    cwd: serverDir,
    env: { ...process.env, OUT_DIR: outDir },
  });
const cluster = parts.has('stop') || parts.has('rolling') ? await startThrowawayPostgres() : null;
try {
  for (const [engine, databaseUrl] of [
    ['SQLite', undefined],
    ['PostgreSQL', () => cluster!.createDatabase()],
  ] as const) {
    if (!parts.has('stop')) break;
    const { failed, stopMs, stopMax } = await sigtermUnderLoad(databaseUrl);
    console.log(
      figureLine(
        `requests failed by SIGTERM under 20-client load, ${engine} (${ROUNDS} stops)`,
        failed,
        'requests',
        { max: 0 },
      ),
    );
    console.log(
      figureLine(
        `SIGTERM to exit, ${engine} (median; longest ${Math.round(stopMax)} ms)`,
        Math.round(stopMs),
        'ms',
      ),
    );
  }
  if (parts.has('rolling')) {
    const rolling = await rollingRestart(await cluster!.createDatabase());
    console.log(
      `  rolling restart: ${rolling.ok} answered in ${rolling.seconds.toFixed(1)} s, ${rolling.acknowledged.length} inquiries acknowledged`,
    );
    if (rolling.failures.length > 0) console.log(`  failures: ${rolling.failures.slice(0, 5).join('; ')}`);
    console.log(
      figureLine(
        'requests failed in a rolling restart of 2 instances behind the proxy',
        rolling.failures.length,
        'requests',
        {
          max: 0,
        },
      ),
    );
  }
  if (parts.has('ready')) {
    const ready = await readyLatency(2000);
    console.log(figureLine('/readyz p50 (2000 in a row, one connection)', ready.p50, 'ms'));
    console.log(figureLine('/readyz p99', ready.p99, 'ms'));
  }
  if (parts.has('cost')) {
    const pairs = await observabilityCost(COST_PAIRS, COST_ROUNDS, COST_SECONDS);
    // Each round's ratio is of two servers measured over the same seconds; a pair's figure is
    // the median of its rounds, and the figure the median of the pairs'.
    const roundCosts = (figures: Record<string, number[]>, lowerIsBetter: boolean) =>
      figures.on!.map((on, i) => {
        const off = figures.off![i]!;
        return ((lowerIsBetter ? on - off : off - on) / off) * 100;
      });
    const rpsCost = pairs.map((pair) => median(roundCosts(pair.rps, false)));
    const cpuCost = pairs.map((pair) => median(roundCosts(pair.cpuUs, true)));
    const all = (figures: 'rps' | 'cpuUs', mode: string) => pairs.flatMap((pair) => pair[figures][mode]!);
    const list = (values: number[]) => values.map((value) => value.toFixed(1)).join(', ');
    console.log(
      `  /product/search at 50 connections, ${COST_PAIRS} pairs of servers, ${COST_ROUNDS} rounds of ${COST_SECONDS} s each, both at once: ${Math.round(median(all('rps', 'on')))} req/s with the log and metrics, ${Math.round(median(all('rps', 'off')))} without; server CPU per answer ${median(all('cpuUs', 'on')).toFixed(1)} µs against ${median(all('cpuUs', 'off')).toFixed(1)} µs`,
    );
    console.log(`  cost by pair: throughput ${list(rpsCost)} %; CPU per answer ${list(cpuCost)} %`);
    console.log(
      figureLine(
        'cost of the JSON request log and metrics on /product/search throughput (median of pairs)',
        median(rpsCost),
        '%',
        { max: 5 },
      ),
    );
    console.log(
      figureLine('the same in server CPU per answer (median of pairs)', median(cpuCost), '%', { max: 5 }),
    );
  }
} finally {
  await cluster?.stop();
  fs.rmSync(work, { recursive: true, force: true });
  fs.rmSync(outDir, { recursive: true, force: true });
}
console.log(
  `  load average at end: ${loadAverage()} (the machine is shared: the throughput figures move by several per cent between runs)`,
);
