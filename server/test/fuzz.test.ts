/*
 * Throws generated requests at a running server and checks that none brings a 5xx, leaks internals
 * or leaves data behind when refused. Each API path gets a thousand mutated bodies, and the upload
 * path also gets a hundred multipart requests, most of them broken. fast-check draws the samples
 * from one seed, inPool sends them sixteen at a time, faultOf judges the answers, and counts of
 * rows and files taken before and after show what was stored. The mutations start from the valid
 * bodies and the picture that beforeAll prepares. The tally in fuzzCounts grows from test to test
 * and is printed by the last.
 */
import fc from 'fast-check';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, test } from 'vitest';
import { countRows } from './count_rows.ts';
import { pngDeclaring } from './png_declaring.ts';
import { startTestServer, type TestServer } from './start_test_server.ts';

// Bounded: a fixed number of generated requests per path, sent a few at a time.
const BODIES_PER_PATH = 1000;
const MULTIPART_CASES = 100;
const PARALLEL = 16;
/**
 * Stays below 2 ** 31 when taken from the clock. Setting FUZZ_SEED to the seed in the log makes
 * fast-check take the same choices again.
 */
const SEED = Number(process.env.FUZZ_SEED ?? Date.now() % 2 ** 31);

let server: TestServer;
let validPng: Buffer;

/** A body the server accepts for each path, so mutations of it reach past the first check. */
let validBodies: Record<string, Record<string, unknown>>;

beforeAll(async () => {
  // Thousands of requests from one address, many of them the same valid inquiry: far past what
  // one customer may send, which is not what these tests are about.
  server = await startTestServer({
    limits: { uploadsPerWindow: 1e6, inquiriesPerWindow: 1e6, duplicateWindowSeconds: 0 },
  });
  validPng = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#48c' } })
    .png()
    .toBuffer();
  const all = await server.post('/product/all', {});
  const data = (all.json as { data: { products: Record<string, string>[] } }).data;
  const product = data.products[0]!;
  // A real upload, so that the picture named in the /order/add body exists. It happens before any
  // test counts rows, so it does not upset their sums.
  const upload = await sendMultipart(part('file', 'a.png', 'image/png', validPng));
  const pic = (JSON.parse(upload.text) as { data: Record<string, string> }).data;
  validBodies = {
    '/home/index': {},
    '/cate/cates_by_pid': { pid: '0' },
    '/product/all': {},
    '/product/search': { offset: 0, per_page: 8, keyword: '', cate_id: '0', promotion: null },
    '/file/do_upload': {},
    '/order/add': {
      contact_name: '王工',
      contact_phone: '13800000000',
      detail: '询价',
      cate_id: product.cate_id,
      product_id: product.id,
      num: 2,
      unit: product.unit,
      imgs: [{ id: Number(pic.id), file: pic.file, thumb_file: pic.thumb_file }],
    },
    '/video/cates': {},
    '/video/search': { by: null, per_page: 8, cate_id: '1' },
    '/article/articles': { by: null, per_page: 8, cate_id: '1' },
    '/article/detail': { id: '1' },
  };
});

interface Answer {
  status: number;
  type: string;
  text: string;
}

interface Sent {
  contentType: string | null;
  body: string | Uint8Array<ArrayBuffer>;
}

async function send(apiPath: string, sent: Sent): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (sent.contentType !== null) headers['content-type'] = sent.contentType;
  // With no content type given, fetch labels a string body text/plain itself and sends bytes
  // without any label.
  const response = await fetch(server.apiBase + apiPath, { method: 'POST', headers, body: sent.body });
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    text: await response.text(),
  };
}

/**
 * A null boundary leaves the parameter out of the header while the body still uses BOUNDARY.
 */
function sendMultipart(body: Buffer, boundary: string | null = BOUNDARY): Promise<Answer> {
  return send('/file/do_upload', {
    contentType: boundary === null ? 'multipart/form-data' : `multipart/form-data; boundary=${boundary}`,
    body: new Uint8Array(body),
  });
}

const BOUNDARY = 'fuzzboundary7MA4YWxkTrZu0gW';

/**
 * Returns a whole body, closing delimiter included, so two results cannot be joined; manyFiles
 * builds the longer ones. The field and file name go in unescaped, which lets the path cases
 * arrive as written.
 */
