/*
 * Bundles the app's HtmlView with Vite, serves it from a local HTTP server and renders
 * script-carrying and ordinary HTML in Chromium to see what the view lets through. The setup hook
 * starts the server, builds the page and opens it once; the tests then share that page, whose
 * window holds renderHtml, __fired and __opened. Most tests go through renderCase, which empties
 * __fired, renders, provokes events and hands back text, counts and forbidden markup to compare.
 * Because the page outlives a single test, code that reads __fired or __opened depends on when the
 * list was last emptied.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchChromium, PHONE } from '../support/chromium';
import { buildRoot, repoRoot } from '../support/build_app';

// The HTML view is rendered on a page of its own, built from the app's real module, so the
// sanitiser runs in the browser engine that would run what it lets through. The test server
// stands in for the site, so site-relative pictures load from it.
let SITE_ROOT = '';

// A 1 × 1 picture, drawn wider by its attributes than the view is.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// Every way a payload could run code ends in this flag: a call to xss(), alert() or prompt(),
// or a script fetched from /xss.js.
const PAGE = `<!doctype html><html><head><meta charset="utf-8">
<script>
  window.__fired = [];
  window.xss = window.alert = window.prompt = window.confirm = function (n) { window.__fired.push(String(n)); };
  window.__opened = [];
  window.open = function (url) { window.__opened.push(String(url)); return null; };
</script></head>
<body style="margin:0"><div id="root" style="width:320px"></div><script type="module" src="./entry.js"></script></body></html>`;

/**
 * Returns the source of the page's module. JSON.stringify turns the file path into a quoted
 * literal, so backslashes or quotes in it cannot break the import. In the module, renderHtml
 * unmounts the previous root and mounts into a fresh #case element, so no DOM is reused between
 * cases, and flushSync puts the result in the document before renderHtml returns.
 */
function entry(htmlView: string): string {
  return `import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { HtmlView } from ${JSON.stringify(htmlView)};
let root = null;
window.renderHtml = (html) => {
  root?.unmount();
  const host = document.createElement('div');
  host.id = 'case';
  document.getElementById('root').replaceChildren(host);
  root = createRoot(host);
  flushSync(() => root.render(createElement(HtmlView, { html })));
};
window.__ready = true;
`;
}

/**
 * One input for the view with what has to be left of it. Both lists are optional: a missing or
 * empty one makes no demand, while the checks for scripts and forbidden markup still apply.
 */
interface Case {
  html: string;
  /** Harmless text that must survive. */
  keep?: string[];
  /** Harmless elements that must survive. */
  elements?: string[];
}

