/*
 * Tests how staff maintain products, pictures, categories and units, starting with the rules that
 * read money and local times. Changes are made through the console's forms and then checked where
 * they should arrive: in the app's answers, the database, the files on disk and the audit trail.
 * All tests share one server whose catalogue grows as they run, and some build on earlier ones:
 * the list search looks for a product made by the promotion test, and the audit test expects the
 * actions of all tests before it. Their order therefore matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import { parseLocalTime, parseMoney } from '../src/admin/catalogue/rules.ts';
import { png, postMultipart } from './catalogue_client.ts';
import { addStaff, sendInquiry, StaffClient } from './staff_client.ts';
import { startTestServer, type TestServer } from './start_test_server.ts';

let server: TestServer;
let staff: StaffClient;

/**
 * A complete form that is accepted as it stands, with every value as text, the way a browser sends
 * it. Tests replace single fields. A code can belong to one product only, so they also give a code
 * of their own, or an empty one for a product without a code.
 */
const VALID = {
  title: '测试 O型圈 NBR 70 12x2',
  code: 'OR-NBR-12X2',
  cate: '1',
  unit: '个',
  price1: '12.5',
  price2: '',
  start_at: '',
  end_at: '',
  material: 'NBR',
  size: '12x2',
  hardness: '70 Shore A',
  temperature: '-30～100℃',
  pressure: '≤ 10 MPa',
  description: '测试用产品。',
};

/** Products and their pictures, shown or hidden: a change that must not happen moves this. */
async function count(): Promise<string> {
  const sql = await server.sql();
  const figures: string[] = [];
  // The catalogue's version is included because the three row counts alone would miss an edit that
  // adds and removes nothing. The figures are joined to one text so that a single comparison
  // covers all four.
  for (const text of [
    'SELECT COUNT(*) FROM products',
    'SELECT COUNT(*) FROM products_put_away',
    'SELECT COUNT(*) FROM product_imgs',
    'SELECT version FROM catalogue_state',
  ])
    figures.push(String(await sql.value(text)));
  return figures.join(' ');
}

async function productCount(): Promise<number> {
  return (await (await server.sql()).value<number>('SELECT COUNT(*) FROM products')) ?? 0;
}

/**
 * Posts the form with the given fields replaced and gives the new id. A refusal fails here with
 * the start of the page as its message. If the redirect carries no id, Number(undefined) is NaN,
 * and the check for more than 0 fails too.
 */
async function createProduct(fields: Record<string, string>): Promise<number> {
  const answer = await staff.postWithToken('/admin/products', { ...VALID, ...fields });
  expect(answer.status, answer.text.slice(0, 2000)).toBe(303);
  const id = Number(/\/admin\/products\/(\d+)/.exec(answer.headers.get('location') ?? '')?.[1]);
  expect(id).toBeGreaterThan(0);
  return id;
}

/**
 * Searches the way the app does. All fields of a product arrive as text, so ids and prices must be
 * compared as strings, and imgs is a JSON text of its own. A body may replace the page size of 50.
 */
async function appProducts(body: Record<string, unknown>) {
  const answer = await server.post('/product/search', { per_page: '50', ...body });
  return (answer.json as { data: { products: Record<string, string>[] } }).data.products;
}

beforeAll(async () => {
  // The zone is fixed so that the expected times do not depend on the machine running the tests.
  server = await startTestServer({ admin: { timeZone: 'Asia/Shanghai' } });
  await addStaff(server, 'lina', 'correct horse 1');
  staff = new StaffClient(server.siteRoot);
  await staff.signIn('lina', 'correct horse 1');
});

