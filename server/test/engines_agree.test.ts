/*
 * Compares SQLite with PostgreSQL by giving both the same work and requiring the same results; the
 * suites are skipped unless the run is on PostgreSQL. The first starts a server on each engine
 * from one seed time, sends both a long list of requests and reports where the answers part. The
 * second does the same for awkward input and for console searches, after giving both servers the
 * same account and inquiry. The third leaves servers out and lists staff names straight from two
 * databases.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import { openSql } from '../src/db/database.ts';
import { StaffRepo } from '../src/db/staff_repo.ts';
import { newTestDatabaseUrl, testEngine } from './engine.ts';
import { addStaff, sendInquiry, StaffClient } from './staff_client.ts';
import { startTestServer, type TestServer } from './start_test_server.ts';

/**
 * The path here lacks the API prefix, which the test adds before sending.
 */
type Call = [path: string, body: Record<string, unknown>];

/** Every public call the app makes, with the keywords, pages and filters that tell engines apart. */
function catalogueCalls(): Call[] {
  // Empty bodies exercise the server's defaults. Articles are asked for both without a category
  // and with an empty one, as the two may take different ways through a query.
  const calls: Call[] = [
    ['/home/index', {}],
    ['/product/all', {}],
    ['/video/cates', {}],
    ['/video/search', {}],
    ['/article/articles', {}],
    ['/article/articles', { cate_id: '' }],
  ];
  for (const pid of ['0', '1', '2', '5', '6', '999']) calls.push(['/cate/cates_by_pid', { pid }]);
  // Case, script, wildcards, lengths either side of three characters, spaces, and no match at all.
  const keywords = [
    '',
    'fkm',
    'FKM',
    'Fkm',
    'o形圈',
    'O形圈',
    '圈',
    'o',
    'O',
    'ptfe',
    'PTFE盘根',
    '×',
    '×3',
    'mm n',
    'dn1',
    'DN',
    '304',
    '10',
    '%',
    '_',
    '\\',
    'a%',
    '"',
    "'",
    '* ',
    'graphite',
    'gRaPhItE',
    '石墨',
    '密封',
    '液压',
    'Ｏ',
    'ｆｋｍ',
    'é',
    '不存在的产品',
  ];
  // Four calls for each of the 34 keywords make 136 of the 207 calls in the list.
  for (const keyword of keywords) {
    calls.push(['/product/search', { keyword, per_page: '50' }]);
    // The second page of four shows up a difference in order that a full list of the same rows
    // might hide: other rows would fall on this page.
    calls.push(['/product/search', { keyword, per_page: 4, offset: 4 }]);
    calls.push(['/product/search', { keyword, cate_id: '1', per_page: '50' }]);
    calls.push(['/product/search', { keyword, promotion: '', per_page: '50' }]);
  }
  // Seven offsets by eight categories give 56 calls. Offsets 7 and 8 sit on either side of the
  // first page boundary, and 1000 asks far into the list.
  for (const offset of [0, 7, 8, 60, 65, 66, 1000])
    for (const cate_id of [null, '1', '2', '3', '5', '6', '7', '999'])
      calls.push(['/product/search', { offset, per_page: 8, cate_id }]);
  // Here offset and page size are strings, where the calls above send numbers, so both forms are
  // covered.
  for (const offset of ['0', '3', '6'])
    calls.push(['/product/search', { offset, per_page: '3', promotion: '1' }]);
  return calls;
}

