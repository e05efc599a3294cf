/*
 * Walks through the product lists, search, detail pages and category tab in a browser and checks
 * what is drawn against what was sent. Each test opens its own app, reaches a screen by taps and
 * typing, and looks up the route on top again after a step that changes it, so that later locators
 * stay within that screen. Evidence comes from the DOM and from the requests and console lines
 * recorded on the handle. Where a test needs a special answer, it installs a page.route handler
 * before the tap that causes the request, because a handler catches nothing sent before it is
 * registered.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { tabBar, type AppHandle } from '../support/harness';
import { appPerTest } from '../support/app_per_test';
import { routeCount, sleep, topRoute } from '../support/page_helpers';

const { openApp } = appPerTest({ noPageErrors: true });

/**
 * Parses the bodies of the search requests recorded so far, keeping their recorded order, so
 * at(-1) is the latest. A request without a body becomes null instead of making JSON.parse throw.
 * The list is built anew at each call, so call it again after a wait.
 */
function searches(handle: AppHandle): Record<string, unknown>[] {
  return handle.requests
    .filter((r) => r.path.endsWith('/index.php/api/product/search'))
    .map((r) => JSON.parse(r.body ?? 'null') as Record<string, unknown>);
}

/**
 * Compares whole lines: a line that merely contains the text is not counted.
 */
const countLines = (handle: AppHandle, line: string) => handle.consoleLines.filter((l) => l === line).length;

/** Opens the search screen from the home tab, types the keyword and submits it. */
async function searchFromHome(handle: AppHandle, keyword: string): Promise<Locator> {
  await handle.page.locator('[data-testid="home-search-box"]').first().click();
  const search = await topRoute(handle.page);
  const input = search.locator('[data-testid="search-input"]');
  await input.fill(keyword);
  await input.press('Enter');
  // Submitting changes the route on top, so it is looked up again; the locator for the search
  // screen is of no use from here. Waiting for the title then confirms that the results were
  // reached.
  const list = await topRoute(handle.page);
  await list.locator('[data-testid="title-box"]').getByText('搜索结果').waitFor();
  return list;
}

/** The number of products in the list's grid (the grid draws only the rows near the view). */
async function itemCount(list: Locator, expected: number): Promise<void> {
  // Polls because the count changes only when an answer has been taken in. The attribute is text,
  // hence the conversion of the expected number.
  await expect
    .poll(() => list.locator('[data-testid="good-grid"]').getAttribute('data-count'))
    .toBe(String(expected));
}

