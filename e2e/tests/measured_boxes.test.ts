/*
 * Checks the laid-out proportions of cards, cells, picture tiles and toasts against fixed numbers.
 * One app is started for the whole suite and shared by its tests, so each test begins by tapping
 * the tab it needs instead of relying on where the last one stopped. The order call is answered
 * inside the test with a refusal, which is how the long toast is produced.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { answerJson, startApp, tabBar, type AppHandle } from '../support/harness';
import { byTestId, topRoute } from '../support/page_helpers';

// Sizes that customers see and support describes on the phone, measured as laid out in the
// browser (a 375 px wide screen), so a changed style fails here whatever form the change takes.

async function measured(locator: Locator): Promise<{ x: number; width: number; height: number }> {
  await locator.waitFor();
  // boundingBox gives null for an element that is not visible, so the wait above comes first and
  // the null check turns a remaining miss into a clear failure.
  const box = await locator.boundingBox();
  if (box === null) throw new Error('the element is not laid out');
  return box;
}

const selectedPage = (app: AppHandle) =>
  app.page.locator('[data-testid^="tab-page-"][data-tab-selected="true"]');

const LONG_MESSAGE = '您的询价已收到，我们的工程师会在一个工作日内与您联系并提供详细报价，请保持电话畅通。';

describe('boxes measured in the browser', () => {
  let app: AppHandle;
  beforeAll(async () => {
    app = await startApp();
    await app.routeApi(async (route, request) => {
      // Only the order call is answered here; fallback passes other requests on to the handling
      // set up before this one.
      if (request.url().endsWith('/order/add'))
        return answerJson(route, { success: false, message: LONG_MESSAGE });
      return route.fallback();
    });
    await app.open();
  });
  afterAll(() => app.close());

  test.each([
    // tab, the cell, what is measured in it, width / height
    ['信息', 'article-card', 'the card', 0.9],
    ['信息', 'article-card', 'its poster', 4 / 3],
    ['视频', 'video-item', 'the cell', 0.77],
  ] as const)('on the %s tab, %s: %s is %d as wide as high', async (tab, testId, part, ratio) => {
    await tabBar(app.page).getByText(tab, { exact: true }).click();
    const cell = byTestId(selectedPage(app), testId).first();
    // The test id sits on an element inside the box whose shape matters, so the card and the cell
    // are measured on its parent, the poster on a nested div.
    const target =
      part === 'its poster' ? cell.locator(':scope > div > div').first() : cell.locator('xpath=..');
    const box = await measured(target);
    // Two digits allow a difference below 0.005, so a 4 / 3 poster 120 px wide must be very close
    // to 90 px high.
    expect(box.width / box.height).toBeCloseTo(ratio, 2);
  });

  test('the inquiry form: picture tiles are 70 px square; a toast leaves a fifth of the width free on each side', async () => {
    await tabBar(app.page).getByText('商品', { exact: true }).click();
    await byTestId(selectedPage(app), 'cate-card').first().click();
    await byTestId(await topRoute(app.page), 'good-item')
      .first()
      .click();
    await byTestId(await topRoute(app.page), 'purchase-btn').click();
    const form = await topRoute(app.page);

    const tile = await measured(byTestId(form, 'purchase-add-pic'));
    expect([tile.width, tile.height]).toEqual([70, 70]);

    await byTestId(form, 'purchase-name').fill('王工');
    await byTestId(form, 'purchase-phone').fill('0571-8888 6666');
    await byTestId(form, 'purchase-content').fill('请报价');
    // Without a unit the form stops at its own message and the refused order is not sent.
    await byTestId(form, 'purchase-unit').click();
    await app.page.getByRole('listbox').waitFor();
    await app.page.getByRole('button', { name: '确定' }).click();
    await app.page.getByRole('listbox').waitFor({ state: 'detached' });
    await byTestId(form, 'purchase-submit').click();

    // A message too long for one line fills the width the toast may take: 375 less 2 × 75.
    const toast = await measured(app.page.getByTestId('toast-box').filter({ hasText: LONG_MESSAGE }));
    expect(toast.x).toBeCloseTo(75, 0);
    expect(toast.width).toBeCloseTo(225, 0);
  });
});
