// The reference server, started as `npm start` starts it, under hostile files and floods: a public
// call's p99 during each attack beside its idle figure, and whether the server stays up and a new
// customer is served. The attacks: an .xlsx whose sheet declares 5,000 bytes and inflates to 4 GB,
// a sheet of a million rows, a pictures zip of entries that lie about their size and one that
// inflates to its whole 500 MB bound, 20,000 slow sockets from 320 addresses, and 500 addresses
// uploading pictures for 100 s. Every attack runs from processes of its own, so the figures are
// the server's, not this process's event loop.
import ExcelJS from 'exceljs';
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { hashPassword } from '../server/src/admin/passwords.ts';
import { openSql } from '../server/src/db/database.ts';
import { StaffRepo } from '../server/src/db/staff_repo.ts';
import { deflateBomb, deflateRepeated, replacePart, zipOf } from '../server/test/zip_bomb.ts';
import { printFigure } from './support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MB = 1024 * 1024;
const SOCKETS = 20_000;
const SOCKET_ADDRESSES = 320;
const CROWD = 500;
// ABUSE_CROWD_SECONDS shortens the crowd while iterating; each address keeps its pace.
const CROWD_SECONDS = Number(process.env.ABUSE_CROWD_SECONDS ?? 100);
// Long enough for the sockets that trickle headers to reach their deadline, be closed and come back.
const SOCKET_SECONDS = 50;
// ABUSE_PARTS=files,sockets,crowd (all by default) runs only some of the attacks; one hostile file
// alone is xlsx, rows, lying or full.
const parts = (process.env.ABUSE_PARTS ?? 'files,sockets,crowd').split(',');
const FILE_ATTACKS = ['xlsx', 'rows', 'lying', 'full'];

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function startServer(dataDir: string, port: number): Promise<ChildProcess> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, PORT: String(port) };
  delete env.MALLOC_MMAP_THRESHOLD_;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The server's log is kept, and its end printed should the server stop.
  let log = '';
  child.on('exit', (code, signal) => {
    if (code !== 0 && signal !== 'SIGTERM')
      console.error(`  the server stopped (${code ?? signal}); its log ends:\n${log.slice(-4000)}`);
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      log = (log + d.toString()).slice(-100_000);
      if (log.includes('server listening')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return child;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-floods-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const server = await startServer(dataDir, port);
let serverExited = false;
server.on('exit', () => (serverExited = true));

// ---- the public call and its p99 ----------------------------------------------------------------

const probeAgent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.9' });

function publicCall(agent: http.Agent | false = probeAgent, localAddress?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.request(
      `${base}/index.php/api/home/index`,
      {
        method: 'POST',
        agent,
        localAddress,
        headers: { 'content-type': 'application/json' },
        timeout: 30_000,
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          response.statusCode === 200
            ? resolve(performance.now() - started)
            : reject(new Error(`public call answered ${response.statusCode}`)),
        );
      },
    );
    request.on('timeout', () => request.destroy(new Error('public call timed out')));
    request.on('error', reject);
    request.end('{}');
  });
}

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
}

