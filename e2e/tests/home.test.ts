/*
 * Drives the home screen in a browser through Playwright and checks what a user sees: banner,
 * discount and product sections, brand cells, hot line, search field and the order in which the
 * start-up loads arrive. A test calls `start` for its own handle, sets up whatever must exist
 * before the page loads (a changed index answer, a paused clock, a window recorder, a held
 * script), and only then opens the app, since setup done later would miss the start. Page state is
 * then read through locators, while requests and console lines are read from the handle. Many
 * expectations poll because rendering, slides and route pushes finish at their own pace.
 */
import type { Locator, Page, Route } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { tabBar, type StartAppOptions } from '../support/harness';
import { appPerTest } from '../support/app_per_test';
import { byTestId, openedWindows, recordOpenedWindows, routeCount } from '../support/page_helpers';

/**
 * The three lists are spelled out because tests index into them and change their entries. Other
 * keys, such as `hot_line`, are still reachable through the record part, but as `unknown`.
 */
type IndexAnswer = Record<string, unknown> & {
  promotion: Record<string, unknown>[];
  products: Record<string, unknown>[];
  brands: Record<string, unknown>[];
};

/**
 * Tests take their app from this `start`, so the options of one test, such as a narrow viewport or
 * an edited answer, are given at the call and not shared through a variable here.
 */
const { start } = appPerTest();

/** Answers "/home/index" with the seeded answer changed by `edit`. */
function editIndex(edit: (answer: IndexAnswer) => void): StartAppOptions['routeApi'] {
  // Requests for other paths go on to the next handler untouched. For the index, the real answer
  // is fetched first, `edit` changes the parsed object in place, and the reply keeps the status
  // and headers of `response` with the edited JSON as its body. What `edit` returns is ignored, so
  // a bare assignment will do as the callback.
  return async (route: Route) => {
    if (!route.request().url().endsWith('/home/index')) return route.fallback();
    const response = await route.fetch();
    const answer = (await response.json()) as IndexAnswer;
    edit(answer);
    await route.fulfill({ response, json: answer });
  };
}

/**
 * Takes the last direct child of the navigator, so the route latest in document order counts as
 * the top one. The locator is resolved anew at each use: used before a push has finished, it still
 * points at the old route.
 */
const topRoute = (page: Page): Locator =>
  page.locator('[data-testid="navigator"] > [data-route-index]').last();

/**
 * The cells of `testId` wholly in view whose right or bottom border is not drawn: no pixel
 * darker than white near the middle of that edge.
 */
async function missingBorders(page: Page, testId: string): Promise<string[]> {
  // The rectangles are relative to the viewport, as the screenshot taken next is. Nothing may
  // scroll between the two reads, or the edges would be looked up in the wrong place; callers
  // scroll beforehand and poll the whole function.
  const rects = await byTestId(page, testId).evaluateAll((cells) =>
    cells.map((cell) => {
      const r = cell.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    }),
  );
  const { data, info } = await sharp(await page.screenshot())
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Rectangles are in CSS pixels and the screenshot may be in device pixels. A 320 wide viewport
  // with a 640 wide picture gives a scale of 2; without a known viewport size the scale is 1.
  const scale = info.width / (page.viewportSize()?.width ?? info.width);
  // The raw buffer holds the rows one after another with `channels` bytes a pixel, so the index
  // found here is that of the pixel's first channel. One value below 250 among the given points is
  // enough for the border to count as drawn.
  const drawn = (xs: number[], ys: number[]): boolean =>
    xs.some((x) => ys.some((y) => data[(y * info.width + x) * info.channels] < 250));
  // An edge can end between pixels, so five positions around it are tried. An edge at 150.4 with a
  // scale of 2 gives 300.8, rounded to 301, and the pixels 298 to 302 are looked at.
  const around = (edge: number): number[] => {
    const px = Math.round(edge * scale);
    return [px - 3, px - 2, px - 1, px, px + 1];
  };
  const missing: string[] = [];
  // The margin of 2 at the bottom keeps `around` inside the picture: at a height of 700 the scaled
  // bottom stays below 698, rounds to 698 at most, and the furthest row read is 699, the last one.
  // Skipped cells add nothing to the result, which is why the section has to be scrolled into view
  // first.
  rects.forEach((r, i) => {
    // Only cells in view and below the app bar can be read from the screenshot.
    if (r.top < 100 || r.bottom * scale >= info.height - 2) return;
    const midX = Math.round(((r.left + r.right) / 2) * scale);
    const midY = Math.round(((r.top + r.bottom) / 2) * scale);
    // Each edge is probed at its middle only, away from the corners, where the border of the other
    // side could be taken for this one.
    if (!drawn([midX], around(r.bottom))) missing.push(`${testId} ${i}: bottom`);
    if (!drawn(around(r.right), [midY])) missing.push(`${testId} ${i}: right`);
  });
  return missing;
}

