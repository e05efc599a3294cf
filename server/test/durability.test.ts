/*
 * Tests that an inquiry the server has answered with success is really in the database. One test
 * posts 200 at once from a separate client process; the other runs the server itself as a child,
 * kills it during a burst and starts a second one on the same data. Both build their bodies from a
 * template read off the running server's catalogue, give each inquiry its own contact name, and
 * then compare the names answered with the names stored.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openSql } from '../src/db/database.ts';
import { newTestDatabaseUrl } from './engine.ts';
import { startTestServer, type TestServer } from './start_test_server.ts';

const here = path.dirname(new URL(import.meta.url).pathname);
const run = promisify(execFile);

/** A valid inquiry for the seeded catalogue; each sender sets its own contact name. */
async function inquiryTemplate(apiBase: string): Promise<Record<string, unknown>> {
  const response = await fetch(apiBase + '/product/all', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const json = (await response.json()) as {
    data: { products: Record<string, string>[]; units: Record<string, string>[] };
  };
  // Product, category and unit come from the live catalogue, so the ids exist in the database the
  // inquiry is posted to.
  const product = json.data.products[0]!;
  return {
    contact_name: '',
    contact_phone: '13800000000',
    detail: '耐压 10 MPa 的 O 形圈',
    cate_id: product.cate_id,
    product_id: product.id,
    num: 5,
    unit: json.data.units[0]!.name,
    imgs: [],
  };
}

/** The contact names stored under a prefix, read with a handle of the test's own. */
async function storedNames(
  where: { dataDir: string; databaseUrl?: string },
  prefix: string,
): Promise<Set<string>> {
  const sql = await openSql(where);
  try {
    const rows = await sql.all<{ contact_name: string }>(
      'SELECT contact_name FROM inquiries WHERE contact_name LIKE ?',
      [prefix + '%'],
    );
    // A set hides repeats: its size counts distinct names, not rows.
    return new Set(rows.map((r) => r.contact_name));
  } finally {
    await sql.close();
  }
}

describe('concurrent inquiries from another process', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Two hundred connections and inquiries from one address at once: raised past their defaults.
    server = await startTestServer({
      limits: { connectionsPerAddress: 1000, inquiriesPerWindow: 1e6, duplicateWindowSeconds: 0 },
    });
  });

  test('200 posted at once are all answered and all stored', async () => {
    const template = await inquiryTemplate(server.apiBase);
    // execFile starts no shell, so the JSON template passes as one argument without quoting; a
    // non-zero exit or the timeout rejects.
    const { stdout } = await run(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(here, 'durability_client.ts'),
        server.apiBase,
        '200',
        'conc-',
        JSON.stringify(template),
      ],
      { timeout: 60_000 },
    );
    const answers = JSON.parse(stdout.trim().split('\n').pop()!) as { name: string; success: boolean }[];
    expect(answers).toHaveLength(200);
    expect(answers.filter((a) => !a.success)).toEqual([]);
    const stored = await storedNames(server, 'conc-');
    expect(stored.size).toBe(200);
    for (const a of answers) expect(stored.has(a.name)).toBe(true);
  }, 60_000);
});

describe('a server killed in the middle of a burst', () => {
  // Both children are given this folder; on SQLite it holds the database they share.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'seal-durable-'));
  // On PostgreSQL both processes use one database, as a restarted server would.
  let databaseUrl: string | undefined;
  beforeAll(async () => {
    databaseUrl = await newTestDatabaseUrl();
  });
  const children: ChildProcess[] = [];
  afterAll(() => {
    // Both codes are null while a child still runs: an exit sets exitCode, a signal sets
    // signalCode. This catches children left by a test that failed midway.
    for (const child of children)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Resolves once the child prints its port. An exit before that rejects; an exit after it calls
  // reject on a settled promise, which does nothing, so the planned kill raises no error here.
  function startChild(): Promise<{ child: ChildProcess; apiBase: string }> {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(here, 'durability_server.ts'), dataDir, databaseUrl ?? ''],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    children.push(child);
    return new Promise((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (d: Buffer) => {
        // One chunk may carry half a line, so the text is gathered and searched afresh each time.
        out += d.toString();
        const line = /\{"port":(\d+)\}/.exec(out);
        if (line) resolve({ child, apiBase: `http://127.0.0.1:${line[1]}/index.php/api` });
      });
      child.on('exit', (code) => reject(new Error(`server exited with ${code} before listening`)));
    });
  }

  test('keeps every inquiry it answered "success" true for', async () => {
    const first = await startChild();
    const template = await inquiryTemplate(first.apiBase);
    const confirmed: string[] = [];
    let failedAfterKill = 0;
    let killed = false;
    // Registered before the kill, so the exit event cannot slip by.
    const exited = new Promise((resolve) => first.child.on('exit', resolve));

    // Twenty senders keep posting; the kill lands while many requests are in flight.
    let next = 0;
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        while (next < 2000) {
          // No await stands between reading and raising next, so no two senders share a name.
          const name = `kill-${next++}`;
          try {
            const response = await fetch(first.apiBase + '/order/add', {
              method: 'POST',
              headers: { 'content-type': 'application/json; charset=utf-8' },
              body: JSON.stringify({ ...template, contact_name: name }),
            });
            const json = (await response.json()) as { success?: unknown };
            // A name counts as confirmed after its whole answer has been read and parsed; a reply
            // cut off by the kill lands in the catch.
            if (json.success === true) confirmed.push(name);
          } catch {
            failedAfterKill++;
            // With the server gone, a sender stops at its first failure and does not run through
            // the rest of the 2000 names.
            if (killed) return;
          }
          if (!killed && confirmed.length >= 150) {
            killed = true;
            first.child.kill('SIGKILL');
          }
        }
      }),
    );
    await exited;
    expect(killed).toBe(true);
    expect(first.child.signalCode).toBe('SIGKILL');
    expect(failedAfterKill).toBeGreaterThan(0);

    const second = await startChild();
    const stored = await storedNames({ dataDir, databaseUrl }, 'kill-');
    // The check runs one way: an inquiry stored just before the kill but never answered may appear
    // in stored without being confirmed.
    const lost = confirmed.filter((name) => !stored.has(name));
    expect(lost).toEqual([]);
    expect(confirmed.length).toBeGreaterThanOrEqual(150);

    // The restarted server takes new inquiries on the same database.
    const after = await fetch(second.apiBase + '/order/add', {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ ...template, contact_name: 'kill-after' }),
    });
    expect(((await after.json()) as { success: boolean }).success).toBe(true);
    expect((await storedNames({ dataDir, databaseUrl }, 'kill-after')).size).toBe(1);
    second.child.kill('SIGTERM');
  }, 90_000);
});
