// Lighthouse mobile (its default, simulated throttling) on "#/home" as a first visitor gets it and
// on a warm second start, with the sample catalogue and with 10,000 and 100,000 products; beside
// it, in alternated rounds, a minimal React page of the same look built here (minimal_page.tsx)
// and served by the same server, so that the machine's load weighs on both alike. Every run has a
// server that has just started and a browser of its own: a browser kept across runs holds the
// scripts it compiled, and a server kept across runs has its files compressed already; either
// makes later runs faster than any first visit. Median of the runs, each metric on its own, with
// the spread beside it.
//
// LIGHTHOUSE_SIZES (e.g. "66,100000") and LIGHTHOUSE_ROUNDS narrow a run for a trial;
// LIGHTHOUSE_TRIAL_BUILD names other builds of the app (comma-separated, made with the bench's
// placeholder site root), measured in the same alternated rounds beside every first visit.
import * as chromeLauncher from 'chrome-launcher';
import { build } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { SITE_ROOT_TOKEN } from '../e2e/support/build_app';
import { findChromium, LAUNCH_ARGS } from '../e2e/support/chromium';
import { startAppServer } from '../e2e/support/app_server';
import { appBuild, printFigure, SAMPLE_PRODUCTS, seedSized, type Budget } from './support';

const here = path.dirname(fileURLToPath(import.meta.url));
const rounds = Number(process.env.LIGHTHOUSE_ROUNDS ?? 0);
// The sample's figures and the 100,000 first visit are budgeted as a median of five; the others
// take three, which already makes this the longest bench.
const runsFor = (count: number, warm: boolean) =>
  rounds > 0 ? rounds : count === SAMPLE_PRODUCTS || (count === 100_000 && !warm) ? 5 : 3;
const SIZES = (process.env.LIGHTHOUSE_SIZES ?? `${SAMPLE_PRODUCTS},10000,100000`).split(',').map(Number);

interface Run {
  performance: number | null;
  accessibility: number | null;
  fcp: number | null;
  lcp: number | null;
  tbt: number | null;
  cls: number | null;
  /** Bytes over the network for the whole visit, headers included. */
  transfer: number | null;
  /** The largest transfers of the visit, for the report. */
  largest: string;
  errors: string[];
}

type Key = keyof Omit<Run, 'errors' | 'largest'>;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The minimal page built once into a folder the server serves as its app. */
async function buildMinimalPage(dir: string): Promise<void> {
  await build({
    entryPoints: [path.join(here, 'minimal_page.tsx')],
    bundle: true,
    outfile: path.join(dir, 'assets/minimal.js'),
    format: 'esm',
    minify: true,
    jsx: 'automatic',
    target: 'es2022',
    define: { 'process.env.NODE_ENV': '"production"', __SITE_ROOT__: JSON.stringify(SITE_ROOT_TOKEN) },
    logLevel: 'warning',
  });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Velmora</title>' +
      '<script type="module" src="./assets/minimal.js"></script></head>' +
      '<body style="margin:0"><div id="root"></div></body></html>',
  );
}

type Subject = 'app' | 'minimal';

/** The product list's brotli answer as sent: its length. */
async function listBytes(apiBase: string): Promise<number> {
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    const call = request(
      apiBase + '/product/all',
      { method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': 'br' } },
      (answer) => {
        let length = 0;
        answer.on('data', (chunk: Buffer) => (length += chunk.length));
        answer.on('end', () => resolve(length));
        answer.on('error', reject);
      },
    );
    call.on('error', reject);
    call.end('{}');
  });
}

/**
 * A site as a visitor finds it, which has held its catalogue since it started: the product list
 * built, and its strongest encoding made (10 s and more at 100,000 products on a busy machine).
 */
