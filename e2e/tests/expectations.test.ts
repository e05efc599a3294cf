/*
 * Checks finer points of the screens: how search results and product names are laid out, whether
 * the 咨询 button leaves the text free, how a photo is uploaded, whether the sample video plays and
 * what going back from a filled form does. Layout is judged by measured rectangles, and uploads by
 * taking apart the request body recorded on the handle. Each test opens its own app and, apart
 * from the video one, works within the route on top.
 */
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { tabBar, type AppHandle } from '../support/harness';
import { appPerTest } from '../support/app_per_test';
import { byTestId, openInquiryForm, openProduct, topRoute } from '../support/page_helpers';

const { openApp } = appPerTest({ noPageErrors: true });

async function searchFromHome(page: Page, keyword: string): Promise<Locator> {
  await byTestId(page, 'home-search-box').first().click();
  const field = byTestId(await topRoute(page), 'search-input');
  await field.fill(keyword);
  await field.press('Enter');
  const list = await topRoute(page);
  await byTestId(list, 'title-box').getByText('搜索结果').waitFor();
  return list;
}

describe('search results', () => {
  test('the field holds the keyword; nothing found says so under the footer', async () => {
    const handle = await openApp();
    const { page } = handle;
    let list = await searchFromHome(page, 'FKM');
    await byTestId(list, 'good-item').first().waitFor();
    expect(await byTestId(list, 'list-search-box').textContent()).toBe('FKM');
    expect(await byTestId(list, 'nothing-found').count()).toBe(0);

    // Tapping the field searches again from that keyword.
    await byTestId(list, 'list-search-box').click();
    const field = byTestId(await topRoute(page), 'search-input');
    // Polls because the keyword may reach the field a moment after the screen appears.
    await expect.poll(() => field.inputValue()).toBe('FKM');
    await field.fill('没有这种密封件zz');
    await field.press('Enter');
    list = await topRoute(page);
    const note = byTestId(list, 'nothing-found');
    await note.getByText('没有找到相关产品').waitFor();
    const footer = await byTestId(list, 'refresh-footer').boundingBox();
    const noteBox = await note.boundingBox();
    expect(await byTestId(list, 'refresh-footer').textContent()).toBe('加载完成');
    // Both boxes are in the same coordinates. One pixel of slack allows for rounding: with a
    // footer at 300 and 40 high, the note may begin at 339 or lower.
    expect(noteBox!.y).toBeGreaterThanOrEqual(footer!.y + footer!.height - 1);
  });
});

describe('product names', () => {
  test('break between words, never inside a size or a Latin word; Chinese still wraps', async () => {
    const handle = await openApp({ viewport: { width: 329, height: 812 } });
    const { page } = handle;
    await byTestId(page, 'product-box').getByText('更多').click();
    const list = await topRoute(page);
    const name = byTestId(list, 'good-name').first();
    await name.waitFor();
    // Every place a line could end: the words are pushed along one character at a time.
    const split = await name.evaluate((el) => {
      const found: string[] = [];
      // Runs from 4 to 18 Chinese characters, the whole sample text, so the Latin words start at
      // 15 different places and meet the line's end at varying points.
      for (let n = 0; n <= 14; n++) {
        const chinese = '丁腈橡胶耐油耐磨耐高温氟橡胶骨架油封'.slice(0, n + 4);
        el.textContent = `${chinese} 15×2.4mm GRAPHITE`;
        // Setting textContent replaces the text node, so the node must be fetched again in each
        // round; a range on the old one would measure nothing.
        const text = el.firstChild!;
        const whole = text.textContent ?? '';
        // The line each character is drawn on, by its top edge.
        const tops = [...whole].map((_, i) => {
          // A range of one character. Each character used here is a single UTF-16 unit, so the
          // index from the spread is also the offset in the node.
          const range = document.createRange();
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          return Math.round(range.getBoundingClientRect().top);
        });
        // Counts the different top edges among a word's characters: 1 means the word is on one
        // line. After 4 Chinese characters and a space, 15×2.4mm takes up positions 5 to 12.
        const lines = (word: string) => {
          const at = whole.indexOf(word);
          return new Set(tops.slice(at, at + word.length)).size;
        };
        for (const word of ['15×2.4mm', 'GRAPHITE'])
          if (lines(word) > 1) found.push(`${word} after ${n + 4}`);
      }
      // A Chinese name has no spaces and still wraps (as long as it is wider than the card,
      // whatever font the machine draws it with).
      el.textContent = '丁腈橡胶耐油耐磨耐高温氟橡胶骨架油封'.repeat(4);
      const height = el.getBoundingClientRect().height;
      el.textContent = '丁';
      // The single character gives the height of one line in the same element. At 20 px a line, an
      // unwrapped name stays at 20 and fails, while two lines make 40, above the limit of 30.
      if (height < el.getBoundingClientRect().height * 1.5) found.push('a Chinese name did not wrap');
      return found;
    });
    expect(split).toEqual([]);
  });
});

