/*
 * Drives the staff console of a running server over HTTP and judges it by the statuses, pages,
 * workbooks and rows that come back. The server and one signed-in client are made once before the
 * tests and shared by them, so inquiries, products and changes left by one test are still there
 * for the next. Pages are read as plain HTML with substring and regular-expression checks, so a
 * change of markup can fail a test as well as a change of behaviour. The last group builds sheets
 * in memory and stops at the import preview, without confirming it.
 */
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, test } from 'vitest';
import { png, postMultipart } from './catalogue_client.ts';
import { addStaff, sendInquiry, StaffClient } from './staff_client.ts';
import { startTestServer, type TestServer } from './start_test_server.ts';

let server: TestServer;
let staff: StaffClient;

beforeAll(async () => {
  // The test of the changes page expects 中国标准时间 there, which goes with this zone.
  server = await startTestServer({ admin: { timeZone: 'Asia/Shanghai' } });
  await addStaff(server, 'lina', 'correct horse 1');
  staff = new StaffClient(server.siteRoot);
  await staff.signIn('lina', 'correct horse 1');
});

/** Makes a product through the console's form and answers its id. */
async function newProduct(title: string, code: string): Promise<number> {
  await staff.get('/admin/products/new');
  const made = await staff.postWithToken('/admin/products', {
    title,
    code,
    cate: '1',
    unit: '个',
    price1: '3',
  });
  // Checked before the header is read, with the page's text as the failure message: a refused form
  // then shows its reason instead of a TypeError from the missing `location`.
  expect(made.status, made.text).toBe(303);
  // The redirect leads to the new product, so `/admin/products/57` gives 57.
  return Number(/\/admin\/products\/(\d+)/.exec(made.headers.get('location')!)![1]);
}

