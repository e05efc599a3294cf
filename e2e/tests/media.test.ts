/*
 * Drives the video and article screens in a browser and compares what they show with three
 * records: the API requests the app made, the lines it printed to the console, and the backend's
 * own answers. Each test gets its own app, either opened at once or started with altered API
 * answers and opened afterwards. The request log is append-only from a test's view, so tests note
 * its length or skip its first entries to look at what one action caused.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { answerJson, tabBar, type AppHandle } from '../support/harness';
import { appPerTest } from '../support/app_per_test';
import { sleep, topRoute } from '../support/page_helpers';

/**
 * openApp returns a handle whose page is already loaded. start returns before loading, and the
 * test calls open itself; both accept routeApi, so altered answers can be in place for the first
 * request.
 */
const { start, openApp } = appPerTest();

/** Bodies of the API calls to one path, decoded. */
function bodies(handle: AppHandle, apiPath: string): unknown[] {
  // The order of the calls is kept, so at(-1) is the latest and slice(n) is what came after the
  // first n. A call without a body stays in the result as null, which keeps the counts right.
  return handle.requests
    .filter((r) => r.path === '/index.php/api' + apiPath)
    .map((r) => (r.body === null ? null : JSON.parse(r.body)));
}

/**
 * The numbers follow the tab bar: 2 belongs to 视频, 3 to 信息 and 4 to 关于. Searching inside one tab
 * page keeps equal test ids on other pages out of the result.
 */
const videoTab = (page: Page) => page.locator('[data-testid="tab-page-2"]');
const purchaseTab = (page: Page) => page.locator('[data-testid="tab-page-3"]');
const infoTab = (page: Page) => page.locator('[data-testid="tab-page-4"]');

/** The articles of the first printed list answer that holds a "list". */
function printedList(handle: AppHandle, nth = 0): { id: string; title: string }[] {
  // The app prints its answers as raw JSON, so the prefix picks the list answers, and nth counts
  // them from 0 in print order. If too few were printed, JSON.parse is given undefined and throws,
  // so call this after the rows are on screen.
  const lines = handle.consoleLines.filter((l) => l.startsWith('{"success":true,"data":{"list":'));
  return (JSON.parse(lines[nth]) as { data: { list: { id: string; title: string }[] } }).data.list;
}

/** What the backend holds for a video page, asked for directly. */
async function videoPage(
  handle: AppHandle,
  cateId: string,
): Promise<{ id: string; title: string; url: string }[]> {
  // This request comes from the test process, not from the page, and uses the same page size of 10
  // as the app so that both lists can be compared whole.
  const response = await fetch(handle.apiBase + '/video/search', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ by: null, per_page: 10, cate_id: cateId }),
  });
  return ((await response.json()) as { data: { videos: { id: string; title: string; url: string }[] } }).data
    .videos;
}

