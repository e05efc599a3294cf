/*
 * Runs the backup command as a separate process and checks its exit code, its messages and the
 * data it leaves. On SQLite, a backup is taken while a live server receives inquiries, then
 * restored into a new folder and started as a server; files that are not such a backup must be
 * refused. On PostgreSQL, the command only points to pg_dump. The engine under test decides which
 * of the two suites runs.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, test } from 'vitest';
import { openSql } from '../src/db/database.ts';
import { newTestDatabaseUrl, testEngine } from './engine.ts';
import { inquiryTemplate, loadUntilRefused, startServerProcess } from './server_process.ts';

const execFileAsync = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, '..');
const dirs: string[] = [];
/**
 * Each call makes a new folder and remembers it, so that afterAll can remove them all, including
 * those of failed tests.
 */
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'seal-backup-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** The backup command as an operator runs it; resolves to its exit code and output. */
async function command(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    // DATABASE_URL is overridden so that one set in the tester's shell is not inherited. The
    // caller's values come last, which lets the PostgreSQL test pass its own.
    const { stdout, stderr } = await execFileAsync(
      process.execPath,
      ['--import', 'tsx', 'src/backup_cli.ts', ...args],
      { cwd: serverDir, env: { ...process.env, DATABASE_URL: '', ...env }, timeout: 60_000 },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    // execFile rejects when the exit code is not 0, and the error carries the code and both
    // outputs. A process killed by a signal, as on the timeout, has no code and is given as -1.
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    return { code: failed.code ?? -1, stdout: failed.stdout ?? '', stderr: failed.stderr ?? '' };
  }
}

async function storedNames(dataDir: string, prefix: string): Promise<Set<string>> {
  const sql = await openSql({ dataDir });
  try {
    const rows = await sql.all<{ contact_name: string }>(
      'SELECT contact_name FROM inquiries WHERE contact_name LIKE ?',
      [prefix + '%'],
    );
    return new Set(rows.map((r) => r.contact_name));
  } finally {
    // Closed even if the query fails. The backup test starts a server on the same folder right
    // after reading it.
    await sql.close();
  }
}

