/*
 * Drives the app in a real browser to check that the URL hash alone is enough to restore a screen.
 * A table describes how to open each pushed screen, what its hash looks like and which text
 * identifies it; one parameterised test compares that text before and after a reload, then goes
 * back to the shell. Further tests cover a shared link in a separate browser context, the video
 * tab's category address and addresses the app does not recognise. The request log kept on the app
 * handle is the shared evidence for what was loaded, so tests note its length before a restart and
 * look at later entries.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { appPerTest } from '../support/app_per_test';
import { PHONE } from '../support/chromium';
import { tabBar, type AppHandle } from '../support/harness';
import { byTestId, routeCount, topRoute } from '../support/page_helpers';

const { openApp } = appPerTest({ noPageErrors: true });

const tab = (page: Page, title: string): Locator => tabBar(page).getByText(title, { exact: true });
/**
 * The browser percent-encodes Chinese titles in the hash; decoding lets the patterns below spell
 * them out. Without a hash the result is the empty string, which the tests take as the tab shell's
 * address.
 */
const hash = (page: Page): Promise<string> => page.evaluate(() => decodeURIComponent(location.hash));

interface Screen {
  name: string;
  /** Opens the screen from the tab shell. */
  open(page: Page): Promise<void>;
  /** The start of its address. */
  address: RegExp;
  /** What the screen shows that tells it apart, read from its route. */
  shows(route: Locator): Promise<string>;
}

/**
 * Each entry starts from the home tab of a newly opened app. The shared-address test uses the
 * first entry by index, so the product screen has to stay first.
 */
const SCREENS: Screen[] = [
  {
    name: 'a product from a home card',
    open: async (page) => byTestId(page, 'item-box').first().click(),
    address: /^#\/good_detail\?id=\d+&from=normal$/,
    // The src attribute identifies the product without waiting for the embedded page; a missing
    // attribute reads as an empty string.
    shows: async (route) => (await byTestId(route, 'detail-web').getAttribute('src')) ?? '',
  },
  {
    name: 'a category’s product list',
    open: async (page) => {
      await tab(page, '商品').click();
      await byTestId(page, 'cate-card').first().click();
    },
    address: /^#\/good_list\?title=.+&cate=\d+&keyword=&promotion=0$/,
    shows: async (route) => {
      // The names arrive with the list, so the first row must exist before its text is read and
      // compared.
      await byTestId(route, 'good-item').first().waitFor();
      return `${await byTestId(route, 'title-box').innerText()} ${await byTestId(route, 'good-name').first().innerText()}`;
    },
  },
  {
    name: 'the search screen',
    open: async (page) => byTestId(page, 'home-search-box').first().click(),
    address: /^#\/search\?keyword=$/,
    shows: async (route) =>
      byTestId(route, 'search-input')
        .getAttribute('placeholder')
        .then((p) => p ?? ''),
  },
  {
    name: 'an article of the 信息 tab',
    open: async (page) => {
      await tab(page, '信息').click();
      await byTestId(page, 'article-card').first().click();
    },
    address: /^#\/article\?id=\d+&title=.+&cate=4$/,
    shows: async (route) => {
      await byTestId(route, 'html-view').waitFor();
      // `count()` does not wait, hence the wait for the article body first. The number becomes
      // part of the compared text, so a button that appears or vanishes after a reload fails the
      // test.
      const inquiry = await byTestId(route, 'purchase-btn').count();
      return `${await byTestId(route, 'article-title').innerText()} ${inquiry}`;
    },
  },
  {
    name: 'a single page of the information centre',
    open: async (page) => {
      await tab(page, '关于').click();
      await page.getByText('关于我们', { exact: true }).click();
    },
    address: /^#\/article\?id=57&title=关于我们&cate=0&single=1$/,
    shows: async (route) => {
      await byTestId(route, 'html-view').waitFor();
      return `${await byTestId(route, 'app-bar-title').innerText()} ${await byTestId(route, 'article-title').count()}`;
    },
  },
  {
    name: 'an article list of the information centre',
    open: async (page) => {
      await tab(page, '关于').click();
      await page.getByText('密封知识', { exact: true }).click();
    },
    address: /^#\/articles\?title=密封知识&cate=2$/,
    shows: async (route) => {
      await byTestId(route, 'article-row').first().waitFor();
      return `${await byTestId(route, 'app-bar-title').innerText()} ${await byTestId(route, 'article-row').first().innerText()}`;
    },
  },
  {
    name: 'the inquiry form for a product',
    open: async (page) => {
      await byTestId(page, 'item-box').first().click();
      // Looks in the top route, so the button clicked belongs to the product screen just opened.
      // The form therefore sits above that product, deeper than the two routes a reload restores.
      await byTestId(await topRoute(page), 'purchase-btn').click();
    },
    address: /^#\/purchase\?good=\d+$/,
    shows: async (route) => {
      await byTestId(route, 'purchase-page').waitFor();
      return `${await byTestId(route, 'purchase-cate').innerText()} ${await byTestId(route, 'purchase-good').innerText()}`;
    },
  },
];

