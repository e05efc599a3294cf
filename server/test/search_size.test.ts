/*
 * Checks the server's search against a plain recomputation over all product rows. beforeAll seeds
 * a catalogue, adjusts some rows, copies products and categories into memory and then starts the
 * server on the same database. For each query, ids() asks the server while expected() filters,
 * ranks and slices the copy, and the two id lists must agree in order too. The copy has to match
 * the stored data at all times, so the last test, which edits the database, makes the same edits
 * to rows. Parsing and match grading are imported from the search code itself, so these tests
 * cover which rows are found and how they are ordered and paged, not those rules.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openSql } from '../src/db/database.ts';
import { normalise, parseQuery, tokens, Vocabulary } from '../src/search/search.ts';
import { termHit, tier } from '../src/search/query.ts';
import { seedSizedCatalogue } from '../src/seed/size_seed.ts';
import { newTestDatabaseUrl } from './engine.ts';
import { startTestServer, type TestServer } from './start_test_server.ts';

// Big enough that every page shape occurs (deep pages, categories of thousands, keywords that
// match thousands and a handful), small enough to seed in a second or two.
const COUNT = 3000;

/**
 * The columns expected() needs. An end_at of null means a promotion without an end.
 */
interface Row {
  id: number;
  title: string;
  cate_id: number;
  promotion: number;
  end_at: number | null;
  material: string;
  size: string;
  description: string;
}

let server: TestServer;
/**
 * Filled once the adjustments in beforeAll are done, and replaced when the last test changes the
 * catalogue.
 */
let rows: Row[];
let cates: { id: number; pid: number }[];
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'seal-size-'));

beforeAll(async () => {
  const databaseUrl = await newTestDatabaseUrl();
  const sql = await openSql({ dataDir, databaseUrl });
  try {
    await seedSizedCatalogue(sql, dataDir, Math.floor(Date.now() / 1000), COUNT);
    // Part of a top-level category filed one level down: its lists must merge both.
    await sql.run("UPDATE products SET cate_id = 101 WHERE title LIKE 'O型圈 FKM%'");
    // Takes just the even ids, so VMQ rings end up in both the parent category and its child, with
    // their ids interleaved. A list that appended one category to the other would come out in the
    // wrong order.
    await sql.run("UPDATE products SET cate_id = 102 WHERE title LIKE 'O型圈 VMQ%' AND id % 2 = 0");
    // Titles with letters that have a case beyond ASCII, as a catalogue in any script may hold.
    await sql.run("UPDATE products SET title = 'Ｏ型圈 ÄRGER-ÖL Σ 12' WHERE id = 11");
    // Ids 11 and 13 hold the same words in opposite case, including the full-width O, so one
    // keyword can be tried against both forms.
    await sql.run("UPDATE products SET title = 'ｏ型圈 ärger-öl σ 13' WHERE id = 13");
    // Read after the updates above, or the copy would disagree with the database. The id order
    // matters as well: expected() never sorts an unranked list and relies on it.
    rows = await sql.all<Row>(
      'SELECT id, title, cate_id, promotion, end_at, material, size, description FROM products ORDER BY id',
    );
    cates = await sql.all<{ id: number; pid: number }>('SELECT id, pid FROM cates');
  } finally {
    await sql.close();
  }
  server = await startTestServer({ dataDir, databaseUrl });
}, 60_000);

afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

interface Search {
  offset: number;
  perPage: number;
  keyword: string;
  cateId: number;
  promotion: boolean;
}

/**
 * One vocabulary serves both parseQuery and termHit, so terms are matched under the same word
 * rules they were parsed with.
 */
const vocab = Vocabulary.of(null);
const words = (text: string) => tokens(normalise(text));

/**
 * A keyword's answer worked out row by row, with no index: each product's words against each
 * term, ranked by how they matched, then in id order.
 */
function ranked(keyword: string, candidates: Row[]): Row[] {
  const { terms } = parseQuery(keyword, vocab);
  // Without this, a keyword that yields no terms would match every product, because every() is
  // true for an empty list of hits.
  if (terms.length === 0) return [];
  return candidates
    .map((r) => {
      // Kept apart from the title words so that termHit can tell a title match from one found
      // elsewhere, which the ranking depends on.
      const other = [...words(r.material), ...words(r.size), ...words(r.description)];
      // Gives one hit per term. A single level of 0 removes the product in the filter below, so
      // all terms must match, though they may match in different fields.
      const hits = terms.map((t) => termHit(t, words(r.title), other, vocab));
      return { r, hits };
    })
    .filter(({ hits }) => hits.every((h) => h.level > 0))
    .map(({ r, hits }) => ({ r, rank: tier(hits) }))
    .sort((a, b) => a.rank - b.rank || a.r.id - b.r.id)
    .map(({ r }) => r);
}