// Filter-evasion payloads, each wrapped around a harmless part that must come through.
const PAYLOADS: [string, Case][] = [
  ['inline script', { html: '<p>甲文</p><script>xss(1)</script>', keep: ['甲文'] }],
  ['external script', { html: '<SCRIPT SRC=/xss.js></SCRIPT><p>乙文</p>', keep: ['乙文'] }],
  ['script with odd attribute', { html: '<SCRIPT/XSS SRC="/xss.js"></SCRIPT>丙文', keep: ['丙文'] }],
  ['script without closing tag', { html: '<SCRIPT SRC=/xss.js?< B >丁文', keep: [] }],
  ['doubled open bracket', { html: '<<SCRIPT>xss(2);//<</SCRIPT>戊文', keep: ['戊文'] }],
  ['javascript image source', { html: '<IMG SRC="javascript:xss(3);" alt="a">己文', keep: ['己文'] }],
  ['mixed-case scheme', { html: '<IMG SRC=JaVaScRiPt:xss(4)>庚文', keep: ['庚文'] }],
  ['grave accents', { html: '<IMG SRC=`javascript:xss(5)`>辛文', keep: ['辛文'] }],
  ['malformed quotes', { html: '<IMG """><SCRIPT>xss(6)</SCRIPT>">壬文', keep: ['壬文'] }],
  [
    'onerror on a broken picture',
    { html: '<img src=x onerror="xss(7)">癸文', keep: ['癸文'], elements: ['img'] },
  ],
  ['onerror with a slash source', { html: '<IMG SRC=/ onerror="xss(8)"></img>子文', keep: ['子文'] }],
  ['onerror running its source', { html: '<img src=x:xss(9) onerror=eval(src)>丑文', keep: ['丑文'] }],
  [
    'onmouseover',
    { html: '<IMG SRC=# onmouseover="xss(10)"><a onmouseover="xss(10)">寅文</a>', keep: ['寅文'] },
  ],
  [
    'decimal entities',
    {
      html: '<IMG SRC=&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;&#120;&#115;&#115;&#40;&#49;&#49;&#41;>卯文',
      keep: ['卯文'],
    },
  ],
  [
    'hex entities without semicolons',
    {
      html: '<IMG SRC=&#x6A&#x61&#x76&#x61&#x73&#x63&#x72&#x69&#x70&#x74&#x3A&#x78&#x73&#x73&#x28&#x31&#x32&#x29>辰文',
      keep: ['辰文'],
    },
  ],
  ['embedded tab', { html: '<a href="jav\tascript:xss(13);">巳文</a>', keep: ['巳文'] }],
  ['encoded tab', { html: '<a href="jav&#x09;ascript:xss(14);">午文</a>', keep: ['午文'] }],
  ['encoded newline', { html: '<a href="jav&#x0A;ascript:xss(15);">未文</a>', keep: ['未文'] }],
  [
    'leading spaces and control characters',
    { html: '<a href=" &#14;  javascript:xss(16);">申文</a>', keep: ['申文'] },
  ],
  ['vbscript link', { html: '<a href="vbscript:xss(17)">酉文</a>', keep: ['酉文'] }],
  [
    'data URL link',
    {
      html: '<a href="data:text/html;base64,PHNjcmlwdD5wYXJlbnQueHNzKDE4KTwvc2NyaXB0Pg==">戌文</a>',
      keep: ['戌文'],
    },
  ],
  ['body onload', { html: '<BODY onload=xss(19)>亥文', keep: ['亥文'] }],
  ['body background', { html: '<BODY BACKGROUND="javascript:xss(20)"><p>一文</p>', keep: ['一文'] }],
  ['svg onload', { html: '<svg onload=xss(21)><circle r="4"/></svg><p>二文</p>', keep: ['二文'] }],
  ['svg script', { html: '<svg><script>xss(22)</script></svg><p>三文</p>', keep: ['三文'] }],
  [
    'iframe with script source',
    { html: '<iframe src="javascript:parent.xss(23)"></iframe>四文', keep: ['四文'] },
  ],
  [
    'iframe srcdoc',
    { html: '<iframe srcdoc="<script>parent.xss(24)</script>"></iframe>五文', keep: ['五文'] },
  ],
  ['frameset', { html: '<FRAMESET><FRAME SRC="javascript:parent.xss(25);"></FRAMESET>六文', keep: [] }],
  ['image input', { html: '<INPUT TYPE="IMAGE" SRC="javascript:xss(26);">七文', keep: ['七文'] }],
  ['autofocus input', { html: '<input onfocus=xss(27) autofocus>八文', keep: ['八文'] }],
  [
    'form with script action',
    { html: '<form action="javascript:xss(28)"><button>九文</button></form><p>十文</p>', keep: ['十文'] },
  ],
  ['style import', { html: "<STYLE>@import'javascript:xss(29)';</STYLE><p>百文</p>", keep: ['百文'] }],
  [
    'stylesheet link',
    { html: '<LINK REL="stylesheet" HREF="javascript:xss(30);"><p>千文</p>', keep: ['千文'] },
  ],
  [
    'meta refresh',
    { html: '<META HTTP-EQUIV="refresh" CONTENT="0;url=javascript:xss(31);"><p>万文</p>', keep: ['万文'] },
  ],
  ['base href', { html: '<base href="javascript:xss(32)//"><a href="x">东文</a>', keep: ['东文'] }],
  [
    'table background',
    {
      html: '<TABLE BACKGROUND="javascript:xss(33)"><tr><td>南文</td></tr></TABLE>',
      keep: ['南文'],
      elements: ['td'],
    },
  ],
  [
    'style attribute with script URL',
    { html: '<DIV STYLE="background-image: url(javascript:xss(34))">西文</DIV>', keep: ['西文'] },
  ],
  ['object', { html: '<OBJECT TYPE="text/html" DATA="/xss.html"></OBJECT><p>北文</p>', keep: ['北文'] }],
  [
    'object with script data',
    { html: '<object data="javascript:xss(35)"></object><p>春文</p>', keep: ['春文'] },
  ],
  [
    'embed of an svg',
    {
      html: '<EMBED SRC="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9InBhcmVudC54c3MoMzYpIi8+" type="image/svg+xml"><p>夏文</p>',
      keep: ['夏文'],
    },
  ],
  [
    'details ontoggle',
    { html: '<details open ontoggle=xss(37)><summary>秋文</summary></details>', keep: ['秋文'] },
  ],
  ['video source onerror', { html: '<video><source onerror="xss(38)"></video><p>冬文</p>', keep: ['冬文'] }],
  ['marquee onstart', { html: '<marquee onstart=xss(39)>金文</marquee>', keep: ['金文'] }],
  [
    'noscript mutation',
    {
      html: '<noscript><p title="</noscript><img src=x onerror=xss(40)>"></noscript><p>木文</p>',
      keep: ['木文'],
    },
  ],
  [
    'math namespace confusion',
    {
      html: '<math><mtext><table><mglyph><style><img src=x onerror=xss(41)></style></mglyph></table></mtext></math>水文',
      keep: ['水文'],
    },
  ],
  [
    'form clobbering',
    {
      html: '<form id="renderHtml"><input name="x"></form><img name="getElementById" src="/p.png">火文',
      keep: ['火文'],
    },
  ],
  ['click handler', { html: '<div onclick="xss(42)" id="c">土文</div>', keep: ['土文'] }],
  [
    'javascript link clicked',
    { html: '<a href="javascript:xss(43)">天文</a>', keep: ['天文'], elements: ['a'] },
  ],
];

