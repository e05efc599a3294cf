// Two figures of the app in Chromium (no CPU throttling), against the reference server:
// - the main-thread work of a tab change: from the tap until the changed tree is laid out
//   (script, style and layout; painting happens after), median of ten changes;
// - memory after a walk: 50 product details, 50 articles and 20 inquiry forms opened and closed;
//   the JS heap and the count of DOM nodes in the document, each after a forced garbage
//   collection, before and after the walk; and from heap snapshots, the JS heap without the code
//   V8 compiles for what runs often. The walk is made twice and the second is budgeted: over the
//   first, V8 compiles the functions the walk makes hot into machine code, once (0.8 MB against
//   2 MB of objects), which a leak is not; the first walk's growth is printed too.
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, printFigure, startSite } from './support';

const DETAILS = 50;
const ARTICLES = 50;
const FORMS = 20;
const TAB_CHANGES = 10;

const ROUTES = '[data-testid="navigator"] > [data-route-index]';

async function settled(page: Page, routes: number): Promise<void> {
  await page.waitForFunction(
    ([selector, count]) => {
      const all = document.querySelectorAll(selector as string);
      return all.length === count && all[all.length - 1].getAttribute('data-route-status') === 'idle';
    },
    [ROUTES, routes] as const,
  );
}

const top = (page: Page) => page.locator(ROUTES).last();

async function back(page: Page, routes: number): Promise<void> {
  await page.goBack();
  await settled(page, routes);
}

async function tab(page: Page, index: number): Promise<void> {
  await page.locator(`[data-testid="tab-item-${index}"]`).click();
}

async function openDetail(page: Page, n: number): Promise<void> {
  await tab(page, 0);
  await page
    .locator('[data-testid="item-box"]')
    .nth(n % 9)
    .click();
  await settled(page, 2);
  await top(page).locator('[data-testid="detail-web"]').waitFor();
}

async function openArticle(page: Page, n: number): Promise<void> {
  await tab(page, 3);
  await page
    .locator('[data-testid="article-card"]')
    .nth(n % 5)
    .click();
  await settled(page, 2);
}

async function openForm(page: Page, n: number): Promise<void> {
  await openDetail(page, n);
  await top(page).locator('[data-testid="purchase-btn"]').click();
  await settled(page, 3);
  await top(page).locator('[data-testid="purchase-page"]').waitFor();
}

interface HeapParts {
  /** Self sizes in the heap snapshot, MB: compiled code (bytecode and machine code) and all else of the JS heap. */
  codeMb: number;
  objectsMb: number;
}

/**
 * A heap snapshot summed by kind. V8 keeps compiling the functions a walk runs often into faster
 * code, which the heap holds beside the app's objects; a leak is in the objects.
 */
async function heapParts(cdp: CDPSession): Promise<HeapParts> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const { node_fields: fields, node_types: nodeTypes } = snapshot.snapshot.meta;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const types = nodeTypes[0];
  let code = 0;
  let objects = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]];
    const size = snapshot.nodes[i + sizeAt];
    // "native" nodes are the browser's own objects (the DOM, performance entries), outside the JS heap.
    if (type === 'code') code += size;
    else if (type !== 'native' && type !== 'synthetic') objects += size;
  }
  return { codeMb: code / 1e6, objectsMb: objects / 1e6 };
}

async function memory(page: Page, cdp: CDPSession): Promise<{ heapMb: number; nodes: number }> {
  // The inspector keeps every console message the app printed (two per request) for as long as
  // it is attached; that is the bench's memory, not the app's.
  await cdp.send('Runtime.discardConsoleEntries');
  // Twice: what the first collection frees can hold more that only the second one frees.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heapMb: usedSize / 1e6, nodes };
}

/** Main-thread time of one tab change: the tap, React's commit, then style and layout. */
function timeTabChange(page: Page, index: number): Promise<number> {
  return page.evaluate(async (i) => {
    const button = document.querySelector<HTMLElement>(`[data-testid="tab-item-${i}"]`)!;
    const start = performance.now();
    button.click();
    // React commits a discrete update in a microtask; then the browser's style and layout.
    await Promise.resolve();
    void document.body.offsetHeight;
    return performance.now() - start;
  }, index);
}

