/*
 * Drives the staff inbox over HTTP against a test server: listing, search, status changes, CSV
 * export and webhook delivery. The inbox and export suites share one server seeded once, and they
 * depend on running in file order. The counts of 54 hold only until the export test sends another
 * inquiry, and the export of finished inquiries relies on the status test having moved inquiry 2
 * to done. The batch and webhook suites start servers of their own, so nothing they store reaches
 * those counts. csvCell and InboxRepo are also called directly, without a page in between.
 */
import http from 'node:http';
import path from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import { csvCell } from '../src/admin/csv.ts';
import { InboxRepo, type InboxFilter } from '../src/db/inbox_repo.ts';
import { newTestDatabaseUrl, testEngine } from './engine.ts';
import { addStaff, sendInquiry, StaffClient } from './staff_client.ts';
import { startTestServer, type TestServer } from './start_test_server.ts';

let server: TestServer;
let staff: StaffClient;
/**
 * File names of the two pictures sent with inquiry 1, from which the detail page test builds the
 * links it expects.
 */
let pictures: { file: string; thumb_file: string }[];

/** The ids of the inbox rows on a page, top to bottom. */
function listedIds(page: string): number[] {
  // Matches come in document order, so comparing the array checks the sorting too. A page without
  // rows gives an empty array, which the searches that find nothing rely on.
  return [...page.matchAll(/data-inquiry="(\d+)"/g)].map((m) => Number(m[1]));
}

beforeAll(async () => {
  // One test address sends all 55 inquiries: the per-address limits are raised for it.
  server = await startTestServer({
    admin: { timeZone: 'Asia/Shanghai' },
    limits: { inquiriesPerWindow: 1000, uploadsPerWindow: 1000 },
  });
  await addStaff(server, 'lina', 'correct horse 1');
  staff = new StaffClient(server.siteRoot);
  await staff.signIn('lina', 'correct horse 1');
  // The order of sending matters, because later tests name inquiries by id: this one is 1, Alice
  // is 2, and the loop brings the total to 54.
  pictures = await sendInquiry(
    server,
    { contact_name: '张三', contact_phone: '139 1111 2222', detail: '<b>急</b>需要报价' },
    2,
  );
  await sendInquiry(server, {
    contact_name: 'Alice',
    contact_phone: '+86 135 0000 9999',
    detail: 'Need VITON rings',
  });
  // 52 more, for a second page.
  for (let i = 0; i < 52; i++)
    await sendInquiry(server, {
      contact_name: `客户${i}`,
      contact_phone: `1370000${String(i).padStart(4, '0')}`,
    });
  // Stored times are whole seconds; spread them so newest-first is decided by time.
  await (await server.sql()).run('UPDATE inquiries SET created_at = 1767225600 + id * 60');
});