/** What a search must answer, worked out from every row: the meaning the server must keep. */
function expected(q: Search): number[] {
  // Covers the category itself and its direct children, no deeper. An unknown id such as 999 gives
  // an empty set, and so an empty list.
  const inCate = new Set(cates.filter((c) => c.id === q.cateId || c.pid === q.cateId).map((c) => c.id));
  // A promotion ending exactly now already counts as ended. Date.now() is in milliseconds and
  // end_at in seconds, hence the division.
  const listed = rows
    .filter((r) => q.cateId === 0 || inCate.has(r.cate_id))
    // Ended discounts are not listed.
    .filter((r) => !q.promotion || (r.promotion === 1 && (r.end_at === null || r.end_at > Date.now() / 1000)));
  // Ranking works on the rows already filtered, and paging comes last. With 3000 rows, offset 2997
  // and a page of 8, the slice holds three ids; an offset past the end gives none.
  const keyword = q.keyword.trim();
  return (keyword === '' ? listed : ranked(keyword, listed)).slice(q.offset, q.offset + q.perPage).map((r) => r.id);
}

/**
 * Translates a Search into the request the API takes, with the category as a string, and turns the
 * string ids of the answer back into numbers for comparison.
 */
async function ids(q: Search): Promise<number[]> {
  const { json } = await server.post('/product/search', {
    offset: q.offset,
    per_page: q.perPage,
    keyword: q.keyword,
    cate_id: String(q.cateId),
    promotion: q.promotion ? '' : null,
  });
  const products = (json as { data: { products: { id: string; imgs: string }[] } }).data.products;
  // Every product of the answer brings its own pictures.
  for (const p of products) expect(JSON.parse(p.imgs).length, p.id).toBeGreaterThan(0);
  return products.map((p) => Number(p.id));
}

/**
 * The defaults each case is spread over; a case names just the fields it changes.
 */
const base: Search = { offset: 0, perPage: 8, keyword: '', cateId: 0, promotion: false };

/**
 * Holds inputs only. The right answer is computed by expected() at run time, so a new case needs a
 * label and the changed fields, with no list of ids to maintain.
 */
const keywordCases: [string, Partial<Search>][] = [
  ['promotions with a keyword', { promotion: true, keyword: 'o型圈' }],
  ['promotions with a short keyword', { promotion: true, keyword: 'o' }],
  ['a keyword matching many, deep', { keyword: 'NBR', offset: 200 }],
  ['a keyword in another case', { keyword: 'o型圈 fkm' }],
  ['words in another order, a size among them, deep', { keyword: '20x2.5 nbr o形圈', offset: 3 }],
  ['a size typed apart, in a category', { keyword: '20 2.5', cateId: 1 }],
  ['a synonym matching many, paged past the title matches', { keyword: '丁腈', offset: 300, perPage: 50 }],
  ['a code and a number', { keyword: 'tc 40', perPage: 30 }],
  ['a keyword in another case beyond ASCII', { keyword: 'ärger-Öl' }],
  ['a short keyword in another case beyond ASCII', { keyword: 'Ｏ型' }],
  ['a keyword of one letter beyond ASCII', { keyword: 'Σ' }],
  ['a keyword matching a few', { keyword: 'DN65 PN16', perPage: 100 }],
  ['a keyword matching none', { keyword: 'ZZZ-none' }],
  ['a Chinese keyword of one character', { keyword: '圈', offset: 16 }],
  ['a Latin keyword of two characters, in a category', { keyword: 'fk', cateId: 1, offset: 8 }],
  ['a keyword with spaces around it', { keyword: '  PTFE生料带 ' }],
  ['wildcards are literal', { keyword: '%' }],
  ['wildcards are literal, long', { keyword: '20%x' }],
  ['an underscore is literal', { keyword: 'O_型' }],
  ['a quote is literal', { keyword: '"NBR' }],
  ['a NUL character is only a character', { keyword: 'NB\u0000R' }],
  ['an operator of the index is only text', { keyword: 'NBR OR FKM' }],
];

