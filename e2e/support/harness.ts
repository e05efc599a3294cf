import type { FastifyInstance } from 'fastify';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';
import { afterAll, afterEach, beforeEach, inject } from 'vitest';
import { startAppServer, type AppServer } from './app_server';
import { launchChromium, PHONE } from './chromium';
import { reportFailure, screenshotOf, type PageRecord } from './failure_report';
import { touchGesture, type GestureOptions } from './touch';

export type { GestureOptions } from './touch';
export { findChromium } from './chromium';

export interface ConsoleEntry {
  /** Playwright's console type: "log", "error", "warning", … */
  type: string;
  text: string;
  /**
   * The logged values as JSON (objects in full, where `text` shows nested ones as "Object"),
   * filled in shortly after the line arrives; absent for values that cannot be serialised.
   */
  values?: unknown[];
}

export interface RecordedRequest {
  method: string;
  url: string;
  /** The URL without its origin, e.g. "/index.php/api/home/index" or "//public/images/splash.jpg". */
  path: string;
  /** Every header sent, names in lower case (filled in shortly after the request leaves). */
  headers: Record<string, string>;
  /** The exact body text, or null for a request without a body. */
  body: string | null;
  /** The body's bytes, for multipart uploads whose binary parts do not survive as text. */
  bodyBytes: Buffer | null;
  /** The frame's URL that made the request ("" when unknown). */
  frameUrl: string;
  resourceType: string;
}

export type ApiHandler = (route: Route, request: Request) => Promise<void> | void;

/** Answers an intercepted call with a JSON body (status 200 unless given). */
export function answerJson(route: Route, body: unknown, status = 200): Promise<void> {
  return route.fulfill({
    status,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify(body),
  });
}

export interface StartAppOptions {
  viewport?: { width: number; height: number };
  /** Seed the sample catalogue into the fresh database (default true). */
  seed?: boolean;
  /** Serve the app at the site root instead of under /app/. */
  appAtRoot?: boolean;
  /** Intercepts every API call (`**\/index.php/api/**`) before it reaches the server. */
  routeApi?: ApiHandler;
  /** A PostgreSQL database for the site instead of the SQLite file in its data folder. */
  databaseUrl?: string;
  /** Where the console posts each new inquiry. */
  webhookUrl?: string;
}

export interface TouchHelpers {
  /** Finger down on the locator's centre (or `options.from`), moved down by px, then released. */
  pullDown(locator: Locator, px: number, options?: GestureOptions): Promise<void>;
  pullUp(locator: Locator, px: number, options?: GestureOptions): Promise<void>;
  swipe(locator: Locator, dx: number, dy: number, options?: GestureOptions): Promise<void>;
}

export interface AppHandle {
  page: Page;
  context: BrowserContext;
  /** e.g. "http://127.0.0.1:PORT/" (with its trailing slash, as baked into the app). */
  siteRoot: string;
  apiBase: string;
  /** The app's own address: siteRoot + "app/", or the site root when the app is served there. */
  appUrl: string;
  /** Console texts of the page and its frames, in order. */
  consoleLines: string[];
  consoleEntries: ConsoleEntry[];
  /** Uncaught errors and unhandled rejections of the page. */
  pageErrors: string[];
  requests: RecordedRequest[];
  /** Addresses the service worker itself fetched (precache, and calls it passed on), in order. */
  workerRequests: string[];
  server: FastifyInstance;
  dataDir: string;
  /** The served copy of the built app. */
  appDir: string;
  /** Resolves with the first console line (already printed or still to come) that contains the text or matches. */
  waitForConsole(text: string | RegExp, timeoutMs?: number): Promise<string>;
  /**
   * Opens the app and waits until the tab shell has faded in after the splash; with a hash
   * ("#/home") opens that route instead.
   */
  open(hash?: string): Promise<void>;
  /** Only navigates to the app (optionally with a hash); waits for nothing beyond the document. */
  openRaw(hash?: string): Promise<void>;
  /** Adds an API interceptor after start. */
  routeApi(handler: ApiHandler): Promise<void>;
  /** Stops the backend while the page stays open (idempotent). */
  stopServer(): Promise<void>;
  touch: TouchHelpers;
  close(): Promise<void>;
}

