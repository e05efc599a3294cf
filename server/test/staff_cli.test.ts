/*
 * Runs the staff and inquiry commands as real child processes against the data of a test server
 * that lives in this process. A command changes the data from outside, and the tests then look
 * through HTTP, SQL or the file system to see that the server and the stored data follow. One
 * server serves the whole file, so accounts and inquiries left by one test are still there for the
 * next, and some expectations count on that order.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { printable } from '../src/printable.ts';
import { testEngine } from './engine.ts';
import { addStaff, sendInquiry, StaffClient } from './staff_client.ts';
import { startTestServer, type TestServer } from './start_test_server.ts';

let server: TestServer;
// Every command starts its own TypeScript runtime: seconds each on a busy machine.
vi.setConfig({ testTimeout: 180_000 });

beforeAll(async () => {
  server = await startTestServer();
});

/**
 * Runs a command of ours against the test server's data. Asynchronously: the server lives in this
 * process, and a blocked event loop would let its keep-alive timers cut the next request.
 */
function run(
  script: string,
  args: string[],
  input = '',
): Promise<{ status: number | null; out: string; err: string }> {
  // Resolves with whatever status the command ends with, since many tests expect a failure. It
  // rejects on the child's error event, such as when the process cannot be started.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `src/${script}`, ...args], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        DATA_DIR: server.dataDir,
        PUBLIC_URL: server.siteRoot,
        ...(server.databaseUrl ? { DATABASE_URL: server.databaseUrl } : {}),
      },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    child.on('error', reject);
    // `close` comes after the output streams have ended, while `exit` may come before the last of
    // the output has been read.
    child.on('close', (status) => resolve({ status, out, err }));
    // Ending the input, even an empty one, lets a command that reads a password see the end
    // instead of waiting for more.
    child.stdin.end(input);
  });
}

const staffCli = (args: string[], input = '') => run('staff_cli.ts', args, input);
const inquiriesCli = (args: string[], input = '') => run('inquiries_cli.ts', args, input);

