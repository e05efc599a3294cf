import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { appPerTest } from '../support/app_per_test';
import { seriousFindings } from '../support/axe';
import { tabBar } from '../support/harness';
import { byTestId, openInquiryForm, topRoute, untilWorkerControls } from '../support/page_helpers';
import { png } from '../support/pictures';

const { openApp, start } = appPerTest({ noPageErrors: true });

const tab = (page: Page, title: string): Locator => tabBar(page).getByText(title, { exact: true });

/** Entries of one of the app's caches, as the page sees them. */
const cached = (page: Page, name: string): Promise<string[]> =>
  page.evaluate(async (cacheName) => {
    const cache = await caches.open(cacheName);
    return (await cache.keys()).map((request) => request.url);
  }, name);

/** True once every picture in the scope has loaded with real pixels. */
async function picturesShown(scope: Locator): Promise<boolean> {
  const images = scope.locator('img');
  const count = await images.count();
  if (count === 0) return false;
  const loaded = await images.evaluateAll((list) =>
    (list as HTMLImageElement[]).every((img) => img.complete && img.naturalWidth > 0),
  );
  return loaded;
}

async function back(page: Page): Promise<void> {
  const routes = page.locator('[data-testid="navigator"] > [data-route-index]');
  const before = await routes.count();
  await page.goBack();
  await expect.poll(() => routes.count()).toBe(before - 1);
}