function part(field: string, filename: string | null, type: string, content: Buffer | string): Buffer {
  const disposition =
    filename === null ? `form-data; name="${field}"` : `form-data; name="${field}"; filename="${filename}"`;
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\nContent-Type: ${type}\r\n\r\n`),
    typeof content === 'string' ? Buffer.from(content) : content,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/** One body holding several file parts. */
function manyFiles(n: number, content: Buffer): Buffer {
  const head = (i: number) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="p${i}.png"\r\nContent-Type: image/png\r\n\r\n`;
  // Each part ends in a line break because a delimiter must start on a new line; the closing one
  // is added once, after the last part.
  const pieces = Array.from({ length: n }, (_, i) => [
    Buffer.from(head(i)),
    content,
    Buffer.from('\r\n'),
  ]).flat();
  return Buffer.concat([...pieces, Buffer.from(`--${BOUNDARY}--\r\n`)]);
}

/**
 * Matches an indented 'at' line, a node_modules path, 'app.ts:12', 'app.js:12:5' or 'Error: '
 * anywhere in the answer.
 */
const STACK_TRACE = /\n\s+at |node_modules|\.ts:\d+|\.js:\d+:\d+|Error: /;

/** What every answer must be, whatever was sent. */
function faultOf(answer: Answer): string | null {
  if (answer.status >= 500) return `status ${answer.status}`;
  if (STACK_TRACE.test(answer.text) || answer.text.includes(server.dataDir)) return 'leaks internals';
  if (/json/.test(answer.type)) {
    try {
      JSON.parse(answer.text);
    } catch {
      return 'answer claims JSON but is not';
    }
  }
  return null;
}

async function inPool<T, R>(items: T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < items.length) {
        // No await comes between the check and next++, so each index goes to one worker. Results
        // land at their item's index, whatever order the answers arrive in, and callers pair the
        // two lists by it.
        const i = next++;
        results[i] = await work(items[i]!);
      }
    }),
  );
  return results;
}

const count = (table: 'uploads' | 'inquiries' | 'inquiry_imgs'): Promise<number> => countRows(server, table);

function filesUnder(dir: string): string[] {
  // A folder not yet made counts as empty, so a count taken before the first upload works.
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => {
    return fs.statSync(path.join(dir, f)).isFile();
  });
}

/**
 * Not every draw is wrong for its field: '0' suits pid, for one. That is why a mutated body may be
 * accepted and the tests count acceptances rather than expect none.
 */
const wrongValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.integer(),
  fc.constantFrom(
    -1,
    0,
    1e308,
    2 ** 53 + 1,
    1.5,
    '0',
    '',
    ' ',
    '-1',
    '1e3',
    '99999999999999999999',
    "1' OR '1'='1",
    '%',
    '_',
    '../../etc/passwd',
    '<script>alert(1)</script>',
    [],
    {},
    null,
    true,
  ),
  fc.integer({ min: 1000, max: 300_000 }).map((n) => 'x'.repeat(n)),
);

function deep(depth: number, asObject: boolean): string {
  // deep(2, true) is {"a":{"a":1}} and deep(2, false) is [[]]. Repeating text spares
  // JSON.stringify from recursing through up to 20,000 levels.
  return asObject ? '{"a":'.repeat(depth) + '1' + '}'.repeat(depth) : '['.repeat(depth) + ']'.repeat(depth);
}