describe(`search over ${COUNT} products keeps its meaning`, () => {
  test.each<[string, Partial<Search>]>([
    ['the first page', {}],
    ['a deep page', { offset: 2500 }],
    ['the last, short page', { offset: COUNT - 3 }],
    ['the page after the last', { offset: COUNT }],
    ['a category', { cateId: 1 }],
    ['a deep page of a category', { cateId: 3, offset: 300 }],
    ['a category with sub-categories, deep', { cateId: 1, offset: 1000, perPage: 50 }],
    ['a sub-category', { cateId: 101, offset: 8 }],
    ['a category with no products', { cateId: 103 }],
    ['a category that does not exist', { cateId: 999 }],
    ['promotions, all at once', { promotion: true, perPage: 9999 }],
    ['promotions of a category, paged', { promotion: true, cateId: 1, offset: 2 }],
    ...keywordCases,
  ])('%s', async (_label, change) => {
    const q = { ...base, ...change };
    // Compares arrays, so a right set of products in the wrong order fails as well.
    expect(await ids(q)).toEqual(expected(q));
  });

  test('paging through a category by the count held finds each product once', async () => {
    const seen: number[] = [];
    // Forty pages of at most 8 give up to 320 ids, the page size of the comparison below. Once the
    // category is used up, the pages come back empty and the offset stays where it is.
    for (let page = 0; page < 40; page++)
      seen.push(...(await ids({ ...base, cateId: 4, offset: seen.length })));
    expect(seen).toEqual(expected({ ...base, cateId: 4, perPage: 320 }));
  });
});

test('paging through a ranked answer by the count held finds each product once, in rank order', async () => {
  // Hardness 60 exactly first, then the sizes that start with 60.
  const q = { ...base, keyword: 'nbr 60', perPage: 50 };
  const seen: number[] = [];
  // Twenty pages of 50 reach 1000 products at most, which is why the total is required to stay
  // below that.
  for (let page = 0; page < 20; page++) seen.push(...(await ids({ ...q, offset: seen.length })));
  const all = expected({ ...q, perPage: 10_000 });
  // Guards the test itself: with 50 matches or fewer, a single page would hold them all and paging
  // would go unproved.
  expect(all.length).toBeGreaterThan(q.perPage);
  expect(all.length).toBeLessThan(1000);
  expect(seen).toEqual(all);
});

describe('after a catalogue change', () => {
  test('the product list and the search answer the new catalogue, with a new tag', async () => {
    const before = await fetch(server.apiBase + '/product/all', { method: 'POST' });
    // Taken before the change, so that it names the old catalogue in the conditional requests
    // below.
    const etag = before.headers.get('etag')!;
    // Another process changes the catalogue: the server learns of it from the stored version.
    const writer = await server.sql();
    await writer.run("UPDATE products SET title = 'O型圈 ZZTOP 70 1x1' WHERE id = 7");
    // Pictures are removed before their product, so no picture row points at a missing product in
    // between.
    await writer.run('DELETE FROM product_imgs WHERE product_id = 2');
    await writer.run('DELETE FROM products WHERE id = 2');
    // Repeats the writes on the copy expected() reads. filter and map keep the id order it depends
    // on.
    rows = rows
      .filter((r) => r.id !== 2)
      .map((r) => (r.id === 7 ? { ...r, title: 'O型圈 ZZTOP 70 1x1' } : r));

    // Asked at once, while the new snapshot may still be building, and again once it is built.
    for (let round = 0; round < 2; round++) {
      // Offset 1 looks close to the removed row, and offset 2000 shows the shift by one that its
      // removal causes on later pages. The two keywords are the new title's word, typed in part
      // and in full.
      for (const q of [
        { ...base, offset: 1 },
        { ...base, offset: 2000 },
        { ...base, keyword: 'zz' },
        { ...base, keyword: 'zztop' },
      ])
        expect(await ids(q)).toEqual(expected(q));
      // Sends the old tag. A 304 would tell the client to keep the old list, so a full 200 with a
      // different tag is required in both rounds, even while a rebuild may be running.
      const after = await fetch(server.apiBase + '/product/all', {
        method: 'POST',
        headers: { 'if-none-match': etag },
      });
      expect(after.status).toBe(200);
      expect(after.headers.get('etag')).not.toBe(etag);
      const products = ((await after.json()) as { data: { products: { id: string; title: string }[] } }).data
        .products;
      expect(products.map((p) => Number(p.id))).toEqual(rows.map((r) => r.id));
      expect(products.find((p) => p.id === '7')?.title).toBe('O型圈 ZZTOP 70 1x1');
    }
  });
});
