/*
 * End-to-end checks that what staff do in the web console takes effect: a new product with
 * pictures, a discount that is running now, and a spreadsheet import with bad rows. A test starts
 * its own app, adds a staff account, signs in through openConsole and works the forms by their
 * visible Chinese labels. Where the customer's side matters, the app is loaded after the console
 * has saved, so that load already holds the new data. The console is closed in a finally block, so
 * a failed check does not leave it open.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { appPerTest } from '../support/app_per_test';
import { expectClean } from '../support/axe';
import { addStaff, signedInConsole, type ConsolePage } from '../support/staff';
import type { AppHandle } from '../support/harness';
import { byTestId, topRoute } from '../support/page_helpers';
import { png } from '../support/pictures';

const { start } = appPerTest({ noPageErrors: true });

/** A signed-in console page in a desktop context of its own, next to the app's phone. */
async function openConsole(handle: AppHandle): Promise<ConsolePage> {
  // The account has to exist before the sign-in that uses it. Waiting for the inbox heading shows
  // that the sign-in has finished, so callers can start clicking at once.
  await addStaff(handle, 'lina');
  const opened = await signedInConsole(handle, 'lina');
  await opened.page.getByRole('heading', { name: '询价收件箱' }).waitFor();
  return opened;
}

/** Fills the new-product form and saves it; answers the product's edit page. */
async function createProduct(page: Page, fields: Record<string, string>, promotion = false): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '产品目录' }).click();
  await page.getByRole('link', { name: '新建产品' }).click();
  await page.getByRole('heading', { name: '新建产品' }).waitFor();
  // Playwright matches a label by substring unless exact is set, so exact keeps a short label such
  // as 名称 or 原价 from also catching a longer one that contains it.
  await page.getByLabel('名称', { exact: true }).fill(fields.title!);
  await page.getByLabel('分类', { exact: true }).selectOption({ label: 'O形圈' });
  await page.getByLabel('单位', { exact: true }).selectOption({ label: '个' });
  await page.getByLabel('原价', { exact: true }).fill(fields.price1!);
  // A caller that passes true must also supply price2, start_at and end_at. Without a promotion
  // these keys are not read, so title and price1 are enough.
  if (promotion) {
    await page.getByLabel('参加限时折扣').check();
    await page.getByLabel('折扣价', { exact: true }).fill(fields.price2!);
    await page.getByLabel('折扣开始').fill(fields.start_at!);
    await page.getByLabel('折扣结束').fill(fields.end_at!);
  }
  await page.getByLabel('材质').fill('FKM');
  await page.getByRole('button', { name: '创建产品' }).click();
  // The message is the sign that the save went through. Callers go on to upload pictures or close
  // the console, which must not happen while the form is still being sent.
  await page.getByRole('status').filter({ hasText: '产品已创建' }).waitFor();
}

/** A wall-clock time in Shanghai, as a datetime-local field takes it. */
function shanghai(ms: number): string {
  // Shifting by eight hours makes the UTC text read as Shanghai time whatever zone the test
  // machine is in: 0 gives 1970-01-01T08:00. The cut at 16 characters drops the seconds, so the
  // result can lie up to a minute before ms.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16);
}

