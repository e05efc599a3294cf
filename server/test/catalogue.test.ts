/*
 * Asks a running test server for everything the app reads: home page, categories, products,
 * videos, articles and files. Most answers go through the app's own decoders, so a change of
 * format on either side fails here. Other tests work on the raw HTTP level, where compression,
 * tags, ranges and cross-origin headers show. The tests only read, so they share one server and do
 * not depend on each other's order. The sample data matters, as many checks expect certain counts
 * or kinds of entries in it.
 */
import http from 'node:http';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { setSiteRootForTests } from '../../app/src/config.ts';
import { Article } from '../../app/src/models/article.ts';
import { Cate } from '../../app/src/models/cate.ts';
import { GoodBrief, GoodUnit } from '../../app/src/models/good.ts';
import { IndexInfo } from '../../app/src/models/index_info.ts';
import type { JsonMap } from '../../app/src/models/json.ts';
import { VideoBrief, VideoCate } from '../../app/src/models/video.ts';
import { brotliOptions } from '../src/db/catalogue_snapshot_parts.mjs';
import { startTestServer, type TestServer } from './start_test_server.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ appOrigins: ['http://app.example'] });
  // The app's decoders run in this process, so the app's configuration is pointed at the test
  // server.
  setSiteRootForTests(server.siteRoot);
});

/** The answer's "data" of a successful call, failing the test otherwise. */
async function data(apiPath: string, body?: unknown): Promise<JsonMap> {
  const { status, json } = await server.post(apiPath, body);
  // Both checks are needed: a refusal also comes with status 200 and differs only by its success
  // flag.
  expect(status).toBe(200);
  expect(json).toMatchObject({ success: true });
  return (json as { data: JsonMap }).data;
}

/** All products as "/product/all" sends them (that answer has no "success"). */
async function allProducts(): Promise<JsonMap[]> {
  const { json } = await server.post('/product/all', {});
  return (json as { data: { products: JsonMap[] } }).data.products;
}

/**
 * Sends each product through the app's decoder, so every search test also checks the product
 * format.
 */
async function search(body: JsonMap): Promise<GoodBrief[]> {
  const d = await data('/product/search', body);
  return (d.products as JsonMap[]).map((p) => GoodBrief.parse(p));
}

async function fetchStatus(url: string): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  const response = await fetch(url);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

/**
 * The first three bytes of a JPEG file. They show that a picture was sent and not an error page
 * with status 200.
 */
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

