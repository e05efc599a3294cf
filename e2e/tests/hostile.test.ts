import type { Locator, Page, Route } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { startApp, tabBar, type AppHandle } from '../support/harness';
import { png } from '../support/pictures';
import { byTestId, openInquiryForm, sleep, topRoute, untilWorkerControls } from '../support/page_helpers';

// Every API path the app calls, answered with each fault in turn; the screen that uses the path
// must keep working, keep what it showed, end its indicators and write the failure to the console.

const FAULTS = [
  'status 500',
  'status 201',
  'text/html 200',
  'empty 200',
  'number for text',
  'no list',
  '5,000 products',
  'no answer',
  'refused',
] as const;
type Fault = (typeof FAULTS)[number];

/** Faults whose answer the app cannot decode: the failed load must show in the console. */
const UNDECODABLE: Fault[] = ['text/html 200', 'empty 200', 'number for text', 'no list'];
/** Paths whose callers log failed answers too (the rest drop a refusal silently). */
const ALL_BUT_SILENT: Fault[] = [...UNDECODABLE, 'status 500', 'status 201', 'refused'];

const routes = (page: Page): Locator => page.locator('[data-testid="navigator"] > [data-route-index]');

const TEXT_KEYS = new Set([
  'id',
  'title',
  'name',
  'thumb_file',
  'file',
  'detail',
  'url',
  'thumb_url',
  'hot_line',
  'price1',
  'price2',
  'unit',
  'cate_id',
  'pid',
  'poster_thumb_url',
  'imgs',
  'img',
  'message',
]);

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function walk(value: Json, visit: (obj: { [key: string]: Json }) => void): void {
  if (Array.isArray(value)) value.forEach((v) => walk(v, visit));
  else if (value !== null && typeof value === 'object') {
    visit(value);
    Object.values(value).forEach((v) => walk(v, visit));
  }
}

function numberForText(answer: Json): Json {
  walk(answer, (obj) => {
    for (const key of Object.keys(obj))
      if (TEXT_KEYS.has(key) && typeof obj[key] === 'string') obj[key] = 12345;
  });
  // The home index keeps its picture addresses in a list of texts.
  if (
    answer !== null &&
    typeof answer === 'object' &&
    !Array.isArray(answer) &&
    Array.isArray(answer.sliders)
  ) {
    answer.sliders = answer.sliders.map(() => 12345);
  }
  return answer;
}

function withoutLists(answer: Json): Json {
  let removed = 0;
  walk(answer, (obj) => {
    for (const key of Object.keys(obj)) {
      if (Array.isArray(obj[key])) {
        delete obj[key];
        removed++;
      }
    }
  });
  if (removed === 0 && answer !== null && typeof answer === 'object' && !Array.isArray(answer)) {
    // No list to take away: take away what the caller reads instead.
    delete answer.data;
    delete answer.success;
  }
  return answer;
}

function huge(answer: Json): Json {
  walk(answer, (obj) => {
    for (const key of Object.keys(obj)) {
      const list = obj[key];
      if (!Array.isArray(list) || list.length === 0 || typeof list[0] !== 'object') continue;
      obj[key] = Array.from({ length: 5000 }, (_, i) => {
        const copy = JSON.parse(JSON.stringify(list[i % list.length])) as { [key: string]: Json };
        if (typeof copy.id === 'string') copy.id = String(100000 + i);
        if (typeof copy.title === 'string') copy.title = `${copy.title} #${i}`;
        return copy;
      });
    }
  });
  return answer;
}

async function answerWith(route: Route, fault: Fault, held: Route[]): Promise<void> {
  const transformed = async (change: (answer: Json) => Json): Promise<void> => {
    const response = await route.fetch();
    const answer = (await response.json()) as Json;
    await route.fulfill({ response, json: change(answer) });
  };
  switch (fault) {
    case 'status 500':
      return route.fulfill({
        status: 500,
        contentType: 'application/json; charset=utf-8',
        body: '{"success":false,"message":"服务器内部错误"}',
      });
    case 'status 201': {
      const response = await route.fetch();
      return route.fulfill({ response, status: 201 });
    }
    case 'text/html 200':
      return route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><html><body><h1>系统维护中</h1></body></html>',
      });
    case 'empty 200':
      return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: '' });
    case 'number for text':
      return transformed(numberForText);
    case 'no list':
      return transformed(withoutLists);
    case '5,000 products':
      return transformed(huge);
    case 'no answer':
      held.push(route);
      return;
    case 'refused':
      return route.abort('connectionrefused');
  }
}