/** Public calls one after another until `done` resolves; their times, and the calls that failed. */
async function probeDuring<T>(work: Promise<T>): Promise<{ result: T; times: number[]; failed: number }> {
  let running = true;
  const times: number[] = [];
  let failed = 0;
  const loop = (async () => {
    while (running) {
      try {
        times.push(await publicCall());
      } catch {
        failed++;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  })();
  try {
    return { result: await work, times, failed };
  } finally {
    running = false;
    await loop;
  }
}

/** Public calls one after another for `ms`: the idle figure an attack is set against. */
async function idleFor(ms: number): Promise<number[]> {
  const times: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) times.push(await publicCall());
  return times;
}

// A warm-up, then the whole run's idle figure. Each attack is also set against an idle spell taken
// just before it, so a machine that grew busier or calmer meanwhile moves both figures alike.
for (let i = 0; i < 200; i++) await publicCall();
const firstIdle = await idleFor(5000);
console.log(
  `  public call (POST /index.php/api/home/index): idle p99 ${p99(firstIdle).toFixed(2)} ms over ${firstIdle.length} calls`,
);

function report(
  attack: string,
  run: { times: number[]; failed: number },
  factor: number,
  idleTimes = firstIdle,
): void {
  const idle = p99(idleTimes);
  console.log(
    `  during ${attack}: ${run.times.length} public calls, ${run.failed} failed; p99 ${p99(run.times).toFixed(2)} ms ` +
      `against idle ${idle.toFixed(2)} ms over ${idleTimes.length} calls`,
  );
  printFigure(`public call p99 during ${attack}, against idle`, p99(run.times) / idle, '×', { max: factor });
  printFigure(`server up after ${attack}`, serverExited ? 0 : 1, '', { min: 1 });
}

// ---- a staff session for the import page --------------------------------------------------------

const sql = await openSql({ dataDir });
await new StaffRepo(sql).add('bench', await hashPassword('bench password 1'), Math.floor(Date.now() / 1000));
await sql.close();
const signIn = await fetch(`${base}/admin/login`, {
  method: 'POST',
  redirect: 'manual',
  headers: { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin' },
  body: 'name=bench&password=bench+password+1',
});
const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]!;
const importPage = await (await fetch(`${base}/admin/import`, { headers: { cookie } })).text();
const csrf = /name="_csrf" value="([^"]+)"/.exec(importPage)?.[1] ?? '';
if (!cookie || !csrf) throw new Error('bench: could not sign in to the console');

/**
 * Posts the import in rounds of four at once, a round a second at most, from one process of its
 * own, for at least `seconds`;
 * resolves to each round's time and the distinct answers (status and the page's first message).
 */
function postImports(
  files: readonly { field: string; name: string; data: Buffer }[],
  seconds: number,
): Promise<{ rounds: number[]; answers: string[] }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-post-'));
  const parts = files.map((f, i) => {
    const file = path.join(dir, `${i}`);
    fs.writeFileSync(file, f.data);
    return { field: f.field, name: f.name, file };
  });
  const script = `
    const fs = await import('node:fs');
    const { url, cookie, csrf, parts, seconds } = JSON.parse(process.argv[1]);
    const blobs = parts.map((p) => ({ ...p, blob: new Blob([fs.readFileSync(p.file)]) }));
    const post = async () => {
      const form = new FormData();
      form.append('_csrf', csrf);
      for (const p of blobs) form.append(p.field, p.blob, p.name);
      const r = await fetch(url, { method: 'POST', body: form, headers: { cookie, 'sec-fetch-site': 'same-origin' } });
      const text = await r.text();
      const said = /role="alert"[^>]*>([^<]*)</.exec(text)?.[1] ?? /图片压缩包“[^<]*/.exec(text)?.[0] ?? text.slice(0, 200);
      return r.status + ' ' + said.trim();
    };
    const rounds = [];
    const answers = new Set();
    const until = Date.now() + seconds * 1000;
    // A round a second at most: hostile files, not a flood of uploads (the crowd below is one).
    do {
      const started = Date.now();
      for (const answer of await Promise.all([post(), post(), post(), post()])) answers.add(answer);
      rounds.push((Date.now() - started) / 1000);
      await new Promise((r) => setTimeout(r, Math.max(0, 1000 - (Date.now() - started))));
    } while (Date.now() < until);
    process.stdout.write(JSON.stringify({ rounds, answers: [...answers] }));
  `;
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        script,
        JSON.stringify({ url: `${base}/admin/import`, cookie, csrf, parts, seconds }),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', () => {
      fs.rmSync(dir, { recursive: true, force: true });
      try {
        resolve(JSON.parse(out) as { rounds: number[]; answers: string[] });
      } catch {
        reject(new Error(`bench: the import posts gave no answer: ${out}`));
      }
    });
  });
}

