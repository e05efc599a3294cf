/*
 * Has two signed-in staff clients, each on its own server instance, edit one catalogue in a shared
 * PostgreSQL database. The setup starts both servers and signs both clients in, and the tests
 * reuse them, so products made by one test are still there in the next. One test follows a change
 * from one instance into the cached list and search of the other; the rest send competing writes
 * at the same moment and check ids, product codes and unit names. The suite is skipped on other
 * engines.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newTestDatabaseUrl, testEngine } from './engine.ts';
import { addStaff, StaffClient } from './staff_client.ts';
import { startTestServer, type TestServer } from './start_test_server.ts';

/**
 * A complete product form that the server accepts, with prices as text. Tests spread it and
 * override the title or the code. The empty code may be shared by many products, as the twelve
 * created together below show.
 */
const PRODUCT = {
  title: '双实例 O型圈 NBR 70 20x3',
  code: '',
  cate: '1',
  unit: '个',
  price1: '12.5',
  price2: '',
  start_at: '',
  end_at: '',
  material: 'NBR',
  size: '20x3',
  hardness: '70 Shore A',
  temperature: '-30～100℃',
  pressure: '≤ 10 MPa',
  description: '两个实例同时维护的产品。',
};

// Two staff, each on an instance of their own, keeping one catalogue.
describe.runIf(testEngine() === 'postgres')('the catalogue kept through two instances', () => {
  let dataDir: string;
  let a: TestServer;
  let b: TestServer;
  let onA: StaffClient;
  let onB: StaffClient;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'seal-instances-'));
    const databaseUrl = await newTestDatabaseUrl();
    [a, b] = await Promise.all([
      startTestServer({ dataDir, databaseUrl }),
      startTestServer({ dataDir, databaseUrl }),
    ]);
    // Both accounts are added through a, yet the second one signs in on b, so the sign-in already
    // depends on the shared database.
    await addStaff(a, 'lina', 'correct horse 1');
    await addStaff(a, 'wang', 'correct horse 2');
    onA = new StaffClient(a.siteRoot);
    await onA.signIn('lina', 'correct horse 1');
    onB = new StaffClient(b.siteRoot);
    await onB.signIn('wang', 'correct horse 2');
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  // Passing a tag makes the request conditional: the answer is 304 while that tag is current. The
  // body is returned as raw text because a 304 has none to parse.
  async function productList(server: TestServer, etag?: string) {
    const response = await fetch(server.apiBase + '/product/all', {
      method: 'POST',
      headers: etag ? { 'if-none-match': etag } : {},
    });
    const text = await response.text();
    return { status: response.status, etag: response.headers.get('etag')!, text };
  }

  test('a title changed on one instance reaches the other’s product list under a new tag, and its search', async () => {
    // The list is fetched from b before the edit, so that b has already answered with the old one.
    // The 304 that follows shows the tag works while nothing has changed.
    const held = await productList(b);
    expect(held.status).toBe(200);
    expect((await productList(b, held.etag)).status).toBe(304);
    const saved = await onA.postWithToken('/admin/products/2', { ...PRODUCT, title: '改名后的垫片 DN25' });
    // A redirect with 303 means the form was accepted. The second argument puts the start of the
    // returned page into the failure message, where a validation error can be read.
    expect(saved.status, saved.text.slice(0, 500)).toBe(303);

    const after = await productList(b, held.etag);
    expect(after.status).toBe(200);
    expect(after.etag).not.toBe(held.etag);
    expect(after.text).toContain('改名后的垫片 DN25');
    // Both instances must give the same tag for the same catalogue, or a client moved between them
    // would download the list again.
    expect((await productList(a)).etag).toBe(after.etag);
    // A keyword too short for the trigram index is matched against the rebuilt list too.
    const found = await b.post('/product/search', { keyword: '改名', per_page: '50' });
    expect(found.json).toMatchObject({ data: { products: [{ id: '2', title: '改名后的垫片 DN25' }] } });
  });

  test('products created at once through both instances each get an id of their own', async () => {
    const create = async (staff: StaffClient, n: number) => {
      const answer = await staff.postWithToken('/admin/products', { ...PRODUCT, title: `同时新建 ${n}` });
      expect(answer.status, answer.text.slice(0, 500)).toBe(303);
      // The new id is read from the redirect address. Without a match the result is NaN, and
      // several NaN values collapse into one in a Set, so the size check below would fail.
      return Number(/\/admin\/products\/(\d+)/.exec(answer.headers.get('location') ?? '')?.[1]);
    };
    // Even numbers go through the first client and odd ones through the second, all started before
    // any is awaited. The results keep the order of n, which is why the loop below can pair each
    // id with its title.
    const ids = await Promise.all(Array.from({ length: 12 }, (_, n) => create(n % 2 ? onB : onA, n)));
    expect(new Set(ids).size).toBe(12);
    const listed = JSON.parse((await productList(a)).text) as {
      data: { products: { id: string; title: string }[] };
    };
    for (const [n, id] of ids.entries())
      expect(listed.data.products.find((p) => p.id === String(id))?.title).toBe(`同时新建 ${n}`);
  });

  test('one code given to two products at once through both instances: one is stored, the other refused', async () => {
    const answers = await Promise.all(
      [onA, onB, onA, onB].map((staff, n) =>
        staff.postWithToken('/admin/products', { ...PRODUCT, code: 'TWIN-1', title: `同码 ${n}` }),
      ),
    );
    // Which of the four requests wins is not fixed, so the statuses are sorted before they are
    // compared.
    expect(answers.map((r) => r.status).sort()).toEqual([303, 400, 400, 400]);
    for (const refused of answers.filter((r) => r.status === 400))
      expect(refused.text).toMatch(/产品代码“TWIN-1”已被产品 #\d+ 使用/);
    const sql = await a.sql();
    expect(await sql.value("SELECT COUNT(*) FROM products WHERE code = 'TWIN-1'")).toBe(1);
  });

  test('one unit name sent through both instances at once makes one unit; the others are refused', async () => {
    const answers = await Promise.all(
      [onA, onB, onA, onB].map((staff) => staff.postWithToken('/admin/units', { name: '桶' })),
    );
    expect(answers.map((r) => r.status).sort()).toEqual([303, 400, 400, 400]);
    for (const refused of answers.filter((r) => r.status === 400))
      expect(refused.text).toContain('已有名为“桶”的单位');
    // The stored rows are counted as well, since the statuses alone would not show a duplicate
    // that was written and then reported as refused.
    expect(await (await a.sql()).value("SELECT COUNT(*) FROM units WHERE name = '桶'")).toBe(1);
  });
});