describe('home and catalogue answers decode with the app’s own decoders', () => {
  test('home index: three sliders, running promotions, products, brands, hot line', async () => {
    const { status, json } = await server.post('/home/index', {});
    expect(status).toBe(200);
    // This answer carries no success flag, so the data helper cannot be used for it.
    expect(json).not.toHaveProperty('success');
    // Console output of the decoder is silenced for this one call and restored right after.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const info = IndexInfo.fromJson(json as JsonMap);
    log.mockRestore();
    expect(info.sliders).toHaveLength(3);
    expect(info.promotion.length).toBeGreaterThan(0);
    const now = Date.now();
    for (const good of info.promotion) {
      expect(good.isPromotion).toBe(true);
      expect(good.timeRange).toHaveLength(2);
      // A running promotion has begun and not yet ended. Ended ones must not reach the home page,
      // although the sample has some.
      expect(good.timeRange[0].getTime()).toBeLessThanOrEqual(now);
      expect(good.timeRange[1].getTime()).toBeGreaterThan(now);
      expect(good.price2).toBeLessThan(good.price1);
    }
    expect(info.products.length).toBeGreaterThan(0);
    // "更多" after the newest products lists them as the section does, newest first.
    const more = await search({ offset: 0, per_page: 8, keyword: '', cate_id: '0', promotion: null });
    // Both sides are cut to at most eight, the page size asked for above, and compared in order.
    expect(more.map((g) => g.id)).toEqual(info.products.slice(0, 8).map((g) => g.id));
    expect(info.brands.length).toBeGreaterThanOrEqual(8);
    expect(info.hotLine).toMatch(/^[0-9]+-[0-9]+ [0-9]+$/);

    // Every picture the index points at is a JPEG this server serves.
    const urls = [...info.sliders, info.products[0].posterThumbUrl, info.brands[0].imgThumbUrl];
    for (const url of urls) {
      // A missing address gives undefined here and fails, instead of being passed over.
      expect(url?.startsWith(server.siteRoot)).toBe(true);
      const pic = await fetchStatus(url as string);
      expect(pic.status).toBe(200);
      expect(pic.bytes.subarray(0, 3)).toEqual(JPEG_MAGIC);
    }
  });

  test.each([
    ['no body at all', undefined],
    ['an empty body', ''],
    ['an empty object', {}],
  ])('paths whose body is an empty object also answer %s', async (_label, body) => {
    for (const apiPath of ['/home/index', '/product/all', '/video/cates']) {
      // An empty text is sent labelled as JSON, although it is not valid JSON. The server must
      // still take it for an empty object.
      const headers = body === '' ? { 'content-type': 'application/json' } : undefined;
      const { status, json } = await server.post(apiPath, body, headers);
      expect(status, apiPath).toBe(200);
      expect(typeof json).toBe('object');
    }
  });

  test('top-level categories and sub-categories by pid', async () => {
    const top = ((await data('/cate/cates_by_pid', { pid: '0' })).cates as JsonMap[]).map((c) =>
      Cate.parse(c),
    );
    expect(top.length).toBeGreaterThanOrEqual(6);
    expect(top.every((c) => c.pid === '0')).toBe(true);
    // The address is checked first and then fetched, as a well-formed address alone does not prove
    // that the picture exists.
    expect(top[0].posterThumbUrl?.startsWith(server.siteRoot)).toBe(true);
    expect((await fetchStatus(top[0].posterThumbUrl as string)).status).toBe(200);

    // The id comes from the answer before, so the test does not depend on which category is listed
    // first.
    const sub = ((await data('/cate/cates_by_pid', { pid: top[0].id })).cates as JsonMap[]).map((c) =>
      Cate.parse(c),
    );
    expect(sub.length).toBeGreaterThan(0);
    expect(sub.every((c) => c.pid === top[0].id)).toBe(true);
  });

  test('all products with units; each is found under a top-level category', async () => {
    const { json } = await server.post('/product/all', {});
    expect(json).not.toHaveProperty('success');
    const d = (json as { data: JsonMap }).data;
    const products = d.products as JsonMap[];
    // Only what the app reads from this answer: id, name, category and unit, and the top-level
    // category of a product filed below one.
    const keys = new Set(products.map((p) => Object.keys(p).join()));
    expect([...keys].sort()).toEqual(['id,title,cate_id,unit', 'id,title,cate_id,unit,top_cate_id']);
    const goods = products.map((p) => GoodBrief.parse(p));
    const units = (d.units as JsonMap[]).map((u) => GoodUnit.parse(u));
    expect(goods.length).toBeGreaterThanOrEqual(60);
    expect(units.map((u) => u.name)).toEqual(expect.arrayContaining(['个', '套', '米', '千克']));
    const top = ((await data('/cate/cates_by_pid', { pid: '0' })).cates as JsonMap[]).map((c) =>
      String(c.id),
    );
    // Products without top_cate_id in the answer must pass as well, so the decoder has to give
    // them their own category as the top-level one.
    expect(goods.every((g) => top.includes(g.topCateId ?? ''))).toBe(true);
    // The sample files some under sub-categories, each below the top-level category it names.
    const filedBelow = goods.filter((g) => g.cateId !== g.topCateId);
    expect(filedBelow.length).toBeGreaterThan(0);
    // Three samples are enough and spare a request for each product.
    for (const g of filedBelow.slice(0, 3)) {
      const subs = (await data('/cate/cates_by_pid', { pid: g.topCateId })).cates as JsonMap[];
      expect(subs.map((c) => c.id)).toContain(g.cateId);
    }
    // The same products, names, categories and units as the search lists them.
    const listed = await search({ offset: 0, per_page: 9999, keyword: '', cate_id: '0', promotion: null });
    // Compares whole lists, so both endpoints must also give the products in the same order.
    expect(goods.map((g) => [g.id, g.name, g.cateId, g.unit])).toEqual(
      listed.map((g) => [g.id, g.name, g.cateId, g.unit]),
    );
    expect(listed.every((g) => g.unit !== '' && g.price1 > 0)).toBe(true);
    // Promotions in every state: running, ended, and one without a period.
    const now = Date.now();
    // The sample needs each of the three states, or the promotion search test below would leave
    // out nothing and prove little.
    const promos = listed.filter((g) => g.isPromotion);
    expect(promos.some((g) => g.timeRange.length === 2 && g.timeRange[1].getTime() > now)).toBe(true);
    expect(promos.some((g) => g.timeRange.length === 2 && g.timeRange[1].getTime() <= now)).toBe(true);
    expect(promos.some((g) => g.timeRange.length === 0)).toBe(true);
  });

  test('all products: compressed as asked, tagged, and a 304 for the tag the client holds', async () => {
    const post = (headers: Record<string, string>) =>
      fetch(server.apiBase + '/product/all', {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: '{}',
      });
    // Encoding is refused here explicitly, because fetch asks for compression by default. This
    // gives the uncompressed text as the reference.
    const plain = await post({ 'accept-encoding': 'identity' });
    const etag = plain.headers.get('etag');
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(plain.headers.get('content-encoding')).toBeNull();
    const text = await plain.text();
    for (const encoding of ['br', 'gzip']) {
      const answer = await post({ 'accept-encoding': encoding });
      expect(answer.headers.get('content-encoding')).toBe(encoding);
      expect(answer.headers.get('etag')).toBe(etag);
      // fetch undoes the encoding: the same answer either way.
      expect(await answer.text()).toBe(text);
    }
    // The tag may come back bare, marked weak with W/, or in a list with others. If-None-Match
    // compares weakly, so the W/ form counts as the same tag.
    for (const held of [etag!, `W/${etag}`, `"other", ${etag}`]) {
      const again = await post({ 'if-none-match': held });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe('');
    }
    // A tag the server does not know must bring the full answer and not a 304.
    expect((await post({ 'if-none-match': '"other"' })).status).toBe(200);
  });

  test('all products: the brotli answer becomes the strongest encoding of the same bytes', async () => {
    const plain = await fetch(server.apiBase + '/product/all', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'identity' },
      body: '{}',
    });
    const json = Buffer.from(await plain.arrayBuffer());
    // The same options function as the server's is used, with true for the strongest setting, so
    // the expected bytes can be computed here.
    const strongest = brotliCompressSync(json, brotliOptions(json.length, true));
    // The two settings must differ in size on this data. Otherwise the wait below, which compares
    // lengths, could not tell them apart.
    expect(strongest.length).toBeLessThan(brotliCompressSync(json, brotliOptions(json.length)).length);
    /** The answer's bytes as sent, still compressed (fetch would undo the encoding). */
    const sent = () =>
      new Promise<{ etag: string | undefined; bytes: Buffer }>((resolve, reject) => {
        const call = http.request(
          server.apiBase + '/product/all',
          { method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': 'br' } },
          (answer) => {
            const chunks: Buffer[] = [];
            answer.on('data', (chunk: Buffer) => chunks.push(chunk));
            answer.on('end', () => resolve({ etag: answer.headers.etag, bytes: Buffer.concat(chunks) }));
            answer.on('error', reject);
          },
        );
        call.on('error', reject);
        call.end('{}');
      });
    // The stronger version may come some time after the first answer, so the request is repeated
    // until the length fits or the poll times out.
    await expect.poll(async () => (await sent()).bytes.length).toBe(strongest.length);
    const { etag, bytes } = await sent();
    expect(brotliDecompressSync(bytes).equals(json)).toBe(true);
    // The tag belongs to the uncompressed content, so the stronger encoding does not make the
    // copies that clients hold out of date.
    expect(etag).toBe(plain.headers.get('etag'));
  });
});

