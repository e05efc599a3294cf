/*
 * Drives a browser through the product page that the server sends and through the app's detail
 * screen, which shows a page in an iframe. The width cases look up a fitting product over the
 * search call and open the server's page directly, while the other tests start from the app.
 * Positions are measured before anything scrolls, and buttons are counted only after a wait has
 * shown that the screen has settled, because count() answers at once. The share test runs first
 * without navigator.share and then with a recording function in its place.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { appPerTest } from '../support/app_per_test';
import { byTestId, topRoute } from '../support/page_helpers';
import { seriousFindings } from '../support/axe';
import type { AppHandle } from '../support/harness';

const { start, openApp } = appPerTest({ noPageErrors: true });

// Screenshots a person can look at after the run; E2E_OUTPUT_DIR moves them (git ignores the default).
const OUTPUT = process.env.E2E_OUTPUT_DIR ?? path.resolve(import.meta.dirname, '..', '.output');

/** A running discount with more than one picture, as the sample has. */
async function discountWithPictures(handle: AppHandle): Promise<string> {
  // The request goes out from the test process, not from the page, so it needs no open page. The
  // large per_page asks for the list in one answer instead of paging through it.
  const response = await fetch(`${handle.apiBase}/product/search`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ offset: 0, per_page: '9999', keyword: '', cate_id: '0', promotion: '' }),
  });
  const { data } = (await response.json()) as {
    data: { products: { id: string; imgs: string; end_at?: string }[] };
  };
  // The pictures arrive as JSON text inside a string, so they are parsed before they are counted:
  // '["a.jpg"]' gives 1 and is passed over, '["a.jpg","b.jpg"]' gives 2 and fits. A product
  // without end_at is dropped before its pictures are parsed.
  const found = data.products.find(
    (p) => p.end_at !== undefined && (JSON.parse(p.imgs) as unknown[]).length > 1,
  );
  // Stopping here names the missing sample data; going on would fail later on a page for no
  // product.
  if (found === undefined) throw new Error('the sample has no running discount with several pictures');
  return found.id;
}

/**
 * The box is relative to the viewport, not to the document, so results can be compared with the
 * screen height or with each other only while the scroll position stays the same.
 */
const bottomOf = async (page: Page, selector: string): Promise<number> => {
  const box = await page.locator(selector).first().boundingBox();
  if (box === null) throw new Error(`${selector} is not shown`);
  return box.y + box.height;
};
/**
 * A missing box becomes NaN, and every comparison with NaN is false, so an element that is not
 * shown fails the expectation instead of passing as 0.
 */
const topOf = async (page: Page, selector: string): Promise<number> =>
  (await page.locator(selector).first().boundingBox())?.y ?? Number.NaN;

