/*
 * Takes catalogue imports through their whole course: a sheet, sometimes with a zip of pictures,
 * is uploaded, the preview is read for its problems and counts, and the preview's token is posted
 * back to confirm it. Database queries before and after show what was stored. The tests share one
 * server, one signed-in client and one database, and later ones use products and audit entries
 * left by earlier ones, so they must run in the order written. The CSV and text decoders are also
 * tested directly, without the server.
 */
import ExcelJS from 'exceljs';
import { zipSync } from 'fflate';
import { beforeAll, describe, expect, test } from 'vitest';
import { decodeText, parseCsv } from '../src/admin/catalogue/spreadsheet.ts';
import { png, postMultipart } from './catalogue_client.ts';
import { addStaff, StaffClient, type Answer } from './staff_client.ts';
import type { Param } from '../src/db/sql.ts';
import { startTestServer, type TestServer } from './start_test_server.ts';

let server: TestServer;
let staff: StaffClient;

/**
 * The order matters: the expected messages name columns by letter, from 产品代码 in A to 材质 in J. A
 * sheet that puts 编号 in front moves them one letter on, so 产品代码 is then in B.
 */
const HEADER = '产品代码,名称,分类,单位,原价,折扣价,限时折扣,折扣开始,折扣结束,材质';

/** Two-byte GB18030 for the texts of these tests, found by decoding every two-byte code once. */
function gb18030(text: string): Buffer {
  // The platform decodes GB18030 but encodes only UTF-8, so the encoding is done by looking
  // characters up in a table built from the decoder.
  const decoder = new TextDecoder('gb18030');
  const table = new Map<string, [number, number]>();
  for (let a = 0x81; a <= 0xfe; a++)
    for (let b = 0x40; b <= 0xfe; b++) {
      // 0x7f is not used as a second byte in this encoding.
      if (b === 0x7f) continue;
      const ch = decoder.decode(new Uint8Array([a, b]));
      // Pairs that decode to more than one UTF-16 unit are left out, and the first code found for
      // a character is kept.
      if (ch.length === 1 && !table.has(ch)) table.set(ch, [a, b]);
    }
  const bytes: number[] = [];
  for (const ch of text) {
    // ASCII is the same single byte in GB18030, so commas, digits and line breaks pass through
    // unchanged.
    if (ch.charCodeAt(0) < 0x80) bytes.push(ch.charCodeAt(0));
    else {
      const pair = table.get(ch);
      // Stops a test whose text this table cannot express, rather than letting it run on a sheet
      // with a character missing.
      if (!pair) throw new Error(`no two-byte GB18030 code for ${ch}`);
      bytes.push(...pair);
    }
  }
  return Buffer.from(bytes);
}

/**
 * Returns the single value a query gives, so it also serves for prices, times and ids. The cast
 * hides the case of no row, where the result is not a number.
 */
async function count(text: string, ...params: Param[]): Promise<number> {
  return (await (await server.sql()).value<number>(text, params)) as number;
}

/**
 * Uploads a sheet, with a zip if one is given, and reads the import's token from the address of
 * the confirmation form. The token is null when the page has no such form, as after a refusal.
 */
async function upload(
  sheet: { name: string; data: Buffer },
  zip?: Buffer,
): Promise<Answer & { token: string | null }> {
  const files = [{ field: 'sheet', name: sheet.name, data: sheet.data, type: 'application/octet-stream' }];
  if (zip) files.push({ field: 'pictures', name: 'pics.zip', data: zip, type: 'application/zip' });
  const answer = await postMultipart(staff, server.siteRoot, '/admin/import', {}, files);
  const token = /action="\/admin\/import\/([0-9a-f]{32})"/.exec(answer.text)?.[1] ?? null;
  return { ...answer, token };
}

/** The preview's problems as "line column: message". */
function problems(page: string): string[] {
  // Takes the line from `data-line` and the column and message from the two cells after the
  // heading. The cells must hold plain text: a problem with markup inside its message would not
  // match and would be missing from the list.
  return [
    ...page.matchAll(
      /<tr data-line="(\d+)"[^>]*><th[^>]*>[^<]*<\/th><td[^>]*>([^<]*)<\/td><td[^>]*>([^<]*)<\/td>/g,
    ),
  ].map((m) => `${m[1]} ${m[2]}: ${m[3]}`);
}