describe('home banner', () => {
  test('no banner before the home index answers; it appears by itself when the answer comes', async () => {
    // A promise runs its executor at once, so `release` is the real resolver before the app
    // starts; the empty function only gives the variable a value until then. Once resolved, `held`
    // lets later index requests through without delay.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const handle = await start({
      routeApi: async (route) => {
        if (route.request().url().endsWith('/home/index')) await held;
        await route.fallback();
      },
    });
    const { page } = handle;
    await handle.open('#/home');
    await byTestId(page, 'app-bar').waitFor();
    await byTestId(page, 'home-logo').waitFor();
    await byTestId(page, 'hot-line-btn').waitFor();
    // Give the other start-up loads time to land: none of them may draw a section.
    await handle.waitForConsole('开始获取数据');
    await page.waitForTimeout(300);
    // `count` does not wait, so a zero means something only after the pause above has given a
    // wrongly drawn section time to appear.
    expect(await byTestId(page, 'home-banner').count()).toBe(0);
    expect(await byTestId(page, 'promotion-box').count()).toBe(0);
    expect(await byTestId(page, 'brand-box').count()).toBe(0);

    release();
    await byTestId(page, 'home-banner').waitFor();
    await byTestId(page, 'promotion-box').waitFor();
    await byTestId(page, 'product-box').waitFor();
    await byTestId(page, 'brand-box').waitFor();
    const box = await byTestId(page, 'home-banner').boundingBox();
    // One decimal of closeness allows a difference below 0.05: 146 / 89 is about 1.64, so ratios
    // from about 1.59 to 1.69 pass.
    expect(box!.width / box!.height).toBeCloseTo(146 / 89, 1);
  });

  test('three sliders turn every 10 s, wrap to the first, and can be swiped', async () => {
    const handle = await start();
    const { page } = handle;
    // Paused from the start: a flowing fake clock goes on in real time between the steps, so on
    // a busy machine the banner would turn by itself while the test is still looking at it.
    await page.clock.install({ time: 1_000_000 });
    await page.clock.pauseAt(1_001_000);
    await handle.open('#/home');
    const banner = byTestId(page, 'home-banner');
    await banner.waitFor();
    // Slides marked `data-carousel-copy` are left out, so the number is that of the sliders
    // themselves and not of the images in the track.
    expect(await banner.locator(':scope > div > div:not([data-carousel-copy]) img').count()).toBe(3);
    const shown = () => banner.getAttribute('data-page');
    expect(await shown()).toBe('0');

    // Traced on the paused clock: at 9 s the page is still 0, at 10 s it is 1, at 20 s it is 2, at
    // 30 s it wraps to 0 and at 40 s it is 1 again. Each round ends 9 s further on, so the loop
    // leaves the clock at 49 s, one second before the next turn.
    await page.clock.runFor(9_000);
    expect(await shown()).toBe('0');
    for (const expected of ['1', '2', '0', '1']) {
      await page.clock.runFor(1_000);
      await expect.poll(shown).toBe(expected);
      await page.clock.runFor(9_000);
    }
    // The page counted is the one in view once its 300 ms slide has run (in real time, so a busy
    // machine may take longer).
    const bannerBox = await banner.boundingBox();
    // Asks which element lies at the centre of the banner, so it tells what is really in view,
    // where `data-page` tells only what the banner counts as its page.
    const visible = () =>
      page.evaluate((box) => {
        const el = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return el?.getAttribute('src') ?? null;
      }, bannerBox!);
    await expect.poll(visible).toMatch(/slider-1_thumb/);

    // The clock stands still here, so no timed turn mixes with the swipes: a drag to the left goes
    // from 1 to 2, and one to the right goes back to 1.
    await handle.touch.swipe(banner, -200, 0);
    await expect.poll(shown).toBe('2');
    await handle.touch.swipe(banner, 200, 0);
    await expect.poll(shown).toBe('1');
  });

  test('the banner holds still while another tab is shown and turns again when it is back', async () => {
    const handle = await start();
    const { page } = handle;
    await page.clock.install();
    await handle.openRaw();
    await page.clock.runFor(4_000);
    await tabBar(page).waitFor();
    const banner = byTestId(page, 'home-banner');
    await banner.waitFor();
    // The banner sees itself leave and come back through an intersection observer; one of our
    // own on the same element is told in the same round, so its word is enough.
    const seen = (onScreen: boolean) =>
      banner.evaluate(
        (el, wanted) =>
          new Promise<void>((resolve) => {
            // An intersection observer reports the current state soon after `observe`, so this
            // also resolves when the banner is already where it is wanted. Several changes can
            // arrive in one batch; the last entry is the newest, and the observer stays on until
            // that one matches.
            const observer = new IntersectionObserver((entries) => {
              if (entries[entries.length - 1].isIntersecting !== wanted) return;
              observer.disconnect();
              resolve();
            });
            observer.observe(el);
          }),
        onScreen,
      );
    await tabBar(page).getByText('商品').click();
    await seen(false);
    await page.clock.runFor(30_000);
    expect(await banner.getAttribute('data-page')).toBe('0');
    await tabBar(page).getByText('首页').click();
    // The return has to be noticed before the clock is moved on. Time run while the banner still
    // takes itself for hidden would not count towards its next turn.
    await seen(true);
    await page.clock.runFor(10_000);
    await expect.poll(() => banner.getAttribute('data-page')).toBe('1');
  });
});