function bodiesFor(apiPath: string): fc.Arbitrary<Sent> {
  const valid = validBodies[apiPath]!;
  // Paths whose valid body is empty get id and pid as keys, since the generators below need at
  // least one.
  const keys = Object.keys(valid).length > 0 ? Object.keys(valid) : ['id', 'pid'];
  const json = (value: unknown): Sent => ({
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify(value),
  });
  const raw = (text: string): Sent => ({ contentType: 'application/json', body: text });
  return fc.oneof(
    // Any JSON at all, not only objects.
    fc.jsonValue({ maxDepth: 4 }).map(json),
    // The expected keys with values of every wrong type.
    fc.dictionary(fc.constantFrom(...keys), wrongValue, { maxKeys: keys.length }).map(json),
    // A valid body with some fields broken.
    fc
      .subarray(keys, { minLength: 1 })
      .chain((broken) => fc.tuple(...broken.map(() => wrongValue)).map((values) => ({ broken, values })))
      .map(({ broken, values }) => {
        // A copy, as valid is shared by all samples. broken and values pair up by position:
        // ['num', 'unit'] with ['%', null] sets num to '%' and unit to null.
        const body: Record<string, unknown> = { ...valid };
        broken.forEach((k, i) => (body[k] = values[i]));
        return json(body);
      }),
    // Prototype keys, written into the text since an object literal would not keep them.
    fc
      .tuple(fc.constantFrom('__proto__', 'constructor', 'prototype'), fc.jsonValue({ maxDepth: 2 }))
      .map(([key, value]) => {
        const inner = key === 'constructor' ? { prototype: { success: true, admin: value } } : value;
        // slice(1) drops the opening brace, so {"pid":"0"} with the value 1 becomes
        // {"__proto__":1,"pid":"0"}.
        return raw(`{"${key}":${JSON.stringify(inner)},${JSON.stringify(valid).slice(1)}`);
      }),
    // Deep nesting, alone and under an expected key.
    fc
      .tuple(fc.integer({ min: 100, max: 20_000 }), fc.boolean(), fc.constantFrom(...keys), fc.boolean())
      .map(([depth, asObject, key, alone]) =>
        raw(alone ? deep(depth, asObject) : `{"${key}":${deep(depth, asObject)}}`),
      ),
    // Not JSON, or JSON under a type that says otherwise.
    fc
      .tuple(
        fc.constantFrom(
          null,
          'text/plain',
          'application/x-www-form-urlencoded',
          'application/xml',
          'multipart/form-data',
          'application/json; charset=latin1',
          'application/JSON',
          'image/jpeg',
          'application/json',
          'application/json; charset=utf-16',
        ),
        fc.oneof(
          fc.string({ unit: 'binary', maxLength: 200 }),
          fc.uint8Array({ maxLength: 200 }).map((b) => new Uint8Array(b)),
          fc.constant(JSON.stringify(valid)),
          fc.constant('{"a":1,'),
          fc.constant('\uFEFF{}'),
        ),
      )
      .map(([contentType, body]) => ({ contentType, body })),
  );
}

const API_PATHS = [
  '/home/index',
  '/cate/cates_by_pid',
  '/product/all',
  '/product/search',
  '/file/do_upload',
  '/order/add',
  '/video/cates',
  '/video/search',
  '/article/articles',
  '/article/detail',
];

const fuzzCounts: string[] = [];

describe('generated bodies', () => {
  test.each(API_PATHS)(
    `${BODIES_PER_PATH} bodies to %s: no 5xx, no internals, nothing stored when refused`,
    async (apiPath) => {
      const samples = fc.sample(bodiesFor(apiPath), { numRuns: BODIES_PER_PATH, seed: SEED });
      // Earlier tests and beforeAll may leave rows behind, so the checks compare with these
      // counts, not with zero.
      const before = {
        inquiries: await count('inquiries'),
        imgs: await count('inquiry_imgs'),
        uploads: await count('uploads'),
      };
      const uploadFilesBefore = filesUnder(path.join(server.dataDir, 'public')).length;

      const answers = await inPool(samples, (sent) => send(apiPath, sent));

      const faults = answers
        .map((answer, i) => ({ fault: faultOf(answer), answer, sent: samples[i]! }))
        .filter((f) => f.fault !== null)
        .map((f) => `${f.fault}: ${String(f.sent.body).slice(0, 120)} → ${f.answer.text.slice(0, 120)}`);
      // Acceptance needs both a 200 and a success flag in the text; all else counts as refused.
      const accepted = answers.filter((a) => a.status === 200 && /"success":true/.test(a.text)).length;
      fuzzCounts.push(
        `${apiPath}: ${samples.length} sent, ${accepted} accepted, ${samples.length - accepted} refused, ${faults.length} faults`,
      );
      expect(faults.slice(0, 5)).toEqual([]);

      // Only inquiries answered "success" true may have been stored, and nothing else touched.
      const storedInquiries = apiPath === '/order/add' ? accepted : 0;
      expect(await count('inquiries')).toBe(before.inquiries + storedInquiries);
      expect(await count('uploads')).toBe(before.uploads);
      expect(filesUnder(path.join(server.dataDir, 'public')).length).toBe(uploadFilesBefore);
      // An accepted inquiry may bring picture rows of its own, so on /order/add their number is
      // not pinned.
      if (apiPath !== '/order/add') expect(await count('inquiry_imgs')).toBe(before.imgs);
      // A last ordinary call shows the server still answers after the thousand bodies.
      expect((await server.post('/home/index', {})).status).toBe(200);
    },
    60_000,
  );
});

