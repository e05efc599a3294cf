/*
 * Runs buyers' queries against a live test server and judges the titles that come back first.
 * SAMPLE is judged on the catalogue a default server starts with, GENERATED on one seeded with
 * 3000 products before its server starts; both tables go through judge(), which asks titles() for
 * one page. Further tests cover paging, suggestions, searching while the catalogue is being
 * rebuilt, and words staff keep in the settings table. The tests of a group share one server and
 * its database, so a change one of them makes is seen by those that run later.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CatalogueSnapshots, type CatalogueSnapshot } from '../src/catalogue_snapshot.ts';
import { CatalogueRepo } from '../src/db/catalogue_repo.ts';
import { DATABASE_FILE, openSql } from '../src/db/database.ts';
import { SearchWordsRepo } from '../src/db/search_words_repo.ts';
import { CatalogueSearch } from '../src/search/catalogue_search.ts';
import { seedSizedCatalogue } from '../src/seed/size_seed.ts';
import { newTestDatabaseUrl } from './engine.ts';
import { startTestServer, type TestServer } from './start_test_server.ts';

/**
 * Searches as buyers type them, each with the products that must come first: the titles of the
 * first answers (in any order among themselves), or a pattern every one of the first `count`
 * titles must fit. An empty list means nothing may be found.
 */
type Judged = [query: string, first: string[] | { pattern: RegExp; count: number }];

/**
 * Returns titles in the order the server ranked them. The default page of 20 is also the largest
 * count GENERATED uses, so those patterns have to fit the full page.
 */
async function titles(server: TestServer, keyword: string, perPage = 20): Promise<string[]> {
  const { json } = await server.post('/product/search', {
    offset: 0,
    per_page: perPage,
    keyword,
    cate_id: '0',
    promotion: null,
  });
  return (json as { data: { products: { title: string }[] } }).data.products.map((p) => p.title);
}

/**
 * Compares just the leading places. Both sides are sorted as copies, so order inside the group is
 * free, while a missing title, or a stranger ranked among them, fails. Products after the group
 * are not judged. The query is passed as the message, to name the failing search.
 */
async function judge(server: TestServer, [query, first]: Judged): Promise<void> {
  const found = await titles(server, query);
  if (Array.isArray(first)) {
    // An empty list needs its own branch: slice(0, 0) equals [] whatever was found. It is how "o型圈
    // 20x2.55" must find nothing although a 20x2.5 ring exists.
    if (first.length === 0) expect(found, query).toEqual([]);
    else expect(found.slice(0, first.length).sort(), query).toEqual([...first].sort());
  } else {
    // Checked before the loop, since a short or empty answer would otherwise pass with few titles
    // or none tested.
    expect(found.length, query).toBeGreaterThanOrEqual(first.count);
    for (const title of found.slice(0, first.count)) expect(title, query).toMatch(first.pattern);
  }
}

interface SuggestAnswer {
  did_you_mean: string[];
  sizes: string[];
  hot: string[];
}

/**
 * Checks success before reading data, so a refused request fails here and not later on an
 * undefined field.
 */
async function suggest(server: TestServer, keyword: string): Promise<SuggestAnswer> {
  const { json } = await server.post('/product/suggest', { keyword });
  expect(json).toMatchObject({ success: true });
  return (json as { data: SuggestAnswer }).data;
}

/**
 * The whole O-ring kind in the sample, eleven titles. A query naming just the kind must put all of
 * them ahead of anything else.
 */
const ORINGS = [
  '丁腈橡胶O形圈 10×1.9mm NBR',
  '氟橡胶O形圈 15×2.4mm FKM',
  '硅橡胶O形圈 20×3.1mm VMQ',
  '三元乙丙O形圈 25×3.5mm EPDM',
  '氢化丁腈O形圈 30×5.7mm HNBR',
  '丁腈橡胶O形圈 35×1.9mm NBR',
  '氟橡胶O形圈 40×2.4mm FKM',
  '硅橡胶O形圈 45×3.1mm VMQ',
  '三元乙丙O形圈 50×3.5mm EPDM',
  '氢化丁腈O形圈 55×5.7mm HNBR',
  '丁腈橡胶O形圈 60×1.9mm NBR',
];
/**
 * Leaves out the two HNBR rings, although their titles contain 丁腈 as well. They may follow in
 * fourth place or later, but not among the first three.
 */