describe('video tab', () => {
  test('shows the first category, reloads once per tab change and starts over after a tab switch', async () => {
    const handle = await openApp();
    const { page } = handle;
    // Categories 1 and 3 are the ones behind the first and third label, 产品介绍 and 工厂实拍.
    const [firstCate, thirdCate] = [await videoPage(handle, '1'), await videoPage(handle, '3')];
    await tabBar(page).getByText('视频').click();
    const videos = videoTab(page).locator('[data-testid="video-item"]');
    await expect.poll(() => videos.allTextContents()).toEqual(firstCate.map((v) => v.title));
    const tabs = videoTab(page).getByRole('tab');
    expect(await tabs.allTextContents()).toEqual(['产品介绍', '安装指导', '工厂实拍']);
    expect(await tabs.first().getAttribute('aria-selected')).toBe('true');
    expect(bodies(handle, '/video/search').at(-1)).toEqual({ by: null, per_page: 10, cate_id: '1' });

    // Remembering the count here lets the later slice show just the requests made since, however
    // many the start needed.
    const before = bodies(handle, '/video/search').length;
    await tabs.nth(2).click();
    await expect.poll(() => videos.allTextContents()).toEqual(thirdCate.map((v) => v.title));
    // The selected tab again: nothing more.
    await tabs.nth(2).click();
    // A request that must not happen cannot be polled for, so a fixed pause gives a second one
    // time to appear before the log is compared.
    await sleep(400);
    expect(bodies(handle, '/video/search').slice(before)).toEqual([{ by: null, per_page: 10, cate_id: '3' }]);
    const underline = await videoTab(page).getByTestId('label-tabs-underline').boundingBox();
    const third = await tabs.nth(2).boundingBox();
    expect(underline?.height).toBe(2);
    // A missing box yields -1, which no real width comes near, so the comparison fails instead of
    // passing on two undefined values.
    expect(underline?.width).toBeCloseTo(third?.width ?? -1, 0);

    await tabBar(page).getByText('首页').click();
    // Held back until the page has been seen blank while its categories load.
    let release: () => void = () => undefined;
    // A Promise runs its executor at once, so release already holds the real resolve function when
    // it is called below. The empty function before it only gives the variable a value from the
    // start.
    const seenBlank = new Promise<void>((resolve) => (release = resolve));
    // The categories request waits on the promise while others pass straight through. The handler
    // must be set before the tab is tapped, or the categories could arrive before the blank page
    // is seen.
    await handle.routeApi(async (route, request) => {
      if (request.url().endsWith('/video/cates')) await seenBlank;
      await route.fallback();
    });
    await tabBar(page).getByText('视频').click();
    // Waiting for "attached" is enough here: an element with nothing in it may have no size, and
    // Playwright would then not count it as visible.
    await videoTab(page).getByTestId('video-page-empty').waitFor({ state: 'attached' });
    expect(await videoTab(page).getByTestId('app-bar').count()).toBe(0);
    release();
    // Seeing the first category again, after the third was chosen earlier, shows that the tab
    // switch dropped the old selection.
    await expect.poll(() => videos.allTextContents()).toEqual(firstCate.map((v) => v.title));
    expect(await tabs.first().getAttribute('aria-selected')).toBe('true');
    expect(bodies(handle, '/video/search').at(-1)).toEqual({ by: null, per_page: 10, cate_id: '1' });
    expect(handle.pageErrors).toEqual([]);
  });

  test('a card opens the video page in the browser; a video without an address cannot be opened', async () => {
    const handle = await openApp();
    const { page, context } = handle;
    const [first] = await videoPage(handle, '1');
    const withoutAddress = (await videoPage(handle, '3')).findIndex((v) => v.url === '');
    // findIndex gives -1 when nothing matches, and nth(-1) would quietly pick the last card. This
    // check stops the test before such an index is used.
    expect(withoutAddress).toBeGreaterThanOrEqual(0);
    await tabBar(page).getByText('视频').click();
    const videos = videoTab(page).locator('[data-testid="video-item"]');
    await expect.poll(() => videos.count()).toBe(10);

    // The listener has to exist before the click, since a page that opens in between would be
    // missed.
    const popup = context.waitForEvent('page');
    await videos.first().click();
    const opened = await popup;
    const address = `${handle.apiBase}/video/detail_page?id=${first.id}`;
    expect(opened.url()).toBe(address);
    await opened.close();
    const at = handle.consoleLines.indexOf(first.title);
    expect(at).toBeGreaterThanOrEqual(0);
    expect(handle.consoleLines[at + 1]).toBe(address);

    // The seeded catalogue's last video has no address of its own.
    await videoTab(page).getByRole('tab').nth(2).click();
    // The first category showed 10 videos and this one has 6, so the new count also proves that
    // the list has changed before a card is tapped.
    await expect.poll(() => videos.count()).toBe(6);
    await videos.nth(withoutAddress).click();
    await handle.waitForConsole('cannot launch');
    // The earlier popup was closed, so one page means that just the app itself is left and the tap
    // opened nothing.
    expect(context.pages()).toHaveLength(1);
  });
  test('without categories the page still refreshes, asking for videos of no category', async () => {
    const handle = await start({
      routeApi: async (route, request) => {
        if (request.url().endsWith('/video/cates'))
          return answerJson(route, { success: false, message: '无' });
        await route.fallback();
      },
    });
    await handle.open();
    await tabBar(handle.page).getByText('视频').click();
    const box = videoTab(handle.page).getByTestId('refresh-box');
    await box.waitFor();
    expect(await videoTab(handle.page).getByRole('tab').count()).toBe(0);
    // No video request has been made so far, so the one expected after the pull can come only from
    // the refresh.
    expect(bodies(handle, '/video/search')).toEqual([]);
    await handle.touch.pullDown(box, 160, { holdMs: 100 });
    await handle.waitForConsole('refresh');
    // With no category to name, cate_id is sent as null instead of being left out of the body.
    await expect
      .poll(() => bodies(handle, '/video/search'))
      .toEqual([{ by: null, per_page: 10, cate_id: null }]);
  });
});

