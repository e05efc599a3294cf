/*
 * Checks the public API's write paths and refusals against a running server: picture uploads,
 * inquiries that refer to those uploads, and malformed requests. Uploads come first because an
 * inquiry names a stored picture by id and file, so the inquiry tests upload through the same
 * helper and pass on what it returns. Refusal tests compare row or file counts before and after,
 * which lets them share one server without clearing it. The upload folder test starts a second
 * server, and the command-line tool is run as a child process on the same data.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, test } from 'vitest';
import { Pic } from '../../app/src/models/pic.ts';
import type { JsonMap } from '../../app/src/models/json.ts';
import { DATABASE_FILE } from '../src/db/database.ts';
import { InquiryRepo } from '../src/db/inquiry_repo.ts';
import { ORDER_ACCEPTED } from '../src/routes/order.ts';
import { readSettings } from '../src/settings.ts';
import { countRows } from './count_rows.ts';
import { testEngine } from './engine.ts';
import { pngDeclaring } from './png_declaring.ts';
import { startTestServer, type TestServer } from './start_test_server.ts';

let server: TestServer;
let jpeg: Buffer;

beforeAll(async () => {
  // Far above what the tests send, so a refusal is the check's own, never the per-address limit.
  server = await startTestServer({ limits: { inquiriesPerWindow: 10_000, uploadsPerWindow: 10_000 } });
  // Wider than it is high, so the 240 × 240 thumbnail expected below cannot come from plain
  // proportional scaling, which would give 240 × 180.
  jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3a7' } })
    .jpeg()
    .toBuffer();
});

const count = (table: 'uploads' | 'inquiries' | 'inquiry_imgs'): Promise<number> => countRows(server, table);

/**
 * The folder may not exist yet, and that counts as no files, so before and after counts work on a
 * fresh data directory too.
 */