interface Cell {
  handle: AppHandle;
  page: Page;
  fault: Fault;
  /** From now on the path answers with the fault. */
  arm(): Promise<void>;
  /** Resolves once the faulty answer has been given (or withheld). */
  hit(): Promise<void>;
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

async function eventually(probe: () => Promise<boolean>, what: string, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (await probe()) return;
    await sleep(100);
  }
  throw new Error(what);
}

/** The browser back, as a phone's back button. */
async function back(page: Page): Promise<void> {
  const before = await routes(page).count();
  await page.evaluate(() => history.back());
  // A filled inquiry asks before it goes; getting out means discarding it.
  const discard = page
    .getByRole('alertdialog', { name: '放弃已填写的内容？' })
    .getByRole('button', { name: '放弃' });
  // A popped route stays until its exit has run, which a busy machine can stretch. A back that
  // pops nothing is left for the caller's count to report.
  await eventually(async () => {
    if ((await discard.count()) > 0) await discard.click({ timeout: 2000 }).catch(() => undefined);
    return (await routes(page).count()) < before;
  }, 'back popped nothing').catch(() => undefined);
}

async function backGetsOut(page: Page, toRoutes: number): Promise<void> {
  for (let i = 0; i < 3 && (await routes(page).count()) > toRoutes; i++) await back(page);
  check(
    (await routes(page).count()) === toRoutes,
    `back does not get out (${await routes(page).count()} routes)`,
  );
}

async function pullToRefresh(cell: Cell, scope: Locator, first: Locator): Promise<void> {
  const lines = cell.handle.consoleLines.length;
  await cell.handle.touch.pullDown(first, 160, { holdMs: 100 });
  await eventually(
    async () => cell.handle.consoleLines.slice(lines).includes('refresh'),
    'the pull did not refresh',
  );
  await cell.hit();
  if (cell.fault === 'no answer') return;
  const header = byTestId(scope, 'refresh-header');
  await eventually(
    async () => (await header.evaluate((el) => getComputedStyle(el).visibility)) === 'hidden',
    'the refresh indicator does not end',
    8000,
  );
}

const openForm = openInquiryForm;

async function fillForm(form: Locator): Promise<void> {
  await byTestId(form, 'purchase-name').fill('王工');
  await byTestId(form, 'purchase-phone').fill('0571-8888 6666');
  await byTestId(form, 'purchase-content').fill('需要 200 只');
}

async function formKept(form: Locator): Promise<void> {
  check((await byTestId(form, 'purchase-name').inputValue()) === '王工', 'the form lost the typed name');
  check(
    (await byTestId(form, 'purchase-content').inputValue()) === '需要 200 只',
    'the form lost the typed text',
  );
}

interface PathCase {
  path: string;
  /** Armed before the app starts (first loads), or by the scenario once something is shown. */
  fromStart: boolean;
  /**
   * Called as the app starts, before a first visit's service worker is there: the table then
   * runs in a second start, which the worker serves from its beginning.
   */
  atStart?: boolean;
  /** Faults for which the path's failure must appear in the console. */
  logs: Fault[];
  run(cell: Cell): Promise<void>;
}

const gridCount = async (scope: Locator): Promise<number> =>
  Number((await byTestId(scope, 'good-grid').getAttribute('data-count')) ?? '0');

