import fs from 'node:fs';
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
