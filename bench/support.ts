// Shared pieces of the benches: the built app, a seeded server serving it, Chromium, and figure lines.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { startAppServer, type AppServer, type AppServerOptions } from '../e2e/support/app_server';
import { buildAppForTests, repoRoot } from '../e2e/support/build_app';
import { launchChromium, PHONE } from '../e2e/support/chromium';

export { type AppServer, freePort } from '../e2e/support/app_server';

let build: Promise<string> | null = null;

/** The app built with the placeholder site root: the runner's build, or one made now for a bench run alone. */
export function appBuild(): Promise<string> {
  build ??= process.env.BENCH_APP_BUILD
    ? Promise.resolve(process.env.BENCH_APP_BUILD)
    : buildAppForTests('bench').then((dir) => {
        process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
        return dir;
      });
  return build;
}

/** A fresh seeded server on 127.0.0.1 and a free port, serving the built app at `appUrl`. */
export async function startSite(options: Omit<AppServerOptions, 'builtDir'> = {}): Promise<AppServer> {
  return startAppServer({ builtDir: await appBuild(), ...options });
}

export function launchBrowser(): Promise<Browser> {
  return launchChromium();
}

/** A page in a new phone-sized context (375 × 812, touch, zh-CN); options override. */
export async function newPhonePage(browser: Browser, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, ...options });
  return context.newPage();
}

export interface Budget {
  /** The figure is within budget when it is at most this… */
  max?: number;
  /** …and at least this. */
  min?: number;
}

function round(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(value < 10 ? 2 : 1);
}

/** The figure's line: `NAME: VALUE UNIT (budget: …) ok|OVER`. */
export function figureLine(name: string, value: number, unit: string, budget: Budget = {}): string {
  const parts: string[] = [];
  if (budget.min !== undefined) parts.push(`≥ ${round(budget.min)} ${unit}`);
  if (budget.max !== undefined) parts.push(`≤ ${round(budget.max)} ${unit}`);
  const within =
    (budget.max === undefined || value <= budget.max) && (budget.min === undefined || value >= budget.min);
  return `${name}: ${round(value)} ${unit} (budget: ${parts.length > 0 ? parts.join(', ') : 'none'}) ${within ? 'ok' : 'OVER'}`;
}

export function printFigure(name: string, value: number, unit: string, budget?: Budget): void {
  console.log(figureLine(name, value, unit, budget));
}

export interface InitialAssets {
  /** Paths relative to the build, in discovery order. */
  js: string[];
  css: string[];
}

// Static imports and re-exports of a built chunk; `import("./x.js")` (a lazy chunk) has a
// parenthesis where these have a binding list or the specifier, so it never matches.
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["'](\.{1,2}\/[^"']+)["']/g;

function attr(tag: string, name: string): string | null {
  const match = new RegExp(`\\b${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  return match ? (match[1] ?? match[2] ?? match[3]) : null;
}

/**
 * Everything index.html makes the browser load up front: its module scripts, modulepreload and
 * stylesheet links, and the chunks those scripts import statically (transitively); lazy chunks
 * are left out. `read` returns a built file's text by its path relative to the build.
 */
export function initialAssets(read: (file: string) => string): InitialAssets {
  const js: string[] = [];
  const css: string[] = [];
  const addJs = (file: string): void => {
    if (js.includes(file)) return;
    js.push(file);
    const text = read(file);
    for (const match of text.matchAll(STATIC_IMPORT)) {
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), match[1]));
      if (target.endsWith('.css')) {
        if (!css.includes(target)) css.push(target);
      } else addJs(target);
    }
  };
  const html = read('index.html');
  for (const tag of html.match(/<(?:script|link)\b[^>]*>/gi) ?? []) {
    const isScript = /^<script/i.test(tag);
    const ref = isScript ? attr(tag, 'src') : attr(tag, 'href');
    if (!ref || /^[a-z][a-z0-9+.-]*:|^\/\//i.test(ref)) continue;
    const file = path.posix.normalize(ref.replace(/^\.?\//, '').split(/[?#]/)[0]);
    const rel = (attr(tag, 'rel') ?? '').toLowerCase();
    if (isScript || rel === 'modulepreload') addJs(file);
    else if (rel === 'stylesheet' && !css.includes(file)) css.push(file);
  }
  return { js, css };
}

/** How many products the sample catalogue holds. */
export const SAMPLE_PRODUCTS = 66;

/**
 * A new data directory holding the sample catalogue with `count` generated products, through the
 * server's own seed (loaded by path, so the server's sources stay out of this type check).
 */
export async function seedSized(dataDir: string, count: number): Promise<void> {
  const load = (file: string) => import(pathToFileURL(path.join(repoRoot, 'server/src', file)).href);
  const { openDatabase } = (await load('db/database.ts')) as {
    openDatabase: (dir: string) => { close(): void };
  };
  const { seedSizedCatalogue } = (await load('seed/size_seed.ts')) as {
    seedSizedCatalogue: (db: unknown, dir: string, now: number, count: number) => Promise<void>;
  };
  const { seedCatalogue } = (await load('seed/seed.ts')) as {
    seedCatalogue: (db: unknown, dir: string, now: number) => Promise<void>;
  };
  const { SqliteSql } = (await load('db/sql.ts')) as { SqliteSql: new (db: unknown) => unknown };
  const db = openDatabase(dataDir);
  const now = Math.floor(Date.now() / 1000);
  try {
    // The sample itself when the size asked for is the sample's.
    if (count === SAMPLE_PRODUCTS) await seedCatalogue(new SqliteSql(db), dataDir, now);
    else await seedSizedCatalogue(new SqliteSql(db), dataDir, now, count);
  } finally {
    db.close();
  }
}