describe('start-up answers tagged by their content', () => {
  // Gives the raw response, as these tests look at headers and at answers without a body.
  const post = (apiPath: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(server.apiBase + apiPath, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });

  test.each([
    ['/home/index', {}],
    ['/cate/cates_by_pid', { pid: '0' }],
  ])('%s: one tag for every encoding, a 304 for it, a 200 for another', async (apiPath, body) => {
    const plain = await post(apiPath, body, { 'accept-encoding': 'identity' });
    const etag = plain.headers.get('etag');
    expect(etag).toMatch(/^"[\w-]+"$/);
    // Here no-cache lets a client keep the answer but makes it ask again before each use, which is
    // what leads to the 304.
    expect(plain.headers.get('cache-control')).toBe('no-cache');
    const text = await plain.text();
    for (const encoding of ['br', 'gzip']) {
      const answer = await post(apiPath, body, { 'accept-encoding': encoding });
      expect(answer.headers.get('content-encoding')).toBe(encoding);
      expect(answer.headers.get('etag')).toBe(etag);
      expect(await answer.text()).toBe(text);
    }
    for (const held of [etag!, `W/${etag}`, `"other", ${etag}`]) {
      const again = await post(apiPath, body, { 'if-none-match': held, 'accept-encoding': 'br' });
      expect(again.status).toBe(304);
      expect(again.headers.get('etag')).toBe(etag);
      // The request accepts brotli, yet a 304 has no body and so must name no encoding.
      expect(again.headers.get('content-encoding')).toBeNull();
      expect(await again.text()).toBe('');
    }
    const other = await post(apiPath, body, { 'if-none-match': '"other"' });
    expect(other.status).toBe(200);
    expect(await other.text()).toBe(text);
  });

  test('another body is another answer, with another tag', async () => {
    const top = (await post('/cate/cates_by_pid', { pid: '0' })).headers.get('etag')!;
    // The address is the same and only the body differs, so the tag of the first answer must not
    // be taken as valid for the second.
    const sub = await post('/cate/cates_by_pid', { pid: '1' }, { 'if-none-match': top });
    expect(sub.status).toBe(200);
    expect(sub.headers.get('etag')).not.toBe(top);
  });

  test('a refusal is neither tagged nor answered with a 304', async () => {
    // The star matches any tag, so a refusal that took part in this check would wrongly come back
    // as a 304 and the app would never see the error.
    const refused = await post('/cate/cates_by_pid', { pid: 'x' }, { 'if-none-match': '*' });
    expect(refused.status).toBe(200);
    expect(await refused.json()).toMatchObject({ success: false });
    expect(refused.headers.get('etag')).toBeNull();
  });

  test('a listed origin may send the validators and read the tag', async () => {
    // Browsers send such a request before a cross-origin POST with JSON or a validator, and drop
    // the POST if the headers are not allowed.
    const preflight = await fetch(server.apiBase + '/home/index', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://app.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,if-none-match',
      },
    });
    expect(preflight.status).toBeLessThan(300);
    // Header names have no fixed case and the spacing after commas may vary, so both are evened
    // out before comparing.
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '')
      .toLowerCase()
      .split(/\s*,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['content-type', 'if-none-match', 'if-modified-since']));
    for (const [apiPath, body] of [
      ['/home/index', {}],
      ['/product/all', {}],
    ] as const) {
      const answer = await post(apiPath, body, { origin: 'http://app.example' });
      // A script on another origin can read only the safelisted headers and those exposed here;
      // without this entry the tag would be hidden from it.
      expect(answer.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('etag');
      const etag = answer.headers.get('etag')!;
      const again = await post(apiPath, body, { origin: 'http://app.example', 'if-none-match': etag });
      expect(again.status).toBe(304);
      // The 304 needs the origin header too, or the browser would withhold the answer from the
      // page.
      expect(again.headers.get('access-control-allow-origin')).toBe('http://app.example');
    }
  });
});

