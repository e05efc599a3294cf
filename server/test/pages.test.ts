/*
 * Fetches the HTML pages and the app from one shared test server and checks their content, their
 * escaping and their security headers. Before the tests, a tiny app directory is written and a
 * product full of markup, id 9001, is added to the sample catalogue. The other products are looked
 * up in the database by what they must be, such as having a running or an ended discount, and the
 * page is compared with the row. The restart test stands apart: it starts two servers, one after
 * the other, on a data directory of its own.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, test } from 'vitest';
import { hardnessOf } from '../src/routes/pages/product_page.ts';
import { startTestServer, type TestServer } from './start_test_server.ts';

let server: TestServer;
let appDir: string;

/**
 * Holds the five characters that matter in HTML text and attributes: <, >, the double quote, & and
 * the single quote.
 */
const HOSTILE = `<script>alert("x")</script>&'`;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'seal-app-'));
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    '<!doctype html><script type="module" src="./main.js"></script>',
  );
  fs.writeFileSync(path.join(appDir, 'main.js'), 'console.log(1);');
  server = await startTestServer({ appDir });
  // A product whose texts carry markup, as an editor might type them.
  await (
    await server.sql()
  ).run(
    `INSERT INTO products (id, cate_id, title, unit, promotion, price1, price2, material, size, created_at)
     VALUES (9001, 1, ?, '个', 0, 1999, 1999, ?, ?, 0)`,
    [HOSTILE, HOSTILE, '"><img src=x onerror=alert(1)>'],
  );
  // Vitest runs a function returned from beforeAll as the matching teardown, after the tests of
  // this file.
  return () => fs.rmSync(appDir, { recursive: true, force: true });
});

async function get(
  rel: string,
): Promise<{ status: number; type: string | null; html: string; headers: Headers }> {
  // Redirects are not followed, so a page that answers with one shows its own status instead of
  // the target's.
  const response = await fetch(server.apiBase + rel, { redirect: 'manual' });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    html: await response.text(),
    headers: response.headers,
  };
}

async function promotionProduct(
  period: 'running' | 'ended' = 'running',
): Promise<{ id: number; price1: number; price2: number }> {
  // The table keeps times in whole seconds, while Date.now() gives milliseconds. A row whose
  // end_at is NULL matches neither period, since SQL comparisons with NULL are not true.
  const now = Math.floor(Date.now() / 1000);
  const row = await (
    await server.sql()
  ).get<{ id: number; price1: number; price2: number }>(
    `SELECT id, price1, price2 FROM products WHERE promotion = 1 AND price2 < price1
     AND end_at ${period === 'running' ? '>' : '<='} ? ORDER BY id LIMIT 1`,
    [now],
  );
  // Says plainly that the sample data lacks such a product, rather than letting a test fail later
  // on an undefined row.
  if (row === undefined) throw new Error(`the sample has no ${period} promotion`);
  return row;
}

/**
 * Prices are stored in cents: 1999 becomes ￥19.99, always with two decimals.
 */
const yuan = (cents: number) => `￥${(cents / 100).toFixed(2)}`;

