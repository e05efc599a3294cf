/*
 * Checks that tab pages kept mounted behind another tab or a pushed screen stay quiet: no
 * content-visibility messages on the console, nothing drawn, and no intersection reported to
 * observers. Each test starts its own app and closes it in `finally`, so a failed assertion does
 * not leave one running.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { startApp, tabBar } from '../support/harness';

const tab = (page: Page, title: string) => tabBar(page).getByText(title, { exact: true });
const visibleTabPage = (page: Page) => page.locator('[data-testid^="tab-page-"][data-tab-selected="true"]');

describe('hidden pages', () => {
  test('pages hidden behind another tab or a pushed screen put nothing on the console', async () => {
    const app = await startApp();
    try {
      const page = app.page;
      await app.open();
      // Filters the lines at the moment of the call, so the check at the end covers the whole run.
      const browserWarnings = (): string[] => app.consoleLines.filter((l) => /content-visibility/i.test(l));
      // The video page starts over hidden on each change to another tab; the home page keeps
      // its carousel and countdowns running while hidden.
      await tab(page, '视频').tap();
      await tab(page, '关于').tap();
      await page.waitForTimeout(3000);
      await tab(page, '商品').tap();
      await visibleTabPage(page).getByTestId('cate-name').first().tap();
      // The pushed screen must be in place first, so that the next three seconds are spent with
      // the shell covered.
      await expect.poll(() => page.locator('[data-route-index]').count()).toBe(2);
      await page.waitForTimeout(3000);
      expect(browserWarnings()).toEqual([]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  test('a page left mid-refresh draws nothing over the tab shown instead', async () => {
    const app = await startApp();
    try {
      const page = app.page;
      await app.open();
      // From now on the article list's answers wait, so its refresh header stays out.
      await app.routeApi(async (route, request) => {
        if (request.url().endsWith('/article/articles')) await new Promise((r) => setTimeout(r, 5000));
        // The app may be closed while a call is still held; continuing it then rejects, and the
        // catch keeps that from failing the run.
        await route.continue().catch(() => undefined);
      });
      await tab(page, '信息').tap();
      await app.touch.pullDown(visibleTabPage(page).getByTestId('refresh-box'), 160, { holdMs: 100 });
      // Leaving the tab before the refresh has begun would prove nothing about its header.
      await app.waitForConsole('refresh');
      await tab(page, '首页').tap();
      // With these options, elements hidden through opacity or visibility count as not drawn.
      // Anything left is reported by the first 40 characters of its text, so a failure names it.
      const drawn = await page.evaluate(() =>
        [...document.querySelectorAll('[data-testid^="tab-page-"][data-tab-selected="false"] *')]
          .filter((el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
          .map((el) => el.textContent?.trim().slice(0, 40) ?? ''),
      );
      expect(drawn).toEqual([]);
    } finally {
      await app.close();
    }
  });

  test('intersection observers see hidden tab pages and covered screens as off screen', async () => {
    const app = await startApp();
    try {
      const page = app.page;
      await app.open();
      // What the carousel and the load-more footer wait on before they act.
      const homeBannerSeen = (): Promise<boolean> =>
        page.evaluate(
          () =>
            new Promise<boolean>((resolve) => {
              const banner = document.querySelector('[data-testid="tab-page-0"] [data-page]')!;
              // A new observer delivers a first entry whether or not the target intersects, so the
              // promise resolves in both cases and each call measures the present state.
              const observer = new IntersectionObserver((entries) => {
                observer.disconnect();
                resolve(entries[entries.length - 1].isIntersecting);
              });
              observer.observe(banner);
            }),
        );
      // This baseline gives the later `false` results their meaning: the same banner is seen while
      // its page is shown.
      expect(await homeBannerSeen()).toBe(true);
      await tab(page, '关于').tap();
      expect(await homeBannerSeen()).toBe(false);
      await tab(page, '首页').tap();
      await page.getByTestId('home-search-box').tap();
      // The search screen fades in, so the covered route is measured only once it is marked
      // hidden.
      await expect.poll(() => page.locator('[data-route-hidden="true"]').count()).toBe(1);
      expect(await homeBannerSeen()).toBe(false);
    } finally {
      await app.close();
    }
  });
});