/** Starts recording, frame by frame, each text the header shows while it is visible. */
async function recordHeader(header: Locator): Promise<void> {
  await header.evaluate((el) => {
    const seen: string[] = [];
    // Kept on window so that a later evaluate call can read it. Each new recording puts a fresh
    // array here, which drops the texts of the one before.
    (window as unknown as { headerTexts: string[] }).headerTexts = seen;
    const sample = () => {
      // A loop from an earlier recording finds another array in place and ends itself, so two
      // loops never run on side by side.
      if ((window as unknown as { headerTexts: string[] }).headerTexts !== seen) return;
      const text = el.textContent ?? '';
      // Repeats of the text last noted are dropped, so many frames of one text leave one entry. A
      // text that comes back after a different one is noted again, which keeps the sequence true.
      if (getComputedStyle(el).visibility !== 'hidden' && seen[seen.length - 1] !== text) seen.push(text);
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

const headerTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { headerTexts: string[] }).headerTexts);

describe('product list', () => {
  test('the discounts list shows yuan prices with two decimals and running countdowns', async () => {
    const handle = await openApp();
    const { page } = handle;
    // The seeded discounts all run for days, which a countdown shows to the minute: make the
    // first one end within the hour so that its seconds tick.
    await page.route('**/index.php/api/product/search', async (route) => {
      // Sends the request on to the server and holds its answer, so that one field can be changed
      // and the rest stays as served.
      const response = await route.fetch();
      const answer = (await response.json()) as { data: { products: { end_at?: string }[] } };
      const first = answer.data.products[0];
      // The field holds Unix seconds as text. 3000 seconds is 50 minutes: under an hour, so the
      // countdown has minutes and seconds and no hours, as the pattern further down demands, and
      // far longer than the test needs.
      if (first?.end_at !== undefined) first.end_at = String(Math.floor(Date.now() / 1000) + 3000);
      // Passing the response along keeps its status and headers; json replaces the body alone.
      await route.fulfill({ response, json: answer });
    });
    await page.locator('[data-testid="promotion-box"]').getByText('更多').click();
    const list = await topRoute(page);
    await list.getByText('限时折扣').waitFor();
    const items = list.locator('[data-testid="good-item"]');
    await items.first().waitFor();
    // The types matter here: this list sends per_page as the text '9999' and promotion as an empty
    // text, while a keyword search sends the number 8 and null. toEqual tells these apart.
    expect(searches(handle).at(-1)).toEqual({
      offset: 0,
      per_page: '9999',
      keyword: '',
      cate_id: '0',
      promotion: '',
    });
    const prices = await list.locator('[data-testid="price2"], [data-testid="price1"]').allTextContents();
    // Two prices to each drawn card. This also keeps the loop below from passing on an empty list.
    expect(prices.length).toBe((await items.count()) * 2);
    // Anchored at both ends: ￥12.50 passes, while ￥12.5 or a price with a thousands comma does
    // not.
    for (const price of prices) expect(price).toMatch(/^￥\d+\.\d{2}$/);
    // Countdowns under a day show seconds: those must tick.
    const countdowns = list.locator('[data-testid="good-item"] div', { hasText: /^距结束:.*秒$/ });
    await countdowns.first().waitFor();
    const first = countdowns.first();
    const before = await first.textContent();
    // Compares with the text read a moment ago rather than with a fixed one, since the seconds
    // left depend on when the page was opened.
    await expect.poll(() => first.textContent(), { timeout: 3000 }).not.toBe(before);
    expect(await first.textContent()).toMatch(/^距结束:\d+ 分 \d+ 秒$/);

    // Measures the first card at each call, so the same function serves before and after the
    // viewport is narrowed. The order is name, price2, price1.
    const fontSizes = () =>
      items.first().evaluate((card) => {
        const size = (sel: string) => getComputedStyle(card.querySelector(sel)!).fontSize;
        return [
          size('[data-testid="good-name"]'),
          size('[data-testid="price2"]'),
          size('[data-testid="price1"]'),
        ];
      });
    expect(await fontSizes()).toEqual(['14px', '18px', '13px']);
    await page.setViewportSize({ width: 320, height: 812 });
    expect(await fontSizes()).toEqual(['11px', '16px', '11px']);
    // A countdown of days is wider than its row on a narrow card: it moves down, never cut.
    const cut = await items.evaluateAll((cards) =>
      cards.flatMap((card) => {
        const box = card.getBoundingClientRect();
        // Half a pixel of slack absorbs fractional layout: with a card ending at 150, a span
        // ending at 150.4 passes and one ending at 151 is listed. Returning the texts makes a
        // failure show which ones stick out.
        return [...card.querySelectorAll('span')]
          .filter((span) => span.getBoundingClientRect().right > box.right + 0.5)
          .map((span) => span.textContent);
      }),
    );
    expect(cut).toEqual([]);

    // A discount card opens its detail page as a promotion.
    await items.first().click();
    const detail = await topRoute(page);
    const src = await detail.locator('iframe').getAttribute('src');
    // The ending is what sets this apart from a card in an ordinary list, whose address ends in
    // from=normal.
    expect(src).toMatch(/\/index\.php\/api\/product\/detail_page\?id=\d+&from=promotion$/);
  });

  test('scrolling to the end loads the next 8 once; resting loads nothing; away and back loads again', async () => {
    const handle = await openApp();
    const list = await searchFromHome(handle, '');
    await itemCount(list, 8);
    const box = list.locator('[data-testid="refresh-box"]');
    // The height is read at each call because it grows with each page loaded. The target lies
    // beyond the largest possible scroll position, and the browser clamps it to the end.
    const toEnd = () => box.evaluate((el) => el.scrollTo(0, el.scrollHeight));

    // The end is reached when the footer comes into view: let the list have been drawn with its
    // first page, the footer below it, before scrolling, or the footer never seen to leave is
    // never seen to arrive.
    await handle.page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await toEnd();
    await itemCount(list, 16);
    // Each offset is the number of products already held: 0 for the first page, then 8. A double
    // load would add a third entry.
    expect(searches(handle).map((s) => s.offset)).toEqual([0, 8]);
    expect(countLines(handle, 'load more aaa')).toBe(1);

    // The new page pushed the footer away; nothing loads until it is reached again.
    await sleep(600);
    // Something that must not happen cannot be polled for, so the test waits a fixed time and then
    // counts.
    expect(searches(handle)).toHaveLength(2);
    await toEnd();
    await itemCount(list, 24);
    await sleep(600);
    // The pause before this check gives a surplus load time to show up as a fourth offset.
    expect(searches(handle).map((s) => s.offset)).toEqual([0, 8, 16]);

    await box.evaluate((el) => el.scrollTo(0, 0));
    // The footer must be seen to leave before the next arrival counts. An observer of our own,
    // on the same scroller, is told in the same round as the list's, so its word is enough.
    await box.evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          const footer = el.querySelector('[data-testid="refresh-footer"]');
          if (footer === null) throw new Error('no refresh footer');
          const observer = new IntersectionObserver(
            (entries) => {
              // A new observer reports the present state once, soon after observe. If the footer
              // is still in view, that first report is passed over and a later one ends the wait;
              // if it has already gone, the first report is enough. The last entry is the newest.
              if (entries[entries.length - 1].isIntersecting) return;
              observer.disconnect();
              resolve();
            },
            { root: el },
          );
          observer.observe(footer);
        }),
    );
    await toEnd();
    await itemCount(list, 32);
    // One line for each further page and none for the first: 8 + 3 × 8 makes the 32 products.
    expect(countLines(handle, 'load more aaa')).toBe(3);

    // Wherever the list rests, the cards in view are drawn (the grid draws only rows near the view).
    for (const at of [0.5, 1]) {
      // The range is the content height less the visible height. With 3000 and 700, the factor 0.5
      // scrolls to 1150 and 1 to 2300, which is the very end.
      await box.evaluate((el, f) => el.scrollTo(0, (el.scrollHeight - el.clientHeight) * f), at);
      // The rows come with the next draw after the scroll, however long a busy machine takes to it.
      const shown = () =>
        box.evaluate((el) => {
          const view = el.getBoundingClientRect();
          return [...el.querySelectorAll('[data-testid="good-item"]')].filter((card) => {
            const r = card.getBoundingClientRect();
            // A card counts as soon as any part of it lies inside the scroller, so rows cut by an
            // edge are included.
            return r.bottom > view.top && r.top < view.bottom;
          }).length;
        });
      await expect.poll(shown).toBeGreaterThanOrEqual(4);
    }
    // The grid reports 32 products yet holds fewer cards in the DOM, which shows that rows far
    // from the view are left out.
    expect(await list.locator('[data-testid="good-item"]').count()).toBeLessThan(32);
  });

  test('a pull down past 70 refreshes through the four header texts; a shorter pull does nothing', async () => {
    const handle = await openApp();
    const list = await searchFromHome(handle, '');
    await itemCount(list, 8);
    const header = list.locator('[data-testid="refresh-header"]');
    const grid = list.locator('[data-testid="good-item"]').first();

    // Recording has to run before the finger moves, or the first text could be missed.
    await recordHeader(header);
    await handle.touch.pullDown(grid, 50, { holdMs: 100 });
    await sleep(400);
    // A pull of 50 stays under the threshold, so the header never gets past its first text, and
    // letting go leads to no refresh.
    expect(await headerTexts(handle.page)).toEqual(['下拉刷新']);
    expect(countLines(handle, 'refresh')).toBe(0);
    // The one search is the one that filled the list.
    expect(searches(handle)).toHaveLength(1);

    // Starts with an empty array, so the text seen during the short pull does not appear in the
    // sequence checked below.
    await recordHeader(header);
    await handle.touch.pullDown(grid, 160, { holdMs: 100 });
    await handle.waitForConsole('refresh');
    await expect
      .poll(() => header.evaluate((el) => getComputedStyle(el).visibility), { timeout: 4000 })
      .toBe('hidden');
    // The whole sequence is compared, so a skipped text, a wrong order or a flash back to an
    // earlier text fails.
    expect(await headerTexts(handle.page)).toEqual(['下拉刷新', '放开刷新', '获取中...', '已刷新']);
    // A refresh asks from offset 0 again; an 8 here would mean that the next page was loaded
    // instead.
    expect(searches(handle).map((s) => s.offset)).toEqual([0, 0]);
    await expect
      .poll(() => header.evaluate((el) => getComputedStyle(el).visibility), { timeout: 3000 })
      .toBe('hidden');
    // Still 8 and not 16: the refreshed page replaces the products rather than being added to
    // them.
    await itemCount(list, 8);
  });

  test('a search with no results shows its title and an empty grid and does not load in a loop', async () => {
    const handle = await openApp();
    const list = await searchFromHome(handle, 'zz-没有这种产品');
    // Waits first, so that a list asking again and again would have had time to add requests
    // before they are counted.
    await sleep(1500);
    await itemCount(list, 0);
    expect(searches(handle)).toHaveLength(1);
    expect(countLines(handle, 'load more aaa')).toBe(0);
    // Short content: only a released pull up past the end loads.
    await handle.touch.pullUp(list.locator('[data-testid="title-box"]'), 120, { holdMs: 50 });
    await handle.waitForConsole('load more aaa');
    await sleep(800);
    // Exactly one more than before the pull; the pause above would let a further, unwanted search
    // show itself.
    expect(searches(handle)).toHaveLength(2);
  });
});

