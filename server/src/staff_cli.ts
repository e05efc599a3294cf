/*
 * Manages staff accounts from the terminal, one command per run, working directly on the server's
 * database. Role, command and name are checked before the database is opened, so a mistyped call
 * ends without touching it. A command that changes an account goes through the repos and is
 * followed by an audit entry under one fixed actor; listing writes nothing. Adding an account and
 * changing a password share newPassword, which picks between a generated password, piped input and
 * a hidden prompt, and only the hash reaches the database. Refusals print to stderr and exit with
 * status 1.
 */
import { generatePassword, hashPassword, nameProblem, passwordProblem } from './admin/passwords.ts';
import { ROLE_TEXT } from './admin/roles.ts';
import { AccountRepo, isRole, ROLES } from './db/account_repo.ts';
import { openSql } from './db/database.ts';
import { isUniqueViolation } from './db/sql.ts';
import { StaffRepo } from './db/staff_repo.ts';
import { LocalTime } from './admin/time.ts';
import { readSettings } from './settings.ts';

const USAGE = `用法：
  npm run staff -w server -- add 用户名 [--generate] [--role 管理员|客服|运营]
                                                        创建账号（在终端输入密码，或生成一个只显示一次的密码；
                                                        不写角色时为管理员）
  npm run staff -w server -- passwd 用户名 [--generate]  更改密码（该账号的登录全部失效）
  npm run staff -w server -- disable 用户名              停用账号（该账号的登录全部失效）
  npm run staff -w server -- unlock 用户名               解除登录失败造成的等待（所有地址）
  npm run staff -w server -- list                        列出账号`;

const ACTOR = '命令行';

/**
 * The never return type lets TypeScript narrow after a call: past `if (!account) fail(...)` the
 * account is known to exist.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** Reads a line from the terminal without echoing it. */
function askHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    // The prompt goes to stderr, so redirecting stdout captures the results without it.
    process.stderr.write(prompt);
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    let text = '';
    const onData = (chunk: string) => {
      // One chunk may hold a whole paste, so it is walked character by character; whatever follows
      // the first line end in the chunk is dropped.
      for (const c of chunk) {
        if (c === '\r' || c === '\n') {
          done();
          resolve(text);
          return;
        }
        // In raw mode Ctrl-C arrives as this character and raises no signal, so cancelling has to
        // be handled here.
        if (c === '\u0003') {
          done();
          reject(new Error('cancelled'));
          return;
        }
        // Spreading splits by code point, so deleting a character outside the basic plane removes
        // both of its surrogate halves. Other control characters, such as tab or escape, fall
        // through and are ignored.
        if (c === '\u007f' || c === '\b') text = [...text].slice(0, -1).join('');
        else if (c >= ' ') text += c;
      }
    };
    // Runs before either outcome: left in raw mode, the terminal would go on without echo, and the
    // listener would also catch the next prompt's input.
    const done = () => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
    };
    input.on('data', onData);
  });
}

/** The first line of a piped standard input, for scripts. */
async function readPipedLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    // Stops at the first line end, so a writer that keeps the pipe open does not hold the command
    // up.
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0] ?? '';
}

/** A new password: typed twice on a terminal, the first line of piped input, or generated. */
async function newPassword(generate: boolean): Promise<{ password: string; generated: boolean }> {
  if (generate) return { password: generatePassword(), generated: true };
  // Nobody can be asked again on a pipe, so an unacceptable password ends the command here, while
  // the terminal loop below asks anew.
  if (!process.stdin.isTTY) {
    const password = await readPipedLine();
    const problem = passwordProblem(password);
    if (problem) fail(problem);
    return { password, generated: false };
  }
  for (;;) {
    const password = await askHidden(`新密码（至少 10 个字符；直接回车则生成一个）：`);
    if (password === '') return { password: generatePassword(), generated: true };
    const problem = passwordProblem(password);
    if (problem) {
      console.error(problem);
      continue;
    }
    if ((await askHidden('再输入一次：')) !== password) {
      console.error('两次输入的密码不一致');
      continue;
    }
    return { password, generated: false };
  }
}