describe('the inbox', () => {
  test("lists newest first, 50 a page, with the time in the supplier's zone and the picture count", async () => {
    const first = await staff.get('/admin/');
    expect(first.status).toBe(200);
    const ids = listedIds(first.text);
    expect(ids).toHaveLength(50);
    // 54 inquiries fill the first page with ids 54 to 5 and leave 4 to 1 for the second.
    expect(ids[0]).toBe(54);
    // Sorting by id stands in for sorting by time, since the seeded times rise by 60 seconds with
    // each id.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const second = listedIds((await staff.get('/admin/?page=2')).text);
    expect(second).toEqual([4, 3, 2, 1]);
    const page2 = (await staff.get('/admin/?page=2')).text;
    // Inquiry 1 was stored at 2026-01-01 00:01 UTC: 08:01 in Shanghai.
    expect(page2).toMatch(
      /data-inquiry="1"[\s\S]*?2026-01-01 08:01[\s\S]*?张三[\s\S]*?139 1111 2222[\s\S]*?500 个[\s\S]*?2 张/,
    );
    expect(first.text).toContain('aria-current="page">全部');
  });

  // The ids must match exactly, so a term that finds too much fails as well. A percent sign or
  // underscore acting as a LIKE wildcard would list a full page, and so would the quoted condition
  // if it became part of the statement.
  test.each([
    ['a name', '张三', [1]],
    ['a name in another letter case', 'alice', [2]],
    ['part of a phone number', '135 0000', [2]],
    ['the text', 'viton', [2]],
    ['a text that matches nothing', '没有这个', []],
    ['SQL', "' OR 1=1 --", []],
    ['a wildcard, which matches only itself', '%', []],
    ['another wildcard', '_', []],
  ])('finds by %s', async (_, q, expected) => {
    const page = await staff.get(`/admin/?q=${encodeURIComponent(q)}`);
    expect(listedIds(page.text)).toEqual(expected);
  });

  test('finds by product title', async () => {
    const title = (await (await server.sql()).value<string>('SELECT title FROM products WHERE id = 1'))!;
    // Inquiry 1 is the oldest, so it reaches page 2 only if at least 51 rows match the title. Four
    // characters are enough to search with, so this is also a partial match.
    const page = await staff.get(`/admin/?q=${encodeURIComponent(title.slice(0, 4))}&page=2`);
    expect(listedIds(page.text)).toContain(1);
  });

  test("an inquiry's page shows every field escaped, its pictures and a link to the product", async () => {
    const page = await staff.get('/admin/inquiries/1');
    expect(page.status).toBe(200);
    expect(page.text).toContain('&#60;b&#62;急&#60;/b&#62;需要报价');
    // Catches a page that prints the detail a second time without escaping, which the check above
    // would let through.
    expect(page.text).not.toContain('<b>急');
    expect(page.text).toContain('href="/index.php/api/product/detail_page?id=1"');
    for (const p of pictures) {
      // Links carry only the base name, so a directory in the stored name must not show up in
      // them.
      expect(page.text).toContain(`href="/admin/pictures/${path.basename(p.file)}"`);
      expect(page.text).toContain(`src="/admin/pictures/${path.basename(p.thumb_file)}"`);
    }
    const full = await staff.get(`/admin/pictures/${path.basename(pictures[0]!.file)}`);
    expect(full.status).toBe(200);
    expect(full.headers.get('content-type')).toBe('image/jpeg');
    // Not kept in the browser's cache once the session that saw it has ended.
    expect(full.headers.get('cache-control')).toBe('no-store');
    expect((await staff.get('/admin/pictures/nothere.jpg')).status).toBe(404);
    expect((await staff.get('/admin/inquiries/9999')).status).toBe(404);
  });

  test('setting a status records who and when, moves it between filters and lowers the badge', async () => {
    // Fetches the count afresh on each call, so it can be compared before and after a change.
    const badge = async () => JSON.parse((await staff.get('/admin/badge.json')).text).new as number;
    expect(await badge()).toBe(54);
    await staff.get('/admin/inquiries/2');
    expect(
      (await staff.postWithToken('/admin/inquiries/2/status', { status: 'in_progress', note: '已电话联系' }))
        .status,
    ).toBe(303);
    expect(
      (await staff.postWithToken('/admin/inquiries/2/status', { status: 'done', note: '已报价 <script>' }))
        .status,
    ).toBe(303);
    // Two changes to one inquiry lower the count by one, from 54 to 53: what counts is leaving the
    // new status, not the number of changes.
    expect(await badge()).toBe(53);
    const page = (await staff.get('/admin/inquiries/2')).text;
    // Cutting at the history heading keeps the pattern from matching the same words higher up. If
    // the heading is absent, indexOf gives -1, the slice is one character long and the match
    // fails.
    const history = page.slice(page.indexOf('处理记录'));
    expect(history).toMatch(
      /lina 设为「处理中」：<span class="text">已电话联系[\s\S]*lina 设为「已完成」：<span class="text">已报价 &#60;script&#62;/,
    );
    expect(listedIds((await staff.get('/admin/?status=done')).text)).toEqual([2]);
    expect(listedIds((await staff.get('/admin/?status=in_progress')).text)).toEqual([]);
    // The 53 inquiries still new put 54 to 5 on the first page, so the second holds 4, 3 and 1,
    // with a gap where 2 was.
    expect(listedIds((await staff.get('/admin/?status=new&page=2')).text)).toEqual([4, 3, 1]);
    expect((await staff.get('/admin/?status=new')).text).toMatch(/data-badge[^>]*>53</);
  });

  // Both cases use inquiry 3, which no other test changes, so the empty-history text proves that
  // neither form was recorded. The note is 501 characters long.
  test.each([
    ['an unknown status', { status: 'archived', note: '' }],
    ['a note too long', { status: 'done', note: '长'.repeat(501) }],
  ])('%s is refused with a message and changes nothing', async (_, form) => {
    const answer = await staff.postWithToken('/admin/inquiries/3/status', form);
    expect(answer.status).toBe(400);
    expect(answer.text).toContain('role="alert"');
    expect((await staff.get('/admin/inquiries/3')).text).toContain('尚无处理记录');
  });
});