let browser: Promise<Browser> | null = null;
const openHandles = new Set<AppHandle>();

// The pages of the running test: when it fails, what each showed and did is written out. This
// runs after the test file's own hooks, which may already have closed them.
const pagesOfTest: PageRecord[] = [];
beforeEach(() => {
  pagesOfTest.length = 0;
});
afterEach(async ({ task }) => {
  if (task.result?.state === 'fail' && pagesOfTest.length > 0)
    await reportFailure(task.fullName, pagesOfTest);
  pagesOfTest.length = 0;
});

function getBrowser(): Promise<Browser> {
  browser ??= launchChromium();
  return browser;
}

// One browser per test file: whatever a test left open is closed with the file.
afterAll(async () => {
  await Promise.all([...openHandles].map((handle) => handle.close()));
  if (browser) {
    const launched = browser;
    browser = null;
    // A launch that failed has already reported why, in the test that asked for it.
    const launchedBrowser = await launched.catch(() => null);
    await launchedBrowser?.close();
  }
});

/**
 * Keeps a page opened beside the app's (a console colleague's, say) for the running test's failure
 * report; `closing` takes its last screenshot, to be called before its context closes.
 */
export function reportPageOnFailure(page: Page): { closing(): Promise<void> } {
  const { requests } = recordRequests(page.context());
  const { consoleLines, pageErrors } = recordConsole(page);
  const record: PageRecord = { consoleLines, pageErrors, requests, screenshot: null, page, closed: false };
  pagesOfTest.push(record);
  return {
    async closing() {
      if (record.closed) return;
      record.screenshot = await screenshotOf(page);
      record.closed = true;
    },
  };
}

/** The tab shell's bottom bar; visible once the splash has given way. */
export function tabBar(page: Page): Locator {
  return page.locator('[data-testid="tab-bar"]');
}

/** A fresh phone-sized context; the server is closed again when the browser cannot give one. */
async function openContext(site: AppServer, options: StartAppOptions): Promise<BrowserContext> {
  try {
    return await (
      await getBrowser()
    ).newContext({
      ...PHONE,
      viewport: options.viewport ?? PHONE.viewport,
    });
  } catch (err) {
    await site.close();
    throw err;
  }
}

/**
 * Records every request the context's pages make, with its exact body, and apart from them the
 * addresses the service worker fetches itself.
 */
function recordRequests(context: BrowserContext): { requests: RecordedRequest[]; workerRequests: string[] } {
  const requests: RecordedRequest[] = [];
  const workerRequests: string[] = [];
  context.on('request', (request) => {
    // A call that the app's service worker passes on is seen twice: as the page made it and as
    // the worker sends it. The page's record is the one with the app's own request.
    if (request.serviceWorker() !== null) {
      workerRequests.push(request.url());
      return;
    }
    const url = request.url();
    let requestPath = url;
    try {
      const parsed = new URL(url);
      requestPath = url.slice(parsed.origin.length);
    } catch {
      // data: and other opaque URLs keep their whole text
    }
    const record: RecordedRequest = {
      method: request.method(),
      url,
      path: requestPath,
      headers: request.headers(),
      body: request.postData(),
      bodyBytes: request.postDataBuffer(),
      frameUrl: safeFrameUrl(request),
      resourceType: request.resourceType(),
    };
    requests.push(record);
    request.allHeaders().then(
      (headers) => (record.headers = headers),
      () => undefined,
    );
  });
  return { requests, workerRequests };
}

type ConsoleRecord = Pick<AppHandle, 'consoleLines' | 'consoleEntries' | 'pageErrors' | 'waitForConsole'>;