describe('product search', () => {
  // The filters left open: no keyword, category "0" for all of them, and no promotion filter.
  // Tests spread this and override what they need.
  const all = { keyword: '', cate_id: '0', promotion: null };

  test('pages by offset up to the last page and the empty page after it', async () => {
    // The total comes from another endpoint, so a search that dropped products would not confirm
    // its own count.
    const total = (await allProducts()).length;
    const pages: GoodBrief[][] = [];
    for (let offset = 0; offset < total; offset += 8)
      pages.push(await search({ ...all, offset, per_page: 8 }));
    const ids = pages.flat().map((g) => g.id);
    // As many distinct ids as products means that no page repeated or skipped one.
    expect(new Set(ids).size).toBe(total);
    expect(pages.slice(0, -1).every((p) => p.length === 8)).toBe(true);
    // The remainder is 0 when the last page is full, and then 8 is meant: 61 products end with a
    // page of 5, 64 with a page of 8.
    expect(pages.at(-1)?.length).toBe(total % 8 || 8);
    expect(await search({ ...all, offset: total, per_page: 8 })).toEqual([]);
    // An offset beyond the end is answered like one at the end, with an empty page and not an
    // error.
    expect(await search({ ...all, offset: total + 8, per_page: 8 })).toEqual([]);
  });

  test('promotion mode: per_page as text, promotion products only, none ended, nothing after the last', async () => {
    // The page size is sent as text, which the server must accept like a number. The promotion
    // field is set here, while the shared filters leave it null.
    const promo = { ...all, per_page: '9999', promotion: '' };
    const goods = await search({ ...promo, offset: 0 });
    expect(goods.length).toBeGreaterThanOrEqual(3);
    expect(goods.every((g) => g.isPromotion)).toBe(true);
    const now = Date.now();
    // Ended ones are left out: the app pages by the count it holds, so each one would come back.
    expect(goods.every((g) => g.timeRange.length < 2 || g.timeRange[1].getTime() > now)).toBe(true);
    // A promotion without a period never ends, so it must not be left out together with the ended
    // ones.
    expect(goods.some((g) => g.timeRange.length === 0)).toBe(true);
    // Asks with the number of products already held as the offset, as the app does; the empty page
    // tells it to stop.
    expect(await search({ ...promo, offset: goods.length })).toEqual([]);
    const everything = await search({ ...all, offset: 0, per_page: '9999' });
    // Shows that the promotion filter really left products out.
    expect(everything.length).toBeGreaterThan(goods.length);
  });

  test('a category lists its own products and those of its sub-categories', async () => {
    const goods = await search({ ...all, offset: 0, per_page: 100, cate_id: '2' });
    const subs = ((await data('/cate/cates_by_pid', { pid: '2' })).cates as JsonMap[]).map((c) => c.id);
    // Both kinds must occur, or the last check could pass with only the category's own products or
    // only those below it.
    expect(goods.some((g) => g.cateId === '2')).toBe(true);
    expect(goods.some((g) => subs.includes(g.cateId))).toBe(true);
    expect(goods.every((g) => g.cateId === '2' || subs.includes(g.cateId))).toBe(true);
  });

  // Each row has a keyword and the test a title must pass. The last three are special in an SQL
  // LIKE pattern: taken as wildcards, "%" would match every title, while as plain characters they
  // match none in the sample.
  test.each([
    ['fkm', (name: string) => /fkm/i.test(name)],
    ['o形圈', (name: string) => /o形圈/i.test(name)],
    ['%', () => false],
    ['_', () => false],
    ['\\', () => false],
  ])('keyword %j matches titles case-insensitively, wildcards literally', async (keyword, expected) => {
    const goods = await search({ ...all, offset: 0, per_page: 9999, keyword });
    const names = (await allProducts()).map((p) => String(p.title));
    // Both lists are sorted, since only the set of matches is compared here and not the order.
    expect(goods.map((g) => g.name).sort()).toEqual(names.filter(expected).sort());
  });
});