const NBR_ORINGS = ['丁腈橡胶O形圈 10×1.9mm NBR', '丁腈橡胶O形圈 35×1.9mm NBR', '丁腈橡胶O形圈 60×1.9mm NBR'];
const FKM_OIL_SEALS = [
  'TB骨架油封 25×40×8mm FKM',
  'VC骨架油封 40×55×8mm FKM',
  'SC骨架油封 55×70×8mm FKM',
  'TC骨架油封 70×85×8mm FKM',
];
/**
 * Rings and seals together: a query naming just the material must bring both kinds, in any order,
 * within the first six places.
 */
const FKM = ['氟橡胶O形圈 15×2.4mm FKM', '氟橡胶O形圈 40×2.4mm FKM', ...FKM_OIL_SEALS];
const VMQ_20 = ['硅橡胶O形圈 20×3.1mm VMQ'];
const TC_20 = ['TC骨架油封 20×35×7mm NBR'];

/**
 * Many rows are one request in different spellings. "20X3.10mm", "Φ20x3,1" and the full-width
 * "２０×３.１" must all lead to the 20×3.1 ring, so the trailing zero, the decimal comma, the diameter
 * sign and the character width may not change the answer.
 */
const SAMPLE: Judged[] = [
  ['O型圈', ORINGS],
  ['O形圈', ORINGS],
  ['o-ring', ORINGS],
  ['0型圈', ORINGS],
  ['20x3.1', VMQ_20],
  ['20*3.1', VMQ_20],
  ['20 3.1', VMQ_20],
  ['20×3.1', VMQ_20],
  ['20X3.10mm', VMQ_20],
  ['Φ20x3,1', VMQ_20],
  ['内径20 线径3.1', VMQ_20],
  ['Ｏ型圈 ２０×３.１', VMQ_20],
  ['vmq 20*3.1 o型圈', VMQ_20],
  ['O形圈 NBR', NBR_ORINGS],
  ['nbr o形圈', NBR_ORINGS],
  ['丁晴 O型圈', NBR_ORINGS],
  ['油封 FKM', FKM_OIL_SEALS],
  ['FKM 油封', FKM_OIL_SEALS],
  ['TC 20x35x7', TC_20],
  ['TC20*35*7', TC_20],
  ['油封 20 35 7', TC_20],
  ['骨架油风 20x35x7', TC_20],
  ['氟胶', FKM],
  ['氟橡胶', FKM],
  ['氟橡膠', FKM],
  ['FPM', FKM],
  ['V型圈', ['PTFE V型圈 10×20×6mm PTFE', 'PTFE V型圈 12×22×6mm PTFE']],
  [
    '四氟 垫片',
    [
      '聚四氟乙烯包覆垫片 DN50 PN16 PTFE',
      '聚四氟乙烯包覆垫片 DN25 PN40 PTFE',
      'PTFE垫圈 10×20×3mm PTFE',
      'PTFE垫圈 12×22×3mm PTFE',
    ],
  ],
  ['DN50', ['聚四氟乙烯包覆垫片 DN50 PN16 PTFE', '金属缠绕垫片 DN50 PN25 304']],
  ['10x1.9', ['丁腈橡胶O形圈 10×1.9mm NBR']],
  ['没有这种东西', []],
];