describe('search', () => {
  test('from the home tab: focused field, results titled 搜索结果, back returns to the home tab', async () => {
    const handle = await openApp();
    const { page } = handle;
    await page.locator('[data-testid="home-search-box"]').first().click();
    const search = await topRoute(page);
    const input = search.locator('[data-testid="search-input"]');
    // The function runs in the page, so document is the page's own. The field has focus without
    // having been tapped.
    expect(await input.evaluate((el) => document.activeElement === el)).toBe(true);
    expect(await input.getAttribute('enterkeyhint')).toBe('search');
    expect(await input.inputValue()).toBe('');
    // A tap beside the field takes the focus away; the next tap on the field must bring it back.
    await search.locator('[data-testid="search-body"]').click();
    expect(await input.evaluate((el) => document.activeElement === el)).toBe(false);
    await input.click();
    expect(await input.evaluate((el) => document.activeElement === el)).toBe(true);

    await input.fill('O形圈');
    await input.press('Enter');
    const list = await topRoute(page);
    await list.getByText('搜索结果').waitFor();
    await list.locator('[data-testid="good-item"]').first().waitFor();
    expect(handle.consoleLines).toContain('O形圈');
    // The results' first page; a short first page may already have asked for the next one.
    expect(searches(handle).find((body) => body.keyword === 'O形圈')).toEqual({
      offset: 0,
      per_page: 8,
      keyword: 'O形圈',
      cate_id: '0',
      promotion: null,
    });
    // Two routes, the home tab and the results: the search screen was replaced rather than left
    // underneath. That is why a single tap on back reaches the home tab.
    expect(await routeCount(page)).toBe(2);

    await list.locator('[data-testid="app-bar-back"]').click();
    expect(await routeCount(page)).toBe(1);
    await tabBar(page).waitFor();
    // The attribute is read as text, hence 'true' in quotes.
    expect(await page.locator('[data-testid="tab-page-0"]').getAttribute('data-tab-selected')).toBe('true');
  });

  test("from a product list's search field: the results replace that list too", async () => {
    const handle = await openApp();
    const { page } = handle;
    await tabBar(page).getByText('商品', { exact: true }).click();
    await page.locator('[data-testid="cate-card"]').first().click();
    const list = await topRoute(page);
    await list.locator('[data-testid="list-search-box"]').click();
    const search = await topRoute(page);
    const input = search.locator('[data-testid="search-input"]');
    // Coming from a category list the field starts empty; the category's name is not carried over
    // as a keyword.
    expect(await input.inputValue()).toBe('');
    await input.press('Enter');
    const results = await topRoute(page);
    await results.getByText('搜索结果').waitFor();
    // An empty keyword is still sent, and with cate_id '0': the search does not stay within the
    // category it was started from.
    expect(searches(handle).at(-1)).toMatchObject({ keyword: '', cate_id: '0' });
    // The tabs and the results. Had the category list been kept underneath, this would be 3 and
    // back would lead there.
    expect(await routeCount(page)).toBe(2);
    await results.locator('[data-testid="app-bar-back"]').click();
    expect(await routeCount(page)).toBe(1);
    // Back returns to the tab the walk began on, not to the first one.
    expect(await page.locator('[data-testid="tab-page-1"]').getAttribute('data-tab-selected')).toBe('true');
  });
});