async function catalogueReady(apiBase: string): Promise<void> {
  const first = await listBytes(apiBase);
  const until = Date.now() + 60_000;
  while (Date.now() < until && (await listBytes(apiBase)) >= first) {
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
const trialDirs = (process.env.LIGHTHOUSE_TRIAL_BUILD ?? '').split(',').filter((d) => d !== '');

/**
 * `warm`: a customer's second start. One unmeasured visit first installs the service worker and
 * fills its caches; the measured visit keeps the browser's storage and cache from it.
 */
/** A run; one whose trace Lighthouse could not read (NO_NAVSTART and the like, on a busy machine) is made again, twice at most. */
async function measureOnce(
  builtDir: string,
  subject: Subject,
  dataTemplate: string,
  warm = false,
): Promise<Run> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await measureRun(builtDir, subject, dataTemplate, warm);
    } catch (error) {
      if (attempt >= 3 || !(error instanceof LighthouseRuntimeError)) throw error;
      console.log(`  run made again: ${error.message}`);
    }
  }
}

class LighthouseRuntimeError extends Error {}

async function measureRun(
  builtDir: string,
  subject: Subject,
  dataTemplate: string,
  warm: boolean,
): Promise<Run> {
  const site = await startAppServer({ builtDir, dataTemplate });
  await catalogueReady(site.apiBase);
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: [...LAUNCH_ARGS, '--no-sandbox'],
    logLevel: 'silent',
  });
  const visit = () =>
    lighthouse(site.appUrl + (subject === 'app' ? '#/home' : ''), {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      // The accessibility audit runs after the page has loaded, so it leaves the timings alone.
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: warm,
    });
  try {
    if (warm) await visit();
    const result = await visit();
    if (!result) throw new Error('Lighthouse gave no result');
    if (process.env.LIGHTHOUSE_DUMP) {
      fs.writeFileSync(
        `${process.env.LIGHTHOUSE_DUMP}-${subject}-${warm ? 'warm' : 'first'}-${Date.now()}.json`,
        JSON.stringify(result.lhr),
      );
    }
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError)
      throw new LighthouseRuntimeError(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
    const errors: string[] = [];
    const value = (id: string): number | null => {
      const v = audits[id]?.numericValue;
      if (typeof v === 'number') return v;
      errors.push(`${id}: ${audits[id]?.errorMessage ?? 'no value'}`);
      return null;
    };
    const score = categories.performance?.score;
    const a11y = categories.accessibility?.score;
    const items = ((audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items ??
      []) as { url: string; transferSize?: number; statusCode?: number }[];
    const sent = items.filter((i) => !i.url.startsWith('data:'));
    const a11yFailing = Object.values(audits)
      .filter(
        (a) => result.lhr.categories.accessibility?.auditRefs.some((r) => r.id === a.id) && a.score === 0,
      )
      .map((a) => a.id);
    if (a11yFailing.length > 0) errors.push(`accessibility audits failing: ${a11yFailing.join(', ')}`);
    const largest = [...sent]
      .sort((a, b) => (b.transferSize ?? 0) - (a.transferSize ?? 0))
      .slice(0, 3)
      .map(
        (i) =>
          `${new URL(i.url).pathname.split('/').at(-1)} ${i.statusCode} ${((i.transferSize ?? 0) / 1000).toFixed(1)} KB`,
      )
      .join(', ');
    return {
      performance: typeof score === 'number' ? Math.round(score * 100) : null,
      accessibility: typeof a11y === 'number' ? Math.round(a11y * 100) : null,
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      transfer: sent.reduce((sum, i) => sum + (i.transferSize ?? 0), 0) / 1000,
      largest,
      errors,
    };
  } finally {
    chrome.kill();
    await site.close();
  }
}

const FIGURES: [Key, string, string][] = [
  ['performance', 'performance', 'points'],
  ['accessibility', 'accessibility', 'points'],
  ['fcp', 'FCP', 'ms'],
  ['lcp', 'LCP', 'ms'],
  ['tbt', 'TBT', 'ms'],
  ['cls', 'CLS', ''],
  ['transfer', 'transfer', 'KB'],
];