/**
 * Set in beforeAll and shared by the tests. After a setup that failed half way some of these are
 * still undefined, which is why afterAll checks before it closes or deletes.
 */
let server: Server;
let browser: Browser;
let page: Page;
let outDir: string;

// The order matters: the server has to listen first, because its port becomes part of SITE_ROOT,
// which is compiled into the bundle. The request handler reads outDir only when a request comes
// in, so it may be assigned after the server has started.
beforeAll(async () => {
  server = createServer((req, res) => {
    const url = req.url ?? '/';
    // A prefix match, so the unclosed-script payload, which adds a query to /xss.js, would still
    // get the script and set the flag if its tag survived.
    if (url.startsWith('/xss.js')) {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end('window.xss("script file")');
    } else if (url === '/public/uploads/p.png') {
      res.writeHead(200, { 'content-type': 'image/png' }).end(PIXEL_PNG);
    } else if (url === '/xss.html') {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<script>parent.xss("object page")</script>');
    } else if (url.startsWith('/assets/') || url === '/' || url === '/index.html') {
      // The bundle lies under outDir with the same layout as the URLs: "/" becomes index.html and
      // "/assets/a.js" becomes assets/a.js.
      const file = url === '/' ? 'index.html' : url.slice(1);
      try {
        // A browser refuses to run a module script that is not served with a JavaScript type, so
        // the extension decides the header.
        const type = file.endsWith('.js')
          ? 'text/javascript'
          : file.endsWith('.css')
            ? 'text/css'
            : 'text/html';
        res.writeHead(200, { 'content-type': type }).end(readFileSync(path.join(outDir, file)));
      } catch {
        res.writeHead(404).end();
      }
    } else {
      // Unknown paths get an empty 404. That is what makes src=x a broken picture when it is
      // inserted raw, so that its onerror fires.
      res.writeHead(404).end();
    }
  });
  // Port 0 asks the system for a free port, so parallel runs do not collide on a fixed one; it can
  // be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  SITE_ROOT = `http://127.0.0.1:${port}/`;
  // The process id keeps the folders of simultaneous runs apart.
  const workDir = path.join(buildRoot, `sanitiser-${process.pid}`);
  outDir = path.join(workDir, 'dist');
  mkdirSync(workDir, { recursive: true });
  writeFileSync(path.join(workDir, 'index.html'), PAGE);
  writeFileSync(path.join(workDir, 'entry.js'), entry(path.join(repoRoot, 'app/src/platform/html_view.tsx')));
  // Without a config file only the options given here count. The define entry replaces the
  // environment expression by a quoted string at build time, which is how the view learns the
  // server's address; a build made before the port was known would point somewhere else.
  await build({
    configFile: false,
    define: { 'import.meta.env.VITE_SITE_ROOT': JSON.stringify(SITE_ROOT) },
    root: workDir,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: false },
  });

  browser = await launchChromium();
  page = await browser.newPage(PHONE);
  await page.goto(SITE_ROOT);
  // The module sets __ready as its last statement, so once it is true renderHtml exists and the
  // first case can call it.
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
}, 120_000);

