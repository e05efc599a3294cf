// Lighthouse mobile (its default throttling) on the app's start, served by the reference server on
// loopback: the median of five runs, each metric on its own.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium, LAUNCH_ARGS } from '../e2e/support/chromium';
import { printFigure, startSite } from './support';

const RUNS = 5;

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
 * `warm`: the browser's storage and cache are kept from the visit before, as on a customer's
 * second start: the service worker is installed and serves the app's files.
 */
async function measure(url: string, port: number, warm = false, count = RUNS): Promise<Run[]> {
  const runs: Run[] = [];
  for (let i = 0; i < count; i++) {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      // The accessibility audit runs after the page has loaded, so it leaves the timings alone.
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: warm,
    });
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
    runs.push({
      performance: typeof score === 'number' ? Math.round(score * 100) : null,
      accessibility: typeof a11y === 'number' ? Math.round(a11y * 100) : null,
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      errors,
    });
  }
  return runs;
}

function report(label: string, runs: Run[]): Run[] {
  const figures: [keyof Omit<Run, 'errors'>, string, string, { min?: number; max?: number }][] = [
    ['performance', 'performance', 'points', { min: 98 }],
    ['accessibility', 'accessibility', 'points', { min: 100 }],
    ['fcp', 'FCP', 'ms', {}],
    ['lcp', 'LCP', 'ms', {}],
    ['tbt', 'TBT', 'ms', { max: 100 }],
    ['cls', 'CLS', '', { max: 0.02 }],
  ];
  for (const [key, name, unit, budget] of figures) {
    const values = runs.map((r) => r[key]).filter((v): v is number => v !== null);
    const title = `lighthouse ${name} (${label}, median of ${RUNS})`;
    if (values.length === runs.length) printFigure(title, median(values), unit, budget);
    else console.log(`${title}: not measured in ${runs.length - values.length} of ${runs.length} runs`);
  }
  const errors = [...new Set(runs.flatMap((r) => r.errors))];
  if (errors.length > 0) console.log(`  ${label}: ${errors.join('; ')}`);
  const show = (v: number | null): string => (v === null ? '-' : String(Math.round(v)));
  console.log(
    `  ${label} runs (perf/FCP/LCP/TBT/CLS): ${runs.map((r) => `${show(r.performance)}/${show(r.fcp)}/${show(r.lcp)}/${show(r.tbt)}/${r.cls === null ? '-' : r.cls.toFixed(3)}`).join(' ')}`,
  );
  return runs;
}

const medianLcp = (runs: Run[]): number | null => {
  const values = runs.map((r) => r.lcp).filter((v): v is number => v !== null);
  return values.length === runs.length ? median(values) : null;
};

const site = await startSite();
const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  chromeFlags: [...LAUNCH_ARGS, '--no-sandbox'],
  logLevel: 'silent',
});
try {
  // The first screen is one picture covering the viewport, which Chromium treats as a background
  // and never reports as the largest paint; the home route starts the app on its first content.
  report('start at the splash', await measure(site.appUrl, chrome.port));
  const first = report('start at #/home', await measure(site.appUrl + '#/home', chrome.port));
  // One visit to install the worker and fill the caches, then the second visits measured.
  await measure(site.appUrl + '#/home', chrome.port, true, 1);
  const warm = report(
    'warm second visit at #/home',
    await measure(site.appUrl + '#/home', chrome.port, true),
  );
  const firstLcp = medianLcp(first);
  const warmLcp = medianLcp(warm);
  if (firstLcp !== null && warmLcp !== null) {
    printFigure(
      'lighthouse LCP of the warm visit less the first (#/home, medians)',
      warmLcp - firstLcp,
      'ms',
      {
        max: -1,
      },
    );
  }
} finally {
  chrome.kill();
  await site.close();
}