describe('product detail', () => {
  test('loading view until the page loads, not again after a link; 咨询 opens the form over it', async () => {
    const handle = await openApp();
    const { page } = handle;
    // The Promise constructor runs its function at once, so release is the real resolver by the
    // next statement. The empty function merely gives the variable a value until then.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/product/detail_page?*', async (route) => {
      // Every matching request waits on the same promise. Once it is resolved, later ones, such as
      // the link's, go through without delay.
      await held;
      await route.continue();
    });
    await tabBar(page).getByText('商品', { exact: true }).click();
    await page.locator('[data-testid="cate-card"]').first().click();
    const list = await topRoute(page);
    const card = list.locator('[data-testid="good-item"]').first();
    const productName = (await card.locator('[data-testid="good-name"]').textContent()) ?? '';
    // An empty name would make the comparison with the linked name below meaningless.
    expect(productName).not.toBe('');
    await card.click();
    const detail = await topRoute(page);

    const loading = detail.locator('[data-testid="detail-loading"]');
    const web = detail.locator('[data-testid="detail-web"]');
    await loading.getByText('加载中...').waitFor();
    await sleep(300);
    // The frame is hidden by visibility and not removed, so it goes on loading behind the loading
    // view.
    expect(await web.evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
    const src = (await detail.locator('iframe').getAttribute('src')) ?? '';
    expect(src).toMatch(/detail_page\?id=\d+&from=normal$/);
    expect(handle.consoleLines).toContain(src);

    release();
    await loading.waitFor({ state: 'detached' });
    expect(await web.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
    const frame = page.frameLocator('iframe');
    await frame.locator('body').waitFor();

    // A link inside the page loads in place, without the loading view.
    const link = frame.locator('a[href*="detail_page"]').first();
    const linkedName = (await link.textContent()) ?? '';
    // The link has to lead to a different product; otherwise the check on the form could not tell
    // whether it took the card's name or the linked one.
    expect(linkedName).not.toBe(productName);
    // Page loads only, not the app's own check after each load.
    const loads = () =>
      handle.requests.filter((r) => r.resourceType === 'document' && r.path.includes('/product/detail_page?'))
        .length;
    // Counted just before the tap, so the check rests on the difference and not on how many loads
    // came earlier.
    const before = loads();
    await link.click();
    await expect.poll(loads).toBe(before + 1);
    await frame.locator('h1', { hasText: linkedName }).first().waitFor();
    await sleep(300);
    // The loading view would have had 300 ms to come back by now.
    expect(await detail.locator('[data-testid="detail-loading"]').count()).toBe(0);
    // The app's own checks: the first reads the page to keep a copy, the one after the link only asks.
    const checks = () =>
      handle.requests
        .filter((r) => r.resourceType === 'fetch' && r.path.includes('/product/detail_page?'))
        .map((r) => r.method);
    // The order is part of the check: one reading request for the first page, then one that asks
    // without fetching the body.
    await expect.poll(checks).toEqual(['GET', 'HEAD']);

    const loadsBeforeForm = loads();
    await detail.locator('[data-testid="purchase-btn"]').click();
    const form = await topRoute(page);
    // Tabs, list, detail and form: the form lies over the detail page and does not replace it.
    expect(await routeCount(page)).toBe(4);
    // The form names the product on screen, the one the link led to, not the card's.
    await expect
      .poll(() => form.locator('[data-testid="purchase-good"]').textContent())
      .toContain(linkedName);
    await form.locator('[data-testid="app-bar-close"]').click();
    expect(await routeCount(page)).toBe(3);
    expect(await (await topRoute(page)).locator('[data-testid="detail-web"]').count()).toBe(1);
    await sleep(300);
    // Opening and closing the form must leave the frame alone. If the detail page were built anew,
    // its document would be requested again and the count would rise.
    expect(loads()).toBe(loadsBeforeForm);
  });
});

