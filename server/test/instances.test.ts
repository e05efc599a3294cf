/*
 * Starts two servers on one PostgreSQL database and one data folder, then checks that what one
 * stores the other can use and that shared work is not done twice. Each suite makes its own
 * database and folder in its setup, and its tests reach the servers through two variables of the
 * suite. The first suite seeds, sends inquiries in parallel, lets the cleanup of unattached
 * uploads run and shares a session; the second checks that the inquiry limit is counted across
 * both servers. Both suites are skipped unless the test engine is PostgreSQL.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hashPassword } from '../src/admin/passwords.ts';
import { ORDER_ACCEPTED } from '../src/routes/order.ts';
import { newTestDatabaseUrl, testEngine } from './engine.ts';
import { StaffClient } from './staff_client.ts';
import { startTestServer, type TestServer } from './start_test_server.ts';

// Two instances of one site: one PostgreSQL database, one folder of stored files.
describe.runIf(testEngine() === 'postgres')('two server instances on one database', () => {
  let dataDir: string;
  let a: TestServer;
  let b: TestServer;
  let jpeg: Buffer;
  // Every request comes from one address; a stray upload outlives its lifetime within the test.
  const limits = {
    inquiriesPerWindow: 1000,
    uploadsPerWindow: 1000,
    connectionsPerAddress: 1000,
    unattachedUploadSeconds: 8,
  };

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'seal-instances-'));
    const databaseUrl = await newTestDatabaseUrl();
    // Started together, as a deployment's instances are: the schema is made and the sample seeded once.
    [a, b] = await Promise.all([
      startTestServer({ dataDir, databaseUrl, limits }),
      startTestServer({ dataDir, databaseUrl, limits }),
    ]);
    // One real JPEG is encoded here and sent by every upload of the suite, so the picture work on
    // the servers is genuine while the test pays for the encoding once.
    jpeg = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#58a' } })
      .jpeg()
      .toBuffer();
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  // Posts the shared JPEG to the given instance as a multipart form. The two paths in the result
  // are relative to the data folder, which is how the tests below find the files on disk.
  async function upload(server: TestServer): Promise<{ id: number; file: string; thumb_file: string }> {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'a.jpg');
    const response = await fetch(server.apiBase + '/file/do_upload', { method: 'POST', body: form });
    const json = (await response.json()) as {
      success: boolean;
      data: { id: number; file: string; thumb_file: string };
    };
    // A refused upload must stop the test here, before its missing data is used in an inquiry or
    // in a file path.
    expect(json.success).toBe(true);
    return json.data;
  }

  test('the sample was seeded once, and both answer from it', async () => {
    const sql = await a.sql();
    // A second seeding that added its own rows would raise this count above 66.
    expect(await sql.value('SELECT COUNT(*) FROM products')).toBe(66);
    const [fromA, fromB] = await Promise.all([a.post('/product/all'), b.post('/product/all')]);
    expect(fromA.status).toBe(200);
    expect(fromB.json).toEqual(fromA.json);
  });

  test('200 inquiries with pictures spread over both are each stored once, and a sweep takes only the strays', async () => {
    // These four are not named in any inquiry. They are uploaded first so that their lifetime is
    // already running while the 200 inquiries go out.
    const strays = await Promise.all([upload(a), upload(b), upload(a), upload(b)]);
    // The number decides both the route and the content: for n = 7 the picture goes to b, the
    // inquiry to a, the phone ends in 0007 and 8 pieces are asked for. The contact name differs
    // for each n, which lets the count by name below tell a lost inquiry from a doubled one.
    const send = async (n: number) => {
      // Picture on one instance, inquiry on the other: they share the database and the files.
      const [first, second] = n % 2 === 0 ? [a, b] : [b, a];
      const pic = await upload(first);
      const answer = await second.post('/order/add', {
        contact_name: `客户${n}`,
        contact_phone: `138 0000 ${String(n).padStart(4, '0')}`,
        detail: `第 ${n} 号询价：O形圈 ${n + 1} 个`,
        cate_id: '1',
        product_id: '1',
        num: n + 1,
        unit: '个',
        imgs: [pic],
      });
      expect(answer.json).toMatchObject({ success: true, message: ORDER_ACCEPTED });
      return pic;
    };
    // 20 customers at a time: more would fill the picture queues, which refuse rather than wait.
    const sent = [];
    // Ten batches start at 0, 20, and so on up to 180, and each is awaited before the next begins.
    // The last call is therefore send(199).
    for (let start = 0; start < 200; start += 20)
      sent.push(...(await Promise.all(Array.from({ length: 20 }, (_, k) => send(start + k)))));
    const sql = await a.sql();
    const names = await sql.all<{ contact_name: string; n: number }>(
      'SELECT contact_name, COUNT(*) AS n FROM inquiries GROUP BY contact_name',
    );
    // A lost inquiry would leave fewer than 200 names, and one stored twice would give its name a
    // count of 2, so the two checks together mean exactly once.
    expect(names).toHaveLength(200);
    expect(names.every((row) => row.n === 1)).toBe(true);
    expect(await sql.value('SELECT COUNT(*) FROM inquiry_imgs')).toBe(200);

    // Both instances sweep every two seconds; the strays outlive their eight and go, once.
    await expect
      .poll(
        async () =>
          sql.value(
            'SELECT COUNT(*) FROM uploads WHERE id IN (?, ?, ?, ?)',
            strays.map((s) => s.id),
          ),
        {
          timeout: 40_000,
        },
      )
      .toBe(0);
    // The folder is read once, without polling, so the files have to be gone by the time their
    // rows are.
    for (const stray of strays) expect(fs.existsSync(path.join(dataDir, stray.file))).toBe(false);
    // Attached uploads must survive the same sweep, with both the full picture and the thumbnail
    // still on disk.
    for (const pic of sent) {
      expect(fs.existsSync(path.join(dataDir, pic.file))).toBe(true);
      expect(fs.existsSync(path.join(dataDir, pic.thumb_file))).toBe(true);
    }
    expect(await sql.value('SELECT COUNT(*) FROM inquiries')).toBe(200);
  });

  test('a session opened on one instance is honoured by the other', async () => {
    const sql = await a.sql();
    await sql.run('INSERT INTO staff (name, password_hash, disabled, created_at) VALUES (?, ?, 0, ?)', [
      'zhao',
      await hashPassword('correct horse 9'),
      Math.floor(Date.now() / 1000),
    ]);
    const onA = new StaffClient(a.siteRoot);
    await onA.signIn('zhao', 'correct horse 9');
    const onB = new StaffClient(b.siteRoot);
    // Only the cookie is carried over; this client does not sign in, so b has to recognise a
    // session that a created.
    onB.cookie = onA.cookie;
    const page = await onB.get('/admin/');
    expect(page.status).toBe(200);
    expect(page.text).toContain('zhao');
  });
});

describe.runIf(testEngine() === 'postgres')('limits shared by two instances', () => {
  let dataDir: string;
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'seal-instances-'));
    const databaseUrl = await newTestDatabaseUrl();
    a = await startTestServer({ dataDir, databaseUrl, limits: { inquiriesPerWindow: 3 } });
    b = await startTestServer({ dataDir, databaseUrl, limits: { inquiriesPerWindow: 3 } });
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  test('an address reaches its inquiry limit over both instances together', async () => {
    // Injecting the request lets the test choose the client address. It is the same for all four
    // requests, so they count as one client.
    const send = (server: TestServer, n: number) =>
      server.app.inject({
        method: 'POST',
        url: '/index.php/api/order/add',
        remoteAddress: '10.7.7.7',
        headers: { 'content-type': 'application/json' },
        payload: {
          contact_name: '周工',
          contact_phone: '139 0000 0001',
          detail: `第 ${n} 次询价`,
          cate_id: '1',
          product_id: '1',
          num: 1,
          unit: '个',
          imgs: [],
        },
      });
    const answers = [];
    // Requests go out one after another, so the refused one is known to be the fourth. Each
    // instance handles just two, below the limit of 3, so a count kept per instance would let all
    // four through.
    for (const [n, server] of [a, b, a, b].entries()) answers.push((await send(server, n)).json());
    expect(answers.slice(0, 3).every((json) => json.success === true)).toBe(true);
    expect(answers[3]).toMatchObject({ success: false });
    expect(String(answers[3].message)).toMatch(/^操作过于频繁，请 \d+ 分钟后再试$/);
  });
});
