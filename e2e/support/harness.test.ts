/*
 * Tests the end-to-end harness itself by driving real pages through it: the served app copy, the
 * request and console records, touch input, API interception and closing. The tests in the
 * describe block share one app and page, so records pile up and a test has to pick its own entries
 * out of them. The last two start apps of their own, because they need other options of startApp.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { answerJson, startApp, type AppHandle } from './harness';

describe('harness', () => {
  let app: AppHandle;
  beforeAll(async () => {
    app = await startApp({ viewport: { width: 330, height: 700 } });
    await app.openRaw();
  });
  afterAll(() => app.close());

  test('serves a copy of the app whose site root is this server', async () => {
    // The served copy lies beside the data folder under one temporary root, so it can be reached
    // from dataDir.
    const assets = path.join(app.dataDir, '../app/assets');
    const js = readdirSync(assets)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(path.join(assets, name), 'utf8'))
      .join('\n');
    expect(js).toContain(app.siteRoot);
    expect(js).not.toContain('e2e-site-root.invalid');
    expect(app.siteRoot).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(await app.page.evaluate(() => [innerWidth, navigator.maxTouchPoints > 0])).toEqual([330, true]);
  });

  test('records requests with their exact body and headers', async () => {
    await app.page.evaluate(async (url) => {
      // The trailing space shows that the body is kept byte for byte, and it sets this request
      // apart from one the app may send with plain {"pid":"0"}.
      await fetch(url, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: '{"pid":"0"} ' });
    }, app.apiBase + '/cate/cates_by_pid');
    const sent = app.requests.find(
      (r) => r.path === '/index.php/api/cate/cates_by_pid' && r.body === '{"pid":"0"} ',
    );
    expect(sent?.method).toBe('POST');
    expect(sent?.bodyBytes?.toString('utf8')).toBe('{"pid":"0"} ');
    // Polled, unlike the method and body above, so the headers may be filled in after the request
    // is recorded.
    await expect.poll(() => sent?.headers['content-type']).toBe('text/plain');
  });

  test('records the requests of frames and pictures too', async () => {
    await app.page.evaluate((root) => {
      const frame = document.createElement('iframe');
      frame.src = `${root}index.php/api/product/detail_page?id=1`;
      const img = document.createElement('img');
      img.src = `${root}/public/images/splash.jpg?probe`;
      document.body.append(frame, img);
    }, app.siteRoot);
    // The pattern is anchored at the end and the picture carries ?probe, so the app's own requests
    // for the same picture do not count. The expected order is that in which the two elements are
    // appended.
    await expect
      .poll(() =>
        app.requests
          .filter((r) => /detail_page\?id=1$|splash\.jpg\?probe$/.test(r.url))
          .map((r) => r.resourceType),
      )
      .toEqual(['document', 'image']);
  });

  test('collects console lines in order, page errors and unhandled rejections', async () => {
    await app.page.evaluate(() => {
      console.log('one');
      console.warn('two');
      // Thrown from a timer, the error is uncaught in the page; thrown directly, it would reject
      // the evaluate call instead.
      setTimeout(() => {
        throw new Error('thrown later');
      });
      void Promise.reject(new Error('rejected'));
    });
    expect(await app.waitForConsole(/^tw/)).toBe('two');
    expect(app.consoleEntries.slice(-2).map(({ type, text }) => [type, text])).toEqual([
      ['log', 'one'],
      ['warning', 'two'],
    ]);
    // Two lookaheads accept the errors in either order, as the test does not depend on which is
    // reported first.
    await expect.poll(() => app.pageErrors.join('|')).toMatch(/(?=.*thrown later)(?=.*rejected)/);
    await expect(app.waitForConsole('never printed', 200)).rejects.toThrow(/no console line/);
  });

  test('touch gestures arrive as touch events with intermediate moves', async () => {
    await app.page.evaluate(() => {
      const target = document.createElement('div');
      target.id = 'touch-target';
      // Above whatever the app draws meanwhile (the splash gives way under a shield that takes touches).
      target.style.cssText =
        'position:fixed;left:0;top:100px;width:200px;height:200px;touch-action:none;z-index:2147483647';
      document.body.append(target);
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      for (const type of ['touchstart', 'touchmove', 'touchend']) {
        target.addEventListener(type, (e) => {
          // On touchend the lifted finger is no longer in touches, but changedTouches still holds
          // it.
          const t = (e as TouchEvent).changedTouches[0];
          seen.push(`${type} ${Math.round(t.clientX)},${Math.round(t.clientY)}`);
        });
      }
    });
    await app.touch.pullDown(app.page.locator('#touch-target'), 60, { steps: 6 });
    const seen = await app.page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // The target spans 0 to 200 across and 100 to 300 down, so the gesture starts at its centre,
    // 100,200. A pull of 60 in 6 steps moves 10 pixels at a time and ends at 100,260.
    expect(seen[0]).toBe('touchstart 100,200');
    // Chromium swallows moves inside its touch slop, so the first small step may not arrive.
    const moves = seen.filter((s) => s.startsWith('touchmove'));
    expect(moves.length).toBeGreaterThanOrEqual(5);
    expect(moves.at(-1)).toBe('touchmove 100,260');
    expect(seen.at(-1)).toBe('touchend 100,260');
  });

  test('logged objects are kept in full beside their text', async () => {
    await app.page.evaluate(() => console.log('result', { success: false, data: { cates: [1] } }));
    const entry = app.consoleEntries.find((e) => e.text.startsWith('result'))!;
    expect(entry.text).toBe('result {success: false, data: Object}');
    // The text is there at once with the nested object shortened to "Object"; the full values are
    // polled because they may arrive later.
    await expect.poll(() => entry.values).toEqual(['result', { success: false, data: { cates: [1] } }]);
  });

  test('an API interceptor answers in place of the server', async () => {
    // Nothing here takes the interceptor off again, so a test added below on the shared app must
    // reckon with its answers.
    await app.routeApi((route) =>
      route.request().url().endsWith('/json')
        ? answerJson(route, { success: true }, 201)
        : route.fulfill({ status: 500, body: 'down' }),
    );
    const answers = await app.page.evaluate(async (base) => {
      const texts: string[] = [];
      for (const path of ['/json', '/home/index']) {
        const res = await fetch(base + path, { method: 'POST' });
        texts.push(`${res.status} ${res.headers.get('content-type') ?? ''} ${await res.text()}`);
      }
      return texts;
    }, app.apiBase);
    // The two spaces in "500  down" enclose an empty content type, since that answer sets none.
    expect(answers).toEqual(['201 application/json; charset=utf-8 {"success":true}', '500  down']);
  });
});

test('a server started without seeding holds no catalogue', async () => {
  const counts: number[] = [];
  for (const seed of [false, true]) {
    const app = await startApp({ seed });
    try {
      await app.openRaw();
      counts.push(
        await app.page.evaluate(async (url) => {
          const res = await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: '{}',
          });
          const body: { data: { products: unknown[] } } = await res.json();
          return body.data.products.length;
        }, app.apiBase + '/product/all'),
      );
    } finally {
      await app.close();
    }
  }
  // The seeded run is the control: it shows that the same request does return products, so the
  // zero comes from the missing seed.
  expect(counts[0]).toBe(0);
  expect(counts[1]).toBeGreaterThan(0);
});

test('closing while an API handler is still at work raises nothing afterwards', async () => {
  const stray: unknown[] = [];
  const record = (reason: unknown): void => void stray.push(reason);
  process.on('unhandledRejection', record);
  let entered = false;
  let release: () => void = () => undefined;
  // The promise's executor runs at once, so release is the real resolver before any handler can
  // wait on held.
  const held = new Promise<void>((resolve) => (release = resolve));
  try {
    const app = await startApp({
      routeApi: async (route) => {
        entered = true;
        const response = await route.fetch();
        await held;
        await route.fulfill({ response, json: await response.json() });
      },
    });
    await app.openRaw();
    await expect.poll(() => entered).toBe(true);
    // Closing is begun but not awaited before the handler is released, so the handler resumes
    // while the app is going down.
    const closing = app.close();
    release();
    await closing;
    // The handler's reading and fulfilling fail on the closed context a moment later.
    await new Promise((resolve) => setTimeout(resolve, 300));
  } finally {
    // Removed even after a failure, or the listener would go on swallowing rejections that belong
    // to other code in this process.
    process.off('unhandledRejection', record);
  }
  expect(stray).toEqual([]);
});
