// Lighthouse mobile (its default, simulated throttling) on "#/home" as a first visitor gets it,
// with the sample catalogue and with 10,000 and 100,000 products: every run has a server that
// has just started and a browser of its own. A browser kept across runs holds the scripts it
// compiled in its renderer, and a server kept across runs has its files compressed already;
// either makes later runs faster than any first visit. Median of the runs, each metric on its own.
import * as chromeLauncher from 'chrome-launcher';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { findChromium, LAUNCH_ARGS } from '../e2e/support/chromium';
import { printFigure, SAMPLE_PRODUCTS, seedSized, startSite, type Budget } from './support';

// The sample's figures are budgeted as a median of five; the larger catalogues take three, which
// already triples the bench's length.
const runsFor = (count: number) => (count === SAMPLE_PRODUCTS ? 5 : 3);
const SIZES = [SAMPLE_PRODUCTS, 10_000, 100_000];

interface Run {
  performance: number | null;
  accessibility: number | null;
  fcp: number | null;
  lcp: number | null;
  tbt: number | null;
  cls: number | null;
  errors: string[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * `warm`: a customer's second start. One unmeasured visit first installs the service worker and
 * fills its caches; the measured visit keeps the browser's storage and cache from it.
 */
async function measureOnce(dataTemplate: string, warm = false): Promise<Run> {
  const site = await startSite({ dataTemplate });
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: [...LAUNCH_ARGS, '--no-sandbox'],
    logLevel: 'silent',
  });
  const visit = () =>
    lighthouse(site.appUrl + '#/home', {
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
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
    const errors: string[] = [];
    const value = (id: string): number | null => {
      const v = audits[id]?.numericValue;
      if (typeof v === 'number') return v;
      errors.push(`${id}: ${audits[id]?.errorMessage ?? 'no value'}`);
      return null;
    };
    const score = categories.performance?.score;
    const a11y = categories.accessibility?.score;
    return {
      performance: typeof score === 'number' ? Math.round(score * 100) : null,
      accessibility: typeof a11y === 'number' ? Math.round(a11y * 100) : null,
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      errors,
    };
  } finally {
    chrome.kill();
    await site.close();
  }
}

type Key = keyof Omit<Run, 'errors'>;

function report(
  count: number,
  runs: Run[],
  budgets: Partial<Record<Key, Budget>>,
  visit = 'first visit',
): Map<Key, number> {
  const medians = new Map<Key, number>();
  const figures: [Key, string, string][] = [
    ['performance', 'performance', 'points'],
    ['accessibility', 'accessibility', 'points'],
    ['fcp', 'FCP', 'ms'],
    ['lcp', 'LCP', 'ms'],
    ['tbt', 'TBT', 'ms'],
    ['cls', 'CLS', ''],
  ];
  const label = `#/home, ${count} products, ${visit}`;
  for (const [key, name, unit] of figures) {
    const values = runs.map((r) => r[key]).filter((v): v is number => v !== null);
    const title = `lighthouse ${name} (${label}, median of ${runs.length})`;
    if (values.length === runs.length) {
      medians.set(key, median(values));
      printFigure(title, median(values), unit, budgets[key]);
    } else console.log(`${title}: not measured in ${runs.length - values.length} of ${runs.length} runs`);
  }
  const errors = [...new Set(runs.flatMap((r) => r.errors))];
  if (errors.length > 0) console.log(`  ${label}: ${errors.join('; ')}`);
  const show = (v: number | null): string => (v === null ? '-' : String(Math.round(v)));
  console.log(
    `  ${label} runs (perf/FCP/LCP/TBT/CLS): ${runs.map((r) => `${show(r.performance)}/${show(r.fcp)}/${show(r.lcp)}/${show(r.tbt)}/${r.cls === null ? '-' : r.cls.toFixed(3)}`).join(' ')}`,
  );
  return medians;
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-lighthouse-'));
console.log(
  `  load average at start: ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} on ${os.cpus().length} cores`,
);
try {
  let sampleLcp: number | undefined;
  for (const count of SIZES) {
    const template = path.join(work, String(count));
    await seedSized(template, count);
    const runs: Run[] = [];
    for (let i = 0; i < runsFor(count); i++) runs.push(await measureOnce(template));
    const budgets: Partial<Record<Key, Budget>> =
      count === SAMPLE_PRODUCTS
        ? { performance: { min: 98 }, accessibility: { min: 100 }, tbt: { max: 100 }, cls: { max: 0.02 } }
        : count === 10_000
          ? {
              tbt: { max: 200 },
              cls: { max: 0.02 },
              lcp: sampleLcp === undefined ? {} : { max: sampleLcp * 1.1 },
            }
          : { tbt: { max: 600 }, cls: { max: 0.02 } };
    const medians = report(count, runs, budgets);
    if (count === SAMPLE_PRODUCTS) {
      sampleLcp = medians.get('lcp');
      const warmRuns: Run[] = [];
      for (let i = 0; i < runsFor(count); i++) warmRuns.push(await measureOnce(template, true));
      const warmLcp = report(count, warmRuns, { cls: { max: 0.02 } }, 'warm second visit').get('lcp');
      if (sampleLcp !== undefined && warmLcp !== undefined) {
        printFigure('lighthouse LCP of the warm visit less the first (#/home, medians)', warmLcp - sampleLcp, 'ms', {
          max: -1,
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