describe('staff catalogue', () => {
  test('a product created in the console with two pictures appears in the app list and its detail page', async () => {
    const handle = await start();
    const console_ = await openConsole(handle);
    try {
      const { page } = console_;
      await createProduct(page, { title: '控制台新建氟胶圈 33x2.6', price1: '18.5' });
      await expectClean(page, 'product form');
      await page.getByLabel(/上传图片/).setInputFiles([
        { name: 'red.png', mimeType: 'image/png', buffer: png(220, 30, 30, 96) },
        { name: 'blue.png', mimeType: 'image/png', buffer: png(30, 30, 220, 96) },
      ]);
      await page.getByRole('button', { name: '上传', exact: true }).click();
      await page.getByRole('status').filter({ hasText: '图片已更新' }).waitFor();
      // The count is polled because it is a single reading that does not wait. The next check then
      // requires that one picture, and not both, is labelled as the cover.
      await expect.poll(() => page.locator('.product-pics img').count()).toBe(2);
      expect(await page.getByRole('img', { name: '图片 1（封面）' }).count()).toBe(1);
      await page.getByRole('link', { name: '返回产品列表' }).click();
      await page.locator('tr[data-product]', { hasText: '控制台新建氟胶圈' }).waitFor();
      await expectClean(page, 'product list');
      // This is the catalogue's own row of tabs, a different navigation from 主导航, whose link bears
      // the same name.
      const tabs = page.getByRole('navigation', { name: '产品目录' });
      for (const [tab, heading] of [
        ['分类', '分类'],
        ['单位', '单位'],
        ['导入与导出', '导入与导出'],
        ['变更记录', '变更记录'],
      ]) {
        await tabs.getByRole('link', { name: tab }).click();
        await page.getByRole('heading', { name: heading, exact: true }).waitFor();
        await expectClean(page, tab);
      }
      // The loop must end on 变更记录, because this reads the table of the page it leaves open. The
      // upload was the last change made, so it is expected in the top row.
      expect(await page.locator('tbody tr').first().textContent()).toContain('上传产品图片');
      expect(console_.errors).toEqual([]);

      // The app's next load has it.
      await handle.open();
      await handle.page.locator('[data-testid="home-search-box"]').first().click();
      const search = await topRoute(handle.page);
      await search.locator('[data-testid="search-input"]').fill('控制台新建');
      await search.locator('[data-testid="search-input"]').press('Enter');
      const list = await topRoute(handle.page);
      const item = list.locator('[data-testid="good-item"]');
      await expect.poll(() => item.count()).toBe(1);
      expect(await byTestId(item, 'good-name').textContent()).toBe('控制台新建氟胶圈 33x2.6');
      // A broken picture also counts as complete, but its naturalWidth is 0, so both conditions
      // are needed to show that the image was really decoded.
      await expect
        .poll(() =>
          item.locator('img').evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0),
        )
        .toBe(true);
      await item.click();
      // The detail page is drawn inside an iframe, so its heading, gallery and price have to be
      // looked up through the frame. The price entered as 18.5 is shown with two decimals.
      const frame = handle.page.frameLocator('iframe');
      await frame.locator('h1', { hasText: '控制台新建氟胶圈 33x2.6' }).waitFor();
      await expect.poll(() => frame.locator('.gallery img').count()).toBe(2);
      expect(await frame.locator('body').textContent()).toContain('￥18.50');
    } finally {
      await console_.close();
    }
  });

  test('a discount whose period runs now appears under 限时折扣 with a ticking countdown', async () => {
    const handle = await start();
    const console_ = await openConsole(handle);
    try {
      const now = Date.now();
      // The period runs from an hour ago to two hours ahead, so the discount is active throughout
      // the test.
      await createProduct(
        console_.page,
        {
          title: '今日特价丁腈圈 10x2',
          price1: '20',
          price2: '12.80',
          start_at: shanghai(now - 3600_000),
          end_at: shanghai(now + 2 * 3600_000),
        },
        true,
      );
      expect(console_.errors).toEqual([]);
    } finally {
      await console_.close();
    }
    await handle.open();
    const box = byTestId(handle.page, 'promotion-box');
    await box.getByText('限时折扣').waitFor();
    const cell = byTestId(box, 'item-box-promo').filter({ hasText: '今日特价丁腈圈 10x2' });
    await cell.waitFor();
    expect(await byTestId(cell, 'price2').textContent()).toBe('￥12.80');
    expect(await byTestId(cell, 'price1').textContent()).toBe('￥20.00');
    // The end time lost its seconds, so a little under two hours remain: saved at 10:00:30, the
    // discount ends at 12:00:00, which leaves 1 小时 59 分 30 秒 at most. The day part may be present
    // or absent.
    await expect.poll(() => cell.textContent()).toMatch(/距结束:(0 天 )?[12] 小时 \d+ 分 \d+ 秒/);
    const before = await cell.textContent();
    // The text holds seconds, so a running countdown must differ from the earlier reading well
    // within three seconds.
    await expect.poll(() => cell.textContent(), { timeout: 3000 }).not.toBe(before);
  });

  test('a spreadsheet of 200 rows with 3 bad ones shows exactly those 3 in the preview', async () => {
    const handle = await start();
    const console_ = await openConsole(handle);
    try {
      const { page } = console_;
      const lines = ['产品代码,名称,分类,单位,原价,折扣价,限时折扣'];
      for (let i = 0; i < 200; i++) {
        const line = i + 2;
        const price = line === 18 ? '12.345' : '9.90';
        const cate = line === 77 ? '不存在的分类' : 'O形圈';
        const title = line === 150 ? '长'.repeat(101) : `批量导入圈 ${i}`;
        lines.push(`BULK-${i},${title},${cate},个,${price},,否`);
      }
      await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '产品目录' }).click();
      await page.getByRole('link', { name: '导入与导出' }).click();
      await page.getByLabel(/表格文件/).setInputFiles({
        name: 'bulk.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(lines.join('\r\n'), 'utf8'),
      });
      await page.getByRole('button', { name: '上传并预览' }).click();
      await page.getByRole('heading', { name: '导入预览' }).waitFor();
      const rows = page.locator('#row-problems tbody tr');
      // Comparing the whole list also proves that no good row is reported and that the problems
      // come in file order.
      expect(await rows.evaluateAll((trs) => trs.map((tr) => tr.getAttribute('data-line')))).toEqual([
        '18',
        '77',
        '150',
      ]);
      expect(await rows.nth(0).textContent()).toContain('原价（E 列）');
      expect(await rows.nth(1).textContent()).toContain('没有名为“不存在的分类”的分类');
      expect(await rows.nth(2).textContent()).toContain('名称不能超过 100 个字');
      expect(await page.locator('#import-summary').textContent()).toContain('共 200 行产品：197 行无误');
      await expectClean(page, 'import preview');

      // The label carries the number of bad rows, so finding the box checks that count too.
      // Skipping 3 of 200 leaves the 197 products expected below.
      await page.getByLabel(/跳过有问题的 3 行/).check();
      await page.getByRole('button', { name: '确认导入' }).click();
      await page.getByRole('status').filter({ hasText: '新建 197 个产品' }).waitFor();
      expect(console_.errors).toEqual([]);
    } finally {
      await console_.close();
    }
  });
});
