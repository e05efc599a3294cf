import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DATABASE_FILE, SCHEMA_VERSION } from '../db/database.ts';
import { markHeldInquiries } from '../guards/storage.ts';

/** Written while a server runs on the data folder; a restore refuses a folder that has one. */
export const RUNNING_FILE = 'server.pid';

export class BackupError extends Error {}

export interface BackupSummary {
  file: string;
  bytes: number;
  inquiries: number;
  products: number;
  schema: number;
}

/** The server marks its data folder while it runs; the mark goes with a stop (and is stale after a crash). */
export function markRunning(dataDir: string): () => void {
  const file = path.join(dataDir, RUNNING_FILE);
  fs.writeFileSync(file, `${process.pid} ${os.hostname()}\n`, { mode: 0o600 });
  return () => fs.rmSync(file, { force: true });
}

/** Why the folder looks in use by a server now, or null. */
function runningServer(dataDir: string): string | null {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dataDir, RUNNING_FILE), 'utf8');
  } catch {
    return null;
  }
  const [pidText, host] = text.trim().split(' ');
  const pid = Number(pidText);
  if (host !== os.hostname()) return `${host} 上的服务器标记了它（${RUNNING_FILE}）`;
  try {
    process.kill(pid, 0);
    return `进程 ${pid} 正在使用它`;
  } catch (error) {
    // EPERM: the process exists under another user.
    return (error as { code?: string }).code === 'EPERM' ? `进程 ${pid} 正在使用它` : null;
  }
}

/** Opens a backup read-only and proves it whole and of a schema this server knows. */
export function checkBackup(file: string): BackupSummary {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupError(`无法打开 ${file}（${(error as Error).message}）`);
  }
  try {
    const integrity = db.pragma('integrity_check', { simple: true }) as string;
    if (integrity !== 'ok') throw new BackupError(`${file} 已损坏（${integrity}）`);
    const schema = db.pragma('user_version', { simple: true }) as number;
    const tables = new Set(
      (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
        (row) => row.name,
      ),
    );
    if (!tables.has('inquiries') || !tables.has('products'))
      throw new BackupError(`${file} 不是本服务器数据库的备份`);
    if (schema > SCHEMA_VERSION)
      throw new BackupError(`${file} 的结构版本为 ${schema}，比本服务器的（${SCHEMA_VERSION}）新`);
    const count = (table: string) =>
      (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    return {
      file,
      bytes: fs.statSync(file).size,
      inquiries: count('inquiries'),
      products: count('products'),
      schema,
    };
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`${file} 不是可读的数据库（${(error as Error).message}）`);
  } finally {
    db.close();
  }
}

/**
 * SQLite's online backup of the data folder's database into `file`, while the server goes on
 * writing: the pages are copied in one step, so the copy is one moment's state. Written under a
 * temporary name and checked before it takes the name asked for.
 */
export async function backupSqlite(dataDir: string, file: string): Promise<BackupSummary> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new BackupError(`${dataDir} 中没有数据库`);
  const target = path.resolve(file);
  if (target === path.resolve(source)) throw new BackupError('备份文件不能是数据库本身');
  const partial = `${target}.part`;
  const db = new Database(source, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  try {
    fs.rmSync(partial, { force: true });
    // A step of every page at once: a write between steps would make SQLite start over.
    await db.backup(partial, { progress: () => Number.MAX_SAFE_INTEGER });
  } finally {
    db.close();
  }
  // The copy holds names and phones, as the database does.
  fs.chmodSync(partial, 0o600);
  try {
    checkBackup(partial);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  }
  fs.renameSync(partial, target);
  return checkBackup(target);
}

/**
 * Puts a checked backup in place as the data folder's database. The folder's server must be
 * stopped; a database already there is kept beside it under a dated name, never overwritten.
 */
export function restoreSqlite(file: string, dataDir: string): BackupSummary & { keptAs: string | null } {
  const summary = checkBackup(file);
  const running = runningServer(dataDir);
  if (running) throw new BackupError(`数据目录 ${dataDir} 正在使用中（${running}）：请先停止服务器`);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const target = path.join(dataDir, DATABASE_FILE);
  let keptAs: string | null = null;
  if (fs.existsSync(target)) {
    keptAs = `${target}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    // The old file's log goes with it: left behind, SQLite would apply it to the restored file.
    const old = new Database(target, { fileMustExist: true });
    try {
      old.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      old.close();
    }
    fs.renameSync(target, keptAs);
  }
  for (const extra of ['-wal', '-shm']) fs.rmSync(target + extra, { force: true });
  const partial = `${target}.restoring`;
  fs.copyFileSync(file, partial);
  fs.chmodSync(partial, 0o600);
  const fd = fs.openSync(partial, 'r');
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  fs.renameSync(partial, target);
  // A folder whose database holds inquiries is never seeded over, should the file go missing.
  if (summary.inquiries > 0) markHeldInquiries(dataDir);
  return { ...checkBackup(target), file, keptAs };
}

/** pg_dump's major version next to the server's: it must not be older, or it refuses to dump. */
export function pgDumpCheck(serverVersionNum: number): string {
  const bin = process.env.POSTGRES_BIN ? path.join(process.env.POSTGRES_BIN, 'pg_dump') : 'pg_dump';
  const run = spawnSync(bin, ['--version'], { encoding: 'utf8' });
  const serverMajor = Math.floor(serverVersionNum / 10_000);
  const found = /(\d+)(?:\.\d+)?/.exec(run.stdout ?? '');
  if (run.error || !found)
    return `没有找到 pg_dump（数据库为 PostgreSQL ${serverMajor}）：请安装同一主版本或更新的 PostgreSQL 客户端。`;
  const dumpMajor = Number(found[1]);
  return dumpMajor >= serverMajor
    ? `pg_dump ${dumpMajor} 可以备份此数据库（PostgreSQL ${serverMajor}）。`
    : `pg_dump ${dumpMajor} 比数据库（PostgreSQL ${serverMajor}）旧，不能备份它：请安装 ${serverMajor} 或更新的客户端。`;
}
