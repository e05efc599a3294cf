import type { Locator, Page } from 'playwright-core';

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