const CASES: PathCase[] = [
  {
    path: '/home/index',
    fromStart: true,
    atStart: true,
    logs: ALL_BUT_SILENT,
    async run({ page, hit, fault }) {
      await hit();
      await sleep(fault === '5,000 products' ? 2000 : 800);
      await byTestId(page, 'home-body').waitFor();
      // The other tabs do not need the index and keep working.
      await tabBar(page).getByText('商品', { exact: true }).click();
      await byTestId(page, 'cate-card').first().waitFor();
      await tabBar(page).getByText('首页', { exact: true }).click();
      await byTestId(page, 'home-body').waitFor();
    },
  },
  {
    path: '/cate/cates_by_pid',
    fromStart: true,
    atStart: true,
    logs: UNDECODABLE,
    async run({ page, hit, fault }) {
      await hit();
      await tabBar(page).getByText('商品', { exact: true }).click();
      await byTestId(page, 'cate-page').getByText('产品系列').waitFor();
      if (fault === '5,000 products') await byTestId(page, 'cate-card').first().waitFor();
      await tabBar(page).getByText('首页', { exact: true }).click();
      await byTestId(page, 'home-body').waitFor();
    },
  },
  {
    path: '/product/all',
    fromStart: true,
    atStart: true,
    logs: ALL_BUT_SILENT,
    async run({ page, hit }) {
      await hit();
      const form = await openForm(page);
      await fillForm(form);
      await formKept(form);
    },
  },
  {
    path: '/product/search',
    fromStart: false,
    logs: UNDECODABLE,
    async run(cell) {
      const { page, fault } = cell;
      await byTestId(page, 'home-search-box').first().click();
      const input = byTestId(await topRoute(page), 'search-input');
      await input.fill('');
      await input.press('Enter');
      const list = await topRoute(page);
      // With 5,000 products held, a busy machine takes seconds more to draw the first page.
      await eventually(async () => (await gridCount(list)) === 8, 'the first page did not show', 15_000);
      await cell.arm();
      await pullToRefresh(cell, list, byTestId(list, 'good-item').first());
      if (fault === 'no answer') return backGetsOut(page, 1);
      const shown = await gridCount(list);
      check(shown >= 8, `the grid dropped what it showed (${shown} left)`);
      // The load-more footer ends too.
      const lines = cell.handle.consoleLines.length;
      await byTestId(list, 'refresh-box').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await eventually(
        async () => cell.handle.consoleLines.slice(lines).includes('load more aaa'),
        'no load more',
      );
      await eventually(
        async () => (await byTestId(list, 'refresh-footer').textContent()) !== '加载中...',
        'the load-more indicator does not end',
        8000,
      );
      await backGetsOut(page, 1);
    },
  },
  {
    path: '/file/do_upload',
    fromStart: false,
    logs: ALL_BUT_SILENT,
    async run(cell) {
      const { page, fault } = cell;
      const form = await openForm(page);
      await fillForm(form);
      const addPicture = async () => {
        const chooser = page.waitForEvent('filechooser');
        await byTestId(form, 'purchase-add-pic').click();
        const grey = png(0x80, 0x80, 0x80, 16);
        await (await chooser).setFiles({ name: 'pic.png', mimeType: 'image/png', buffer: grey });
      };
      // One picture goes up before the backend turns; it must stay attached.
      await addPicture();
      await byTestId(page, 'indicator').waitFor({ state: 'detached', timeout: 8000 });
      await eventually(
        async () => (await byTestId(form, 'purchase-pic').count()) === 1,
        'the first picture failed',
      );
      await cell.arm();
      await addPicture();
      await cell.hit();
      if (fault === 'no answer') return backGetsOut(page, 3);
      await byTestId(page, 'indicator').waitFor({ state: 'detached', timeout: 8000 });
      const pictures = await byTestId(form, 'purchase-pic').count();
      check(pictures === (fault === '5,000 products' ? 2 : 1), `${pictures} pictures after the upload`);
      await formKept(form);
    },
  },
  {
    path: '/order/add',
    fromStart: true,
    logs: UNDECODABLE,
    async run({ page, hit, fault }) {
      const form = await openForm(page);
      await fillForm(form);
      await byTestId(form, 'purchase-unit').click();
      await page.getByRole('listbox').waitFor();
      await page.getByRole('button', { name: '确定' }).click();
      await page.getByRole('listbox').waitFor({ state: 'detached' });
      await byTestId(form, 'purchase-submit').click();
      await hit();
      if (fault === 'no answer') return backGetsOut(page, 3);
      await byTestId(page, 'indicator').waitFor({ state: 'detached', timeout: 8000 });
      // These answers still say "success" true: the inquiry was taken and the form closes.
      if (fault === '5,000 products' || fault === 'number for text') return;
      await byTestId(page, 'toast').first().waitFor({ timeout: 5000 });
      await formKept(form);
    },
  },
  {
    path: '/video/cates',
    fromStart: true,
    logs: UNDECODABLE,
    async run({ page, hit, fault }) {
      await hit();
      await tabBar(page).getByText('视频').click();
      await sleep(800);
      if (fault !== 'no answer') await byTestId(page, 'video-page').waitFor({ timeout: 5000 });
      await tabBar(page).getByText('首页', { exact: true }).click();
      await byTestId(page, 'home-body').waitFor();
    },
  },
  {
    path: '/video/search',
    fromStart: false,
    logs: UNDECODABLE,
    async run(cell) {
      const { page, fault } = cell;
      await tabBar(page).getByText('视频').click();
      const tab = byTestId(page, 'tab-page-2');
      const videos = byTestId(tab, 'video-item');
      await eventually(async () => (await videos.count()) > 0, 'no videos shown');
      const before = await videos.count();
      await cell.arm();
      await pullToRefresh(cell, tab, videos.first());
      if (fault !== 'no answer') {
        const shown = await videos.count();
        check(shown >= before, `the grid dropped what it showed (${shown} of ${before} left)`);
      }
      await tabBar(page).getByText('首页', { exact: true }).click();
      await byTestId(page, 'home-body').waitFor();
    },
  },
  {
    path: '/article/articles',
    fromStart: false,
    logs: ALL_BUT_SILENT,
    async run(cell) {
      const { page, fault } = cell;
      await tabBar(page).getByText('信息').click();
      const tab = byTestId(page, 'tab-page-3');
      const cards = byTestId(tab, 'article-card');
      await eventually(async () => (await cards.count()) > 0, 'no articles shown');
      const before = await cards.count();
      await cell.arm();
      await pullToRefresh(cell, tab, cards.first());
      if (fault !== 'no answer') {
        const shown = await cards.count();
        check(shown >= before, `the list dropped what it showed (${shown} of ${before} left)`);
      }
      await tabBar(page).getByText('首页', { exact: true }).click();
      await byTestId(page, 'home-body').waitFor();
    },
  },
  {
    path: '/article/detail',
    fromStart: true,
    logs: ALL_BUT_SILENT,
    async run({ page, hit, fault }) {
      await tabBar(page).getByText('信息').click();
      const card = byTestId(byTestId(page, 'tab-page-3'), 'article-card').first();
      const title = await card.textContent();
      await card.click();
      const detail = await topRoute(page);
      await hit();
      if (fault === 'no answer') return backGetsOut(page, 1);
      await byTestId(detail, 'article-content').waitFor({ timeout: 5000 });
      check((await byTestId(detail, 'article-title').textContent()) === title, 'the article lost its title');
      await backGetsOut(page, 1);
    },
  },
];

