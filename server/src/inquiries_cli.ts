/*
 * Command-line tool that prints stored inquiries page by page, or deletes those found for one
 * phone number along with their picture files. The top level reads the settings, opens the
 * database and hands the arguments to `list` or `remove`, which share the `inbox`, `time` and
 * `sql` set up before the call. Deleting shows the matches first, then asks for confirmation
 * unless `--yes` is given, and leaves an audit entry.
 */
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline/promises';
import { pictureHref } from './admin/inquiries/inquiry_page.ts';
import { STATUS_TEXT } from './admin/inquiries/pages.ts';
import { LocalTime } from './admin/time.ts';
import { DATABASE_FILE, openSql } from './db/database.ts';
import { InboxRepo } from './db/inbox_repo.ts';
import { isPostgresUrl } from './db/sql.ts';
import { StaffRepo } from './db/staff_repo.ts';
import { removeUploadFiles } from './guards/upload_removal.ts';
import { printable } from './printable.ts';
import { readSettings } from './settings.ts';

const USAGE = `用法：
  npm run inquiries -w server                              最新的 50 条询价
  npm run inquiries -w server -- --page 2 [--per-page 50]  再往前的一页
  npm run inquiries -w server -- delete --phone 电话 [--yes]  删除此电话的全部询价及其图片`;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * Takes the word right after the flag without checking it, so callers validate the value; a flag
 * that is absent or comes last gives undefined.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i < 0 ? undefined : args[i + 1];
}

const args = process.argv.slice(2);
const settings = readSettings();
const { dataDir, databaseUrl, uploadDir } = settings;
// With SQLite, a data folder without a database file ends here with exit code 0, before `openSql`
// is reached.
if (!isPostgresUrl(databaseUrl) && !fs.existsSync(path.join(dataDir, DATABASE_FILE))) {
  console.log(`${dataDir} 中还没有数据库`);
  process.exit(0);
}
const sql = await openSql({ dataDir, databaseUrl, poolSize: 2 });
const inbox = new InboxRepo(sql);
const time = new LocalTime(settings.timeZone);

try {
  if (args[0] === 'delete') await remove(args.slice(1));
  else if (args.length === 0 || args[0]!.startsWith('--')) await list(args);
  else fail(USAGE);
} finally {
  await sql.close();
}

async function list(args: string[]): Promise<void> {
  const page = Number(option(args, '--page') ?? '1');
  const perPage = Number(option(args, '--per-page') ?? '50');
  // `Number` turns text such as "abc" into NaN, which fails `isInteger` just as 1.5 does.
  if (!Number.isInteger(page) || page < 1 || !Number.isInteger(perPage) || perPage < 1 || perPage > 1000) {
    fail(USAGE);
  }
  const filter = { status: null, search: '' };
  const total = await inbox.count(filter);
  if (total === 0) {
    console.log('还没有询价');
    return;
  }
  // With 120 inquiries at 50 a page this gives 3 pages, and page 3 starts at offset 100.
  const pages = Math.ceil(total / perPage);
  for (const q of await inbox.list(filter, perPage, (page - 1) * perPage)) {
    console.log(
      [
        `#${q.id}  ${time.text(q.created_at)}（${time.zoneName}）  ${STATUS_TEXT[q.status]}`,
        `  联系人: ${printable(q.contact_name)}  电话: ${printable(q.contact_phone)}`,
        `  产品: ${printable(q.product_title ?? '?')} (#${q.product_id})  分类: ${printable(q.cate_name ?? '?')} (#${q.cate_id})`,
        `  数量: ${q.num} ${printable(q.unit)}`,
        `  内容: ${printable(q.detail.replace(/\s+/g, ' '))}`,
        ...(await inbox.pictures(q.id)).map(
          (p) => `  图片: ${settings.publicUrl}${pictureHref(p.file).slice(1)}`,
        ),
      ].join('\n'),
    );
  }
  const more = page < pages ? `；下一页：npm run inquiries -w server -- --page ${page + 1}` : '';
  console.log(`第 ${page}/${pages} 页，共 ${total} 条${more}`);
}

async function remove(args: string[]): Promise<void> {
  const phone = option(args, '--phone');
  // In `--phone --yes` the option would read "--yes" as the number, so a value starting with
  // dashes is refused.
  if (!phone || phone.startsWith('--')) fail(USAGE);
  const ids = await inbox.idsByPhone(phone);
  if (ids.length === 0) {
    console.log(`没有电话为 ${printable(phone)} 的询价`);
    return;
  }
  for (const id of ids) {
    const q = (await inbox.inquiry(id))!;
    console.log(
      `#${q.id}  ${time.text(q.created_at)}  ${printable(q.contact_name)}  ${printable(q.contact_phone)}`,
    );
  }
  if (!args.includes('--yes')) {
    // Without a terminal nobody can answer the question, so the run ends with exit code 1 and
    // nothing deleted.
    if (!process.stdin.isTTY) fail(`以上 ${ids.length} 条询价将被删除；确认请加 --yes`);
    const rl = readline.createInterface({ input: process.stdin, output: process.stdout });
    const answer = await rl.question(`删除以上 ${ids.length} 条询价及其图片？(y/N) `);
    rl.close();
    if (answer.trim().toLowerCase() !== 'y') {
      console.log('未删除');
      return;
    }
  }
  // Deletes the ids listed above rather than searching by phone again, so an inquiry arriving
  // during the prompt is not included. The rows go first, and this call returns the files to
  // remove next.
  const files = await inbox.deleteInquiries(ids);
  const removed = removeUploadFiles(uploadDir, files);
  // The trail keeps how many, never whose.
  await new StaffRepo(sql).audit({
    at: Math.floor(Date.now() / 1000),
    staffId: null,
    actor: '命令行',
    action: 'inquiries_delete',
    detail: `${ids.length} inquiries, ${removed} files`,
  });
  console.log(`已删除 ${ids.length} 条询价和 ${removed} 个图片文件`);
}