describe('export', () => {
  // Every cell is quoted and inner quotes are doubled. A value starting with =, +, -, @ or a tab
  // also gets a leading apostrophe, so that a spreadsheet shows it as text instead of calculating
  // it. Line breaks stay as they are inside the quotes.
  test.each([
    ['=1+1', `"'=1+1"`],
    ['+86 135', `"'+86 135"`],
    ['-5', `"'-5"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\t=1', `"'\t=1"`],
    ['说 "好"', '"说 ""好"""'],
    ['a\nb', '"a\nb"'],
    ['王工', '"王工"'],
  ])('the cell %j is written as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  test('the current filter as CSV with a byte-order mark, formula cells escaped', async () => {
    await sendInquiry(server, {
      contact_name: '=HYPERLINK("http://x")',
      contact_phone: '@1',
      detail: 'CSV 测试',
    });
    // Fetched directly with the session cookie because the raw bytes are needed: decoding a
    // response with text() drops the byte-order mark that is checked below.
    const answer = await fetch(server.siteRoot + 'admin/export.csv?q=' + encodeURIComponent('CSV 测试'), {
      headers: { cookie: staff.cookie! },
    });
    expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(answer.headers.get('content-disposition')).toMatch(
      /^attachment; filename="inquiries-\d{12}\.csv"$/,
    );
    const bytes = new Uint8Array(await answer.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = new TextDecoder().decode(bytes.slice(3)).split('\r\n');
    expect(lines[0]).toBe('"编号","时间","状态","联系人","电话","分类","产品","数量","单位","内容","图片数"');
    // The header, the one matching inquiry, and the empty string that split leaves after the final
    // line break.
    expect(lines).toHaveLength(3);
    expect(lines[1]).toContain(`"'=HYPERLINK(""http://x"")","'@1"`);
    const done = new TextDecoder().decode(
      new Uint8Array(
        await (
          await fetch(server.siteRoot + 'admin/export.csv?status=done', {
            headers: { cookie: staff.cookie! },
          })
        ).arrayBuffer(),
      ),
    );
    // Empty strings are filtered out here, so the two lines are the header and inquiry 2, the only
    // one set to done.
    expect(done.split('\r\n').filter(Boolean)).toHaveLength(2);
    expect(done).toContain('"2","2026-01-01 08:02","已完成","Alice","\'+86 135 0000 9999"');
  });
});

describe('reading every row of a filter', () => {
  test('goes through batches in order, rows of one second on both sides of a batch edge included', async () => {
    const own = await startTestServer();
    const sql = await own.sql();
    // 1201 inquiries, seven to a second, so that ties in time fall on the edges of the batches.
    await sql.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1201)
       INSERT INTO inquiries (contact_name, contact_phone, detail, cate_id, product_id, num, unit, created_at)
       SELECT 'K' || i, '1', CASE WHEN i % 2 = 0 THEN '批量 偶' ELSE '批量 奇' END, 1, 1, 1, '个', 1000 + i / 7 FROM n`,
    );
    const inbox = new InboxRepo(sql);
    // Collects the whole iteration in the order it yields, keeping just the two fields that decide
    // the sorting.
    const read = async (filter: InboxFilter) => {
      const rows: { id: number; created_at: number }[] = [];
      for await (const row of inbox.each(filter)) rows.push({ id: row.id, created_at: row.created_at });
      return rows;
    };
    // Ties in time are broken by the higher id. The integer division i / 7 gives rows 7 to 13 the
    // same second, 1001, so time alone would leave their order open.
    const newestFirst = (a: { id: number; created_at: number }, b: { id: number; created_at: number }) =>
      b.created_at - a.created_at || b.id - a.id;
    const all = await read({ status: null, search: '' });
    expect(all).toHaveLength(1201);
    expect(all).toEqual([...all].sort(newestFirst));
    // The insert names no status, so this also relies on new being the default. The even numbers
    // from 2 to 1200 make 600 rows.
    const even = await read({ status: 'new', search: '偶' });
    expect(even).toHaveLength(600);
    // A row read again in the next batch could make up for a skipped one and keep the length at
    // 600; distinct ids rule that out.
    expect(new Set(even.map((r) => r.id)).size).toBe(600);
    expect(even).toEqual([...even].sort(newestFirst));
  });
});

