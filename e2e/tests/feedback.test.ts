// Toasts and the loading indicator, driven the way users meet them: on the inquiry form.
import type { FileChooser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startApp, type AppHandle } from '../support/harness';

/**
 * The app at rest with the form open counts 3, and the indicator adds a fourth entry while it
 * shows, so this number tells whether a close took away its own entry or a page.
 */
const routeCount = (page: Page): Promise<number> => page.locator('[data-route-index]').count();

/** Opens the inquiry form from the first product of the home page. */
async function openInquiry(app: AppHandle): Promise<void> {
  const { page } = app;
  await page.getByTestId('item-box').first().tap();
  await page.getByTestId('purchase-btn').tap();
  await page.getByTestId('purchase-page').waitFor({ state: 'visible' });
  // A visible form does not prove that the stack has settled. The later tests compare against
  // exactly 3, so setup ends only when that depth is reached.
  await page.waitForFunction(() => document.querySelectorAll('[data-route-index]').length === 3);
}

/**
 * Times are milliseconds on the page's own performance clock; removed stays null while the toast
 * is in the document.
 */
interface ToastLife {
  text: string;
  added: number;
  removed: number | null;
}

/** Records, in the page, when each toast is inserted into and removed from the document. */
async function watchToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const lives: ToastLife[] = [];
    const seen = new Map<Element, ToastLife>();
    // The observer's callback runs once per batch of changes, so all toasts found in one batch
    // share one timestamp. A toast already present when watching starts would get the time of the
    // next change instead of its own, hence watching must begin before the first submission.
    new MutationObserver(() => {
      const now = performance.now();
      const present = new Set(document.querySelectorAll('[data-testid="toast"]'));
      for (const el of present) {
        if (!seen.has(el)) {
          const life = { text: el.textContent ?? '', added: now, removed: null };
          seen.set(el, life);
          lives.push(life);
        }
      }
      // Entries are never dropped from seen, so a toast that left is met again on each later
      // change. The null check keeps its first removal time: gone at 2000, it is not overwritten
      // by a change at 2700.
      for (const [el, life] of seen) if (!present.has(el) && life.removed === null) life.removed = now;
    }).observe(document.body, { childList: true, subtree: true });
    // The live array is stored, not a snapshot, so toasts pushed later are found by toastLives.
    // Reloading the page would lose it.
    (window as unknown as { toastLives: ToastLife[] }).toastLives = lives;
  });
}

/**
 * The result is a copy made at the moment of the call; call it again to see later removals. It
 * needs watchToasts to have run in the same document.
 */
const toastLives = (page: Page): Promise<ToastLife[]> =>
  page.evaluate(() => (window as unknown as { toastLives: ToastLife[] }).toastLives);