function uploadedFiles(): string[] {
  const dir = path.join(server.dataDir, 'public', 'uploads');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

/**
 * Sends one multipart form. A null content sends a form with a text field and no file. The part is
 * labelled application/octet-stream whatever it holds, so neither acceptance nor refusal can rest
 * on a truthful media type. No content-type header is set, because fetch has to write the one with
 * the form's boundary itself.
 */
async function upload(
  content: Buffer | string | null,
  opts: { field?: string; filename?: string } = {},
): Promise<{ status: number; json: JsonMap }> {
  const form = new FormData();
  if (content !== null) {
    form.append(
      opts.field ?? 'file',
      new Blob([typeof content === 'string' ? content : new Uint8Array(content)], {
        type: 'application/octet-stream',
      }),
      opts.filename ?? 'a.jpg',
    );
  } else {
    form.append('note', 'no file here');
  }
  const response = await fetch(server.apiBase + '/file/do_upload', { method: 'POST', body: form });
  return { status: response.status, json: (await response.json()) as JsonMap };
}

/**
 * Stores the shared JPEG and returns it as the app's own model reads it. Throwing on null narrows
 * the type and stops a test here, before it builds an inquiry around a missing picture.
 */
async function uploadPic(): Promise<Pic> {
  const { json } = await upload(jpeg);
  expect(json.success).toBe(true);
  const pic = Pic.parse(json.data as JsonMap);
  if (pic === null) throw new Error('upload answer names no picture');
  return pic;
}

describe('uploads', () => {
  // The client's file name climbs out of the folder towards a database file. The patterns demand
  // 32 hex digits and a fixed ending, so no part of that name may survive in the stored path.
  test('a picture is stored under a random name with a thumbnail, and served back', async () => {
    const { json } = await upload(jpeg, { filename: '../../../catalogue.sqlite' });
    expect(json.success).toBe(true);
    const d = json.data as JsonMap;
    expect(d.id).toMatch(/^[0-9]+$/);
    expect(d.file).toMatch(/^public\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(d.thumb_file).toMatch(/^public\/uploads\/[0-9a-f]{32}_thumb\.jpg$/);
    const pic = Pic.parse(d);
    // The full picture is for signed-in staff only; the thumbnail is what the app shows.
    expect(pic?.url).toBe(server.siteRoot + 'admin/pictures/' + path.basename(String(d.file)));
    expect(pic?.thumbUrl).toBe(server.siteRoot + d.thumb_file);
    expect((await fetch(pic!.url)).status).toBe(401);
    const full = await sharp(path.join(server.dataDir, String(d.file))).metadata();
    expect([full.format, full.width, full.height]).toEqual(['jpeg', 640, 480]);
    const thumb = await sharp(Buffer.from(await (await fetch(pic!.thumbUrl)).arrayBuffer())).metadata();
    expect([thumb.format, thumb.width, thumb.height]).toEqual(['jpeg', 240, 240]);
    // The database the client named is untouched and still a database.
    if (testEngine() === 'sqlite')
      expect(fs.readFileSync(path.join(server.dataDir, DATABASE_FILE)).subarray(0, 15).toString()).toBe(
        'SQLite format 3',
      );
  });

  // Contents are given as functions because the table is built while tests are being collected,
  // before beforeAll has made the JPEG; a direct jpeg.subarray(0, 200) would fail on undefined.
  // The oversized case is that valid JPEG followed by 10 MB of zeros, so it exceeds 10 MB by
  // exactly the JPEG's length. A message is listed just where the refusal must name its particular
  // cause.
  test.each<[string, () => Buffer | string | null, { field?: string; filename?: string; message?: string }?]>(
    [
      ['text that is not a picture', () => 'hello, not a picture'],
      ['an empty file', () => Buffer.alloc(0)],
      ['a truncated JPEG', () => jpeg.subarray(0, 200)],
      ['an SVG drawing', () => "<svg xmlns='http://www.w3.org/2000/svg' width='10' height='10'/>"],
      [
        'a PNG declaring 20,000 × 20,000 pixels',
        () => pngDeclaring(20_000, 20_000),
        { message: '图片尺寸过大' },
      ],
      [
        'a file larger than 10 MB',
        () => Buffer.concat([jpeg, Buffer.alloc(10 * 1024 * 1024)]),
        { message: '10 MB' },
      ],
      ['the picture under another field name', () => jpeg, { field: 'image' }],
      ['a form without a file', () => null],
    ],
  )('%s is refused and nothing is stored', async (_label, content, opts) => {
    // Rows and files are counted together, since a refusal could leave a file without a row or a
    // row without a file.
    const before = [await count('uploads'), uploadedFiles().length];
    const { status, json } = await upload(content(), opts);
    expect(status).toBeLessThan(500);
    expect(json.success).toBe(false);
    // The range covers common Chinese characters: the message has to be one a customer can read,
    // not a library's English text.
    expect(json.message).toMatch(/[\u4e00-\u9fff]/);
    if (opts?.message) expect(json.message).toContain(opts.message);
    expect([await count('uploads'), uploadedFiles().length]).toEqual(before);
  });

  test('a JSON body is not an upload', async () => {
    const { status, json } = await server.post('/file/do_upload', {});
    expect(status).toBeLessThan(500);
    expect(json).toMatchObject({ success: false });
  });
});

describe('inquiries', () => {
  // Each inquiry its own text, so none is taken for a resend of an earlier one.
  let sent = 0;
  // Returns a fresh body on each call, so a case can break one field without affecting the next.
  // The counter is raised before use, so the first text ends in 1. Pictures are typed as unknown
  // to let the cases below pass malformed ones.
  const valid = () => ({
    contact_name: '王工',
    contact_phone: '138 0000 1234',
    detail: `需要 FKM O形圈 500 个，请报价。（${++sent}）`,
    cate_id: '1',
    product_id: '1',
    num: 500,
    unit: '个',
    imgs: [] as unknown[],
  });

  test('an inquiry with pictures is stored and listed, newest first', async () => {
    const [a, b] = [await uploadPic(), await uploadPic()];
    const first = await server.post('/order/add', {
      ...valid(),
      imgs: [a, b].map((p) => ({ id: p.id, file: p.file, thumb_file: p.thumbFile })),
    });
    expect(first).toMatchObject({ status: 200, json: { success: true, message: ORDER_ACCEPTED } });
    const second = await server.post('/order/add', {
      ...valid(),
      contact_name: '李经理',
      cate_id: '2',
      product_id: '2',
      num: 1,
      unit: '片',
    });
    expect(second.json).toMatchObject({ success: true });

    // Runs the listing tool as a separate process, pointed at this server's data directory and
    // database through its environment.
    const listing = spawnSync(process.execPath, ['--import', 'tsx', 'src/inquiries_cli.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.databaseUrl ?? '' },
      encoding: 'utf8',
    });
    // The second argument is the text shown on failure, so a crash in the child process appears
    // with its own error output.
    expect(listing.status, listing.stderr).toBe(0);
    const out = listing.stdout;
    // Needed before the order check: a missing name gives -1, which is less than any position
    // found and would pass as newest.
    expect(out.indexOf('李经理')).toBeGreaterThan(-1);
    expect(out.indexOf('李经理')).toBeLessThan(out.indexOf('王工'));
    expect(out).toContain('500 个');
    for (const p of [a, b]) expect(out).toContain(`/admin/pictures/${path.basename(p.file)}`);
  });

  test('a product filed under a sub-category is asked about under it or under its top-level category', async () => {
    const sql = await server.sql();
    // Picks the first product whose category has a parent (pid other than 0). The catalogue must
    // hold one, and its parent must have another child to serve as the sibling.
    const row = await sql.get<{ id: number; cate_id: number; pid: number }>(
      'SELECT p.id, p.cate_id, c.pid FROM products p JOIN cates c ON c.id = p.cate_id WHERE c.pid <> 0 ORDER BY p.id',
    );
    expect(row).toBeDefined();
    const sibling = await sql.value<number>('SELECT id FROM cates WHERE pid = ? AND id <> ?', [
      row!.pid,
      row!.cate_id,
    ]);
    const ask = (cateId: number) =>
      server.post('/order/add', { ...valid(), product_id: String(row!.id), cate_id: String(cateId) });
    for (const cateId of [row!.cate_id, Number(row!.pid)]) {
      expect((await ask(cateId)).json).toMatchObject({ success: true });
    }
    // The sibling shares the parent but does not hold the product. Refusing it shows that the
    // check goes from the product's category up to its parent, and not across the whole family.
    expect((await ask(Number(sibling))).json).toMatchObject({
      success: false,
      message: '产品不属于所选分类',
    });
  });

  // Repeats one Chinese character, so long(51) is one past the limit of 50 and long(2001) one past
  // the limit of 2000.
  const long = (n: number) => '字'.repeat(n);
  const NUM = '数量须为 1 到 1000000 之间的整数';
  // Each function takes a valid body and spoils one thing, so the expected message can come from
  // that check alone. The case with product 2 keeps category 1 and relies on the catalogue filing
  // that product elsewhere; the listing test above orders it under category 2.
  test.each<[string, (body: ReturnType<typeof valid>) => unknown, string]>([
    ['no contact name', (b) => ({ ...b, contact_name: '' }), '请填写联系人'],
    ['a contact name of spaces', (b) => ({ ...b, contact_name: '   ' }), '请填写联系人'],
    ['a contact name that is a number', (b) => ({ ...b, contact_name: 12 }), '请填写联系人'],
    ['a contact name too long', (b) => ({ ...b, contact_name: long(51) }), '联系人不能超过 50 个字'],
    ['no phone', (b) => ({ ...b, contact_phone: undefined }), '请填写联系电话'],
    ['a phone too long', (b) => ({ ...b, contact_phone: '1'.repeat(31) }), '联系电话不能超过 30 个字'],
    ['no detail', (b) => ({ ...b, detail: '' }), '请填写询价内容'],
    ['a detail too long', (b) => ({ ...b, detail: long(2001) }), '询价内容不能超过 2000 个字'],
    ['an unknown category', (b) => ({ ...b, cate_id: '999' }), '请选择分类'],
    ['a category id as a number', (b) => ({ ...b, cate_id: 1 }), '请选择分类'],
    ['no product', (b) => ({ ...b, product_id: '' }), '请选择产品'],
    ['an unknown product', (b) => ({ ...b, product_id: '99999' }), '请选择产品'],
    ['a product of another category', (b) => ({ ...b, product_id: '2' }), '产品不属于所选分类'],
    ['a quantity of 0', (b) => ({ ...b, num: 0 }), NUM],
    ['a fractional quantity', (b) => ({ ...b, num: 1.5 }), NUM],
    ['a quantity as text', (b) => ({ ...b, num: '3' }), NUM],
    ['a quantity above 1,000,000', (b) => ({ ...b, num: 1_000_001 }), NUM],
    ['a unit id instead of its name', (b) => ({ ...b, unit: '1' }), '请选择单位'],
    ['an unknown unit', (b) => ({ ...b, unit: '吨' }), '请选择单位'],
    ['pictures that are not a list', (b) => ({ ...b, imgs: 'a.jpg' }), '图片格式不正确'],
    [
      'four pictures',
      (b) => ({ ...b, imgs: [1, 2, 3, 4].map((id) => ({ id, file: 'x', thumb_file: 'y' })) }),
      '最多上传 3 张图片',
    ],
    [
      'a picture this server never stored',
      (b) => ({ ...b, imgs: [{ id: 99999, file: 'public/uploads/x.jpg' }] }),
      '图片不存在，请重新上传',
    ],
    ['a picture reference that is not an object', (b) => ({ ...b, imgs: [7] }), '图片格式不正确'],
    ['a JSON array instead of an object', (b) => [b], '请求内容须为 JSON 对象'],
  ])('%s is refused with its own message and nothing is stored', async (_label, change, message) => {
    const before = [await count('inquiries'), await count('inquiry_imgs')];
    const { status, json } = await server.post('/order/add', change(valid()));
    // A refused inquiry still answers 200; the app learns of the refusal from success and message.
    // toEqual also rules out extra fields in the answer.
    expect(status).toBe(200);
    expect(json).toEqual({ success: false, message });
    expect([await count('inquiries'), await count('inquiry_imgs')]).toEqual(before);
  });

  // The id exists but the file does not belong to it. Both must agree, and the message is the same
  // as for an unknown id.
  test('a stored picture named with another file is refused', async () => {
    const pic = await uploadPic();
    const before = await count('inquiries');
    const { json } = await server.post('/order/add', {
      ...valid(),
      imgs: [{ id: pic.id, file: '../catalogue.sqlite', thumb_file: pic.thumbFile }],
    });
    expect(json).toEqual({ success: false, message: '图片不存在，请重新上传' });
    expect(await count('inquiries')).toBe(before);
  });
});

describe('an upload folder of its own', () => {
  test('pictures are written there, thumbnails served from it, and the inquiries tool deletes from it', async () => {
    // Without UPLOAD_DIR the folder is derived from the data directory; with it, the given path is
    // used as it stands.
    expect(readSettings({ DATA_DIR: '/srv/seal' }).uploadDir).toBe('/srv/seal/public/uploads');
    expect(readSettings({ DATA_DIR: '/srv/seal', UPLOAD_DIR: '/mnt/shared/up' }).uploadDir).toBe(
      '/mnt/shared/up',
    );

    const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'seal-uploads-'));
    const own = await startTestServer({ uploadDir, limits: { duplicateWindowSeconds: 0 } });
    try {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(jpeg)]), 'a.jpg');
      const answer = (await (
        await fetch(own.apiBase + '/file/do_upload', { method: 'POST', body: form })
      ).json()) as JsonMap;
      const pic = Pic.parse(answer.data as JsonMap)!;
      // Exactly two files may appear, the picture and its thumbnail. Both sides are sorted so that
      // the order of the directory listing does not matter.
      expect(fs.readdirSync(uploadDir).sort()).toEqual(
        [path.basename(pic.file), path.basename(pic.thumbFile)].sort(),
      );
      expect(fs.existsSync(path.join(own.dataDir, 'public', 'uploads', path.basename(pic.file)))).toBe(false);

      const thumb = await fetch(pic.thumbUrl);
      expect([thumb.status, thumb.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      expect((await sharp(Buffer.from(await thumb.arrayBuffer())).metadata()).width).toBe(240);
      // Only thumbnails that an upload row names are public; the full picture needs a session.
      for (const name of [path.basename(pic.file), 'feedbeef_thumb.jpg', '..%2Fcatalogue.sqlite'])
        expect((await fetch(`${own.siteRoot}public/uploads/${name}`)).status).toBe(404);

      // Attaches the picture to an inquiry, so that deleting the inquiry by phone below has files
      // to remove.
      const sent = await own.post('/order/add', {
        contact_name: '周工',
        contact_phone: '136-0000-5555',
        detail: '共享目录',
        cate_id: '1',
        product_id: '1',
        num: 3,
        unit: '个',
        imgs: [{ id: pic.id, file: pic.file, thumb_file: pic.thumbFile }],
      });
      expect(sent.json).toMatchObject({ success: true });
      // The phone is given without the dashes it was stored with. The child also needs UPLOAD_DIR,
      // or it would look for the files under the data directory and leave these behind.
      const removed = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'src/inquiries_cli.ts', 'delete', '--phone', '13600005555', '--yes'],
        {
          cwd: path.resolve(import.meta.dirname, '..'),
          env: {
            ...process.env,
            DATA_DIR: own.dataDir,
            DATABASE_URL: own.databaseUrl ?? '',
            UPLOAD_DIR: uploadDir,
          },
          encoding: 'utf8',
        },
      );
      expect(removed.status, removed.stderr).toBe(0);
      // One inquiry but two files, because the picture and its thumbnail are counted separately.
      expect(removed.stdout).toContain('已删除 1 条询价和 2 个图片文件');
      expect(fs.readdirSync(uploadDir)).toEqual([]);
      expect(await countRows(own, 'uploads')).toBe(0);
    } finally {
      // Runs even when a check fails. The server is closed before its folder is removed, so it
      // cannot write there in between.
      await own.close();
      fs.rmSync(uploadDir, { recursive: true, force: true });
    }
  });
});