/** Titles of the generated catalogue's products, e.g. "O型圈 NBR 60 20x2.5". */
const GENERATED: Judged[] = [
  ['O型圈 12x2', ['O型圈 NBR 60 12x2']],
  ['o型圈 112x2', ['O型圈 NBR 60 112x2']],
  ['o型圈 20x2.5 nbr', ['O型圈 NBR 60 20x2.5']],
  ['NBR o形圈 20*2.5', ['O型圈 NBR 60 20x2.5']],
  ['20*2.5', ['O型圈 NBR 60 20x2.5', 'O型圈 FKM 60 20x2.5']],
  ['20 2.5', ['O型圈 NBR 60 20x2.5', 'O型圈 FKM 60 20x2.5']],
  ['Ｏ型圈 ２０×２.５', ['O型圈 NBR 60 20x2.5', 'O型圈 FKM 60 20x2.5']],
  ['丁晴 0型圈 12x2', ['O型圈 NBR 60 12x2']],
  ['TC 30x45x7', ['TC骨架油封 30x45x7 NBR']],
  ['TC30*45*7', ['TC骨架油封 30x45x7 NBR']],
  ['油封 30 45 7', ['TC骨架油封 30x45x7 NBR']],
  ['骨架油风 tc 30x45x7', ['TC骨架油封 30x45x7 NBR']],
  ['nbr60', { pattern: /^O型圈 NBR 60 /, count: 20 }],
  ['NBR 60', { pattern: /^O型圈 NBR 60 /, count: 20 }],
  ['fkm 0型圈', { pattern: /^O型圈 FKM /, count: 20 }],
  ['氟胶 O圈', { pattern: /^O型圈 FKM /, count: 20 }],
  ['DN65 PN16', { pattern: / DN65 PN16 /, count: 5 }],
  ['pn16 dn65 垫片', { pattern: /垫.* DN65 PN16 /, count: 5 }],
  ['φ20*2.5 o形圈', ['O型圈 NBR 60 20x2.5', 'O型圈 FKM 60 20x2.5']],
  ['生料带 10x0.1', ['PTFE生料带 10mm x 0.1mm PTFE']],
  [
    '四氟带 10*0.1',
    ['PTFE生料带 10mm x 0.1mm PTFE', 'PTFE密封带 10mm x 0.1mm PTFE', '膨体四氟带 10mm x 0.1mm PTFE'],
  ],
  // Two of a seal's three dimensions: the longer size is near, and the only one of that kind.
  ['DH防尘圈 30x38', ['DH防尘圈 30x38x6 PU']],
  ['o型圈 20x2.55', []],
];

