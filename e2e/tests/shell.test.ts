import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startApp, tabBar, type AppHandle } from '../support/harness';

const TAB_TITLES = ['首页', '商品', '视频', '信息', '关于'];
const SPLASH_DELAY_MS = 3000;

const tab = (page: Page, title: string) => tabBar(page).getByText(title, { exact: true });

/** Titles of the selected bar items (there must be exactly one). */
async function selectedTabs(page: Page): Promise<string[]> {
  return tabBar(page)
    .locator('[aria-current="page"]')
    .evaluateAll((items) => items.map((item) => item.textContent?.trim() ?? ''));
}

/** The visible page of the tab shell (the hidden ones stay mounted). */
function visibleTabPage(page: Page) {
  return page.locator('[data-testid^="tab-page-"][data-tab-selected="true"]');
}

interface OpacitySample {
  /** The frame's time on the document timeline. */
  t: number;
  /** When the sample was taken (at or after the frame's time), on the page's clock. */
  now: number;
  opacity: number;
  /** The start time of the layer's opacity animation on the document timeline, once it has one. */
  animationStart: number | null;
}

/**
 * Samples, every frame, the opacity of the animated layer of the topmost route that matches
 * `selector`: for a fade in, from the moment it exists until it has stayed at 1 for a few
 * frames; for a fade out, until it has left the document.
 */
function recordOpacity(
  page: Page,
  selector: string,
  direction: 'in' | 'out' = 'in',
): Promise<OpacitySample[]> {
  return page.evaluate(
    ([sel, dir]) =>
      new Promise<OpacitySample[]>((resolve) => {
        const samples: OpacitySample[] = [];
        let settled = 0;
        const tick = (): void => {
          const layers = document.querySelectorAll<HTMLElement>(sel);
          const layer = layers[layers.length - 1];
          if (layer) {
            const opacity = Number(getComputedStyle(layer).opacity);
            // The animation's own clock: on a busy machine the layer can exist for a while (its
            // pages being built) before the animation's first frame.
            const fade = layer
              .getAnimations()
              .find(
                (a) =>
                  a.effect instanceof KeyframeEffect && a.effect.getKeyframes().some((k) => 'opacity' in k),
              );
            const started = fade?.startTime;
            samples.push({
              // The frame's time on the document timeline, the clock the fade itself runs on: on a
              // busy machine this callback can run long after the frame began (a screen being
              // built in the same frame), and the opacity read is the frame's.
              t: Number(document.timeline.currentTime ?? performance.now()),
              now: performance.now(),
              opacity,
              animationStart: typeof started === 'number' ? started : null,
            });
            settled = opacity === 1 ? settled + 1 : 0;
            if (dir === 'in' && settled >= 10) return resolve(samples);
          } else if (dir === 'out' && samples.length > 0) {
            return resolve(samples);
          }
          if (samples.length < 2000) requestAnimationFrame(tick);
          else resolve(samples);
        };
        requestAnimationFrame(tick);
      }),
    [selector, direction] as const,
  );
}

/** When the fade began: its animation's start time, else (no animation seen) the first sample's time. */
function fadeStart(samples: OpacitySample[], fallback: OpacitySample): number {
  return samples.find((s) => s.animationStart !== null)?.animationStart ?? fallback.t;
}

/** Checks a linear fade from 0 to 1 lasting `durationMs` (with a frame or two of slack). */
function expectLinearFadeIn(samples: OpacitySample[], durationMs: number): void {
  expect(samples.length).toBeGreaterThan(5);
  expect(samples[0].opacity).toBeLessThan(0.1);
  const start = { t: fadeStart(samples, samples[0]) };
  const firstFull = samples.find((s) => s.opacity === 1)!;
  const took = firstFull.t - start.t;
  expect(took).toBeGreaterThan(durationMs * 0.85);
  expect(took).toBeLessThan(durationMs + 250);
  // Half way through, a linear fade is at about one half.
  const middle = samples.find((s) => s.t - start.t >= durationMs / 2)!;
  expect(middle.opacity).toBeGreaterThan(0.3);
  expect(middle.opacity).toBeLessThan(0.75);
}

