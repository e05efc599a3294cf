/*
 * Walks whole paths through the app and checks the navigator's route stack after each step. The
 * stack helper waits for the top route to settle and then reads every route, bottom first; back
 * goes one step back in the browser, waits for exactly one route fewer and returns the new stack.
 * Beside the stack, the tests watch the requests and console lines gathered in the app handle.
 * They take a count before a step and compare it afterwards, so a screen that loads again shows up
 * as a difference.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { tabBar, type AppHandle } from '../support/harness';
import { appPerTest } from '../support/app_per_test';
import { byTestId, sleep, topRoute } from '../support/page_helpers';

const { openApp } = appPerTest({ noPageErrors: true });

/**
 * The child combinator keeps out elements deeper in a screen that might carry the same attribute.
 */
const ROUTES = '[data-testid="navigator"] > [data-route-index]';

/** The stack once its top route has finished its entrance, bottom first, as "kind" or "kind:name". */
async function stack(page: Page): Promise<string[]> {
  await topRoute(page);
  return page.$$eval(ROUTES, (els) =>
    els.map((el) => {
      // A route without a name is reported by its kind alone: kind "page" gives "page", and with
      // the name "x" it gives "page:x".
      const name = el.getAttribute('data-route-name') ?? '';
      const kind = el.getAttribute('data-route-kind') ?? '';
      return name === '' ? kind : `${kind}:${name}`;
    }),
  );
}

/** Browser back, then the stack once it has settled. */
async function back(page: Page): Promise<string[]> {
  // The count is taken before going back, since it is the reference for "one fewer": from 4 routes
  // the poll waits for 3, and it fails if back closes none or several.
  const before = await page.locator(ROUTES).count();
  await page.goBack();
  await expect.poll(() => page.locator(ROUTES).count()).toBe(before - 1);
  return stack(page);
}

/**
 * The path must match exactly, so a request with a query string is not counted. The prefix is
 * added here: "/video/cates" looks for "/index.php/api/video/cates".
 */
const apiCalls = (handle: AppHandle, path: string): number =>
  handle.requests.filter((r) => r.path === '/index.php/api' + path).length;