describe('home sections', () => {
  test.each([
    ['promotion-box', '限时折扣', true],
    ['product-box', '新品推荐', false],
  ])(
    '"更多" of %s opens the list titled %s right above the tab shell',
    async (section, title, isPromotion) => {
      const handle = await start();
      const { page } = handle;
      await handle.open();
      const box = byTestId(page, section);
      await box.getByText(title).waitFor();
      await box.getByRole('button', { name: '更多' }).click();
      await byTestId(topRoute(page), 'title-box').getByText(title).waitFor();
      expect(await routeCount(page)).toBe(2);
      expect(handle.consoleLines).toContain('more');
      // The list asks for the section's products: every category, no keyword, discounts or not.
      const search = handle.requests.find((r) => r.path.endsWith('/product/search'));
      const body = JSON.parse(search?.body ?? '{}') as Record<string, unknown>;
      expect(body).toMatchObject({ cate_id: '0', keyword: '', promotion: isPromotion ? '' : null });
    },
  );

  test.each([
    ['item-box-promo', 'promotion', 'promotion'],
    ['item-box', 'normal', 'products'],
  ])('tapping an %s opens its detail page with from=%s', async (cell, from, listKey) => {
    const handle = await start();
    const { page } = handle;
    // Asks the backend directly from the test process to learn the seeded id and title. The second
    // entry is compared with the second cell, so the test also depends on the cells being drawn in
    // the order of the answer.
    const answer = (await (
      await fetch(handle.apiBase + '/home/index', {
        method: 'POST',
        body: '{}',
        headers: { 'content-type': 'application/json' },
      })
    ).json()) as IndexAnswer;
    const second = (answer[listKey] as Record<string, unknown>[])[1];
    await handle.open();
    await byTestId(page, cell).nth(1).click();
    // The detail screen is pushed once its code has come, which a busy machine can hold for seconds;
    // its page is asked for once it is there.
    await page.locator('[data-testid="navigator"] > [data-route-index]').nth(1).waitFor();
    expect(await routeCount(page)).toBe(2);
    const detail = `/product/detail_page?id=${String(second.id)}&from=${from}`;
    await expect.poll(() => handle.requests.some((r) => r.path.endsWith(detail))).toBe(true);
    // The tap selected the product: the inquiry opened from its page starts with it.
    await topRoute(page).getByText('咨询', { exact: true }).click();
    await topRoute(page).getByText(String(second.title)).waitFor();
  });

  test('discount cells show both prices in yuan and a running countdown', async () => {
    const handle = await start({
      routeApi: editIndex((answer) => {
        // Times are sent as strings of whole seconds. The first discount ends in 3605 s, which is
        // 1 hour, 0 minutes and 5 seconds; the 5 spare seconds keep the text at "1 小时 0 分" while
        // the page loads. The second ended an hour ago and must stand at zero in every unit.
        // Prices are in hundredths of a yuan, so 9999 is shown as ￥99.99.
        const now = Math.floor(Date.now() / 1000);
        Object.assign(answer.promotion[0], {
          price1: '0',
          price2: '9999',
          start_at: String(now - 60),
          end_at: String(now + 3605),
        });
        Object.assign(answer.promotion[1], { start_at: String(now - 7200), end_at: String(now - 3600) });
        delete answer.promotion[2].start_at;
        delete answer.promotion[2].end_at;
      }),
    });
    const { page } = handle;
    await handle.open('#/home');
    const cells = byTestId(page, 'item-box-promo');
    await cells.first().waitFor();
    const first = cells.nth(0);
    expect(await byTestId(first, 'price2').textContent()).toBe('￥99.99');
    expect(await byTestId(first, 'price1').textContent()).toBe('￥0.00');
    await expect.poll(() => first.textContent()).toMatch(/距结束:1 小时 0 分 \d+ 秒/);
    // Two readings of the same cell must differ within 3 s, which shows that the countdown runs on
    // its own, without a reload or a tap.
    const before = await first.textContent();
    await expect.poll(() => first.textContent(), { timeout: 3_000 }).not.toBe(before);
    expect(await cells.nth(1).textContent()).toContain('距结束:0 天 0 小时 0 分 0 秒');
    // Without a time range the prices stay and the countdown is empty.
    expect(await cells.nth(2).textContent()).toMatch(/折扣价:￥[\d.]+原价:￥[\d.]+距结束:$/);
  });

  test('on a narrow screen a long countdown and a long price stay whole inside their cell', async () => {
    const handle = await start({
      viewport: { width: 320, height: 700 },
      routeApi: editIndex((answer) => {
        const now = Math.floor(Date.now() / 1000);
        // Both cells get long texts. 23 * 3600 + 3599 is 86399 s, one second short of a day, so
        // hours, minutes and seconds have two digits each, and the price becomes ￥1234567.89. The
        // second cell needs a day part as well, with three digits for 400 days.
        Object.assign(answer.promotion[0], { price2: '123456789', end_at: String(now + 23 * 3600 + 3599) });
        answer.promotion[1].end_at = String(now + 400 * 86400 + 23 * 3600);
      }),
    });
    const { page } = handle;
    await handle.open('#/home');
    const cells = byTestId(page, 'item-box-promo');
    await expect.poll(() => cells.nth(0).textContent()).toMatch(/23 小时 59 分 \d+ 秒/);
    // Every text of the price rows must end inside the cell's border, not under its clip.
    const overflows = await cells.evaluateAll((all) =>
      all.slice(0, 2).flatMap((cell) => {
        // One pixel is taken off for the border, so a text that reaches into the border counts as
        // too wide. The texts themselves are returned, so a failure names the ones that do not
        // fit.
        const right = cell.getBoundingClientRect().right;
        return [...cell.querySelectorAll('span')]
          .filter((span) => span.getBoundingClientRect().right > right - 1)
          .map((span) => span.textContent);
      }),
    );
    expect(overflows).toEqual([]);
  });

  test('on a narrow screen every cell shows its whole border, also where cells end between pixels', async () => {
    const handle = await start({ viewport: { width: 320, height: 700 } });
    const { page } = handle;
    await handle.open('#/home');
    await byTestId(page, 'item-box').first().waitFor();
    for (const id of ['item-box-promo', 'item-box', 'brand-item']) {
      // `missingBorders` judges only the cells in view, so each section is brought onto the screen
      // before its turn.
      await byTestId(page, id).first().scrollIntoViewIfNeeded();
      await expect.poll(() => missingBorders(page, id)).toEqual([]);
    }
  });

  test('seven discounts fill four rows of two, the last with one cell at the left', async () => {
    const handle = await start({
      routeApi: editIndex((answer) => {
        const first = answer.promotion[0];
        // The copies share all fields of the first discount except the id, which runs from 1000 to
        // 1006 to keep the entries distinct.
        answer.promotion = Array.from({ length: 7 }, (_, i) => ({ ...first, id: String(1000 + i) }));
      }),
    });
    const { page } = handle;
    await handle.open('#/home');
    const cells = byTestId(page, 'item-box-promo');
    await expect.poll(() => cells.count()).toBe(7);
    const boxes = await Promise.all((await cells.all()).map((c) => c.boundingBox()));
    // Cells of one row share their rounded top, so the number of different tops is the number of
    // rows: seven cells in pairs make four. The seventh must start at the same x as the first, and
    // the gap of 15 may be off by less than half a pixel.
    const rows = new Set(boxes.map((b) => Math.round(b!.y)));
    expect(rows.size).toBe(4);
    expect(Math.round(boxes[6]!.x)).toBe(Math.round(boxes[0]!.x));
    expect(boxes[1]!.x - (boxes[0]!.x + boxes[0]!.width)).toBeCloseTo(15, 0);
    expect(boxes[0]!.width / boxes[0]!.height).toBeCloseTo(0.75, 1);
  });

  test.each([
    [329, { name: '11px', price2: '12px', price1: '10px' }],
    [330, { name: '14px', price2: '13px', price1: '11px' }],
  ])('a screen %i pixels wide draws names, discount and regular prices at %o', async (width, sizes) => {
    // The two widths lie on either side of the step: 329 is the last with the small sizes, 330 the
    // first with the large ones. The name grows by 3 pixels there and both prices by 1, so the
    // three sizes cannot be derived from one factor.
    const handle = await start({ viewport: { width, height: 700 } });
    const { page } = handle;
    await handle.open('#/home');
    const promo = byTestId(page, 'item-box-promo').first();
    await promo.waitFor();
    const fontSize = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).fontSize);
    expect(await fontSize(byTestId(promo, 'good-name'))).toBe(sizes.name);
    expect(await fontSize(byTestId(promo, 'price2'))).toBe(sizes.price2);
    expect(await fontSize(byTestId(promo, 'price1'))).toBe(sizes.price1);
    expect(await fontSize(byTestId(byTestId(page, 'item-box').first(), 'good-name'))).toBe(sizes.name);
  });
});

