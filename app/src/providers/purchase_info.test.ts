/*
 * Drives the purchase form's store through preselection, choice of category and product, picture
 * upload and submission, with a canned server behind it. An upload needs two parties: the store
 * opens a hidden file input and waits, and a helper plays the customer by firing that input's
 * events. The tests read the store's message for state, count its announcements, and compare the
 * recorded requests with the exact text expected. Uploads that are refused and uploads whose
 * answer cannot be decoded are kept apart, since the first announce and the second reject.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { Cate } from '../models/cate';
import { GoodBrief, GoodUnit } from '../models/good';
import { cannedServerForFile } from '../test/test_utils';
import { PurchaseInfo } from './purchase_info';

const cate = new Cate({ id: '3', pid: '0', name: 'O形圈', posterThumbUrl: null, description: null });
const otherCate = new Cate({ id: '5', pid: '0', name: '油封', posterThumbUrl: null, description: null });
const good = new GoodBrief({
  id: '42',
  name: '丁腈O形圈',
  posterThumbUrl: null,
  cateId: '3',
  unit: '个',
  isPromotion: false,
  price1: 100,
  price2: 90,
  timeRange: [],
});

const server = cannedServerForFile();
beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(() => {
  vi.restoreAllMocks();
});

/**
 * Returns a function and not the number, so that a test reads the count at the moment it asks and
 * not the 0 from the start.
 */
function countAnnouncements(info: PurchaseInfo): () => number {
  let count = 0;
  info.addListener(() => (count += 1));
  return () => count;
}

/** Answers the hidden file input that the picker opened: a picture, or a cancelled chooser. */
function choose(file: File | null): void {
  const input = document.querySelector<HTMLInputElement>('input[data-image-picker]');
  if (input === null) throw new Error('the picker did not open');
  if (file === null) {
    input.dispatchEvent(new Event('cancel'));
  } else {
    // The browser's own "files" property does not accept a plain array, so an own property is
    // defined over it. This has to come before the change event, whose handler reads the files.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
  }
}

/**
 * Passing null means a cancelled chooser; the default picture replaces undefined alone, so null
 * reaches the helper.
 */
async function upload(info: PurchaseInfo, file: File | null = new File(['png'], 'a.png')): Promise<unknown> {
  // Not awaited here, because the upload settles only after a choice is made. The input must
  // already be in the document when this call returns, or the helper throws.
  const done = info.uploadPic();
  choose(file);
  return done;
}

function uploadAnswers(...datas: unknown[]): void {
  // Each upload takes the next entry, so the arguments must be in upload order.
  let next = 0;
  server.answer('/file/do_upload', () => ({ body: { success: true, data: datas[next++] } }));
}

/**
 * The id is left untyped so that tests can send a number, a numeric text or a fraction.
 */
const picData = (id: unknown, name: string) => ({
  id,
  url: `http://pics/${name}.jpg`,
  thumb_url: `http://pics/${name}_thumb.jpg`,
  file: `uploads/${name}.jpg`,
  thumb_file: `uploads/${name}_thumb.jpg`,
});