/**
 * The header is row 1, so the first line passed in is row 2 in the messages.
 */
const csv = (lines: string[]) => ({
  name: 'p.csv',
  data: Buffer.from([HEADER, ...lines].join('\r\n'), 'utf8'),
});

beforeAll(async () => {
  server = await startTestServer({ admin: { timeZone: 'Asia/Shanghai' } });
  await addStaff(server, 'lina', 'correct horse 1');
  staff = new StaffClient(server.siteRoot);
  await staff.signIn('lina', 'correct horse 1');
});

describe('reading spreadsheets', () => {
  test('CSV fields: quotes, doubled quotes, line breaks inside quotes, CRLF and LF', () => {
    // The quoted break keeps its CRLF as it was, `e,,f` keeps its empty middle field, and the last
    // record needs no line break after it.
    expect(parseCsv('a,"b,1","c ""x""\r\nd"\r\ne,,f\ng')).toEqual([
      ['a', 'b,1', 'c "x"\r\nd'],
      ['e', '', 'f'],
      ['g'],
    ]);
  });

  test('text is UTF-8 with or without its mark, else GB18030', () => {
    expect(decodeText(Buffer.from('\uFEFF名称', 'utf8'))).toBe('名称');
    expect(decodeText(Buffer.from('名称', 'utf8'))).toBe('名称');
    // These bytes are not valid UTF-8, which is what sends the decoder to GB18030.
    expect(decodeText(gb18030('名称,骨架油封'))).toBe('名称,骨架油封');
  });
});

