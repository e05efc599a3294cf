// What the app's start costs in script: every script the browser loads for "#/home" (served by
// the reference server, as a first visitor gets it) until the home is interactive, that is until
// its banner pictures and cells are drawn and the network has been quiet for half a second
// (what loads after the first content, the screen preloads and the worker, is counted too). The
// bytes are those on the wire (the server's brotli); beside them, the files that index.html
// names and imports statically, as the build lays them out.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { appBuild, initialAssets, launchBrowser, newPhonePage, printFigure, startSite } from './support';

const dir = await appBuild();
const read = (file: string): Buffer => readFileSync(path.join(dir, file));
const { js, css } = initialAssets((file) => read(file).toString('utf8'));

function sizes(files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const content = read(file);
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  // KB here is 1000 bytes, the stricter reading of the budget.
  return { raw: raw / 1000, gzip: gzip / 1000 };
}

interface Loaded {
  file: string;
  wire: number;
  raw: number;
  at: number;
}

/** The scripts "#/home" loads until it is interactive, in the order they were asked for. */
async function scriptsUntilInteractive(): Promise<{ scripts: Loaded[]; fcp: number }> {
  const site = await startSite();
  const browser = await launchBrowser();
  try {
    const page = await newPhonePage(browser);
    const scripts: Promise<Loaded | null>[] = [];
    const start = Date.now();
    page.on('response', (response) => {
      const request = response.request();
      if (request.resourceType() !== 'script' && !/\.m?js(\?|$)/.test(request.url())) return;
      const at = Date.now() - start;
      scripts.push(
        (async () => {
          const [body, sent] = await Promise.all([response.body(), request.sizes()]);
          const file = new URL(request.url()).pathname.replace(/^\/app\//, '');
          return { file, wire: sent.responseBodySize, raw: body.length, at };
        })().catch(() => null),
      );
    });
    await page.goto(site.appUrl + '#/home', { waitUntil: 'load' });
    const home = page.locator('[data-testid="home-body"]');
    await home.locator('[data-testid="home-banner"] img').first().waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLImageElement>('[data-testid="home-banner"] img')].every(
          (img) => img.complete && img.naturalWidth > 0,
        ) && document.querySelectorAll('[data-testid="item-box"]').length > 0,
      null,
      { timeout: 30_000 },
    );
    await page.waitForLoadState('networkidle');
    const fcp = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    );
    const loaded = (await Promise.all(scripts)).filter((s): s is Loaded => s !== null);
    return { scripts: loaded, fcp };
  } finally {
    await browser.close();
    await site.close();
  }
}

const { scripts, fcp } = await scriptsUntilInteractive();
const wire = scripts.reduce((sum, s) => sum + s.wire, 0) / 1000;
const raw = scripts.reduce((sum, s) => sum + s.raw, 0) / 1000;
printFigure(
  `initial JS on the wire, brotli (${scripts.length} scripts until #/home is interactive)`,
  wire,
  'KB',
  {
    max: 90,
  },
);
printFigure('initial JS raw (the same scripts)', raw, 'KB');
console.log(
  `  scripts (KB on the wire, ms after the navigation; first content at ${Math.round(fcp)} ms in this browser): ${scripts
    .map((s) => `${s.file} ${(s.wire / 1000).toFixed(1)} @${s.at}`)
    .join(', ')}`,
);
const jsSize = sizes(js);
const cssSize = sizes(css);
printFigure('static JS of index.html, gzip', jsSize.gzip, 'KB');
printFigure('static JS of index.html, raw', jsSize.raw, 'KB');
printFigure('initial CSS gzip', cssSize.gzip, 'KB');
printFigure('initial CSS raw', cssSize.raw, 'KB');
console.log(`  static files: ${[...js, ...css].join(', ') || '(none)'}`);