describe('judged searches on the sample catalogue', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });

  test.each(SAMPLE)('%s', async (...judged) => judge(server, judged));

  test('a ranked answer pages by the count held, each product once', async () => {
    // One page of 100 serves as the reference order for the small pages below.
    const all = await titles(server, '丁腈', 100);
    const paged: string[] = [];
    // Runs past the end on purpose: the last eight offsets covered contain at least two steps of
    // three, and those pages must add nothing.
    for (let offset = 0; offset < all.length + 8; offset += 3) {
      const { json } = await server.post('/product/search', {
        offset,
        per_page: 3,
        keyword: '丁腈',
        cate_id: '0',
        promotion: null,
      });
      paged.push(...(json as { data: { products: { title: string }[] } }).data.products.map((p) => p.title));
    }
    // Equality with the single page rules out repeats, gaps and a ranking that shifts between
    // requests.
    expect(paged).toEqual(all);
    // Titles that say NBR come before the one whose material only says so, and HNBR after both.
    expect(all.indexOf('丁腈橡胶O形圈 10×1.9mm NBR')).toBeLessThan(
      all.indexOf('氢化丁腈O形圈 30×5.7mm HNBR'),
    );
  });

  test('a keyword that finds nothing gets the nearest sizes of its kind and the slips put right', async () => {
    // The sample has no 20x2.5 ring. 20×3.1 keeps the inner diameter and is 0.6 off in thickness,
    // and it must come before 15×2.4, which is 0.1 off there but 5 off in diameter.
    expect((await suggest(server, 'O型圈 20x2.5')).sizes[0]).toBe('O型圈 20×3.1');
    expect((await suggest(server, '丁情 O型圈')).did_you_mean).toContain('丁腈 O型圈');
    // Something found: nothing to offer.
    expect(await suggest(server, 'O型圈')).toEqual({ did_you_mean: [], sizes: [], hot: [] });
    expect(await suggest(server, 'zzqq')).toEqual({ did_you_mean: [], sizes: [], hot: [] });
  });

  test('while the catalogue is rebuilt for long, searches are answered from the version before, without what is gone', async () => {
    const sql = await server.sql();
    // Snapshots separate from the server's own, over the same database, so the test can decide
    // when a rebuild hangs.
    const snapshots = new CatalogueSnapshots(sql, path.join(server.dataDir, DATABASE_FILE));
    let rebuilding = false;
    const held: Pick<CatalogueSnapshots, 'current'> = {
      // A rebuild that does not end within the test.
      current: (): Promise<CatalogueSnapshot> =>
        rebuilding ? new Promise(() => undefined) : snapshots.current(),
    };
    // The cast hides that held has nothing but current(); a search path that called another
    // snapshot method would fail here.
    const search = new CatalogueSearch(
      held as CatalogueSnapshots,
      new CatalogueRepo(sql),
      new SearchWordsRepo(sql),
    );
    const page = async (keyword: string) =>
      (
        await search.page({ keyword, offset: 0, limit: 20, cateId: 0, promotionOnly: false, nowSeconds: 0 })
      ).map((p) => p.title);
    try {
      // Has to run before the flag is set: this search gives CatalogueSearch the version it later
      // falls back on.
      expect(await page('DN50')).toHaveLength(2);
      // From here on current() returns a promise that never settles, so a search that waited for
      // it would hang until the test timed out.
      rebuilding = true;
      // Pictures go first because the subquery finds them through product rows that the next
      // statement deletes. The deletion lasts: the DN50 row of SAMPLE expects this product, so it
      // must be judged before this test.
      await sql.run(
        "DELETE FROM product_imgs WHERE product_id IN (SELECT id FROM products WHERE title LIKE '金属缠绕垫片 DN50 %')",
      );
      await sql.run("DELETE FROM products WHERE title LIKE '金属缠绕垫片 DN50 %'");
      // The earlier version still holds both DN50 products, so the deleted one has to be dropped
      // when the answer is put together.
      expect(await page('DN50')).toEqual(['聚四氟乙烯包覆垫片 DN50 PN16 PTFE']);
    } finally {
      await snapshots.close();
    }
  });

  test('words staff add count at once, and hot keywords come with every answer', async () => {
    const sql = await server.sql();
    // An upsert, so it works whether or not the key is already stored.
    const set = (key: string, value: string) =>
      sql.run(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
        [key, value],
      );
    // Shows that the word finds nothing by itself, so the later hits come from the stored synonym.
    expect(await titles(server, '生胶带')).toEqual([]);
    await set('search_synonyms', '生料带 生胶带\n');
    await set('search_typos', '石磨 石墨');
    // The blank line and the repeated O型圈 are deliberate: the answer below must hold two keywords,
    // in the order first written.
    await set('search_hot_keywords', 'O型圈\n骨架油封\n\nO型圈');
    // The three whose title says 生料带 first, then those whose description does.
    const found = await titles(server, '生胶带');
    expect(found.slice(0, 3).every((t) => t.includes('生料带'))).toBe(true);
    expect(found.slice(3).some((t) => t.includes('生料带'))).toBe(false);
    expect((await titles(server, '石磨盘根')).length).toBeGreaterThan(0);
    expect((await suggest(server, '')).hot).toEqual(['O型圈', '骨架油封']);
    // Clears the stored words again; the suggestion test above, for one, expects hot to be empty.
    await sql.run("DELETE FROM settings WHERE key LIKE 'search_%'");
  });
});

describe('judged searches on a generated catalogue', () => {
  let server: TestServer;
  // Created while the tests are being collected, before beforeAll runs, because the seeding, the
  // server and the cleanup all need the path.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'seal-judged-'));
  beforeAll(async () => {
    const databaseUrl = await newTestDatabaseUrl();
    // The seeding connection is closed before the server starts, and both get the same dataDir and
    // databaseUrl, so the server opens the finished catalogue. The limit of 60 seconds covers the
    // seeding as well.
    const sql = await openSql({ dataDir, databaseUrl });
    try {
      await seedSizedCatalogue(sql, dataDir, Math.floor(Date.now() / 1000), 3000);
    } finally {
      await sql.close();
    }
    server = await startTestServer({ dataDir, databaseUrl });
  }, 60_000);
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  test.each(GENERATED)('%s', async (...judged) => judge(server, judged));

  test('a size with no product offers the nearest ones of that kind', async () => {
    const { sizes } = await suggest(server, 'O型圈 20x2.6');
    // 2.62 is 0.02 away from 2.6 and 2.5 is 0.1 away. Sorting leaves open which of the two comes
    // first, but no other size may take either place.
    expect(sizes.slice(0, 2).sort()).toEqual(['O型圈 20×2.5', 'O型圈 20×2.62']);
  });
});