describe('videos page by key', () => {
  test('25 videos of the first category: 10, 10, 5, then none', async () => {
    const cates = ((await data('/video/cates', {})).cates as JsonMap[]).map((c) => VideoCate.parse(c));
    expect(cates).toHaveLength(3);
    const seen: VideoBrief[] = [];
    const sizes: number[] = [];
    // Four requests for three pages of videos, so that the empty page after the last one is
    // checked as well.
    for (let i = 0; i < 4; i++) {
      // Pages continue after the last video held and not at a count. The first request has none
      // yet and sends null.
      const by = seen.length ? seen[seen.length - 1].id : null;
      const d = await data('/video/search', { by, per_page: 10, cate_id: cates[0].id });
      const page = (d.videos as JsonMap[]).map((v) => VideoBrief.parse(v));
      sizes.push(page.length);
      seen.push(...page);
    }
    expect(sizes).toEqual([10, 10, 5, 0]);
    // With 25 videos received in all, 25 distinct ids mean that no page overlapped another.
    expect(new Set(seen.map((v) => v.id)).size).toBe(25);
    expect(seen.every((v) => v.cateId === cates[0].id && v.url?.startsWith('http'))).toBe(true);
    expect((await fetchStatus(seen[0].posterThumbUrl as string)).status).toBe(200);
  });

  test('every video with an address plays: an H.264 MP4 that answers ranges; one has no address', async () => {
    const cates = ((await data('/video/cates', {})).cates as JsonMap[]).map((c) => VideoCate.parse(c));
    const videos: VideoBrief[] = [];
    for (const cate of cates) {
      // A page size of 100 is meant to fetch each category in one request.
      const d = await data('/video/search', { by: null, per_page: 100, cate_id: cate.id });
      videos.push(...(d.videos as JsonMap[]).map((v) => VideoBrief.parse(v)));
    }
    expect(videos.filter((v) => v.url === '')).toHaveLength(1);
    // Videos may share a file, so each address is fetched once. The empty address is dropped here,
    // having been counted just before.
    const addresses = [...new Set(videos.map((v) => v.url).filter((u): u is string => !!u))];
    expect(addresses.length).toBeGreaterThan(1);
    for (const address of addresses) {
      const { status, type, bytes } = await fetchStatus(address);
      expect([status, type]).toEqual([200, 'video/mp4']);
      // An MP4 file starts with a four-byte length followed by the type of its first box, so
      // "ftyp" stands at bytes 4 to 7. The name "avc1" marks an H.264 track.
      expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
      expect(bytes.includes(Buffer.from('avc1'))).toBe(true);
      // Browsers fetch video by ranges; a server that ignores them cannot be seeked in.
      const part = await fetch(address, { headers: { range: 'bytes=0-99' } });
      expect(part.status).toBe(206);
      // Both ends of a byte range are included, so 0-99 is 100 bytes.
      expect((await part.arrayBuffer()).byteLength).toBe(100);
    }
  });

  test('no category means the first one', async () => {
    const first = await data('/video/search', { by: null, per_page: 10, cate_id: '1' });
    const none = await data('/video/search', { by: null, per_page: 10, cate_id: null });
    // The whole lists are compared, so the same videos must come in the same order.
    expect(none.videos).toEqual(first.videos);
  });
});

