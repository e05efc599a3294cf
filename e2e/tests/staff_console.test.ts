/*
 * Follows an inquiry from the customer's form in the app through its handling in the staff
 * console, at a desktop and a phone size, then checks the console's contrast, focus and target
 * sizes. The inquiry is sent before staff sign in, so the inbox must already show it. From there
 * the steps build on one another: the saved status feeds the search and the export, and a picture
 * address noted while signed in is requested again after sign-out. Console errors are gathered
 * along the way and must be empty at the end.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { appPerTest } from '../support/app_per_test';
import { expectClean } from '../support/axe';
import { addStaff, consolePage, PASSWORD } from '../support/staff';
import { tabBar, type AppHandle } from '../support/harness';
import { topRoute } from '../support/page_helpers';
import { png } from '../support/pictures';

const { openApp } = appPerTest({ noPageErrors: true });

/** Sends an inquiry with two pictures through the app's form, from the first product. */
async function sendInquiryThroughApp(handle: AppHandle, phone: string): Promise<void> {
  const { page } = handle;
  await tabBar(page).getByText('商品', { exact: true }).click();
  await page.locator('[data-testid="cate-card"]').first().click();
  // topRoute is asked again after each step because a click brings up a new screen, and the
  // locator for the earlier one would not point at it.
  await (await topRoute(page)).locator('[data-testid="good-item"]').first().click();
  await (await topRoute(page)).locator('[data-testid="purchase-btn"]').click();
  const form = await topRoute(page);
  await form.locator('[data-testid="purchase-name"]').fill('沈工');
  await form.locator('[data-testid="purchase-phone"]').fill(phone);
  await form.locator('[data-testid="purchase-content"]').fill('急需 FKM 密封圈\n请报价');
  await form.locator('[data-testid="purchase-num"]').fill('120');
  // No option is picked, so confirming takes the unit the list offers by itself. The list must be
  // gone before the next click on the form.
  await form.locator('[data-testid="purchase-unit"]').click();
  await page.getByRole('listbox').waitFor();
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  for (const colour of [png(200, 30, 30, 64), png(30, 30, 200, 64)]) {
    // The wait for the chooser starts before the click, since an event fired earlier than its
    // listener would be missed.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-testid="purchase-add-pic"]').click();
    await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: colour });
    await page.locator('[data-testid="indicator"]').waitFor({ state: 'detached' });
  }
  // Waiting for the indicator to be detached also succeeds when none is on screen, so the count is
  // what shows that both pictures were added.
  await expect.poll(() => form.locator('[data-testid="purchase-pic"]').count()).toBe(2);
  await form.locator('[data-testid="purchase-submit"]').click();
  await page.locator('[data-testid="toast"]', { hasText: '提交成功' }).waitFor();
}

/**
 * An image that failed to load is complete as well, but has a naturalWidth of 0.
 */
const loaded = (img: Locator) => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0);

/** No part of the page reaches past the viewport's width. */
const fitsWidth = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth);