/** Checks a linear fade from 1 to 0 lasting `durationMs`, after which the layer is gone. */
function expectLinearFadeOut(samples: OpacitySample[], durationMs: number): void {
  const falling = samples.findIndex((s) => s.opacity < 1);
  expect(falling).toBeGreaterThan(0);
  const start = { t: fadeStart(samples.slice(falling - 1), samples[falling - 1]) };
  const last = samples[samples.length - 1];
  expect(last.opacity).toBeLessThan(0.15);
  const took = last.t - start.t;
  expect(took).toBeGreaterThan(durationMs * 0.85);
  expect(took).toBeLessThan(durationMs + 250);
  const middle = samples.find((s) => s.t - start.t >= durationMs / 2)!;
  expect(middle.opacity).toBeGreaterThan(0.25);
  expect(middle.opacity).toBeLessThan(0.7);
}

describe('start-up', () => {
  let app: AppHandle;
  let fade: Promise<OpacitySample[]>;
  let splashSeenAt: Promise<number>;

  beforeAll(async () => {
    app = await startApp();
    // When the splash entered the page, seen from the page's start on: its timer starts no
    // earlier than that (a look taken after the test gets round to it could come much later).
    await app.page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (document.querySelector('[data-testid="splash"]') === null) return;
        (window as unknown as { splashAt: number }).splashAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await app.openRaw();
    fade = recordOpacity(app.page, '[data-testid="route-page"]:has([data-testid="tab-bar"])');
    splashSeenAt = app.page
      .waitForFunction(() => (window as unknown as { splashAt?: number }).splashAt)
      .then((at) => at.jsonValue() as Promise<number>);
    await tabBar(app.page).waitFor({ state: 'visible', timeout: 15_000 });
  });
  afterAll(() => app.close());

  test('the three loads are announced in order on the console while the splash shows', async () => {
    const lines = app.consoleLines;
    const at = (line: string): number => lines.indexOf(line);
    const start = '开始获取数据..............';
    const index = at(`url: ${app.apiBase}/home/index, data: {}`);
    const cates = at(`url: ${app.apiBase}/cate/cates_by_pid, data: {"pid":"0"}`);
    const products = at(`url: ${app.apiBase}/product/all, data: {}`);
    expect([index, cates, products].every((i) => i > 0)).toBe(true);
    expect(index).toBeLessThan(cates);
    expect(cates).toBeLessThan(products);
    for (const i of [index, cates, products]) expect(lines[i - 1]).toBe(start);

    // All three went out long before the shell replaced the splash.
    const calls = app.requests.filter((r) => r.path.startsWith('/index.php/api/'));
    expect(calls.slice(0, 3).map((r) => [r.path, r.body])).toEqual([
      ['/index.php/api/home/index', '{}'],
      ['/index.php/api/cate/cates_by_pid', '{"pid":"0"}'],
      ['/index.php/api/product/all', '{}'],
    ]);
  });

  test('the splash picture is asked for at the site root followed by "/public/images/splash.jpg"', () => {
    const splash = app.requests.filter((r) => r.url.endsWith('/public/images/splash.jpg'));
    expect(splash.map((r) => r.url)).toEqual([`${app.siteRoot}/public/images/splash.jpg`]);
    expect(splash[0].path).toBe('//public/images/splash.jpg');
  });

  test('after 3 s the tab shell fades in over 800 ms with the five tabs and "首页" selected', async () => {
    const samples = await fade;
    // performance.now() counts from navigation; the timer starts only once the app has mounted.
    expect(samples[0].t).toBeGreaterThanOrEqual(SPLASH_DELAY_MS);
    // Counted from the splash itself, so a slow start of the page on a busy machine is not
    // mistaken for a splash that waited for something else.
    const shellAfterSplash = samples[0].now - (await splashSeenAt);
    expect(shellAfterSplash).toBeGreaterThan(SPLASH_DELAY_MS - 100);
    expect(shellAfterSplash).toBeLessThan(SPLASH_DELAY_MS + 3000);
    expectLinearFadeIn(samples, 800);

    const titles = await tabBar(app.page).evaluate((bar) =>
      (bar as HTMLElement).innerText.split(/\s+/).filter(Boolean),
    );
    expect(titles).toEqual(TAB_TITLES);
    expect(await selectedTabs(app.page)).toEqual(['首页']);
    // The selected title in the primary colour, the others in grey.
    const colours = await tabBar(app.page)
      .getByRole('button')
      .evaluateAll((items) =>
        items.map((item) => getComputedStyle(item.querySelector('span') ?? item).color),
      );
    expect(colours).toEqual(['rgb(129, 216, 208)', ...Array(4).fill('rgb(142, 142, 147)')]);
    // The splash is gone from the stack: the shell is its only route.
    await expect.poll(() => app.page.locator('[data-route-index]').count()).toBe(1);
  });

  test('back on the tab shell does not bring the splash back', async () => {
    // The shell is the last route: back either stays on it or leaves the app, as for any last page.
    await app.page.goBack({ waitUntil: 'commit' });
    await app.page.waitForTimeout(1000);
    if (app.page.url().startsWith(app.siteRoot)) {
      expect(await tabBar(app.page).isVisible()).toBe(true);
      expect(await app.page.getByTestId('splash').count()).toBe(0);
    }
    expect(
      app.consoleLines.filter((line) => line === `url: ${app.apiBase}/home/index, data: {}`),
    ).toHaveLength(1);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('the named route "/home"', () => {
  test('shows the home page without the tab bar', async () => {
    const app = await startApp();
    try {
      await app.open('#/home');
      await expect.poll(() => app.page.getByText('热线', { exact: true }).isVisible()).toBe(true);
      await app.page.waitForTimeout(SPLASH_DELAY_MS + 500);
      expect(await tabBar(app.page).count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});

describe('without a backend', () => {
  test.each([
    ['every API call and picture aborted', 'abort'],
    ['the server stopped before the calls reach it', 'stop'],
  ] as const)('the splash still gives way to the tab shell: %s', async (_case, mode) => {
    const app = await startApp();
    try {
      if (mode === 'abort') {
        await app.routeApi((route) => route.abort('connectionrefused'));
        await app.context.route('**/public/images/**', (route) => route.abort('connectionrefused'));
      } else {
        // Hold the calls until the server is gone, then let them go on to a closed port.
        let release: () => void = () => undefined;
        const stopped = new Promise<void>((resolve) => (release = resolve));
        await app.routeApi(async (route) => {
          await stopped;
          await route.continue().catch(() => undefined);
        });
        app.page.once('load', () => void app.stopServer().then(release));
      }
      const started = Date.now();
      await app.openRaw();
      if (mode === 'abort') {
        // The splash shows no picture while it waits.
        await app.page.getByTestId('splash').waitFor({ state: 'attached' });
        await app.page.waitForTimeout(500);
        const shown = await app.page
          .getByTestId('splash')
          .locator('img')
          .evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length);
        expect(shown).toBe(0);
      }
      await tabBar(app.page).waitFor({ state: 'visible', timeout: 15_000 });
      expect(Date.now() - started).toBeGreaterThanOrEqual(SPLASH_DELAY_MS);
      expect(await selectedTabs(app.page)).toEqual(['首页']);
      await app.waitForConsole(`url: ${app.apiBase}/product/all, data: {}`);
      await app.page.waitForTimeout(500);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe("the shell's own file", () => {
  test('held back, the shell shows as soon as it is in; failing twice, it is asked for again', async () => {
    const app = await startApp();
    try {
      let asked = 0;
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Without the worker, whose copies of the app's files would stand in for the page's own.
      await app.context.route('**/sw.js', (route) => route.abort('connectionrefused'));
      await app.context.route(/\/assets\/tab_view-[^/]+\.js$/, async (route) => {
        asked += 1;
        if (asked <= 2) return route.abort('connectionreset');
        await held;
        await route.continue();
      });
      await app.openRaw();
      await expect.poll(() => asked, { timeout: 15_000 }).toBe(3);
      // Past the splash's 3 s the splash stays only while the file is still on its way.
      await app.page.waitForFunction((ms) => performance.now() > ms + 500, SPLASH_DELAY_MS);
      expect(await tabBar(app.page).count()).toBe(0);
      expect(await app.page.getByTestId('splash').count()).toBe(1);
      // Timed in the page, from the file's arrival to the shell's bar, so that how long the
      // test's own steps take on a busy machine is not counted.
      await app.page.evaluate(() => {
        const seen = window as unknown as { shellShownAt?: number };
        new MutationObserver((_changes, observer) => {
          if (document.querySelector('[data-testid="tab-bar"]') === null) return;
          seen.shellShownAt = performance.now();
          observer.disconnect();
        }).observe(document.body, { childList: true, subtree: true });
      });
      release();
      await tabBar(app.page).waitFor({ state: 'attached', timeout: 15_000 });
      const { arrivedAt, shownAt } = await app.page.evaluate(() => {
        const files = performance
          .getEntriesByType('resource')
          .filter((entry) => /\/assets\/tab_view-[^/]+\.js$/.test(entry.name)) as PerformanceResourceTiming[];
        return {
          arrivedAt: files.at(-1)?.responseEnd ?? Number.NaN,
          shownAt: (window as unknown as { shellShownAt?: number }).shellShownAt ?? Number.NaN,
        };
      });
      // Nothing else is waited for: no second splash period, no fixed pause.
      expect(shownAt - arrivedAt).toBeGreaterThanOrEqual(0);
      expect(shownAt - arrivedAt).toBeLessThan(SPLASH_DELAY_MS);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('tab shell', () => {
  let app: AppHandle;
  beforeAll(async () => {
    app = await startApp();
    await app.open();
  });
  afterAll(() => app.close());

  test('tapping a tab shows its page and selects it; each page keeps its scroll position', async () => {
    const page = app.page;
    // Mark the home page's scrolling element, so the check also proves it is the same node.
    const scrolled = await visibleTabPage(page).evaluate((root) => {
      const all = [root, ...root.querySelectorAll<HTMLElement>('*')];
      const scroller = all.find(
        (el) => el.scrollHeight > el.clientHeight + 200 && /auto|scroll/.test(getComputedStyle(el).overflowY),
      );
      if (!scroller) return -1;
      scroller.dataset.e2eScroller = 'home';
      scroller.scrollTop = 200;
      return scroller.scrollTop;
    });
    expect(scrolled).toBe(200);

    await tab(page, '信息').tap();
    expect(await selectedTabs(page)).toEqual(['信息']);
    await expect
      .poll(() => visibleTabPage(page).getByText('采购信息', { exact: true }).isVisible())
      .toBe(true);

    await tab(page, '首页').tap();
    expect(await selectedTabs(page)).toEqual(['首页']);
    const restored = await page.evaluate(
      () => document.querySelector<HTMLElement>('[data-e2e-scroller="home"]')?.scrollTop ?? -1,
    );
    expect(restored).toBe(200);
  });

  test('closing a screen opened from the "商品" tab returns to the shell with "商品" selected', async () => {
    const page = app.page;
    await tab(page, '商品').tap();
    await visibleTabPage(page).getByTestId('cate-name').first().tap();
    await expect.poll(() => page.locator('[data-route-index]').count()).toBe(2);
    await page.evaluate(() => history.back());
    await expect.poll(() => page.locator('[data-route-index]').count()).toBe(1);
    expect(await selectedTabs(page)).toEqual(['商品']);
    expect(await visibleTabPage(page).getByTestId('cate-page').isVisible()).toBe(true);
  });

  test('the video page starts over after every tab change', async () => {
    const page = app.page;
    const videoCates = (): number =>
      app.requests.filter((r) => r.path === '/index.php/api/video/cates').length;
    await tab(page, '视频').tap();
    await expect.poll(() => visibleTabPage(page).getByText('视频', { exact: true }).isVisible()).toBe(true);
    const before = videoCates();
    expect(before).toBeGreaterThan(0);
    await visibleTabPage(page).evaluate((root) => {
      (root.firstElementChild as HTMLElement).dataset.e2eVideoRoot = 'first';
    });

    await tab(page, '关于').tap();
    await tab(page, '视频').tap();
    await expect.poll(videoCates).toBeGreaterThan(before);
    await expect.poll(() => visibleTabPage(page).getByText('视频', { exact: true }).isVisible()).toBe(true);
    expect(await page.locator('[data-e2e-video-root]').count()).toBe(0);
  });

  test('the home search field fades the search screen in and out over 500 ms; taps meanwhile do not close it', async () => {
    const page = app.page;
    await tab(page, '首页').tap();
    const searchLayer = '[data-route-index="1"] [data-testid="route-page"]';
    const fadeIn = recordOpacity(page, searchLayer);
    // A tap once the fade has begun, watched from the page's own frames from before the tap on.
    const begun = page.evaluate(
      (sel) =>
        new Promise<void>((resolve) => {
          const look = (): void => {
            const layer = [...document.querySelectorAll<HTMLElement>(sel)].at(-1);
            if (layer !== undefined && Number(getComputedStyle(layer).opacity) > 0) resolve();
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
      searchLayer,
    );
    await visibleTabPage(page).getByTestId('home-search-box').tap();
    await begun;
    await page.touchscreen.tap(187, 600);
    expectLinearFadeIn(await fadeIn, 500);
    expect(await page.locator('[data-route-index]').count()).toBe(2);

    const fadeOut = recordOpacity(page, searchLayer, 'out');
    await page.evaluate(() => history.back());
    expectLinearFadeOut(await fadeOut, 500);
    await expect.poll(() => page.locator('[data-route-index]').count()).toBe(1);
    expect(await selectedTabs(page)).toEqual(['首页']);
    expect(app.pageErrors).toEqual([]);
  });
});