describe('the webhook', () => {
  test('posts each new inquiry once, retrying a receiver that fails twice, without the pictures', async () => {
    const received: { body: string; answered: number }[] = [];
    const receiver = http.createServer((request, response) => {
      let body = '';
      request.on('data', (c) => (body += c));
      request.on('end', () => {
        // Decided before the push, so the lengths 0 and 1 give 503 and the third request gets 204.
        const answered = received.length < 2 ? 503 : 204;
        received.push({ body, answered });
        response.writeHead(answered).end();
      });
    });
    // Port 0 lets the system pick a free port, which is read back for the webhook address.
    await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
    const port = (receiver.address() as { port: number }).port;
    const hooked = await startTestServer({
      admin: {
        webhookUrl: `http://127.0.0.1:${port}/hook?key=secret`,
        webhook: { baseDelayMs: 50, attempts: 4 },
      },
    });
    const errors: string[] = [];
    const original = console.error;
    // console.error is shared by the whole process, so the finally block must put it back even
    // when a check fails.
    console.error = (...args: unknown[]) => errors.push(args.join(' '));
    try {
      await sendInquiry(hooked, { contact_name: '赵六', detail: '通知测试' }, 1);
      await expect.poll(() => received.length, { timeout: 10_000 }).toBe(3);
      // Nothing more comes once the receiver has taken it.
      await new Promise((r) => setTimeout(r, 300));
      expect(received.map((r) => r.answered)).toEqual([503, 503, 204]);
      const body = JSON.parse(received[2]!.body);
      expect(body).toMatchObject({
        event: 'inquiry.created',
        id: 1,
        contact_name: '赵六',
        // Staff call back on this: a body without it is of no use.
        contact_phone: '138 0000 1234',
        detail: '通知测试',
        pictures: 1,
        num: 500,
        unit: '个',
      });
      expect(body.url).toBe(`${hooked.siteRoot}admin/inquiries/1`);
      expect(body.text).toContain('赵六（138 0000 1234）');
      // Bounds the size, so picture data cannot have been put into the body; only the count is
      // sent.
      expect(received[2]!.body.length).toBeLessThan(2000);
      // A retry repeats the same body, so a receiver can recognise it as the same notice.
      expect(received[0]!.body).toBe(received[2]!.body);
      expect(errors.join('\n')).toMatch(/attempt 2 of 4 failed \(status 503\)/);
      // The webhook address carries a key in its query, which must not reach the log.
      expect(errors.join('\n')).not.toContain('secret');
    } finally {
      console.error = original;
      await hooked.close();
      receiver.close();
    }
  });

  test("gives up after its bound and never holds up the app's answer", async () => {
    let calls = 0;
    // A receiver that takes the request and never answers.
    const receiver = http.createServer(() => {
      calls++;
    });
    await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
    const port = (receiver.address() as { port: number }).port;
    const hooked = await startTestServer({
      admin: {
        webhookUrl: `http://127.0.0.1:${port}/`,
        // Each attempt waits long enough that an answer held up by it could not come first.
        webhook: { baseDelayMs: 20, attempts: 2, timeoutMs: 4000 },
      },
    });
    const original = console.error;
    // Failed attempts are expected here, so their messages are silenced.
    console.error = () => {};
    try {
      const sql = await hooked.sql();
      await sendInquiry(hooked);
      // The answer came while the first attempt was still waiting on the receiver.
      expect(await sql.get('SELECT attempts FROM webhook_outbox')).toEqual({ attempts: 0 });
      // The second call arrives when the second attempt starts. Its failure is recorded only after
      // the 4000 ms timeout, hence the separate poll below.
      await expect.poll(() => calls, { timeout: 20_000 }).toBe(2);
      // A notice that has used up its attempts stays in the outbox with a null next_at, so nothing
      // is due any more.
      await expect
        .poll(() => sql.get('SELECT attempts, next_at FROM webhook_outbox'), { timeout: 20_000 })
        .toEqual({ attempts: 2, next_at: null });
    } finally {
      console.error = original;
      await hooked.close();
      // The receiver never answers, and close() alone does not end connections with a request
      // still open.
      receiver.closeAllConnections();
      receiver.close();
    }
  });
});