describe('brand showcase', () => {
  test('eight brands fill six cells in order; a tap opens the link in the system browser', async () => {
    const handle = await start();
    const { page } = handle;
    await recordOpenedWindows(page);
    await handle.open('#/home');
    const cells = byTestId(byTestId(page, 'brand-box'), 'brand-item');
    await expect.poll(() => cells.count()).toBe(6);
    const sources = await cells.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    expect(sources).toHaveLength(6);
    sources.forEach((src, i) => expect(src).toContain(`brand-${i}_thumb`));

    // The same brand is tapped twice on purpose: each tap has to open its link again, hence the
    // address appears twice in the expected list.
    await cells.nth(0).click();
    await cells.nth(0).click();
    // The sixth seeded brand has no link: nothing is opened for it.
    await cells.nth(5).click();
    await expect
      .poll(() => openedWindows(page))
      .toEqual(['https://norseal.example/', 'https://norseal.example/']);
  });

  test('without brands the title and six empty cells show, and taps do nothing', async () => {
    const handle = await start({
      routeApi: editIndex((answer) => {
        answer.brands = [];
        answer.products = [];
      }),
    });
    const { page } = handle;
    await recordOpenedWindows(page);
    await handle.open('#/home');
    const box = byTestId(page, 'brand-box');
    await box.getByText('品牌展示').waitFor();
    const cells = byTestId(box, 'brand-item');
    expect(await cells.count()).toBe(6);
    expect(await box.locator('[data-testid="brand-item"][data-empty]').count()).toBe(6);
    await cells.nth(0).click();
    // An empty list would match at once, so a window opened by mistake is first given time to be
    // recorded.
    await page.waitForTimeout(200);
    expect(await openedWindows(page)).toEqual([]);
    // An empty product list keeps its header and link above an empty grid.
    const products = byTestId(page, 'product-box');
    expect(await products.getByRole('button', { name: '更多' }).count()).toBe(1);
    expect(await byTestId(products, 'item-box').count()).toBe(0);
  });

  test('a script link from the backend is not launched; a web link next to it is', async () => {
    const handle = await start({
      routeApi: editIndex((answer) => {
        // The first two links are replaced and the third stays as seeded. Its tap comes last, so
        // when its window is recorded the earlier taps have been made too, and the exact list
        // shows that they opened nothing. Had the script run in the page, it would have left
        // `hacked` on the window.
        answer.brands[0].url = 'javascript:window.hacked=1';
        answer.brands[1].url = '';
      }),
    });
    const { page } = handle;
    await recordOpenedWindows(page);
    await handle.open('#/home');
    const cells = byTestId(byTestId(page, 'brand-box'), 'brand-item');
    await cells.first().waitFor();
    await cells.nth(0).click();
    await cells.nth(1).click();
    await cells.nth(2).click();
    await expect.poll(() => openedWindows(page)).toEqual(['https://taloma.example/']);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(page.url()).toContain('#/home');
  });
});