describe('product detail from a site of its own', () => {
  // A supplier's own pages: they say nothing to the app about the product they show.
  const SILENT_PAGE = (n: number) =>
    `<!doctype html><html><body><h1>page ${n}</h1><a id="next" href="detail_page?id=${n + 1}&from=normal">next</a></body></html>`;

  test('after a link to a page that names no product, the inquiry names none', async () => {
    const handle = await openApp();
    const { page } = handle;
    await page.route('**/product/detail_page?*', (route) => {
      // The page's number comes from its own address, so following the link needs no further
      // set-up: id=7 is answered with "page 7", whose link leads to id=8.
      const id = Number(new URL(route.request().url()).searchParams.get('id'));
      return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: SILENT_PAGE(id) });
    });
    await tabBar(page).getByText('商品', { exact: true }).click();
    await page.locator('[data-testid="cate-card"]').first().click();
    const card = (await topRoute(page)).locator('[data-testid="good-item"]').first();
    const productName = (await card.locator('[data-testid="good-name"]').textContent()) ?? '';
    await card.click();
    const detail = await topRoute(page);
    const frame = page.frameLocator('iframe');
    await frame.locator('#next').waitFor();

    // Still the card's product: the form names it.
    await detail.locator('[data-testid="purchase-btn"]').click();
    let form = await topRoute(page);
    await expect
      .poll(() => form.locator('[data-testid="purchase-good"]').textContent())
      .toContain(productName);
    await form.locator('[data-testid="app-bar-close"]').click();
    await expect.poll(() => routeCount(page)).toBe(3);

    // new URL without a base throws on an empty or relative address, so a missing src ends the
    // test here. With an id of 7, the page awaited after the link is "page 8".
    const firstId = Number(
      new URL((await detail.locator('iframe').getAttribute('src')) ?? '').searchParams.get('id'),
    );
    // The app has taken in a load once it asks, from its own page, whether the page answers.
    const checks = () =>
      handle.requests.filter(
        (r) => r.path.includes('/product/detail_page?') && r.frameUrl.startsWith(handle.appUrl),
      ).length;
    const checksBefore = checks();
    await frame.locator('#next').click();
    await frame.getByText(`page ${firstId + 1}`).waitFor();
    // Seeing the new page in the frame is not enough: the app may not yet have reacted to the
    // load, and a form opened too early could still name the card's product.
    await expect.poll(checks).toBe(checksBefore + 1);
    await detail.locator('[data-testid="purchase-btn"]').click();
    form = await topRoute(page);
    // Both fields must be back at their prompt; a category left over from the card would be as
    // wrong as its name.
    for (const id of ['purchase-cate', 'purchase-good']) {
      await expect.poll(() => form.locator(`[data-testid="${id}"]`).textContent()).toBe('请选择');
    }
  });

  test('an unreachable page shows a Chinese failure with a retry, never the browser error page', async () => {
    const handle = await openApp();
    const { page } = handle;
    // The handler reads this at each request, so setting it to true later opens the way without
    // registering another handler.
    let reachable = false;
    await page.route('**/product/detail_page?*', (route) =>
      reachable ? route.continue() : route.abort('connectionrefused'),
    );
    await tabBar(page).getByText('商品', { exact: true }).click();
    await page.locator('[data-testid="cate-card"]').first().click();
    await (await topRoute(page)).locator('[data-testid="good-item"]').first().click();
    const detail = await topRoute(page);
    const failed = detail.locator('[data-testid="detail-failed"]');
    await failed.getByText('页面加载失败，请检查网络后重试').waitFor();
    const web = detail.locator('[data-testid="detail-web"]');
    expect(await web.evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');

    // Has to come before the tap on retry, or the new attempt would be refused as well.
    reachable = true;
    await failed.getByRole('button', { name: '重试' }).click();
    await failed.waitFor({ state: 'detached' });
    await expect.poll(() => web.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
    await page.frameLocator('iframe').locator('h1').first().waitFor();
    expect(await detail.locator('[data-testid="detail-loading"]').count()).toBe(0);
  });

  test("a site's own error page is shown as it is", async () => {
    const handle = await openApp();
    const { page } = handle;
    // A 503 is still an answer with a body, so the frame has something to show. That differs from
    // the aborted request in the test above, where no answer arrives.
    await page.route('**/product/detail_page?*', (route) =>
      route.fulfill({ status: 503, contentType: 'text/html; charset=utf-8', body: '<h1>维护中</h1>' }),
    );
    await tabBar(page).getByText('商品', { exact: true }).click();
    await page.locator('[data-testid="cate-card"]').first().click();
    await (await topRoute(page)).locator('[data-testid="good-item"]').first().click();
    const detail = await topRoute(page);
    // Waits for the load to be over; before that, the absence of the failure view would prove
    // nothing.
    await detail.locator('[data-testid="detail-loading"]').waitFor({ state: 'detached' });
    await page.frameLocator('iframe').getByText('维护中').waitFor();
    expect(await detail.locator('[data-testid="detail-failed"]').count()).toBe(0);
  });
});

