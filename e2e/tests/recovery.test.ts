/*
 * Starts the app with every API call refused, brings the network back, and checks that the
 * start-up data then loads, either when the browser reports being online or when a page is pulled
 * down. Both tests share one sequence: `blockedStart` opens the app, `asked` counts the POSTs for
 * each path, `restore` lifts the block, and a trigger makes the app ask again. A count going from
 * 1 to 2 means one repeat, so the first count has to settle before the block is lifted.
 */
import type { Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { tabBar, type AppHandle } from '../support/harness';
import { appPerTest } from '../support/app_per_test';
import { byTestId, sleep } from '../support/page_helpers';

const { openApp } = appPerTest({ noPageErrors: true });

const START_PATHS = ['/home/index', '/cate/cates_by_pid', '/product/all'];

/** Starts with every API call refused, as on a phone without signal; `restore` lets them through. */
async function blockedStart(): Promise<{ handle: AppHandle; restore: () => void }> {
  let blocked = true;
  const handle = await openApp({
    // The flag is read for each request, so `restore` changes later calls only; those already
    // aborted stay failed.
    routeApi: (route: Route) => (blocked ? route.abort('internetdisconnected') : route.continue()),
  });
  return { handle, restore: () => (blocked = false) };
}

const asked = (handle: AppHandle, apiPath: string) =>
  handle.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/index.php/api' + apiPath)).length;

describe('a start-up without the network', () => {
  test('comes back when the browser is online again; loads that succeeded are not repeated', async () => {
    const { handle, restore } = await blockedStart();
    const { page, context } = handle;
    await expect.poll(() => START_PATHS.map((p) => asked(handle, p))).toEqual([1, 1, 1]);
    // Nothing retries by itself.
    await sleep(1500);
    expect(START_PATHS.map((p) => asked(handle, p))).toEqual([1, 1, 1]);
    expect(await byTestId(page, 'home-banner').count()).toBe(0);

    restore();
    // `restore` tells the page nothing; leaving and rejoining the network is what makes the
    // browser fire its `online` event.
    await context.setOffline(true);
    await context.setOffline(false);
    await byTestId(page, 'home-banner').waitFor();
    await expect.poll(() => START_PATHS.map((p) => asked(handle, p))).toEqual([2, 2, 2]);
    await tabBar(page).getByText('商品', { exact: true }).click();
    await byTestId(page, 'cate-card').first().waitFor();

    await context.setOffline(true);
    await context.setOffline(false);
    // Gives an unwanted repeat time to be sent, which would raise a count to 3.
    await sleep(500);
    expect(START_PATHS.map((p) => asked(handle, p))).toEqual([2, 2, 2]);
  });

  test.each([
    ['home', '首页', 'home-body'],
    ['category', '商品', 'cate-page'],
  ])('comes back when the customer pulls down on the %s page', async (_name, tab, testId) => {
    const { handle, restore } = await blockedStart();
    const { page } = handle;
    await expect.poll(() => START_PATHS.map((p) => asked(handle, p))).toEqual([1, 1, 1]);
    await tabBar(page).getByText(tab, { exact: true }).click();
    restore();
    const target = byTestId(page, testId).first();
    // Pulling either page must repeat all three loads, not just one, and both tabs are then
    // checked.
    await handle.touch.pullDown(target, 160, { holdMs: 100 });
    await expect.poll(() => START_PATHS.map((p) => asked(handle, p))).toEqual([2, 2, 2]);
    await tabBar(page).getByText('商品', { exact: true }).click();
    await byTestId(page, 'cate-card').first().waitFor();
    await tabBar(page).getByText('首页', { exact: true }).click();
    await byTestId(page, 'home-banner').waitFor();
  });
});
