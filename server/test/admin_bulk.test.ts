/*
 * Tests changes that touch many products at once: the bulk actions of the product list, and taking
 * back an import. Every test works through one signed-in client, then looks at the database to see
 * what really changed. Hidden products are kept in products_put_away and not in products, so a
 * plain count on products tells whether they are shown. Since the catalogue is shared, each test
 * makes products with codes of its own.
 */
import { zipSync } from 'fflate';
import { beforeAll, describe, expect, test } from 'vitest';
import { png, postMultipart } from './catalogue_client.ts';
import { addStaff, StaffClient } from './staff_client.ts';
import { startTestServer, type TestServer } from './start_test_server.ts';

let server: TestServer;
let staff: StaffClient;

beforeAll(async () => {
  server = await startTestServer({ admin: { timeZone: 'Asia/Shanghai' } });
  await addStaff(server, 'lina', 'correct horse 1');
  staff = new StaffClient(server.siteRoot);
  await staff.signIn('lina', 'correct horse 1');
});

/**
 * Gives the single value a query yields. T is the caller's own claim about its type and is not
 * checked when the test runs.
 */
const value = async <T>(text: string, ...params: (string | number)[]) =>
  (await server.sql()).value<T>(text, params);

/**
 * Creates a shown product in category 1 and gives its id, read from the address the server
 * redirects to. The price of 3 is stored as 300 hundredths, which the undo test relies on.
 */
async function newProduct(title: string, code: string): Promise<number> {
  await staff.get('/admin/products/new');
  const made = await staff.postWithToken('/admin/products', {
    title,
    code,
    cate: '1',
    unit: '个',
    price1: '3',
  });
  // The page's text is the failure message, so a refused form shows why. It must also come before
  // the next line, which throws if there is no redirect address to read.
  expect(made.status, made.text).toBe(303);
  return Number(/\/admin\/products\/(\d+)/.exec(made.headers.get('location')!)![1]);
}

/**
 * Builds the form fields of ticked checkboxes: ticked(4, 7) gives { p4: '1', p7: '1' }.
 */
const ticked = (...ids: number[]) => Object.fromEntries(ids.map((id) => [`p${id}`, '1']));

describe('the catalogue in bulk', () => {
  test('ticked products are hidden, shown again and moved to a category together', async () => {
    const a = await newProduct('批量甲', 'BULK-A');
    const b = await newProduct('批量乙', 'BULK-B');
    const list = (await staff.get('/admin/products')).text;
    // The box belongs to the form with the id "bulk" through its form attribute, so it need not
    // stand inside that form. Without the attribute, a tick could be missing from the post.
    expect(list).toContain(
      `<input type="checkbox" form="bulk" name="p${a}" value="1" aria-label="选择 批量甲">`,
    );
    const hidden = await staff.postWithToken('/admin/products/bulk', { action: 'hide', ...ticked(a, b) });
    expect(hidden.headers.get('location')).toBe('/admin/products?done=bulk&n=2');
    // Hiding takes the rows out of products, so none of the two is found here.
    expect(await value<number>('SELECT COUNT(*) FROM products WHERE id IN (?, ?)', a, b)).toBe(0);
    // A hidden product moves too, and keeps its place when shown again.
    const target = await value<number>('SELECT id FROM cates WHERE id <> 1 ORDER BY id LIMIT 1');
    expect(
      (
        await staff.postWithToken('/admin/products/bulk', {
          action: 'move',
          cate: String(target),
          ...ticked(a, b),
        })
      ).status,
    ).toBe(303);
    expect(
      (await staff.postWithToken('/admin/products/bulk', { action: 'show', ...ticked(a, b) })).status,
    ).toBe(303);
    expect(
      await value<number>('SELECT COUNT(*) FROM products WHERE id IN (?, ?) AND cate_id = ?', a, b, target!),
    ).toBe(2);
    expect((await staff.get('/admin/changes')).text).toContain(`移到分类`);
  });

  test('deleting in bulk asks once more, naming the products, and a refused choice says why', async () => {
    const a = await newProduct('将删甲', 'DEL-A');
    const b = await newProduct('将删乙', 'DEL-B');
    const asked = await staff.postWithToken('/admin/products/bulk', { action: 'delete', ...ticked(a, b) });
    expect(asked.status).toBe(200);
    expect(asked.text).toContain('确认删除 2 个产品');
    expect(asked.text).toContain(`#${a} 将删甲`);
    // The first post only asks. Nothing may be gone until the same choice is sent again with
    // confirm.
    expect(await value<number>('SELECT COUNT(*) FROM products WHERE id IN (?, ?)', a, b)).toBe(2);
    const done = await staff.postWithToken('/admin/products/bulk', {
      action: 'delete',
      confirm: '1',
      ...ticked(a, b),
    });
    expect(done.status).toBe(303);
    expect(await value<number>('SELECT COUNT(*) FROM products WHERE id IN (?, ?)', a, b)).toBe(0);

    // Nothing ticked, an action that does not exist, and a move without a target. Product a has
    // been deleted by now, yet the second answer speaks of the action.
    for (const [form, message] of [
      [{ action: 'hide' }, '请先在列表中勾选产品'],
      [{ ...ticked(a), action: 'fly' }, '请选择要执行的操作'],
      [{ ...ticked(await newProduct('待移', 'MOVE-X')), action: 'move' }, '请选择要移到的分类'],
    ] as const) {
      const refused = await staff.postWithToken('/admin/products/bulk', form);
      expect(refused.status).toBe(400);
      expect(refused.text).toContain(message);
    }
  });
});