describe('categories', () => {
  test('the category tab lists the seeded categories and a card opens its list', async () => {
    const handle = await openApp();
    const { page } = handle;
    await tabBar(page).getByText('商品', { exact: true }).click();
    const catePage = page.locator('[data-testid="cate-page"]');
    await catePage.getByText('产品系列').waitFor();
    await expect
      .poll(() => catePage.locator('[data-testid="cate-name"]').allTextContents())
      .toEqual(['O形圈', '垫片', '油封', '盘根填料', '液压密封件', '氟塑料制品']);

    // nth counts from 0, so this is the second card, 垫片 in the order checked above.
    await catePage.locator('[data-testid="cate-card"]').nth(1).click();
    const list = await topRoute(page);
    await list.locator('[data-testid="title-box"]').getByText('垫片').waitFor();
    await list.locator('[data-testid="good-item"]').first().waitFor();
    const sent = searches(handle).at(-1);
    expect(sent).toMatchObject({ offset: 0, per_page: 8, keyword: '', promotion: null });
    // The server hands out the id, so just its form is checked, as digits in a text. It must also
    // differ from '0', which the keyword searches send.
    expect(sent?.cate_id).toMatch(/^\d+$/);
    expect(sent?.cate_id).not.toBe('0');
    // Every product shown belongs to the category (or one below it) by name pattern of its kind.
    const names = await list.locator('[data-testid="good-name"]').allTextContents();
    // Without this the loop below would pass on an empty list.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(name).toMatch(/垫片/);
    // Outside the discounts a card shows picture and name only.
    expect(await list.locator('[data-testid="price2"], [data-testid="price1"]').count()).toBe(0);
  });
});