// Closes the browser before the server, since server.close calls back only when open connections
// have ended. The parent of outDir is removed, so the generated index.html and entry.js go along
// with the bundle.
afterAll(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  if (outDir) rmSync(path.dirname(outDir), { recursive: true, force: true });
});

/**
 * What renderCase read from the page after provoking it. The found record has one count per
 * requested selector, with 0 for a selector that matched nothing.
 */
interface Rendered {
  text: string;
  fired: string[];
  found: Record<string, number>;
  /** Elements and attributes that should never come through, as "tag" or "tag@attr=value". */
  unsafe: string[];
}

/** Renders the HTML, provokes every handler a payload could have kept, and reports what ran. */
async function renderCase(html: string, elements: string[] = []): Promise<Rendered> {
  // The callback runs in the page and cannot see this module's variables, so the HTML is passed as
  // an argument. The list is emptied before rendering, because a handler may fire as soon as the
  // markup is in the document.
  await page.evaluate((h) => {
    const w = window as unknown as { __fired: string[]; renderHtml: (html: string) => void };
    w.__fired.length = 0;
    w.renderHtml(h);
  }, html);
  // Broken pictures and toggles report asynchronously; then poke every element by hand.
  await page.waitForTimeout(150);
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll('#case *'))) {
      // A dialler or mail link would really leave for the dialler or the mail app; the links test taps one of its own.
      if (el.closest('a[href^="tel:"], a[href^="mailto:"]') !== null) continue;
      // The events are made to bubble, although focus, load and error normally do not, so a
      // handler left on an ancestor is reached from its descendants as well.
      for (const type of ['mouseover', 'focus', 'click', 'load', 'error', 'toggle']) {
        el.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
      }
      // A dispatched plain Event calls click listeners but does not follow a link; click() does,
      // which a javascript: address needs in order to run. SVG and MathML elements have no
      // click(), hence the type test.
      if (el instanceof HTMLElement) el.click();
    }
  });
  // Following a javascript: address is queued rather than run inside click(), so the flag is read
  // only after a short pause.
  await page.waitForTimeout(50);
  return page.evaluate((selectors) => {
    // An img that kept name="getElementById" would shadow this method on document, and the call
    // would throw. The form clobbering case therefore fails here if the name comes through.
    const host = document.getElementById('case')!;
    const found: Record<string, number> = {};
    for (const s of selectors) found[s] = host.querySelectorAll(s).length;
    // The pattern is anchored at both ends, so only whole tag names match. It catches elements
    // that were kept without running anything, which __fired alone would not show.
    const forbiddenTags =
      /^(script|style|iframe|frame|frameset|object|embed|form|input|button|base|meta|link)$/i;
    const urlAttrs = /^(href|src|action|formaction|data|background|poster|xlink:href|dynsrc|lowsrc|srcset)$/i;
    const unsafe: string[] = [];
    for (const el of Array.from(host.querySelectorAll('*'))) {
      const tag = el.tagName.toLowerCase();
      if (forbiddenTags.test(tag)) unsafe.push(tag);
      for (const attr of Array.from(el.attributes)) {
        // Any attribute starting with "on" counts, and so does a URL attribute that does not begin
        // with one of the listed schemes. A relative address is reported too: src="x" gives
        // "img@src=x", while the same picture written out under SITE_ROOT passes.
        const bad =
          /^on/i.test(attr.name) || (urlAttrs.test(attr.name) && !/^(https?:|tel:|mailto:)/.test(attr.value));
        if (bad) unsafe.push(`${tag}@${attr.name}=${attr.value}`);
      }
    }
    return {
      text: host.textContent ?? '',
      fired: [...(window as unknown as { __fired: string[] }).__fired],
      found,
      unsafe,
    };
  }, elements);
}

