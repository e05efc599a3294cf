// What one client can do to the server, each attack repeated at a scale that runs in seconds.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { buildServer } from '../src/app.ts';
import { DATABASE_FILE, openSql } from '../src/db/database.ts';
import { FaultLog } from '../src/guards/fault_log.ts';
import { DISK_FULL, STORE_UNAVAILABLE, WriteGuard } from '../src/guards/storage.ts';
import { QueueFullError, WorkQueue } from '../src/guards/work_queue.ts';
import { QUOTA_REACHED } from '../src/routes/file.ts';
import { ORDER_ACCEPTED } from '../src/routes/order.ts';
import { readLimits, readSettings } from '../src/settings.ts';
import { countRows } from './count_rows.ts';
import { testEngine } from './engine.ts';
import { startTestServer, type TestServer } from './start_test_server.ts';

/**
 * Matches text holding at least one character from U+4E00 to U+9FFF, which is how the tests check
 * that a refusal is worded in Chinese without fixing the wording.
 */
const CHINESE = /[\u4e00-\u9fff]/;
let jpeg: Buffer;

// One 320 × 240 picture is encoded once and shared; it is the default content of upload, so tests
// that only need some valid picture need not make their own.
beforeAll(async () => {
  jpeg = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#3a7' } })
    .jpeg()
    .toBuffer();
});

/**
 * What a test looks at in a response. json is the parsed body, or an object with the raw body
 * under text when it was not JSON.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  json: Record<string, unknown>;
}

/** A request through node:http, so the source address and every header can be chosen. */
function send(
  server: TestServer,
  apiPath: string,
  body: string | Buffer,
  headers: Record<string, string>,
  localAddress = '127.0.0.1',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // With agent set to false the request opens a connection of its own, so localAddress takes
    // effect and a hundred parallel requests are a hundred connections to the server.
    const request = http.request(
      server.apiBase + apiPath,
      { method: 'POST', headers, localAddress, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: Record<string, unknown> = {};
          try {
            json = JSON.parse(text) as Record<string, unknown>;
          } catch {
            // A body that is not JSON is kept instead of throwing inside the event handler, where
            // the error would escape the promise; a failed expectation then shows what came back.
            json = { text };
          }
          resolve({ status: response.statusCode ?? 0, headers: response.headers, json });
        });
      },
    );
    request.on('error', reject);
    // Ending with the whole body in one call lets Node set Content-Length itself.
    request.end(body);
  });
}

/**
 * Leaving out the sender passes undefined on, and send then falls back to 127.0.0.1. Extra headers
 * are spread last, so they can replace the content type too.
 */
const postJson = (server: TestServer, apiPath: string, body: unknown, from?: string, headers = {}) =>
  send(
    server,
    apiPath,
    JSON.stringify(body),
    { 'content-type': 'application/json; charset=utf-8', ...headers },
    from,
  );

/**
 * Builds a form body with one file part by hand. The part is called a.png and typed as plain bytes
 * whatever it holds, so the default JPEG travels under a name that does not match it.
 */
function multipart(content: Buffer, field = 'file'): { body: Buffer; type: string } {
  // A fixed boundary works as long as the content does not contain it.
  const boundary = 'abuseboundary42';
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  };
}

/**
 * Returns the answer whatever it says, for tests that expect a refusal; uploaded is the variant
 * that insists on success.
 */
function upload(server: TestServer, content: Buffer = jpeg, from?: string): Promise<Answer> {
  const { body, type } = multipart(content);
  return send(server, '/file/do_upload', body, { 'content-type': type }, from);
}

/**
 * The id comes as a string, and pictureRef turns it into the number an inquiry sends.
 */
interface UploadData {
  id: string;
  file: string;
  thumb_file: string;
  url: string;
}

/**
 * Checks success first, so a refused upload fails here with the server's message and not later on
 * a missing id.
 */
async function uploaded(server: TestServer, content: Buffer = jpeg): Promise<UploadData> {
  const answer = await upload(server, content);
  expect(answer.json).toMatchObject({ success: true });
  return answer.json.data as UploadData;
}

/**
 * A complete, acceptable inquiry; the overrides come last, so a test names just the field it is
 * about. Tests that send several usually vary detail, because equal inquiries within the duplicate
 * window are stored once.
 */
const inquiry = (over: Record<string, unknown> = {}) => ({
  contact_name: '王工',
  contact_phone: '13800001234',
  detail: '需要 FKM O形圈 500 个',
  cate_id: '1',
  product_id: '1',
  num: 500,
  unit: '个',
  imgs: [],
  ...over,
});

/**
 * The reference an inquiry must give to claim an upload: id, file and thumbnail path together. The
 * refusal cases further down leave out or alter parts of exactly this.
 */
const pictureRef = (u: UploadData) => ({ id: Number(u.id), file: u.file, thumb_file: u.thumb_file });

/** Resolves once the server has closed the socket, with what it sent before closing. */
function closed(socket: net.Socket): Promise<string> {
  // Must be called before the socket closes, as a close event already past would leave the promise
  // pending. The data listener also keeps the stream flowing, so the end of the connection is
  // noticed.
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (d: Buffer) => (text += d.toString()));
    // A reset raises an error before close, and without a listener it would crash the test run.
    // Close follows in either case and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(text));
  });
}

function connect(server: TestServer, localAddress = '127.0.0.1'): Promise<net.Socket> {
  const port = Number(new URL(server.siteRoot).port);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    // The listener stays on after the connection is made; rejecting a settled promise does
    // nothing, so later resets on this socket are absorbed.
    socket.on('error', reject);
  });
}

describe('slow and idle connections are cut', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The limits differ so that each case meets its own: 500 ms between kept-alive requests, 800
    // ms of silence, 1000 ms for headers, 1500 ms for a whole request. The inquiry limit is raised
    // to keep it out of the way.
    server = await startTestServer({
      limits: {
        requestTimeoutMs: 1500,
        headersTimeoutMs: 1000,
        idleTimeoutMs: 800,
        keepAliveTimeoutMs: 500,
        inquiriesPerWindow: 1000,
      },
    });
  });

  test('twenty bodies that trickle a byte at a time are all closed near the request deadline', async () => {
    const started = Date.now();
    const sockets = await Promise.all(Array.from({ length: 20 }, () => connect(server)));
    const ends = sockets.map((socket) => {
      // Announces 100,000 bytes and sends one. At a byte per 200 ms the body would need more than
      // five hours, so an early end can only come from the server.
      socket.write(
        'POST /index.php/api/order/add HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
      );
      // Faster than the idle cut: only the deadline for the whole request can end it.
      const drip = setInterval(() => socket.writable && socket.write(' '), 200);
      // The timer stops with its socket; left running it would keep ticking after the test.
      return closed(socket).finally(() => clearInterval(drip));
    });
    const answers = await Promise.all(ends);
    // Far above the 1.5 s deadline to allow for slow machines, yet far below the time the bodies
    // would take.
    expect(Date.now() - started).toBeLessThan(15_000);
    // The server may close without a word or send 408 first; both count as cut off. The text is
    // passed as the message so a failure shows the answer received.
    for (const text of answers) expect(text === '' || /^HTTP\/1\.1 408/.test(text), text).toBe(true);
    // The server must still answer ordinary calls after cutting twenty connections.
    expect((await server.post('/home/index', {})).status).toBe(200);
  });

  test('a body that stops arriving, and headers that never end, are closed', async () => {
    // Nine bytes of a promised 500 and then silence: here the idle cut is the first limit to be
    // reached.
    const stalledBody = await connect(server);
    stalledBody.write(
      'POST /index.php/api/order/add HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 500\r\n\r\n{"contact',
    );
    // No blank line is ever sent, so the headers stay incomplete. A new header line every 200 ms
    // keeps the connection from falling silent, which leaves the deadline for headers to end it.
    const endlessHeaders = await connect(server);
    endlessHeaders.write('POST /index.php/api/order/add HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const drip = setInterval(() => endlessHeaders.writable && endlessHeaders.write('X-A: b\r\n'), 200);
    try {
      // There is no explicit time bound: if the server kept either socket open, this wait would
      // run into the test's own timeout.
      await Promise.all([closed(stalledBody), closed(endlessHeaders)]);
    } finally {
      clearInterval(drip);
    }
  });

  test('an idle kept-alive connection is closed after its answer', async () => {
    const socket = await connect(server);
    // Listening starts before the request is written, so neither the answer nor the close can be
    // missed.
    const ended = closed(socket);
    socket.write('GET /favicon.ico HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // The wait ends only when the server closes the connection, so reaching the match already
    // proves the cut; the pattern adds that the request was answered first.
    expect(await ended).toMatch(/^HTTP\/1\.1 20[04]/);
  });
});