// A PostgreSQL database made for Chinese sorts its texts by pinyin, not by code point as SQLite
// does; every list the app shows must come out the same on both.
describe.runIf(testEngine() === 'postgres')('SQLite and PostgreSQL give the same answers', () => {
  // One time handed to both servers, since two clock readings could differ by a second and make
  // seeded times disagree.
  const seedSeconds = Math.floor(Date.now() / 1000);
  let lite: TestServer;
  let pg: TestServer;

  beforeAll(async () => {
    const databaseUrl = await newTestDatabaseUrl({ collation: 'zh-CN' });
    [lite, pg] = await Promise.all([
      startTestServer({ sqlite: true, seedSeconds }),
      startTestServer({ databaseUrl, seedSeconds }),
    ]);
  });

  /** An answer's bytes with the server's own root (its port) taken out. */
  async function answer(server: TestServer, path: string, body?: Record<string, unknown>) {
    // The leading slash is dropped because the site root already ends in one. A call without a
    // body is a GET, which is how the HTML pages are fetched.
    const response = await fetch(server.siteRoot + path.replace(/^\//, ''), {
      method: body === undefined ? 'GET' : 'POST',
      ...(body === undefined
        ? {}
        : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    });
    const raw = await response.text();
    // Split and join replace each occurrence literally, so the dots in the address need no
    // escaping. The untouched text is kept as `raw` for judging the tags.
    const text = raw.split(server.siteRoot).join('SITE/');
    return { status: response.status, etag: response.headers.get('etag'), text, raw };
  }

  async function differences(calls: [path: string, body?: Record<string, unknown>][]): Promise<string[]> {
    const out: string[] = [];
    for (const [path, body] of calls) {
      // The two engines are asked at the same time, but one call is finished before the next
      // begins.
      const [a, b] = await Promise.all([answer(lite, path, body), answer(pg, path, body)]);
      // Two servers failing in the same way would otherwise count as agreement. Checking one side
      // is enough, because a failure on the other alone shows up as a differing status.
      expect(a.status, `${path} ${JSON.stringify(body)}`).toBeLessThan(500);
      // A tag that digests the answer differs where the answers name their own server's address.
      const sameTag = a.etag === b.etag || (a.raw !== b.raw && a.etag !== null && b.etag !== null);
      if (a.text === b.text && a.status === b.status && sameTag) continue;
      // Where the two part, with a little before it.
      let at = 0;
      // Stops at the first differing character or at the end of the SQLite text. If the PostgreSQL
      // text is shorter, its missing character is undefined and ends the loop too.
      while (at < a.text.length && a.text[at] === b.text[at]) at++;
      // Shows 80 characters before the difference and 120 after: at 300 that is 220 to 420. The
      // floor of 0 matters because slice counts a negative start from the end of the text.
      const near = (text: string) => text.slice(Math.max(0, at - 80), at + 120);
      out.push(
        `${path} ${JSON.stringify(body)} at ${at}:\n  sqlite ${a.status} ${a.etag} …${near(a.text)}\n  postgres ${b.status} ${b.etag} …${near(b.text)}`,
      );
    }
    return out;
  }

  test('every catalogue call the app makes answers byte for byte alike', async () => {
    const calls = catalogueCalls().map(([path, body]): Call => ['/index.php/api' + path, body]);
    expect(await differences(calls)).toEqual([]);
  });

  test('every product, video and article page, and every video list page, is alike', async () => {
    // Ids are gathered from the SQLite server alone. The listing calls are recorded as well, so
    // PostgreSQL's own lists are compared later in `differences`.
    const api = (path: string, body: Record<string, unknown>) =>
      lite.post(path, body).then((r) => r.json as { data: Record<string, Record<string, string>[]> });
    const products = (await api('/product/all', {})).data.products!;
    const cates = (await api('/video/cates', {})).data.cates!;
    const calls: [string, Record<string, unknown>?][] = [];
    for (const p of products) calls.push([`/product/detail_page?id=${p.id}&from=normal`]);
    // An id far outside the listed ones, so the answer for an unknown product is compared too.
    calls.push(['/product/detail_page?id=999999']);
    // Follows the cursor as a client would: each page starts from the last id of the one before.
    // Fifteen videos would give pages of 7, 7 and 1, and fourteen would give 7, 7 and an empty
    // one, which is recorded as well.
    for (const c of cates) {
      let by: string | null = null;
      for (;;) {
        const videos: Record<string, string>[] = (
          await api('/video/search', { cate_id: c.id, by, per_page: 7 })
        ).data.videos!;
        calls.push(['/index.php/api/video/search', { cate_id: c.id, by, per_page: 7 }]);
        for (const v of videos) calls.push([`/video/detail_page?id=${v.id}`]);
        // A short page is the last. Leaving here also keeps the next line from reading the last
        // item of an empty page.
        if (videos.length < 7) break;
        by = videos[videos.length - 1]!.id!;
      }
    }
    let by: string | null = null;
    // The same walk with pages of six, adding a detail call for each article listed.
    for (;;) {
      const list: Record<string, string>[] = (await api('/article/articles', { by, per_page: 6 })).data.list!;
      calls.push(['/index.php/api/article/articles', { by, per_page: 6 }]);
      for (const a of list) calls.push(['/index.php/api/article/detail', { id: a.id }]);
      if (list.length < 6) break;
      by = list[list.length - 1]!.id!;
    }
    // Asked for by fixed id, whether or not the walk above listed them.
    for (const id of ['1', '2', '3']) calls.push(['/index.php/api/article/detail', { id }]);
    // Guards against walks that found next to nothing. Products, the unknown id and the three
    // fixed articles account for the product count plus 4, so the walks must add at least 22
    // calls.
    expect(calls.length).toBeGreaterThan(products.length + 25);
    expect(await differences(calls)).toEqual([]);
  });
});

describe.runIf(testEngine() === 'postgres')('SQLite and PostgreSQL refuse alike', () => {
  let lite: TestServer;
  let pg: TestServer;

  beforeAll(async () => {
    // Both servers must be up before the loop below, which adds the account the console tests sign
    // in with and the inquiry they search for.
    [lite, pg] = await Promise.all([startTestServer({ sqlite: true }), startTestServer()]);
    for (const server of [lite, pg]) {
      await addStaff(server, 'lina', 'correct horse 1');
      await sendInquiry(server);
    }
  });

  // A complete inquiry; each case replaces one field, so a difference can be traced to that field.
  const inquiry = {
    contact_name: '王工',
    contact_phone: '138 0000 0000',
    detail: '询价',
    cate_id: '1',
    product_id: '1',
    num: 1,
    unit: '个',
    imgs: [],
  };

  // PostgreSQL's text cannot hold a NUL: a text that holds one names nothing stored on either engine.
  test.each([
    ['a unit holding a NUL', { unit: '个\u0000' }],
    ['a unit of another script', { unit: 'Ｘ' }],
    ['a name holding a NUL', { contact_name: '王\u0000工' }],
    [
      'a picture whose file holds a NUL',
      { imgs: [{ id: '4503599627370497', file: 'a\u0000', thumb_file: 'b' }] },
    ],
  ])('an inquiry with %s', async (_, patch) => {
    const [a, b] = await Promise.all([
      lite.post('/order/add', { ...inquiry, ...patch }),
      pg.post('/order/add', { ...inquiry, ...patch }),
    ]);
    // What the answer says is not fixed here: SQLite's answer is the reference and PostgreSQL's
    // must equal it.
    expect(a.status).toBe(200);
    expect(b.json).toEqual(a.json);
  });

  test('the console: a sign-in name and searches holding a NUL find nothing, on either engine', async () => {
    for (const server of [lite, pg]) {
      const staff = new StaffClient(server.siteRoot);
      // The password is the right one, so the NUL in the name is the sole reason for the refusal.
      const refused = await staff.post('/admin/login', { name: 'li\u0000na', password: 'correct horse 1' });
      expect(refused.status, server.databaseUrl ?? 'sqlite').toBe(401);
      await staff.signIn('lina', 'correct horse 1');
      // The inquiry is from 王工; a product title holds O形圈.
      for (const [path, found, row] of [
        ['/admin/?q=', '王', '<tr data-inquiry='],
        ['/admin/products?q=', 'O形圈', '<tr data-product='],
      ]) {
        // Shows first that the plain text does find the row; otherwise the check below could pass
        // because nothing was ever found.
        expect((await staff.get(path + encodeURIComponent(found))).text).toContain(row);
        const none = await staff.get(path + encodeURIComponent(`${found}\u0000`));
        // The search must answer as an ordinary page without rows, not as an error.
        expect(none.status, `${path} on ${server.databaseUrl ?? 'sqlite'}`).toBe(200);
        expect(none.text).not.toContain(row);
      }
    }
  });

  test('console searches fold letters of every script, not ASCII alone, on either engine', async () => {
    for (const server of [lite, pg]) {
      const engine = server.databaseUrl ?? 'sqlite';
      // Stored with capitals and searched in small letters below, so a match needs É and Ø folded
      // as well as the ASCII letters. SQLite's built-in case folding covers ASCII alone.
      await sendInquiry(server, { contact_name: 'ÉLODIE Ørsted', contact_phone: '139 0000 0002' });
      const staff = new StaffClient(server.siteRoot);
      await staff.signIn('lina', 'correct horse 1');
      const created = await staff.postWithToken('/admin/products', {
        title: 'ØLRING Ä 测试',
        code: '',
        cate: '1',
        unit: '个',
        price1: '1',
        price2: '',
        start_at: '',
        end_at: '',
        material: '',
        size: '',
        hardness: '',
        temperature: '',
        pressure: '',
        description: '',
      });
      // A redirect means the product was saved. On any other status the start of the page is
      // printed, to show what was refused.
      expect(created.status, created.text.slice(0, 300)).toBe(303);
      const inbox = await staff.get('/admin/?q=' + encodeURIComponent('élodie ør'));
      expect(inbox.text, engine).toContain('ÉLODIE Ørsted');
      const products = await staff.get('/admin/products?q=' + encodeURIComponent('ølring ä'));
      expect(products.text, engine).toContain('ØLRING Ä 测试');
    }
  });
});

describe.runIf(testEngine() === 'postgres')('SQLite and PostgreSQL list texts alike', () => {
  test('staff accounts: by name in any case, then by code point, on a database that sorts by pinyin', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'seal-agree-'));
    // Without a database URL this opens the SQLite file in the temporary folder.
    const lite = await openSql({ dataDir });
    const pg = await openSql({ dataDir, databaseUrl: await newTestDatabaseUrl({ collation: 'zh-CN' }) });
    try {
      const names = [
        '王工',
        '李工',
        '张工',
        'zhao',
        'Zhang',
        'b.c',
        'bc',
        'B-d',
        '_x',
        '1a',
        'Émile',
        'éa',
        'Ωmega',
      ];
      const lists = [];
      // Names are added one at a time and in the same order on both, so insertion order cannot
      // explain a difference.
      for (const sql of [lite, pg]) {
        const staff = new StaffRepo(sql);
        for (const name of names) await staff.add(name, 'x', 0);
        lists.push((await staff.list()).map((a) => a.name));
      }
      // Compared with each other first, then with a written-out list, since both engines could
      // agree on a wrong order.
      expect(lists[1]).toEqual(lists[0]);
      // Capitals are compared as small letters: "_" sorts before "b" but would come after "B".
      // Among the b names the second character decides, as "-" precedes "." and "." precedes "c".
      // The Chinese names follow code points, 张 (5F20), 李 (674E), 王 (738B), where pinyin would
      // give 李, 王, 张.
      expect(lists[0]).toEqual([
        '1a',
        '_x',
        'B-d',
        'b.c',
        'bc',
        'Zhang',
        'zhao',
        'éa',
        'Émile',
        'Ωmega',
        '张工',
        '李工',
        '王工',
      ]);
    } finally {
      // Runs even when an expectation fails. The databases are closed before their folder is
      // deleted, as an open file can block its removal on some systems.
      await lite.close();
      await pg.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