/** Lines the browser writes by itself for a failed request; they do not count as the app's. */
const BROWSER_LINE = /^Failed to load resource/;

function wroteFailure(handle: AppHandle, from: number): boolean {
  return handle.consoleEntries
    .slice(from)
    .some(
      (e) =>
        !BROWSER_LINE.test(e.text) &&
        (e.type === 'error' ||
          e.type === 'warning' ||
          /"success":\s*false|Error|ERROR:|expected/.test(e.text)),
    );
}

const underWorker = (page: Page): Promise<void> => untilWorkerControls(page, 30_000);

/**
 * A refused call is answered from the last good answer when one is kept (the offline tests show
 * that); here a refusal must reach the screen, so nothing is kept when a fault is armed.
 */
async function forgetKeptAnswers(page: Page): Promise<void> {
  // The copies, and the tags with which a start would ask whether they are current.
  await page.evaluate(async () => {
    await caches.delete('velmora-answers');
    localStorage.removeItem('velmora-answer-tags');
  });
}

/**
 * The app's start. Five thousand records at start are decoded and drawn before the shell shows;
 * on a machine busy with other runs that outlasts the harness's wait, and what this table asks is
 * that the shell comes at all (how fast is the bench's).
 */
async function openShell(handle: AppHandle, fault: Fault): Promise<void> {
  if (fault !== '5,000 products') return handle.open();
  await handle.openRaw();
  await tabBar(handle.page).waitFor({ state: 'visible', timeout: 60_000 });
  await handle.page
    .locator('[data-testid="transition-shield"]')
    .waitFor({ state: 'detached', timeout: 5_000 });
}

