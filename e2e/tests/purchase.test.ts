/*
 * Fills in and sends the inquiry form as a phone user would, then checks the screen, the recorded
 * requests and the stored result. The helpers walk from a product to the form, answer the file
 * chooser and confirm picker sheets; they return once the sheet or indicator they opened has gone,
 * so the next tap reaches the form. What reached the database is read by running the server's
 * command-line listing on the data directory of the app under test. Locators for the form come
 * from topRoute, because the screens below it stay in the page.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { tabBar, type AppHandle } from '../support/harness';
import { appPerTest } from '../support/app_per_test';
import { expectClean } from '../support/axe';
import { png } from '../support/pictures';
import { sleep, topRoute } from '../support/page_helpers';

/**
 * Page errors are not turned into failures by an option here, so tests compare handle.pageErrors
 * with an empty list as their last step.
 */
const { openApp } = appPerTest();

/** Opens the first product of the first category, then its "咨询" form. */
async function openFormFromProduct(handle: AppHandle): Promise<{ detail: Locator; form: Locator }> {
  // The top route is asked for again after each tap, and the next element is looked up inside it.
  // A lookup over the whole page could match a screen further down the stack.
  const { page } = handle;
  await tabBar(page).getByText('商品', { exact: true }).click();
  await page.locator('[data-testid="cate-card"]').first().click();
  const list = await topRoute(page);
  await list.locator('[data-testid="good-item"]').first().click();
  const detail = await topRoute(page);
  await detail.locator('[data-testid="purchase-btn"]').click();
  const form = await topRoute(page);
  await form.locator('[data-testid="purchase-page"]').waitFor();
  return { detail, form };
}

async function startOnForm(): Promise<{ handle: AppHandle; page: Page; form: Locator }> {
  const handle = await openApp();
  const { form } = await openFormFromProduct(handle);
  return { handle, page: handle.page, form };
}

/**
 * handle.requests grows through the whole test, so the result counts from the start of the test
 * and not since the last tap.
 */
const orderPosts = (handle: AppHandle) =>
  handle.requests.filter((r) => r.path.endsWith('/index.php/api/order/add'));
const uploads = (handle: AppHandle) =>
  handle.requests.filter((r) => r.path.endsWith('/index.php/api/file/do_upload'));

/**
 * This reads what is there at the moment of the call and gives an empty list when no toast is up.
 * To expect a toast, wait for it first.
 */
async function toastTexts(page: Page): Promise<string[]> {
  return page.locator('[data-testid="toast"]').allTextContents();
}

// A finger travel that turns a 40 px wheel by one entry: Chromium keeps about 15 px as touch slop, so
// the wheel moves about 50 px and snaps to the next entry with 20 px to spare either way, however
// much of the slop a busy machine's event timing eats.
const WHEEL_ONE_ENTRY = 65;

/**
 * The indicator is a route of its own above the form, so it is looked up from the page and not
 * from the form.
 */
const indicator = (page: Page) => page.locator('[data-testid="indicator"]');

/** Taps the add tile and answers the gallery with a picture, or cancels it. */
async function addPicture(
  page: Page,
  form: Locator,
  picture: Buffer | null,
  name = 'pic.png',
): Promise<void> {
  // The wait is set up before the tap and awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await form.locator('[data-testid="purchase-add-pic"]').click();
  const fileChooser = await chooser;
  // The indicator stands for as long as the gallery is open. Seeing it first gives the wait for
  // its removal a meaning, as that wait would pass at once if it had not appeared yet.
  await indicator(page).waitFor();
  // A cancel is played by sending the input the event a browser fires when its chooser is
  // dismissed. If the input is not found nothing is sent, and the wait for the indicator to go
  // runs into its timeout.
  if (picture === null) {
    await page.evaluate(() =>
      document.querySelector('input[data-image-picker]')?.dispatchEvent(new Event('cancel')),
    );
  } else {
    await fileChooser.setFiles({ name, mimeType: 'image/png', buffer: picture });
  }
  await indicator(page).waitFor({ state: 'detached' });
}

