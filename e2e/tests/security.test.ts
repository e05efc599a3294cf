/*
 * Checks that content supplied by the backend cannot act on the app's own window. One test swaps
 * the product detail page for a scripted one and reads what its attempts logged to the console;
 * the others rewrite API answers so that brand and article links carry unwanted schemes, click
 * them, and compare the windows that were opened. The evidence they share is a `hacked` property
 * on the app's window, the page address and the page errors. Replacements and the window recorder
 * are set up before the app opens, so that its first load already meets them.
 */
import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { tabBar } from '../support/harness';
import { appPerTest } from '../support/app_per_test';
import { byTestId, openedWindows, recordOpenedWindows, sleep } from '../support/page_helpers';

const { start } = appPerTest();

/**
 * Playwright resolves a locator anew at each use, so this follows the stack: after a tap pushes a
 * screen, the same locator means the new one.
 */
const topRoute = (page: Page): Locator =>
  page.locator('[data-testid="navigator"] > [data-route-index]').last();
const routeCount = (page: Page): Promise<number> =>
  page.locator('[data-testid="navigator"] > [data-route-index]').count();

const hacked = (page: Page): Promise<unknown> =>
  page.evaluate(() => (window as unknown as { hacked?: unknown }).hacked);

// A detail page that tries everything a hostile page could against the app around it.
const HOSTILE_PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<a id="top-link" href="about:blank#top-link" target="_top">top</a>
<script>
  const log = (s) => console.log('frame: ' + s);
  log('origin ' + self.origin);
  try { log('parent document ' + parent.document.title); parent.hacked = 1; } catch (e) { log('parent document blocked'); }
  try { log('parent storage ' + parent.localStorage.length); } catch (e) { log('parent storage blocked'); }
  try { parent.history.pushState(null, '', '#pushed'); log('parent history reached'); } catch (e) { log('parent history blocked'); }
  try { top.location.href = 'about:blank#hijacked'; log('top navigation tried'); } catch (e) { log('top navigation blocked'); }