type UploadCase = { kind: string; send: () => Promise<Answer> };

/** Sends a multipart head that promises more bytes than follow, then hangs up. */
function truncatedTransfer(bytes: Buffer, claimed: number): Promise<Answer> {
  // fetch would compute a matching Content-Length, so the request is written by hand on a socket.
  // The promise settles on close, with status 0 if no status line came.
  return new Promise((resolve) => {
    const url = new URL(server.apiBase + '/file/do_upload');
    const socket = net.connect(Number(url.port), '127.0.0.1', () => {
      socket.write(
        `POST ${url.pathname} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${claimed}\r\n\r\n`,
      );
      socket.end(bytes);
    });
    let text = '';
    socket.on('data', (d: Buffer) => (text += d.toString('utf8')));
    const done = () => {
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      resolve({
        status,
        type: /content-type: ([^\r\n]*)/i.exec(text)?.[1] ?? '',
        text: text.split('\r\n\r\n')[1] ?? '',
      });
    };
    socket.on('close', done);
    // Without a listener a reset connection would throw; close follows the error and resolves the
    // promise.
    socket.on('error', () => undefined);
  });
}

function uploadCases(): fc.Arbitrary<UploadCase> {
  const name = (n: string) => fc.constant(n);
  return fc.oneof(
    fc.constant<UploadCase>({
      kind: 'no boundary',
      send: () => sendMultipart(part('file', 'a.png', 'image/png', validPng), null),
    }),
    fc.string({ maxLength: 30 }).map((boundary) => ({
      kind: 'wrong boundary',
      // JSON.stringify puts the text in quotes and escapes the quotes and backslashes in it, which
      // makes it a quoted header value.
      send: () => sendMultipart(part('file', 'a.png', 'image/png', validPng), JSON.stringify(boundary)),
    })),
    fc.integer({ min: 0, max: 400 }).map((cut) => ({
      kind: 'truncated body',
      send: () => {
        const whole = part('file', 'a.png', 'image/png', validPng);
        // The closing delimiter with its line breaks is 35 bytes long, so holding back at least 20
        // means the body never contains it whole. A cut of 0 sends an empty body.
        return sendMultipart(whole.subarray(0, Math.min(cut, whole.length - 20)));
      },
    })),
    fc.integer({ min: 10, max: 300 }).map((cut) => ({
      kind: 'truncated transfer',
      send: () => {
        const whole = part('file', 'a.png', 'image/png', validPng);
        // At most 300 bytes go out while the header promises 100 more than the whole body, so the
        // transfer ends at least 100 bytes short.
        return truncatedTransfer(whole.subarray(0, cut), whole.length + 100);
      },
    })),
    fc.integer({ min: 2, max: 30 }).map((n) => ({
      kind: 'many files',
      send: () => sendMultipart(manyFiles(n, validPng)),
    })),
    fc
      .constantFrom(
        '<script>alert(1)</script>',
        '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>',
        '#!/bin/sh\nrm -rf /\n',
      )
      .map((script) => ({
        kind: 'script labelled as a JPEG',
        // The type and file name say JPEG while the bytes are text, so accepting it would mean the
        // label was believed.
        send: () => sendMultipart(part('file', 'photo.jpg', 'image/jpeg', script)),
      })),
    fc
      .constantFrom(
        '../../fuzzescape.png',
        '..\\..\\fuzzescape.png',
        '/etc/fuzzescape.png',
        '%2e%2e%2ffuzzescape.png',
      )
      .map((filename) => ({
        kind: 'path in the file name',
        send: () => sendMultipart(part('file', filename, 'image/png', validPng)),
      })),
    fc.constantFrom([20_000, 20_000], [100_000, 1], [1, 100_000], [65_535, 65_535]).map(([w, h]) => ({
      kind: 'huge picture in a small file',
      // 20,000 by 20,000 is 400 million pixels; 100,000 by 1 has few pixels but one very long
      // side, so area and side length are both tried.
      send: () => sendMultipart(part('file', 'big.png', 'image/png', pngDeclaring(w!, h!))),
    })),
    fc.uint8Array({ minLength: 1, maxLength: 300 }).map((bytes) => ({
      kind: 'random bytes',
      send: () => sendMultipart(part('file', 'r.jpg', 'image/jpeg', Buffer.from(bytes))),
    })),
    fc.tuple(name('note'), fc.string()).map(([field, value]) => ({
      kind: 'no file part',
      send: () => sendMultipart(part(field, null, 'text/plain', value)),
    })),
    fc.constantFrom('img', 'files[]', '', 'FILE').map((field) => ({
      kind: 'wrong field name',
      send: () => sendMultipart(part(field, 'a.png', 'image/png', validPng)),
    })),
    fc.constant<UploadCase>({
      kind: 'empty file',
      send: () => sendMultipart(part('file', 'a.png', 'image/png', '')),
    }),
  );
}