describe('hot line and search field', () => {
  test.each([
    ['a hot line with spaces and dashes dials it as sent', '400 123-4567', 'tel:400 123-4567'],
    ['no hot line dials nothing', null, null],
  ])('%s', async (_label, hotLine, printed) => {
    const handle = await start({ routeApi: editIndex((answer) => (answer.hot_line = hotLine)) });
    const { page } = handle;
    await handle.open('#/home');
    await byTestId(page, 'promotion-box').waitFor();
    await byTestId(page, 'hot-line-btn').click();
    // Only the dialling case has a line to wait for. The pause after it serves both cases: a
    // second or unwanted "tel:" line would still arrive in time to break the exact comparison.
    if (printed !== null) await handle.waitForConsole(printed);
    await page.waitForTimeout(300);
    const telLines = handle.consoleLines.filter((l) => l.startsWith('tel:'));
    expect(telLines).toEqual(printed === null ? [] : [printed]);
    expect(handle.consoleLines).not.toContain('cannot launch');
  });

  test('the search field opens no keyboard and fades in the search screen', async () => {
    const handle = await start();
    const { page } = handle;
    await handle.open();
    const field = byTestId(page, 'home-search-box').first();
    // A button drawn as the field: no text input to type into, the hint "搜索" as its text.
    expect(await field.locator('input').count()).toBe(0);
    expect(await field.evaluate((el) => el.tagName)).toBe('BUTTON');
    expect(await field.innerText()).toBe('搜索');
    // Tapped from inside the page so the fade is read in the frame it starts.
    const durations = await page.evaluate(async () => {
      document.querySelector<HTMLElement>('[data-testid="home-search-box"]')!.click();
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // Lists the animations active in the document in that frame; others may run beside the fade,
      // so the test asks only that one of them lasts 500 ms.
      return document.getAnimations().map((a) => a.effect?.getTiming().duration);
    });
    expect(durations).toContain(500);
    await byTestId(topRoute(page), 'search-page').waitFor();
    expect(await routeCount(page)).toBe(2);
    // The home field holds no keyword, so the search screen opens with an empty field.
    expect(await byTestId(topRoute(page), 'search-input').inputValue()).toBe('');
    expect(
      await page.evaluate(() => document.activeElement?.closest('[data-testid="home-search-box"]') ?? null),
    ).toBeNull();
  });
});