/** 50 product details, 50 articles and 20 inquiry forms, each opened and closed. */
async function walkOnce(page: Page): Promise<void> {
  for (let n = 0; n < DETAILS; n++) {
    await openDetail(page, n);
    await back(page, 1);
  }
  for (let n = 0; n < ARTICLES; n++) {
    await openArticle(page, n);
    await back(page, 1);
  }
  for (let n = 0; n < FORMS; n++) {
    await openForm(page, n);
    await back(page, 2);
    await back(page, 1);
  }
  await tab(page, 0);
}

async function measure(page: Page, cdp: CDPSession): Promise<{ heapMb: number; nodes: number } & HeapParts> {
  const used = await memory(page, cdp);
  return { ...used, ...(await heapParts(cdp)) };
}

const growth = (before: number, after: number) => ((after - before) / before) * 100;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const site = await startSite();
const browser = await launchBrowser();
try {
  const page = await newPhonePage(browser);
  const cdp = await page.context().newCDPSession(page);
  await page.goto(site.appUrl);
  await page.locator('[data-testid="tab-view"]').waitFor({ timeout: 15_000 });
  await page.locator('[data-testid="item-box"]').first().waitFor();

  const changes: number[] = [];
  for (let i = 0; i < TAB_CHANGES; i++) {
    changes.push(await timeTabChange(page, (i + 1) % 5));
    await page.waitForTimeout(200);
  }
  printFigure(`tab change, main-thread work (median of ${TAB_CHANGES})`, median(changes), 'ms', { max: 16 });
  console.log(`  tab changes: ${changes.map((c) => c.toFixed(1)).join(' ')} ms`);

  // One of each first, so their code is loaded before the first baseline.
  await openForm(page, 0);
  await back(page, 2);
  await back(page, 1);
  await openArticle(page, 0);
  await back(page, 1);
  await tab(page, 0);
  const first = await measure(page, cdp);
  let started = Date.now();
  await walkOnce(page);
  const second = await measure(page, cdp);
  console.log(
    `  first walk: heap ${first.heapMb.toFixed(2)} → ${second.heapMb.toFixed(2)} MB, compiled code ${first.codeMb.toFixed(2)} → ${second.codeMb.toFixed(2)} MB, objects ${first.objectsMb.toFixed(2)} → ${second.objectsMb.toFixed(2)} MB, nodes ${first.nodes} → ${second.nodes}, ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  printFigure('JS heap after the first walk, growth', growth(first.heapMb, second.heapMb), '%');
  started = Date.now();
  await walkOnce(page);
  const after = await measure(page, cdp);
  printFigure('JS heap after a walk, growth', growth(second.heapMb, after.heapMb), '%', { max: 10 });
  printFigure(
    'JS heap after a walk without compiled code, growth',
    growth(second.objectsMb, after.objectsMb),
    '%',
    { max: 10 },
  );
  printFigure(
    'JS heap after both walks without compiled code, growth',
    growth(first.objectsMb, after.objectsMb),
    '%',
    { max: 10 },
  );
  printFigure('DOM nodes after a walk, growth', growth(second.nodes, after.nodes), '%', { max: 10 });
  printFigure('DOM nodes after both walks, growth', growth(first.nodes, after.nodes), '%', { max: 10 });
  console.log(
    `  second walk: heap ${second.heapMb.toFixed(2)} → ${after.heapMb.toFixed(2)} MB, compiled code ${second.codeMb.toFixed(2)} → ${after.codeMb.toFixed(2)} MB, objects ${second.objectsMb.toFixed(2)} → ${after.objectsMb.toFixed(2)} MB, nodes ${second.nodes} → ${after.nodes}; ${DETAILS + ARTICLES + FORMS} screens in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
} finally {
  await browser.close();
  await site.close();
}