describe('undoing the last import', () => {
  // Runs an import in its two steps. The first post sends the sheet, and the pictures if there are
  // any, and is answered with a page whose form carries a token of 32 hex digits. The second post,
  // to that token's address, carries the import out. A sheet answered without such a form makes
  // the token line throw.
  const upload = async (csv: string, zip?: Uint8Array) => {
    await staff.get('/admin/import');
    const files = [{ field: 'sheet', name: 'p.csv', data: Buffer.from(csv, 'utf8'), type: 'text/csv' }];
    if (zip)
      files.push({ field: 'pictures', name: 'p.zip', data: Buffer.from(zip), type: 'application/zip' });
    const answer = await postMultipart(staff, server.siteRoot, '/admin/import', {}, files);
    const token = /action="\/admin\/import\/([0-9a-f]{32})"/.exec(answer.text)![1]!;
    const done = await staff.postWithToken(`/admin/import/${token}`, { mode: 'strict', blank: 'clear' });
    expect(done.status, done.text).toBe(200);
    return done;
  };
  // Code, name, category, unit and price, in the order the rows below follow.
  const header = '产品代码,名称,分类,单位,原价';

  test('restores what the import changed: fields, pictures, and the products it made', async () => {
    const kept = await newProduct('撤销时恢复的圈', 'UNDO-1');
    await staff.get(`/admin/products/${kept}`);
    await postMultipart(staff, server.siteRoot, `/admin/products/${kept}/pictures`, {}, [
      { field: 'pictures', name: 'a.png', data: await png('#a33') },
    ]);
    const picture = await value<string>('SELECT file FROM product_imgs WHERE product_id = ?', kept);

    // The picture is named after the product's code, which is how the import knows where it
    // belongs.
    const zip = zipSync({ 'UNDO-1.png': new Uint8Array(await png('#3a3')) });
    // The first row carries the code of an existing product and changes it; the second has a new
    // code and creates one. This gives the one restored and one deleted that the undo reports.
    const done = await upload(
      `${header}\r\nUNDO-1,导入改的名,O形圈,个,9.50\r\nUNDO-NEW,导入新建的圈,O形圈,个,1\r\n`,
      zip,
    );
    expect(done.text).toContain('撤销这次导入');
    expect(await value<string>('SELECT title FROM products WHERE id = ?', kept)).toBe('导入改的名');
    const replaced = await value<string>('SELECT file FROM product_imgs WHERE product_id = ?', kept);
    expect(replaced).not.toBe(picture);
    // The picture replaced is kept on disk while the import can be undone.
    expect((await fetch(server.siteRoot + picture)).status).toBe(200);

    expect((await staff.get('/admin/import')).text).toContain('上次导入');
    const undone = await staff.postWithToken('/admin/import/undo');
    expect(undone.status).toBe(200);
    expect(undone.text).toContain('恢复 1 个产品，删除新建的 1 个');
    expect(await value<string>('SELECT title FROM products WHERE id = ?', kept)).toBe('撤销时恢复的圈');
    // Back to the 3 it was created with, where the import had set 9.50.
    expect(await value<number>('SELECT price1 FROM products WHERE id = ?', kept)).toBe(300);
    // The very same file is named again, not a copy. The picture the import brought is then
    // removed from disk, so its address gives 404.
    expect(await value<string>('SELECT file FROM product_imgs WHERE product_id = ?', kept)).toBe(picture);
    expect(await value<number>("SELECT COUNT(*) FROM products WHERE code = 'UNDO-NEW'")).toBe(0);
    expect((await fetch(server.siteRoot + replaced)).status).toBe(404);

    // An import can be undone once. The second try finds nothing to undo and gets 409, and the
    // import page stops offering it.
    expect((await staff.postWithToken('/admin/import/undo')).status).toBe(409);
    expect((await staff.get('/admin/import')).text).not.toContain('上次导入');
  });

  test('is refused once the catalogue changed after the import', async () => {
    await upload(`${header}\r\nLATER-1,之后又改的圈,O形圈,个,2\r\n`);
    const id = await value<number>("SELECT id FROM products WHERE code = 'LATER-1'");
    await staff.get(`/admin/products/${id}`);
    // Hiding the product counts as a change to the catalogue, and one change is enough to block
    // the undo.
    expect((await staff.postWithToken(`/admin/products/${id}/hide`)).status).toBe(303);
    const refused = await staff.postWithToken('/admin/import/undo');
    expect(refused.status).toBe(409);
    expect(refused.text).toContain('这次导入之后产品目录又有了修改');
    // The imported product is still there and still hidden, so the refused undo has touched
    // nothing.
    expect(await value<number>("SELECT COUNT(*) FROM products_put_away WHERE code = 'LATER-1'")).toBe(1);
  });
});