function report(label: string, runs: Run[], budgets: Partial<Record<Key, Budget>>): Map<Key, number> {
  const medians = new Map<Key, number>();
  for (const [key, name, unit] of FIGURES) {
    const values = runs.map((r) => r[key]).filter((v): v is number => v !== null);
    const title = `lighthouse ${name} (${label}, median of ${runs.length})`;
    if (values.length === runs.length) {
      const m = median(values);
      medians.set(key, m);
      const spread = Math.max(...values) - Math.min(...values);
      printFigure(title, m, unit, budgets[key]);
      if (runs.length > 1 && key !== 'accessibility') {
        console.log(
          `  spread: ${Math.min(...values).toFixed(key === 'cls' ? 3 : 0)}–${Math.max(...values).toFixed(key === 'cls' ? 3 : 0)} (${spread.toFixed(key === 'cls' ? 3 : 0)})`,
        );
      }
    } else console.log(`${title}: not measured in ${runs.length - values.length} of ${runs.length} runs`);
  }
  const errors = [...new Set(runs.flatMap((r) => r.errors))];
  if (errors.length > 0) console.log(`  ${label}: ${errors.join('; ')}`);
  const show = (v: number | null): string => (v === null ? '-' : String(Math.round(v)));
  console.log(
    `  ${label} runs (perf/FCP/LCP/TBT/CLS/KB): ${runs.map((r) => `${show(r.performance)}/${show(r.fcp)}/${show(r.lcp)}/${show(r.tbt)}/${r.cls === null ? '-' : r.cls.toFixed(3)}/${show(r.transfer)}`).join(' ')}`,
  );
  console.log(`  ${label}, largest transfers of the last run: ${runs.at(-1)?.largest ?? '-'}`);
  return medians;
}

