// A product list paged to 2,000 products through the app's own store against the reference
// server: request-to-redraw time of the first and the last load, then the frame rate of a
// scroll from the top of the list to its bottom, in Chromium without CPU throttling.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhonePage, printFigure, startSite } from './support';

const TOTAL = 2000;
const PER_PAGE = 8;
const LOADS = TOTAL / PER_PAGE - 1; // the first page comes with the list itself
const SCROLL_MS = 15_000;

/** Tops the seeded catalogue up to `total` products, each with the pictures of a seeded one. */
function fillCatalogue(dataDir: string, total: number): void {
  const db = new Database(path.join(dataDir, 'catalogue.sqlite'));
  try {
    const seeded = db.prepare('SELECT * FROM products ORDER BY id').all() as Record<string, unknown>[];
    const imgs = db.prepare('SELECT product_id, file, thumb_file, sort FROM product_imgs').all() as {
      product_id: number;
      file: string;
      thumb_file: string;
      sort: number;
    }[];
    const columns = Object.keys(seeded[0]).filter((c) => c !== 'id');
    const insert = db.prepare(
      `INSERT INTO products (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
    );
    const insertImg = db.prepare(
      'INSERT INTO product_imgs (product_id, file, thumb_file, sort) VALUES (?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (let n = seeded.length; n < total; n++) {
        const model = seeded[n % seeded.length];
        const row: Record<string, unknown> = {
          ...model,
          title: `${String(model.title)} #${n}`,
          promotion: 0,
        };
        delete row.id;
        const id = Number(insert.run(row).lastInsertRowid);
        for (const img of imgs.filter((i) => i.product_id === model.id)) {
          insertImg.run(id, img.file, img.thumb_file, img.sort);
        }
      }
    })();
  } finally {
    db.close();
  }
}

/** Scrolls the list to its end and waits for the next page to be drawn. */
function loadNextPage(
  page: Page,
): Promise<{ requestToRedraw: number; afterResponse: number; items: number }> {
  return page.evaluate(async () => {
    const routes = document.querySelectorAll('[data-testid="navigator"] > [data-route-index]');
    const top = routes[routes.length - 1];
    const box = top.querySelector<HTMLElement>('[data-testid="refresh-box"]')!;
    const grid = top.querySelector<HTMLElement>('[data-testid="good-grid"]')!;
    const count = () => Number(grid.getAttribute('data-count'));
    const before = count();
    performance.clearResourceTimings();
    const drawn = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (count() <= before) return;
        observer.disconnect();
        // After the frame that shows the new cards has been produced.
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      });
      observer.observe(grid, { attributes: true, attributeFilter: ['data-count'] });
    });
    box.scrollTo(0, box.scrollHeight);
    const end = await drawn;
    const search = performance
      .getEntriesByType('resource')
      .filter((e): e is PerformanceResourceTiming => e.name.endsWith('/product/search'))
      .pop();
    if (search === undefined) throw new Error('no /product/search request seen');
    return {
      requestToRedraw: end - search.startTime,
      afterResponse: end - search.responseEnd,
      items: count(),
    };
  });
}

/** Scrolls the list from top to bottom at an even pace; returns frames per second and the worst frame. */
function scrollThrough(
  page: Page,
  durationMs: number,
): Promise<{ fps: number; worstMs: number; px: number }> {
  return page.evaluate(async (duration) => {
    const routes = document.querySelectorAll('[data-testid="navigator"] > [data-route-index]');
    const box = routes[routes.length - 1].querySelector<HTMLElement>('[data-testid="refresh-box"]')!;
    box.scrollTo(0, 0);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const distance = box.scrollHeight - box.clientHeight;
    return new Promise<{ fps: number; worstMs: number; px: number }>((resolve) => {
      let start = -1;
      let last = -1;
      let frames = 0;
      let worst = 0;
      const step = (now: number) => {
        if (start < 0) start = now;
        else {
          frames++;
          worst = Math.max(worst, now - last);
        }
        last = now;
        const t = Math.min(1, (now - start) / duration);
        box.scrollTop = t * distance;
        if (t < 1) requestAnimationFrame(step);
        else resolve({ fps: (frames * 1000) / (now - start), worstMs: worst, px: distance });
      };
      requestAnimationFrame(step);
    });
  }, durationMs);
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const site = await startSite();
const browser = await launchBrowser();
try {
  fillCatalogue(site.dataDir, TOTAL);
  const page = await newPhonePage(browser);
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('globalThis.__name = (fn) => fn;');
  await page.goto(site.appUrl, { waitUntil: 'load' });
  await page.locator('[data-testid="tab-bar"]').waitFor({ timeout: 15_000 });
  // All products: an empty keyword from the search screen.
  await page.locator('[data-testid="home-search-box"]').first().click();
  const input = page.locator('[data-testid="search-input"]');
  await input.waitFor();
  await input.press('Enter');
  await page
    .locator('[data-testid="good-item"]')
    .nth(PER_PAGE - 1)
    .waitFor();
  await page.waitForTimeout(500);

  const times: number[] = [];
  const afterResponse: number[] = [];
  let items = PER_PAGE;
  for (let i = 0; i < LOADS; i++) {
    const result = await loadNextPage(page);
    times.push(result.requestToRedraw);
    afterResponse.push(result.afterResponse);
    items = result.items;
  }
  if (items !== TOTAL) throw new Error(`expected ${TOTAL} products in the list, got ${items}`);

  const first = times[0];
  const last = times[times.length - 1];
  printFigure('long list: pages loaded through the store (first page + loads)', LOADS + 1, 'pages');
  printFigure('long list: first load request-to-redraw', first, 'ms');
  printFigure('long list: last load request-to-redraw', last, 'ms');
  printFigure('long list: last / first', last / first, '×', { max: 2 });
  printFigure(
    'long list: median of last 10 / median of first 10',
    median(times.slice(-10)) / median(times.slice(0, 10)),
    '×',
    {
      max: 2,
    },
  );

  printFigure('long list: first load, response to redraw', afterResponse[0], 'ms');
  printFigure('long list: last load, response to redraw', afterResponse[afterResponse.length - 1], 'ms');

  const scroll = await scrollThrough(page, SCROLL_MS);
  printFigure(
    `long list: scroll top to bottom (${Math.round(scroll.px)} px in ${SCROLL_MS / 1000} s)`,
    scroll.fps,
    'fps',
    {
      min: 55,
    },
  );
  printFigure('long list: longest frame while scrolling', scroll.worstMs, 'ms');
} finally {
  await browser.close();
  await site.close();
}