/** Collects the page's console and uncaught errors, and lets a test wait for a line. */
function recordConsole(page: Page): ConsoleRecord {
  const consoleLines: string[] = [];
  const consoleEntries: ConsoleEntry[] = [];
  const pageErrors: string[] = [];
  const consoleWaiters = new Set<(line: string) => void>();
  page.on('console', (message) => {
    const text = message.text();
    const entry: ConsoleEntry = { type: message.type(), text };
    consoleEntries.push(entry);
    Promise.all(message.args().map((arg) => arg.jsonValue())).then(
      (values: unknown[]) => (entry.values = values),
      () => undefined,
    );
    consoleLines.push(text);
    for (const waiter of consoleWaiters) waiter(text);
  });
  page.on('pageerror', (error) => pageErrors.push(error.message || String(error)));

  const waitForConsole = (text: string | RegExp, timeoutMs = 10_000): Promise<string> => {
    const matches = (line: string): boolean =>
      typeof text === 'string' ? line.includes(text) : text.test(line);
    const found = consoleLines.find(matches);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        consoleWaiters.delete(waiter);
        reject(
          new Error(
            `no console line matching ${String(text)} within ${timeoutMs} ms; got:\n${consoleLines.join('\n')}`,
          ),
        );
      }, timeoutMs);
      const waiter = (line: string): void => {
        if (!matches(line)) return;
        clearTimeout(timer);
        consoleWaiters.delete(waiter);
        resolve(line);
      };
      consoleWaiters.add(waiter);
    });
  };
  return { consoleLines, consoleEntries, pageErrors, waitForConsole };
}

/** Touch gestures through the DevTools protocol; the session is opened on first use. */
function touchHelpers(context: BrowserContext, page: Page): TouchHelpers {
  let cdp: CDPSession | null = null;
  const session = async (): Promise<CDPSession> => (cdp ??= await context.newCDPSession(page));
  return {
    pullDown: async (locator, px, opts) => touchGesture(await session(), locator, 0, px, opts),
    pullUp: async (locator, px, opts) => touchGesture(await session(), locator, 0, -px, opts),
    swipe: async (locator, dx, dy, opts) => touchGesture(await session(), locator, dx, dy, opts),
  };
}

export async function startApp(options: StartAppOptions = {}): Promise<AppHandle> {
  const site: AppServer = await startAppServer({
    builtDir: inject('e2eAppBuild'),
    seed: options.seed,
    appAtRoot: options.appAtRoot,
    databaseUrl: options.databaseUrl,
    webhookUrl: options.webhookUrl,
  });
  const context = await openContext(site, options);
  const { requests, workerRequests } = recordRequests(context);
  if (options.routeApi) await context.route('**/index.php/api/**', options.routeApi);
  const page = await context.newPage();
  const consoleRecord = recordConsole(page);
  const record: PageRecord = {
    consoleLines: consoleRecord.consoleLines,
    pageErrors: consoleRecord.pageErrors,
    requests,
    workerRequests,
    screenshot: null,
    page,
    closed: false,
  };
  pagesOfTest.push(record);
  const appUrl = (hash?: string): string => site.appUrl + (hash ?? '');

  let closed = false;
  const handle: AppHandle = {
    page,
    context,
    siteRoot: site.siteRoot,
    apiBase: site.apiBase,
    appUrl: site.appUrl,
    ...consoleRecord,
    requests,
    workerRequests,
    server: site.server,
    dataDir: site.dataDir,
    appDir: site.appDir,
    async openRaw(hash) {
      await page.goto(appUrl(hash), { waitUntil: 'domcontentloaded' });
    },
    async open(hash) {
      await page.goto(appUrl(hash), { waitUntil: 'load' });
      if (hash === undefined) {
        await tabBar(page).waitFor({ state: 'visible', timeout: 15_000 });
      } else {
        await page.locator('#root > *').first().waitFor({ state: 'attached', timeout: 15_000 });
      }
      // Taps during a page transition are swallowed, so a test starts once the fade has ended.
      await page.locator('[data-testid="transition-shield"]').waitFor({ state: 'detached', timeout: 5_000 });
    },
    async routeApi(handler) {
      await context.route('**/index.php/api/**', handler);
    },
    stopServer: () => site.stop(),
    touch: touchHelpers(context, page),
    async close() {
      if (closed) return;
      closed = true;
      openHandles.delete(handle);
      // Kept for the failure report: a test that fails often closes its page on its way out.
      record.screenshot = await screenshotOf(page);
      record.closed = true;
      // A test's API handler may still be busy with a late request (a fetch whose answer the
      // closing context throws away); what it raises then is about nothing the test checks.
      await context.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => undefined);
      await context.close().catch(() => undefined);
      await site.close();
    },
  };
  openHandles.add(handle);
  return handle;
}

function safeFrameUrl(request: Request): string {
  try {
    return request.frame().url();
  } catch {
    // requests of service workers have no frame
    return '';
  }
}
