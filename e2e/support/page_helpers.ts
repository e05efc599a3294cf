import type { Locator, Page } from 'playwright-core';
import { tabBar } from './harness';

/** Records what the app hands to the system browser instead of opening it. */
export async function recordOpenedWindows(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

/** The addresses recorded by `recordOpenedWindows`, in order. */
export const openedWindows = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { opened: string[] }).opened);

const ROUTES = '[data-testid="navigator"] > [data-route-index]';

/** The top route of the navigation stack once its entrance has finished. */
export async function topRoute(page: Page): Promise<Locator> {
  await page.waitForFunction((selector) => {
    const all = document.querySelectorAll(selector);
    return all.length > 0 && all[all.length - 1].getAttribute('data-route-status') === 'idle';
  }, ROUTES);
  return page.locator(ROUTES).last();
}

/** How many routes the stack holds once the top one has finished its entrance. */
export async function routeCount(page: Page): Promise<number> {
  await topRoute(page);
  return page.locator(ROUTES).count();
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export const byTestId = (scope: Page | Locator, id: string): Locator =>
  scope.locator(`[data-testid="${id}"]`);

/** From the tab shell: the 商品 tab, then the first category; resolves to its product list. */
export async function openFirstCategory(page: Page): Promise<Locator> {
  await tabBar(page).getByRole('button', { name: '商品', exact: true }).click();
  await byTestId(page, 'cate-card').first().click();
  return topRoute(page);
}

/** The n-th product of the first category (the first by default); resolves to its detail screen. */
export async function openProduct(page: Page, n = 0): Promise<Locator> {
  const list = await openFirstCategory(page);
  await byTestId(list, 'good-item').nth(n).click();
  return topRoute(page);
}

/** The first product's "咨询" form, once it is drawn. */
export async function openInquiryForm(page: Page): Promise<Locator> {
  const detail = await openProduct(page);
  await detail.getByRole('button', { name: '咨询', exact: true }).click();
  const form = await topRoute(page);
  await byTestId(form, 'purchase-page').waitFor();
  return form;
}

/**
 * Waits until the app's service worker serves the page (it takes over a first visit once
 * installed); a wait that runs out says how far the worker got.
 */
export async function untilWorkerControls(page: Page, timeoutMs: number): Promise<void> {
  try {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: timeoutMs,
    });
  } catch (error) {
    const state = await page
      .evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        if (registration === undefined) return 'not registered';
        const { installing, waiting, active } = registration;
        const controller = navigator.serviceWorker.controller;
        return `installing: ${installing?.state ?? 'none'}, waiting: ${waiting?.state ?? 'none'}, active: ${active?.state ?? 'none'}, controller now: ${controller?.state ?? 'none'}`;
      })
      .catch(() => 'its state unknown');
    throw new Error(`the service worker did not take over the page within ${timeoutMs} ms (${state})`, {
      cause: error,
    });
  }
}
