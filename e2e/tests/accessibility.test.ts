import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { answerJson, tabBar, type AppHandle } from '../support/harness';
import { appPerTest } from '../support/app_per_test';
import { expectClean } from '../support/axe';
import { byTestId, routeCount, topRoute } from '../support/page_helpers';

const { openApp } = appPerTest({ noPageErrors: true });

const ACCEPTED = '提交成功，我们会尽快与您联系';

/** Selector test run on the focused element (the element itself, not a frame inside it). */
const focusedMatches = (page: Page, selector: string): Promise<boolean> =>
  page.evaluate((sel) => document.activeElement?.matches(sel) === true, selector);

/**
 * What a sighted keyboard user sees of the focus: the focused control's outline, or a reason it
 * shows none. A frame shows the focus inside its own page.
 */
async function focusRing(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body || el.tagName === 'IFRAME') return 'shown';
    const style = getComputedStyle(el);
    const width = parseFloat(style.outlineWidth);
    const seen =
      style.outlineStyle !== 'none' && width >= 2 && !/rgba\(.*,\s*0\)$|transparent/.test(style.outlineColor);
    const name = el.getAttribute('aria-label') ?? el.getAttribute('data-testid') ?? el.tagName;
    return seen
      ? 'shown'
      : `${name}: outline ${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
  });
}

/**
 * Presses Tab (or Shift+Tab) until the focused element matches, at most `max` times; every stop
 * on the way shows where the focus is.
 */
async function tabTo(
  page: Page,
  selector: string,
  options: { back?: boolean; max?: number } = {},
): Promise<void> {
  const { back = false, max = 80 } = options;
  for (let i = 0; i < max; i++) {
    if (i > 0) expect(await focusRing(page)).toBe('shown');
    if (await focusedMatches(page, selector)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  expect(await focusedMatches(page, selector), `Tab never reached ${selector}`).toBe(true);
}

/** The focused element's accessible role and name, as a screen reader would say them. */
async function focusedName(page: Page): Promise<string> {
  // An aria-label wins as soon as the attribute exists, even an empty one, since ?? skips only
  // null and undefined. Otherwise the trimmed visible text is returned. When nothing in particular
  // has the focus, activeElement is normally the body, and the result is the text of the whole
  // page.
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null) return '';
    const label = el.getAttribute('aria-label');
    return label ?? (el as HTMLElement).innerText?.trim() ?? '';
  });
}

/** Waits until the top route has finished its entrance and the focus is inside it. */
async function focusInTopRoute(page: Page): Promise<Locator> {
  const top = await topRoute(page);
  // The focus may move later than the entrance ends, so it is polled for. contains is also true
  // for the node itself, so focus on the route element counts.
  await expect.poll(() => top.evaluate((route) => route.contains(document.activeElement))).toBe(true);
  return top;
}

/** Opens a picker box with the key given and confirms the entry the arrow keys reach. */
async function pickWithKeys(
  page: Page,
  selector: string,
  openKey: 'Enter' | ' ',
  keys: string[],
): Promise<void> {
  await tabTo(page, selector);
  await page.keyboard.press(openKey === ' ' ? 'Space' : 'Enter');
  const wheel = page.getByRole('listbox');
  await wheel.waitFor();
  // Keys go to whatever has the focus. Pressed before the list has it, the arrows would land
  // elsewhere and Enter could open the box a second time.
  await expect.poll(() => focusedMatches(page, '[role="listbox"]')).toBe(true);
  for (const key of keys) await page.keyboard.press(key);
  await page.keyboard.press('Enter');
  // Waits until the list has left the document, so that the wait for the next picker's listbox
  // cannot be met by this one.
  await wheel.waitFor({ state: 'detached' });
  // Back on the box that opened the sheet.
  await expect.poll(() => focusedMatches(page, selector)).toBe(true);
}

/**
 * From a product's detail page, with the keyboard only: the inquiry form, every field, the three
 * wheels, submit, and the answer announced.
 */
async function inquireWithKeys(handle: AppHandle): Promise<void> {
  // The caller must have brought the detail page to the top. On return the focus is on that page's
  // purchase-btn.
  const { page } = handle;
  await focusInTopRoute(page);
  await byTestId(await topRoute(page), 'detail-loading').waitFor({ state: 'detached' });
  await tabTo(page, '[data-testid="purchase-btn"]');
  await page.keyboard.press('Enter');
  // The locator ends in last() and is resolved anew at each use, so it means whatever route is on
  // top at that moment. The form's boxes are therefore read only after a wheel has closed.
  const form = await focusInTopRoute(page);
  await byTestId(form, 'purchase-page').waitFor();
  // The form starts at its heading, "咨询".
  expect(await focusedMatches(page, '[data-route-heading]')).toBe(true);
  expect(await focusedName(page)).toBe('咨询');

  await tabTo(page, '[data-testid="purchase-name"]');
  await page.keyboard.type('王工');
  // A single Tab, not tabTo: the phone field has to be the very next stop after the name.
  await page.keyboard.press('Tab');
  expect(await focusedMatches(page, '[data-testid="purchase-phone"]')).toBe(true);
  // Typed with a hyphen and a space, and the submit further down is expected to accept it.
  await page.keyboard.type('0571-8888 6666');

  // Home gives the one step down a fixed starting place, wherever the wheel opened.
  await pickWithKeys(page, '[data-testid="purchase-cate"]', 'Enter', ['Home', 'ArrowDown']);
  const cate = (await byTestId(form, 'purchase-cate').innerText()).trim();
  // 请选择 is what a box shows while nothing is chosen, so any other text means the pick was taken
  // over.
  expect(cate).not.toBe('请选择');
  // Opened with Space where the other two boxes use Enter, so both keys that activate a button are
  // covered.
  await pickWithKeys(page, '[data-testid="purchase-good"]', ' ', ['End']);
  expect((await byTestId(form, 'purchase-good').innerText()).trim()).not.toBe('请选择');

  // Escape leaves the unit as it was, as "取消" does.
  await tabTo(page, '[data-testid="purchase-unit"]');
  await page.keyboard.press('Enter');
  await page.getByRole('listbox').waitFor();
  // Moves the wheel before leaving it. Without this step, the unchanged box below would not show
  // that Escape drops a move.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Escape');
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  expect((await byTestId(form, 'purchase-unit').innerText()).trim()).toBe('请选择');
  // Down, up, down ends one step below the start and uses both directions.
  await pickWithKeys(page, '[data-testid="purchase-unit"]', 'Enter', ['ArrowDown', 'ArrowUp', 'ArrowDown']);
  // Kept for the end, where the posted order must carry the same unit as the box showed.
  const unit = (await byTestId(form, 'purchase-unit').innerText()).trim();
  expect(unit).not.toBe('请选择');

  await tabTo(page, '[data-testid="purchase-content"]');
  await page.keyboard.type('需要 200 只');
  await tabTo(page, '[data-testid="purchase-submit"]');
  await page.keyboard.press('Enter');

  // The answer is read out from the live region, and the focus is back on "咨询" of the detail page.
  const live = page.locator('[role="status"][aria-live="polite"]').filter({ hasText: ACCEPTED });
  // Attached is enough here, because a live region may be hidden from sight and still be read out.
  await live.waitFor({ state: 'attached' });
  await expect.poll(() => focusedMatches(page, '[data-testid="purchase-btn"]')).toBe(true);
  const posted = handle.requests.filter((r) => r.path.endsWith('/index.php/api/order/add'));
  // Exactly one order: an Enter handled twice would show up here as a second request.
  expect(posted).toHaveLength(1);
  // Compares only these two fields, and others may be present. A request without a body is read as
  // {} and fails as a mismatch instead of a parse error.
  expect(JSON.parse(posted[0].body ?? '{}')).toMatchObject({ contact_name: '王工', unit });
}

// Both tests end in inquireWithKeys and differ in how they reach the product.
describe('keyboard only', () => {
  test('from the start: a product, the inquiry form filled and sent', async () => {
    const handle = await openApp();
    const { page } = handle;
    await byTestId(page, 'item-box-promo').first().waitFor();
    await tabTo(page, '[data-testid="item-box-promo"]');
    const name = await focusedName(page);
    // Guards the comparison at the end of the test, which two empty names would also satisfy.
    expect(name).not.toBe('');
    await page.keyboard.press('Enter');
    // The detail screen is entered at its title.
    await focusInTopRoute(page);
    expect(await focusedMatches(page, '[data-route-heading]')).toBe(true);
    // Leaves the focus on purchase-btn, from where the back button is reached with Shift+Tab.
    await inquireWithKeys(handle);

    // Back from the detail page gives the focus back to the card that opened it.
    await tabTo(page, '[aria-label="返回"]', { back: true });
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedMatches(page, '[data-testid="item-box-promo"]')).toBe(true);
    // The selector fits any promotion card; the name shows that it is the same one.
    expect(await focusedName(page)).toBe(name);
  });

  test('from a search: the results, a product, the inquiry form filled and sent', async () => {
    const handle = await openApp();
    const { page } = handle;
    await tabTo(page, '[data-testid="home-search-box"]');
    await page.keyboard.press('Enter');
    await focusInTopRoute(page);
    // The search screen puts the focus into its field.
    await expect.poll(() => focusedMatches(page, '[data-testid="search-input"]')).toBe(true);
    // Goes into the field through the focus alone, with no click on it.
    await page.keyboard.type('密封');
    await page.keyboard.press('Enter');
    const list = await focusInTopRoute(page);
    await byTestId(list, 'good-item').first().waitFor();
    await tabTo(page, '[data-testid="good-item"]');
    await page.keyboard.press('Enter');
    await focusInTopRoute(page);
    await inquireWithKeys(handle);
  });
});

/** Width and height of the focused element as drawn (a visually hidden one is 1 px). */
const focusedSize = (page: Page): Promise<{ width: number; height: number }> =>
  page.evaluate(() => {
    const r = document.activeElement!.getBoundingClientRect();
    return { width: r.width, height: r.height };
  });

describe('keyboard only, the video tab', () => {
  test('the category tabs are a tablist over their panel, and "刷新" refreshes the list with its end announced', async () => {
    const handle = await openApp();
    const { page } = handle;
    // A function, not a list: handle.requests grows while the app runs, so it is filtered afresh
    // at each call.
    const searches = () => handle.requests.filter((r) => r.path.endsWith('/index.php/api/video/search'));
    await tabTo(page, '[data-testid="tab-item-2"]');
    await page.keyboard.press('Enter');
    // Limited to the selected tab, so content of a tab that is not shown cannot satisfy the waits.
    const videoPage = page.locator('[data-tab-selected="true"] [data-testid="video-page"]');
    await byTestId(videoPage, 'video-item').first().waitFor();

    await tabTo(page, '[role="tab"][aria-selected="true"]');
    // Serves as a count and as an index. With 1 search so far, the arrow key must bring the total
    // to 2, and searches()[1] is then the one it caused.
    const asked = searches().length;
    await page.keyboard.press('ArrowRight');
    // Read in one call, so the four values belong to the same moment. A tab without aria-controls
    // finds no panel: panelRole is then undefined and the comparison fails.
    const tab = await page.evaluate(() => {
      const el = document.activeElement!;
      const panel = document.getElementById(el.getAttribute('aria-controls') ?? '');
      return {
        selected: el.getAttribute('aria-selected'),
        index: [...el.parentElement!.querySelectorAll('[role="tab"]')].indexOf(el),
        panelRole: panel?.getAttribute('role'),
        panelLabel: panel?.getAttribute('aria-labelledby') === el.id,
      };
    });
    // One ArrowRight moves from tab 0 to tab 1 and selects it as well, with no Enter needed.
    expect(tab).toEqual({ selected: 'true', index: 1, panelRole: 'tabpanel', panelLabel: true });
    await expect.poll(() => searches().length).toBe(asked + 1);

    // The next stop is the list's refresh button, drawn only while it has the focus.
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('刷新');
    expect((await focusedSize(page)).width).toBeGreaterThan(20);
    // Counted beforehand because the console may already hold such lines; only the increase by one
    // matters.
    const refreshes = handle.consoleLines.filter((l) => l === 'refresh').length;
    await page.keyboard.press('Enter');
    await videoPage.getByRole('status').filter({ hasText: '已刷新' }).waitFor({ state: 'attached' });
    expect(handle.consoleLines.filter((l) => l === 'refresh').length).toBe(refreshes + 1);
    // It started the shown category over from its first page, as a pull does.
    const last = JSON.parse(searches().at(-1)!.body ?? '{}') as { by: unknown; cate_id: unknown };
    // The search caused by ArrowRight holds the category now shown, and the refresh must ask for
    // that one again.
    const shownCate = JSON.parse(searches()[asked].body ?? '{}') as { cate_id: unknown };
    expect(last).toMatchObject({ by: null, cate_id: shownCate.cate_id });
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).not.toBe('刷新');
    const button = videoPage.getByRole('button', { name: '刷新' });
    // The button stays in the page when the focus leaves. If it had no box at all, width would be
    // undefined and the check would fail.
    expect((await button.boundingBox())?.width).toBeLessThanOrEqual(1);
  });
});

describe('axe-core', () => {
  test('every screen and dialog state has no critical or serious finding, contrast checked in more-contrast mode', async () => {
    // The promise runs its callback at once, so releaseOrder is the real resolver before the app
    // opens; the empty function is only a starting value.
    let releaseOrder: () => void = () => {};
    const orderHeld = new Promise<void>((resolve) => (releaseOrder = resolve));
    const handle = await openApp({
      routeApi: async (route, request) => {
        // The inquiry's answer waits, so the loading indicator can be checked while it shows.
        if (request.url().endsWith('/order/add')) {
          // Pending until releaseOrder is called near the end of the test, which keeps the loading
          // indicator on screen for as long as the scan takes.
          await orderHeld;
          return answerJson(route, { success: false, message: '提交失败' });
        }
        return route.continue();
      },
    });
    const { page } = handle;
    // Emulated once for the page, so the contrast and motion settings hold for all the scans
    // below.
    await page.emulateMedia({ contrast: 'more', reducedMotion: 'reduce' });
    await byTestId(page, 'brand-box').waitFor();
    await expectClean(page, 'home');

    // Pairs a tab's title with the test id of its content, so that a tab is scanned with its items
    // in and not while still empty. 关于 comes last because the next step uses its menu.
    for (const [title, ready] of [
      ['商品', 'cate-card'],
      ['视频', 'video-item'],
      ['信息', 'article-card'],
      ['关于', 'menu-entry'],
    ]) {
      await tabBar(page).getByRole('button', { name: title }).click();
      await page.locator(`[data-tab-selected="true"] [data-testid="${ready}"]`).first().waitFor();
      await expectClean(page, `tab ${title}`);
    }

    // Index 1, the second menu entry, leads to an article list.
    await page.locator('[data-tab-selected="true"] [data-testid="menu-entry"]').nth(1).click();
    await byTestId(await topRoute(page), 'article-row')
      .first()
      .waitFor();
    await expectClean(page, 'article list');
    await byTestId(await topRoute(page), 'article-row')
      .first()
      .click();
    await byTestId(await topRoute(page), 'article-loading').waitFor({ state: 'detached' });
    // Scanned once its pictures are in: only then may the body be tall enough to scroll.
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    await expectClean(page, 'article page');
    await page.goBack();
    // The stack is shell, article list, article, so one step back leaves 2 routes and the next
    // leaves 1. Waiting in between keeps the second step from starting before the first is done.
    await expect.poll(() => routeCount(page)).toBe(2);
    await page.goBack();
    await expect.poll(() => routeCount(page)).toBe(1);

    await tabBar(page).getByRole('button', { name: '首页' }).click();
    await page.locator('[data-tab-selected="true"] [data-testid="home-search-box"]').click();
    await byTestId(await topRoute(page), 'search-input').waitFor();
    await expectClean(page, 'search');
    // Typed without a click, relying on the search screen to focus its own field.
    await page.keyboard.type('密封');
    await page.keyboard.press('Enter');
    // Even if the search screen is still on top when this returns, the locator follows the top
    // route, so the wait for good-item finds the results once they arrive.
    const list = await topRoute(page);
    await byTestId(list, 'good-item').first().waitFor();
    await expectClean(page, 'product list');

    await byTestId(list, 'good-item').first().click();
    const detail = await topRoute(page);
    // Scanned as soon as the entrance is over, without waiting for the content; the scan after it
    // covers the loaded page.
    await expectClean(page, 'product detail, loading');
    await byTestId(detail, 'detail-loading').waitFor({ state: 'detached' });
    await expectClean(page, 'product detail');

    await byTestId(detail, 'purchase-btn').click();
    const form = await topRoute(page);
    await byTestId(form, 'purchase-page').waitFor();
    await expectClean(page, 'inquiry form');
    // Clears the number so that it is checked as empty too. The name has not been filled yet, and
    // its message is the one waited for.
    await byTestId(form, 'purchase-num').fill('');
    await byTestId(form, 'purchase-submit').click();
    await form.getByText('请输入姓名').waitFor();
    await expectClean(page, 'inquiry form with its check messages');

    await byTestId(form, 'purchase-cate').click();
    await page.getByRole('listbox').waitFor();
    // Called only for its wait: the scan must not run while the sheet is still making its
    // entrance. The question and the loading indicator below are treated the same way.
    await topRoute(page);
    await expectClean(page, 'wheel sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('listbox').waitFor({ state: 'detached' });

    // Fills the fields but leaves the unit unchosen, so this submit brings up the toast asking for
    // it.
    await byTestId(form, 'purchase-name').fill('王工');
    await byTestId(form, 'purchase-phone').fill('123');
    await byTestId(form, 'purchase-num').fill('2');
    await byTestId(form, 'purchase-content').fill('报价');
    await byTestId(form, 'purchase-submit').click();
    await page.getByRole('status').filter({ hasText: '请选择单位' }).waitFor({ state: 'attached' });
    await expectClean(page, 'inquiry form with a toast');

    // Closing a filled form asks first.
    await byTestId(form, 'app-bar').getByRole('button', { name: '关闭' }).click();
    const discard = page.getByRole('alertdialog', { name: '放弃已填写的内容？' });
    await discard.waitFor();
    await topRoute(page);
    await expectClean(page, 'discard question');
    // Staying on the form keeps what was typed, which the last submit needs.
    await discard.getByRole('button', { name: '继续填写' }).click();
    await discard.waitFor({ state: 'detached' });

    await byTestId(form, 'purchase-unit').click();
    await page.getByRole('listbox').waitFor();
    // Enter without an arrow key takes the entry the wheel opens on, enough to get past the unit
    // check.
    await page.keyboard.press('Enter');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await byTestId(form, 'purchase-submit').click();
    await page.getByRole('dialog', { name: '加载中' }).waitFor();
    await topRoute(page);
    await expectClean(page, 'loading indicator');
    // Has to come after the scan; released earlier, the indicator could vanish while axe is still
    // reading the page.
    releaseOrder();
    await page.getByRole('dialog', { name: '加载中' }).waitFor({ state: 'detached' });
  });

  test('a search that finds nothing and a detail page that cannot be reached have no critical or serious finding', async () => {
    const handle = await openApp();
    const { page } = handle;
    await page.emulateMedia({ contrast: 'more', reducedMotion: 'reduce' });
    // In place before a product is opened, so the detail page's request fails at the network and
    // the failure view comes up.
    await page.route('**/product/detail_page?*', (route) => route.abort('connectionrefused'));
    await page.locator('[data-tab-selected="true"] [data-testid="home-search-box"]').click();
    await byTestId(await topRoute(page), 'search-input').waitFor();
    await page.keyboard.type('没有这种产品');
    await page.keyboard.press('Enter');
    await byTestId(await topRoute(page), 'nothing-found').waitFor();
    await expectClean(page, 'nothing found');
    await page.goBack();
    // A single step back reaches the shell, so the results took the search screen's place in the
    // stack instead of lying on top of it.
    await expect.poll(() => routeCount(page)).toBe(1);

    await page.locator('[data-tab-selected="true"] [data-testid="item-box"]').first().click();
    await byTestId(await topRoute(page), 'detail-failed').waitFor();
    await expectClean(page, 'detail page failed');
  });

  test('the named route "/home" has no critical or serious finding', async () => {
    const handle = await openApp();
    await handle.page.emulateMedia({ contrast: 'more' });
    await handle.open('#/home');
    await byTestId(handle.page, 'brand-box').waitFor();
    await expectClean(handle.page, '#/home');
  });
});

/** Lines of an aria snapshot that are controls: role, then the name in quotes when there is one. */
function controls(snapshot: string): { role: string; name: string | null }[] {
  const found: { role: string; name: string | null }[] = [];
  for (const line of snapshot.split('\n')) {
    // For example, the line - button "返回" gives role button and name 返回, while - listbox: gives
    // name null. Lines with a role outside this list, such as tab, are dropped.
    const m = /^\s*- (button|link|textbox|listbox|option|dialog|navigation|heading)(?: "([^"]*)")?/.exec(
      line,
    );
    if (m !== null) found.push({ role: m[1], name: m[2] ?? null });
  }
  return found;
}

/**
 * Unanchored, so one Chinese character anywhere in a name is enough.
 */
const CJK = /[\u4e00-\u9fff]/;

describe('screen reader view', () => {
  test('the home page, a product list, the form and its wheel name every control in Chinese', async () => {
    const handle = await openApp();
    const { page } = handle;
    await byTestId(page, 'brand-box').waitFor();
    const body = page.locator('body');

    const home = await body.ariaSnapshot();
    const homeControls = controls(home);
    // The tab bar is the navigation, with the shown page marked; the screen has its heading.
    expect(home).toMatch(/- navigation "主导航"/);
    expect(homeControls).toEqual(
      expect.arrayContaining([
        { role: 'heading', name: 'Velmora' },
        { role: 'button', name: '热线' },
        { role: 'button', name: '搜索' },
        { role: 'button', name: '暂停轮播' },
        { role: 'button', name: '更多' },
        // Each section is found by its title.
        { role: 'heading', name: '限时折扣' },
        { role: 'heading', name: '新品推荐' },
        { role: 'heading', name: '品牌展示' },
      ]),
    );
    expect(await page.locator('main').count()).toBe(5);
    expect(await page.locator('main:not([inert] main)').count()).toBe(1);
    expect(await page.locator('[aria-current="page"]').innerText()).toBe('首页');

    const shown = page.locator('[data-tab-selected="true"]');
    await tabBar(page).getByRole('button', { name: '关于' }).click();
    expect(controls(await shown.ariaSnapshot())).toContainEqual({ role: 'heading', name: '关于' });
    await tabBar(page).getByRole('button', { name: '商品' }).click();
    expect(controls(await shown.ariaSnapshot())).toContainEqual({ role: 'heading', name: '产品系列' });
    const cateName = (await shown.locator('[data-testid="cate-name"]').first().innerText()).trim();
    await shown.locator('[data-testid="cate-card"]').first().click();
    const list = await topRoute(page);
    await byTestId(list, 'good-item').first().waitFor();
    const listControls = controls(await body.ariaSnapshot());
    expect(listControls).toEqual(expect.arrayContaining([{ role: 'button', name: '返回' }]));
    // The screen's heading is its own title; the bar still shows the application's.
    const listHeadings = controls(await list.ariaSnapshot()).filter((c) => c.role === 'heading');
    expect(listHeadings[0]).toEqual({ role: 'heading', name: cateName });
    expect(await byTestId(list, 'app-bar-title').innerText()).toBe('Velmora');

    const goodName = (await byTestId(list, 'good-name').first().innerText()).trim();
    await byTestId(list, 'good-item').first().click();
    const detail = await topRoute(page);
    expect(controls(await detail.ariaSnapshot()).filter((c) => c.role === 'heading')[0]).toEqual({
      role: 'heading',
      name: goodName,
    });
    await byTestId(detail, 'purchase-btn').click();
    await byTestId(await topRoute(page), 'purchase-page').waitFor();
    const formControls = controls(await body.ariaSnapshot());
    expect(formControls).toEqual(
      expect.arrayContaining([
        { role: 'button', name: '关闭' },
        { role: 'heading', name: '咨询' },
        { role: 'textbox', name: '姓名' },
        { role: 'textbox', name: '电话' },
        { role: 'textbox', name: '数量' },
        { role: 'textbox', name: '内容' },
        { role: 'button', name: '单位 请选择' },
        { role: 'button', name: '添加图片' },
      ]),
    );

    await byTestId(await topRoute(page), 'purchase-cate').click();
    await page.getByRole('listbox').waitFor();
    await topRoute(page);
    const sheet = await body.ariaSnapshot();
    const sheetControls = controls(sheet);
    // The sheet is a modal dialog: the form under it is out of the tree.
    expect(sheetControls.filter((c) => c.role === 'textbox')).toEqual([]);
    expect(sheetControls).toEqual(
      expect.arrayContaining([
        { role: 'dialog', name: '分类' },
        { role: 'listbox', name: '分类' },
        { role: 'button', name: '取消' },
        { role: 'button', name: '确定' },
      ]),
    );

    for (const [where, found] of [
      ['home', homeControls],
      ['product list', listControls],
      ['form', formControls],
      ['sheet', sheetControls],
    ] as const) {
      // Every control has a name, and every name but the application's title holds Chinese.
      const unnamed = found.filter((c) => c.role !== 'heading' && (c.name === null || !CJK.test(c.name)));
      expect({ where, unnamed }).toEqual({ where, unnamed: [] });
    }
  });
});

describe('with a mouse', () => {
  test('the banner turns and a list refreshes with buttons that show without the keyboard', async () => {
    const handle = await openApp();
    // A desktop browser: a fine pointer, no touch, so nothing can be pulled or swiped.
    const context = await handle.page
      .context()
      .browser()!
      .newContext({
        viewport: { width: 375, height: 812 },
        locale: 'zh-CN',
      });
    try {
      const page = await context.newPage();
      const posted: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/index.php/api/')) posted.push(new URL(r.url()).pathname.split('/api')[1]);
      });
      await page.goto(handle.appUrl, { waitUntil: 'load' });
      await tabBar(page).waitFor({ state: 'visible', timeout: 15_000 });
      const shown = page.locator('[data-tab-selected="true"]');
      const banner = byTestId(shown, 'home-banner');
      for (const name of ['上一张', '下一张']) {
        const box = await banner.getByRole('button', { name }).boundingBox();
        expect(box !== null && box.width >= 24 && box.height >= 24, name).toBe(true);
      }
      await banner.getByRole('button', { name: '下一张' }).click();

      await tabBar(page).getByRole('button', { name: '视频' }).click();
      await byTestId(shown, 'video-page').waitFor();
      await byTestId(shown, 'video-item').first().waitFor();
      const searches = () => posted.filter((p) => p === '/video/search').length;
      const before = searches();
      const refresh = shown.getByRole('button', { name: '刷新' });
      const box = await refresh.boundingBox();
      expect(box !== null && box.width >= 24 && box.height >= 24).toBe(true);
      await refresh.click();
      await expect.poll(searches).toBe(before + 1);
      // Colours checked where the app promises them: in more-contrast mode.
      await page.emulateMedia({ contrast: 'more' });
      await expectClean(page, 'the video tab with a mouse');
    } finally {
      await context.close();
    }
  });
});

describe('a list shorter than a tall screen', () => {
  test('loads more with the "加载更多" button or End, by keyboard', async () => {
    const handle = await openApp({ viewport: { width: 480, height: 1400 } });
    const { page } = handle;
    const pages = () =>
      handle.requests.filter((r) => r.path.endsWith('/index.php/api/product/search')).length;
    await tabBar(page).getByRole('button', { name: '商品' }).click();
    await page.locator('[data-tab-selected="true"] [data-testid="cate-card"]').first().click();
    const list = await focusInTopRoute(page);
    await byTestId(list, 'good-item').first().waitFor();
    const first = await byTestId(list, 'good-item').count();
    expect(pages()).toBe(1);
    await tabTo(page, '[data-testid="load-more"]');
    expect(await focusedName(page)).toBe('加载更多');
    await page.emulateMedia({ contrast: 'more' });
    await expectClean(page, 'a short product list');
    await page.keyboard.press('Enter');
    await expect.poll(pages).toBe(2);
    await expect.poll(() => byTestId(list, 'good-item').count()).toBeGreaterThan(first);
    // Focusing the last product may scroll the list to its end, which loads the next page by
    // itself, as a finger reaching the end does: let that settle before counting.
    await byTestId(list, 'good-item').last().focus();
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await expect.poll(() => byTestId(list, 'refresh-footer').textContent()).not.toBe('加载中...');
    const settled = pages();
    expect([2, 3]).toContain(settled);
    // Whether or not the list now fills the screen, one End asks for the next page: at the end
    // by itself, short of it by scrolling there.
    await page.keyboard.press('End');
    await expect.poll(pages).toBe(settled + 1);
  });
});

/**
 * Sets every text twice as large, as a phone's largest text setting does to a page that sizes its
 * text in pixels: each element's own size, read before any is changed.
 */
async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Elements set larger by an earlier call keep their size.
    const all = [...document.querySelectorAll<HTMLElement>('body *:not([data-text-doubled])')];
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => {
      el.style.setProperty('font-size', `${sizes[i] * 2}px`, 'important');
      el.dataset.textDoubled = '';
    });
  });
}

/**
 * Texts that run out of their own box or their container (over what lies next to them), or are
 * cut by a box that hides what overflows it (a box that scrolls is fine): each entry names the
 * text and by how many pixels.
 */
function cutTexts(scope: Locator, selector: string): Promise<string[]> {
  return scope.locator(selector).evaluateAll((els) =>
    els.flatMap((el) => {
      const own = el.getBoundingClientRect();
      // A text clamped to its lines shows whole lines in its own box; other text is measured as laid out.
      const clamped = getComputedStyle(el).webkitLineClamp !== 'none';
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = clamped ? own : range.getBoundingClientRect();
      const name = (el.textContent ?? '').trim();
      const past = (box: DOMRect) => Math.max(text.bottom - box.bottom, text.right - box.right);
      const parent = el.parentElement!;
      const scrolls = (up: Element) => /auto|scroll/.test(getComputedStyle(up).overflow);
      const boxes = scrolls(parent) ? [own] : [own, parent.getBoundingClientRect()];
      const over = boxes.map(past).find((px) => px > 1);
      if (over !== undefined) return [`${name}: ${Math.round(over)}px over its box`];
      for (let up = el.parentElement; up !== null; up = up.parentElement) {
        const style = getComputedStyle(up);
        const box = up.getBoundingClientRect();
        const hidesY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        const hidesX = style.overflowX === 'hidden' || style.overflowX === 'clip';
        if ((hidesY && text.bottom > box.bottom + 1) || (hidesX && text.right > box.right + 1)) {
          return [`${name}: ${Math.round(past(box))}px cut`];
        }
        if (/auto|scroll/.test(style.overflowY + style.overflowX)) break;
      }
      return [];
    }),
  );
}

describe('text at 200 %', () => {
  test('card names, the countdown, the video tabs and "提 交" wrap or scroll, never cut', async () => {
    const handle = await openApp();
    const { page } = handle;
    const home = byTestId(page, 'home-body');
    await byTestId(home, 'item-box-promo').first().waitFor();
    await expect.poll(() => byTestId(home, 'item-box').count()).toBeGreaterThan(0);
    await doubleText(page);
    expect(
      await cutTexts(
        home,
        '[data-testid="item-box-promo"] [data-testid="good-name"], [data-testid="item-box-promo"] span',
      ),
    ).toEqual([]);

    await tabBar(page).getByRole('button', { name: '视频' }).click();
    const shown = page.locator('[data-tab-selected="true"]');
    await shown.getByRole('tab').first().waitFor();
    await doubleText(page);
    expect(await cutTexts(shown, '[role="tab"]')).toEqual([]);

    await tabBar(page).getByRole('button', { name: '首页' }).click();
    await byTestId(home, 'item-box-promo').first().click();
    const detail = await topRoute(page);
    await byTestId(detail, 'purchase-btn').click();
    const form = await topRoute(page);
    await byTestId(form, 'purchase-submit').waitFor();
    await doubleText(page);
    expect(await cutTexts(form, '[data-testid="purchase-submit"]')).toEqual([]);
  });
});