async function centre(page: Page, testId: string): Promise<{ x: number; y: number }> {
  // boundingBox gives null for an element that is not visible, and the next line would then throw,
  // so wait for the element first. The coordinates are viewport pixels, as touchscreen.tap
  // expects.
  const box = (await page.getByTestId(testId).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('toast and loading indicator', () => {
  // One app serves the three tests, which therefore depend on their order: the form stays open,
  // and the picture added by the second test is still there in the third.
  let app: AppHandle;
  beforeAll(async () => {
    app = await startApp();
    await app.open();
    await openInquiry(app);
  });
  afterAll(() => app.close());

  test('two toasts overlap, each leaves after its own 2 s, and taps pass through them', async () => {
    const { page } = app;
    await page.getByLabel('姓名').fill('张三');
    await page.getByLabel('电话').fill('13800000000');
    await page.getByLabel('内容').fill('询价');
    await watchToasts(page);

    // No unit is chosen, so each submission stops at a toast before anything is sent.
    await page.getByTestId('purchase-submit').tap();
    await page.getByTestId('toast').first().waitFor({ state: 'visible' });
    // The second comes once the first has been up a while, on the page's own clock, so the two
    // are told apart by when each leaves.
    await expect
      .poll(() =>
        page.evaluate(() => performance.now()).then(async (now) => now - (await toastLives(page))[0]!.added),
      )
      .toBeGreaterThan(700);
    await page.getByTestId('purchase-submit').tap();
    await expect.poll(() => page.getByTestId('toast').count()).toBe(2);

    // The form's content field lies under the toast; a tap on the toast must land in it.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const { x, y } = await centre(page, 'toast-box');
    await page.touchscreen.tap(x, y);
    const focused = await page.evaluate(() => {
      const el = document.activeElement;
      return el && el.closest('[data-testid="toast"]') === null ? el.getAttribute('aria-label') : null;
    });
    expect(focused).toBe('内容');

    await expect.poll(() => page.getByTestId('toast').count(), { timeout: 5000 }).toBe(0);
    const [first, second] = await toastLives(page);
    expect(first.text).toMatch(/^请选择(单位|产品)$/);
    expect(second.text).toBe(first.text);
    expect(second.added).toBeLessThan(first.removed!);
    for (const life of [first, second]) {
      const shown = life.removed! - life.added;
      expect(shown).toBeGreaterThan(1900);
      expect(shown).toBeLessThan(2400);
    }
    expect(first.removed!).toBeLessThan(second.removed!);
  });

  test('the indicator blocks taps, and show then close leaves the stack as it was', async () => {
    const { page } = app;
    const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366cc' } })
      .png()
      .toBuffer();

    // Listening starts before the tap, otherwise the chooser could open before anyone waits for
    // it.
    const chooserShown = page.waitForEvent('filechooser');
    await page.getByTestId('purchase-add-pic').tap();
    const chooser: FileChooser = await chooserShown;
    await page.getByTestId('indicator').waitFor({ state: 'visible' });
    // No file has been given to the chooser yet, which keeps the indicator up for the checks
    // below.
    expect(await routeCount(page)).toBe(4);

    // A tap on the name field, under the barrier, does not reach it.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const name = await centre(page, 'purchase-name');
    await page.touchscreen.tap(name.x, name.y);
    // The expected outcome is that nothing happens, so a fixed pause is needed; a poll would
    // succeed at once.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null)).toBeNull();
    expect(await page.getByTestId('indicator').isVisible()).toBe(true);

    await chooser.setFiles({ name: 'seal.png', mimeType: 'image/png', buffer: picture });
    await expect.poll(() => page.getByTestId('purchase-pic').count(), { timeout: 10_000 }).toBe(1);
    // Back from 4 to 3: the close removed one entry, the indicator's own.
    await expect.poll(() => routeCount(page)).toBe(3);
    expect(await page.getByTestId('indicator').count()).toBe(0);
    expect(await page.getByTestId('purchase-page').isVisible()).toBe(true);
  });

  test('back while the indicator shows closes it, and its later close removes no page', async () => {
    const { page } = app;
    const picture = await sharp({ create: { width: 30, height: 40, channels: 3, background: '#cc6633' } })
      .png()
      .toBuffer();

    const chooserShown = page.waitForEvent('filechooser');
    await page.getByTestId('purchase-add-pic').tap();
    const chooser = await chooserShown;
    await page.getByTestId('indicator').waitFor({ state: 'visible' });

    await page.evaluate(() => history.back());
    // history.back() returns before the navigation is done, so the disappearance is polled.
    await expect.poll(() => page.getByTestId('indicator').count()).toBe(0);
    expect(await routeCount(page)).toBe(3);

    // The upload goes on; when it ends, the indicator's close must leave the form in place.
    await chooser.setFiles({ name: 'seal2.png', mimeType: 'image/png', buffer: picture });
    await app.waitForConsole('开始上传图片..............');
    // Two, because the previous test left its picture in this same form.
    await expect.poll(() => page.getByTestId('purchase-pic').count(), { timeout: 10_000 }).toBe(2);
    // The count is already 3 here, so the late close gets time to act before it is read. One pop
    // too many would leave 2.
    await page.waitForTimeout(300);
    expect(await routeCount(page)).toBe(3);
    expect(await page.getByTestId('purchase-page').isVisible()).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });
});
