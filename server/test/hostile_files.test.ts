// Spreadsheets and picture archives made to exhaust the server: each is refused in words staff
// read, at a cost bounded by the reader's caps, and the server keeps answering meanwhile.
import ExcelJS from 'exceljs';
import { unzipSync } from 'fflate';
import fs from 'node:fs';
import { deflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { matchPictures, readPictureZip } from '../src/admin/catalogue/picture_zip.ts';
import { parseCsv, readXlsxGrid } from '../src/admin/catalogue/sheet_parts.mjs';
import { readXlsxRows, SheetError } from '../src/admin/catalogue/sheet_reader.ts';
import { readSheet } from '../src/admin/catalogue/spreadsheet.ts';
import { png, postMultipart } from './catalogue_client.ts';
import { addStaff, StaffClient } from './staff_client.ts';
import { startTestServer, type TestServer } from './start_test_server.ts';
import { deflateBomb, replacePart, zipOf } from './zip_bomb.ts';

/**
 * The first row of each workbook and CSV built here, so the first product is row 2 in messages and
 * index 1 in a grid.
 */
const HEADER = ['产品代码', '名称', '分类', '单位', '原价'];
const SHEET = 'xl/worksheets/sheet1.xml';
const MB = 1024 * 1024;

/**
 * The header is added before the given rows, so an empty list gives a valid sheet with a header
 * alone.
 */
async function workbook(rows: (string | number | Date)[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('产品');
  sheet.addRow(HEADER);
  for (const row of rows) sheet.addRow(row);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** A real workbook whose sheet declares 5,000 bytes and inflates to `inflated` of blanks. */
async function xlsxBomb(inflated: number): Promise<Buffer> {
  // Only the sheet part is swapped; the other parts stay as ExcelJS wrote them, so the refusal
  // comes from the sheet's size.
  return replacePart(await workbook([]), {
    [SHEET]: { deflated: deflateBomb(inflated), declaredSize: 5000 },
  });
}

/**
 * Kept small so that the tests can cross each cap with little data. Tests that aim at another
 * limit widen these by spreading over them.
 */
const limits = { maxRows: 10, maxEntries: 100, maxEntryBytes: MB, maxTotalBytes: 2 * MB };

describe('spreadsheets', () => {
  test('an xlsx whose sheet declares little and inflates to a gigabyte is refused at once', async () => {
    const bomb = await xlsxBomb(1024 * MB);
    // Blanks deflate about a thousandfold, so the gigabyte travels as roughly one megabyte and the
    // upload's own size gives nothing away.
    expect(bomb.length).toBeLessThan(2 * MB);
    // Turning the rejection into a value lets one read serve both the class check and the message
    // check. If the read succeeded, its result would fail the class check.
    const refused = await readSheet('bomb.xlsx', bomb).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(SheetError);
    expect((refused as Error).message).toMatch(
      /^文件不是有效的 \.xlsx 表格：其中的文件解压后与记录的大小不符$/,
    );
  });

  test.each([
    ['a part that says it is larger than a part may be', 2 * MB, /其中一个文件超过 1 MB/],
    ['parts that together inflate past the total', MB, /超过 2 MB/],
  ])('%s is refused', async (_, size, message) => {
    const base = await workbook([['A-1', '圈', 'O形圈', '个', 1]]);
    // Three parts of blanks, each honest about its size.
    const blanks = { data: Buffer.from(`<x>${' '.repeat(size - 7)}</x>`) };
    // The 7 taken off is the length of the x tags, so each part is exactly size bytes. At 2 MB a
    // part breaks the 1 MB cap by itself; at 1 MB each part just fits, but three make 3 MB against
    // a total of 2 MB.
    const data = replacePart(base, {
      'xl/styles.xml': blanks,
      'xl/sharedStrings.xml': blanks,
      [SHEET]: blanks,
    });
    expect(() => readXlsxGrid(data, limits)).toThrow(message);
  });

  test('rows are read as they are inflated and reading stops past the row limit', async () => {
    const rows = Array.from({ length: 30 }, (_, i) => [`R-${i}`, '圈', 'O形圈', '个', i + 1]);
    const base = await workbook(rows);
    // Everything after the twentieth row is broken: a reader that went on would say so instead.
    const xml = Buffer.from(unzipSync(base)[SHEET]!).toString();
    // The header takes row 1, so the cut falls just before the product R-19 and leaves twenty
    // whole rows.
    const cut = xml.indexOf('<row r="21"');
    const broken = Buffer.from(`${xml.slice(0, cut)}<row r="21"><c r="A21" t="s"><v>&&&`);
    const data = replacePart(base, { [SHEET]: { data: broken } });
    // With a limit of 10 the reader stops before the damage and reports the row count. With 100 it
    // reaches the damage and calls the file invalid, which shows that the broken part really is
    // unreadable.
    expect(() => readXlsxGrid(data, limits)).toThrow('一次最多导入 10 行，这个表格超过了');
    expect(() => readXlsxGrid(data, { ...limits, maxRows: 100 })).toThrow('文件不是有效的 .xlsx 表格');
  });

  test('cells read as their value: dates as the wall clock, booleans, numbers without float noise', async () => {
    const data = await workbook([
      ['D-1', '日期圈', 'O形圈', '个', 0.1 + 0.2, new Date(Date.UTC(2026, 5, 1, 8, 30))],
    ]);
    const grid = readXlsxGrid(data, limits);
    // 0.1 + 0.2 is 0.30000000000000004 in floating point but has to read as 0.3. Numbers come back
    // as text, while a date is wrapped in an object so that it can be told from text. Month 5 in
    // Date.UTC is June.
    expect(grid[1]!.cells).toEqual(['D-1', '日期圈', 'O形圈', '个', '0.3', { date: '2026-06-01 08:30:00' }]);
  });

  test('a cell longer than a spreadsheet program keeps is refused, in a sheet and in CSV', async () => {
    // Over the 32,767 character cap but far below the 1 MB part cap, so the cell's length is what
    // gets refused.
    const long = 'x'.repeat(40_000);
    const data = await workbook([['L-1', long, 'O形圈', '个', 1]]);
    expect(() => readXlsxGrid(data, limits)).toThrow(/超过 32767 个字符/);
    const csv = `${HEADER.join(',')}\r\nL-1,"${long}",O形圈,个,1\r\n`;
    expect(() => parseCsv(csv, { maxCellChars: 32_767 })).toThrow('第 2 行有单元格超过 32767 个字符');
    // readSheet is given no cell limit here and must apply the same one by itself.
    await expect(readSheet('long.csv', Buffer.from(csv))).rejects.toThrow('第 2 行有单元格超过 32767 个字符');
  });

  test('the reading thread has its own heap and time limits; the server thread goes on', async () => {
    const many = Array.from({ length: 20_000 }, (_, i) => [
      `M-${i}`,
      `名称${i}`.repeat(20),
      'O形圈',
      '个',
      i,
    ]);
    const data = await workbook(many);
    // Wide enough for the whole workbook, so only the heap or the time limit can stop the reads
    // below.
    const sheetLimits = { ...limits, maxRows: 50_000, maxEntryBytes: 100 * MB, maxTotalBytes: 200 * MB };
    await expect(readXlsxRows(data, sheetLimits, { timeoutMs: 60_000, heapMb: 8 })).rejects.toThrow(
      '文件解压后过大，读取时超出了内存限制',
    );
    await expect(readXlsxRows(data, sheetLimits, { timeoutMs: 1, heapMb: 256 })).rejects.toThrow(
      '文件过大或过于复杂，未能在限定时间内读完',
    );
    // After two reads that were stopped, a third with the default thread limits still returns
    // everything: 20,000 products and the header.
    expect((await readXlsxRows(data, sheetLimits)).length).toBe(20_001);
  });

  test.runIf(process.platform === 'linux')('the reading thread runs at the lowest priority', async () => {
    // The thread that read is kept for the next read, so it is among this process's threads.
    await readXlsxRows(await workbook([['N-1', '低优先级圈', 'O形圈', '个', 1]]), limits);
    // Linux lists one directory per thread here. The command name in stat may itself contain
    // spaces or parentheses, so the fields are counted from the last closing one.
    const nices = fs.readdirSync('/proc/self/task').map((id) => {
      const stat = fs.readFileSync(`/proc/self/task/${id}/stat`, 'utf8');
      // The fields after the command's closing parenthesis; the nice value is the 17th of them.
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]);
    });
    // 19 is the highest nice value and so the lowest priority. One such thread is enough, as the
    // others keep their own.
    expect(nices).toContain(19);
  });
});

describe('pictures zip', () => {
  test('entries that lie about their size are left out; the others are kept', async () => {
    const red = await png('#d00');
    const zip = zipOf([
      { name: 'P-1.png', data: red },
      { name: 'P-2.png', deflated: deflateBomb(512 * MB), declaredSize: 5000 },
    ]);
    const read = await readPictureZip(zip);
    // Comparing to a boolean first keeps a failure message short, without dumping picture bytes.
    expect(read.byName.map((p) => [p.name, p.data.equals(red)])).toEqual([['P-1.png', true]]);
    expect(read.problems).toEqual([{ name: 'P-2.png', message: '压缩包中的文件已损坏，已忽略' }]);
  });

  test('an entry that inflates to less than it declares, or is cut short, is left out', async () => {
    const red = await png('#d00');
    const deflated = deflateRawSync(red);
    // P-1 holds the full stream but declares one byte too many, P-2 declares the right size but
    // lacks its last 8 bytes, and P-3 is the intact control.
    const zip = zipOf([
      { name: 'P-1.png', deflated, declaredSize: red.length + 1 },
      { name: 'P-2.png', deflated: deflated.subarray(0, deflated.length - 8), declaredSize: red.length },
      { name: 'P-3.png', deflated, declaredSize: red.length },
    ]);
    const read = await readPictureZip(zip);
    expect(read.byName.map((p) => [p.name, p.data.equals(red)])).toEqual([['P-3.png', true]]);
    expect(read.problems.map((p) => p.name)).toEqual(['P-1.png', 'P-2.png']);
  });

  test('what the entries inflate to together is bounded as they inflate', async () => {
    // Sixty honest entries of 9 MB each: each within its bound, together past 500 MB.
    const entries = Array.from({ length: 60 }, (_, i) => ({
      name: `P-${i}.png`,
      deflated: deflateBomb(9 * MB),
      declaredSize: 9 * MB,
    }));
    // 60 × 9 is 540 MB, and the running total passes 500 at the 56th entry (504). Unlike a damaged
    // entry, which is left out alone, this refuses the whole archive.
    await expect(readPictureZip(zipOf(entries))).rejects.toThrow('图片压缩包解压后超过 500 MB');
  });

  test('given the codes, only pictures a product keeps come back with their bytes', async () => {
    const red = await png('#d00');
    // Fourteen for P (two past its twelve, named so that order and name both sort them), one for
    // a code the sheet lacks, and one whose name is a code of its own.
    const names = [...Array.from({ length: 14 }, (_, i) => `P-${14 - i}.png`), 'Q-1.png', 'P-1b.png'];
    const zip = zipOf(names.map((name) => ({ name, data: red })));
    const read = await readPictureZip(zip, new Set(['P', 'P-1b']));
    // An entry that is not kept stays in byName with empty data, so length tells the two apart.
    const withBytes = read.byName.filter((p) => p.data.length > 0).map((p) => p.name);
    // P-13 and P-14 are the two dropped, although the archive lists them first: the number
    // decides. Plain text order would have put them before P-2. Both sides are sorted as text only
    // to compare them as sets.
    expect(withBytes.sort()).toEqual(
      [...Array.from({ length: 12 }, (_, i) => `P-${i + 1}.png`), 'P-1b.png'].sort(),
    );
    expect(read.byName.map((p) => p.name)).toEqual(names);
    const all = await readPictureZip(zip);
    // Dropping bytes early must not change the outcome: matching gives the same pictures and
    // problems as after a full read.
    expect(matchPictures(read, new Set(['P', 'P-1b']))).toEqual(matchPictures(all, new Set(['P', 'P-1b'])));
  });

  test('the reading thread reads the header of each kept picture; a preview gets none of their bytes', async () => {
    const red = await png('#d00');
    const zip = zipOf([
      { name: 'P-1.png', data: red },
      // Ten megabytes of text, which libvips's other readers would scan whole.
      { name: 'P-2.png', deflated: deflateBomb(10 * MB), declaredSize: 10 * MB },
      { name: 'P-3.png', data: new Uint8Array(0) },
      { name: 'P-4.png', data: Buffer.concat([red.subarray(0, 8), Buffer.alloc(4096, 0x20)]) },
    ]);
    const codes = new Set(['P']);
    // The final false asks for no bytes, so the picture flag is all that tells a preview which
    // entries are usable. P-4 has the eight-byte PNG signature followed by spaces, so the
    // signature alone does not count as a picture.
    const preview = await readPictureZip(zip, codes, false);
    expect(preview.byName.map((p) => [p.name, p.picture, p.data.length])).toEqual([
      ['P-1.png', true, 0],
      ['P-2.png', false, 0],
      ['P-3.png', false, 0],
      ['P-4.png', false, 0],
    ]);
    const matched = matchPictures(await readPictureZip(zip, codes), codes);
    expect(matched.pictures.get('P')!.map((data) => data.equals(red))).toEqual([true]);
    // One problem for each of P-2, P-3 and P-4, named by product code and not by file name.
    expect(matched.problems).toEqual(
      Array.from({ length: 3 }, () => ({ name: 'P', message: '产品的一张图片无法识别，已忽略' })),
    );
  });
});

describe('the import page', () => {
  let server: TestServer;
  let staff: StaffClient;
  beforeAll(async () => {
    server = await startTestServer();
    // The account has to exist before the sign-in, and both uploads below use this one signed-in
    // client.
    await addStaff(server, 'lina', 'correct horse 1');
    staff = new StaffClient(server.siteRoot);
    await staff.signIn('lina', 'correct horse 1');
  });
  afterAll(() => server.close());

  test('refuses a bombed sheet and a bombed zip in Chinese while public calls go on', async () => {
    const sheet = await xlsxBomb(4096 * MB);
    const zip = zipOf([{ name: 'X-1.png', deflated: deflateBomb(4096 * MB), declaredSize: 5000 }]);
    const csv = Buffer.from(`${HEADER.join(',')}\r\nX-1,炸弹圈,O形圈,个,1\r\n`);
    // Both uploads are started here and not awaited, so the public call that follows is made while
    // they are under way.
    const posts = [
      postMultipart(staff, server.siteRoot, '/admin/import', {}, [
        { field: 'sheet', name: 'bomb.xlsx', data: sheet, type: 'application/octet-stream' },
      ]),
      postMultipart(staff, server.siteRoot, '/admin/import', {}, [
        { field: 'sheet', name: 'p.csv', data: csv, type: 'text/csv' },
        { field: 'pictures', name: 'bomb.zip', data: zip, type: 'application/zip' },
      ]),
    ];
    const home = await server.post('/home/index', {});
    expect(home.status).toBe(200);
    const [sheetAnswer, zipAnswer] = await Promise.all(posts);
    // A bombed sheet leaves nothing to import and is answered with 400. A bombed picture costs
    // only itself, so that page comes back with 200 and lists the entry as a problem.
    expect(sheetAnswer.status).toBe(400);
    expect(sheetAnswer.text).toContain('其中的文件解压后与记录的大小不符');
    expect(zipAnswer.status).toBe(200);
    expect(zipAnswer.text).toContain('X-1.png</th><td data-label="问题">压缩包中的文件已损坏，已忽略');
    // A second public call shows that the server also answers once both uploads are done.
    expect((await server.post('/home/index', {})).status).toBe(200);
  });
});