describe.runIf(testEngine() === 'postgres')('the webhook with two instances on one database', () => {
  test('each inquiry is posted once, whichever instance took it and however often both look', async () => {
    const posts: string[] = [];
    // A slow receiver keeps each post in flight while the other instance looks at the outbox.
    const receiver = http.createServer((request, response) => {
      // Kept as a list, not a set, so that a second post of the same inquiry stays visible.
      posts.push(String(request.headers['x-inquiry-id']));
      request.resume();
      setTimeout(() => response.writeHead(204).end(), 150);
    });
    await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
    const port = (receiver.address() as { port: number }).port;
    const databaseUrl = await newTestDatabaseUrl();
    // Polling every 50 ms against a 150 ms answer gives each instance several looks at the outbox
    // while a post is in flight.
    const admin = { webhookUrl: `http://127.0.0.1:${port}/`, webhook: { pollMs: 50 } };
    const limits = { inquiriesPerWindow: 1000 };
    const a = await startTestServer({ databaseUrl, admin, limits });
    const b = await startTestServer({ databaseUrl, admin, limits });
    try {
      for (let i = 0; i < 12; i++)
        await sendInquiry(i % 2 === 0 ? a : b, { contact_name: `客户${i}`, detail: `第 ${i} 个` });
      // Waits for 12 different ids; repeats do not count here and are caught by the full
      // comparison after the pause.
      await expect.poll(() => new Set(posts).size, { timeout: 20_000 }).toBe(12);
      // Given time to send any of them again, neither does.
      await new Promise((r) => setTimeout(r, 500));
      // Both sides are sorted as strings, so 10 comes before 2 in each and the order of arrival
      // does not matter.
      expect([...posts].sort()).toEqual(Array.from({ length: 12 }, (_, i) => String(i + 1)).sort());
      // Delivered notices leave the outbox, unlike those given up.
      expect(await (await a.sql()).value('SELECT COUNT(*) FROM webhook_outbox')).toBe(0);
    } finally {
      await a.close();
      await b.close();
      receiver.closeAllConnections();
      receiver.close();
    }
  });
});