/** Oversize uploads are few and fixed: each one is eleven megabytes on the wire. */
const oversize: UploadCase[] = [
  {
    kind: 'oversize',
    // The content opens with a valid picture, so its first bytes alone give no ground for refusal.
    send: () =>
      sendMultipart(
        part('file', 'big.png', 'image/png', Buffer.concat([validPng, Buffer.alloc(11 * 1024 * 1024)])),
      ),
  },
  {
    kind: 'oversize',
    // 10,485,761 bytes, one more than 10 MiB.
    send: () =>
      sendMultipart(part('file', 'big.jpg', 'image/jpeg', Buffer.alloc(10 * 1024 * 1024 + 1, 0xff))),
  },
];

describe('malformed multipart uploads', () => {
  test(`${MULTIPART_CASES} uploads: no 5xx, no internals, nothing left behind for a refusal`, async () => {
    const cases = [
      ...oversize,
      ...fc.sample(uploadCases(), { numRuns: MULTIPART_CASES - oversize.length, seed: SEED }),
    ];
    const uploadsDir = path.join(server.dataDir, 'public', 'uploads');
    const rowsBefore = await count('uploads');
    const filesBefore = filesUnder(uploadsDir).length;

    const answers = await inPool(cases, (c) => c.send());

    // Status 0 means the connection closed without a status line, which can happen to a truncated
    // transfer, so it is not a fault.
    const faults = answers
      .map((a, i) => ({ kind: cases[i]!.kind, answer: a, fault: a.status === 0 ? null : faultOf(a) }))
      .filter((f) => f.fault !== null)
      .map((f) => `${f.kind}: ${f.fault} → ${f.answer.text.slice(0, 120)}`);
    const accepted = answers.filter((a) => /"success":true/.test(a.text));
    const byKind = new Map<string, number>();
    cases.forEach((c) => byKind.set(c.kind, (byKind.get(c.kind) ?? 0) + 1));
    fuzzCounts.push(
      `/file/do_upload multipart: ${cases.length} sent, ${accepted.length} accepted, ${cases.length - accepted.length} refused, ${faults.length} faults (${[...byKind].map(([k, n]) => `${k} ${n}`).join(', ')})`,
    );
    expect(faults).toEqual([]);

    // Only the well-formed picture under an odd name may be accepted, and then under a name of our own.
    answers.forEach((a, i) => {
      if (/"success":true/.test(a.text))
        expect(['path in the file name', 'many files']).toContain(cases[i]!.kind);
    });
    // One row for each accepted answer, even for a body with many files.
    expect(await count('uploads')).toBe(rowsBefore + accepted.length);
    // An accepted upload leaves two files, as its answer names a file and a thumb_file: 5 accepted
    // means 5 rows and 10 files.
    expect(filesUnder(uploadsDir).length).toBe(filesBefore + 2 * accepted.length);
    // Two levels up from public/uploads is the data folder itself, so the whole of it is searched,
    // and then the folder that holds it.
    expect(filesUnder(server.dataDir).filter((f) => f.includes('fuzzescape'))).toEqual([]);
    expect(fs.readdirSync(path.dirname(server.dataDir)).filter((f) => f.includes('fuzzescape'))).toEqual([]);
    expect(fs.existsSync('/etc/fuzzescape.png')).toBe(false);
    expect((await server.post('/home/index', {})).status).toBe(200);

    console.log(`fuzz seed ${SEED}\n` + fuzzCounts.join('\n'));
  }, 60_000);
});
