import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { appPerTest } from '../support/app_per_test';
import { expectClean } from '../support/axe';
import { addStaff, signedInConsole } from '../support/staff';
import { tabBar } from '../support/harness';
import { topRoute } from '../support/page_helpers';

const { start } = appPerTest({ noPageErrors: true });

/**
 * Tab pages are told apart by this test id, which keeps the card lookup below inside one tab.
 */
const purchaseTab = (page: Page) => page.locator('[data-testid="tab-page-3"]');

describe('staff console content', () => {
  test('an article edited with the editor, by keyboard, reads as saved in the app on its next load', async () => {
    const handle = await start();
    await addStaff(handle, 'lina');
    const { page, errors, close } = await signedInConsole(handle, 'lina', {
      path: 'admin/content/articles?cate=4',
    });
    try {
      // Signing in returns to the page that was asked for.
      await page.getByRole('heading', { name: '文章', exact: true }).waitFor();
      await expectClean(page, 'article list');
      const first = page.locator('tr[data-article]').first();
      const oldTitle = (await first.getByRole('link').first().textContent())!;
      await first.getByRole('link', { name: oldTitle, exact: true }).click();

      await page.getByRole('heading', { name: `编辑文章：${oldTitle}` }).waitFor();
      // The HTML text area gives way to the editor, which holds the stored body with its table.
      // The server bundles the editor's script on its first request, a second or more on a busy
      // machine before the editor can start.
      await page.locator('textarea#detail').waitFor({ state: 'hidden' });
      const editor = page.getByRole('textbox', { name: '正文' });
      expect(await editor.getAttribute('contenteditable')).toBe('true');
      expect(await editor.locator('table td').first().textContent()).toBe('NBR');
      await expectClean(page, 'article editor');

      await page.getByLabel('标题').fill('采购：FKM 密封圈 8000 件');
      await editor.click();
      await page.keyboard.press('Control+End');
      await page.keyboard.press('Enter');
      await page.keyboard.type('库存充足');
      await page.keyboard.press('Shift+Home');
      // To the toolbar and back by keyboard alone: bold the line just typed.
      await page.keyboard.press('Alt+F10');
      const bold = page.getByRole('toolbar', { name: '正文格式' }).getByRole('button', { name: '加粗' });
      await expect.poll(() => bold.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await bold.getAttribute('aria-pressed')).toBe('false');
      await page.keyboard.press('Enter');
      await expect.poll(() => bold.getAttribute('aria-pressed')).toBe('true');
      // A format applied, the caret is back in the text; the toolbar remembers its button.
      const inEditor = () => editor.evaluate((el) => el.contains(document.activeElement));
      await expect.poll(inEditor).toBe(true);
      await page.keyboard.press('Alt+F10');
      await expect.poll(() => bold.evaluate((el) => el === document.activeElement)).toBe(true);
      // The arrow keys move along the toolbar: the link button asks for its address.
      page.once('dialog', (dialog) => void dialog.accept('tel:4008206688'));
      for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowRight');
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('链接');
      await page.keyboard.press('Enter');
      await expect
        .poll(() =>
          editor.locator('a[href="tel:4008206688"] strong, strong a[href="tel:4008206688"]').count(),
        )
        .toBe(1);
      await expect.poll(inEditor).toBe(true);
      // Escape leaves the toolbar for the text.
      await page.keyboard.press('Alt+F10');
      await page.keyboard.press('Escape');
      await expect.poll(inEditor).toBe(true);

      await page.getByRole('button', { name: '保存', exact: true }).click();
      await page.getByRole('status').filter({ hasText: '已保存' }).waitFor();
      expect(await page.locator('tr[data-article]').first().textContent()).toContain(
        '采购：FKM 密封圈 8000 件',
      );
      expect(errors).toEqual([]);

      // The app, loaded after the change, shows it.
      await handle.open();
      const app = handle.page;
      await tabBar(app).getByText('信息').click();
      const card = purchaseTab(app).locator('[data-testid="article-card"]').first();
      await expect.poll(() => card.textContent()).toBe('采购：FKM 密封圈 8000 件');
      await card.click();
      const detail = await topRoute(app);
      const body = detail.getByTestId('html-view');
      await body.getByText('库存充足').waitFor();
      expect(await detail.getByTestId('article-title').textContent()).toBe('采购：FKM 密封圈 8000 件');
      expect(await body.locator('a[href="tel:4008206688"]').textContent()).toBe('库存充足');
      expect(await body.locator('strong').filter({ hasText: '库存充足' }).count()).toBe(1);
      expect(await body.locator('td').first().textContent()).toBe('NBR');
    } finally {
      await close();
    }
  });
});