/**
 * The space and hyphen in the phone number and the line break in the content are deliberate: later
 * checks expect them back unchanged from the fields or from the stored inquiry.
 */
async function fillTexts(form: Locator, name = '王工'): Promise<void> {
  await form.locator('[data-testid="purchase-name"]').fill(name);
  await form.locator('[data-testid="purchase-phone"]').fill('0571-8888 6666');
  await form.locator('[data-testid="purchase-content"]').fill('需要 200 只，\n请报价');
}

/** Opens a picker box and confirms what its wheel starts on. */
async function confirmAtOnce(page: Page, form: Locator, testId: string): Promise<void> {
  // The closing wait matters as much as the opening one: until the sheet has left, it lies over
  // the form and would take the next tap.
  await form.locator(`[data-testid="${testId}"]`).click();
  await page.getByRole('listbox').waitFor();
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/**
 * Resolved from this module's own address, so it does not depend on the directory the tests are
 * started in.
 */
const inquiriesCli = fileURLToPath(new URL('../../server/src/inquiries_cli.ts', import.meta.url));

async function storedInquiries(handle: AppHandle): Promise<string> {
  // Runs the TypeScript listing in a separate process under the same Node binary, with tsx loaded
  // to read it. DATA_DIR comes after the copied environment so that it wins over an inherited
  // value. A non-zero exit rejects and fails the test.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', inquiriesCli], {
    env: { ...process.env, DATA_DIR: handle.dataDir },
  });
  return stdout;
}