describe('one address cannot hold every connection', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ limits: { connectionsPerAddress: 8 } });
  });

  test('connections past the cap are closed at once; another address and later ones are served', async () => {
    // All twenty connect as far as the client can tell, since a connection past the cap is
    // accepted and then closed. With a cap of 8, twelve should end.
    const sockets = await Promise.all(Array.from({ length: 20 }, () => connect(server)));
    for (const s of sockets) s.on('error', () => undefined);
    // The twelve past the cap are closed without a byte sent on them.
    await vi.waitFor(() => expect(sockets.filter((s) => s.readableEnded || s.destroyed)).toHaveLength(12), {
      timeout: 10_000,
    });
    const other = await send(
      server,
      '/home/index',
      '{}',
      { 'content-type': 'application/json' },
      '127.0.0.2',
    );
    expect(other.status).toBe(200);
    // Frees the eight held places. The server learns of it a little later, which is why the
    // request that follows is retried.
    for (const s of sockets) s.destroy();
    // Once they are gone, the address is served again.
    await vi.waitFor(async () => expect((await server.post('/home/index', {})).status).toBe(200), {
      timeout: 10_000,
    });
  });
});

describe('the server full of slow connections', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The numbers are chosen to fit: three addresses at their cap of 64 and one with 8 make 192 +
    // 8 = 200, exactly the maximum.
    server = await startTestServer({ limits: { connectionsPerAddress: 64, maxConnections: 200 } });
  });

  // Asks the server for its own count, because a client's connect can succeed before the server
  // has registered the connection.
  const held = () =>
    new Promise<number>((resolve, reject) =>
      server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );

  test('a new address gets in: the address holding the most loses its oldest idle connection', async () => {
    // Three addresses at their cap and a lighter fourth fill the server; each trickles headers.
    const plan = ['127.0.0.2', '127.0.0.3', '127.0.0.4'].flatMap((a) => Array<string>(64).fill(a));
    plan.push(...Array<string>(8).fill('127.0.0.5'));
    const slow: { address: string; socket: net.Socket; closed: boolean }[] = [];
    // Connections are opened one after another, so an entry's index gives its age: 0 to 63 belong
    // to the first address, 64 to 127 to the second, 128 to 191 to the third and 192 to 199 to the
    // lightest.
    for (const address of plan) {
      const socket = await connect(server, address);
      const entry = { address, socket, closed: false };
      socket.on('error', () => undefined);
      socket.on('close', () => (entry.closed = true));
      // The very first will post a body that never ends; the others never end their headers.
      const line = slow.length === 0 ? 'POST /index.php/api/home/index' : 'GET /favicon.ico';
      // The closing blank line is held back, so the server has no complete request yet on any of
      // these connections.
      socket.write(`${line} HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
      slow.push(entry);
    }
    await vi.waitFor(async () => expect(await held()).toBe(200), { timeout: 10_000 });

    // A request in progress is not what goes first: the oldest of 127.0.0.2 is busy uploading.
    const busy = slow[0]!;
    // The request event fires once the headers are complete. Waiting for it makes sure the server
    // sees this connection as busy before newcomers compete for places.
    const started = new Promise<void>((resolve) =>
      server.app.server.once('request', (request: http.IncomingMessage) => {
        if (request.method === 'POST') resolve();
      }),
    );
    // Completes the headers and sends 5 of 1000 body bytes, so the request stays in progress for
    // the rest of the test.
    busy.socket.write('Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"a":');
    await started;
    // Three newcomers, each kept open once answered, so each needs a place of its own.
    const newcomers: net.Socket[] = [];
    // Newcomers arrive one at a time, each from its own address and answered before the next
    // connects, so each one makes the server give up one more place.
    for (let i = 0; i < 3; i++) {
      const socket = await connect(server, `127.0.1.${i}`);
      newcomers.push(socket);
      const answered = new Promise<string>((resolve) =>
        socket.once('data', (d: Buffer) => resolve(d.toString())),
      );
      socket.write('GET /favicon.ico HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      expect(await answered).toMatch(/^HTTP\/1\.1 20[04]/);
    }
    // Three newcomers, three losses: a fourth closed connection would fail the test as well.
    await vi.waitFor(() => expect(slow.filter((s) => s.closed)).toHaveLength(3), { timeout: 10_000 });
    const lost = slow.filter((s) => s.closed);
    // One from each of the three heaviest, each its address's oldest connection with nothing in progress.
    expect(lost.map((s) => s.address).sort()).toEqual(['127.0.0.2', '127.0.0.3', '127.0.0.4']);
    expect(busy.closed).toBe(false);
    // Index 0 is the busy upload, so its address loses index 1 instead; the other two lose their
    // first, 64 and 128. After losing one, an address holds 63 against 64 elsewhere, so the next
    // loss falls on another address.
    expect(lost.map((s) => slow.indexOf(s))).toEqual([1, 64, 128]);
    // The address with 8 connections is never the heaviest and keeps them all.
    expect(slow.filter((s) => s.address === '127.0.0.5' && s.closed)).toHaveLength(0);
    for (const s of [...slow.map((s) => s.socket), ...newcomers]) s.destroy();
  });
});

describe('pictures', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Raised so that the upload limit does not interfere with the sizes being tested.
    server = await startTestServer({ limits: { uploadsPerWindow: 1000 } });
  });

  test('a small file of many pixels is decoded into at most 2048 px on its long side', async () => {
    // A 36-megapixel picture of one colour is a few dozen kilobytes as a PNG.
    const bomb = await sharp({ create: { width: 7200, height: 5000, channels: 3, background: '#fff' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    // Checks the premise: the file itself is small, and it is the 7200 × 5000 pixels that make it
    // costly.
    expect(bomb.length).toBeLessThan(200_000);
    const stored = await uploaded(server, bomb);
    const full = path.join(server.dataDir, stored.file);
    const meta = await sharp(full).metadata();
    // The long side goes from 7200 to 2048 and the short side follows in proportion: 5000 × 2048 /
    // 7200 = 1422.2, stored as 1422.
    expect([meta.width, meta.height]).toEqual([2048, 1422]);
    expect(fs.statSync(full).size).toBeLessThan(500_000);
  });

  test('a noisy picture is stored within the bound of its scaled size', async () => {
    // A repeatable pattern of grey values from 0 to 250 in place of random bytes, so the stored
    // size does not change from run to run.
    const noise = await sharp(Buffer.from(Array.from({ length: 3000 * 3000 }, (_, i) => (i * 7919) % 251)), {
      raw: { width: 3000, height: 3000, channels: 1 },
    })
      .png()
      .toBuffer();
    const stored = await uploaded(server, noise);
    const meta = await sharp(path.join(server.dataDir, stored.file)).metadata();
    expect(Math.max(meta.width, meta.height)).toBe(2048);
    // The bound is the raw size of 2048 × 2048 pixels at three bytes each, 12,582,912 bytes.
    expect(fs.statSync(path.join(server.dataDir, stored.file)).size).toBeLessThan(2048 * 2048 * 3);
  });

  test('a phone photo of 48 megapixels passes; more is refused before decoding', async () => {
    // Makes a complete one-colour PNG of the given size, which stays small as a file even at 48
    // million pixels.
    const header = (w: number, h: number) =>
      sharp({ create: { width: w, height: h, channels: 3, background: '#888' } })
        .png({ compressionLevel: 9 })
        .toBuffer();
    // 8000 × 6000 is exactly 48,000,000 pixels, the default limit, and passes; one more row makes
    // 48,008,000 and is refused, so the limit itself is still allowed.
    expect((await upload(server, await header(8000, 6000))).json).toMatchObject({ success: true });
    expect((await upload(server, await header(8000, 6001))).json).toEqual({
      success: false,
      message: '图片尺寸过大',
    });
  });
});

describe('a queue that is full refuses rather than piles up', () => {
  test('decoding runs one at a time past the queue, and the rest is told the server is busy', async () => {
    // One picture is decoded at a time and one may wait, so of eight sent together most find no
    // place.
    const server = await startTestServer({
      limits: { uploadsPerWindow: 1000, pictureConcurrency: 1, pictureQueueLength: 1 },
    });
    // 36 million pixels keep the decoder occupied long enough for the other uploads to arrive
    // meanwhile.
    const bomb = await sharp({ create: { width: 6000, height: 6000, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload(server, bomb)));
    const busy = answers.filter((a) => a.json.message === '服务器繁忙，请稍后再试').length;
    const stored = answers.filter((a) => a.json.success === true).length;
    // Each answer is either a success or the busy message; any other failure would make the sum
    // fall short of 8.
    expect(busy + stored).toBe(8);
    // One running and one waiting guarantee two successes. More are possible when a place frees up
    // before the last upload arrives, so the exact split is left open.
    expect(stored).toBeGreaterThanOrEqual(2);
    expect(busy).toBeGreaterThanOrEqual(1);
    // A refused upload must leave no row behind.
    expect(await countRows(server, 'uploads')).toBe(stored);
  });
});

describe('uploads belong to the form that made them', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A duplicate window of 0 turns off the merging of equal inquiries, so an answer here depends
    // on the upload reference alone.
    server = await startTestServer({ limits: { inquiriesPerWindow: 1000, duplicateWindowSeconds: 0 } });
  });

  test('ids are random, far apart and within what the app can send back as a number', async () => {
    // Uploads at the same moment would expose ids taken from a counter or the clock, which would
    // lie close together.
    const ids = await Promise.all([1, 2, 3].map(async () => Number((await uploaded(server)).id)));
    for (const id of ids) {
      expect(Number.isSafeInteger(id)).toBe(true);
      // Together with the line above this puts ids between 2^52 and 2^53 − 1, the largest range
      // end a JavaScript number holds exactly; beyond it, the id the app sends back could differ
      // from the one it got.
      expect(id).toBeGreaterThan(2 ** 52);
    }
    expect(Math.abs(ids[0]! - ids[1]!)).toBeGreaterThan(1000);
  });

  // Each case starts from a real upload and spoils one part of its reference: fields missing, a
  // wrong file name, or a neighbouring id. All must get the same answer, so it does not tell which
  // part was wrong.
  test.each<[string, (u: UploadData) => unknown]>([
    ['its id alone', (u) => ({ id: Number(u.id) })],
    ['its id with a made-up file name', (u) => ({ ...pictureRef(u), file: 'public/uploads/x.jpg' })],
    ['its id with the thumbnail left out', (u) => ({ id: Number(u.id), file: u.file })],
    ['the next id', (u) => ({ ...pictureRef(u), id: Number(u.id) + 1 })],
  ])('an inquiry naming an upload by %s is refused', async (_label, ref) => {
    const u = await uploaded(server);
    // The server is shared by the tests of this group, so the count is compared with the one
    // before, not with zero.
    const before = await countRows(server, 'inquiries');
    const answer = await postJson(server, '/order/add', inquiry({ imgs: [ref(u)] }));
    expect(answer.json).toEqual({ success: false, message: '图片不存在，请重新上传' });
    expect(await countRows(server, 'inquiries')).toBe(before);
  });

  test('an upload goes with one inquiry only', async () => {
    // The first inquiry claims the upload; the second differs in its text and still may not have
    // it.
    const u = await uploaded(server);
    const first = await postJson(server, '/order/add', inquiry({ imgs: [pictureRef(u)] }));
    expect(first.json).toMatchObject({ success: true });
    const second = await postJson(
      server,
      '/order/add',
      inquiry({ detail: '另一个询价', imgs: [pictureRef(u)] }),
    );
    expect(second.json).toMatchObject({ success: false });
  });

  test('of inquiries naming one upload at once, one takes it', async () => {
    const u = await uploaded(server);
    // Eight inquiries with different texts race for one picture, so the claim must be decided in
    // one step in the database; checking first and writing later would let several through.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        postJson(server, '/order/add', inquiry({ detail: `同一张图 ${i}`, imgs: [pictureRef(u)] })),
      ),
    );
    expect(answers.filter((a) => a.json.success === true)).toHaveLength(1);
    for (const a of answers.filter((a) => a.json.success !== true))
      expect(a.json).toEqual({ success: false, message: '图片不存在，请重新上传' });
    const sql = await server.sql();
    // Looks past the answers at the stored links: the upload must hang on a single inquiry.
    expect(await sql.value('SELECT COUNT(*) FROM inquiry_imgs WHERE upload_id = ?', [Number(u.id)])).toBe(1);
  });
});

describe('spam', () => {
  test('inquiries and uploads past the window are refused in words the app shows; other addresses go on', async () => {
    const server = await startTestServer({ limits: { inquiriesPerWindow: 3, uploadsPerWindow: 2 } });
    const answers: Answer[] = [];
    // The texts differ so that none is answered as a repeat of an earlier one; the fourth and
    // fifth go past the limit of 3.
    for (let i = 0; i < 5; i++)
      answers.push(await postJson(server, '/order/add', inquiry({ detail: `第 ${i} 个询价` })));
    expect(answers.map((a) => a.json.success)).toEqual([true, true, true, false, false]);
    const refused = answers[3]!;
    // The refusal is an ordinary 200 with success false, the form in which the app shows the
    // message; the wait is also given in the Retry-After header.
    expect(refused.status).toBe(200);
    expect(refused.json.message).toBe('操作过于频繁，请 10 分钟后再试');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(await countRows(server, 'inquiries')).toBe(3);

    // Uploads have a count of their own: the inquiry limit is already used up, yet two uploads
    // pass before the third is refused.
    const uploads = [await upload(server), await upload(server), await upload(server)];
    expect(uploads.map((a) => a.json.success)).toEqual([true, true, false]);
    expect(uploads[2]!.json.message).toMatch(CHINESE);

    // The same call from another address succeeds, so the count belongs to the address and not to
    // the server as a whole.
    const elsewhere = await postJson(server, '/order/add', inquiry({ detail: '别处' }), '127.0.0.2');
    expect(elsewhere.json).toMatchObject({ success: true });
  });

  test('the count is kept in the database: every instance of the site counts against one limit', async () => {
    const limits = { inquiriesPerWindow: 3, duplicateWindowSeconds: 0 };
    const one = await startTestServer({ limits });
    // A second server on the first one's data folder and database stands for another instance of
    // the site.
    const two = await startTestServer({ limits, dataDir: one.dataDir, databaseUrl: one.databaseUrl });
    const results: unknown[] = [];
    // The servers take turns. At the fourth inquiry the second server has accepted just one
    // itself, so its refusal can only come from the shared count of three.
    for (const [i, server] of [one, two, one, two, one].entries())
      results.push(
        (await postJson(server, '/order/add', inquiry({ detail: `第 ${i} 个询价` }))).json.success,
      );
    expect(results).toEqual([true, true, true, false, false]);
  });

  test('a window that has ended starts its count over', async () => {
    const server = await startTestServer({
      limits: { inquiriesPerWindow: 1, rateWindowMs: 3000, duplicateWindowSeconds: 0 },
    });
    const send = (i: number) => postJson(server, '/order/add', inquiry({ detail: `第 ${i} 个询价` }));
    expect((await send(0)).json.success).toBe(true);
    const refused = await send(1);
    // The message counts in whole minutes and rounds up, so three seconds read as one minute,
    // while Retry-After gives the seconds.
    expect(refused.json.message).toBe('操作过于频繁，请 1 分钟后再试');
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(3);
    let i = 2;
    // Tries again every 250 ms until the window has passed, with a new text each time so that a
    // try is never taken for a repeat.
    await vi.waitFor(async () => expect((await send(i++)).json.success).toBe(true), {
      timeout: 30_000,
      interval: 250,
    });
    // The first inquiry and the one after the window: refused tries store nothing.
    expect(await (await server.sql()).value('SELECT COUNT(*) FROM inquiries')).toBe(2);
  });

  test('the same inquiry sent a hundred times within a minute is stored once and answered alike', async () => {
    // A hundred at once open as many connections: past the per-address cap, which is not what this is about.
    const server = await startTestServer({
      limits: { inquiriesPerWindow: 1000, connectionsPerAddress: 1000 },
    });
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => postJson(server, '/order/add', inquiry())),
    );
    // Repeats get the same success answer as the first, so a client that resends after a lost
    // reply sees nothing unusual.
    for (const a of answers) expect(a.json).toEqual({ success: true, message: ORDER_ACCEPTED });
    expect(await countRows(server, 'inquiries')).toBe(1);
    // The same text about another product is another inquiry.
    expect(
      (await postJson(server, '/order/add', inquiry({ cate_id: '2', product_id: '2', unit: '片' }))).json,
    ).toMatchObject({ success: true });
    expect(await countRows(server, 'inquiries')).toBe(2);
  });
});

describe('calls from web pages of other sites', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ appOrigins: ['capacitor://localhost'] });
  });

  // Origins are given as functions because the server's address is known only once beforeAll has
  // run, after this table is built.
  test.each([
    ['the site itself', () => new URL(server.siteRoot).origin, true],
    ['a listed app origin', () => 'capacitor://localhost', true],
    ['another site', () => 'https://evil.example', false],
    ['a sandboxed page', () => 'null', false],
  ])('%s', async (_label, origin, allowed) => {
    const preflight = await fetch(server.apiBase + '/order/add', {
      method: 'OPTIONS',
      headers: { origin: origin(), 'access-control-request-method': 'POST' },
    });
    // An allowed origin is echoed back exactly; for others the header must be missing, which fetch
    // reports as null.
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed ? origin() : null);
    const before = await countRows(server, 'inquiries');
    // A form post needs no preflight: the server itself must refuse it.
    const answer = await postJson(server, '/order/add', inquiry({ detail: `来自 ${origin()}` }), undefined, {
      origin: origin(),
    });
    // The refusal must come with no change to the database, so the stored count is checked
    // alongside the answer.
    expect(answer.json.success).toBe(allowed);
    expect(await countRows(server, 'inquiries')).toBe(before + (allowed ? 1 : 0));
    if (!allowed) expect(answer.status).toBe(403);
  });
});

describe('storage', () => {
  const dirs: string[] = [];
  // Makes a folder and remembers it for removal at the end of the group.
  const tempDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'seal-abuse-'));
    dirs.push(dir);
    return dir;
  };
  // Tests here silence console.error; restoring it after each one keeps a later test's errors
  // visible.
  afterEach(() => {
    vi.restoreAllMocks();
  });
  // A function returned from beforeAll is run by Vitest after the group's last test, and this one
  // removes the temporary folders.
  beforeAll(() => () => {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  // On PostgreSQL there is no database file to delete, so such a test is left out there.
  const sqliteOnly = test.skipIf(testEngine() === 'postgres');

  sqliteOnly(
    'a deleted database stops writes with a message, one log line, and no catalogue seeded over it',
    async () => {
      // The spy keeps the expected errors off the screen and records them for the count below.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const dataDir = tempDir();
      const server = await startTestServer({ dataDir, limits: { inquiriesPerWindow: 1000 } });
      // One stored inquiry matters for the end of the test: it is what the later start must
      // remember when it finds no database.
      expect((await postJson(server, '/order/add', inquiry())).json).toMatchObject({ success: true });
      // The -wal and -shm files belong to the database in SQLite's write-ahead mode, so all three
      // go.
      for (const suffix of ['', '-wal', '-shm'])
        fs.rmSync(path.join(dataDir, DATABASE_FILE + suffix), { force: true });

      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          postJson(server, '/order/add', inquiry({ detail: `丢失 ${i}` })),
        ),
      );
      for (const a of answers) expect(a.json).toEqual({ success: false, message: STORE_UNAVAILABLE });
      expect((await upload(server)).json).toEqual({ success: false, message: STORE_UNAVAILABLE });
      const lines = errors.mock.calls.map((c) => String(c[0]));
      // Twenty inquiries and one upload failed by now, but the fault may be logged only once, or a
      // lasting fault would flood the log.
      expect(lines.filter((l) => l.includes('database-gone'))).toHaveLength(1);
      // Reading the catalogue goes on from the open file.
      expect((await server.post('/home/index', {})).status).toBe(200);
      await server.close();

      // Starting again with seeding on must fail: a fresh catalogue would hide that the inquiries
      // are lost.
      await expect(buildServer({ dataDir, publicUrl: 'http://127.0.0.1/', seed: true })).rejects.toThrow(
        /has held inquiries/,
      );
      // The failed start must not leave a new, empty database behind, which the next start could
      // take for the real one.
      expect(fs.existsSync(path.join(dataDir, DATABASE_FILE))).toBe(false);
    },
  );

  test('data files are readable by the server alone', async () => {
    const dataDir = tempDir();
    const server = await startTestServer({ dataDir });
    expect((await postJson(server, '/order/add', inquiry())).json).toMatchObject({ success: true });
    // Masks off the file type bits and gives the permissions in octal, so 0o600 reads as '600'.
    const mode = (rel: string) => (fs.statSync(path.join(dataDir, rel)).mode & 0o777).toString(8);
    expect(mode('.')).toBe('700');
    if (testEngine() === 'sqlite')
      for (const suffix of ['', '-wal', '-shm']) expect(mode(DATABASE_FILE + suffix)).toBe('600');
    const u = await uploaded(server);
    expect(mode(u.file)).toBe('600');
    await server.close();
  });

  test('quotas per address and in total, and a disk short of room, refuse uploads and inquiries', async () => {
    // The quota is set to one and a half of the uploads the picture makes.
    const probe = await startTestServer();
    // Measures what the shared picture takes up once stored, full size and thumbnail together, so
    // the quota follows the encoder's real output.
    const made = await uploaded(probe);
    const size = (rel: string) => fs.statSync(path.join(probe.dataDir, rel)).size;
    // With room for one and a half uploads the first fits and the second, needing two, does not.
    const quota = Math.floor((size(made.file) + size(made.thumb_file)) * 1.5);

    const perAddress = await startTestServer({ limits: { uploadQuotaPerAddressBytes: quota } });
    expect((await upload(perAddress)).json).toMatchObject({ success: true });
    expect((await upload(perAddress)).json).toEqual({ success: false, message: QUOTA_REACHED });
    // Another address has its own allowance, though the first one has used up its share.
    expect((await upload(perAddress, jpeg, '127.0.0.2')).json).toMatchObject({ success: true });

    // The total is full only of pictures inquiries carry: those are never removed to make room.
    const total = await startTestServer({ limits: { uploadQuotaTotalBytes: quota } });
    // An upload that an inquiry has taken cannot be cleared away, so the total stays full and a
    // new upload is refused even from an address that has stored nothing.
    const carried = await uploaded(total);
    expect(
      (await postJson(total, '/order/add', inquiry({ imgs: [pictureRef(carried)] }))).json,
    ).toMatchObject({
      success: true,
    });
    expect((await upload(total, jpeg, '127.0.0.2')).json).toEqual({ success: false, message: QUOTA_REACHED });

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // No disk has this much free space, so the server acts as if the disk were full without having
    // to fill one.
    const full = await startTestServer({ limits: { minFreeBytes: Number.MAX_SAFE_INTEGER } });
    expect((await upload(full)).json).toEqual({ success: false, message: DISK_FULL });
    expect((await postJson(full, '/order/add', inquiry())).json).toEqual({
      success: false,
      message: DISK_FULL,
    });
    expect(await countRows(full, 'inquiries')).toBe(0);
  });

  test('uploads no inquiry took make room for newcomers, oldest first; those an inquiry carries stay', async () => {
    const probe = await startTestServer();
    const made = await uploaded(probe);
    // Bytes one upload takes on disk, full picture plus thumbnail.
    const one = ['file', 'thumb_file'].reduce(
      (n, k) => n + fs.statSync(path.join(probe.dataDir, made[k as 'file'])).size,
      0,
    );
    // Room for two and a half uploads not yet taken; the crowd comes from addresses of its own.
    const server = await startTestServer({ limits: { unattachedPoolBytes: Math.floor(one * 2.5) } });
    // The uploads come from different addresses, so they meet the shared pool and not a limit on
    // one address.
    const ups: UploadData[] = [];
    for (let i = 0; i < 3; i++) {
      const answer = await upload(server, jpeg, `127.0.2.${i}`);
      expect(answer.json).toMatchObject({ success: true });
      ups.push(answer.json.data as UploadData);
      // The first goes with an inquiry at once; the other two wait for theirs.
      if (i === 0)
        expect(
          (await postJson(server, '/order/add', inquiry({ imgs: [pictureRef(ups[0]!)] }))).json,
        ).toMatchObject({
          success: true,
        });
    }
    // Ages in whole seconds: the second is made the older of the two waiting.
    const sql = await server.sql();
    // The second upload is made 20 s older and the third 10 s, so the order of removal is certain;
    // uploads made within one second would otherwise tie.
    for (const [i, age] of [
      [1, 20],
      [2, 10],
    ] as const)
      await sql.run('UPDATE uploads SET created_at = created_at - ? WHERE id = ?', [age, Number(ups[i]!.id)]);
    // The first is taken and no longer counts, so two are waiting. The newcomer makes three where
    // two and a half fit, and one has to go.
    const newcomer = await upload(server, jpeg, '127.0.2.9');
    expect(newcomer.json).toMatchObject({ success: true });
    const exists = (u: UploadData) => fs.existsSync(path.join(server.dataDir, u.thumb_file));
    // The second was the oldest not taken; the first is carried by the inquiry.
    expect(ups.map(exists)).toEqual([true, false, true]);
    // First, third and newcomer: the removed upload loses its row as well as its files.
    expect(await countRows(server, 'uploads')).toBe(3);
    // An inquiry naming what was removed is told so, and stores nothing.
    const gone = await postJson(
      server,
      '/order/add',
      inquiry({ contact_phone: '13900005678', imgs: [pictureRef(ups[1]!)] }),
      '127.0.2.1',
    );
    // The app is told to upload again, since the picture it refers to is gone.
    expect(gone.json).toEqual({ success: false, message: '图片不存在，请重新上传' });
  });

  test('a start removes uploads left unattached past their lifetime, partial files and files without a row', async () => {
    const dataDir = tempDir();
    const first = await startTestServer({ dataDir, limits: { duplicateWindowSeconds: 0 } });
    // Three fates: one goes with an inquiry, one will be aged past its lifetime, one stays recent
    // and unattached.
    const [kept, old, fresh] = [await uploaded(first), await uploaded(first), await uploaded(first)];
    expect((await postJson(first, '/order/add', inquiry({ imgs: [pictureRef(kept)] }))).json).toMatchObject({
      success: true,
    });
    await first.close();
    // With the server closed, the test opens the same database itself to set the upload times back
    // by two days.
    const sql = await openSql(first);
    // The attached upload is aged too, which shows that age alone does not remove a picture an
    // inquiry carries.
    await sql.run('UPDATE uploads SET created_at = created_at - 2 * 86400 WHERE id IN (?, ?)', [
      Number(kept.id),
      Number(old.id),
    ]);
    await sql.close();
    const uploads = path.join(dataDir, 'public', 'uploads');
    // Sets the file's modification time back, so a file made just now looks as old as the case
    // requires.
    const write = (name: string, text: string, ageMs: number) => {
      fs.writeFileSync(path.join(uploads, name), text);
      const at = new Date(Date.now() - ageMs);
      fs.utimesSync(path.join(uploads, name), at, at);
    };
    write('.0123abcd.jpg.part', 'half a picture, from an hour ago', 3600_000);
    write('feedbeef.jpg', 'a picture whose row never committed', 3600_000);
    // Just written: alone on its database, a starting server knows no upload is on its way; on
    // PostgreSQL another instance may be storing this one right now.
    write('.4567cdef.jpg.part', 'half a picture, just now', 0);

    // The start itself does the cleaning, so everything below can be checked as soon as it
    // returns.
    const second = await startTestServer({ dataDir, databaseUrl: first.databaseUrl });
    const exists = (rel: string) => fs.existsSync(path.join(dataDir, rel));
    expect([exists(kept.file), exists(kept.thumb_file)]).toEqual([true, true]);
    expect([exists(old.file), exists(old.thumb_file)]).toEqual([false, false]);
    expect(exists(fresh.file)).toBe(true);
    // Compares the whole folder, so a file left over is caught as well as one missing. The fresh
    // partial file may remain on PostgreSQL only.
    expect(fs.readdirSync(uploads).sort()).toEqual(
      [
        kept.file,
        kept.thumb_file,
        fresh.file,
        fresh.thumb_file,
        ...(testEngine() === 'postgres' ? ['.4567cdef.jpg.part'] : []),
      ]
        .map((f) => path.basename(f))
        .sort(),
    );
    // The attached and the fresh upload keep their rows.
    expect(await countRows(second, 'uploads')).toBe(2);
    expect((await second.post('/home/index', {})).status).toBe(200);
    await second.close();
  });

  const serverDir = path.resolve(import.meta.dirname, '..');
  // Remembers the probe across the test cases: undefined means not tried yet, null means the user
  // can run the server, and text is the reason it cannot.
  let probed: string | null | undefined;
  /**
   * Why the unprivileged user cannot start the server from this checkout, or null when it can:
   * a checkout in a folder only root may enter (root's home) keeps it from the code it runs.
   */
  const unprivilegedCannotRun = (): string | null => {
    if (probed !== undefined) return probed;
    // Runs an empty program with the same loader and folder as the real start, so a failure here
    // is about access to the code and not about the server.
    const probe = spawnSync(process.execPath, ['--import', 'tsx', '-e', ''], {
      cwd: serverDir,
      encoding: 'utf8',
      timeout: 30_000,
      uid: 65534,
      gid: 65534,
    });
    // When the process could not be started at all there is no stderr, and the error from
    // spawnSync is used instead.
    const said = (probe.stderr || String(probe.error)).split('\n');
    const reason = (said.find((line) => /Error|EACCES|Cannot/.test(line)) ?? said[0]).trim();
    probed =
      probe.status === 0
        ? null
        : `run as root, the server starts as uid 65534 to meet a folder it cannot write, and that ` +
          `user cannot run the code in ${serverDir} (${reason}); run the tests from a checkout ` +
          `every user can read`;
    return probed;
  };

  // test.for passes the test context as a second argument, which is needed to skip from inside a
  // running test; test.each would spread the row instead.
  test.for([
    ['a data', 'data'],
    ['an upload', 'upload'],
  ])('%s folder the server cannot write stops the start with one line, not a stack', ([, which], ctx) => {
    const asRoot = process.getuid?.() === 0;
    if (asRoot) {
      const why = unprivilegedCannotRun();
      if (why !== null) {
        console.warn(`skipped: ${why}`);
        ctx.skip(why);
      }
    }
    const dataDir = tempDir();
    // Without an upload folder of its own, the data case uses a path below the data folder, which
    // does not exist yet.
    const uploadDir = which === 'upload' ? tempDir() : path.join(dataDir, 'public', 'uploads');
    const refused = which === 'data' ? dataDir : uploadDir;
    // Root writes anywhere; the server then runs as an unprivileged user, as it would in service.
    if (!asRoot) fs.chmodSync(refused, 0o500);
    else {
      // The folder belongs to root, so mode 755 lets the unprivileged user enter and read it but
      // not write.
      fs.chmodSync(refused, 0o755);
      // Opens the data folder to that user, so that the upload folder is the one obstacle the
      // server can meet.
      if (which === 'upload') fs.chmodSync(dataDir, 0o777);
    }
    // Starts the real entry point as a process of its own, because exit status and stderr are what
    // is tested. Port 0 asks for any free port.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        UPLOAD_DIR: uploadDir,
        DATABASE_URL: '',
        PORT: '0',
        MALLOC_MMAP_THRESHOLD_: '65536',
      },
      encoding: 'utf8',
      timeout: 30_000,
      ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
    });
    // Write access is given back at once, before any check can fail, so the folder can be removed
    // afterwards.
    fs.chmodSync(refused, 0o700);
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toMatch(
      new RegExp(`^server not started: the ${which} folder .* is not writable \\(EACCES\\)`),
    );
    // A stack trace would show up as indented lines beginning with "at".
    expect(run.stderr).not.toMatch(/\n\s+at /);
    // Nothing is made before the folders are known to hold what the server keeps.
    expect(fs.readdirSync(dataDir)).toEqual([]);
  });
});

describe('headers by path', () => {
  let server: TestServer;
  let uploadedFile: string;
  // Created while the tests are being collected, so it exists before beforeAll writes the page
  // into it.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'seal-abuse-app-'));
  beforeAll(async () => {
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    server = await startTestServer({ appDir, appOrigins: ['capacitor://localhost'] });
    // Full pictures are for signed-in staff; the thumbnail is the upload anyone may fetch.
    uploadedFile = (await uploaded(server)).thumb_file;
    return () => fs.rmSync(appDir, { recursive: true, force: true });
  });

  // Returns the sources of one directive, or undefined when it is absent. From "default-src
  // 'none'; img-src 'self'" the name img-src gives ["'self'"].
  const policy = (csp: string | null, name: string) =>
    (csp ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .find((d) => d[0] === name)
      ?.slice(1);

  // Paths are functions because the uploaded file's name is set only in beforeAll. Only the
  // directives listed for a path are compared; others in the policy are not looked at.
  test.each<[string, () => string, Record<string, string[]>]>([
    ["the app's page", () => 'app/', { 'frame-ancestors': ["'none'"] }],
    [
      'the product page the app frames',
      () => 'index.php/api/product/detail_page?id=1&from=normal',
      { 'frame-ancestors': ["'self'", 'capacitor://localhost'], 'default-src': ["'none'"] },
    ],
    [
      'an uploaded picture',
      () => uploadedFile,
      { 'default-src': ["'none'"], 'img-src': ["'self'"], 'frame-ancestors': ["'none'"] },
    ],
  ])('%s', async (_label, url, directives) => {
    const response = await fetch(server.siteRoot + url());
    // Reads the body to its end so the connection is released.
    await response.arrayBuffer();
    expect(response.status).toBe(200);
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    // This server is published over plain http, so it must not ask browsers to insist on https.
    expect(response.headers.get('strict-transport-security')).toBeNull();
    const csp = response.headers.get('content-security-policy');
    for (const [name, sources] of Object.entries(directives)) expect(policy(csp, name)).toEqual(sources);
  });

  test('a site published over https asks browsers to keep to https', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'seal-abuse-hsts-'));
    // inject calls the app without a network connection, so the header can only follow from the
    // https address the site is published under.
    const app = await buildServer({ dataDir, publicUrl: 'https://shop.example/', seed: false });
    try {
      const answer = await app.inject({ method: 'POST', url: '/index.php/api/video/cates', payload: {} });
      // At least seven digits of seconds, that is 1,000,000 s or about eleven and a half days.
      expect(answer.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the pieces behind the guards', () => {
  test('a full work queue lets in whoever has had least, in place of whoever has had most', async () => {
    // One job runs and two may wait. A lower priority number is served sooner, so it stands for
    // someone who has had less.
    const queue = new WorkQueue(1, 2);
    const order: string[] = [];
    // A started job puts its release function here and stays unfinished until the test calls it,
    // so the order of events does not depend on timing.
    const gates: (() => void)[] = [];
    const job = (name: string) => () =>
      new Promise<void>((resolve) =>
        gates.push(() => {
          order.push(name);
          resolve();
        }),
      );
    // Turns a run's outcome into text. It also handles the rejection straight away, so a refused
    // job does not surface as an unhandled error.
    const settle = (name: string, priority: number) =>
      queue.run(job(name), priority).then(
        () => name,
        (e: unknown) => (e instanceof QueueFullError ? `${name} refused` : e),
      );
    // The first has the worst number and still runs, because the slot is free when it comes; the
    // number matters once jobs have to wait.
    const runs = [settle('first', 9), settle('crowd-a', 5), settle('crowd-b', 7)];
    await vi.waitFor(() => expect(queue.queued).toBe(2));
    // The line is full: an equal of the worst is refused; a newcomer takes the worst one's place.
    runs.push(settle('equal', 7), settle('newcomer', 0));
    // Releases one job, then yields, which gives the queue time to start the next one and add its
    // gate.
    while (gates.length > 0 || queue.active > 0) {
      gates.shift()?.();
      await new Promise((r) => setImmediate(r));
    }
    // crowd-b, at 7, is the worst in line and loses its place to the newcomer at 0. The equal,
    // also at 7, is no better than the worst and is turned away.
    expect(await Promise.all(runs)).toEqual([
      'first',
      'crowd-a',
      'crowd-b refused',
      'equal refused',
      'newcomer',
    ]);
    // Of those waiting, the newcomer at 0 runs before crowd-a at 5, although crowd-a had waited
    // longer.
    expect(order).toEqual(['first', 'newcomer', 'crowd-a']);
  });

  test('the work queue never runs more than its concurrency and refuses past its line', async () => {
    // Two may run and three may wait, so the sixth job is one too many.
    const queue = new WorkQueue(2, 3);
    let running = 0;
    let most = 0;
    const gates: (() => void)[] = [];
    const job = () =>
      new Promise<void>((resolve) => {
        running++;
        // Keeps the highest number seen at once, so a brief excess would show even if it were over
        // by the end.
        most = Math.max(most, running);
        gates.push(() => {
          running--;
          resolve();
        });
      });
    const runs = Array.from({ length: 6 }, () =>
      queue.run(job).then(
        () => 'done',
        (e: unknown) => e,
      ),
    );
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    // Awaited while no gate has been opened, so the refusal must come at once and not after a slot
    // frees up.
    expect(await runs[5]).toBeInstanceOf(QueueFullError);
    while (gates.length > 0 || queue.active > 0) {
      gates.shift()?.();
      await new Promise((r) => setImmediate(r));
    }
    expect(await Promise.all(runs.slice(0, 5))).toEqual(['done', 'done', 'done', 'done', 'done']);
    expect(most).toBe(2);
  });

  test('metered jobs take no more than their share of the time, and the others pass them meanwhile', async () => {
    // The fake timers also replace Date.now, which the queue uses as its clock, so both move only
    // when the test advances them.
    vi.useFakeTimers();
    try {
      // A quarter of one slot, with 100 ms saved: a job of 100 ms then costs 400 ms of the clock.
      const queue = new WorkQueue(1, 10, { share: 0.25, burstMs: 100, now: () => Date.now() });
      const t0 = Date.now();
      const started: [string, number][] = [];
      const job = (name: string) => () => {
        started.push([name, Date.now() - t0]);
        return new Promise<void>((resolve) => setTimeout(resolve, 100));
      };
      // The last argument marks these jobs as metered; the staff job below leaves it out and is
      // not held back by savings.
      const runs = ['a', 'b', 'c', 'd'].map((name) => queue.run(job(name), 1, true));
      // Staff's job arrives while the public's wait for savings; it takes the free slot at once.
      await vi.advanceTimersByTimeAsync(250);
      runs.push(queue.run(job('staff'), 0));
      await vi.advanceTimersByTimeAsync(5_000);
      await Promise.all(runs);
      const at = Object.fromEntries(started);
      // b got in before the staff job at 250 ms, while c was still waiting for savings then, so
      // the staff job went ahead of it.
      expect(started.map(([name]) => name)).toEqual(['a', 'b', 'staff', 'c', 'd']);
      expect(at.a).toBe(0);
      expect(at.staff).toBe(250);
      // After the first, each metered job waits until its 100 ms are earned back at a quarter.
      expect(at.c! - at.b!).toBeGreaterThanOrEqual(400);
      // 100 ms of work earned back at a quarter of the time takes 400 ms. The upper bound of 450
      // shows that the queue does not wait much longer than it must.
      expect(at.d! - at.c!).toBeGreaterThanOrEqual(400);
      expect(at.d! - at.c!).toBeLessThan(450);
      // A quiet spell saves up again, up to the burst: the next metered job starts at once.
      await vi.advanceTimersByTimeAsync(1_000);
      // 1000 ms of quiet would earn 250 ms, but savings stop at the burst of 100, enough for one
      // job to start without waiting.
      const lone = queue.run(job('lone'), 1, true);
      expect(started.at(-1)).toEqual(['lone', Date.now() - t0]);
      await vi.advanceTimersByTimeAsync(100);
      await lone;
    } finally {
      vi.useRealTimers();
    }
  });

  test('a metered job waiting for savings still counts against the line', async () => {
    vi.useFakeTimers();
    try {
      // With a burst of 0 nothing can be saved up, and a share of a tenth makes the debt after
      // even a short job easy to see.
      const queue = new WorkQueue(1, 1, { share: 0.1, burstMs: 0, now: () => Date.now() });
      const work = () => new Promise<string>((resolve) => setTimeout(() => resolve('done'), 10));
      const first = queue.run(work, 5, true);
      await vi.advanceTimersByTimeAsync(10);
      expect(await first).toBe('done');
      // In debt for 90 ms: the slot is free, yet the next metered job waits in line.
      const waiting = queue.run(work, 5, true);
      // The 10 ms job earned 1 ms while it ran; the 9 ms still owed take 90 ms to earn at a tenth.
      expect([queue.active, queue.queued]).toEqual([0, 1]);
      // The line is full: an equal is refused before it is read, a newcomer is let in.
      expect(queue.admits(5, true)).toBe(false);
      expect(queue.admits(1, true)).toBe(true);
      // At 80 ms the debt is not yet paid and the job must wait; the next 20 ms pass the mark at
      // 90.
      await vi.advanceTimersByTimeAsync(80);
      expect(queue.queued).toBe(1);
      await vi.advanceTimersByTimeAsync(20);
      expect(queue.queued).toBe(0);
      await vi.advanceTimersByTimeAsync(10);
      expect(await waiting).toBe('done');
    } finally {
      vi.useRealTimers();
    }
  });

  // Each row gives an error and the message the user should get. null stands for errors that are
  // not about storage, such as a duplicate key or a fault in the code, which the guard leaves to
  // others.
  test.each<[string, unknown, string | null]>([
    ['a full disk', Object.assign(new Error('no space'), { code: 'ENOSPC' }), DISK_FULL],
    ['a full database', Object.assign(new Error('full'), { code: 'SQLITE_FULL' }), DISK_FULL],
    ['a PostgreSQL server out of disk', Object.assign(new Error('disk full'), { code: '53100' }), DISK_FULL],
    [
      'a PostgreSQL server shutting down',
      Object.assign(new Error('terminating connection'), { code: '57P01' }),
      STORE_UNAVAILABLE,
    ],
    [
      'a PostgreSQL server out of reach',
      Object.assign(new Error('refused'), { code: 'ECONNREFUSED' }),
      STORE_UNAVAILABLE,
    ],
    ['a unique key', Object.assign(new Error('duplicate key'), { code: '23505' }), null],
    [
      'a read-only database',
      Object.assign(new Error('readonly'), { code: 'SQLITE_READONLY' }),
      STORE_UNAVAILABLE,
    ],
    ['a read-only file system', Object.assign(new Error('erofs'), { code: 'EROFS' }), STORE_UNAVAILABLE],
    ['a fault in the code', new TypeError('x is undefined'), null],
  ])('a write failing on %s is told to the user as such, and logged once', (_label, error, message) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'seal-abuse-guard-'));
    try {
      // The database file is in place because a missing one is a fault of its own; here the error
      // handed in should decide the answer.
      fs.writeFileSync(path.join(dataDir, DATABASE_FILE), '');
      const lines: string[] = [];
      const guard = new WriteGuard(dataDir, new FaultLog((l) => lines.push(l)), 0);
      // The same failure fifty times: the answer must stay the same, while the log gets a single
      // line.
      for (let i = 0; i < 50; i++) expect(guard.failure(error)).toBe(message);
      expect(lines).toHaveLength(message === null ? 0 : 1);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('limits are read from the environment as whole numbers', () => {
    expect(readLimits({ UPLOADS_PER_WINDOW: '5' }).uploadsPerWindow).toBe(5);
    // The default matches the 8000 × 6000 picture accepted in the picture tests above.
    expect(readLimits({}).maxInputPixels).toBe(48_000_000);
    // The error must name the variable, so whoever set it can find the mistake.
    expect(() => readLimits({ CONNECTIONS_PER_ADDRESS: 'many' })).toThrow(/CONNECTIONS_PER_ADDRESS/);
    // None at all would hold every upload for ever.
    expect(() => readLimits({ PICTURE_PERCENT: '0' })).toThrow(/PICTURE_PERCENT/);
  });
});

describe('TLS', () => {
  // Found out while the tests are collected, because skipIf needs the answer before any of them
  // runs.
  const openssl = spawnSync('openssl', ['version']).status === 0;

  test.skipIf(!openssl)(
    'with a certificate and key set, the server speaks HTTPS and asks to be kept to it',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'seal-abuse-tls-'));
      const [keyFile, certFile] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
      // Makes a certificate signed by its own key and valid for one day. The address is listed as
      // a subject alternative name because the client checks the IP it connects to against that.
      const made = spawnSync('openssl', [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-days',
        '1',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ]);
      expect(made.status, made.stderr.toString()).toBe(0);
      const settings = readSettings({
        DATA_DIR: path.join(dir, 'data'),
        TLS_CERT_FILE: certFile,
        TLS_KEY_FILE: keyFile,
      });
      // No public address is configured, so the https scheme follows from the certificate and key
      // alone.
      expect(settings.publicUrl).toMatch(/^https:/);
      const app = await buildServer({
        dataDir: settings.dataDir,
        publicUrl: settings.publicUrl,
        tls: settings.tls,
      });
      try {
        await app.listen({ host: '127.0.0.1', port: 0 });
        const { port } = app.server.address() as net.AddressInfo;
        // Uses node:https so the new certificate can be passed as the authority to trust; the
        // check of the certificate stays on.
        const answer = await new Promise<{ status: number; hsts: unknown }>((resolve, reject) => {
          https
            .request(
              {
                host: '127.0.0.1',
                port,
                path: '/index.php/api/video/cates',
                method: 'POST',
                ca: fs.readFileSync(certFile),
              },
              (response) => {
                // Discards the body; an unread response would keep the connection occupied.
                response.resume();
                resolve({
                  status: response.statusCode ?? 0,
                  hsts: response.headers['strict-transport-security'],
                });
              },
            )
            .on('error', reject)
            .end();
        });
        // 31,536,000 seconds are 365 days.
        expect(answer).toEqual({ status: 200, hsts: 'max-age=31536000' });
      } finally {
        await app.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  test('a certificate without its key is an error at start', () => {
    // The error comes from reading the settings and is about the missing partner; that the path
    // leads nowhere plays no part.
    expect(() => readSettings({ TLS_CERT_FILE: '/nowhere/cert.pem' })).toThrow(/together/);
  });
});

describe('text fields', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ limits: { inquiriesPerWindow: 1000, duplicateWindowSeconds: 0 } });
  });

  // Reads the inquiry with the highest id, to compare what was stored with what was sent.
  const storedLast = async () =>
    (await server.sql()).get<{ contact_name: string; detail: string }>(
      'SELECT contact_name, detail FROM inquiries ORDER BY id DESC LIMIT 1',
    );

  // Every row changes one field of an otherwise acceptable inquiry, and the message must name that
  // field. Line breaks are refused in a name here but accepted in the detail text further down.
  test.each<[string, Record<string, unknown>, string]>([
    ['a terminal escape in the name', { contact_name: '王工\u001b[2J' }, '联系人含有不支持的字符'],
    ['a line break in the name', { contact_name: '王\n工' }, '联系人含有不支持的字符'],
    ['a name of zero-width spaces', { contact_name: '\u200b\u200b\u200b' }, '联系人含有不支持的字符'],
    ['a right-to-left override in the phone', { contact_phone: '138\u202e0000' }, '联系电话含有不支持的字符'],
    ['half a surrogate pair in the text', { detail: '询价\ud800' }, '询价内容含有不支持的字符'],
    ['a bell in the text', { detail: '询价\u0007' }, '询价内容含有不支持的字符'],
  ])('%s is refused', async (_label, change, message) => {
    const before = await countRows(server, 'inquiries');
    expect((await postJson(server, '/order/add', inquiry(change))).json).toEqual({ success: false, message });
    expect(await countRows(server, 'inquiries')).toBe(before);
  });

  test('text is stored composed; a paragraph keeps its line breaks and emoji', async () => {
    // The name is sent as e followed by a combining accent and stored as the single character é.
    // CRLF becomes LF, the tab stays, and so does the zero-width joiner inside the emoji, so
    // invisible characters are not refused across the board.
    const answer = await postJson(
      server,
      '/order/add',
      inquiry({ contact_name: 'Jose\u0301', detail: '第一行\r\n第二行\t👨‍🔧' }),
    );
    expect(answer.json).toMatchObject({ success: true });
    expect(await storedLast()).toEqual({ contact_name: 'José', detail: '第一行\n第二行\t👨‍🔧' });
  });

  // Two kinds of unreadable body: a charset the server does not take gives 415, and bytes that
  // break the accepted one give 400. 0xC3 opens a two-byte sequence in UTF-8, and 0x28 cannot
  // continue it.
  test.each<[string, Record<string, string>, Buffer, number]>([
    [
      'a body declared as UTF-16',
      { 'content-type': 'application/json; charset=utf-16' },
      Buffer.from(JSON.stringify(inquiry()), 'utf16le'),
      415,
    ],
    [
      'bytes that are not UTF-8',
      { 'content-type': 'application/json' },
      Buffer.concat([Buffer.from('{"contact_name":"'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]),
      400,
    ],
  ])('%s is refused', async (_label, headers, body, status) => {
    const before = await countRows(server, 'inquiries');
    // Calls send directly, since postJson would encode the body as proper UTF-8 and set its own
    // content type.
    const answer = await send(server, '/order/add', body, headers);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ success: false, message: expect.stringMatching(CHINESE) });
    expect(await countRows(server, 'inquiries')).toBe(before);
  });

  // The charset is quoted and in capitals here, where the other tests write it plainly in lower
  // case.
  test('a body declared as UTF-8, in any spelling, is read', async () => {
    const answer = await send(server, '/order/add', JSON.stringify(inquiry({ detail: '大小写' })), {
      'content-type': 'application/json; charset="UTF-8"',
    });
    expect(answer.json).toMatchObject({ success: true });
  });
});