describe('offline', () => {
  test('after one visit with the network the app starts without it and shows what was seen', async () => {
    const handle = await openApp();
    const { page, context } = handle;
    await untilWorkerControls(page, 15_000);

    // The first visit: a category's product list and an article of the "信息" tab.
    await tab(page, '商品').click();
    const cateCount = await byTestId(page, 'cate-card').count();
    const cateName = (await byTestId(page, 'cate-name').first().textContent()) ?? '';
    await byTestId(page, 'cate-card').first().click();
    const list = await topRoute(page);
    await byTestId(list, 'good-item').first().waitFor();
    const goods = await byTestId(list, 'good-name').allTextContents();
    await expect.poll(() => picturesShown(byTestId(list, 'good-grid'))).toBe(true);
    await back(page);
    await tab(page, '信息').click();
    const card = byTestId(page, 'article-card').first();
    await card.click();
    const article = await topRoute(page);
    await byTestId(article, 'html-view').waitFor();
    const articleText = await byTestId(article, 'html-view').innerText();
    await back(page);
    await expect
      .poll(async () =>
        (await cached(page, 'velmora-answers')).map((url) => new URL(url).pathname.split('/api')[1]),
      )
      .toEqual(
        expect.arrayContaining([
          '/home/index',
          '/cate/cates_by_pid',
          '/product/all',
          '/product/search',
          '/article/articles',
          '/article/detail',
        ]),
      );
    // The splash and the home pictures were shown before the worker was there.
    await expect
      .poll(async () => (await cached(page, 'velmora-pictures')).some((url) => url.endsWith('/splash.jpg')))
      .toBe(true);

    expect(await byTestId(page, 'kept-copy-note').count()).toBe(0);
    await context.setOffline(true);
    await page.goto(handle.appUrl, { waitUntil: 'load' });
    // The network is really gone: what the worker holds no copy of does not come.
    const probe = await page.evaluate(
      (url) =>
        fetch(url).then(
          () => 'answered',
          () => 'failed',
        ),
      handle.apiBase + '/home/index',
    );
    expect(probe).toBe('failed');
    await byTestId(page, 'splash').waitFor();
    await expect.poll(() => picturesShown(byTestId(page, 'splash'))).toBe(true);
    await tabBar(page).waitFor({ state: 'visible', timeout: 15_000 });

    const home = byTestId(page, 'home-body');
    await expect.poll(() => picturesShown(byTestId(home, 'home-banner'))).toBe(true);
    // What is shown is said to be the kept copy, once, quietly, over the page.
    const note = '网络不可用，显示的是上次保存的内容';
    await byTestId(page, 'tab-page-0').getByText(note, { exact: true }).waitFor();
    // The home draws its cells a piece per frame, so the new products come a few frames later.
    await expect.poll(() => byTestId(home, 'item-box').count()).toBeGreaterThan(0);
    // "更多" opens its list screen, whose code comes from the worker's copy, though no answer was
    // kept for that list.
    await byTestId(home, 'product-box').getByRole('button', { name: '更多' }).click();
    await byTestId(await topRoute(page), 'title-box')
      .getByText('新品推荐')
      .waitFor();
    await back(page);

    await tab(page, '商品').click();
    await expect.poll(() => byTestId(page, 'cate-card').count()).toBe(cateCount);
    expect(await byTestId(page, 'cate-name').first().textContent()).toBe(cateName);
    // The list screen's code comes from the worker's copy, its products from the kept answer.
    await byTestId(page, 'cate-card').first().click();
    const offlineList = await topRoute(page);
    await expect.poll(() => byTestId(offlineList, 'good-name').allTextContents()).toEqual(goods);
    await expect.poll(() => picturesShown(byTestId(offlineList, 'good-grid'))).toBe(true);
    expect(await byTestId(offlineList, 'kept-copy-note').innerText()).toBe(note);
    await page.emulateMedia({ contrast: 'more' });
    expect(await seriousFindings(page)).toEqual([]);
    await page.emulateMedia({ contrast: 'no-preference' });
    await back(page);

    await tab(page, '信息').click();
    await byTestId(page, 'article-card').first().click();
    const offlineArticle = await topRoute(page);
    await expect.poll(() => byTestId(offlineArticle, 'html-view').innerText()).toBe(articleText);
    expect(await byTestId(offlineArticle, 'kept-copy-note').innerText()).toBe(note);
    await back(page);

    // The network back, the home asks again; the fresh answer takes the line away.
    await context.setOffline(false);
    await expect
      .poll(() => byTestId(page, 'tab-page-0').getByText(note).count(), { timeout: 15_000 })
      .toBe(0);
    // Two starts and four screens: on a machine busy with other runs this outlasts the default.
  }, 120_000);

  test('a second start asks whether its kept start-up answers are current and draws the same from a 304', async () => {
    const handle = await start();
    const { page } = handle;
    const statuses = new Map<string, number[]>();
    page.on('response', (response) => {
      const at = response.url().split('/index.php/api')[1];
      if (at !== undefined) statuses.set(at, [...(statuses.get(at) ?? []), response.status()]);
    });
    const startLines = (from: number): string[] =>
      handle.consoleLines.slice(from).filter((line) => /^(开始获取数据|url: |promotion: )/.test(line));
    // The home draws its cells a piece per frame: all of them, one per new product of the answer.
    const newProducts = async (): Promise<number> => {
      const answer = await fetch(handle.apiBase + '/home/index', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      return ((await answer.json()) as { products: unknown[] }).products.length;
    };
    const drawn = async (): Promise<string[]> => {
      const home = byTestId(page, 'home-body');
      const expected = await newProducts();
      await expect.poll(() => picturesShown(byTestId(home, 'home-banner'))).toBe(true);
      const cells = () => byTestId(home, 'item-box').allInnerTexts();
      await expect
        .poll(async () => (await cells()).filter((text) => text.trim() !== '').length)
        .toBe(expected);
      return cells();
    };
    const noted = (): Promise<number> =>
      page.evaluate(
        () => Object.keys(JSON.parse(localStorage.getItem('velmora-answer-tags') ?? '{}')).length,
      );
    const START = ['/home/index', '/cate/cates_by_pid', '/product/all'];

    await handle.open('#/home');
    const firstCells = await drawn();
    await expect.poll(noted).toBe(3);
    const firstLines = startLines(0);
    expect(firstLines.filter((line) => line.startsWith('url: '))).toHaveLength(3);
    const calls = handle.requests.length;
    const lines = handle.consoleLines.length;

    await page.reload({ waitUntil: 'load' });
    expect(await drawn()).toEqual(firstCells);
    await expect.poll(() => START.map((at) => statuses.get(at)?.[1])).toEqual([304, 304, 304]);
    const again = handle.requests.slice(calls).filter((r) => r.path.startsWith('/index.php/api/'));
    // The same bodies in the same order, each with the tag of the answer it holds.
    expect(again.map((r) => [r.path, r.body])).toEqual([
      ['/index.php/api/home/index', '{}'],
      ['/index.php/api/cate/cates_by_pid', '{"pid":"0"}'],
      ['/index.php/api/product/all', '{}'],
    ]);
    await expect
      .poll(() => again.every((r) => /^"[\w-]+"$/.test(r.headers['if-none-match'] ?? '')))
      .toBe(true);
    await expect.poll(() => startLines(lines).length).toBe(firstLines.length);
    expect(startLines(lines)).toEqual(firstLines);
  }, 60_000);

  test('a product detail page seen once is read again without a network, from its saved copy', async () => {
    const handle = await openApp();
    const { page, context } = handle;
    await untilWorkerControls(page, 15_000);
    const openProduct = async (index: number): Promise<Locator> => {
      await tab(page, '商品').click();
      await byTestId(page, 'cate-card').first().click();
      await byTestId(await topRoute(page), 'good-item')
        .nth(index)
        .click();
      return topRoute(page);
    };

    // A running discount: its old price is struck through.
    const detail = await openProduct(1);
    await byTestId(detail, 'detail-loading').waitFor({ state: 'detached' });
    const frame = page.frameLocator('iframe');
    const title = (await frame.locator('h1').first().innerText()).trim();
    const description = (await frame.locator('.description p').first().innerText()).trim();
    await frame.locator('.old del').waitFor();
    expect(title).not.toBe('');
    expect(description).not.toBe('');
    const address = (await detail.locator('iframe').getAttribute('src')) ?? '';
    await expect.poll(() => cached(page, 'velmora-pages')).toContain(address);

    await context.setOffline(true);
    await page.goto(handle.appUrl, { waitUntil: 'load' });
    await tabBar(page).waitFor({ state: 'visible', timeout: 15_000 });
    const offlineDetail = await openProduct(1);
    expect(await offlineDetail.locator('iframe').getAttribute('src')).toBe(address);
    const saved = byTestId(offlineDetail, 'detail-saved');
    await saved.getByText('网络不可用，以下是上次保存的页面').waitFor();
    const text = await byTestId(saved, 'html-view').innerText();
    expect(text).toContain(title);
    expect(text).toContain(description);
    // Nothing of the site's own page runs: its script and styles are not part of the copy.
    expect(await saved.locator('script, style').count()).toBe(0);
    // The old price stays struck through, and the picture kept from the product's card shows.
    expect(
      await saved
        .locator('del')
        .first()
        .evaluate((el) => getComputedStyle(el).textDecorationLine),
    ).toContain('line-through');
    const first = saved.locator('img[data-thumb]').first();
    await expect
      .poll(() =>
        first.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(await first.evaluate((img) => (img as HTMLImageElement).src)).toBe(
      await first.getAttribute('data-thumb'),
    );
    expect(await byTestId(offlineDetail, 'detail-failed').count()).toBe(0);
    // Colours as the app's own accessibility scan checks them: in more-contrast mode.
    await page.emulateMedia({ contrast: 'more' });
    expect(await seriousFindings(page)).toEqual([]);
    await back(page);
    await back(page);

    // A product never opened has no copy: the failure, not another product's page.
    const unseen = await openProduct(2);
    await byTestId(unseen, 'detail-failed').waitFor();
    expect(await byTestId(unseen, 'detail-saved').count()).toBe(0);
  }, 120_000);

  test('an inquiry sent without a network says so in Chinese and keeps what was typed and attached', async () => {
    const handle = await openApp();
    const { page, context } = handle;
    const form = await openInquiryForm(page);
    await byTestId(form, 'purchase-name').fill('王工');
    await byTestId(form, 'purchase-phone').fill('0571-8888 6666');
    await byTestId(form, 'purchase-content').fill('需要 200 只');
    await byTestId(form, 'purchase-unit').click();
    await page.getByRole('listbox').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    const unit = await byTestId(form, 'purchase-unit').innerText();
    const chooser = page.waitForEvent('filechooser');
    await byTestId(form, 'purchase-add-pic').click();
    await (await chooser).setFiles({ name: 'seal.png', mimeType: 'image/png', buffer: png(200, 80, 40, 40) });
    await expect.poll(() => byTestId(form, 'purchase-pic').count()).toBe(1);

    await context.setOffline(true);
    const orders = (): number => handle.requests.filter((r) => r.path.endsWith('/order/add')).length;
    await byTestId(form, 'purchase-submit').click();
    await expect.poll(orders).toBe(1);
    const toast = byTestId(page, 'toast');
    await toast.waitFor();
    expect(await toast.innerText()).toContain('网络不可用');
    // Still the form, with everything in it.
    expect(await byTestId(await topRoute(page), 'purchase-page').count()).toBe(1);
    expect(await byTestId(form, 'purchase-name').inputValue()).toBe('王工');
    expect(await byTestId(form, 'purchase-phone').inputValue()).toBe('0571-8888 6666');
    expect(await byTestId(form, 'purchase-content').inputValue()).toBe('需要 200 只');
    expect(await byTestId(form, 'purchase-unit').innerText()).toBe(unit);
    expect(await byTestId(form, 'purchase-pic').count()).toBe(1);
  });
});