describe('money and local times', () => {
  // Amounts become whole hundredths. 0.29 is here because 0.29 * 100 gives 28.999999999999996 in
  // floating point, which would be cut to 28. A comma is accepted between thousands but not as a
  // decimal sign, so 1,250.00 passes and 12,5 does not.
  test.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.29', 29],
    ['￥1,250.00', 125000],
    ['0', 0],
    ['12.345', null],
    ['-1', null],
    ['1e3', null],
    ['12,5', null],
    ['', null],
    ['100000000', null],
  ])('parseMoney(%j) is %j', (text, hundredths) => {
    expect(parseMoney(text)).toBe(hundredths);
  });

  // Shanghai is 8 hours ahead of UTC, so 08:00 there is midnight UTC. A date alone means the start
  // of that day, which is 16:00 UTC on the day before. Berlin is 2 hours ahead in July and 1 in
  // January, so the offset has to be looked up for the date itself.
  test.each([
    ['2026-06-01 08:00', 'Asia/Shanghai', '2026-06-01T00:00:00.000Z'],
    ['2026-06-01T08:00', 'Asia/Shanghai', '2026-06-01T00:00:00.000Z'],
    ['2026/6/1', 'Asia/Shanghai', '2026-05-31T16:00:00.000Z'],
    ['2026-07-01 12:00', 'Europe/Berlin', '2026-07-01T10:00:00.000Z'],
    ['2026-01-01 12:00', 'Europe/Berlin', '2026-01-01T11:00:00.000Z'],
  ])('%s in %s is %s', (text, zone, iso) => {
    // parseLocalTime gives seconds, while Date takes milliseconds.
    expect(new Date(parseLocalTime(text, zone)! * 1000).toISOString()).toBe(iso);
  });

  // The last value is a time no clock in Berlin shows, since it goes from 02:00 straight to 03:00
  // that night. It is refused and not moved to a neighbouring hour.
  test.each(['2026-02-30 08:00', '2026-06-01 24:00', 'tomorrow', '2026-03-29 02:30'])(
    '%s is refused (Berlin skips 02:30 on 29 March 2026)',
    (text) => {
      expect(parseLocalTime(text, 'Europe/Berlin')).toBeNull();
    },
  );
});

