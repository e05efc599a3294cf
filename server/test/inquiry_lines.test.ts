/*
 * Tests inquiries that name several products, from the order request through the stored lines to
 * the webhook notice, the staff pages and the CSV export. Real products are fetched once from the
 * running server and turned into lines, which a helper wraps into a request body whose top-level
 * product repeats the first line. The expected values in later checks are derived from those same
 * lines. The rate limit and webhook tests start servers of their own, since they need other
 * settings.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { GoodBrief } from '../../app/src/models/good.ts';
import { asMap, type JsonMap } from '../../app/src/models/json.ts';
import { MAX_LINES } from '../src/routes/order.ts';
import { countRows } from './count_rows.ts';
import { startReceiver } from './notice_receiver.ts';
import { addStaff, StaffClient } from './staff_client.ts';
import { startTestServer, type TestServer } from './start_test_server.ts';

let server: TestServer;
let goods: GoodBrief[];

beforeAll(async () => {
  // The per-address limit is not what these tests are about: every refusal must be the check's own.
  server = await startTestServer({ limits: { inquiriesPerWindow: 10_000, duplicateWindowSeconds: 0 } });
  const { json } = await server.post('/product/all', {});
  const data = asMap(asMap(json, 'answer').data, 'data');
  // Parsed with the app's own model, so the lines are built from the fields the app would have.
  goods = (data.products as JsonMap[]).map((m) => GoodBrief.parse(m));
});

interface Line {
  cate_id: string;
  product_id: string;
  num: number;
  unit: string;
}

/** A line for each of the first `n` products of different categories where there are enough. */
function lines(n: number): Line[] {
  // Quantities are 10, 20, 30 and so on, so swapped or mixed-up lines show in the checks. A
  // product without a unit falls back to 个. Fewer than n lines come back if the catalogue is
  // shorter.
  return goods.slice(0, n).map((g, i) => ({
    cate_id: g.cateId ?? '',
    product_id: g.id ?? '',
    num: 10 * (i + 1),
    unit: g.unit === '' ? '个' : g.unit,
  }));
}