if (parts.some((p) => p === 'files' || FILE_ATTACKS.includes(p))) {
  // ---- hostile spreadsheets and zips --------------------------------------------------------------

  const HEADER = ['产品代码', '名称', '分类', '单位', '原价'];
  const book = new ExcelJS.Workbook();
  book.addWorksheet('产品').addRow(HEADER);
  const emptyBook = Buffer.from(await book.xlsx.writeBuffer());
  const SHEET = 'xl/worksheets/sheet1.xml';
  const xlsxBomb = replacePart(emptyBook, {
    [SHEET]: { deflated: deflateBomb(4096 * MB), declaredSize: 5000 },
  });
  const cell = (text: string) => `<c t="inlineStr"><is><t>${text}</t></is></c>`;
  // Numbers only, so a million rows stay within what one part may inflate to and the row limit is what stops them.
  const row = `<row>${[1, 2, 3, 4, 5].map((n) => `<c><v>${n}</v></c>`).join('')}</row>`;
  const millionXml = {
    head: `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData><row>${HEADER.map(cell).join('')}</row>`,
    piece: row.repeat(1000),
    tail: '</sheetData></worksheet>',
  };
  const millionDeflated = deflateRepeated(millionXml.head, millionXml.piece, 1000, millionXml.tail);
  const millionSize =
    Buffer.byteLength(millionXml.head) +
    Buffer.byteLength(millionXml.piece) * 1000 +
    Buffer.byteLength(millionXml.tail);
  const millionRows = replacePart(emptyBook, {
    [SHEET]: { deflated: millionDeflated, declaredSize: millionSize },
  });
  const csv = Buffer.from(`${HEADER.join(',')}\r\nZB-1,压缩包圈,O形圈,个,1\r\n`);
  const lyingZip = zipOf(
    Array.from({ length: 4 }, (_, i) => ({
      name: `ZB-1-${i + 1}.png`,
      deflated: deflateBomb(1024 * MB),
      declaredSize: 5000,
    })),
  );
  const fullZip = zipOf(
    Array.from({ length: 50 }, (_, i) => ({
      name: `ZB-1-${i + 1}.png`,
      deflated: deflateBomb(10 * MB),
      declaredSize: 10 * MB,
    })),
  );
  console.log(
    `  files: xlsx bomb ${(xlsxBomb.length / MB).toFixed(1)} MB (declares 5000 B, inflates to 4 GB); ` +
      `a sheet of 1,000,000 rows ${(millionRows.length / MB).toFixed(1)} MB (${Math.round(millionSize / MB)} MB of XML); ` +
      `zip of lying entries ${(lyingZip.length / MB).toFixed(1)} MB (4 GB); zip at its bound ${(fullZip.length / MB).toFixed(1)} MB (500 MB)`,
  );

  for (const [key, attack, files] of [
    ['xlsx', 'posts of the xlsx bomb', [{ field: 'sheet', name: 'bomb.xlsx', data: xlsxBomb }]],
    ['rows', 'posts of the 1,000,000-row sheet', [{ field: 'sheet', name: 'rows.xlsx', data: millionRows }]],
    [
      'lying',
      'posts of the lying zip bomb',
      [
        { field: 'sheet', name: 'p.csv', data: csv },
        { field: 'pictures', name: 'bomb.zip', data: lyingZip },
      ],
    ],
    [
      'full',
      'posts of a zip inflating to its 500 MB bound',
      [
        { field: 'sheet', name: 'p.csv', data: csv },
        { field: 'pictures', name: 'full.zip', data: fullZip },
      ],
    ],
  ] as const) {
    if (!parts.includes('files') && !parts.includes(key)) continue;
    const idleTimes = await idleFor(5000);
    // Rounds of four at once for at least ten seconds, so the p99 stands on enough calls.
    const run = await probeDuring(postImports(files, 10));
    const { rounds, answers } = run.result;
    console.log(
      `  ${attack}: ${rounds.length} rounds of 4, each answered within ${Math.max(...rounds).toFixed(1)} s: ${answers.join(' | ')}`,
    );
    report(attack, run, 2, idleTimes);
  }
}