describe('import preview', () => {
  test('names every problem by row and column and stores nothing', async () => {
    const before = await count('SELECT COUNT(*) FROM products');
    // One character over the limit of 100.
    const long = '长'.repeat(101);
    // Eight lines follow the header, but the blank one, row 8, is not counted as a product, which
    // gives the 7 in the summary. Rows 2 and 9 are good. Of the two IMP-1 rows the later one, row
    // 5, gets the problem, so row 2 stays valid.
    const answer = await upload(
      csv([
        'IMP-1,导入测试圈 A,O形圈,个,12.50,,否,,,NBR',
        'IMP-2,导入测试圈 B,没有的分类,个,12.50,,否,,,NBR',
        'IMP-3,导入测试圈 C,O形圈,个,12.5.0,,否,,,NBR',
        'IMP-1,导入测试圈 D,O形圈,个,3,,否,,,NBR',
        `IMP-5,${long},O形圈,个,3,,否,,,NBR`,
        'IMP-6,导入测试圈 F,O形圈,个,10,8,是,2026-06-01 08:00,2026-05-01 08:00,NBR',
        '',
        'IMP-7,导入测试圈 G,O形圈,个,10,8,是,2026-06-01 08:00,2030-06-01 08:00,FKM',
      ]),
    );
    expect(answer.status, answer.text.slice(0, 3000)).toBe(200);
    expect(problems(answer.text)).toEqual([
      '3 分类（C 列）: 没有名为“没有的分类”的分类',
      '4 原价（E 列）: 原价应为不小于 0 的金额，最多两位小数，例如 12.50',
      '5 产品代码（A 列）: 与第 2 行的产品代码重复',
      '6 名称（B 列）: 名称不能超过 100 个字',
      '7 折扣结束（I 列）: 折扣结束时间应晚于开始时间',
    ]);
    expect(answer.text).toContain('共 7 行产品：2 行无误（新建 2，更新 0），5 行有问题');
    expect(await count('SELECT COUNT(*) FROM products')).toBe(before);
    expect(answer.token).not.toBeNull();

    // Strict: nothing at all.
    const strict = await staff.postWithToken(`/admin/import/${answer.token}`, { mode: 'strict' });
    // This refusal does not spend the token: the next confirmation uses the same one and succeeds.
    expect(strict.status).toBe(422);
    expect(strict.text).toContain('按你的选择没有导入任何一行');
    expect(await count('SELECT COUNT(*) FROM products')).toBe(before);

    // Valid rows only: both, in one go.
    const done = await staff.postWithToken(`/admin/import/${answer.token}`, { mode: 'valid' });
    expect(done.status).toBe(200);
    expect(done.text).toContain('新建 2 个产品，更新 0 个，跳过 5 行');
    expect(await count("SELECT COUNT(*) FROM products WHERE code IN ('IMP-1', 'IMP-7')")).toBe(2);
    // The sheet says 08:00, which in Asia/Shanghai is 00:00 UTC, and the column holds seconds,
    // hence the division by 1000.
    expect(await count("SELECT start_at FROM products WHERE code = 'IMP-7'")).toBe(
      Date.UTC(2026, 5, 1, 0, 0) / 1000,
    );
    // Prices are stored in hundredths, so the 8 in the sheet becomes 800.
    expect(await count("SELECT price2 FROM products WHERE code = 'IMP-7'")).toBe(800);
    // The token is spent.
    expect((await staff.postWithToken(`/admin/import/${answer.token}`, { mode: 'valid' })).status).toBe(410);
  });

  // These are refused at upload with 400, before there is a preview. The broken .xlsx starts with
  // the letters of a zip file but has no archive behind them, so the first bytes are not enough to
  // pass.
  test.each([
    [
      'no header row it knows',
      { name: 'x.csv', data: Buffer.from('a,b,c\r\n1,2,3') },
      '缺少这些列：名称、分类、单位、原价',
    ],
    ['an empty file', { name: 'x.csv', data: Buffer.from('') }, '请选择要导入的表格'],
    ['an old .xls', { name: 'x.xls', data: Buffer.from([0xd0, 0xcf, 0x11, 0xe0]) }, '不支持旧的 .xls 格式'],
    [
      'a broken .xlsx',
      { name: 'x.xlsx', data: Buffer.from('PK\x03\x04broken') },
      '文件不是有效的 .xlsx 表格',
    ],
  ])('refuses %s', async (_, sheet, message) => {
    const answer = await upload(sheet);
    expect(answer.status).toBe(400);
    expect(answer.text).toContain(message);
  });

  test('a GB18030 CSV imports with its Chinese intact, and an existing code updates its product', async () => {
    const text = [HEADER, 'GB-1,国标编码骨架油封,油封,个,8.80,,否,,,丁腈橡胶'].join('\r\n');
    const first = await upload({ name: 'gb.csv', data: gb18030(text) });
    expect(problems(first.text)).toEqual([]);
    expect((await staff.postWithToken(`/admin/import/${first.token}`, { mode: 'strict' })).status).toBe(200);
    expect(
      await count("SELECT COUNT(*) FROM products WHERE title = '国标编码骨架油封' AND material = '丁腈橡胶'"),
    ).toBe(1);

    // The same code with a new price: 9.90 must update the product to 990 and not add a second
    // one. The sheet has no 编号 column, so the product is found by its code.
    const again = await upload({ name: 'gb.csv', data: gb18030(text.replace('8.80', '9.90')) });
    expect(again.text).toContain('新建 0，更新 1');
    expect((await staff.postWithToken(`/admin/import/${again.token}`, { mode: 'strict' })).status).toBe(200);
    expect(await count("SELECT price1 FROM products WHERE code = 'GB-1'")).toBe(990);
  });

  test('xlsx: a formula gives its computed value; one without a value or with an error is a problem', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('产品');
    sheet.addRow(HEADER.split(','));
    // ExcelJS writes the formula and its stored result without calculating. J2 is empty in this
    // sheet, so 24.8 can come only from the stored result; it is saved as 2480.
    sheet.addRow(['XL-1', '公式价格圈', 'O形圈', '个', { formula: 'J2*2', result: 24.8 }, null, '否']);
    sheet.addRow(['XL-2', '无结果公式圈', 'O形圈', '个', { formula: 'J3*2' }, null, '否']);
    sheet.addRow([
      'XL-3',
      '错误公式圈',
      'O形圈',
      '个',
      { formula: '1/0', result: { error: '#DIV/0!' } },
      null,
      '否',
    ]);
    // A boolean `false` is taken in the 限时折扣 column just like the text 否. The export test below
    // looks for this product by its name.
    sheet.addRow(['XL-4', '=HYPERLINK("http://x.example")', 'O形圈', '个', 5, null, false]);
    // The result has more than two decimals through floating-point error alone; it must be rounded
    // to 0.30, stored as 30, and not refused like a typed price of that length. The row ends at
    // 原价, so cells missing at its end are no problem either.
    sheet.addRow(['XL-5', '浮点圈', 'O形圈', '个', { formula: '0.1+0.2', result: 0.30000000000000004 }]);
    const data = Buffer.from(await workbook.xlsx.writeBuffer());
    const answer = await upload({ name: 'f.xlsx', data });
    expect(problems(answer.text)).toEqual([
      '3 原价（E 列）: 单元格是没有计算结果的公式，请在表格程序中计算后保存，或粘贴为数值',
      '4 原价（E 列）: 公式的结果是错误值 #DIV/0!',
    ]);
    expect((await staff.postWithToken(`/admin/import/${answer.token}`, { mode: 'valid' })).status).toBe(200);
    expect(await count("SELECT price1 FROM products WHERE code = 'XL-1'")).toBe(2480);
    expect(await count("SELECT price1 FROM products WHERE code = 'XL-5'")).toBe(30);
    // A text that looks like a formula is stored as the text it is.
    expect(
      await count(
        `SELECT COUNT(*) FROM products WHERE code = 'XL-4' AND title = '=HYPERLINK("http://x.example")'`,
      ),
    ).toBe(1);
  });

  test('exports round-trip: CSV with guarded formula-like cells, and xlsx with plain text cells', async () => {
    const csvAnswer = await fetch(server.siteRoot + 'admin/products/export.csv', {
      headers: { cookie: staff.cookie! },
    });
    expect(csvAnswer.headers.get('content-type')).toContain('text/csv');
    const bytes = Buffer.from(await csvAnswer.arrayBuffer());
    const csvText = bytes.toString('utf8');
    expect(csvText.startsWith('\uFEFF"编号","产品代码","名称"')).toBe(true);
    // The CSV cell gets an apostrophe in front so that a spreadsheet program shows it as text, and
    // its inner quotes are doubled as CSV requires. This product was stored by the test above.
    expect(csvText).toContain(`"'=HYPERLINK(""http://x.example"")"`);
    const back = await upload({ name: 'all.csv', data: bytes });
    // The bytes go back exactly as exported, byte order mark and apostrophe included, and must be
    // read without a problem.
    expect(problems(back.text)).toEqual([]);
    const total = await count('SELECT COUNT(*) FROM products');
    expect(back.text).toContain(`共 ${total} 行产品：${total} 行无误`);

    const response = await fetch(server.siteRoot + 'admin/products/export.xlsx', {
      headers: { cookie: staff.cookie! },
    });
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(await response.arrayBuffer());
    const rows: ExcelJS.Row[] = [];
    workbook.worksheets[0]!.eachRow((row) => rows.push(row));
    // One row for the header and one for each product.
    expect(rows).toHaveLength(total + 1);
    const formulaLike = rows.find((r) => r.getCell(3).value === '=HYPERLINK("http://x.example")');
    // The cell's type is checked as well as its value. A string cell needs no apostrophe here,
    // because it is not evaluated as a formula.
    expect(formulaLike?.getCell(3).type).toBe(ExcelJS.ValueType.String);

    // Rows carry their product's number, so importing an export changes nothing and adds nothing.
    expect(back.text).toContain(`新建 0，更新 ${total}`);
    expect((await staff.postWithToken(`/admin/import/${back.token}`, { mode: 'strict' })).status).toBe(200);
    expect(await count('SELECT COUNT(*) FROM products')).toBe(total);
  });

  test('a row names the product it updates by number; an unknown or repeated number is a problem', async () => {
    // XL-1 was stored by the formula test above.
    const id = await count("SELECT id FROM products WHERE code = 'XL-1'");
    const answer = await upload({
      name: 'ids.csv',
      data: Buffer.from(
        [
          `编号,${HEADER}`,
          `${id},XL-1,按编号改名的圈,O形圈,个,3,,否,,,`,
          `999999,,不存在的编号,O形圈,个,3,,否,,,`,
          `${id},,重复编号,O形圈,个,3,,否,,,`,
          `,XL-1,新行却用了别人的代码,O形圈,个,3,,否,,,`,
        ].join('\n'),
      ),
    });
    // Row 2 is good and claims both the number and the code. Row 4 repeats the number; row 5
    // leaves it blank, which means a new product, but uses the code row 2 already has.
    expect(problems(answer.text)).toEqual([
      '3 编号（A 列）: 没有编号为“999999”的产品；新产品请把编号留空',
      '4 编号（A 列）: 与第 2 行的编号重复',
      '5 产品代码（B 列）: 与第 2 行的产品代码重复',
    ]);
    expect((await staff.postWithToken(`/admin/import/${answer.token}`, { mode: 'valid' })).status).toBe(200);
    expect(
      await count('SELECT COUNT(*) FROM products WHERE id = ? AND title = ?', id, '按编号改名的圈'),
    ).toBe(1);
  });

  test('pictures by a zip named after codes: order kept, unsafe and stray names refused, sizes bounded', async () => {
    const [red, green, blue] = await Promise.all([png('#d00'), png('#0d0'), png('#00d')]);
    // A picture is named after its product's code, with an optional number after `-` or `_`, and
    // may lie in a folder. Ten entries go in. The 11 MB of zeros pack down to very little, so the
    // 10 MB limit has to be applied to the unpacked size.
    const zip = Buffer.from(
      zipSync({
        'pics/ZIP-1.png': red!,
        'pics/ZIP-1-2.png': blue!,
        'ZIP-2_1.png': green!,
        '../ZIP-2.png': red!,
        'readme.txt': new Uint8Array([1, 2, 3]),
        'NOPE-9.png': red!,
        'ZIP-2_2.png': new Uint8Array(Buffer.from('not a picture')),
        'ZIP-2_3.png': new Uint8Array(11 * 1024 * 1024),
        'ZIP-2_4.png': new Uint8Array(0),
        '__MACOSX/._ZIP-1.png': new Uint8Array([0]),
      }),
    );
    const answer = await upload(
      csv(['ZIP-1,压缩包图片圈一,O形圈,个,1,,否,,,', 'ZIP-2,压缩包图片圈二,O形圈,个,1,,否,,,']),
      zip,
    );
    expect(answer.status, answer.text.slice(0, 2000)).toBe(200);
    const summary = /图片压缩包“pics.zip”：[^<]*/.exec(answer.text)?.[0];
    // The 3 pictures are the two of ZIP-1 and the first of ZIP-2. With the 6 problems that makes
    // nine of the ten entries, so one is left out of both counts.
    expect(summary).toBe('图片压缩包“pics.zip”：3 张图片对应 2 个产品，6 个文件有问题。');
    for (const text of [
      '../ZIP-2.png</th><td data-label="问题">文件路径无效',
      'readme.txt</th><td data-label="问题">不是图片文件',
      'NOPE-9.png</th><td data-label="问题">表格中没有产品代码为“NOPE-9”的有效行',
      'ZIP-2_3.png</th><td data-label="问题">图片解压后超过 10 MB',
      'ZIP-2</th><td data-label="问题">产品的一张图片无法识别',
    ])
      expect(answer.text).toContain(text);
    expect((await staff.postWithToken(`/admin/import/${answer.token}`, { mode: 'valid' })).text).toContain(
      '图片 3 张',
    );
    // Read through the site's own product search, so the pictures are checked as the catalogue
    // gives them out. `imgs` is JSON inside the JSON answer and has to be parsed a second time.
    const search = (await server.post('/product/search', { keyword: '压缩包图片圈' })).json as {
      data: { products: { title: string; imgs: string }[] };
    };
    const imgs = Object.fromEntries(
      search.data.products.map((p) => [p.title, JSON.parse(p.imgs) as { thumb_file: string }[]]),
    );
    expect(imgs['压缩包图片圈一']).toHaveLength(2);
    expect(imgs['压缩包图片圈二']).toHaveLength(1);
    // The poster is the picture named after the code alone (red), the "-2" one comes after it.
    const poster = await fetch(server.siteRoot + imgs['压缩包图片圈一']![0]!.thumb_file);
    const { dominant } = await (
      await import('sharp')
    )
      .default(Buffer.from(await poster.arrayBuffer()))
      .stats();
    // `#d00` has a red value of 221 and no blue, while the `-2` picture is the reverse, so a
    // swapped order fails both checks.
    expect(dominant.r).toBeGreaterThan(200);
    expect(dominant.b).toBeLessThan(60);
  });

  // Each file is one byte over its limit. The filler is neither a useful sheet nor a zip, so the
  // answer must come from the size and not from an attempt to read the contents.
  test.each([
    [
      'a sheet over 20 MB',
      { name: 'big.csv', data: Buffer.alloc(20 * 1024 * 1024 + 1, 0x41) },
      undefined,
      '表格不能超过 20 MB',
    ],
    [
      'a zip over 100 MB',
      csv(['BIG-1,大压缩包圈,O形圈,个,1,,否,,,']),
      Buffer.alloc(100 * 1024 * 1024 + 1, 0x41),
      '文件过大：表格不能超过 20 MB，图片压缩包不能超过 100 MB',
    ],
  ])('%s is refused as too large, and no preview is kept', async (_, sheet, zip, message) => {
    const answer = await upload(sheet, zip);
    expect(answer.status).toBe(413);
    expect(answer.text).toContain(message);
    expect(answer.token).toBeNull();
  });

  test('a sheet of some columns changes only those, and shows each change old → new with counts', async () => {
    // Starts from a product with a running discount and a material, so that there is something to
    // lose when the shorter sheet comes in.
    const made = await upload(
      csv(['PART-1,部分列的圈,O形圈,个,20.00,15.00,是,2026-01-01 08:00,2099-01-01 08:00,氟橡胶']),
    );
    expect((await staff.postWithToken(`/admin/import/${made.token}`, { mode: 'strict' })).status).toBe(200);
    const row = async () =>
      (await server.sql()).get<Record<string, unknown>>(
        'SELECT title, price1, price2, promotion, start_at, end_at, material FROM products WHERE code = ?',
        ['PART-1'],
      );
    // Compared at the end with just `price1` replaced, 2000 by 1800, so a change in one of the
    // other six columns fails the test.
    const before = await row();

    const prices = {
      name: 'prices.csv',
      data: Buffer.from('产品代码,名称,分类,单位,原价\r\nPART-1,部分列的圈,O形圈,个,18.00\r\n', 'utf8'),
    };
    const preview = await upload(prices);
    expect(problems(preview.text)).toEqual([]);
    expect(preview.text).toContain('原价：20.00 → 18.00');
    expect(preview.text).toMatch(/<tr data-field="price1">.*?<td[^>]*>1<\/td><td[^>]*>0<\/td><\/tr>/);
    // A column the sheet does not have is not the same as a blank cell: it leaves the field alone
    // and raises no question about clearing.
    expect(preview.text).not.toContain('空白单元格');
    expect((await staff.postWithToken(`/admin/import/${preview.token}`, { mode: 'strict' })).status).toBe(
      200,
    );
    // The discount keeps running and the material stays: only the price changed.
    expect(await row()).toEqual({ ...before, price1: 1800 });
  });

  test('a sheet that would empty a field says so, and stores nothing until told whether to', async () => {
    const made = await upload(csv(['BLANK-1,会被清空的圈,O形圈,个,5.00,,否,,,硅橡胶']));
    expect((await staff.postWithToken(`/admin/import/${made.token}`, { mode: 'strict' })).status).toBe(200);
    const material = async () =>
      (await server.sql()).value<string>('SELECT material FROM products WHERE code = ?', ['BLANK-1']);
    const price = async () =>
      (await server.sql()).value<number>('SELECT price1 FROM products WHERE code = ?', ['BLANK-1']);
    // The same product with a new price and no material. It is a function because the sheet is
    // uploaded twice: a completed import spends its token, and the second choice needs a new
    // preview.
    const blankSheet = () => upload(csv(['BLANK-1,会被清空的圈,O形圈,个,6.00,,否,,,']));

    const preview = await blankSheet();
    expect(preview.text).toContain('有 1 个空白单元格会清空产品原有的内容');
    expect(preview.text).toContain('材质：硅橡胶 → <em>（空）</em>（清空）');
    const unanswered = await staff.postWithToken(`/admin/import/${preview.token}`, { mode: 'valid' });
    expect(unanswered.status).toBe(400);
    expect(unanswered.text).toContain('请选择如何处理空白单元格');
    // Without an answer about blanks the price is not stored either; it is still 500. The preview
    // remains, as the next post uses the same token.
    expect([await material(), await price()]).toEqual(['硅橡胶', 500]);

    const kept = await staff.postWithToken(`/admin/import/${preview.token}`, {
      mode: 'valid',
      blank: 'keep',
    });
    expect(kept.status).toBe(200);
    // With `keep` the rest of the row is still imported: the price goes to 600 while the blank
    // cell is passed over.
    expect([await material(), await price()]).toEqual(['硅橡胶', 600]);

    const again = await blankSheet();
    expect(
      (await staff.postWithToken(`/admin/import/${again.token}`, { mode: 'valid', blank: 'clear' })).status,
    ).toBe(200);
    expect(await material()).toBe('');
  });

  test('a catalogue change between preview and confirmation is shown again before anything is stored', async () => {
    // The unit must exist during the preview so that the sheet is valid at first; deleting it
    // afterwards makes the same sheet wrong.
    expect((await staff.postWithToken('/admin/units', { name: '箱' })).status).toBe(303);
    const answer = await upload(csv(['BOX-1,按箱卖的圈,O形圈,箱,1,,否,,,']));
    expect(problems(answer.text)).toEqual([]);
    const page = (await staff.get('/admin/units')).text;
    // Splitting at the row tag leaves pieces that begin with a unit's id. The piece
    // `12">…value="箱"…` is chosen by the name, and cutting it at the first quote gives 12.
    const unitId = page
      .split('<tr data-unit="')
      .find((row) => row.includes('value="箱"'))!
      .split('"')[0];
    expect((await staff.postWithToken(`/admin/units/${unitId}/delete`)).status).toBe(303);
    const confirm = await staff.postWithToken(`/admin/import/${answer.token}`, { mode: 'valid' });
    // The sheet is checked again on confirmation. Although the mode is `valid`, the bad row is not
    // quietly skipped: the answer is 409, with the new problem on the page.
    expect(confirm.status).toBe(409);
    expect(problems(confirm.text)).toEqual(['2 单位（D 列）: 没有名为“箱”的单位']);
    expect(await count("SELECT COUNT(*) FROM products WHERE code = 'BOX-1'")).toBe(0);
  });

  test('imports are in the audit trail, and a preview belongs to the session that made it', async () => {
    // Counts the imports lina confirmed in the tests above, so this fails when the test is run
    // alone.
    expect(
      await count("SELECT COUNT(*) FROM staff_audit WHERE action = 'catalogue.import' AND actor = 'lina'"),
    ).toBeGreaterThan(2);
    const answer = await upload(csv(['OWN-1,别人的预览,O形圈,个,1,,否,,,']));
    await addStaff(server, 'wang', 'correct horse 2');
    const other = new StaffClient(server.siteRoot);
    await other.signIn('wang', 'correct horse 2');
    // Another signed-in session gets the same 410 as for a spent token, and its attempt does not
    // use the preview up.
    expect((await other.postWithToken(`/admin/import/${answer.token}`, { mode: 'valid' })).status).toBe(410);
    // Still there for its own session.
    expect((await staff.postWithToken(`/admin/import/${answer.token}`, { mode: 'valid' })).status).toBe(200);
  });

  test('a preview made on one instance of the site is confirmed on another, and only once', async () => {
    // Shares its data directory and database with the first server but not its memory, so a
    // preview has to be kept where both can read it.
    const two = await startTestServer({
      dataDir: server.dataDir,
      databaseUrl: server.databaseUrl,
      admin: { timeZone: 'Asia/Shanghai' },
    });
    const there = new StaffClient(two.siteRoot);
    // Copies the session instead of signing in again, because a preview is refused to a session
    // other than the one that made it.
    [there.cookie, there.csrf] = [staff.cookie, staff.csrf];
    const first = await upload(csv(['TWO-1,两处导入的圈,O形圈,个,5,,否,,,NBR']));
    const elsewhere = await there.postWithToken(`/admin/import/${first.token}`, { mode: 'valid' });
    expect(elsewhere.status, elsewhere.text.slice(0, 500)).toBe(200);
    expect(elsewhere.text).toContain('新建 1 个产品');

    // Sent twice at once (a double click, or two tabs): one import.
    const second = await upload(csv(['TWO-2,两次确认的圈,O形圈,个,5,,否,,,NBR']));
    const answers = await Promise.all(
      [staff, there].map((c) => c.postWithToken(`/admin/import/${second.token}`, { mode: 'valid' })),
    );
    // Either post may win the race, so the statuses are sorted before comparing. Two 200s would
    // mean that the token was not claimed by one request alone.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 410]);
    expect(await count("SELECT COUNT(*) FROM products WHERE code IN ('TWO-1', 'TWO-2')")).toBe(2);
  });
});