describe('staff accounts', () => {
  test('an account made with a typed password signs in; the password is stored only as an Argon2id hash', async () => {
    // "short pw" has 8 characters, under the 10 the message asks for. The refusal must leave no
    // account behind, as the same name is added successfully next.
    expect(await staffCli(['add', 'mei'], 'short pw\n')).toMatchObject({
      status: 1,
      err: expect.stringContaining('至少 10 个字符'),
    });
    expect(await staffCli(['add', 'mei'], 'plum blossom 88\n')).toMatchObject({
      status: 0,
      out: '已创建账号 mei\n',
    });
    // Names that differ only in case count as the same account.
    expect(await staffCli(['add', 'MEI'], 'plum blossom 99\n')).toMatchObject({
      status: 1,
      err: expect.stringContaining('已存在'),
    });
    expect((await staffCli(['add', 'a b'], 'plum blossom 99\n')).status).toBe(1);

    const sql = await server.sql();
    // The stored text carries its own cost settings: Argon2 version 19, 19456 KiB of memory, 2
    // passes and 1 lane. Changing the hashing cost means changing this pattern too.
    expect(await sql.value("SELECT password_hash FROM staff WHERE name = 'mei'")).toMatch(
      /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/,
    );
    if (testEngine() === 'sqlite') {
      // The file itself, searched from another process: closing a file of the database in this one
      // would drop the server's locks on it.
      const found = spawnSync('grep', ['-rlaF', 'plum blossom 88', server.dataDir], { encoding: 'utf8' });
      // grep exits with 1 when nothing matches and with 2 on an error, so the exact status tells
      // an absent password from a search that failed.
      expect([found.status, found.stdout]).toEqual([1, '']);
      // The counterpart of the search above: the hash is found in the same folder, so the search
      // does reach the account's data.
      expect(spawnSync('grep', ['-rlaqF', '$argon2id$', server.dataDir]).status).toBe(0);
    }
    await new StaffClient(server.siteRoot).signIn('mei', 'plum blossom 88');
  });

  test('unlock lifts the wait that failed sign-ins put on an account, from every address', async () => {
    await addStaff(server, 'lan', 'bamboo grove 77');
    // `inject` hands the request to the app without a socket, which lets the test choose the
    // address it seems to come from.
    const login = (password: string) =>
      server.app.inject({
        method: 'POST',
        url: '/admin/login',
        remoteAddress: '10.20.0.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ name: 'lan', password }).toString(),
      });
    for (let i = 0; i < 6; i++) await login('wrong password');
    // After six failures even the right password is answered with 429. The same request gives 303
    // once the command has lifted the wait, though the command ran in another process.
    expect((await login('bamboo grove 77')).statusCode).toBe(429);
    expect(await staffCli(['unlock', 'LAN'])).toMatchObject({ status: 0, out: '已解除 lan 的登录限制\n' });
    expect((await login('bamboo grove 77')).statusCode).toBe(303);
    expect(await staffCli(['unlock', 'nobody'])).toMatchObject({ status: 1, err: '没有账号 nobody\n' });
  });

  test('a generated password is printed once and works; passwd and disable end the sessions it opened', async () => {
    const made = await staffCli(['add', 'jun', '--generate']);
    expect(made.status).toBe(0);
    // Takes the run of non-space characters that follows the words saying it is shown only this
    // once.
    const password = /只显示这一次）：(\S+)/.exec(made.out)![1]!;
    expect(password).toHaveLength(20);
    const staff = new StaffClient(server.siteRoot);
    await staff.signIn('jun', password);

    expect((await staffCli(['passwd', 'jun'], 'a brand new secret\n')).status).toBe(0);
    // The client still sends the cookie of its first sign-in. A redirect instead of a page shows
    // that the password change ended that session.
    expect((await staff.get('/admin/inquiries/1')).status).toBe(303);
    await staff.signIn('jun', 'a brand new secret');
    expect((await staffCli(['disable', 'jun'])).out).toBe('已停用账号 jun\n');
    expect((await staff.get('/admin/')).text).toContain('员工登录');
    // The password is the current one, so the 401 comes from the account being disabled.
    expect((await staff.post('/admin/login', { name: 'jun', password: 'a brand new secret' })).status).toBe(
      401,
    );

    expect(await staffCli(['add', 'ops1', '--role', '运营'], 'plum blossom 77\n')).toMatchObject({
      status: 0,
      out: '已创建账号 ops1（运营）\n',
    });
    expect(await staffCli(['add', 'ops2', '--role', '老板'], 'plum blossom 77\n')).toMatchObject({
      status: 1,
      err: expect.stringContaining('角色只能是 管理员、客服、运营'),
    });
    const listed = (await staffCli(['list'])).out;
    // The m flag ties each pattern to a single line of the list. jun was added without a role and
    // is listed as 管理员, so that is the default. mei comes from the first test of this group.
    expect(listed).toMatch(/^jun\t管理员\t已停用\t创建于 \d{4}-\d\d-\d\d \d\d:\d\d$/m);
    expect(listed).toMatch(/^mei\t管理员\t可用/m);
    expect(listed).toMatch(/^ops1\t运营\t可用/m);
    expect(listed).not.toContain(password);
    expect((await staffCli(['passwd', 'nobody'], 'a brand new secret\n')).status).toBe(1);
    expect((await staffCli(['remove', 'jun'])).err).toContain('用法');
  });
});