describe('staff console', () => {
  test.each([
    ['at a desktop size', { width: 1280, height: 800 }, false],
    ['on a 375 px phone', { width: 375, height: 812 }, true],
  ])(
    'sign in, handle an inquiry sent a moment before, find it, export it and sign out, %s',
    async (_, viewport, isMobile) => {
      const handle = await openApp();
      // The two numbers are written differently, one with spaces and one with a dash, and must
      // come back in the inbox, the search and the export just as typed.
      const phone = isMobile ? '139 0571 0001' : '0571-8888 0002';
      await sendInquiryThroughApp(handle, phone);
      await addStaff(handle, 'lina');

      const { page, context, errors } = await consolePage(handle, {
        viewport,
        isMobile,
        hasTouch: isMobile,
        acceptDownloads: true,
      });
      try {
        await page.goto(handle.siteRoot + 'admin/');
        expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN');
        await page.getByRole('heading', { name: '员工登录' }).waitFor();
        await expectClean(page, 'sign-in');

        // A wrong password first: the form says so where a screen reader hears it.
        await page.getByLabel('用户名').fill('lina');
        await page.getByLabel('密码').fill('not the password');
        await page.getByRole('button', { name: '登录' }).click();
        await expect.poll(() => page.getByRole('alert').textContent()).toBe('用户名或密码不正确');
        // The refusal is a 401, which the browser's console notes; nothing after it may.
        expect(errors).toEqual([expect.stringContaining('401')]);
        // The array is emptied in place, so the final check on the same array covers only what
        // follows the expected 401.
        errors.length = 0;

        // Signing in by keyboard alone.
        await page.getByLabel('密码').focus();
        await page.keyboard.type(PASSWORD);
        await page.keyboard.press('Enter');
        await page.getByRole('heading', { name: '询价收件箱' }).waitFor();
        expect(await page.getByRole('main').count()).toBe(1);
        expect(await page.getByRole('navigation', { name: '主导航' }).count()).toBe(1);
        expect(await page.locator('[data-badge]').textContent()).toBe('1');
        // A locator is looked up afresh on each use, so row still works when the inbox is shown
        // again later.
        const row = page.locator('tr[data-inquiry]');
        await expect.poll(() => row.count()).toBe(1);
        expect(await row.textContent()).toContain(phone);
        expect(await row.textContent()).toContain('120');
        expect(await row.textContent()).toContain('2 张');
        expect(await fitsWidth(page)).toBe(true);
        await expectClean(page, 'inbox');

        await row.getByRole('link', { name: '沈工' }).click();
        // The number 1 relies on the app starting without inquiries, and the anchors keep #10 and
        // the like from matching.
        await page.getByRole('heading', { name: /^询价 #1$/ }).waitFor();
        expect(await page.locator('dd.text').textContent()).toBe('急需 FKM 密封圈\n请报价');
        const thumbs = page.getByRole('img', { name: /点按查看原图/ });
        // all() does not wait for elements to appear, so the count has to settle before the loop.
        await expect.poll(() => thumbs.count()).toBe(2);
        for (const thumb of await thumbs.all()) await expect.poll(() => loaded(thumb)).toBe(true);
        await expectClean(page, 'inquiry');
        const productLink = page.locator('dd a[href*="/product/detail_page?id="]');
        expect(await productLink.count()).toBe(1);

        // Tapping a thumbnail opens the full picture.
        const [full] = await Promise.all([context.waitForEvent('page'), thumbs.first().click()]);
        await full.waitForLoadState();
        // The pictures were chosen as PNG, so image/jpeg shows that they are converted on the way.
        expect(await full.evaluate(() => document.contentType)).toBe('image/jpeg');
        const fullAddress = full.url();
        await full.close();
        expect(await fitsWidth(page)).toBe(true);

        await page.getByLabel('状态', { exact: true }).selectOption({ label: '已完成' });
        await page.getByLabel('备注').fill('已电话报价');
        await page.getByRole('button', { name: '保存' }).click();
        await expect.poll(() => page.locator('#current-status').textContent()).toBe('已完成');
        expect(await page.locator('ol.history').textContent()).toMatch(/lina 设为「已完成」：已电话报价/);
        // isHidden is true for an absent element too, so the badge may be either hidden or removed
        // once nothing is left to handle.
        expect(await page.locator('[data-badge]').isHidden()).toBe(true);

        await page.getByRole('link', { name: '返回收件箱' }).click();
        // The first eight characters are 139 0571 or 0571-888, so the search has to cope with a
        // part of a number and with its space or dash.
        await page.getByLabel('搜索姓名、电话、产品或内容').fill(phone.slice(0, 8));
        await page.getByRole('button', { name: '搜索' }).click();
        await expect.poll(() => page.getByRole('status').textContent()).toContain('共 1 条');
        await page.getByRole('link', { name: '已完成' }).click();
        await expect.poll(() => row.count()).toBe(1);
        expect(await row.textContent()).toContain('已完成');

        const [download] = await Promise.all([
          page.waitForEvent('download'),
          page.getByRole('link', { name: '导出 CSV' }).click(),
        ]);
        // The file is read before the context closes, because Playwright deletes downloads along
        // with their context.
        const csv = readFileSync((await download.path())!);
        // These bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
        // encoding. Decoded, it is a single character, which slice(1) removes; trim drops the
        // final line break, leaving the header and one row.
        expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
        const lines = csv.toString('utf8').slice(1).trim().split('\r\n');
        expect(lines).toHaveLength(2);
        expect(lines[1]).toContain(`"已完成","沈工","${phone}"`);

        await page.getByRole('button', { name: '退出登录' }).click();
        await page.getByRole('heading', { name: '员工登录' }).waitFor();
        // After sign-out neither the inquiry nor its pictures are shown.
        await page.goto(handle.siteRoot + 'admin/inquiries/1');
        await page.getByRole('heading', { name: '员工登录' }).waitFor();
        expect(await page.content()).not.toContain('沈工');
        // page.request sends the context's cookies but is not made by the page itself, so this 401
        // does not reach the browser console and errors can stay empty.
        expect((await page.request.get(fullAddress)).status()).toBe(401);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});

/** The contrast ratio of two CSS colours as getComputedStyle gives them ("rgb(…)"). */
function contrast(a: string, b: string): number {
  const luminance = (css: string): number => {
    // The first three numbers are red, green and blue; an alpha value is ignored. A string without
    // numbers ends in NaN, which fails the comparisons below.
    const [r, g, b2] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      // Undoes the sRGB curve as WCAG defines it: a channel of 128 becomes about 0.216, not 0.5.
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b2;
  };
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter. Black
  // and white give 1.05 / 0.05 = 21, equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the console for eyes, fingers and keys', () => {
  test('the ring shows on the bar, fields have edges, and a refused form puts its problems first, apart', async () => {
    const handle = await openApp();
    await addStaff(handle, 'wei');
    // A context of its own shares no cookies or storage with the app's phone.
    const context = await handle.context
      .browser()!
      .newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    try {
      const page = await context.newPage();
      await page.goto(handle.siteRoot + 'admin/');
      await page.getByLabel('用户名').fill('wei');
      await page.getByLabel('密码').fill(PASSWORD);
      await page.getByRole('button', { name: '登录' }).click();
      await page.getByRole('heading', { name: '询价收件箱' }).waitFor();

      // Tab past the skip link onto the bar.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      // Styles are read inside the page because elements cannot be handed back to the test. With
      // focus outside the bar the colour would be empty, so onBar is checked before the contrast.
      const ring = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const bar = el.closest('.bar');
        return {
          onBar: bar !== null,
          style: getComputedStyle(el).outlineStyle,
          colour: getComputedStyle(el).outlineColor,
          bar: bar === null ? '' : getComputedStyle(bar).backgroundColor,
        };
      });
      expect(ring.onBar && ring.style !== 'none').toBe(true);
      expect(contrast(ring.colour, ring.bar)).toBeGreaterThanOrEqual(3);

      await page.goto(handle.siteRoot + 'admin/categories');
      const name = page.locator('#c-name');
      const edge = await name.evaluate((el) => getComputedStyle(el).borderTopColor);
      // WCAG asks for at least 3 to 1 for the edges of controls. On white, rgb(148, 148, 148) just
      // passes at about 3.03, while 149 falls slightly short.
      expect(contrast(edge, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(3);

      // A name of spaces and no picture: two problems.
      await name.fill('   ');
      await page.getByRole('button', { name: '创建分类' }).click();
      const summary = page.locator('main .alert[role="alert"]');
      await summary.waitFor();
      // contains is also true for the element itself, so focus may land on the summary or on a
      // link within it.
      await expect.poll(() => summary.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      const links = await summary
        .getByRole('link')
        .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
      // Without this check an empty list would pass the height loop unnoticed.
      expect(links.length).toBeGreaterThanOrEqual(2);
      for (const height of links) expect(height).toBeGreaterThanOrEqual(24);
      await expectClean(page, 'a refused category');
    } finally {
      await context.close();
    }
  });
});