describe('the product page', () => {
  test.each([320, 375])(
    'at %i px: name, price and facts on the first screen, then one gallery',
    async (width) => {
      const height = 700;
      const handle = await start({ viewport: { width, height } });
      const { page } = handle;
      const id = await discountWithPictures(handle);
      await page.goto(`${handle.apiBase}/product/detail_page?id=${id}&from=promotion`);
      await page.locator('h1').waitFor();

      // What a buyer came for is on the first screen, above the pictures.
      const facts = await bottomOf(page, 'table.facts');
      // This holds as a first-screen check because nothing has scrolled yet: a table ending at 690
      // passes, one ending at 710 does not.
      expect(facts).toBeLessThanOrEqual(height);
      expect(await bottomOf(page, 'h1')).toBeLessThanOrEqual(await topOf(page, '.price'));
      expect(facts).toBeLessThanOrEqual(await topOf(page, '.gallery'));
      expect(await page.locator('table.facts th').allTextContents()).toEqual(
        expect.arrayContaining(['分类', '材质', '尺寸', '单位']),
      );
      const old = page.locator('.old del');
      expect(await old.evaluate((el) => getComputedStyle(el).textDecorationLine)).toContain('line-through');
      await page.locator('.ends').waitFor();
      // Nothing runs off the side of a small phone.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);

      // One gallery: a swipe turns it and the count follows; a tap shows the picture whole.
      const slides = page.locator('.gallery .slide');
      const count = await slides.count();
      // With a single slide the swipe below could never bring the counter to 2.
      expect(count).toBeGreaterThan(1);
      const counter = page.locator('.gallery .count');
      expect(await counter.textContent()).toBe(`1/${count}`);
      await slides.first().scrollIntoViewIfNeeded();
      // The negative distance moves the finger to the left, over 60% of the screen: 192 px at
      // width 320 and 225 px at 375.
      await handle.touch.swipe(page.locator('.gallery .track'), -Math.round(width * 0.6), 0);
      await expect.poll(() => counter.textContent()).toBe(`2/${count}`);
      await slides.nth(1).click();
      const viewer = page.locator('dialog#viewer');
      // The open property is polled because the dialog may open a moment after the tap returns.
      await expect.poll(() => viewer.evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
      const whole = viewer.locator('img');
      // With contain, the picture is scaled to fit inside its box and keeps its proportions, so no
      // edge is cut off.
      expect(await whole.evaluate((img) => getComputedStyle(img).objectFit)).toBe('contain');
      // nth() counts from 0, so this is the second slide, the one the swipe brought in. The viewer
      // has to show that picture, not the first.
      expect(await whole.getAttribute('src')).toBe(await slides.nth(1).locator('img').getAttribute('src'));
      await whole.click();
      await expect.poll(() => viewer.evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);

      await page.evaluate(() => window.scrollTo(0, 0));
      expect(await seriousFindings(page)).toEqual([]);
      // With recursive set, a directory that already exists is no error. The width in the file
      // name keeps the two cases from overwriting each other.
      fs.mkdirSync(OUTPUT, { recursive: true });
      await page.screenshot({ path: path.join(OUTPUT, `product-page-${width}.png`), fullPage: true });
    },
  );

  test('the detail screen shares the address that opens it: the share sheet, else copied', async () => {
    const handle = await openApp();
    const { page, context } = handle;
    // Reading the clipboard back needs a permission in Chromium. It is granted per origin, so the
    // path of the app's address is dropped.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(handle.appUrl).origin,
    });
    await byTestId(page, 'item-box').first().click();
    const detail = await topRoute(page);
    await byTestId(detail, 'detail-loading').waitFor({ state: 'detached' });
    const address = page.url();
    expect(address).toMatch(/#\/good_detail\?id=\d+&from=normal$/);

    // This browser has no share sheet: the address is copied and the toast says so.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await detail.getByRole('button', { name: '分享' }).click();
    await page.locator('[data-testid="toast"]', { hasText: '链接已复制' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);

    // Where there is one, the link goes to it, with the product's name, and nothing is copied.
    await page.evaluate(() => {
      // The list hangs on window so that a later evaluate call can read what was shared. The
      // function resolves with no value, as the real navigator.share does. The clipboard is
      // written anew here because the first tap left the address in it, which would hide whether
      // the second tap copied again.
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      Object.defineProperty(navigator, 'share', { value: async (data: unknown) => void shared.push(data) });
      return navigator.clipboard.writeText('');
    });
    await detail.getByRole('button', { name: '分享' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ title: expect.stringMatching(/\S/), url: address }]);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('');
  });

  test('a product that is gone offers no inquiry and nothing to share', async () => {
    const handle = await start();
    await handle.open('#/good_detail?id=99999&from=normal');
    const detail = await topRoute(handle.page);
    await byTestId(detail, 'detail-loading').waitFor({ state: 'detached' });
    await handle.page.frameLocator('iframe').getByText('产品不存在').waitFor();
    // These counts do not wait, so they follow the message in the iframe; taken earlier, they
    // could be 0 merely because the screen was still being built.
    expect(await byTestId(detail, 'purchase-btn').count()).toBe(0);
    expect(await byTestId(detail, 'add-to-basket').count()).toBe(0);
    expect(await detail.getByRole('button', { name: '分享' }).count()).toBe(0);

    // A product that is there offers both.
    await handle.page.goto('about:blank');
    // Going from one hash to another keeps the same document alive. With the blank page in
    // between, the app starts afresh for this product and carries nothing over from the missing
    // one.
    await handle.open('#/good_detail?id=1&from=normal');
    const shown = await topRoute(handle.page);
    await byTestId(shown, 'detail-loading').waitFor({ state: 'detached' });
    await byTestId(shown, 'purchase-btn').waitFor();
    expect(await shown.getByRole('button', { name: '分享' }).count()).toBe(1);
  });
});