describe('articles', () => {
  test.each(['1', '2', '4'])('category %s pages by key: 15, the rest, then none', async (cateId) => {
    const seen: Article[] = [];
    const sizes: number[] = [];
    for (let i = 0; i < 3; i++) {
      // The key is the id of the last article received, and null for the first page, where the
      // list is still empty.
      const d = await data('/article/articles', {
        by: seen.at(-1)?.id ?? null,
        per_page: 15,
        cate_id: cateId,
      });
      const page = (d.list as JsonMap[]).map((a) => Article.parse(a));
      sizes.push(page.length);
      seen.push(...page);
    }
    expect(sizes[0]).toBe(15);
    // With a full first page and an empty third, a category must hold between 20 and 30 articles:
    // 15, then 5 to 15, then none.
    expect(sizes[1]).toBeGreaterThanOrEqual(5);
    expect(sizes[2]).toBe(0);
    expect(new Set(seen.map((a) => a.id)).size).toBe(seen.length);
    // The sample needs articles with and without a picture, so that the decoder is tried on both.
    expect(seen.some((a) => a.posterThumbUrl === '')).toBe(true);
    expect(seen.some((a) => a.posterThumbUrl.startsWith(server.siteRoot))).toBe(true);
  });

  test('detail with HTML content, tables and pictures at full addresses', async () => {
    const d = await data('/article/articles', { by: null, per_page: 100, cate_id: '2' });
    // The list gives only the ids here; the content comes from one detail request per article,
    // sent side by side.
    const details = await Promise.all(
      (d.list as JsonMap[]).map(
        async (a) => (await data('/article/detail', { id: a.id })).article as JsonMap,
      ),
    );
    expect(
      details.every((a) => typeof a.title === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(String(a.created_date))),
    ).toBe(true);
    expect(details.some((a) => String(a.detail).includes('<table>'))).toBe(true);
    const withPicture = details.find((a) => String(a.detail).includes('<img'));
    // If no article had a picture, the text would be "undefined", the pattern would find nothing,
    // and the next check would fail.
    const src = /src="([^"]+)"/.exec(String(withPicture?.detail))?.[1];
    expect(src?.startsWith(server.siteRoot)).toBe(true);
    expect((await fetchStatus(src as string)).status).toBe(200);
  });

  test.each([
    ['57', '关于我们'],
    ['59', '联系我们'],
    ['70', '隐私政策'],
    ['71', '法律声明'],
  ])('single page %s is %s and is not listed', async (id, title) => {
    // These pages are reached by their id alone, so the detail must answer although the list below
    // leaves them out.
    const article = (await data('/article/detail', { id })).article as JsonMap;
    expect(article.title).toBe(title);
    // The contact page's phone and address can be tapped.
    if (id === '59') {
      expect(article.detail).toMatch(/<a href="tel:[0-9-]+">/);
      expect(article.detail).toMatch(/<a href="mailto:[^"@]+@[^"]+">/);
    }
    expect(String(article.detail).length).toBeGreaterThan(20);
    const listed = await data('/article/articles', { by: null, per_page: 100, cate_id: '' });
    expect((listed.list as JsonMap[]).some((a) => a.id === id)).toBe(false);
  });
});