describe('the inquiries listing', () => {
  test.each([
    ['\u001b[2J清屏', '\\u{001b}[2J清屏'],
    ['a\u0007b\u0000', 'a\\u{0007}b\\u{0000}'],
    ['\u202e反转', '\\u{202e}反转'],
    ['a\nb\tc', 'a\\u{000a}b\\u{0009}c'],
    ['王工 138', '王工 138'],
  ])('prints %j as %j', (text, shown) => {
    expect(printable(text)).toBe(shown);
  });

  test('shows one page, newest first, with control characters escaped and where the next page is', async () => {
    await sendInquiry(server, { contact_name: '红字', detail: '第一条' });
    // The order route now refuses such characters; rows stored before it may still hold them.
    const sql = await server.sql();
    await sql.run("UPDATE inquiries SET contact_name = ? WHERE contact_name = '红字'", ['\u001b[31m红字']);
    await sendInquiry(server, { contact_name: '钱七', detail: '第二条' });
    await sendInquiry(server, { contact_name: '孙八', detail: '第三条' });
    // Three inquiries at two a page make two pages: 孙八 and 钱七 on the first, the oldest on the
    // second. The total of 3 holds only while no earlier test in this file sends an inquiry.
    const first = await inquiriesCli(['--per-page', '2']);
    expect(first.status, first.err).toBe(0);
    expect(first.out).not.toContain('\u001b');
    expect(first.out.indexOf('孙八')).toBeLessThan(first.out.indexOf('钱七'));
    expect(first.out).not.toContain('红字');
    expect(first.out).toContain('第 1/2 页，共 3 条；下一页：npm run inquiries -w server -- --page 2');
    // Everything it prints is in Chinese: the status, the time zone.
    expect(first.out).toMatch(/^#\d+ {2}\d{4}-\d\d-\d\d \d\d:\d\d（[^）A-Za-z/]+） {2}新询价$/m);
    const second = await inquiriesCli(['--per-page', '2', '--page', '2']);
    expect(second.out).toContain('联系人: \\u{001b}[31m红字');
    expect(second.out).toContain('第 2/2 页，共 3 条\n');
  });
});

describe("removing a person's inquiries", () => {
  test('takes every inquiry of the phone, however it was spaced, with its pictures, and nothing else', async () => {
    // The same phone is stored with and without spaces, with 2 and 1 pictures. The third inquiry's
    // number differs in its last digit alone and must survive.
    const mine = await sendInquiry(server, { contact_name: '周九', contact_phone: '186 1234 5678' }, 2);
    const mineAgain = await sendInquiry(server, { contact_name: '周九', contact_phone: '18612345678' }, 1);
    const other = await sendInquiry(server, { contact_name: '吴十', contact_phone: '186 1234 5679' }, 1);
    // Each picture is stored as two files, the picture and its thumbnail, so the 3 pictures of the
    // removed inquiries account for the 6 files reported below.
    const files = (refs: { file: string; thumb_file: string }[]) =>
      refs.flatMap((r) => [r.file, r.thumb_file]).map((f) => path.join(server.dataDir, f));

    // Without `--yes` the command must refuse and leave the files alone. The hyphens are a third
    // way to write the number.
    const unconfirmed = await inquiriesCli(['delete', '--phone', '186-1234-5678']);
    expect(unconfirmed.status).toBe(1);
    expect(unconfirmed.err).toContain('--yes');
    expect(files([...mine, ...mineAgain]).every((f) => fs.existsSync(f))).toBe(true);

    const done = await inquiriesCli(['delete', '--phone', '186-1234-5678', '--yes']);
    expect(done.status, done.err).toBe(0);
    expect(done.out).toContain('已删除 2 条询价和 6 个图片文件');
    expect(files([...mine, ...mineAgain]).some((f) => fs.existsSync(f))).toBe(false);
    expect(files(other).every((f) => fs.existsSync(f))).toBe(true);

    const sql = await server.sql();
    const left = await sql.value("SELECT COUNT(*) FROM inquiries WHERE contact_name = '周九'");
    const uploads = await sql.value('SELECT COUNT(*) FROM uploads WHERE file = ?', [mine[0]!.file]);
    // One entry only, although the command ran twice: the unconfirmed run leaves none. The entry
    // must not repeat the phone number, or the deletion would itself keep the person's data.
    const trail = await sql.all("SELECT detail FROM staff_audit WHERE action = 'inquiries_delete'");
    expect([left, uploads]).toEqual([0, 0]);
    expect(trail).toHaveLength(1);
    expect(JSON.stringify(trail)).not.toContain('186');
    expect((await inquiriesCli(['delete', '--phone', '18612345678', '--yes'])).out).toContain(
      '没有电话为 18612345678 的询价',
    );
  });
});