describe('across screens', () => {
  test('search, results, product, inquiry and back again, with the console telling each step', async () => {
    const handle = await openApp();
    const { page, apiBase } = handle;
    // The shell's entry is read rather than written out, and the expected stacks below are built
    // on top of it.
    const shell = await stack(page);
    expect(shell).toHaveLength(1);

    await byTestId(page, 'home-search-box').first().click();
    expect(await stack(page)).toEqual([...shell, 'fade']);
    const field = byTestId(await topRoute(page), 'search-input');
    // Marked before typing, so the slice further down begins with the first line the search
    // prints.
    const printedBefore = handle.consoleLines.length;
    await field.fill('密封');
    await field.press('Enter');
    const list = await topRoute(page);
    await byTestId(list, 'title-box').getByText('搜索结果').waitFor();
    // The search screen is gone: the results sit right on the tab shell.
    expect(await stack(page)).toEqual([...shell, 'page']);
    await byTestId(list, 'good-item').first().waitFor();
    // By now a result is on screen, so the three lines have been printed. Their order counts:
    // keyword, start of loading, then the request for the first 8 products from offset 0.
    expect(handle.consoleLines.slice(printedBefore, printedBefore + 3)).toEqual([
      '密封',
      '开始获取数据..............',
      `url: ${apiBase}/product/search, data: {"offset":0,"per_page":8,"keyword":"密封","cate_id":"0","promotion":null}`,
    ]);

    // The second card's name is kept to follow one product through the detail page and the form,
    // and to recognise the list on the way back.
    const card = byTestId(list, 'good-item').nth(1);
    const name = (await byTestId(card, 'good-name').textContent()) ?? '';
    expect(name).toContain('密封');
    await card.click();
    expect(await stack(page)).toEqual([...shell, 'page', 'page']);
    const detail = await topRoute(page);
    await byTestId(detail, 'detail-loading').waitFor({ state: 'detached' });
    // Counted once the loading sign is gone, so the page's own first load is already part of the
    // baseline.
    const detailLoads = () => handle.requests.filter((r) => r.path.includes('/product/detail_page?')).length;
    const loadsBeforeForm = detailLoads();

    await byTestId(detail, 'purchase-btn').click();
    expect(await stack(page)).toEqual([...shell, 'page', 'page', 'fullscreen-dialog']);
    const form = await topRoute(page);
    await expect.poll(() => byTestId(form, 'purchase-good').textContent()).toContain(name);
    expect(((await byTestId(form, 'purchase-cate').textContent()) ?? '').trim()).not.toBe('');

    // Back closes the form only; the detail page is the same one, not loaded again.
    expect(await back(page)).toEqual([...shell, 'page', 'page']);
    // A reload would need a moment to send its request; without this pause the equal counts would
    // prove nothing.
    await sleep(300);
    expect(detailLoads()).toBe(loadsBeforeForm);
    expect(await byTestId(await topRoute(page), 'detail-loading').count()).toBe(0);

    expect(await back(page)).toEqual([...shell, 'page']);
    // The same name in the same place shows that the result list survived under the screens above
    // it.
    expect(
      await byTestId(await topRoute(page), 'good-name')
        .nth(1)
        .textContent(),
    ).toBe(name);
    expect(await back(page)).toEqual(shell);
    expect(await tabBar(page).isVisible()).toBe(true);
    await byTestId(page, 'home-search-box').first().waitFor();
    // Only the app's own log lines: no warnings, errors or development-build notices.
    expect(handle.consoleEntries.filter((e) => e.type !== 'log').map((e) => e.text)).toEqual([]);
  });

  test('a screen opened over a tab and closed leaves the tab pages as they were, videos included', async () => {
    const handle = await openApp();
    const { page } = handle;
    await tabBar(page).getByText('信息', { exact: true }).click();
    const cards = byTestId(page, 'article-card');
    await cards.nth(5).waitFor();
    // Both baselines are taken once six cards are shown, so the list's first load is not mistaken
    // for a later one.
    const articleLists = apiCalls(handle, '/article/articles');
    const videoCates = apiCalls(handle, '/video/cates');

    // Open the card first, then scroll under it: the click itself scrolls its card into view.
    await cards.nth(2).click();
    await topRoute(page);
    // Picks the first element of the shell whose content is over 200 px taller than its box and
    // which holds an article card. The mark set on it lets the later reads find that very element;
    // had the list been rebuilt, the mark would be gone and they would give -1.
    const scrolled = await page.evaluate(() => {
      const shell = document.querySelector('[data-route-index="0"]');
      const list = [...(shell?.querySelectorAll<HTMLElement>('*') ?? [])].find(
        (el) => el.scrollHeight > el.clientHeight + 200 && el.querySelector('[data-testid="article-card"]'),
      );
      if (!list) return -1;
      list.dataset.e2eList = 'info';
      // The browser limits scrollTop to the room there is, so the value is read back: 350 proves
      // that the list is long enough.
      list.scrollTop = 350;
      return list.scrollTop;
    });
    expect(scrolled).toBe(350);

    await back(page);
    const scrollTop = () =>
      page.evaluate(() => document.querySelector<HTMLElement>('[data-e2e-list="info"]')?.scrollTop ?? -1);
    expect(await scrollTop()).toBe(350);
    expect(await page.locator('[data-tab-selected="true"]').getByText('采购信息').first().isVisible()).toBe(
      true,
    );
    // Time for an unwanted request to go out before the counts are compared.
    await sleep(300);
    // Pushing and popping a screen is no tab change: nothing is fetched again.
    expect(apiCalls(handle, '/article/articles')).toBe(articleLists);
    expect(apiCalls(handle, '/video/cates')).toBe(videoCates);

    // A tab change does start the video page over, and the information list stays where it was.
    await tabBar(page).getByText('视频', { exact: true }).click();
    // Exactly one more: the tab change loads the categories once.
    await expect.poll(() => apiCalls(handle, '/video/cates')).toBe(videoCates + 1);
    await tabBar(page).getByText('信息', { exact: true }).click();
    expect(await scrollTop()).toBe(350);
    expect(apiCalls(handle, '/article/articles')).toBe(articleLists);
  });
});