describe('product detail page', () => {
  test('reads name, price and facts first, then the pictures, the description and the neighbours', async () => {
    const p = await promotionProduct();
    const normal = await get(`/product/detail_page?id=${p.id}&from=normal`);
    expect(normal.status).toBe(200);
    expect(normal.type).toBe('text/html; charset=utf-8');
    const html = normal.html;
    const order = [
      '<h1>',
      'class="price"',
      'class="facts"',
      'class="box gallery"',
      'class="box description"',
    ].map((mark) => html.indexOf(mark));
    // A missing mark gives -1, which could still pass the order check below if it were the first
    // one. So presence is checked before order.
    expect(order.every((at) => at >= 0)).toBe(true);
    // The numeric comparison is needed, as a plain sort compares as text and would put 1000 before
    // 200. The copy keeps `order` itself unsorted.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    const facts = [...html.matchAll(/<th scope="row">([^<]+)<\/th>/g)].map((m) => m[1]);
    expect(facts.slice(0, 4)).toEqual(['分类', '材质', '尺寸', '单位']);

    // One product, one price: a category, a search or a related link shows the discount too,
    // the old price struck through and the discount's end.
    for (const from of ['promotion', 'normal', '']) {
      const { html: shown } = await get(`/product/detail_page?id=${p.id}&from=${from}`);
      expect(shown).toContain(`<span class="price">${yuan(p.price2)}</span>`);
      expect(shown).toContain(`<del>${yuan(p.price1)}</del>`);
      expect(shown).toMatch(/<div class="ends">优惠截止 \d{4}-\d{2}-\d{2} \d{2}:\d{2}<\/div>/);
    }

    const pictures = [...html.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]);
    expect(pictures.length).toBeGreaterThan(0);
    // The address is fetched just as it stands in the page, so it must be absolute and lead to a
    // picture that exists.
    expect((await fetch(pictures[0])).status).toBe(200);
    // The counter is expected only with several pictures: three of them start at '1/3'.
    if (pictures.length > 1)
      expect(html).toContain(`<div class="count" aria-hidden="true">1/${pictures.length}</div>`);
  });

  test('a seal links to its size in other materials and to its material in the nearest sizes', async () => {
    const sql = await server.sql();
    const packing = await sql.get<{ id: number; size: string; material: string }>(
      "SELECT id, size, material FROM products WHERE title LIKE '石墨盘根%' ORDER BY id LIMIT 1",
    );
    const { html } = await get(`/product/detail_page?id=${packing!.id}&from=normal`);
    // Reads the product ids from the list under a heading, stopping at the first closing tag so
    // that links of a later section are not taken in. A heading that is not on the page gives an
    // empty list, which the length checks then catch.
    const section = (heading: string): string[] => {
      const at = html.indexOf(`<h2>${heading}</h2>`);
      if (at < 0) return [];
      const list = html.slice(at, html.indexOf('</ul>', at));
      return [...list.matchAll(/<a href="detail_page\?id=(\d+)&amp;from=normal">/g)].map((m) => m[1]);
    };
    const sameSize = section('同规格其他材质');
    const sameMaterial = section('同材质相近规格');
    expect(sameSize.length).toBeGreaterThan(0);
    expect(sameMaterial.length).toBeGreaterThan(0);
    for (const id of sameSize) {
      const row = await sql.get<{ size: string; material: string }>(
        'SELECT size, material FROM products WHERE id = ?',
        [id],
      );
      expect(row!.size).toBe(packing!.size);
      expect(row!.material).not.toBe(packing!.material);
    }
    const sizes: number[] = [];
    for (const id of sameMaterial) {
      const row = await sql.get<{ size: string; material: string }>(
        'SELECT size, material FROM products WHERE id = ?',
        [id],
      );
      expect(row!.material).toBe(packing!.material);
      // Sizes are compared by their first whole number: '6×6mm' counts as 6.
      sizes.push(Number(/\d+/.exec(row!.size)![0]));
    }
    // Nearest first.
    const here = Number(/\d+/.exec(packing!.size)![0]);
    // Only the distances must rise. From 6, the sizes 8, 4 and 10 give 2, 2 and 4, which is in
    // order, so equally near sizes may come either way round.
    expect(sizes.map((n) => Math.abs(n - here))).toEqual(
      [...sizes.map((n) => Math.abs(n - here))].sort((a, b) => a - b),
    );
    const followed = await get(`/product/detail_page?id=${sameSize[0]}&from=normal`);
    expect(followed.status).toBe(200);
  });

  test('a discount whose period has ended shows the regular price only', async () => {
    const p = await promotionProduct('ended');
    // Asked for with from=promotion on purpose: the origin in the address must not bring an ended
    // discount back.
    const { html } = await get(`/product/detail_page?id=${p.id}&from=promotion`);
    expect(html).toContain(yuan(p.price1));
    expect(html).not.toContain(yuan(p.price2));
  });

  test('a product without a discount shows its one price from any origin', async () => {
    // Product 9001 is stored with promotion 0 and 1999 as both prices, so there is no old price to
    // strike through, even when the address says promotion.
    const { html } = await get('/product/detail_page?id=9001&from=promotion');
    expect(html).toContain(`<span class="price">${yuan(1999)}</span>`);
    expect(html).not.toContain('class="old"');
    expect(html).not.toContain('<del>');
  });

  test('announces its product to the app around it; the policy lets only its own scripts run', async () => {
    const { html, headers } = await get('/product/detail_page?id=9001&from=normal');
    expect(html).toContain('<body data-product-id="9001">');
    // Matches only script tags without attributes, and captures the text between them exactly, as
    // the browser would hash it.
    const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(scripts).toHaveLength(2);
    expect(scripts[0]).toContain('parent.postMessage');
    const hashes = scripts.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`);
    const policy = headers.get('content-security-policy') ?? '';
    // The hashes must stand in page order and be followed directly by the semicolon, so no further
    // script source can be in that directive. A single changed character in a script gives another
    // hash, and the browser would not run it.
    expect(policy).toContain(`script-src ${hashes.join(' ')};`);
    // Two patterns in one: 'unsafe-inline' in the last directive, or anything unsafe within
    // script-src. [^;]* cannot cross a semicolon, so each pattern stays within one directive.
    expect(policy).not.toMatch(/unsafe-inline'[^;]*;?\s*$|script-src[^;]*unsafe/);
    expect(policy).toContain("default-src 'none'");
  });

  test('every stored text is escaped', async () => {
    const { status, html } = await get('/product/detail_page?id=9001&from=normal');
    expect(status).toBe(200);
    expect(html).not.toContain('<script>alert');
    // The page's own two scripts are still the only ones, so the stored markup has not added a
    // third.
    expect(html.match(/<script>/g)).toHaveLength(2);
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62;&#38;&#39;');
  });

  // An unknown number, a word, an SQL condition and nothing. The third decodes to '1 OR 1=1' and
  // must not be read as product 1, which a lenient number parser would do.
  test.each(['99999', 'abc', '1%20OR%201=1', ''])('id %j gives a 404 page', async (id) => {
    const { status, type, html } = await get(`/product/detail_page?id=${id}&from=normal`);
    expect(status).toBe(404);
    expect(type).toBe('text/html; charset=utf-8');
    expect(html).toContain('产品不存在');
  });
});

// The rows follow the order of the sources. In the first the title says 90, but the field's 70
// wins; in the second the field holds only a dash, which counts as empty, so the title's 90 is
// taken. 'shore d' comes out as 'Shore D', 邵氏 without a letter is read as scale A, and with no
// source the result is null.
test.each([
  [
    'its own field first',
    { hardness: '70 Shore A', title: 'O型圈 NBR 90 20x2.5', material: '' },
    '70 Shore A',
  ],
  [
    'a rubber code and its grade in the title',
    { hardness: '—', title: 'O型圈 NBR 90 20x2.5', material: '' },
    '90 Shore A',
  ],
  [
    'Shore in the material',
    { hardness: '', title: '斯特封 40×50×10mm PTFE', material: 'PTFE 60 shore d' },
    '60 Shore D',
  ],
  ['邵氏 in the title', { hardness: '', title: '邵氏70 丁腈圈', material: '' }, '70 Shore A'],
  ['nothing said', { hardness: '—', title: '石墨盘根 6×6mm GRAPHITE', material: '膨胀石墨' }, null],
])('the facts table names the hardness from %s', (_label, product, expected) => {
  expect(hardnessOf(product)).toBe(expected);
});

describe('video page', () => {
  test('holds the poster, the title and a video element for the address', async () => {
    const { status, html } = await get('/video/detail_page?id=1');
    expect(status).toBe(200);
    // Both addresses must be absolute; the port is left open because the test server's differs
    // between runs.
    expect(html).toMatch(
      /<video [^>]*poster="http:\/\/127\.0\.0\.1:\d+\/public\/seed\/videos\/[^"]+" src="http:[^"]+"/,
    );
    expect(html).toMatch(/<h1>.+<\/h1>/);
  });

  test('an unknown video gives a 404 page', async () => {
    expect((await get('/video/detail_page?id=424242')).status).toBe(404);
  });
});

describe('the app under /app/', () => {
  test('is served with a policy that allows scripts from its own origin only', async () => {
    const response = await fetch(server.siteRoot + 'app/');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const csp = response.headers.get('content-security-policy') ?? '';
    // The app loads its script from a file, so 'self' is enough here, unlike the product page,
    // whose inline scripts are allowed by hash.
    expect(csp).toContain("script-src 'self'");
    expect(csp).toMatch(/img-src 'self' data:/);
    expect(csp).toContain("connect-src 'self'");
    expect(csp).toContain("frame-src 'self'");
    expect(csp).not.toContain('unsafe-eval');
    const script = await fetch(server.siteRoot + 'app/main.js');
    expect(script.headers.get('content-type')).toMatch(/javascript; charset=utf-8/);
  });

  test('the favicon browsers ask for is a PNG', async () => {
    const response = await fetch(server.siteRoot + 'favicon.ico');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    // The format is read from the bytes themselves, so a wrong picture under a right content type
    // would not pass.
    expect((await sharp(Buffer.from(await response.arrayBuffer())).metadata()).format).toBe('png');
  });

  test('the site root redirects to the app', async () => {
    // Followed automatically, the redirect would show only the app's 200 and hide both the 302 and
    // its target.
    const response = await fetch(server.siteRoot, { redirect: 'manual' });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe('/app/');
  });
});

describe('restart', () => {
  test('keeps the catalogue, the uploads and the inquiries', async () => {
    // The test owns this directory and passes it to both servers, so it outlives the first one and
    // is removed in the `finally`.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'seal-restart-'));
    try {
      const first = await startTestServer({ dataDir });
      const form = new FormData();
      const jpeg = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#abc' } })
        .jpeg()
        .toBuffer();
      form.append('file', new Blob([new Uint8Array(jpeg)]), 'x.jpg');
      const uploaded = (await (
        await fetch(first.apiBase + '/file/do_upload', { method: 'POST', body: form })
      ).json()) as {
        data: { id: string; file: string; thumb_file: string };
      };
      // The upload answers with its id as a string, while the inquiry sends it as a number
      // together with both file paths.
      const order = await first.post('/order/add', {
        contact_name: '赵',
        contact_phone: '1',
        detail: '报价',
        cate_id: '1',
        product_id: '1',
        num: 2,
        unit: '个',
        imgs: [
          { id: Number(uploaded.data.id), file: uploaded.data.file, thumb_file: uploaded.data.thumb_file },
        ],
      });
      expect(order.json).toMatchObject({ success: true });
      // An edit a fresh seed would undo.
      await (await first.sql()).run("UPDATE settings SET value = '400-000 0000' WHERE key = 'hot_line'");
      // The first server must be fully closed before the second opens the same data.
      await first.close();

      // Passing on databaseUrl lets the second server meet the same database when it is not a file
      // in dataDir.
      const second = await startTestServer({ dataDir, databaseUrl: first.databaseUrl });
      expect((await second.post('/home/index', {})).json).toMatchObject({ hot_line: '400-000 0000' });
      const stored = await (await second.sql()).all('SELECT contact_name, num FROM inquiries');
      // toEqual on the whole list shows that the inquiry is there exactly once.
      expect(stored).toEqual([{ contact_name: '赵', num: 2 }]);
      // Full pictures are staff-only; the public thumbnail shows the upload survived.
      expect((await fetch(second.siteRoot + uploaded.data.thumb_file)).status).toBe(200);
      // The full picture is looked for on disk, since it cannot be fetched without signing in.
      expect(fs.existsSync(path.join(dataDir, uploaded.data.file))).toBe(true);
      await second.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