const [command, name, ...flags] = process.argv.slice(2);
const generate = flags.includes('--generate');
const roleText = flags.includes('--role') ? (flags[flags.indexOf('--role') + 1] ?? '') : ROLE_TEXT.admin;
/**
 * Accepts the displayed role text as well as the internal role name; without --role the text is
 * that of the admin role.
 */
const role = ROLES.find((r) => ROLE_TEXT[r] === roleText || r === roleText);
if (!role) fail(`角色只能是 ${ROLES.map((r) => ROLE_TEXT[r]).join('、')}`);
if (!command || !['add', 'passwd', 'disable', 'unlock', 'list'].includes(command)) fail(USAGE);
if (command !== 'list' && !name) fail(USAGE);

const settings = readSettings();
// The server's own database: the SQLite file under DATA_DIR, or DATABASE_URL's.
const sql = await openSql(settings);
const time = new LocalTime(settings.timeZone);
const staff = new StaffRepo(sql);
/**
 * Whole seconds, taken once, so a new account and its audit entry carry the same time.
 */
const now = Math.floor(Date.now() / 1000);
try {
  if (command === 'list') {
    const accounts = await staff.list();
    if (accounts.length === 0) console.log('尚无账号；用 add 用户名 创建一个');
    for (const a of accounts) {
      const roleName = isRole(a.role) ? ROLE_TEXT[a.role] : a.role;
      console.log(
        `${a.name}\t${roleName}\t${a.disabled ? '已停用' : '可用'}\t创建于 ${time.text(a.created_at)}`,
      );
    }
  } else if (command === 'add') {
    const problem = nameProblem(name!);
    if (problem) fail(problem);
    // Checked before the password is asked for, so nobody types one twice for a name already
    // taken.
    if (await staff.byName(name!)) fail(`账号 ${name} 已存在；改密码请用 passwd`);
    const { password, generated } = await newPassword(generate);
    const hash = await hashPassword(password);
    // Another add of the same name may have landed meanwhile (another terminal, another instance).
    const id = await new AccountRepo(sql).add(name!, hash, role, now).catch((error: unknown) => {
      // Two runs can both pass the check above; the database's unique key then decides, and the
      // loser gets the same message. Other errors are rethrown and end the command.
      if (isUniqueViolation(error)) fail(`账号 ${name} 已存在；改密码请用 passwd`);
      throw error;
    });
    await staff.audit({
      at: now,
      staffId: null,
      actor: ACTOR,
      action: 'account_add',
      target: `staff:${id}`,
      detail: `${name!}（${ROLE_TEXT[role]}）`,
    });
    console.log(`已创建账号 ${name}${flags.includes('--role') ? `（${ROLE_TEXT[role]}）` : ''}`);
    if (generated) console.log(`生成的密码（只显示这一次）：${password}`);
  } else {
    // The three remaining commands work on an account that must already exist.
    const account = await staff.byName(name!);
    if (!account) fail(`没有账号 ${name}`);
    if (command === 'passwd') {
      const { password, generated } = await newPassword(generate);
      await staff.setPassword(account.id, await hashPassword(password));
      await staff.audit({
        at: now,
        staffId: null,
        actor: ACTOR,
        action: 'account_passwd',
        target: `staff:${account.id}`,
      });
      // account was read before the change, so its disabled flag still tells whether the account
      // had been off.
      console.log(`已更改 ${account.name} 的密码${account.disabled ? '，账号已重新启用' : ''}`);
      if (generated) console.log(`生成的密码（只显示这一次）：${password}`);
    } else if (command === 'unlock') {
      // The count of dropped records picks the message below; the audit entry is written even when
      // it is 0.
      const dropped = await staff.clearSignInFailures(account.name);
      await staff.audit({
        at: now,
        staffId: null,
        actor: ACTOR,
        action: 'account_unlock',
        target: `staff:${account.id}`,
      });
      console.log(
        dropped > 0 ? `已解除 ${account.name} 的登录限制` : `${account.name} 没有登录失败记录，无需解除`,
      );
    } else {
      await staff.disable(account.id);
      await staff.audit({
        at: now,
        staffId: null,
        actor: ACTOR,
        action: 'account_disable',
        target: `staff:${account.id}`,
      });
      console.log(`已停用账号 ${account.name}`);
    }
  }
} finally {
  await sql.close();
}
