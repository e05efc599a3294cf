/*
 * Builds the server into a throwaway folder and runs the result under plain Node, to catch what
 * tests on the TypeScript sources cannot: a module left out of the build or a file not found
 * beside it. The build and the start happen once, before the test. The test then asks the app's
 * API, the console files and the staff command, and stops the server itself at the end.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newTestDatabaseUrl } from './engine.ts';
import { startServerProcess, type ServerProcess } from './server_process.ts';

const run = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, '..');

describe('the built server', () => {
  // Made inside the server's folder and not in the system's temporary one, because Node looks for
  // packages in the node_modules of parent folders.
  const outDir = fs.mkdtempSync(path.join(serverDir, '.build-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'seal-built-'));
  let server: ServerProcess;
  let databaseUrl: string | undefined;
  beforeAll(async () => {
    await run(process.execPath, ['scripts/build.mjs'], {
      cwd: serverDir,
      env: { ...process.env, OUT_DIR: outDir },
    });
    // Undefined when the engine has no database address; the server and the staff command must get
    // the same value to reach the same data.
    databaseUrl = await newTestDatabaseUrl();
    server = await startServerProcess(
      { DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '', MALLOC_MMAP_THRESHOLD_: '65536' },
      { main: path.join(outDir, 'main.js') },
    );
  });
  afterAll(() => {
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('runs with node alone: seeds, answers the app and the console, and finds the files kept with it', async () => {
    // No TypeScript loader is in the process: every module it runs is JavaScript.
    expect(fs.readFileSync(`/proc/${server.child.pid}/cmdline`, 'utf8')).not.toContain('tsx');
    const all = await fetch(server.apiBase + '/product/all', {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json' },
    });
    expect(((await all.json()) as { data: { products: unknown[] } }).data.products.length).toBeGreaterThan(0);
    for (const page of ['healthz', 'readyz', 'admin/assets/admin.css', 'public/images/splash.jpg']) {
      // The page name is passed as the message, so a failure says which of the addresses did not
      // answer.
      expect((await fetch(`http://127.0.0.1:${server.port}/${page}`)).status, page).toBe(200);
    }
    // The staff command, built beside it, reaches the same database.
    const staff = await run(process.execPath, [path.join(outDir, 'staff.js'), 'list'], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' },
    });
    expect(staff.stderr).toBe('');

    process.kill(server.child.pid!, 'SIGTERM');
    // A process that the signal had killed would report code null and signal SIGTERM. Code 0
    // without a signal means it handled the signal and ended by itself.
    expect(await server.exited).toEqual({ code: 0, signal: null });
  });
});