/** Starts the app afresh at the address (null: reloads), then waits for the splash and the shell. */
async function startsAt(page: Page, url: string | null): Promise<void> {
  if (url === null) {
    await page.reload({ waitUntil: 'load' });
  } else {
    // From another document, or a change of hash alone would not start the app again.
    await page.goto('about:blank');
    await page.goto(url, { waitUntil: 'load' });
  }
  // Seeing the splash proves the app really started again, rather than just reacting to a changed
  // hash.
  await byTestId(page, 'splash').waitFor();
  // Attached is enough here: a restored screen may cover the tab bar. Callers that expect the bare
  // shell wait for visibility themselves.
  await tabBar(page).waitFor({ state: 'attached', timeout: 15_000 });
}

describe('screen addresses', () => {
  test.each(SCREENS.map((s) => [s.name, s] as const))(
    '%s: has an address, survives a reload, and back leads to the tab shell',
    async (_name, screen) => {
      const handle = await openApp();
      const { page } = handle;
      expect(await hash(page)).toBe('');
      await screen.open(page);
      const route = await topRoute(page);
      // Read before the address, because `shows` waits for content where the screen loads some.
      const shown = await screen.shows(route);
      const address = await hash(page);
      expect(address).toMatch(screen.address);
      const depth = await routeCount(page);

      const beforeReload = handle.requests.length;
      await startsAt(page, null);
      // Polled, since the tab bar can be attached before the addressed screen is pushed. Two
      // routes means the shell plus that screen, however deep the stack was before the reload.
      await expect.poll(() => routeCount(page)).toBe(2);
      expect(await screen.shows(await topRoute(page))).toBe(shown);
      expect(await hash(page)).toBe(address);
      // However often React draws the screen on its way in, each of its loads goes out once.
      const calls = handle.requests
        .slice(beforeReload)
        .filter((r) => r.method === 'POST' && r.path.startsWith('/index.php/api/'))
        .map((r) => `${r.path} ${r.body ?? ''}`);
      // The Set drops repeats, so the arrays match only if no path and body pair occurs twice. The
      // same path with two different bodies is allowed.
      expect(calls).toEqual([...new Set(calls)]);

      await page.goBack();
      await expect.poll(() => routeCount(page)).toBe(1);
      await tabBar(page).waitFor({ state: 'visible' });
      expect(await hash(page)).toBe('');
      expect(depth).toBeGreaterThanOrEqual(2);
    },
  );

  test('a shared address opens in a fresh browser with no request the screen does not need', async () => {
    const handle = await openApp();
    const { page } = handle;
    // The calls logged by the time `openApp` returns are the baseline for a start without an
    // address.
    const normalStart = apiPaths(handle, 0);
    await byTestId(page, 'item-box').first().click();
    const shown = await SCREENS[0].shows(await topRoute(page));
    const shared = page.url();

    // A new context shares no storage or cache with the first, so the address is all it has to go
    // on.
    const context = await page.context().browser()!.newContext(PHONE);
    try {
      const fresh = await context.newPage();
      const seen: string[] = [];
      fresh.on('request', (request) => {
        // Requests made by a service worker itself are left out, so a call it passes on is not
        // counted as the page's own.
        if (request.serviceWorker() === null && request.url().includes('/index.php/api/')) {
          seen.push(new URL(request.url()).pathname.split('/index.php/api')[1]);
        }
      });
      await startsAt(fresh, shared);
      await expect.poll(() => routeCount(fresh)).toBe(2);
      expect(await SCREENS[0].shows(await topRoute(fresh))).toBe(shown);
      // The comparison below is a single snapshot, so the product call must have been seen first.
      await expect.poll(() => seen.includes('/product/detail_page')).toBe(true);
      // Order and repeats are ignored, but one extra or one missing path fails.
      expect([...new Set(seen)].sort()).toEqual(
        [...new Set([...normalStart, '/product/detail_page'])].sort(),
      );
      await fresh.goBack();
      await expect.poll(() => routeCount(fresh)).toBe(1);
    } finally {
      await context.close();
    }
  });

  test('the video tab has the address of its category: reload and a shared link open there, and back is not stepped through', async () => {
    const handle = await openApp();
    const { page } = handle;
    const entries = await page.evaluate(() => history.length);
    const videoPage = page.locator('[data-tab-selected="true"] [data-testid="video-page"]');
    await tab(page, '视频').click();
    await byTestId(videoPage, 'video-item').first().waitFor();
    const tabs = videoPage.getByRole('tab');
    // A visible video item means the list request has been logged, so the last entry is the
    // category the tab opened with.
    const first = videoCates(handle).at(-1);
    await expect.poll(() => hash(page)).toBe(`#/video?cate=${first}`);
    await tabs.nth(1).click();
    // The click returns before the new request is logged; reading the category at once could still
    // give the first one.
    await expect.poll(() => videoCates(handle).at(-1)).not.toBe(first);
    const secondCate = videoCates(handle).at(-1)!;
    const secondName = await tabs.nth(1).innerText();
    await expect.poll(() => hash(page)).toBe(`#/video?cate=${secondCate}`);
    // Choosing tabs and categories replaces the entry: back leaves the shell as it always did.
    expect(await page.evaluate(() => history.length)).toBe(entries);

    const before = handle.requests.length;
    await startsAt(page, null);
    const selected = page.locator('[data-tab-selected="true"] [role="tab"][aria-selected="true"]');
    // A failed read counts as an empty string, so polling goes on while the tabs are not there
    // yet.
    await expect.poll(() => selected.innerText().catch(() => '')).toBe(secondName);
    expect(await hash(page)).toBe(`#/video?cate=${secondCate}`);
    expect(await page.locator('[aria-current="page"]').innerText()).toBe('视频');
    await byTestId(videoPage, 'video-item').first().waitFor();
    // The start asks for that category's videos, and for no other category's.
    expect(videoCates(handle, before)).toEqual([secondCate]);

    // A shared link in a fresh browser opens there too.
    const context = await page.context().browser()!.newContext(PHONE);
    try {
      const fresh = await context.newPage();
      await startsAt(fresh, page.url());
      const freshSelected = fresh.locator('[data-tab-selected="true"] [role="tab"][aria-selected="true"]');
      await expect.poll(() => freshSelected.innerText().catch(() => '')).toBe(secondName);
    } finally {
      await context.close();
    }

    // Another tab has no address; coming back starts the video tab over at its first category.
    await tab(page, '首页').click();
    // Leaving the tab must clear the hash, or a reload from the home tab would land on the videos.
    await expect.poll(() => hash(page)).toBe('');
    await tab(page, '视频').click();
    await expect.poll(() => hash(page)).toBe(`#/video?cate=${first}`);
  });

  test.each([
    ['an unknown category', '#/video?cate=nothing'],
    ['a category that is no id', '#/video?cate=1%22%3E'],
  ])('the video address with %s opens the video tab at its first category', async (_name, address) => {
    const handle = await openApp();
    const { page } = handle;
    await byTestId(page, 'home-body').waitFor();
    // Relies on the ordinary start having already asked for a video list while the home tab is
    // showing; that request supplies the expected first category.
    const first = videoCates(handle).at(-1);
    await startsAt(page, handle.appUrl + address);
    await expect.poll(() => hash(page)).toBe(`#/video?cate=${first}`);
    expect(await page.locator('[aria-current="page"]').innerText()).toBe('视频');
    // The video tab is part of the shell, so its address pushes no route on top.
    expect(await routeCount(page)).toBe(1);
  });

  test('an address that names nothing known opens the tab shell', async () => {
    const handle = await openApp();
    const { page } = handle;
    // In turn: an unknown path, an id that decodes to `1&x` and so is not a number, and a
    // well-formed id with an unknown `from`.
    for (const unknown of [
      '#/nothing?id=1',
      '#/good_detail?id=1%26x&from=normal',
      '#/good_detail?id=3&from=elsewhere',
    ]) {
      await startsAt(page, handle.appUrl + unknown);
      await tabBar(page).waitFor({ state: 'visible' });
      expect(await routeCount(page)).toBe(1);
    }
  });
});

/** The categories of the video lists asked for, from the nth request on. */
function videoCates(handle: AppHandle, from = 0): string[] {
  // `String` makes numeric and text ids comparable with the address. Repeats are kept, so
  // comparing with a one-element list also proves that a single request went out.
  return handle.requests
    .slice(from)
    .filter((r) => r.path.endsWith('/index.php/api/video/search'))
    .map((r) => String((JSON.parse(r.body ?? '{}') as { cate_id: unknown }).cate_id));
}

/** The API paths the app called, from the nth request on. */
function apiPaths(handle: AppHandle, from: number): string[] {
  // Cuts the prefix and the query: `/index.php/api/product/detail_page?id=3` becomes
  // `/product/detail_page`, the same form the shared-address test builds from its own requests.
  return handle.requests
    .slice(from)
    .filter((r) => r.path.startsWith('/index.php/api/'))
    .map((r) => r.path.split('/index.php/api')[1].split('?')[0]);
}
