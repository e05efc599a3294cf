// Main-thread cost of 500 live countdowns, measured in Chromium over 10 s without CPU throttling:
// the app's shared ticker against a baseline of one interval timer per countdown, side by side
// on the same page markup, and the app's own home page with 500 promotions.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhonePage, printFigure, startSite } from './support';

const CELLS = 500;
/**
 * An odd number, so the median is one of the measured runs.
 */
const ROUNDS = 3;
const WARM_UP_MS = 2_000;
const MEASURE_MS = 10_000;
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Bundles in memory: with write off, outdir only gives the outputs their paths, from which the
 * script and the stylesheet are picked by extension. A missing output becomes an empty string.
 */
async function bundleFixture(): Promise<{ js: string; css: string }> {
  const result = await build({
    entryPoints: [path.join(here, 'countdown_fixture.tsx')],
    bundle: true,
    write: false,
    format: 'esm',
    minify: true,
    jsx: 'automatic',
    target: 'es2022',
    define: { 'process.env.NODE_ENV': '"production"' },
    outdir: path.join(here, '.fixture'),
    logLevel: 'warning',
  });
  const text = (ext: string): string => result.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
  return { js: text('.js'), css: text('.css') };
}

async function serveFixture(fixture: {
  js: string;
  css: string;
}): Promise<{ url: string; close: () => Promise<void> }> {
  const html =
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    `<style>${fixture.css}</style></head><body style="margin:0"><div id="root"></div><script type="module" src="fixture.js"></script></body></html>`;
  // Every path but the script gets the page, so the query with the cell count needs no handling
  // here.
  const server = http.createServer((req, res) => {
    const isScript = (req.url ?? '').startsWith('/fixture.js');
    res.writeHead(200, { 'content-type': isScript ? 'text/javascript' : 'text/html; charset=utf-8' });
    res.end(isScript ? fixture.js : html);
  });
  // Port 0 lets the system choose a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Main-thread task time per second of wall time, in ms, over the measuring window.
 * BENCH_DETAIL=1 also prints the split (script, layout, style, other) of that time.
 */
async function mainThreadMsPerSecond(page: Page, label: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // With threadTicks the durations count the time the thread really ran, so waiting for a
  // processor on a busy machine is not charged to the page.
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  // The durations are running totals in seconds, so a cost is the difference between two readings.
  const read = async (): Promise<Map<string, number>> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return new Map(metrics.map((m) => [m.name, m.value]));
  };
  // Leaves loading and the first drawing out of the measured window.
  await page.waitForTimeout(WARM_UP_MS);
  const start = await read();
  await page.waitForTimeout(MEASURE_MS);
  const end = await read();
  await cdp.detach();
  // The window is taken from the page's own timestamps, as the wait may last longer than asked. A
  // TaskDuration that grows by 0.2 s over 10 s gives 20 ms per second.
  const seconds = (end.get('Timestamp') ?? 0) - (start.get('Timestamp') ?? 0);
  const perSecond = (name: string): number =>
    (((end.get(name) ?? 0) - (start.get(name) ?? 0)) / seconds) * 1000;
  if (process.env.BENCH_DETAIL) {
    const split = ['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration', 'TaskOtherDuration']
      .map((name) => `${name.replace('Duration', '')} ${perSecond(name).toFixed(2)}`)
      .join(', ');
    console.log(`  ${label}: ${split} ms/s`);
  }
  return perSecond('TaskDuration');
}

/**
 * Sorts a copy, leaving the caller's runs in order: 9, 5, 7 gives 7. With an even count it returns
 * the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Counts the spans whose text ends in a space and 秒, the form a running countdown shows.
 */
async function countdownTexts(page: Page): Promise<number> {
  return page.evaluate(
    () => [...document.querySelectorAll('span')].filter((s) => / 秒$/.test(s.textContent ?? '')).length,
  );
}

/** A home index of `count` promotions ending within the hour, and nothing else to draw. */
function homeIndex(count: number): unknown {
  // Each promotion began an hour ago and ends 60 to 3059 s from now: the first after 60 s, the
  // second after 60 + 1919 = 1979 s. Multiplying by 7919 scatters the ends, and the 60 s floor
  // outlasts the 12 s of warm-up and measuring.
  const nowSeconds = Math.floor(Date.now() / 1000);
  const promotion = Array.from({ length: count }, (_, i) => ({
    id: String(i + 1),
    title: `Promotion ${i + 1}`,
    cate_id: '1',
    unit: 'pc',
    promotion: '1',
    price1: '2345',
    price2: '1234',
    start_at: String(nowSeconds - 3600),
    end_at: String(nowSeconds + 60 + ((i * 7919) % 3000)),
  }));
  return { sliders: [], promotion, products: [], brands: [], qq: null, hot_line: '400 000 0000' };
}

const browser = await launchBrowser();
try {
  const fixture = await serveFixture(await bundleFixture());
  // Each run gets a page of its own, with the cell count in the query and the mode in the hash.
  const fixtureCost = async (mode: 'shared' | 'timer', cells = CELLS): Promise<number> => {
    const page = await newPhonePage(browser);
    await page.goto(`${fixture.url}?cells=${cells}#${mode}`);
    await page.locator('[data-ready]').waitFor();
    const ms = await mainThreadMsPerSecond(page, mode);
    // Checked after measuring: if some countdowns had stopped or never started, the cost would
    // look too low, so the run fails instead.
    const live = await countdownTexts(page);
    if (live !== cells) throw new Error(`${mode}: expected ${cells} running countdowns, saw ${live}`);
    // Closed before the next run, so this page's timers do not go on working beside it.
    await page.context().close();
    return ms;
  };
  // Interleaved rounds, median of each, so a slow moment of the machine does not favour one side.
  const sharedRuns: number[] = [];
  const timerRuns: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    sharedRuns.push(await fixtureCost('shared'));
    timerRuns.push(await fixtureCost('timer'));
  }
  const shared = median(sharedRuns);
  const timer = median(timerRuns);
  await fixture.close();

  printFigure(`countdowns, ${CELLS} cells, shared ticker`, shared, 'ms/s', { max: 30 });
  printFigure(`countdowns, ${CELLS} cells, one timer each (baseline)`, timer, 'ms/s');
  // A shared cost of 10 ms/s against 45 for the baseline gives 4.5, above the minimum of 4.
  printFigure('countdowns, baseline / shared', timer / shared, 'x', { min: 4 });

  const site = await startSite();
  try {
    const page = await newPhonePage(browser);
    // Set before the page is opened, or its first request for the home index would get the site's
    // own answer. The body is built when the request comes in, so the end times count from the
    // load.
    await page.route('**/index.php/api/home/index', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(homeIndex(CELLS)) }),
    );
    await page.goto(site.appUrl + '#/home');
    // nth counts from 0, so this is the last cell. Attached is enough, since a list of this length
    // runs far beyond the visible screen.
    await page
      .locator('[data-testid="item-box-promo"]')
      .nth(CELLS - 1)
      .waitFor({ state: 'attached', timeout: 20_000 });
    const home = await mainThreadMsPerSecond(page, 'home page');
    const live = await countdownTexts(page);
    if (live !== CELLS) throw new Error(`home page: expected ${CELLS} running countdowns, saw ${live}`);
    printFigure(`home page, ${CELLS} promotion cells`, home, 'ms/s', { max: 30 });
    await page.context().close();
  } finally {
    // The site stops even when the measurement throws; the browser, which both parts use, is
    // closed last.
    await site.close();
  }
} finally {
  await browser.close();
}