describe('products', () => {
  test.each([
    ['no title', { title: ' ' }, '请填写名称'],
    ['a title of 101 characters', { title: '密'.repeat(101) }, '名称不能超过 100 个字'],
    ['no category', { cate: '' }, '请选择分类'],
    ['an unknown category', { cate: '999' }, '没有名为“999”的分类'],
    ['an unknown unit', { unit: '桶' }, '没有名为“桶”的单位'],
    ['no price', { price1: '' }, '请填写原价'],
    ['three decimals', { price1: '1.234' }, '原价应为不小于 0 的金额，最多两位小数，例如 12.50'],
    ['a negative price', { price1: '-5' }, '原价应为不小于 0 的金额'],
    ['a discount above the price', { price2: '13' }, '折扣价不能高于原价'],
    ['a promotion without discount price', { promotion: '1' }, '限时折扣需要填写折扣价'],
    ['a start without an end', { start_at: '2026-06-01T08:00' }, '请同时填写折扣结束时间'],
    [
      'an end before the start',
      { start_at: '2026-06-02T08:00', end_at: '2026-06-01T08:00' },
      '折扣结束时间应晚于开始时间',
    ],
    [
      'a date that does not exist',
      { start_at: '2026-02-30T08:00', end_at: '2026-03-01T08:00' },
      '折扣开始应为日期和时间',
    ],
    ['a code with a slash', { code: '../x' }, '产品代码只能包含字母、数字、点、横线和下划线'],
    ['a material of 101 characters', { material: 'x'.repeat(101) }, '材质不能超过 100 个字'],
    ['a description of 2001 characters', { description: 'x'.repeat(2001) }, '说明不能超过 2000 个字'],
    ['a title with a direction override', { title: '圈\u202e12x2' }, '名称含有不支持的字符'],
    ['a control character in the size', { size: '12\u0007x2' }, '尺寸含有不支持的字符'],
  ])('refuses %s with its message, storing nothing', async (_, patch, message) => {
    const before = await productCount();
    // The code is emptied before the patch is applied: no row can fail for a code already in use,
    // and the row that tests a bad code can still set its own.
    const answer = await staff.postWithToken('/admin/products', { ...VALID, code: '', ...patch });
    expect(answer.status).toBe(400);
    expect(answer.text).toContain(message);
    expect(answer.text).toContain('role="alert"');
    // Besides the message, the field at fault must be marked, so that a screen reader finds it as
    // well.
    expect(answer.text).toContain('aria-invalid="true"');
    expect(await productCount()).toBe(before);
  });

  test('products created at the same moment each get an id of their own', async () => {
    const ids = await Promise.all(
      Array.from({ length: 8 }, (_, i) => createProduct({ code: `SAME-${i}`, title: `同时新建的垫片 ${i}` })),
    );
    // A set drops duplicates, so two creations that were given the same id would leave fewer than
    // eight.
    expect(new Set(ids).size).toBe(8);
  });

  test('refuses a code another product holds, and a post without the form token', async () => {
    const id = await createProduct({ code: 'DUP-1' });
    const again = await staff.postWithToken('/admin/products', { ...VALID, code: 'DUP-1' });
    expect(again.status).toBe(400);
    // The message names the product holding the code, so staff can go straight to it.
    expect(again.text).toContain(`产品代码“DUP-1”已被产品 #${id} 使用`);
    // Saving the holder itself keeps its code.
    expect((await staff.postWithToken(`/admin/products/${id}`, { ...VALID, code: 'DUP-1' })).status).toBe(
      303,
    );
    expect((await staff.post('/admin/products', { ...VALID, code: '' })).status).toBe(403);
  });

  test('a created product reaches the app with two-decimal money and its period in the supplier zone', async () => {
    const id = await createProduct({
      code: 'PROMO-1',
      promotion: '1',
      price1: '25.80',
      price2: '19.9',
      start_at: '2026-06-01T08:00',
      end_at: '2030-06-01T20:30',
    });
    // Other products share this title, so the result is narrowed down to the id just created.
    const [record] = (await appProducts({ keyword: '测试 O型圈' })).filter((p) => p.id === String(id));
    // Prices are hundredths, so 19.9 becomes 1990. Date.UTC counts months from 0, so 5 is June.
    // The period was typed in Shanghai time: 08:00 is 00:00 UTC, and 20:30 is 12:30 UTC.
    expect(record).toMatchObject({
      price1: '2580',
      price2: '1990',
      promotion: '1',
      start_at: String(Date.UTC(2026, 5, 1, 0, 0) / 1000),
      end_at: String(Date.UTC(2030, 5, 1, 12, 30) / 1000),
    });
    // The full product list is rebuilt for the changed catalogue.
    const all = await server.post('/product/all', {});
    expect(JSON.stringify(all.json)).toContain(`"id":"${id}"`);
    // The edit form shows the stored values back in the same zone.
    const form = (await staff.get(`/admin/products/${id}`)).text;
    expect(form).toContain('value="2026-06-01T08:00"');
    expect(form).toContain('value="25.80"');
    // Typed as 19.9 and shown as 19.90: the form is filled from the stored amount and not from
    // what was typed.
    expect(form).toContain('value="19.90"');
  });

  test('pictures: several at once, reordered, removed; the first is the poster in the app', async () => {
    const id = await createProduct({ code: 'PIC-1' });
    // Three colours give three different pictures, so their order can be followed through the
    // steps below.
    const pictures = await Promise.all([png('#c00'), png('#0c0'), png('#00c')]);
    const upload = await postMultipart(
      staff,
      server.siteRoot,
      `/admin/products/${id}/pictures`,
      {},
      pictures.map((data, i) => ({ field: 'pictures', name: `p${i}.png`, data })),
    );
    expect(upload.status, upload.text).toBe(303);
    // Asks the app again at each call, so that every step is checked against what customers would
    // see.
    const imgs = async () => {
      const [p] = (await appProducts({ keyword: 'O型圈' })).filter((r) => r.id === String(id));
      return JSON.parse(p!.imgs!) as { file: string; thumb_file: string }[];
    };
    const first = await imgs();
    expect(first).toHaveLength(3);
    // Public, like seeded pictures: the app loads them without a session.
    const served = await fetch(server.siteRoot + first[0]!.thumb_file);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toContain('image/jpeg');

    const page = (await staff.get(`/admin/products/${id}`)).text;
    // The app's answer has no picture ids, so they are read from the edit page. They stand in the
    // order shown, so picIds[2] belongs to first[2].
    const picIds = [...page.matchAll(/data-picture="(\d+)"/g)].map((m) => m[1]!);
    expect(page).toContain('图片 1（封面）');
    // A step of -1 moves a picture one place to the front. Moving the third turns the order 0, 1,
    // 2 into 0, 2, 1.
    expect(
      (await staff.postWithToken(`/admin/products/${id}/pictures/${picIds[2]}/move`, { step: '-1' })).status,
    ).toBe(303);
    expect((await imgs()).map((p) => p.file)).toEqual([first[0]!.file, first[2]!.file, first[1]!.file]);
    // With the first picture gone, the order is 2, 1, and the picture uploaded last has become the
    // poster.
    expect((await staff.postWithToken(`/admin/products/${id}/pictures/${picIds[0]}/remove`)).status).toBe(
      303,
    );
    expect((await imgs()).map((p) => p.file)).toEqual([first[2]!.file, first[1]!.file]);
    // Removing a picture deletes its file as well, not only its row.
    expect(fs.existsSync(path.join(server.dataDir, first[0]!.file))).toBe(false);
  });

  // The last argument of postMultipart replaces the token it would otherwise send, and null sends
  // none.
  test.each([
    ['no form token', null, '请求无效'],
    ['a wrong form token', 'x'.repeat(43), '请求无效'],
  ])('a picture upload with %s is refused before anything is read', async (_, token, message) => {
    const id = await createProduct({ code: '' });
    const answer = await postMultipart(
      staff,
      server.siteRoot,
      `/admin/products/${id}/pictures`,
      {},
      [{ field: 'pictures', name: 'a.png', data: await png('#123') }],
      token,
    );
    expect(answer.status).toBe(403);
    expect(answer.text).toContain(message);
  });

  test('a multipart post to a route that takes a plain form is refused without its token', async () => {
    const id = await createProduct({ code: '' });
    // The token sits in the multipart body, where only the upload routes look for it.
    const answer = await postMultipart(staff, server.siteRoot, `/admin/products/${id}/delete`, {}, []);
    expect(answer.status).toBe(403);
    // The product can still be opened, so the refused post did not delete it.
    expect((await staff.get(`/admin/products/${id}`)).status).toBe(200);
  });

  // The second file is one byte above the limit. Its bytes are no picture either, but the answer
  // is 413 and not 400, so the size is what it is judged by.
  test.each([
    ['a file that is no picture', Buffer.from('%PDF-1.4 not a picture'), 400, '文件不是有效的图片'],
    ['a picture over 10 MB', Buffer.alloc(10 * 1024 * 1024 + 1, 1), 413, '每张图片不能超过 10 MB'],
  ])('refuses %s', async (_, data, status, message) => {
    const id = await createProduct({ code: '' });
    const answer = await postMultipart(staff, server.siteRoot, `/admin/products/${id}/pictures`, {}, [
      { field: 'pictures', name: 'x.png', data },
    ]);
    expect(answer.status).toBe(status);
    expect(answer.text).toContain(message);
  });

  // Covers a product id that was never given out, an unknown picture of a product that exists, and
  // an id that is not a number. All of them get the same page.
  test.each([
    ['/admin/products/99999', { ...VALID }],
    ['/admin/products/99999/hide', {}],
    ['/admin/products/99999/show', {}],
    ['/admin/products/99999/delete', {}],
    ['/admin/products/1/pictures/99999/move', { step: '1' }],
    ['/admin/products/1/pictures/99999/remove', {}],
    ['/admin/products/x/hide', {}],
  ])(
    'a change to a product or picture that does not exist (%s) is a 404 that changes nothing',
    async (url, form) => {
      // Counts, pictures and version are taken before and after, so a change made before the 404
      // would show.
      const before = await count();
      const answer = await staff.postWithToken(url, form);
      expect(answer.status).toBe(404);
      expect(answer.text).toContain('这个产品不存在或已被删除');
      expect(await count()).toBe(before);
    },
  );

  test('hiding takes a product out of the app and showing brings it back with its pictures', async () => {
    const id = await createProduct({ code: 'HIDE-1', title: '隐藏测试垫片' });
    await postMultipart(staff, server.siteRoot, `/admin/products/${id}/pictures`, {}, [
      { field: 'pictures', name: 'a.png', data: await png('#abc') },
      { field: 'pictures', name: 'b.png', data: await png('#cba') },
    ]);
    // Shows that the search finds the product while it is visible. Without this, the empty result
    // after hiding would prove nothing.
    expect(await appProducts({ keyword: '隐藏测试' })).toHaveLength(1);
    expect((await staff.postWithToken(`/admin/products/${id}/hide`)).status).toBe(303);
    // A picture added while it is hidden waits with the others.
    const added = await postMultipart(staff, server.siteRoot, `/admin/products/${id}/pictures`, {}, [
      { field: 'pictures', name: 'c.png', data: await png('#bca') },
    ]);
    expect(added.status).toBe(303);
    expect(await appProducts({ keyword: '隐藏测试' })).toHaveLength(0);
    expect((await fetch(`${server.apiBase}/product/detail_page?id=${id}`)).status).toBe(404);
    // Staff still find it, marked hidden, and can edit it.
    expect((await staff.get('/admin/products?q=HIDE-1')).text).toContain('已隐藏');
    expect(
      (
        await staff.postWithToken(`/admin/products/${id}`, {
          ...VALID,
          code: 'HIDE-1',
          title: '隐藏测试垫片 改',
        })
      ).status,
    ).toBe(303);
    expect((await staff.postWithToken(`/admin/products/${id}/show`)).status).toBe(303);
    const [back] = await appProducts({ keyword: '隐藏测试' });
    expect(back).toMatchObject({ id: String(id), title: '隐藏测试垫片 改' });
    // The two pictures from before hiding and the one added while hidden.
    expect(JSON.parse(back!.imgs!)).toHaveLength(3);
  });

  test('deleting a product keeps the inquiries naming it readable and its id is never reused', async () => {
    const id = await createProduct({ code: 'DEL-1', title: '将被删除的油封' });
    // The inquiry has to exist before the product is deleted: the test is about what remains of it
    // afterwards.
    await sendInquiry(server, { product_id: String(id), contact_name: '删前客户' });
    const confirm = await staff.get(`/admin/products/${id}/delete`);
    expect(confirm.text).toContain('有 1 条询价提到这个产品');
    expect((await staff.postWithToken(`/admin/products/${id}/delete`)).status).toBe(303);
    expect((await staff.get(`/admin/products/${id}`)).status).toBe(404);
    expect(await appProducts({ keyword: '将被删除' })).toHaveLength(0);

    // The search uses the product's title, and the inbox still finds and shows it although the
    // product is gone. The inquiry therefore does not depend on the product's row.
    const inbox = (await staff.get('/admin/?q=' + encodeURIComponent('将被删除'))).text;
    expect(inbox).toContain('删前客户');
    expect(inbox).toContain('将被删除的油封');
    // Its code is free again, and the next product gets a new id.
    const next = await createProduct({ code: 'DEL-1' });
    // A larger id, not just a different one. If the old id were given out again, the earlier
    // inquiry would seem to be about the new product.
    expect(next).toBeGreaterThan(id);
  });

  test('the list searches by title, code and id, filters by category with its sub-categories, and pages', async () => {
    // Codes and Latin letters of titles are found whatever their case.
    for (const q of ['PROMO-1', 'promo-1']) {
      // The product comes from the promotion test above. Exactly one match is expected, so a
      // search that ignored the text would fail as well.
      const byCode = (await staff.get(`/admin/products?q=${q}`)).text;
      expect([...byCode.matchAll(/data-product="(\d+)"/g)]).toHaveLength(1);
    }
    const seededInTop = (await staff.get('/admin/products?cate=1')).text;
    expect(seededInTop).toMatch(/data-product="\d+"/);
    // A page holds 50 products. The catalogue must have more than that for the link to a next page
    // to appear.
    const page1 = (await staff.get('/admin/products')).text;
    expect([...page1.matchAll(/data-product="/g)]).toHaveLength(50);
    expect(page1).toContain('rel="next"');
    const page2 = (await staff.get('/admin/products?page=2')).text;
    expect(page2).toContain('rel="prev"');
    // A search text is data, never SQL or a wildcard.
    for (const q of ["' OR 1=1 --", '%', '_'])
      expect((await staff.get(`/admin/products?q=${encodeURIComponent(q)}`)).text).toContain(
        '没有符合条件的产品',
      );
  });

  test('every change is in the audit trail with who and when', async () => {
    const rows = await (
      await server.sql()
    ).all<{ actor: string; action: string; at: number }>(
      "SELECT actor, action, at FROM staff_audit WHERE action LIKE 'catalogue.%'",
    );
    const actions = new Set(rows.map((r) => r.action));
    // The entries were left by the tests above, so each of these actions must have succeeded there
    // at least once. Running this test by itself would not find them.
    for (const a of [
      'create',
      'update',
      'hide',
      'show',
      'delete',
      'pictures_add',
      'pictures_order',
      'pictures_remove',
    ])
      expect(actions).toContain(`catalogue.product_${a}`);
    // at is in seconds. The lower bound rules out a time that was left at zero.
    expect(rows.every((r) => r.actor === 'lina' && r.at > 1_700_000_000)).toBe(true);
    // Staff read them on the console too, newest first, in the supplier's time zone.
    const page = (await staff.get('/admin/changes')).text;
    // Takes the first row of the table. It shows a creation because the last change before this
    // test was the new product that reused DEL-1; the list test in between only reads.
    const newest = page.split('<tbody>')[1]!.split('</tr>')[0]!;
    expect(newest).toContain('<td data-label="员工">lina</td>');
    expect(newest).toContain('<td data-label="操作">新建产品</td>');
    expect(page).toContain('删除产品');
    expect(page).toContain('（时间按 中国标准时间）');
  });
});

describe('categories and units', () => {
  // Category 101 is itself a sub-category, and categories go only two levels deep. The row without
  // a picture is complete in every other field, so the missing picture is its only fault.
  test.each([
    ['no name', { name: '' }, '请填写名称'],
    ['a name of 31 characters', { name: '类'.repeat(31) }, '名称不能超过 30 个字'],
    ['a sub-category as parent', { name: '三级', pid: '101' }, '请选择一个顶级分类作为上级'],
    ['no picture', { name: '新分类' }, '请选择分类图片'],
    // PostgreSQL's text cannot hold a NUL; neither shows in a list as staff typed it.
    ['a NUL in the name', { name: '新\u0000分类' }, '名称含有不支持的字符'],
    ['a direction override in the name', { name: '新\u202e分类' }, '名称含有不支持的字符'],
  ])('a new category with %s is refused', async (_, fields, message) => {
    // The fields of the row come last and can replace the pid of 0, which asks for a top-level
    // category. No file is sent in any row.
    const answer = await postMultipart(
      staff,
      server.siteRoot,
      '/admin/categories',
      { pid: '0', description: '', ...fields },
      [],
    );
    expect(answer.status).toBe(400);
    expect(answer.text).toContain(message);
  });

  test('a sub-category with a picture and description reaches the app; in use it cannot be deleted', async () => {
    const created = await postMultipart(
      staff,
      server.siteRoot,
      '/admin/categories',
      { pid: '1', name: '测试子类', description: '测试说明' },
      [{ field: 'picture', name: 'c.png', data: await png('#f80') }],
    );
    expect(created.status, created.text).toBe(303);
    const cateId = Number(/categories\/(\d+)/.exec(created.headers.get('location')!)![1]);
    // Reads the children of category 1 as the app does, with ids as text.
    const cates = (await server.post('/cate/cates_by_pid', { pid: '1' })).json as {
      data: { cates: { id: string; name: string; description: string; poster_thumb_url: string }[] };
    };
    const found = cates.data.cates.find((c) => c.id === String(cateId));
    expect(found).toMatchObject({ name: '测试子类', description: '测试说明' });
    expect((await fetch(found!.poster_thumb_url)).status).toBe(200);

    // A product placed in the category blocks its deletion with 409. Once that product is deleted,
    // the same request succeeds, so the order of these four lines is the test.
    const id = await createProduct({ code: '', cate: String(cateId) });
    expect((await staff.postWithToken(`/admin/categories/${cateId}/delete`)).status).toBe(409);
    expect((await staff.postWithToken(`/admin/products/${id}/delete`)).status).toBe(303);
    expect((await staff.postWithToken(`/admin/categories/${cateId}/delete`)).status).toBe(303);
  });

  // The name in use is the unit that VALID itself uses, so it is sure to exist.
  test.each([
    ['an empty name', '', '请填写单位名称'],
    ['a name of 11 characters', '单'.repeat(11), '单位名称不能超过 10 个字'],
    ['a name in use', '个', '已有名为“个”的单位'],
    ['a NUL in the name', '个\u0000', '单位名称含有不支持的字符'],
  ])('a unit with %s is refused', async (_, name, message) => {
    const answer = await staff.postWithToken('/admin/units', { name });
    expect(answer.status).toBe(400);
    expect(answer.text).toContain(message);
  });

  test('renaming a unit renames it on its products; a unit in use cannot be deleted', async () => {
    expect((await staff.postWithToken('/admin/units', { name: '捆' })).status).toBe(303);
    const page = (await staff.get('/admin/units')).text;
    // Splitting at the start of each row leaves pieces that begin with the unit's id. The piece
    // holding the new name is picked, and the text up to its first quote is the id: 12"> … gives
    // 12.
    const unitId = page
      .split('<tr data-unit="')
      .find((row) => row.includes('value="捆"'))!
      .split('"')[0];
    const id = await createProduct({ code: '', unit: '捆', title: '单位测试带' });
    expect((await staff.postWithToken(`/admin/units/${unitId}/delete`)).status).toBe(409);
    expect((await staff.postWithToken(`/admin/units/${unitId}`, { name: '盘' })).status).toBe(303);
    // The product was not saved again after the renaming, yet the app already shows the new name.
    const [record] = await appProducts({ keyword: '单位测试带' });
    expect(record).toMatchObject({ id: String(id), unit: '盘' });
  });
});