// Runs on PostgreSQL only, as the test depends on one transaction waiting for a lock that another
// still holds.
describe.runIf(testEngine() === 'postgres')('an upload swept while an inquiry takes it', () => {
  test('the inquiry that took it first keeps it; the sweep leaves it', async () => {
    const sql = await server.sql();
    const repo = new InquiryRepo(sql);
    const id = await repo.addUpload({
      file: 'public/uploads/race.jpg',
      thumb_file: 'public/uploads/race_thumb.jpg',
      width: 1,
      height: 1,
      bytes: 1,
      created_at: 0,
      address: '',
    });
    // A promise's executor runs at once, so both functions are set before anything calls them; the
    // exclamation marks tell the compiler so.
    let attached!: () => void;
    let release!: () => void;
    const isAttached = new Promise<void>((r) => (attached = r));
    const released = new Promise<void>((r) => (release = r));
    // Another instance's inquiry, holding its transaction open after naming the upload.
    const taking = sql.transaction(async (tx) => {
      const inquiry = await tx.value(
        `INSERT INTO inquiries (contact_name, contact_phone, detail, cate_id, product_id, num, unit, created_at)
         VALUES ('甲', '1', '抢', 1, 1, 1, '个', 0) RETURNING id`,
      );
      await tx.run('INSERT INTO inquiry_imgs (inquiry_id, upload_id, sort) VALUES (?, ?, 0)', [
        Number(inquiry),
        id,
      ]);
      attached();
      await released;
    });
    // Without this wait the sweep could start first and find the upload still unattached.
    await isAttached;
    // Not awaited here: the sweep cannot finish until release() is called further down, so waiting
    // now would hang the test.
    const removing = repo.removeUnattached(id);
    // The sweep waits on the inquiry's lock; it is let go once the sweep is queued behind it.
    await new Promise((r) => setTimeout(r, 200));
    release();
    await taking;
    // False means that nothing was removed: once the inquiry has committed, the sweep must notice
    // the new reference instead of acting on what it saw before waiting.
    expect(await removing).toBe(false);
    expect(await repo.upload(id)).toMatchObject({ id });
  });
});