async function runCell(pathCase: PathCase, fault: Fault): Promise<string | null> {
  let armed = false;
  let armedAt = 0;
  const held: Route[] = [];
  let answered: () => void = () => undefined;
  const hitOnce = new Promise<void>((resolve) => (answered = resolve));
  const handle = await startApp({
    routeApi: async (route) => {
      if (!armed || !new URL(route.request().url()).pathname.endsWith('/index.php/api' + pathCase.path)) {
        return route.fallback();
      }
      await answerWith(route, fault, held);
      // Let the app take the answer in before the scenario looks.
      setTimeout(answered, 300);
    },
  });
  const { page } = handle;
  const cell: Cell = {
    handle,
    page,
    fault,
    async arm() {
      await forgetKeptAnswers(page);
      armed = true;
      armedAt = handle.consoleEntries.length;
    },
    async hit() {
      await Promise.race([
        hitOnce,
        sleep(15_000).then(() => {
          throw new Error('the app never called ' + pathCase.path);
        }),
      ]);
    },
  };
  try {
    if (pathCase.atStart === true) {
      await handle.openRaw();
      await underWorker(page);
      await forgetKeptAnswers(page);
    }
    armed = pathCase.fromStart;
    await openShell(handle, fault);
    await underWorker(page);
    await pathCase.run(cell);
    await sleep(300);
    if (handle.pageErrors.length > 0) return `uncaught: ${handle.pageErrors[0]!.slice(0, 120)}`;
    const top = await topRoute(page);
    const text = (await top.innerText()).trim();
    if (text === '') return 'blank screen';
    if (pathCase.logs.includes(fault) && !wroteFailure(handle, armedAt)) return 'failure not in the console';
    return null;
  } catch (error) {
    const why = error instanceof Error ? error.message.split('\n')[0]! : String(error);
    return handle.pageErrors.length > 0
      ? `uncaught: ${handle.pageErrors[0]!.slice(0, 120)}`
      : why.slice(0, 160);
  } finally {
    await handle.close();
  }
}

const table = new Map<string, Map<Fault, string | null>>();

afterAll(() => {
  const width = Math.max(...CASES.map((c) => c.path.length));
  const lines = [`${'path'.padEnd(width)} | ${FAULTS.join(' | ')}`];
  for (const [p, row] of table) {
    lines.push(
      `${p.padEnd(width)} | ${FAULTS.map((f) => (row.get(f) === null ? 'held' : 'FAILED').padEnd(f.length)).join(' | ')}`,
    );
  }
  for (const [p, row] of table) {
    for (const [f, why] of row) if (why !== null) lines.push(`  ${p} × ${f}: ${why}`);
  }
  console.log(lines.join('\n'));
});

/** Faults of one path run side by side, each in its own app and server. */
const PARALLEL = 5;

describe('a hostile backend', () => {
  test.each(CASES.map((c) => [c.path, c] as const))(
    '%s: every fault holds',
    async (_path, pathCase) => {
      const row = new Map<Fault, string | null>();
      table.set(pathCase.path, row);
      const queue = [...FAULTS];
      await Promise.all(
        Array.from({ length: PARALLEL }, async () => {
          for (let fault = queue.shift(); fault !== undefined; fault = queue.shift()) {
            row.set(fault, await runCell(pathCase, fault));
          }
        }),
      );
      const failed = FAULTS.filter((f) => row.get(f) !== null).map((f) => `${f}: ${row.get(f)}`);
      expect(failed).toEqual([]);
    },
    240_000,
  );
});