describe.skipIf(testEngine() === 'postgres')('backup and restore on SQLite', () => {
  test('a backup taken under inquiry load, restored into a new folder, holds every inquiry acknowledged before it', async () => {
    const dataDir = tempDir();
    const backupFile = path.join(tempDir(), 'seal.sqlite');
    // Ten clients send the same template and no request may fail, so the inquiry limit is set out
    // of reach and the duplicate window to zero.
    const server = await startServerProcess({
      DATA_DIR: dataDir,
      MALLOC_MMAP_THRESHOLD_: '65536',
      INQUIRIES_PER_WINDOW: '1000000',
      DUPLICATE_WINDOW_SECONDS: '0',
    });
    const inquiry = await inquiryTemplate(server.apiBase);
    let before: string[] = [];
    // Both promises are set inside callbacks while the load runs. refusedRestore is assigned
    // before backedUp resolves, so it is no longer null once backedUp has been awaited.
    let backedUp: Promise<{ code: number; stdout: string; stderr: string }> | null = null;
    let refusedRestore: Promise<{ code: number; stdout: string; stderr: string }> | null = null;
    const load = loadUntilRefused(server.port, {
      clients: 10,
      maxRequests: 20_000,
      inquiry,
      namePrefix: 'backup-',
      inquiriesOnly: true,
      onOk: (ok, acknowledged) => {
        // The backup starts once, at the first answer that brings the count to 100 or more; later
        // calls find backedUp set and return.
        if (ok < 100 || backedUp) return;
        // A copy, because the load keeps adding names. It is taken before the command starts, so
        // every name in it was acknowledged before the backup began.
        before = [...acknowledged];
        backedUp = command(['backup', backupFile], { DATA_DIR: dataDir }).then(async (answer) => {
          // The running server's folder is not restored over.
          refusedRestore = command(['restore', backupFile], { DATA_DIR: dataDir });
          await refusedRestore;
          // The server is stopped only after the refused restore. Stopping it earlier would free
          // the folder, and the refusal could no longer be tested.
          process.kill(server.child.pid!, 'SIGTERM');
          return answer;
        });
      },
    });
    const result = await load;
    const backup = await backedUp!;
    expect(backup.stderr).toBe('');
    expect(backup.stdout).toMatch(/^已备份到 .*：\d+ 条询价/);
    expect(result.failures).toEqual([]);
    // Load went on while the backup ran.
    expect(result.acknowledged.length).toBeGreaterThan(before.length);
    const refused = await refusedRestore!;
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/^数据目录 .* 正在使用中（进程 \d+ 正在使用它）：请先停止服务器/);
    // Exit code 0 means that the server shut down in order after the signal, even under load.
    expect((await server.exited).code).toBe(0);

    // Only the parent folder exists here, so the restore has to create the data folder itself.
    const restoredDir = path.join(tempDir(), 'restored');
    const restore = await command(['restore', backupFile], { DATA_DIR: restoredDir });
    expect(restore.stderr).toBe('');
    expect(restore.code).toBe(0);
    const restored = await storedNames(restoredDir, 'backup-');
    // Lists the names that are missing. Extra names are fine, as inquiries that arrived while the
    // backup ran may be in it too.
    expect(before.filter((name) => !restored.has(name))).toEqual([]);
    // The restored folder starts as a server's, with its inquiries and without a fresh seed.
    const again = await startServerProcess({ DATA_DIR: restoredDir, MALLOC_MMAP_THRESHOLD_: '65536' });
    const ready = await fetch(`http://127.0.0.1:${again.port}/readyz`);
    expect(ready.status).toBe(200);
    process.kill(again.child.pid!, 'SIGTERM');
    expect((await again.exited).code).toBe(0);
    // Starting and stopping a server on the restored folder neither lost nor added an inquiry of
    // the load.
    expect((await storedNames(restoredDir, 'backup-')).size).toBe(restored.size);
  }, 120_000);

  // The function gives the text of the bad file, or null when a real SQLite file has to be built
  // for the case.
  test.each([
    ['a file that is no database', () => 'not a database at all'],
    ['a database of something else', () => null],
  ])('a restore refuses %s and leaves the folder as it was', async (_label, content) => {
    const file = path.join(tempDir(), 'bad.sqlite');
    const text = content();
    if (text !== null) fs.writeFileSync(file, text);
    else {
      const sql = await openSql({ dataDir: path.dirname(file) });
      // Closed before the rename, so the database file is complete on its own and no open handle
      // points to its old name.
      await sql.close();
      fs.renameSync(path.join(path.dirname(file), 'catalogue.sqlite'), file);
      // Our schema, then its inquiries dropped: not a backup of this server's database.
      const Database = (await import('better-sqlite3')).default;
      const db = new Database(file);
      // With foreign keys on, SQLite deletes a table's rows before dropping it and checks what
      // refers to them, which could stop the drop.
      db.exec('PRAGMA foreign_keys = OFF; DROP TABLE inquiries');
      db.close();
    }
    const target = tempDir();
    const run = await command(['restore', file], { DATA_DIR: target });
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/不是|无法打开|已损坏/);
    // The folder must stay empty, so not even a partly written database may remain after the
    // refusal.
    expect(fs.readdirSync(target)).toEqual([]);
  });
});

describe.skipIf(testEngine() === 'sqlite')('backup on PostgreSQL', () => {
  test('says to use pg_dump, checks its version against the server, and writes nothing', async () => {
    // The suite is skipped on SQLite, so an address is expected here.
    const databaseUrl = (await newTestDatabaseUrl())!;
    const sql = await openSql({ dataDir: tempDir(), databaseUrl });
    await sql.close();
    const file = path.join(tempDir(), 'seal.dump');
    const run = await command(['backup', file], { DATA_DIR: tempDir(), DATABASE_URL: databaseUrl });
    // The advice counts as a failure, so a script that calls the command does not take it for a
    // finished backup.
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('pg_dump --format=custom');
    expect(run.stderr).toMatch(/pg_dump \d+ 可以备份此数据库（PostgreSQL \d+）/);
    // The address, which carries the password, is not repeated.
    expect(run.stderr).not.toContain(databaseUrl);
    expect(fs.existsSync(file)).toBe(false);
  });
});