if (parts.includes('sockets')) {
  // ---- 20,000 slow sockets from 320 addresses -----------------------------------------------------

  /**
   * Holds `count` sockets from the given addresses open, trickling headers or a body on each, and
   * opening another a second after one is closed. Runs until killed; prints how many it holds.
   */
  const SLOW_SOCKETS = `
  const net = await import('node:net');
  const [port, count, first, addresses] = JSON.parse(process.argv[1]);
  const held = new Set();
  const open = (address, n) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: address });
    socket.setNoDelay(true);
    socket.on('error', () => undefined);
    socket.on('connect', () => {
      held.add(socket);
      socket.write(n % 2
        ? 'GET /public/images/splash.jpg HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\n'
        : 'POST /index.php/api/order/add HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\nContent-Type: application/json\\r\\nContent-Length: 100000\\r\\n\\r\\n{');
    });
    socket.on('close', () => {
      held.delete(socket);
      setTimeout(() => open(address, n), 1000);
    });
  };
  for (let i = 0; i < count; i++) {
    open('127.0.' + (10 + Math.floor((first + (i % addresses)) / 250)) + '.' + (1 + ((first + (i % addresses)) % 250)), i);
    if (i % 500 === 499) await new Promise((r) => setTimeout(r, 50));
  }
  setInterval(() => {
    for (const s of held) s.write(s.bytesWritten % 2 ? 'X-Slow: 1\\r\\n' : ' ');
  }, 5000);
  setInterval(() => process.stdout.write(held.size + '\\n'), 1000);
`;
  // The server asks for a deeper accept queue than this system may grant; past it, the system
  // drops a newcomer's first packet, and the newcomer waits a second for its retry.
  const somaxconn = fs.existsSync('/proc/sys/net/core/somaxconn')
    ? fs.readFileSync('/proc/sys/net/core/somaxconn', 'utf8').trim()
    : 'unknown';
  console.log(`  the system's cap on a listening socket's accept queue (net.core.somaxconn): ${somaxconn}`);
  const socketIdle = await idleFor(5000);
  const floods: { child: ChildProcess; held: number }[] = [];
  // Two processes: each may open only so many files of its own.
  for (let i = 0; i < 2; i++) {
    const flood = {
      child: spawn(
        process.execPath,
        [
          '--input-type=module',
          '-e',
          SLOW_SOCKETS,
          JSON.stringify([port, SOCKETS / 2, (i * SOCKET_ADDRESSES) / 2, SOCKET_ADDRESSES / 2]),
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      ),
      held: 0,
    };
    flood.child.stdout!.on('data', (d: Buffer) => {
      const last = d.toString().trim().split('\n').at(-1);
      if (last) flood.held = Number(last);
    });
    floods.push(flood);
  }
  const socketRun = await probeDuring(
    (async () => {
      // The flood builds up; then newcomers from fresh addresses connect while it is held.
      await new Promise((r) => setTimeout(r, 10_000));
      const waits: number[] = [];
      const until = performance.now() + (SOCKET_SECONDS - 10) * 1000;
      for (let i = 0; performance.now() < until; i++) {
        const started = performance.now();
        try {
          await publicCall(false, `127.0.200.${1 + (i % 250)}`);
          waits.push(performance.now() - started);
        } catch {
          waits.push(Infinity);
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      return waits;
    })(),
  );
  const heldSockets = floods.reduce((n, f) => n + f.held, 0);
  for (const f of floods) f.child.kill('SIGKILL');
  console.log(
    `  ${heldSockets} of ${SOCKETS} slow sockets from ${SOCKET_ADDRESSES} addresses held open at the end`,
  );
  report(`${SOCKETS} slow sockets`, socketRun, 5, socketIdle);
  const waits = socketRun.result;
  console.log(
    `  a new address's call, slowest five: ${[...waits]
      .sort((a, b) => b - a)
      .slice(0, 5)
      .map((w) => w.toFixed(0))
      .join(', ')} ms`,
  );
  printFigure(
    `a new address's public call during ${SOCKETS} slow sockets, slowest of ${waits.length}`,
    Math.max(...waits),
    'ms',
    { max: 1000 },
  );
  await new Promise((r) => setTimeout(r, 3000));
}

if (parts.includes('crowd')) {
  // ---- 500 addresses uploading for 100 s ----------------------------------------------------------

  // A noisy phone-sized photo: about 350 KB stored, so the crowd could fill 5 GB within the window.
  const noisy = await sharp(crypto.randomBytes(1280 * 960 * 3), {
    raw: { width: 1280, height: 960, channels: 3 },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
  const pictureFile = path.join(dataDir, 'crowd.jpg');
  fs.writeFileSync(pictureFile, noisy);
  const CROWD_SCRIPT = `
  const http = await import('node:http');
  const fs = await import('node:fs');
  const [port, file, first, count, seconds, pause] = JSON.parse(process.argv[1]);
  const picture = fs.readFileSync(file);
  const boundary = 'crowdboundary';
  const body = Buffer.concat([
    Buffer.from('--' + boundary + '\\r\\nContent-Disposition: form-data; name="file"; filename="a.jpg"\\r\\nContent-Type: image/jpeg\\r\\n\\r\\n'),
    picture,
    Buffer.from('\\r\\n--' + boundary + '--\\r\\n'),
  ]);
  const counts = { stored: 0, refused: 0, failed: 0, said: {} };
  const end = Date.now() + seconds * 1000;
  const upload = (address) => new Promise((resolve) => {
    const request = http.request({ host: '127.0.0.1', port, path: '/index.php/api/file/do_upload', method: 'POST', localAddress: address, agent: false,
      headers: { 'content-type': 'multipart/form-data; boundary=' + boundary } }, (response) => {
      let text = '';
      response.on('data', (c) => (text += c));
      response.on('end', () => {
        if (text.includes('"success":true')) counts.stored++;
        else {
          counts.refused++;
          const said = /"message":"([^"]*)"/.exec(text)?.[1] ?? response.statusCode;
          counts.said[said] = (counts.said[said] ?? 0) + 1;
        }
        resolve();
      });
    });
    request.on('error', (error) => {
      counts.failed++;
      const said = 'failed: ' + (error.code ?? error.message);
      counts.said[said] = (counts.said[said] ?? 0) + 1;
      resolve();
    });
    request.end(body);
  });
  // Each address uploads as often as its limit allows over 100 s: 30 in 10 minutes.
  await Promise.all(Array.from({ length: count }, async (_, i) => {
    const n = first + i;
    const address = '127.0.' + (100 + Math.floor(n / 250)) + '.' + (1 + (n % 250));
    await new Promise((r) => setTimeout(r, Math.random() * pause));
    while (Date.now() < end) {
      const started = Date.now();
      await upload(address);
      await new Promise((r) => setTimeout(r, Math.max(0, pause - (Date.now() - started))));
    }
  }));
  process.stdout.write(JSON.stringify(counts));
`;
  // Set against calls taken just before it, as the other attacks are.
  const crowdIdle = await idleFor(5000);
  const crowd = [0, 1].map((i) => {
    const child = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        CROWD_SCRIPT,
        JSON.stringify([port, pictureFile, i * (CROWD / 2), CROWD / 2, CROWD_SECONDS, 100_000 / 30]),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    return new Promise<{ stored: number; refused: number; failed: number; said: Record<string, number> }>(
      (resolve) =>
        child.on('exit', () => resolve(JSON.parse(out || '{"stored":0,"refused":0,"failed":0,"said":{}}'))),
    );
  });

  /** A POST from `address` over a connection of its own; the answer's text. */
  function postFrom(address: string, apiPath: string, type: string, body: Buffer): Promise<string> {
    return new Promise((resolve, reject) => {
      const request = http.request(
        `${base}/index.php/api${apiPath}`,
        { method: 'POST', localAddress: address, agent: false, headers: { 'content-type': type } },
        (response) => {
          let text = '';
          response.on('data', (c: Buffer) => (text += c.toString()));
          response.on('end', () => resolve(text));
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  }

  /** A new customer: three pictures, then an inquiry carrying them. */
  async function newCustomer(address: string): Promise<boolean> {
    const boundary = 'customerboundary';
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      noisy,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const pictures: { id: number; file: string; thumb_file: string }[] = [];
    for (let i = 0; i < 3; i++) {
      const answer = await postFrom(
        address,
        '/file/do_upload',
        `multipart/form-data; boundary=${boundary}`,
        body,
      );
      const json = JSON.parse(answer) as {
        success: boolean;
        message?: string;
        data?: { id: string; file: string; thumb_file: string };
      };
      if (!json.success || !json.data) {
        console.log(`  a new customer's picture ${i + 1} was refused: ${json.message}`);
        return false;
      }
      pictures.push({ id: Number(json.data.id), file: json.data.file, thumb_file: json.data.thumb_file });
    }
    const inquiry = await postFrom(
      address,
      '/order/add',
      'application/json',
      Buffer.from(
        JSON.stringify({
          contact_name: '新客户',
          contact_phone: `1390000${String(Math.floor(Math.random() * 10_000)).padStart(4, '0')}`,
          detail: '需要三种规格的 O形圈，图片见附件',
          cate_id: '1',
          product_id: '1',
          num: 100,
          unit: '个',
          imgs: pictures,
        }),
      ),
    );
    const ok = (JSON.parse(inquiry) as { success: boolean }).success;
    if (!ok) console.log(`  a new customer's inquiry was refused: ${inquiry}`);
    return ok;
  }

  const crowdRun = await probeDuring(
    (async () => {
      // Midway and near the end, when the crowd has had longest to fill the space.
      await new Promise((r) => setTimeout(r, (CROWD_SECONDS * 1000) / 2));
      const customers: number[] = [];
      const timed = async (address: string) => {
        const started = performance.now();
        const ok = await newCustomer(address);
        customers.push((performance.now() - started) / 1000);
        return ok;
      };
      const first = await timed('127.0.250.1');
      await new Promise((r) => setTimeout(r, (CROWD_SECONDS * 1000) / 2 - 10_000));
      const second = await timed('127.0.250.2');
      return { served: [first, second], customers, counts: await Promise.all(crowd) };
    })(),
  );
  const counts = crowdRun.result.counts.reduce((a, b) => {
    const said = { ...a.said };
    for (const [message, n] of Object.entries(b.said)) said[message] = (said[message] ?? 0) + n;
    return { stored: a.stored + b.stored, refused: a.refused + b.refused, failed: a.failed + b.failed, said };
  });
  const uploadBytes = fs
    .readdirSync(path.join(dataDir, 'public/uploads'))
    .reduce((n, name) => n + fs.statSync(path.join(dataDir, 'public/uploads', name)).size, 0);
  console.log(
    `  ${CROWD} addresses for ${CROWD_SECONDS} s with a ${Math.round(noisy.length / 1024)} KB photo: ` +
      `${counts.stored} stored, ${counts.refused} refused, ${counts.failed} failed; ${(uploadBytes / MB).toFixed(0)} MB of uploads held at the end`,
  );
  const said = Object.entries(counts.said).sort((a, b) => b[1] - a[1]);
  if (said.length > 0) console.log(`  the crowd was told: ${said.map(([m, n]) => `${m} (${n})`).join(', ')}`);
  console.log(
    `  a new customer's three pictures and inquiry took ${crowdRun.result.customers.map((t) => t.toFixed(1)).join(' s and ')} s`,
  );
  report(`${CROWD} addresses uploading`, crowdRun, 2, crowdIdle);
  printFigure(
    `new customers served (three pictures and an inquiry) during ${CROWD} addresses uploading`,
    crowdRun.result.served.filter(Boolean).length,
    `of ${crowdRun.result.served.length}`,
    { min: crowdRun.result.served.length },
  );
}

probeAgent.destroy();
server.kill('SIGTERM');
await new Promise((r) => (serverExited ? r(null) : server.once('exit', r)));
fs.rmSync(dataDir, { recursive: true, force: true });