/** Holds the app's main script until the returned function is called. */
async function holdMainScript(page: Page): Promise<() => void> {
  // Has to be awaited before the page is opened, or the script could be requested before the route
  // is in place. The pattern matches only files named `index-` directly under `/assets/`, so
  // stylesheets and other scripts load as usual. After the release, later requests for the script
  // pass at once.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.fallback();
  });
  return release;
}

/** Where the parts of a home bar are and how they look: the bar, the hot line, the search pill, its hint. */
function barLook(page: Page, parts: string[]) {
  // Gives one line of text per selector, in the order given, so two bars built from different
  // elements can be compared as plain lists. A selector without an element gives a line naming it,
  // which cannot equal a measured one.
  return page.evaluate((selectors) => {
    return selectors.map((selector) => {
      const el = document.querySelector(selector);
      if (el === null) return selector + ': missing';
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // Positions and sizes are rounded to half pixels so that tiny layout differences do not
      // count: 12.26 becomes 12.5, and 12.2 becomes 12.
      return (
        [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 2) / 2).join(',') +
        ` ${style.backgroundColor} ${style.color} ${style.fontSize} ${style.fontWeight} ${style.boxShadow}`
      );
    });
  }, parts);
}

describe('the first screen first', () => {
  test("opened on #/home, the page draws the home's bar before its script has come, and the home replaces it with its own", async () => {
    const app = await start();
    const { page } = app;
    const release = await holdMainScript(page);
    // Waiting for the load event, the default, would hang here because the script is still held;
    // "commit" returns as soon as the navigation has been accepted.
    await page.goto(app.appUrl + '#/home', { waitUntil: 'commit' });
    const early = page.locator('#first-bar');
    await early.waitFor({ state: 'visible' });
    // Drawn once the stylesheet that gives it its colours has come.
    await expect
      .poll(() => early.evaluate((bar) => getComputedStyle(bar.firstElementChild!).backgroundColor))
      .toBe('rgb(129, 216, 208)');
    // Drawn on top: the screen shows the bar's colour, not the empty page under it.
    const { data, info } = await sharp(await page.screenshot({ clip: { x: 0, y: 0, width: 10, height: 10 } }))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Takes the first pixel of the corner and drops an alpha channel if there is one. The
    // hexadecimal values are the same colour as above: 129, 216 and 208.
    expect([...data.subarray(0, info.channels)].slice(0, 3)).toEqual([0x81, 0xd8, 0xd0]);
    // Neither a control nor a text of the screen yet: the screen that replaces it has them.
    expect(await page.getByRole('button').count()).toBe(0);
    expect(await early.getAttribute('aria-hidden')).toBe('true');
    // Must be read before the release, because the drawn bar is gone once the home has rendered.
    // The selectors follow the same order as those for the home's own bar below, since the lists
    // are compared entry by entry.
    const drawn = await barLook(page, [
      '#first-bar > div',
      '#first-bar .first-bar-title > span',
      '#first-bar .first-bar-search > span',
      '#first-bar .first-bar-search span span',
    ]);

    release();
    await byTestId(page, 'home-logo').waitFor();
    expect(await early.count()).toBe(0);
    const own = await barLook(page, [
      '[data-testid="app-bar"]',
      '[data-testid="hot-line-btn"]',
      '[data-testid="home-search-box"]',
      '[data-testid="home-search-box"] span',
    ]);
    expect(drawn).toEqual(own);
    expect(app.pageErrors).toEqual([]);
    expect(app.consoleEntries.filter((e) => e.type === 'error')).toEqual([]);
  });

  test('opened anywhere else, the page draws no bar of its own: the splash comes first', async () => {
    const app = await start();
    const { page } = app;
    const release = await holdMainScript(page);
    // The wait is set up before the navigation so that the request cannot slip by unnoticed. Once
    // it has been seen, with the script still held, whatever is on the page comes from the
    // document and its styles alone.
    const asked = page.waitForRequest(/\/assets\/index-[^/]*\.js$/);
    await page.goto(app.appUrl, { waitUntil: 'commit' });
    await asked;
    await expect.poll(() => page.evaluate(() => document.getElementById('root') !== null)).toBe(true);
    expect(await page.locator('#first-bar').isVisible()).toBe(false);
    release();
    await byTestId(page, 'splash').waitFor({ state: 'attached' });
    expect(await page.locator('#first-bar').count()).toBe(0);
  });

  test('the screen preloads, the worker and the kept answers are asked for only after the first content', async () => {
    const app = await start();
    const { page } = app;
    // When the app's own bar and the banner came: the page's drawn bar before them is no content
    // of the app's, and the banner's picture is what the start waits for most.
    await page.addInitScript(() => {
      const seen = window as unknown as { appBarAt?: number; bannerAt?: number };
      // Observes `document` itself, since an init script runs before the page has a body. Only the
      // first sighting of each element is kept. `performance.now()` and the start times of
      // performance entries count from the same origin, so they can be compared directly below.
      new MutationObserver((_, observer) => {
        if (seen.appBarAt === undefined && document.querySelector('[data-testid="app-bar"]') !== null)
          seen.appBarAt = performance.now();
        if (seen.bannerAt === undefined && document.querySelector('[data-testid="home-banner"]') !== null)
          seen.bannerAt = performance.now();
        if (seen.appBarAt !== undefined && seen.bannerAt !== undefined) observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await app.open('#/home');
    // Each of these loads a script of its own once it starts.
    const later = ['screen_routes', 'service_worker', 'answer_store'];
    const timings = async () =>
      page.evaluate((names) => {
        // Stays null until the browser has painted content. The resource entries are picked by
        // file name: `/answer_store-` matches the built script whatever follows the dash.
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
        const starts = performance
          .getEntriesByType('resource')
          .filter((entry) => names.some((name) => new URL(entry.name).pathname.includes(`/${name}-`)))
          .map((entry) => ({
            name: new URL(entry.name).pathname.split('/').at(-1) ?? '',
            at: entry.startTime,
          }));
        const seen = window as unknown as { appBarAt?: number; bannerAt?: number };
        return { fcp, appBarAt: seen.appBarAt ?? null, bannerAt: seen.bannerAt ?? null, starts };
      }, later);
    // Waits for exactly three matching scripts, one for each name in `later`. The timings are then
    // read once more, so that the values compared all come from one reading.
    await expect.poll(async () => (await timings()).starts.length).toBe(later.length);
    const { fcp, appBarAt, bannerAt, starts } = await timings();
    expect(fcp).not.toBeNull();
    expect(appBarAt).not.toBeNull();
    expect(bannerAt).not.toBeNull();
    for (const { name, at } of starts) {
      // The file name is passed as the message, so a failure tells which script was asked for too
      // early.
      expect(at, name).toBeGreaterThanOrEqual(fcp!);
      expect(at, name).toBeGreaterThan(appBarAt!);
      expect(at, name).toBeGreaterThan(bannerAt!);
    }
  });
});
