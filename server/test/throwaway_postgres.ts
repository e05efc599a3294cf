import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/**
 * A PostgreSQL cluster of its own in a temporary folder, on a free loopback port, for tests and
 * benches; `stop()` removes it. It runs as an unprivileged user: as root, as the `postgres` account
 * that Debian's package makes.
 */
export interface ThrowawayPostgres {
  /** Address of the cluster's maintenance database, for making and dropping databases. */
  adminUrl: string;
  /** A new empty database's address. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

function binDir(): string {
  const fromEnv = process.env.POSTGRES_BIN;
  if (fromEnv) return fromEnv;
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    const versions = fs
      .readdirSync(root)
      .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(root, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (found) return path.dirname(found);
  throw new Error(
    'PostgreSQL is not installed: the server tests run on it too. Install it (Debian: apt-get install postgresql) or point POSTGRES_BIN at its bin folder.',
  );
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address() as net.AddressInfo;
      probe.close(() => resolve(address.port));
    });
  });
}

/** Runs a PostgreSQL program as the cluster's owner. */
function asOwner(program: string, args: string[]): { command: string; args: string[] } {
  if (process.getuid?.() !== 0) return { command: program, args };
  // setpriv runs the program in its place, so a signal sent to the child reaches postgres itself.
  return {
    command: 'setpriv',
    args: ['--reuid=postgres', '--regid=postgres', '--init-groups', program, ...args],
  };
}

async function waitReady(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`postgres exited at start:\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => {});
      if (Date.now() > deadline) throw new Error(`postgres did not start: ${String(error)}\n${log()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/**
 * Makes a new empty database on a cluster and gives its address. `collation` (an ICU locale such
 * as "zh-CN") sorts its texts as a database made for that language does, rather than by code point.
 */
export async function createDatabase(adminUrl: string, collation?: string): Promise<string> {
  const name = `seal_${crypto.randomBytes(6).toString('hex')}`;
  if (collation !== undefined && !/^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(collation))
    throw new Error(`not an ICU locale: ${collation}`);
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    // Letters of every script have a case (lower() and the trigram index rely on it), as in any
    // UTF-8 database; texts still sort by code point.
    const icu = collation === undefined ? '' : ` LOCALE_PROVIDER icu ICU_LOCALE '${collation}'`;
    await client.query(
      `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'${icu} LC_COLLATE 'C' LC_CTYPE 'C.UTF-8'`,
    );
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const bin = binDir();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'seal-pg-'));
  const dataDir = path.join(dir, 'data');
  const logFile = path.join(dir, 'log');
  if (process.getuid?.() === 0) {
    fs.chmodSync(dir, 0o755);
    spawnSync('chown', ['postgres', dir]);
  }
  const init = asOwner(path.join(bin, 'initdb'), [
    '-D',
    dataDir,
    '-U',
    'postgres',
    '--auth=trust',
    '--no-sync',
    '-E',
    'UTF8',
    '--locale=C',
  ]);
  const made = spawnSync(init.command, init.args, { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`initdb failed: ${made.stderr || made.stdout}`);

  let server: ChildProcess | null = null;
  let port = 0;
  for (let attempt = 0; ; attempt++) {
    port = await freePort();
    const run = asOwner(path.join(bin, 'postgres'), [
      '-D',
      dataDir,
      '-p',
      String(port),
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      `unix_socket_directories=${dir}`,
      // A throwaway cluster: nothing it holds must survive a crash, so it need not wait on the disk.
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=400',
      '-c',
      'shared_buffers=64MB',
    ]);
    const out = fs.openSync(logFile, 'a');
    server = spawn(run.command, run.args, { stdio: ['ignore', out, out] });
    fs.closeSync(out);
    const adminUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
    try {
      await waitReady(adminUrl, server, () => fs.readFileSync(logFile, 'utf8'));
      break;
    } catch (error) {
      server.kill('SIGKILL');
      // Another program may have taken the port between the probe and the start.
      if (attempt >= 2) {
        fs.rmSync(dir, { recursive: true, force: true });
        throw error;
      }
    }
  }
  const adminUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const running = server;

  return {
    adminUrl,
    createDatabase: () => createDatabase(adminUrl),
    async stop() {
      if (running.exitCode === null) {
        const exited = new Promise((resolve) => running.once('exit', resolve));
        // SIGINT is the fast shutdown: open sessions are ended, not waited on.
        running.kill('SIGINT');
        const timer = setTimeout(() => running.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