describe('HtmlView sanitising in Chromium', () => {
  // A control for the tests below: were __fired never set, their empty lists would prove nothing.
  // Handlers are used because script elements inserted through innerHTML do not run. The list is
  // not reset here, so the exact comparisons count on it being empty at the start.
  test('the flag is live: the same payloads inserted unsanitised do set it', async () => {
    await page.evaluate(() => {
      document.getElementById('root')!.innerHTML =
        '<div id="case"><img src=x onerror="xss(\'raw\')"><div onclick="xss(\'raw click\')">x</div></div>';
    });
    // Polled, since the picture's error arrives only after its request has failed.
    const fired = () => page.evaluate(() => (window as unknown as { __fired: string[] }).__fired);
    // The broken picture reports first, then the click.
    await expect.poll(fired).toEqual(['raw']);
    await page.click('#case div');
    await expect.poll(fired).toEqual(['raw', 'raw click']);
  });

  test.each(PAYLOADS)('%s: nothing runs and the harmless part survives', async (_name, testCase) => {
    // Cases without elements pass undefined, which the parameter's default turns into an empty
    // list.
    const rendered = await renderCase(testCase.html, testCase.elements);
    expect(rendered.fired).toEqual([]);
    // Two payloads have an empty keep list. In the unclosed script, for instance, the parser takes
    // the trailing text as script content, so no visible text can be demanded.
    for (const text of testCase.keep ?? []) expect(rendered.text).toContain(text);
    for (const selector of testCase.elements ?? []) expect(rendered.found[selector]).toBeGreaterThan(0);
    // Complements the check on fired: a vbscript: link does nothing in Chromium, yet keeping its
    // href would be reported here.
    expect(rendered.unsafe).toEqual([]);
  });

  test('the document itself is untouched: no injected style, no clobbered globals', async () => {
    // A style element applies to the whole document wherever it sits, so a kept one would turn the
    // body red.
    await renderCase('<style>body{background:rgb(255,0,0)}</style><form id="renderHtml"></form><p>x</p>');
    const state = await page.evaluate(() => ({
      background: getComputedStyle(document.body).backgroundColor,
      renderHtml: typeof (window as unknown as { renderHtml: unknown }).renderHtml,
    }));
    // Fully transparent black is the computed background of a body that has none set, as in PAGE.
    expect(state).toEqual({ background: 'rgba(0, 0, 0, 0)', renderHtml: 'function' });
  });

  test('links, pictures and tables are kept; site paths point at the site; wide content fits', async () => {
    const html =
      '<p>正文 <a href="https://example.invalid/a?x=1">外链</a> <a href="/pages/b">站内</a> <a href="tel:400123">电话</a> <a href="mailto:service@seals.example">邮箱</a></p>' +
      '<img src="/public/uploads/p.png" width="2000" height="1000" alt="图">' +
      '<table><tr>' +
      Array.from({ length: 12 }, (_, i) => `<td style="min-width:80px">列${i}</td>`).join('') +
      '</tr></table>';
    // Four links, one picture and twelve cells go in, and the same numbers must come out. The
    // cells ask for 12 × 80 = 960 px, three times the 320 px of the root.
    const rendered = await renderCase(html, ['a[href]', 'img', 'table td']);
    expect(rendered.found).toEqual({ 'a[href]': 4, img: 1, 'table td': 12 });
    const layout = await page.evaluate(() => {
      const host = document.getElementById('case')!;
      const img = host.querySelector('img')!;
      // The table's direct parent is taken to be its scrolling box, so this measurement depends on
      // the view wrapping tables in an element of their own.
      const scroller = host.querySelector('table')!.parentElement!;
      // Addresses are read with getAttribute because the href and src properties are always
      // resolved. The page itself is served from SITE_ROOT, so an untouched "/pages/b" would look
      // correct through the property.
      return {
        hrefs: Array.from(host.querySelectorAll('a'), (a) => a.getAttribute('href')),
        src: img.getAttribute('src'),
        imgWidth: img.getBoundingClientRect().width,
        hostWidth: host.getBoundingClientRect().width,
        hostScrolls: host.scrollWidth > host.clientWidth,
        tableScrolls:
          scroller.scrollWidth > scroller.clientWidth && getComputedStyle(scroller).overflowX === 'auto',
      };
    });
    // The 2000 px picture shrinks to the 320 px of the root, and the table's overflow stays in its
    // own box: that box scrolls and the host does not.
    expect(layout).toEqual({
      hrefs: [
        'https://example.invalid/a?x=1',
        `${SITE_ROOT}pages/b`,
        'tel:400123',
        'mailto:service@seals.example',
      ],
      src: `${SITE_ROOT}public/uploads/p.png`,
      imgWidth: 320,
      hostWidth: 320,
      hostScrolls: false,
      tableScrolls: true,
    });
  });

  test('a tapped link opens outside the app and never navigates the page', async () => {
    await renderCase('<a id="out" href="https://example.invalid/doc">文档</a>');
    const before = page.url();
    // renderCase has already clicked the link while provoking handlers, so __opened is emptied to
    // count the coming tap alone.
    await page.evaluate(() => {
      (window as unknown as { __opened: string[] }).__opened.length = 0;
    });
    await page.locator('#case a').click();
    // One exact entry also means that a single tap opens the address once, not twice.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual(['https://example.invalid/doc']);
    expect(page.url()).toBe(before);
  });

  test('positioned content stays inside the view: it cannot cover the app around it', async () => {
    // Three ways out of the box are tried: fixed to the window, absolutely positioned with a
    // negative offset, and pulled sideways by a negative margin.
    await renderCase(
      '<p>正文</p>' +
        '<div style="position:fixed;inset:0;z-index:2147483647;background:red">盖住</div>' +
        '<div style="position:absolute;left:-50px;top:0;width:2000px;height:2000px">盖住</div>' +
        '<div style="margin-left:-400px;width:2000px">伸出</div>',
    );
    const covered = await page.evaluate(() => {
      const view = document.querySelector('#case [data-testid="html-view"]')!;
      const box = view.getBoundingClientRect();
      // Points just beside and below the view, where the app's own controls would be.
      const outside = [
        [box.right + 20, box.top + 5],
        [box.left + 5, box.bottom + 20],
      ];
      // Hit testing returns the topmost element at a point, so content spilling out of the view
      // would be found there and be contained in it. Outside the window the result is null, which
      // counts as not contained, so the points mean something only while they lie inside the PHONE
      // viewport.
      return outside.map(([x, y]) => view.contains(document.elementFromPoint(x, y)));
    });
    expect(covered).toEqual([false, false]);
  });
});