function order(items: Line[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  const [first] = items;
  return {
    contact_name: '王工',
    contact_phone: '138 0000 1234',
    detail: '检修用，请报价。',
    ...first,
    imgs: [],
    items,
    ...extra,
  };
}

/**
 * Reads the lines of the newest inquiry, so call it right after the request being checked. If that
 * inquiry kept no lines the result is empty, not the lines of an earlier one.
 */
async function storedLines(): Promise<Record<string, unknown>[]> {
  const sql = await server.sql();
  return sql.all(
    `SELECT inquiry_id, position, cate_id, product_id, num, unit FROM inquiry_lines
     WHERE inquiry_id = (SELECT MAX(id) FROM inquiries) ORDER BY position`,
  );
}

describe('an inquiry naming several products', () => {
  test('is stored once, with each product as a line of its own in the order sent', async () => {
    const items = lines(3);
    const before = await countRows(server, 'inquiries');
    const { json } = await server.post('/order/add', order(items));
    expect(json).toMatchObject({ success: true });
    expect(await countRows(server, 'inquiries')).toBe(before + 1);
    const stored = await storedLines();
    // Positions count from 1 while the array index counts from 0. Ids and quantities are converted
    // first, so the comparison does not depend on the type the database driver returns.
    expect(stored.map((l) => [l.position, String(l.product_id), Number(l.num), l.unit])).toEqual(
      items.map((l, i) => [i + 1, l.product_id, l.num, l.unit]),
    );
  });

  // A single product is already held by the inquiry itself, so a list of one must add no rows,
  // just like a missing list.
  test('of one product only, or without a list, keeps no lines', async () => {
    const before = await countRows(server, 'inquiry_lines');
    for (const body of [order(lines(1)), order(lines(1), { items: undefined, detail: '只要一种' })]) {
      expect((await server.post('/order/add', body)).json).toMatchObject({ success: true });
    }
    expect(await countRows(server, 'inquiry_lines')).toBe(before);
  });

  test('of 50 products is taken; a longer text carries the list', async () => {
    // All 50 lines name the same product with quantities 1 to 50, so repeated products must stay
    // separate lines and not be merged.
    const items = Array.from({ length: MAX_LINES }, (_, i) => ({ ...lines(1)[0], num: i + 1 }));
    // Each repeated entry is 13 characters, so the whole text has 4 + 50 × 13 + 2000 = 2654,
    // beyond the 2000 at which an inquiry without a list is refused.
    const detail = '清单如下' + '\n1. 某产品 × 1 个'.repeat(MAX_LINES);
    const { json } = await server.post('/order/add', order(items, { detail: detail + '字'.repeat(2000) }));
    expect(json).toMatchObject({ success: true });
    expect(await storedLines()).toHaveLength(MAX_LINES);
  });

  // Messages number the products from 1, so a fault in items[1] is reported as 第 2 个. In the
  // wrong-category case the first line's category is borrowed, unless both lines share it; then
  // 999 is used, so the line is wrong in either case. That is why just the start of the message is
  // expected there.
  test.each<[string, (items: Line[]) => unknown, string]>([
    [
      '51 products',
      (items) => Array.from({ length: MAX_LINES + 1 }, () => items[0]),
      '一次询价最多 50 种产品',
    ],
    ['a list that is not a list', () => 'O形圈', '询价清单格式不正确'],
    ['a line that is not an object', (items) => [items[0], 7], '第 2 个产品格式不正确'],
    [
      'a line with an unknown product',
      (items) => [items[0], { ...items[1], product_id: '99999' }],
      '第 2 个产品：请选择产品',
    ],
    [
      'a line whose product is of another category',
      (items) => [
        items[0],
        { ...items[1], cate_id: items[0].cate_id === items[1].cate_id ? '999' : items[0].cate_id },
      ],
      '第 2 个产品：',
    ],
    ['a line with a quantity of 0', (items) => [items[0], { ...items[1], num: 0 }], '第 2 个产品：数量须为'],
    [
      'a line with a quantity as text',
      (items) => [items[0], items[1], { ...items[2], num: '5' }],
      '第 3 个产品：数量须为',
    ],
    [
      'a line with an unknown unit',
      (items) => [items[0], { ...items[1], unit: '吨' }],
      '第 2 个产品：请选择单位',
    ],
    [
      "a list whose first line is not the inquiry's product",
      (items) => [items[1], items[0]],
      '询价清单的第 1 个产品与所选产品不一致',
    ],
  ])('with %s is refused, and nothing is stored', async (_label, change, message) => {
    const before = [await countRows(server, 'inquiries'), await countRows(server, 'inquiry_lines')];
    const items = lines(3);
    // The top-level fields still come from the valid lines, and the list alone is changed, so the
    // refusal must come from checking the list.
    const { status, json } = await server.post('/order/add', { ...order(items), items: change(items) });
    expect(status).toBe(200);
    expect(json).toMatchObject({ success: false, message: expect.stringContaining(message) });
    expect([await countRows(server, 'inquiries'), await countRows(server, 'inquiry_lines')]).toEqual(before);
  });

  test('counts once against the per-address limit', async () => {
    // With room for two inquiries, three are sent with three lines each. Counting lines would
    // refuse the first or second; counting inquiries refuses just the third. They are sent one
    // after another so the order of the answers is certain.
    const limited = await startTestServer({ limits: { inquiriesPerWindow: 2, duplicateWindowSeconds: 0 } });
    try {
      const items = lines(3);
      const sent = [];
      for (let i = 0; i < 3; i++)
        sent.push((await limited.post('/order/add', order(items, { detail: `第 ${i} 次` }))).json);
      expect(sent.map((j) => asMap(j, 'answer').success)).toEqual([true, true, false]);
    } finally {
      await limited.close();
    }
  });
});

describe('the notice of an inquiry naming several products', () => {
  test('lists every product, in its fields and in its text', async () => {
    // Started before the server, which needs the receiver's address in its settings.
    const receiver = await startReceiver();
    const hooked = await startTestServer({ admin: { webhookUrl: receiver.url } });
    try {
      const items = lines(3);
      expect((await hooked.post('/order/add', order(items))).json).toMatchObject({ success: true });
      // The notice may arrive after the order has been answered, so the test polls for up to 10
      // seconds.
      await expect.poll(() => receiver.received.length, { timeout: 10_000 }).toBe(1);
      const body = JSON.parse(receiver.received[0]!.body);
      expect(body.contact_phone).toBe('138 0000 1234');
      expect(body.items).toEqual(
        items.map((l) => ({
          cate: { id: Number(l.cate_id), name: expect.any(String) },
          product: { id: Number(l.product_id), title: goods.find((g) => g.id === l.product_id)!.name },
          num: l.num,
          unit: l.unit,
        })),
      );
      expect(body.text).toContain('询问 3 种产品：');
      for (const l of items) expect(body.text).toContain(`× ${l.num} ${l.unit}`);
    } finally {
      await hooked.close();
      receiver.close();
    }
  });
});

describe('the console, for an inquiry naming several products', () => {
  test('the inbox says how many, its page lists each, and the export gives a row for each', async () => {
    const items = lines(3);
    expect((await server.post('/order/add', order(items, { contact_name: '清单客户' }))).json).toMatchObject({
      success: true,
    });
    const sql = await server.sql();
    const id = Number(await sql.value('SELECT MAX(id) AS n FROM inquiries'));
    await addStaff(server, 'lina', 'correct horse 1');
    const staff = new StaffClient(server.siteRoot);
    await staff.signIn('lina', 'correct horse 1');
    const titles = items.map((l) => goods.find((g) => g.id === l.product_id)!.name!);

    const inbox = (await staff.get(`/admin/?q=${encodeURIComponent('清单客户')}`)).text;
    const row = inbox.slice(inbox.indexOf(`data-inquiry="${id}"`));
    expect(row.slice(0, row.indexOf('</tr>'))).toContain('3 种产品');

    const page = (await staff.get(`/admin/inquiries/${id}`)).text;
    // Narrows the page to the product list, so a quantity or link elsewhere on it cannot satisfy
    // the checks below.
    const table = page.slice(
      page.indexOf('询价清单（3 种产品）'),
      page.indexOf('</table>', page.indexOf('询价清单（')),
    );
    for (const [i, l] of items.entries()) {
      // The closing quote ends the id, so product 1 is not found in a link to product 12.
      expect(table).toContain(`detail_page?id=${l.product_id}"`);
      expect(table).toContain(`<td data-label="数量">${l.num}</td>`);
      expect(table.indexOf(htmlText(titles[i]!))).toBeGreaterThan(-1);
    }

    const csv = (await staff.get(`/admin/export.csv?q=${encodeURIComponent('清单客户')}`)).text;
    // Trimming drops the final line break, which would otherwise add an empty row, and slice(1)
    // drops the header.
    const rows = csv.trim().split('\r\n').slice(1);
    expect(rows).toHaveLength(3);
    for (const [i, r] of rows.entries()) {
      expect(r.startsWith(`"${id}",`)).toBe(true);
      // Quantity and unit are matched as neighbouring columns, which ties both to the row of their
      // own product.
      expect(r).toContain(`,"${items[i]!.num}","${items[i]!.unit}",`);
      expect(r).toContain(titles[i]);
    }
  });
});

/**
 * Escapes a title the way it appears in the page. The ampersand goes first; if it came last, the
 * &lt; made from < would turn into &amp;lt;.
 */
const htmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