function ratio(name: string, ours: number | undefined, theirs: number | undefined, budget?: Budget): void {
  if (ours === undefined || theirs === undefined || theirs === 0) return;
  printFigure(
    `lighthouse ${name}, #/home against the minimal page (ratio of medians)`,
    ours / theirs,
    '×',
    budget,
  );
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-lighthouse-'));
const minimalDir = path.join(work, 'minimal');
console.log(
  `  load average at start: ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} on ${os.cpus().length} cores`,
);
try {
  const appDir = await appBuild();
  await buildMinimalPage(minimalDir);
  let sampleLcp: number | undefined;
  let sampleWarmLcp: number | undefined;
  for (const count of SIZES) {
    const template = path.join(work, String(count));
    await seedSized(template, count);
    const label = (visit: string) => `#/home, ${count} products, ${visit}`;
    if (count === SAMPLE_PRODUCTS) {
      const ours: Run[] = [];
      const minimal: Run[] = [];
      const trials = trialDirs.map((): Run[] => []);
      // Alternated, so that a busy spell of the machine falls on both.
      for (let i = 0; i < runsFor(count, false); i++) {
        ours.push(await measureOnce(appDir, 'app', template));
        for (const [t, dir] of trialDirs.entries()) trials[t]!.push(await measureOnce(dir, 'app', template));
        minimal.push(await measureOnce(minimalDir, 'minimal', template));
      }
      for (const [t, dir] of trialDirs.entries())
        report(`trial ${path.basename(dir)}, ${count} products, first visit`, trials[t]!, {});
      const theirs = report(`minimal React page, ${count} products, first visit`, minimal, {});
      const fcpBudget = theirs.get('fcp');
      const lcpBudget = theirs.get('lcp');
      const mine = report(label('first visit'), ours, {
        performance: { min: 98 },
        accessibility: { min: 100 },
        tbt: { max: 100 },
        cls: { max: 0.02 },
        ...(fcpBudget === undefined ? {} : { fcp: { max: fcpBudget * 1.1 } }),
        ...(lcpBudget === undefined ? {} : { lcp: { max: lcpBudget } }),
      });
      ratio('FCP', mine.get('fcp'), theirs.get('fcp'), { max: 1.1 });
      const [fcp, minimalFcp] = [mine.get('fcp'), theirs.get('fcp')];
      if (fcp !== undefined && minimalFcp !== undefined && fcp > minimalFcp * 1.1) {
        console.log(
          `  FCP over by ${Math.round(fcp - minimalFcp * 1.1)} ms: the home's bar that the page draws itself` +
            ' needs only the page and its stylesheet; over budget, it was not drawn (its inline script refused by' +
            " the page's CSP?) and the first content waited for the script (see the largest transfers)",
        );
      }
      ratio('LCP', mine.get('lcp'), theirs.get('lcp'), { max: 1 });
      ratio('TBT', mine.get('tbt'), theirs.get('tbt'));
      ratio('performance', mine.get('performance'), theirs.get('performance'));
      sampleLcp = mine.get('lcp');
      const warmRuns: Run[] = [];
      for (let i = 0; i < runsFor(count, true); i++)
        warmRuns.push(await measureOnce(appDir, 'app', template, true));
      sampleWarmLcp = report(label('warm second visit'), warmRuns, { cls: { max: 0.02 } }).get('lcp');
      if (sampleLcp !== undefined && sampleWarmLcp !== undefined) {
        printFigure(
          'lighthouse LCP of the warm visit less the first (#/home, medians)',
          sampleWarmLcp - sampleLcp,
          'ms',
          {
            max: -1,
          },
        );
      }
    } else {
      const runs: Run[] = [];
      const trials = trialDirs.map((): Run[] => []);
      for (let i = 0; i < runsFor(count, false); i++) {
        runs.push(await measureOnce(appDir, 'app', template));
        for (const [t, dir] of trialDirs.entries()) trials[t]!.push(await measureOnce(dir, 'app', template));
      }
      for (const [t, dir] of trialDirs.entries())
        report(`trial ${path.basename(dir)}, ${count} products, first visit`, trials[t]!, {});
      const lcpOver = count === 10_000 ? 1.1 : 1.25;
      const first = report(label('first visit'), runs, {
        tbt: { max: 200 },
        cls: { max: 0.02 },
        ...(sampleLcp === undefined ? {} : { lcp: { max: sampleLcp * lcpOver } }),
      });
      const tbt = first.get('tbt');
      if (count === 100_000 && tbt !== undefined && tbt > 200) {
        console.log(
          `  TBT over by ${Math.round(tbt - 200)} ms: the home's bar is drawn long before the product list has` +
            " come, so the work on the list (its loader's completion, in which the attached DevTools keep a" +
            ' decoded copy of the 6.6 MB answer, and the garbage collections of decoding it) falls between the' +
            ' first content and interactivity; tied to no script, Lighthouse places those tasks right after the' +
            ' first paint',
        );
      }
      const lcp = first.get('lcp');
      if (sampleLcp !== undefined && lcp !== undefined && lcp > sampleLcp * lcpOver) {
        console.log(
          `  over by ${Math.round(lcp - sampleLcp * lcpOver)} ms: the three start-up loads leave together, so a run` +
            ' in which the whole product list has arrived before the banner is drawn counts its download' +
            ' (Lighthouse simulates 1.6 Mbit/s) in the LCP; only asking for the list later, which the start' +
            ' forbids, keeps it out of every run',
        );
      }
      if (count === 100_000) {
        const warmRuns: Run[] = [];
        for (let i = 0; i < runsFor(count, true); i++)
          warmRuns.push(await measureOnce(appDir, 'app', template, true));
        report(label('warm second visit'), warmRuns, {
          tbt: { max: 200 },
          cls: { max: 0.02 },
          transfer: { max: 20 },
          ...(sampleWarmLcp === undefined ? {} : { lcp: { max: sampleWarmLcp * 1.1 } }),
        });
      }
    }
    fs.rmSync(template, { recursive: true, force: true });
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
console.log(
  `  load average at end: ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