describe('PurchaseInfo preselection', () => {
  // Category and product are taken over only as a pair; either one alone leaves all four fields
  // blank.
  test.each([
    ['both', { cate, goodBrief: good }, ['3', 'O形圈', '42', '丁腈O形圈']],
    ['only the category', { cate }, ['', '', '', '']],
    ['only the product', { goodBrief: good }, ['', '', '', '']],
    ['neither', {}, ['', '', '', '']],
  ])('given %s', (_, opts, expected) => {
    const { message } = new PurchaseInfo(opts);
    expect([message.cateId, message.cateName, message.productId, message.productName]).toEqual(expected);
    // The remaining fields start blank whatever was preselected, except the quantity, which starts
    // at 1.
    expect([message.name, message.contactPhone, message.detail, message.unit, message.num]).toEqual([
      '',
      '',
      '',
      '',
      1,
    ]);
    expect(message.imgs).toEqual([]);
  });

  test('choosing a category empties the product; each choice announces', () => {
    const info = new PurchaseInfo();
    const announced = countAnnouncements(info);
    info.setMessageCate(cate);
    info.setMessageGood(good);
    expect([info.message.cateId, info.message.productId, info.message.productName]).toEqual([
      '3',
      '42',
      '丁腈O形圈',
    ]);
    // The product chosen before belongs to category "3", so moving to "5" must not leave it in the
    // message.
    info.setMessageCate(otherCate);
    expect([
      info.message.cateId,
      info.message.cateName,
      info.message.productId,
      info.message.productName,
    ]).toEqual(['5', '油封', '', '']);
    // Three choices give three announcements: emptying the product along with the category change
    // is not announced separately.
    expect(announced()).toBe(3);
  });
});

describe('PurchaseMsg.submit', () => {
  test('posts the fields in order, the unit by name, the default quantity as a number and no pictures as []', async () => {
    server.answer('/order/add', { body: { success: true, message: '提交成功' } });
    const info = new PurchaseInfo({ cate, goodBrief: good });
    info.setMessageUnit(new GoodUnit({ id: '7', name: '件' }));
    Object.assign(info.message, { name: '张三', contactPhone: '1380000', detail: '要货' });

    await expect(info.submit()).resolves.toEqual({ success: true, message: '提交成功' });
    expect(server.requests.map((r) => [r.method, r.apiPath])).toEqual([['POST', '/order/add']]);
    // Compared as text to fix the key order and the types: the quantity is an unquoted 1, the unit
    // is sent as its name "件" and not its id "7", and having no pictures gives an empty array
    // instead of a missing key.
    expect(server.requests[0].body).toBe(
      '{"contact_name":"张三","contact_phone":"1380000","detail":"要货","cate_id":"3","product_id":"42",' +
        '"num":1,"unit":"件","imgs":[]}',
    );
  });

  test('pictures go in upload order with numeric ids; removing the first leaves the second alone', async () => {
    server.answer('/order/add', { body: { success: true, message: 'ok' } });
    // The first id arrives as the text "12" and the second as the number 13; both are held and
    // sent as numbers.
    uploadAnswers(picData('12', 'a'), picData(13, 'b'));
    const info = new PurchaseInfo();
    await upload(info);
    await upload(info);
    const [first, second] = info.message.imgs;
    expect([first.id, first.thumbUrl, second.id]).toEqual([12, 'http://pics/a_thumb.jpg', 13]);

    await info.submit();
    // The recorded requests also contain the two uploads, so they are filtered by path before the
    // submission is picked by its index.
    const sent = (i: number) => JSON.parse(server.requests.filter((r) => r.apiPath === '/order/add')[i].body);
    // Just the id and the two file paths are sent; the picture addresses stay in the store for
    // display.
    expect(JSON.stringify(sent(0).imgs)).toBe(
      '[{"id":12,"file":"uploads/a.jpg","thumb_file":"uploads/a_thumb.jpg"},' +
        '{"id":13,"file":"uploads/b.jpg","thumb_file":"uploads/b_thumb.jpg"}]',
    );

    info.removePic(first);
    await info.submit();
    expect(sent(1).imgs).toEqual([{ id: 13, file: 'uploads/b.jpg', thumb_file: 'uploads/b_thumb.jpg' }]);
  });

  test('a failed submission resolves to the failure map and keeps the message', async () => {
    server.answer('/order/add', { status: 500, body: 'down' });
    const info = new PurchaseInfo({ cate, goodBrief: good });
    info.message.name = '张三';
    // A server error does not reject: it resolves to a map with "success" false, and the fields
    // stay filled so the same message can be submitted again.
    const result = (await info.submit()) as { success: unknown };
    expect(result.success).toBe(false);
    expect([info.message.name, info.message.productId]).toEqual(['张三', '42']);
  });
});