describe('the floating 咨询 button', () => {
  async function coversLastLine(page: Page, scope: Locator, lastLine: () => Promise<number>): Promise<void> {
    // The button is measured once, since it floats in place, while lastLine scrolls and measures
    // anew at each poll. The check passes when the text's lower edge is at or above the button's
    // upper edge.
    const button = await byTestId(scope, 'purchase-btn').boundingBox();
    // Pictures that arrive late lengthen the page: each look scrolls to its end again.
    await expect.poll(lastLine).toBeLessThanOrEqual(button!.y);
  }

  test('leaves the last line of an article free', async () => {
    const handle = await openApp();
    const { page } = handle;
    await tabBar(page).getByText('信息', { exact: true }).click();
    await page.locator('[data-testid="tab-page-3"] [data-testid="article-card"]').first().click();
    const detail = await topRoute(page);
    const content = byTestId(detail, 'article-content');
    await content.waitFor();
    await coversLastLine(page, detail, async () => {
      // Scroll first, then measure: boundingBox is relative to the viewport, so its value depends
      // on the scroll position.
      await byTestId(detail, 'scaffold-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const box = await content.boundingBox();
      return box!.y + box!.height;
    });
  });

  test('leaves the last line of a product page free', async () => {
    const handle = await openApp();
    const { page } = handle;
    const detail = await openProduct(page);
    const frame = page.frameLocator('iframe');
    await frame.locator('h1').first().waitFor();
    // Rectangles taken inside the frame count from the frame's own top edge, but the button's
    // count from the page's. With the frame at 56, a line ending at 500 inside it ends at 556 on
    // the page.
    const frameTop = (await detail.locator('iframe').boundingBox())!.y;
    await coversLastLine(page, detail, async () =>
      frame.locator('body').evaluate((body, top) => {
        // The body belongs to the frame's document, so the window to scroll is reached through it;
        // the outer page does not move.
        body.ownerDocument.defaultView!.scrollTo(0, body.scrollHeight);
        const boxes = [...body.querySelectorAll('.box')];
        return top + boxes[boxes.length - 1].getBoundingClientRect().bottom;
      }, frameTop),
    );
  });
});

describe('a camera photo on the inquiry form', () => {
  const openForm = (handle: AppHandle): Promise<Locator> => openInquiryForm(handle.page);

  async function attach(page: Page, form: Locator, picture: Buffer, name: string): Promise<void> {
    // The wait begins before the tap and is awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await byTestId(form, 'purchase-add-pic').click();
    await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: picture });
    await byTestId(page, 'indicator').waitFor({ state: 'detached', timeout: 30_000 });
  }

  /** The header and the bytes of the upload's one multipart part. */
  function uploadedPart(handle: AppHandle): { header: string; bytes: Buffer; total: number } {
    const upload = handle.requests.find((r) => r.path.endsWith('/index.php/api/file/do_upload'));
    // Without an upload this falls back to an empty buffer, so a test fails on its own
    // expectations and not on a missing body.
    const body = upload?.bodyBytes ?? Buffer.alloc(0);
    const headerEnd = body.indexOf('\r\n\r\n');
    // The body's first line is the boundary with its two leading dashes. For a line of --abc, the
    // end marker searched for next is a line break followed by --abc--. latin1 maps each byte to
    // one character, so nothing is lost on the way.
    const boundary = body.subarray(0, body.indexOf('\r\n')).toString('latin1');
    // Searched from the back because the closing marker is at the end; what lies between it and
    // the blank line after the header is the file itself.
    const end = body.lastIndexOf(Buffer.from(`\r\n${boundary}--`));
    return {
      header: body.subarray(0, headerEnd).toString('latin1'),
      bytes: body.subarray(headerEnd + 4, end),
      total: body.length,
    };
  }

  test('of 12 megapixels goes up as an upright JPEG of at most 2048 px, under its own name', async () => {
    // 4000 × 3000 as the sensor took it, tagged to be shown turned a quarter: 3000 × 4000 upright.
    const photo = await sharp({
      create: {
        width: 4000,
        height: 3000,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 24 },
      },
    })
      .jpeg({ quality: 80 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const handle = await openApp();
    const form = await openForm(handle);
    await attach(handle.page, form, photo, 'IMG_0042.jpg');
    await byTestId(form, 'purchase-pic').waitFor();

    const { header, bytes, total } = uploadedPart(handle);
    expect(header).toContain('Content-Disposition: form-data; name="file"; filename="IMG_0042.jpg"');
    expect(header).toContain('Content-Type: application/octet-stream');
    const sent = await sharp(bytes).metadata();
    // The longer side of the upright picture shrinks from 4000 to 2048, a factor of 0.512, and
    // 3000 × 0.512 gives 1536. Width and height swapped would mean that the turn was not applied.
    expect([sent.format, sent.width, sent.height]).toEqual(['jpeg', 1536, 2048]);
    // Upright in its pixels: no orientation left to apply.
    expect(sent.orientation ?? 1).toBe(1);
    // Compares the whole body, multipart header included, so the saving is real for what goes over
    // the network.
    expect(total).toBeLessThan(photo.length);
    console.log(`a 12 MP photo of ${photo.length} bytes went up in a body of ${total} bytes`);
  });

  test('that the browser cannot decode goes up as it is', async () => {
    // Named and typed as a JPEG but with no picture in it: three leading bytes and 3 MiB of one
    // repeated value, 3,145,731 bytes in all.
    const notAPicture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(3 * 1024 * 1024, 7)]);
    const handle = await openApp();
    const form = await openForm(handle);
    await attach(handle.page, form, notAPicture, 'broken.jpg');
    // Compared byte for byte, so a file that was encoded again or cut short would fail.
    expect(uploadedPart(handle).bytes.equals(notAPicture)).toBe(true);
  });
});

