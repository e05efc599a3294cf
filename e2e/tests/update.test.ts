import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { appPerTest } from '../support/app_per_test';
import { tabBar } from '../support/harness';
import { byTestId, topRoute, untilWorkerControls } from '../support/page_helpers';

const { openApp } = appPerTest({ noPageErrors: true });

/** The build marker of the app's page as the page itself was served. */
const shownBuild = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? null);

/** The app's page as the worker serving this window answers it now. */
const servedBuild = (page: Page): Promise<string | null> =>
  page.evaluate(async () => {
    const html = await (await fetch('./index.html')).text();
    return /<meta name="build" content="([^"]+)"/.exec(html)?.[1] ?? null;
  });

/** Deploys a new version: a changed page, and so a worker with a cache of its own. */
function deployNext(appDir: string): void {
  const index = path.join(appDir, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('<head>', '<head><meta name="build" content="next">'),
  );
  const worker = path.join(appDir, 'sw.js');
  const before = readFileSync(worker, 'utf8');
  const after = before.replaceAll(/velmora-app-[0-9a-f]{16}/g, 'velmora-app-0123456789abcdef');
  expect(after).not.toBe(before);
  writeFileSync(worker, after);
}

describe('an update', () => {
  test('is fetched while the app runs and takes over only at the next start', async () => {
    const handle = await openApp();
    const { page, context } = handle;
    await untilWorkerControls(page, 15_000);
    expect(await shownBuild(page)).toBeNull();

    deployNext(handle.appDir);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed',
      null,
      { timeout: 15_000 },
    );

    // The running session keeps the version it started with, lazy screens included.
    expect(await servedBuild(page)).toBeNull();
    await byTestId(page, 'home-search-box').first().click();
    await byTestId(await topRoute(page), 'search-input').waitFor();
    expect(await servedBuild(page)).toBeNull();

    // The next start, once the window of the old version has gone, runs the new one.
    await page.close();
    // Chromium lets the waiting version take over once the last window of the old one is gone.
    await expect
      .poll(
        async () => {
          const states = await Promise.all(
            context.serviceWorkers().map((worker) =>
              worker
                .evaluate(() => {
                  const scope = self as unknown as { registration: ServiceWorkerRegistration };
                  return scope.registration.waiting === null && scope.registration.active !== null;
                })
                .catch(() => false),
            ),
          );
          return states.includes(true);
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    const next = await context.newPage();
    await next.goto(handle.appUrl, { waitUntil: 'load' });
    await tabBar(next).waitFor({ state: 'visible', timeout: 15_000 });
    expect(await shownBuild(next)).toBe('next');
    expect(await servedBuild(next)).toBe('next');
  });
});
