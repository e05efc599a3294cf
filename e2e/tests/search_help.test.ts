/*
 * Follows search suggestions from the staff's settings page to the app's search screen in one long
 * scenario. A staff member saves two keywords on a second page of the same browser context, and
 * the app's page then shows them, searches, offers a nearby size and lists past searches. Each
 * stage needs the state left by the one before, so the steps cannot be reordered.
 */
import { describe, expect, test } from 'vitest';
import { appPerTest } from '../support/app_per_test';
import { expectClean } from '../support/axe';
import { byTestId, topRoute } from '../support/page_helpers';
import { addStaff, PASSWORD } from '../support/staff';

const { openApp } = appPerTest({ noPageErrors: true });

describe('search help', () => {
  test('staff set hot keywords by keyboard; the app offers them, its last searches and, for nothing found, nearby sizes', async () => {
    const handle = await openApp();
    await addStaff(handle, 'lina');
    const staff = await handle.context.newPage();
    try {
      await staff.goto(handle.siteRoot + 'admin/');
      await staff.getByLabel('用户名').fill('lina');
      await staff.getByLabel('密码').fill(PASSWORD);
      await staff.keyboard.press('Enter');
      await staff.getByRole('heading', { name: '询价收件箱' }).waitFor();
      await staff.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '搜索设置' }).click();
      await staff.getByRole('heading', { name: '搜索设置' }).waitFor();
      await expectClean(staff, 'search settings');
      // The field is found by its label, and its help is what a screen reader reads with it.
      const hot = staff.getByLabel('热门搜索');
      // The whole attribute is looked up as one id, so this holds only while the field names a
      // single description element.
      expect(
        await hot.evaluate(
          (el) => document.getElementById(el.getAttribute('aria-describedby')!)?.textContent,
        ),
      ).toContain('每行一个');
      // Enter starts a new line and so a new keyword. Tab must then land on the control that
      // saves, which makes the tab order part of the test.
      await hot.focus();
      await staff.keyboard.type('骨架油封');
      await staff.keyboard.press('Enter');
      await staff.keyboard.type('O型圈');
      await staff.keyboard.press('Tab');
      await staff.keyboard.press('Enter');
      // Waiting for the confirmation keeps the page from closing before the keywords are stored.
      await staff.getByRole('status').getByText('已保存').waitFor();
    } finally {
      await staff.close();
    }

    const { page } = handle;
    // The spec's app-bar colour meets contrast in more-contrast mode only, as the app's own scan does.
    await page.emulateMedia({ contrast: 'more' });
    await byTestId(page, 'home-search-box').first().click();
    let search = await topRoute(page);
    const hotList = search.getByRole('region', { name: '热门搜索' });
    // allTextContents does not wait, so the first button is awaited before the list is read.
    await hotList.getByRole('button', { name: '骨架油封' }).waitFor();
    expect(await hotList.getByRole('button').allTextContents()).toEqual(['骨架油封', 'O型圈']);
    // The field keeps the focus it had; the keywords are below it.
    expect(await byTestId(search, 'search-input').evaluate((el) => document.activeElement === el)).toBe(true);
    await expectClean(page, 'search with hot keywords');

    const field = byTestId(search, 'search-input');
    await field.fill('O型圈 20x2.5');
    await field.press('Enter');
    let list = await topRoute(page);
    await byTestId(list, 'nothing-found').waitFor();
    const sizes = list.getByRole('region', { name: '相近尺寸' });
    await sizes.getByRole('button', { name: 'O型圈 20×3.1' }).click();
    list = await topRoute(page);
    await byTestId(list, 'good-name').getByText('20×3.1').first().waitFor();

    await byTestId(list, 'list-search-box').click();
    search = await topRoute(page);
    const kept = search.getByRole('region', { name: '最近搜索' });
    await kept.waitFor();
    // Newest first: tapping the nearby size was recorded as a search too, above the typed one.
    expect(await kept.getByRole('listitem').allTextContents()).toEqual(['O型圈 20×3.1', 'O型圈 20x2.5']);
    await expectClean(page, 'search with kept searches');
    await kept.getByRole('button', { name: '清空' }).click();
    await kept.waitFor({ state: 'detached' });
    // Null means the key itself is gone; a stored empty list would fail.
    expect(await page.evaluate(() => localStorage.getItem('velmora-search-history'))).toBeNull();
  });
});