describe('the sample videos', () => {
  test('play on the video page in the browser', async () => {
    const handle = await openApp();
    const { page } = handle;
    await page.goto(`${handle.apiBase}/video/detail_page?id=1`);
    const video = page.locator('video');
    await video.waitFor();
    // Muted, as a browser allows a page to start playback itself.
    await video.evaluate((el: HTMLVideoElement) => {
      el.muted = true;
      return el.play();
    });
    // The clock has to move on: a video that accepted play but stays stuck at 0 does not pass.
    await expect
      .poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(0.3);
    // videoWidth and videoHeight are the size of the video itself, not of the element on the page,
    // and error stays null as long as loading and decoding succeed.
    const shape = await video.evaluate((el: HTMLVideoElement) => [el.videoWidth, el.videoHeight, el.error]);
    expect(shape).toEqual([320, 180, null]);
  });
});

describe('leaving a filled inquiry', () => {
  test('the browser back asks first; keep stays on the form, discard returns to the product', async () => {
    const handle = await openApp();
    const { page } = handle;
    const form = await openInquiryForm(page);
    // One filled field is enough to make leaving a matter for a question.
    await byTestId(form, 'purchase-name').fill('王工');

    await page.goBack();
    // The locator is resolved at each use, so it also finds the dialog that the second back opens.
    const dialog = page.getByRole('alertdialog', { name: '放弃已填写的内容？' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '继续填写' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The typed name is still there, so the form was kept and not opened afresh.
    expect(await byTestId(form, 'purchase-name').inputValue()).toBe('王工');

    await page.goBack();
    await dialog.getByRole('button', { name: '放弃' }).click();
    await byTestId(page, 'purchase-page').waitFor({ state: 'detached' });
    await byTestId(await topRoute(page), 'detail-web').waitFor();
    // The history matches the stack again: one more back leaves the product for the list.
    await page.goBack();
    // Polls because the route may take a moment to go after the history has moved.
    await expect.poll(() => page.locator('[data-testid="detail-web"]').count()).toBe(0);
  });
});