describe('bad requests get a JSON refusal, never a 500', () => {
  // Rows with a string body carry raw text and name their own content type, which lets them send
  // broken JSON, an oversized body or another format. Rows with an object hold well-formed JSON
  // whose values are wrong.
  test.each<[string, string, string | unknown, Record<string, string>?]>([
    ['text that is not JSON', '/home/index', '{not json', { 'content-type': 'application/json' }],
    ['a JSON array', '/product/all', '[1, 2]', { 'content-type': 'application/json' }],
    [
      'a body too large',
      '/order/add',
      JSON.stringify({ detail: 'x'.repeat(300_000) }),
      { 'content-type': 'application/json' },
    ],
    [
      'a body of another media type',
      '/home/index',
      'pid=0',
      { 'content-type': 'application/x-www-form-urlencoded' },
    ],
    [
      'a prototype-polluting key',
      '/cate/cates_by_pid',
      '{"__proto__": {"x": 1}}',
      { 'content-type': 'application/json' },
    ],
    ['pid as a number', '/cate/cates_by_pid', { pid: 0 }],
    ['a negative offset', '/product/search', { offset: -1, per_page: 8 }],
    ['an offset of letters', '/product/search', { offset: 'abc', per_page: 8 }],
    ['a keyword that is a number', '/product/search', { offset: 0, per_page: 8, keyword: 5 }],
    ['a category id with SQL in it', '/product/search', { offset: 0, per_page: 8, cate_id: '1 OR 1=1' }],
    ['a video key of letters', '/video/search', { by: 'x', per_page: 10, cate_id: '1' }],
    ['an unknown video category', '/video/search', { by: null, per_page: 10, cate_id: '999' }],
    ['an unknown article category', '/article/articles', { by: null, per_page: 15, cate_id: '3' }],
    ['an article id as a number', '/article/detail', { id: 57 }],
    ['no article id', '/article/detail', {}],
    ['an unknown article', '/article/detail', { id: '999999' }],
    ['an unknown path', '/nothing/here', {}],
  ])('%s', async (_label, apiPath, body, headers) => {
    const { status, json } = await server.post(apiPath, body, headers);
    expect(status).toBeLessThan(500);
    expect(json).toMatchObject({ success: false, message: expect.any(String) });
    // The message must not expose internals: the pattern catches stack frames such as "at
    // handler", TypeScript file names and the word Error.
    expect((json as { message: string }).message).not.toMatch(/\bat \S+|\.ts\b|Error/);
  });

  test('the refusal says what is wrong', async () => {
    expect((await server.post('/article/detail', {})).json).toMatchObject({ message: '缺少参数：id' });
    expect(
      (await server.post('/video/cates', '[]', { 'content-type': 'application/json' })).json,
    ).toMatchObject({
      message: '请求内容须为 JSON 对象',
    });
    expect((await server.post('/product/search', { offset: 'x' })).json).toMatchObject({
      message: '参数不正确：offset',
    });
  });
});