describe('PurchaseInfo.uploadPic', () => {
  test('sends the picked file as the part "file" and appends the picture', async () => {
    uploadAnswers(picData(1, 'a'));
    const info = new PurchaseInfo();
    const announced = countAnnouncements(info);
    const result = await upload(info, new File(['PNGDATA'], 'photo.png'));
    // The call resolves to the whole answer as received, while the picture built from its data
    // goes into the message.
    expect(result).toEqual({ success: true, data: picData(1, 'a') });
    const [req] = server.requests;
    expect(req.apiPath).toBe('/file/do_upload');
    // The class [\s\S] also matches line breaks, which a dot would not, and the part's header and
    // content stand on separate lines.
    expect(req.body).toMatch(/name="file"; filename="photo.png"[\s\S]*PNGDATA/);
    expect(info.message.imgs.map((p) => p.id)).toEqual([1]);
    expect(announced()).toBe(1);
  });

  test('removing a picture removes that very record, even when two look the same', async () => {
    // Both uploads get identical data, so the two records are equal in content but are separate
    // objects.
    uploadAnswers(picData(1, 'a'), picData(1, 'a'));
    const info = new PurchaseInfo();
    await upload(info);
    await upload(info);
    const [first, second] = info.message.imgs;
    info.removePic(second);
    expect(info.message.imgs).toHaveLength(1);
    // Identity is checked with toBe, since toEqual would pass whichever of the two had been
    // removed.
    expect(info.message.imgs[0]).toBe(first);
  });

  test('a cancelled chooser resolves to null, sends nothing and announces nothing', async () => {
    const info = new PurchaseInfo();
    const announced = countAnnouncements(info);
    await expect(upload(info, null)).resolves.toBeNull();
    expect(server.requests).toEqual([]);
    expect(announced()).toBe(0);
    // The input is taken out of the document after a cancel too, so a later query cannot find a
    // stale one.
    expect(document.querySelector('input[data-image-picker]')).toBeNull();
  });

  // These answers can be read but bring no picture. The last row even reports success, yet without
  // an id there is nothing to add, and the single announcement is still made.
  test.each([
    ['a refused upload', { body: { success: false, message: '文件太大' } }],
    ['a server error', { status: 500, body: 'boom' }],
    ['an answer whose data names no id', { body: { success: true, data: { url: 'x' } } }],
  ])('%s announces and adds nothing', async (_, answer) => {
    server.answer('/file/do_upload', answer);
    const info = new PurchaseInfo();
    const announced = countAnnouncements(info);
    const result = (await upload(info)) as { success: unknown };
    // Just the type is checked, because the rows differ in the value: the third answer carries
    // true.
    expect(typeof result.success).toBe('boolean');
    expect(info.message.imgs).toEqual([]);
    expect(announced()).toBe(1);
  });

  // Here the answer itself is malformed, so the upload rejects and, unlike the refusals above,
  // announces nothing. A text id is accepted when it is whole, as "12" is, but "1.5" and 1.5 both
  // fail.
  test.each([
    ['"success" not a boolean', { success: 'true', data: picData(1, 'a') }],
    ['"data" not an object', { success: true, data: [picData(1, 'a')] }],
    ['an id that is not whole', { success: true, data: picData('1.5', 'a') }],
    ['a fractional numeric id', { success: true, data: picData(1.5, 'a') }],
    ['an address that is not text', { success: true, data: { ...picData(1, 'a'), thumb_url: 5 } }],
    ['an answer that is not JSON', 'ok'],
  ])('an answer with %s rejects and changes nothing', async (_, body) => {
    server.answer('/file/do_upload', { body });
    const info = new PurchaseInfo();
    const announced = countAnnouncements(info);
    await expect(upload(info)).rejects.toThrow(/expected/);
    expect(info.message.imgs).toEqual([]);
    expect(announced()).toBe(0);
  });
});