describe('articles', () => {
  test('the purchase information tab shows picture cards whose articles carry the inquiry button', async () => {
    const handle = await openApp();
    const { page } = handle;
    await tabBar(page).getByText('信息').click();
    const cards = purchaseTab(page).locator('[data-testid="article-card"]');
    await expect.poll(() => cards.count()).toBe(15);
    // The tab loads 15 articles of category 4. by is null on a first page; later pages carry an id
    // there.
    expect(bodies(handle, '/article/articles')[0]).toEqual({ by: null, per_page: 15, cate_id: '4' });
    const list = printedList(handle);
    // The printed answer serves as the expected data, so the test needs no fixed titles from the
    // seeded articles.
    expect(await cards.first().textContent()).toBe(list[0].title);
    // Every drawn card printed its poster; a card without one keeps an empty picture box.
    expect(handle.consoleLines).toContain('');
    const emptyPosters = await cards.evaluateAll((els) =>
      els.filter((el) => el.querySelector('img') === null).map((el) => el.textContent),
    );
    // At least one card must lack a picture, otherwise the case of an empty poster would not have
    // been exercised.
    expect(emptyPosters.length).toBeGreaterThan(0);

    await cards.first().click();
    const detail = await topRoute(page);
    await expect.poll(() => detail.getByTestId('app-bar-title').textContent()).toBe('文章详情');
    await detail.getByTestId('article-content').waitFor();
    expect(await detail.getByTestId('article-title').textContent()).toBe(list[0].title);
    expect(await detail.getByTestId('article-date').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(await detail.getByTestId('purchase-btn').textContent()).toBe('咨询');
    expect(bodies(handle, '/article/detail')).toEqual([{ id: list[0].id }]);

    // The same article again: its content is held, so it shows at once without a request.
    await detail.getByTestId('app-bar-back').click();
    // Wait until the list is the single route left. Until then the closing detail page could still
    // be found as the top route and be taken for the newly opened one.
    await expect.poll(() => page.locator('[data-testid="navigator"] > [data-route-index]').count()).toBe(1);
    await cards.first().click();
    const again = await topRoute(page);
    // count() reads the page as it is and does not wait, so a loading state shown for the held
    // article would be caught here.
    expect(await again.getByTestId('article-loading').count()).toBe(0);
    expect(await again.getByTestId('html-view').textContent()).not.toBe('');
    expect(bodies(handle, '/article/detail')).toHaveLength(1);
    expect(handle.pageErrors).toEqual([]);
  });

  test('"关于我们" opens article 57 as a single page titled by its entry', async () => {
    const handle = await openApp();
    const { page } = handle;
    await tabBar(page).getByText('关于').click();
    const entries = infoTab(page).getByTestId('menu-entry');
    // allTextContents keeps document order, so this fixes the order of the entries as well as
    // their names.
    expect(await entries.allTextContents()).toEqual([
      '关于我们',
      '密封知识',
      '平台资讯',
      '隐私政策',
      '法律声明',
      '联系我们',
    ]);
    const logo = await infoTab(page).getByTestId('logo').boundingBox();
    expect(logo?.height).toBe(60);

    await entries.getByText('关于我们').click();
    const detail = await topRoute(page);
    expect(await detail.getByTestId('app-bar-title').textContent()).toBe('关于我们');
    await detail
      .getByTestId('html-view')
      .getByText('我们是一家专注于工业密封产品的供应商', { exact: false })
      .waitFor();
    // The three absences are checked after the article's text has appeared. Checked earlier, they
    // could pass merely because the page was still loading.
    expect(await detail.getByTestId('article-title').count()).toBe(0);
    expect(await detail.getByTestId('article-date').count()).toBe(0);
    expect(await detail.getByTestId('purchase-btn').count()).toBe(0);
    expect(bodies(handle, '/article/detail')).toEqual([{ id: '57' }]);
  });

  test('"密封知识" opens a plain list of category 2 that pages by the last id', async () => {
    const handle = await openApp();
    const { page } = handle;
    await tabBar(page).getByText('关于').click();
    await infoTab(page).getByTestId('menu-entry').getByText('密封知识').click();
    const list = await topRoute(page);
    expect(await list.getByTestId('app-bar-title').textContent()).toBe('密封知识');
    const rows = list.getByTestId('article-row');
    await expect.poll(() => rows.count()).toBe(15);
    expect(await list.getByTestId('article-card').count()).toBe(0);

    // Index 1 skips the list answer printed before this screen was opened, just as slice(1) below
    // skips its request.
    const first = printedList(handle, 1);
    await list.getByTestId('refresh-box').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The first page holds 15 rows and scrolling to the foot adds 7 more, which makes 22.
    await expect.poll(() => rows.count()).toBe(22);
    const pages = bodies(handle, '/article/articles').slice(1);
    // The second request passes the id of the fifteenth row, first[14], as the place to continue
    // from. Comparing two entries leaves room for a further request made at the end of the list.
    expect(pages.slice(0, 2)).toEqual([
      { by: null, per_page: 15, cate_id: '2' },
      { by: first[14].id, per_page: 15, cate_id: '2' },
    ]);
    expect(handle.consoleLines).toContain('load more aaa');

    await rows.first().click();
    const detail = await topRoute(page);
    await detail.getByTestId('article-content').waitFor();
    expect(await detail.getByTestId('app-bar-title').textContent()).toBe('文章详情');
    expect(await detail.getByTestId('purchase-btn').count()).toBe(0);
  });
  test('a category without articles shows no rows; pulling down asks for that category again', async () => {
    const handle = await start({
      routeApi: async (route, request) => {
        const body = request.postData();
        // The category is matched in the raw body text, so only category 1 is emptied and the list
        // loaded before it still gets its normal answer.
        if (request.url().endsWith('/article/articles') && body !== null && body.includes('"cate_id":"1"')) {
          return answerJson(route, { success: true, data: { list: [] } });
        }
        await route.fallback();
      },
    });
    const { page } = handle;
    await handle.open();
    await tabBar(page).getByText('关于').click();
    await infoTab(page).getByTestId('menu-entry').getByText('平台资讯').click();
    const list = await topRoute(page);
    const first = { by: null, per_page: 15, cate_id: '1' };
    await expect.poll(() => bodies(handle, '/article/articles').slice(1)).toEqual([first]);
    // Having no rows also describes a list still waiting for its answer, so the printed empty
    // answer must arrive before the rows are counted.
    await handle.waitForConsole('{"success":true,"data":{"list":[]}}');
    expect(await list.getByTestId('article-row').count()).toBe(0);

    await handle.touch.pullDown(list.getByTestId('refresh-box'), 160, { holdMs: 100 });
    await handle.waitForConsole('refresh');
    // Two equal requests show that the refresh starts from the beginning again, with by still
    // null.
    await expect.poll(() => bodies(handle, '/article/articles').slice(1)).toEqual([first, first]);
    expect(await list.getByTestId('article-row').count()).toBe(0);
  });
});

// The two widths lie one pixel either side of the change in size: 329 still gets 11px and 330
// already gets 14px.
test.each([
  [329, '11px'],
  [330, '14px'],
])('on a screen %i wide, video names and article card titles are %s', async (width, size) => {
  const { page } = await openApp({ viewport: { width, height: 700 } });
  await tabBar(page).getByText('视频').click();
  const video = videoTab(page).locator('[data-testid="video-item"] span').first();
  await video.waitFor();
  await tabBar(page).getByText('信息').click();
  const card = purchaseTab(page).locator('[data-testid="article-card"] span').first();
  await card.waitFor();
  const fontSize = (l: Locator) => l.evaluate((el) => getComputedStyle(el).fontSize);
  // The video name is read after the switch to 信息, which works because the page of the earlier tab
  // stays in the document.
  expect([await fontSize(video), await fontSize(card)]).toEqual([size, size]);
});