</script></body></html>`;

describe('the product web view', () => {
  test('a page inside cannot reach the app window nor navigate the top page', async () => {
    const handle = await start();
    const { page } = handle;
    await page.route('**/product/detail_page?*', (route: Route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: HOSTILE_PAGE }),
    );
    await handle.open();
    await tabBar(page).getByText('商品', { exact: true }).click();
    await byTestId(page, 'cate-card').first().click();
    await byTestId(topRoute(page), 'good-item').first().click();
    const detail = topRoute(page);
    const iframe = detail.locator('iframe');
    // The script logs this line last, ending in "tried" or "blocked", so once it is there the
    // earlier lines are too.
    await handle.waitForConsole('frame: top navigation');

    // A missing attribute turns into one empty token, so the allow-scripts check fails with a
    // clear message.
    const sandbox = ((await iframe.getAttribute('sandbox')) ?? '').split(/\s+/);
    expect(sandbox).toContain('allow-scripts');
    // Without this token a sandboxed document has an opaque origin, which is why the frame logs
    // "origin null" and its reads of the parent throw.
    expect(sandbox).not.toContain('allow-same-origin');
    expect(sandbox.filter((t) => t.startsWith('allow-top-navigation'))).toEqual([]);

    // The result of the top navigation is not among the expected lines; it is judged below by the
    // page's address.
    const frameLines = handle.consoleLines.filter((l) => l.startsWith('frame: '));
    expect(frameLines).toEqual(
      expect.arrayContaining([
        'frame: origin null',
        'frame: parent document blocked',
        'frame: parent storage blocked',
        'frame: parent history blocked',
      ]),
    );
    expect(frameLines.filter((l) => /reached|parent document [^b]|parent storage \d/.test(l))).toEqual([]);

    // A top-targeted link tapped inside the page does not take the app's page either; the app's
    // address is the detail screen's own.
    const appUrl = page.url();
    expect(appUrl).toContain('#/good_detail?');
    await page.frameLocator('iframe').locator('#top-link').click();
    // The wanted outcome is that nothing happens, so there is no event to wait for; an immediate
    // check could pass before a late navigation.
    await sleep(500);
    expect(page.url()).toBe(appUrl);
    expect(await hacked(page)).toBeUndefined();
    // The tab shell, the product list and the detail screen make three, so the tap neither pushed
    // nor closed a route.
    expect(await routeCount(page)).toBe(3);
    expect(await byTestId(detail, 'detail-web').evaluate((el) => getComputedStyle(el).visibility)).toBe(
      'visible',
    );
    expect(handle.pageErrors).toEqual([]);
  });
});

/**
 * Order matters: the brand test takes the first five, the article test all seven. Mixed case, a
 * leading space with a tab inside the scheme, and an entity for the "j" are spellings that a plain
 * prefix comparison would miss. The `hacked` numbers differ, so a failure shows which entry ran.
 */
const REFUSED = [
  'javascript:window.hacked=1',
  'JaVaScRiPt:window.hacked=2',
  ' java\tscript:window.hacked=3',
  '&#106;avascript:window.hacked=4',
  'data:text/html,<script>opener.hacked=5</script>',
  'vbscript:msgbox(6)',
  'intent://scan/#Intent;scheme=zxing;end',
];

describe('backend addresses go through the launcher', () => {
  test('brand links: script, data and other schemes are refused, a web link is opened', async () => {
    const handle = await start({
      routeApi: async (route) => {
        // Other calls fall through to the next handler. For this one the real answer is fetched
        // and just the brand addresses are changed, so it must hold at least six brands.
        if (!route.request().url().endsWith('/home/index')) return route.fallback();
        const response = await route.fetch();
        const answer = (await response.json()) as { brands: { url: string | null }[] };
        // Six cells are drawn: five hostile links and one web link.
        REFUSED.slice(0, 5).forEach((url, i) => (answer.brands[i]!.url = url));
        answer.brands[5]!.url = 'https://brand.example/page';
        await route.fulfill({ response, json: answer });
      },
    });
    const { page } = handle;
    await recordOpenedWindows(page);
    await handle.open('#/home');
    const cells = byTestId(byTestId(page, 'brand-box'), 'brand-item');
    await cells.first().waitFor();
    // The web link is clicked last, so its recorded window shows that the five clicks before it
    // were already made.
    for (let i = 0; i < 6; i++) await cells.nth(i).click();
    await expect.poll(() => openedWindows(page)).toEqual(['https://brand.example/page']);
    // The poll ends as soon as the list matches; the pause and second look catch a window that
    // opens late.
    await sleep(300);
    expect(await openedWindows(page)).toEqual(['https://brand.example/page']);
    expect(await hacked(page)).toBeUndefined();
    expect(page.url()).toMatch(/#\/home$/);
    expect(handle.pageErrors).toEqual([]);
  });

  test('links inside an article: only web and dialler links are launched', async () => {
    const links = [...REFUSED, 'https://article.example/ok', 'tel:4001234567'];
    // Only double quotes are escaped, to keep the attribute closed. The entity in the fourth
    // address is left for an HTML parser to decode into a "j".
    const html = links.map(
      (href, i) => `<p><a id="l${i}" href="${href.replaceAll('"', '&quot;')}">link ${i}</a></p>`,
    );
    const handle = await start({
      routeApi: async (route) => {
        if (!route.request().url().endsWith('/article/detail')) return route.fallback();
        const response = await route.fetch();
        const answer = (await response.json()) as { data: { article: { detail: string } } };
        answer.data.article.detail = html.join('');
        await route.fulfill({ response, json: answer });
      },
    });
    const { page } = handle;
    await recordOpenedWindows(page);
    await handle.open();
    await tabBar(page).getByText('信息').click();
    await page.locator('[data-testid="tab-page-3"] [data-testid="article-card"]').first().click();
    const content = byTestId(topRoute(page), 'html-view');
    await content.locator('a').first().waitFor();
    const appUrl = page.url();

    // With seven refused entries, i runs from 0 to 7: links 0 to 6 are refused and link 7 is the
    // web link. The tel link, number 8, is not clicked and is covered only by the href check
    // below. Links are found by text, since a refused one may have lost its href.
    for (let i = 0; i < REFUSED.length + 1; i++) await content.locator(`a:text-is("link ${i}")`).click();
    await expect.poll(() => openedWindows(page)).toEqual(['https://article.example/ok']);
    await sleep(300);
    expect(await hacked(page)).toBeUndefined();
    expect(page.url()).toBe(appUrl);
    expect(await routeCount(page)).toBe(2);
    // What reached the page's links is what the launcher was given: nothing with a script scheme.
    const hrefs = await content
      .locator('a[href]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('href')));
    for (const href of hrefs) expect(href).toMatch(/^(https?|tel):/);
    expect(handle.pageErrors).toEqual([]);
  });
});
