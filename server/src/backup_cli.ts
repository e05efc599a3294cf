/*
 * Backs up or restores the SQLite database from the command line; when the settings name a
 * PostgreSQL database, it only prints the matching pg_dump or pg_restore command and exits with
 * status 1.
 */
import { openSql } from './db/database.ts';
import { isPostgresUrl } from './db/sql.ts';
import { BackupError, backupSqlite, pgDumpCheck, restoreSqlite } from './ops/backup.ts';
import { readSettings } from './settings.ts';

const USAGE = `用法：
  npm run backup -w server -- 文件          服务器运行时，把 DATA_DIR 的数据库备份到此文件
  npm run restore -w server -- 文件         把检查过的备份放回已停止的服务器的 DATA_DIR`;

/**
 * Returning `never` lets the compiler treat `file` as a string after the argument check below.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const [command, file, extra] = process.argv.slice(2);
// A third argument is refused, so an unquoted path with a space gets the usage text instead of
// being cut short.
if ((command !== 'backup' && command !== 'restore') || !file || extra !== undefined) fail(USAGE);
const { dataDir, databaseUrl } = readSettings();
const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

if (isPostgresUrl(databaseUrl)) {
  // The address carries the password, so it is named, not printed.
  const sql = await openSql({ dataDir, databaseUrl, poolSize: 1 });
  let version: number;
  // The connection is closed before `fail` runs, because process.exit would skip a pending finally
  // block.
  try {
    version = Number(await sql.value('SHOW server_version_num'));
  } finally {
    await sql.close();
  }
  fail(
    command === 'backup'
      ? `数据在 PostgreSQL 中：请用 pg_dump 备份，例如 pg_dump --format=custom --file ${file} "$DATABASE_URL"\n${pgDumpCheck(version)}`
      : `数据在 PostgreSQL 中：请用 pg_restore 恢复到一个空数据库，例如 pg_restore --no-owner --dbname "$DATABASE_URL" ${file}`,
  );
}

try {
  if (command === 'backup') {
    const summary = await backupSqlite(dataDir, file);
    console.log(
      `已备份到 ${summary.file}：${summary.inquiries} 条询价，${summary.products} 个产品，${megabytes(summary.bytes)} MB`,
    );
  } else {
    const summary = restoreSqlite(file, dataDir);
    console.log(
      `已从 ${file} 恢复到 ${dataDir}：${summary.inquiries} 条询价，${summary.products} 个产品` +
        (summary.keptAs ? `；原数据库保留为 ${summary.keptAs}` : ''),
    );
  }
} catch (error) {
  // Other errors are rethrown, which keeps their stack trace.
  if (error instanceof BackupError) fail(error.message);
  throw error;
}