describe('files and headers', () => {
  // The path is put straight after the site root, which ends in a slash. The second form therefore
  // asks for a double slash, and must find the picture too.
  test.each(['public/images/splash.jpg', '/public/images/splash.jpg'])(
    'the splash picture answers at site root + %s',
    async (rel) => {
      const pic = await fetchStatus(server.siteRoot + rel);
      expect(pic.status).toBe(200);
      expect(pic.type).toBe('image/jpeg');
      expect(pic.bytes.subarray(0, 3)).toEqual(JPEG_MAGIC);
    },
  );

  // fetch resolves "..", and "%2e%2e" as well, before sending, so those rows ask for the database
  // at the site root. In "..%2f" the encoded slash is no separator for fetch, so that row reaches
  // the server unchanged and tests its own handling.
  test.each([
    'public/../catalogue.sqlite',
    'public/%2e%2e/catalogue.sqlite',
    'public/..%2fcatalogue.sqlite',
    'public/seed/../../catalogue.sqlite-wal',
  ])('%s does not reach the database', async (rel) => {
    const response = await fetch(server.siteRoot + rel);
    // A refusal has to be a client error with the usual JSON answer; a status of 500 would mean
    // that the path had caused a failure inside.
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(await response.json()).toMatchObject({ success: false });
  });

  test('answers carry nosniff and a charset; the app may live on a listed origin', async () => {
    const { headers } = await server.post('/home/index', {}, { origin: 'http://app.example' });
    // With nosniff a browser keeps to the declared content type and does not guess one from the
    // bytes.
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(headers.get('access-control-allow-origin')).toBe('http://app.example');
  });
});