describe('the inbox', () => {
  test('a phone is found however it was spaced, on either side', async () => {
    await sendInquiry(server, { contact_name: '赵六', contact_phone: '021-5888 9999' });
    // The stored phone has a hyphen and a space; the queries have no separators, a space
    // elsewhere, and a hyphen inside the last eight digits. They can match only if separators are
    // ignored on both sides and a part of the number is enough.
    for (const q of ['02158889999', '021 58889999', '5888-9999'])
      expect((await staff.get(`/admin/?q=${encodeURIComponent(q)}`)).text, q).toContain('赵六');
    // Shares its first seven digits with the stored phone, so a search that matched loosely on the
    // beginning would fail here.
    expect((await staff.get('/admin/?q=02158880000')).text).not.toContain('赵六');
  });

  test('the export comes as .xlsx too, its phones text cells that keep their leading 0', async () => {
    await sendInquiry(server, { contact_name: '钱七', contact_phone: '02158887777' });
    // Fetched directly, with the session cookie copied over, because ExcelJS needs the body as
    // bytes.
    const response = await fetch(server.siteRoot + 'admin/export.xlsx', {
      headers: { cookie: staff.cookie! },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-disposition')).toMatch(/filename="inquiries-\d{12}\.xlsx"/);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(await response.arrayBuffer());
    const sheet = workbook.worksheets[0]!;
    expect(sheet.getRow(1).getCell(5).value).toBe('电话');
    // Rows count from 1 and the first is the header, so a sheet of 4 rows is read from row 2 for 3
    // rows. The row is found by its name in column 4, as other tests' inquiries are exported too.
    const row = sheet.getRows(2, sheet.rowCount - 1)!.find((r) => r.getCell(4).value === '钱七')!;
    // `toBe` compares type as well: a number cell would come back as 2158887777, with the 0 lost.
    expect(row.getCell(5).value).toBe('02158887777');
  });

  test('a refused note keeps its text', async () => {
    // Makes sure an inquiry exists when this test runs alone; the page opened next is number 1,
    // whichever number this one got.
    await sendInquiry(server);
    await staff.get('/admin/inquiries/1');
    const refused = await staff.postWithToken('/admin/inquiries/1/status', {
      status: 'x',
      note: '客户要增值税发票',
    });
    expect(refused.status).toBe(400);
    expect(refused.text).toMatch(/<textarea id="note"[^>]*>客户要增值税发票<\/textarea>/);
  });

  test('a deleted product is named in its inquiry without a link to its page', async () => {
    const id = await newProduct('将被删除的垫片', 'GONE-1');
    await sendInquiry(server, { contact_name: '孙八', product_id: String(id) });
    const inquiry = /<a href="\/admin\/inquiries\/(\d+)">孙八/.exec(
      (await staff.get('/admin/?q=孙八')).text,
    )![1]!;
    // The link is checked before the deletion so that its absence afterwards means something. The
    // closing quote in the pattern keeps id 5 from matching a link to 57.
    expect((await staff.get(`/admin/inquiries/${inquiry}`)).text).toContain(`detail_page?id=${id}"`);
    await staff.get(`/admin/products/${id}/delete`);
    expect((await staff.postWithToken(`/admin/products/${id}/delete`)).status).toBe(303);
    const page = (await staff.get(`/admin/inquiries/${inquiry}`)).text;
    expect(page).toContain('将被删除的垫片<span class="hint">（已下架或删除）</span>');
    expect(page).not.toContain(`detail_page?id=${id}"`);
  });
});

describe('lists and addresses', () => {
  test.each(['/admin/?page=99', '/admin/products?page=99', '/admin/changes?page=99'])(
    '%s shows the last page',
    async (url) => {
      const page = (await staff.get(url)).text;
      expect(page).not.toMatch(/没有符合条件的|还没有变更/);
      const pages = /第 (\d+) 页，共 (\d+) 页/.exec(page);
      // A list may print no page numbers, and then this check is skipped. Otherwise both numbers
      // must agree, as in 第 3 页，共 3 页.
      if (pages) expect(pages[1]).toBe(pages[2]);
    },
  );

  test('an address under /admin/ that names nothing is a console page', async () => {
    // The second client has not signed in; it must get the same 404 page, not a redirect to the
    // sign-in form.
    for (const client of [staff, new StaffClient(server.siteRoot)]) {
      const answer = await client.get('/admin/no-such-page');
      expect(answer.status).toBe(404);
      expect(answer.headers.get('content-type')).toContain('text/html');
      expect(answer.text).toContain('<h1>页面不存在</h1>');
    }
  });
});

describe('the catalogue and content', () => {
  test('a batch of pictures with one bad file keeps the good ones and names the bad one', async () => {
    const id = await newProduct('一批图片的圈', 'PICS-1');
    await staff.get(`/admin/products/${id}`);
    // The bad file stands between two good ones, so the upload has to carry on after a failure. It
    // is declared as `image/jpeg`, so the declared type alone must not be enough to accept it.
    const answer = await postMultipart(staff, server.siteRoot, `/admin/products/${id}/pictures`, {}, [
      { field: 'pictures', name: 'good.png', data: await png('#c33') },
      {
        field: 'pictures',
        name: 'broken.jpg',
        data: Buffer.from('not a picture at all'),
        type: 'image/jpeg',
      },
      { field: 'pictures', name: 'also-good.png', data: await png('#33c') },
    ]);
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('部分图片没有上传');
    expect(answer.text).toContain('broken.jpg');
    // `also-good.png（` ends in the same text, so this covers both good files.
    expect(answer.text).not.toContain('good.png（');
    const pictures = await (
      await server.sql()
    ).value<number>('SELECT COUNT(*) FROM product_imgs WHERE product_id = ?', [id]);
    expect(pictures).toBe(2);
  });

  test('a hot line with an extension after 转 is taken', async () => {
    await staff.get('/admin/content/');
    const saved = await staff.postWithToken('/admin/content/hot-line', { hot_line: '400-820-1234 转 8001' });
    expect(saved.status).toBe(303);
    expect((await staff.get('/admin/content/')).text).toContain('value="400-820-1234 转 8001"');
  });

  test('the record of changes reads in Chinese: no keys, no English objects', async () => {
    await staff.get('/admin/content/banners');
    const unit = await staff.postWithToken('/admin/units', { name: '卷盘' });
    expect(unit.status).toBe(303);
    const page = (await staff.get('/admin/changes')).text;
    // `\s*` allows for line breaks between the two cells, and the unit's number is left open
    // because it depends on what the database held before.
    expect(page).toMatch(/<td data-label="操作">新建单位<\/td>\s*<td data-label="对象">单位 #\d+<\/td>/);
    expect(page).toContain('（时间按 中国标准时间）');
    expect(page).not.toMatch(/>(unit|product|setting):/);
    // No hot line is saved in this test; the change it can find is the one made by the test above,
    // so the two belong in this order.
    expect(page).toContain('客服热线');
  });
});

describe('spreadsheets', () => {
  // Uploads a sheet and returns the preview. The general content type says nothing about the
  // format, which leaves the name and the bytes to tell .xlsx from CSV.
  const importPreview = async (name: string, data: Buffer) => {
    await staff.get('/admin/import');
    return postMultipart(staff, server.siteRoot, '/admin/import', {}, [
      { field: 'sheet', name, data, type: 'application/octet-stream' },
    ]);
  };

  test('a date in a text column is a problem of its row, a date in a discount column is not', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('产品');
    sheet.addRow(['名称', '分类', '单位', '原价', '尺寸', '折扣开始', '折扣结束']);
    // A size typed as 10-20 that the spreadsheet program took for a date.
    sheet.addRow(['尺寸变日期的圈', 'O形圈', '个', 5, new Date(Date.UTC(2026, 9, 20)), '', '']);
    // Real dates are right in the two discount columns, and the size is text here, so row 3 must
    // have no problem. Months count from 0 in `Date.UTC`: 5 is June, and the 9 in the row above is
    // October.
    sheet.addRow([
      '限时的圈',
      'O形圈',
      '个',
      5,
      '10x2',
      new Date(Date.UTC(2026, 5, 1, 8)),
      new Date(Date.UTC(2026, 6, 1, 8)),
    ]);
    const preview = await importPreview('dates.xlsx', Buffer.from(await workbook.xlsx.writeBuffer()));
    expect(preview.text).toContain('单元格是日期（2026-10-20）');
    // `.` does not cross a line break, so 尺寸 must stand on the same line of HTML as the start of
    // its row.
    expect(preview.text).toMatch(/<tr data-line="2"[^>]*>.*?尺寸/);
    expect(preview.text).not.toMatch(/<tr data-line="3"/);
  });

  test('a line break in a name gives one message', async () => {
    // The quoted name holds a line break, so the record covers two lines of the file but is still
    // row 2 of the sheet.
    const csv = '名称,分类,单位,原价\r\n"两行的\n名称",O形圈,个,5\r\n';
    const preview = await importPreview('breaks.csv', Buffer.from(csv, 'utf8'));
    expect([...preview.text.matchAll(/<tr data-line="2"/g)]).toHaveLength(1);
    expect(preview.text).toContain('名称含有不支持的字符');
  });
});
