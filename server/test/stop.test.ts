import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { openSql } from '../src/db/database.ts';
import { newTestDatabaseUrl } from './engine.ts';
import { inquiryTemplate, loadUntilRefused, logLines, startServerProcess } from './server_process.ts';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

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
    return new Set(rows.map((r) => r.contact_name));
  } finally {
    await sql.close();
  }
}

describe('SIGTERM to the server process group under load', () => {
  test('fails no request it took, keeps every inquiry it acknowledged, and exits 0 with one line', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'seal-stop-'));
    dirs.push(dataDir);
    const databaseUrl = await newTestDatabaseUrl();
    // Started as `npm start` starts it: a parent that passes signals on, so the server gets each
    // signal twice (from the group and from its parent) and must take them as one.
    const env: Record<string, string> = {
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? '',
      INQUIRIES_PER_WINDOW: '1000000',
      DUPLICATE_WINDOW_SECONDS: '0',
    };
    const server = await startServerProcess(env);
    const inquiry = await inquiryTemplate(server.apiBase);
    let signalled = false;
    const result = await loadUntilRefused(server.port, {
      clients: 20,
      maxRequests: 5000,
      inquiry,
      namePrefix: 'stop-',
      onOk: (ok) => {
        if (ok >= 200 && !signalled) {
          signalled = true;
          process.kill(-server.child.pid!, 'SIGTERM');
        }
      },
    });
    const exit = await server.exited;

    expect(signalled).toBe(true);
    expect(result.failures).toEqual([]);
    // Every client ends refused: new connections after the stop began are turned away cleanly.
    expect(result.refused).toBe(20);
    expect(exit).toEqual({ code: 0, signal: null });
    const stopped = logLines(server.lines).filter((line) => line.msg === 'server stopped');
    expect(stopped).toHaveLength(1);
    expect(stopped[0]).toMatchObject({ reason: 'SIGTERM', cut: 0 });

    const stored = await storedNames({ dataDir, databaseUrl }, 'stop-');
    expect(result.acknowledged.filter((name) => !stored.has(name))).toEqual([]);
  }, 90_000);
});

describe('a request that does not finish', () => {
  /** Starts an inquiry whose body never completes; resolves once the server has begun reading it. */
  async function heldRequest(port: number): Promise<net.Socket> {
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      'POST /index.php/api/order/add HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":',
    );
    socket.on('error', () => undefined);
    return socket;
  }

  test.each([
    ['is cut when the grace runs out, and the stop still ends well', { STOP_GRACE_MS: '300' }, false, 0],
    ['holds the stop until a second signal ends it at once', { STOP_GRACE_MS: '600000' }, true, 128 + 15],
  ])(
    '%s',
    async (_label, settings, again, code) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'seal-stop-'));
      dirs.push(dataDir);
      const server = await startServerProcess({
        DATA_DIR: dataDir,
        DATABASE_URL: (await newTestDatabaseUrl()) ?? '',
        MALLOC_MMAP_THRESHOLD_: '65536',
        ...settings,
      });
      const socket = await heldRequest(server.port);
      // Answered after the held request's headers were sent, so those have been read by then.
      await expect
        .poll(async () => (await fetch(`http://127.0.0.1:${server.port}/healthz`)).status)
        .toBe(200);
      server.child.kill('SIGTERM');
      if (again) {
        // Still draining after a while: the held request keeps it from ending.
        await new Promise((resolve) => setTimeout(resolve, 700));
        expect(server.child.exitCode).toBe(null);
        server.child.kill('SIGTERM');
      }
      expect((await server.exited).code).toBe(code);
      const stopped = logLines(server.lines).find((line) => line.msg === 'server stopped');
      if (again) expect(stopped).toBeUndefined();
      else expect(stopped).toMatchObject({ cut: 1 });
      socket.destroy();
    },
    60_000,
  );
});