describe('purchase inquiry', () => {
  test('checks, units, pictures and a refused inquiry on a form opened from a product', async () => {
    const { handle, page, form } = await startOnForm();

    // Picker boxes are not inputs, so their value is read as text; "请选择" is what they show while
    // nothing is chosen.
    const selectText = (id: string) => form.locator(`[data-testid="${id}"]`).textContent();
    expect(await form.locator('[data-testid="app-bar-title"]').textContent()).toBe('咨询');
    expect(await form.locator('[data-testid="app-bar-close"]').count()).toBe(1);
    expect(await selectText('purchase-cate')).not.toBe('请选择');
    expect(await selectText('purchase-good')).not.toBe('请选择');
    // The quantity starts at 1 while the unit starts unset, which is why the unit check further
    // down can be reached without touching the unit box.
    expect(await form.locator('[data-testid="purchase-num"]').inputValue()).toBe('1');
    expect(await selectText('purchase-unit')).toBe('请选择');
    expect(await form.locator('[data-testid="purchase-pic"]').count()).toBe(0);

    // Empty: all three messages at once, nothing sent, no toast.
    await form.locator('[data-testid="purchase-submit"]').click();
    for (const text of ['请输入姓名', '请输入联系方式', '请输入内容']) await form.getByText(text).waitFor();
    expect(await toastTexts(page)).toEqual([]);

    // A quantity that is not a whole number is stopped too.
    await fillTexts(form);
    // The three texts are filled by now, so the quantity is the only field left with a message:
    // 1.5 is a number but not a whole one.
    await form.locator('[data-testid="purchase-num"]').fill('1.5');
    await form.locator('[data-testid="purchase-submit"]').click();
    await form.getByText('请输入整数数量').waitFor();
    expect(await form.getByText('请输入姓名').count()).toBe(0);

    // 0 is a whole number and gets past the field check. The missing unit then stops the form with
    // a toast, and still no order has been sent.
    await form.locator('[data-testid="purchase-num"]').fill('0');
    await form.locator('[data-testid="purchase-submit"]').click();
    await page.locator('[data-testid="toast"]', { hasText: '请选择单位' }).waitFor();
    expect(orderPosts(handle)).toEqual([]);

    // A cancelled gallery closes the indicator and changes nothing.
    await addPicture(page, form, null);
    expect(await form.locator('[data-testid="purchase-pic"]').count()).toBe(0);
    expect(uploads(handle)).toEqual([]);

    // Four different colours are used in this test, so that one picture can be told from another.
    await addPicture(page, form, png(200, 30, 30), 'red.png');
    await addPicture(page, form, png(30, 200, 30), 'green.png');
    await addPicture(page, form, png(30, 30, 200), 'blue.png');
    expect(await form.locator('[data-testid="purchase-pic"]').count()).toBe(3);
    // Three pictures are the limit: the add tile is gone until one is removed.
    expect(await form.locator('[data-testid="purchase-add-pic"]').count()).toBe(0);
    const thumbs = () =>
      form
        .locator('[data-testid="purchase-pic"] img')
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    // The middle address is skipped on purpose. After "删除图片 2" the list must equal the first and
    // third in that order, which shows that the right picture went and the others kept their
    // places.
    const [first, , third] = await thumbs();
    // The remove marks and the picture buttons pass the scan, in the colours it checks.
    await page.emulateMedia({ contrast: 'more' });
    await expectClean(page, 'the form with three pictures');
    await page.emulateMedia({ contrast: 'no-preference' });
    await form.getByRole('button', { name: '删除图片 2' }).click();
    expect(await thumbs()).toEqual([first, third]);
    await form.locator('[data-testid="purchase-add-pic"]').waitFor();
    await addPicture(page, form, png(120, 120, 0), 'olive.png');
    expect(await form.locator('[data-testid="purchase-pic"]').count()).toBe(3);

    // Quantity 0 is sent as typed; the server refuses it and the form keeps everything.
    await confirmAtOnce(page, form, 'purchase-unit');
    const unit = await selectText('purchase-unit');
    expect(unit).not.toBe('请选择');
    await form.locator('[data-testid="purchase-submit"]').click();
    // The request is recorded some time after the tap, so its arrival is polled for. A count of 1
    // also shows that none of the earlier, stopped attempts was sent.
    await expect.poll(() => orderPosts(handle).length).toBe(1);
    // A request without a body is read as null, and taking its keys on the next step throws, so it
    // cannot pass unnoticed.
    const sent = JSON.parse(orderPosts(handle)[0].body ?? 'null') as Record<string, unknown>;
    // The keys are compared as an ordered list: a missing, additional or moved field fails, which
    // the looser match below would let through.
    expect(Object.keys(sent)).toEqual([
      'contact_name',
      'contact_phone',
      'detail',
      'cate_id',
      'product_id',
      'num',
      'unit',
      'imgs',
    ]);
    // The quantity has to be the number 0, not the text "0" that was typed.
    expect(sent).toMatchObject({ contact_name: '王工', num: 0, unit });
    // The order carries the ids of pictures uploaded earlier, not the pictures themselves, one for
    // each of the three still on the form.
    expect((sent.imgs as { id: unknown }[]).map((p) => typeof p.id)).toEqual(['number', 'number', 'number']);
    await page.locator('[data-testid="toast"]', { hasText: '数量' }).waitFor();
    await indicator(page).waitFor({ state: 'detached' });
    // There is no event for a form that stays open. The pause gives a wrong close time to happen
    // before the form is counted.
    await sleep(400);
    expect(await form.locator('[data-testid="purchase-page"]').count()).toBe(1);
    expect(await form.locator('[data-testid="purchase-name"]').inputValue()).toBe('王工');
    expect(await form.locator('[data-testid="purchase-content"]').inputValue()).toBe('需要 200 只，\n请报价');
    expect(await form.locator('[data-testid="purchase-pic"]').count()).toBe(3);
    // The listing's text for an empty store shows that the refused inquiry left no record.
    expect(await storedInquiries(handle)).toContain('还没有询价');

    // A redirect is the site answering, not the network lost: the busy text, and the form stays.
    await handle.routeApi((route, request) =>
      request.url().endsWith('/order/add')
        ? route.fulfill({ status: 302, headers: { location: handle.siteRoot } })
        : route.continue(),
    );
    await form.locator('[data-testid="purchase-num"]').fill('3');
    await form.locator('[data-testid="purchase-submit"]').click();
    await page.locator('[data-testid="toast"]', { hasText: '服务器繁忙，请稍后重试' }).waitFor();
    expect(await toastTexts(page)).not.toContain('网络不可用，请检查网络后重试');
    // The toast comes as the indicator starts to leave; until it has, the indicator is the top route.
    await indicator(page).waitFor({ state: 'detached' });
    expect(await form.locator('[data-testid="purchase-page"]').count()).toBe(1);
    expect(handle.pageErrors).toEqual([]);
  });

  test('an inquiry with three pictures reaches the database; the form closes under its toast', async () => {
    const { handle, page, form } = await startOnForm();

    // Turn the category wheel by touch to another category: its first product comes with it.
    const cateBefore = await form.locator('[data-testid="purchase-cate"]').textContent();
    await form.locator('[data-testid="purchase-cate"]').click();
    const wheel = page.getByRole('listbox');
    // Let the sheet finish rising, so the finger lands where the wheel is.
    await topRoute(page);
    await handle.touch.swipe(wheel, 0, -WHEEL_ONE_ENTRY, { steps: 10, stepDelayMs: 30, holdMs: 200 });
    // An entry is 40 px high, so the wheel rests exactly on one when the remainder is 0: a
    // position of 50 leaves 10 and is still moving, 40 leaves 0.
    await expect.poll(() => wheel.evaluate((el) => el.scrollTop % 40)).toBe(0);
    // The choice is read while the sheet is open, since its options are gone after "确定". It is
    // compared with the box now and with the stored inquiry at the end.
    const chosen = await page.getByRole('option', { selected: true }).textContent();
    expect(chosen).not.toBe(cateBefore);
    await page.getByRole('button', { name: '确定' }).click();
    expect(await form.locator('[data-testid="purchase-cate"]').textContent()).toBe(chosen);
    // The product was never picked by hand, so its name is noted here to be looked for in the
    // stored inquiry.
    const product = await form.locator('[data-testid="purchase-good"]').textContent();
    expect(product).not.toBe('请选择');

    await fillTexts(form, '陈经理');
    await form.locator('[data-testid="purchase-num"]').fill('200');
    // A tap on the empty area below the submit button closes the keyboard.
    await form.locator('[data-testid="purchase-num"]').focus();
    const submit = await form.locator('[data-testid="purchase-submit"]').boundingBox();
    // 187 is about the middle of the 375 px wide screen, and the tap lands 20 px under the button:
    // for a button at 600 that is 44 high, at 664.
    await page.touchscreen.tap(187, (submit?.y ?? 0) + (submit?.height ?? 0) + 20);
    // Once the field loses focus, the active element is no longer an input, which is what closes a
    // phone's keyboard.
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');

    await confirmAtOnce(page, form, 'purchase-unit');
    const unit = (await form.locator('[data-testid="purchase-unit"]').textContent()) ?? '';
    await addPicture(page, form, png(220, 0, 0), 'p0.png');
    await addPicture(page, form, png(0, 220, 0), 'p1.png');
    await addPicture(page, form, png(0, 0, 220), 'p2.png');
    expect(await form.locator('[data-testid="purchase-add-pic"]').count()).toBe(0);

    await form.locator('[data-testid="purchase-submit"]').click();
    await page.locator('[data-testid="toast"]', { hasText: '提交成功' }).waitFor();
    // Counted over the whole page, not through the form's own locator, so a purchase page left
    // anywhere in the stack would be noticed.
    await expect.poll(() => page.locator('[data-testid="purchase-page"]').count()).toBe(0);
    // The toast stays over the detail page below for its time, then goes.
    const detail = await topRoute(page);
    expect(await detail.locator('[data-testid="purchase-btn"]').count()).toBe(1);
    // isVisible does not wait, so this has to come soon after the form has closed, while the toast
    // is still up.
    expect(await page.locator('[data-testid="toast"]').isVisible()).toBe(true);
    await page.locator('[data-testid="toast"]').waitFor({ state: 'detached', timeout: 4000 });

    const stored = await storedInquiries(handle);
    expect(stored).toContain('联系人: 陈经理  电话: 0571-8888 6666');
    expect(stored).toContain(`产品: ${product}`);
    expect(stored).toContain(`分类: ${chosen}`);
    expect(stored).toContain(`数量: 200 ${unit}`);
    // Matching with the g flag gives one entry per picture line. With none it gives null, which
    // fails the length check too.
    expect(stored.match(/图片: /g)).toHaveLength(3);
    expect(handle.consoleLines).toContain('uploadPic');
    expect(handle.pageErrors).toEqual([]);
  });

  test('back with a sheet open closes the sheet only, without an answer; what was typed stays', async () => {
    const { handle, page, form } = await startOnForm();
    const cate = form.locator('[data-testid="purchase-cate"]');
    const cateBefore = await cate.textContent();
    await form.locator('[data-testid="purchase-name"]').fill('赵工');

    await cate.click();
    const sheet = await topRoute(page);
    expect(await sheet.getAttribute('data-route-kind')).toBe('bottom-sheet');
    // The sheet rests on the foot of the screen.
    const box = await page.getByRole('dialog').boundingBox();
    // The screen is 812 px high. Rounding takes up fractions of a pixel in the sheet's position.
    expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(812);
    await handle.touch.swipe(page.getByRole('listbox'), 0, -WHEEL_ONE_ENTRY, {
      steps: 10,
      stepDelayMs: 30,
      holdMs: 200,
    });
    // The wheel must really stand on another category before going back; otherwise an unchanged
    // box afterwards would prove nothing.
    await expect.poll(() => page.getByRole('option', { selected: true }).textContent()).not.toBe(cateBefore);

    // The open sheet takes up one history step of its own, so a single back removes it and leaves
    // the form on top.
    await page.evaluate(() => history.back());
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    expect(await (await topRoute(page)).locator('[data-testid="purchase-page"]').count()).toBe(1);
    expect(await cate.textContent()).toBe(cateBefore);
    expect(await form.locator('[data-testid="purchase-name"]').inputValue()).toBe('赵工');

    // The form keeps working: a sheet opens again, and the next back leaves the form itself,
    // asking first since a name was typed.
    await confirmAtOnce(page, form, 'purchase-unit');
    expect(await form.locator('[data-testid="purchase-unit"]').textContent()).not.toBe('请选择');
    await page.evaluate(() => history.back());
    await page
      .getByRole('alertdialog', { name: '放弃已填写的内容？' })
      .getByRole('button', { name: '放弃' })
      .click();
    await expect.poll(() => page.locator('[data-testid="purchase-page"]').count()).toBe(0);
    expect(await (await topRoute(page)).locator('[data-testid="purchase-btn"]').count()).toBe(1);
    expect(handle.pageErrors).toEqual([]);
  });

  test('long product and unit names stay inside their boxes; the quantity field keeps its width', async () => {
    const longer = '（耐高温耐油高压型，进口材料，可按图纸定制尺寸）';
    const handle = await openApp({
      // The start-up catalogue answer lengthens every product and unit name.
      routeApi: async (route) => {
        // Only the catalogue answer is changed; other calls are passed on untouched.
        if (!route.request().url().endsWith('/product/all')) return route.fallback();
        // The real answer is fetched first and then edited, so ids and the links between products,
        // categories and units stay valid. Fulfilling with that response keeps its status and
        // headers and replaces just the body.
        const response = await route.fetch();
        const answer = (await response.json()) as {
          data: { products: { title: string }[]; units: { name: string }[] };
        };
        for (const product of answer.data.products) product.title += longer;
        for (const unit of answer.data.units) unit.name += longer;
        await route.fulfill({ response, json: answer });
      },
    });
    const { form } = await openFormFromProduct(handle);
    await confirmAtOnce(handle.page, form, 'purchase-unit');

    // A box whose content is wider than itself has a scrollWidth above its clientWidth, so fits
    // turns false even where the overflow is hidden from view.
    const measure = (id: string) =>
      form.locator(`[data-testid="${id}"]`).evaluate((el) => ({
        text: el.textContent ?? '',
        right: el.getBoundingClientRect().right,
        fits: el.scrollWidth <= el.clientWidth,
      }));
    for (const id of ['purchase-good', 'purchase-unit']) {
      const box = await measure(id);
      // The full name is still in the element, so the fit does not come from cutting the text
      // itself.
      expect(box.text.endsWith(longer)).toBe(true);
      expect(box.fits).toBe(true);
      // Within the list's 15 px margin.
      expect(box.right).toBeLessThanOrEqual(375 - 15);
    }
    // Names this long could squeeze the field beside the unit box; its width has to stay at
    // exactly 100 px.
    expect((await form.locator('[data-testid="purchase-num"]').boundingBox())?.width).toBe(100);
    expect(handle.pageErrors).toEqual([]);
  });

  test('opened from a purchase-information article before any product, nothing is preselected', async () => {
    const handle = await openApp();
    const { page } = handle;
    await tabBar(page).getByText('信息', { exact: true }).click();
    await page.locator('[data-testid="article-card"]').first().click();
    const article = await topRoute(page);
    await article.locator('[data-testid="purchase-btn"]').click();
    const form = await topRoute(page);
    await form.locator('[data-testid="purchase-page"]').waitFor();

    for (const id of ['purchase-cate', 'purchase-good', 'purchase-unit']) {
      expect(await form.locator(`[data-testid="${id}"]`).textContent()).toBe('请选择');
    }
    // It is marked disabled, so the tap has to be forced past Playwright's own check.
    await form.locator('[data-testid="purchase-good"]').click({ force: true });
    // A tap that should do nothing gives no signal to wait for, so a sheet is given time to appear
    // before the count.
    await sleep(400);
    expect(await page.getByRole('listbox').count()).toBe(0);

    // "确定" at once takes the first category, and with it that category's first product.
    await confirmAtOnce(page, form, 'purchase-cate');
    expect(await form.locator('[data-testid="purchase-cate"]').textContent()).not.toBe('请选择');
    expect(await form.locator('[data-testid="purchase-good"]').textContent()).not.toBe('请选择');
    expect(handle.pageErrors).toEqual([]);
  });

  test('the content field shows 10 whole lines, grows to 20 and only then scrolls, focused or not', async () => {
    const { page, form } = await startOnForm();
    const area = form.locator('[data-testid="purchase-content"]');
    // Gives numbered lines without a break at the end, so lines(3) is exactly three lines high:
    // 第1行, 第2行, 第3行.
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `第${i + 1}行`).join('\n');
    // clientHeight takes in the padding but not the border, and scrollHeight is never smaller than
    // it. The two are equal as long as nothing needs scrolling.
    const measure = () =>
      area.evaluate((el) => ({
        client: el.clientHeight,
        scroll: el.scrollHeight,
        overflow: getComputedStyle(el).overflowY,
      }));
    // fill leaves the field focused, so the focused measure has to be taken first. Blurring
    // whatever is active then gives the idle one.
    const shape = async () => {
      const focused = await measure();
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      return { focused, idle: await measure() };
    };
    // The text box inside the outline is 20 px a line plus 10 px above and below.
    await area.fill(lines(1));
    // One line of text still gets the height of ten: 10 × 20 + 20 = 220 px.
    expect((await shape()).idle.client).toBe(10 * 20 + 20);
    for (const n of [10, 20]) {
      await area.fill(lines(n));
      const { focused, idle } = await shape();
      expect(focused.scroll).toBeLessThanOrEqual(focused.client);
      // Ten lines give 220 px and twenty give 420 px, with no scrollbar in either case. The
      // focused field is checked more loosely, only for having nothing to scroll.
      expect(idle).toEqual({ client: n * 20 + 20, scroll: n * 20 + 20, overflow: 'hidden' });
    }
    await area.fill(lines(21));
    // The 21st line no longer raises the box: it stays at 420 px while its content needs 440 px,
    // and only now does it scroll.
    expect((await shape()).idle).toEqual({ client: 20 * 20 + 20, scroll: 21 * 20 + 20, overflow: 'auto' });
  });
});
