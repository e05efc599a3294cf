/*
 * Drives PurchaseInfo as a form would and checks what ends up in the inquiry. The first group
 * works on product lines and reads the result from orderBody() or message.lines. The second puts
 * products aside with addToBasket, reads them back with readBasket and hands them to useBasket,
 * which turns them into lines. Both groups share the fixtures at the top, whose ids tie products
 * to categories and whose unit names must match an entry of `units` to be accepted.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { Cate } from '../models/cate';
import { GoodBrief, GoodUnit } from '../models/good';
import { MAX_PURCHASE_LINES } from '../models/purchase_msg';
import { addToBasket, clearBasket, readBasket } from './inquiry_basket';
import { PurchaseInfo } from './purchase_info';

const cate = (id: string, name: string) =>
  new Cate({ id, pid: '0', name, posterThumbUrl: null, description: null });
const good = (id: string, name: string, cateId: string, unit: string) =>
  new GoodBrief({
    id,
    name,
    posterThumbUrl: null,
    cateId,
    unit,
    isPromotion: false,
    price1: 100,
    price2: 100,
    timeRange: [],
  });
const oRings = cate('3', 'O形圈');
const seals = cate('5', '油封');
const ring = good('42', '丁腈橡胶O形圈 10×1.9mm NBR', '3', '个');
const seal = good('51', 'TC骨架油封 30x45x7 NBR', '5', '个');
/**
 * Shares category 5 with the seal but is counted in the other unit, so a unit taken from the wrong
 * product shows up.
 */
const packing = good('60', '石墨盘根 10×10mm', '5', '千克');
const units = [new GoodUnit({ id: '1', name: '个' }), new GoodUnit({ id: '2', name: '千克' })];

/**
 * Writes into the message directly, leaving the category and product set by the constructor. The
 * message is itself the first product line, so `num` and `unit` here belong to that product.
 */
function filled(info: PurchaseInfo): void {
  Object.assign(info.message, {
    name: '王工',
    contactPhone: '13800001234',
    detail: '检修用',
    num: 100,
    unit: '个',
  });
}

describe('an inquiry of several products', () => {
  test('of one product sends the body it always did, with no list', () => {
    const info = new PurchaseInfo({ cate: oRings, goodBrief: ring });
    filled(info);
    // Adding a line and removing it again leaves message.lines empty, which must give the same
    // body as an inquiry that had one product from the start.
    const line = info.addLine()!;
    info.removeLine(line);
    // Compared as text, so the order of the keys counts as well as their values.
    expect(JSON.stringify(info.message.orderBody())).toBe(
      '{"contact_name":"王工","contact_phone":"13800001234","detail":"检修用","cate_id":"3","product_id":"42","num":100,"unit":"个","imgs":[]}',
    );
  });

  test('lists every product in the text and in "items", the first line first', () => {
    const info = new PurchaseInfo({ cate: oRings, goodBrief: ring });
    filled(info);
    const second = info.addLine()!;
    // The category has to come before the product: setLineCate blanks the line's product, so the
    // other order would lose the seal.
    info.setLineCate(second, seals);
    info.setLineGood(second, seal);
    info.setLineUnit(second, units[0]);
    // Without the second argument saveNum would write to the message, that is, to the first
    // product.
    info.saveNum(20, second);
    const third = info.addLine()!;
    info.setLineCate(third, seals);
    info.setLineGood(third, packing);
    info.setLineUnit(third, units[1]);
    info.saveNum(3, third);
    const body = info.message.orderBody();
    expect(Object.keys(body)).toEqual([
      'contact_name',
      'contact_phone',
      'detail',
      'cate_id',
      'product_id',
      'num',
      'unit',
      'imgs',
      'items',
    ]);
    // The customer's own text comes first, then an empty line, the heading and one numbered row
    // per product with its quantity and unit.
    expect(body['detail']).toBe(
      '检修用\n\n询价清单：\n1. 丁腈橡胶O形圈 10×1.9mm NBR × 100 个\n2. TC骨架油封 30x45x7 NBR × 20 个\n3. 石墨盘根 10×10mm × 3 千克',
    );
    expect(body['items']).toEqual([
      { cate_id: '3', product_id: '42', num: 100, unit: '个' },
      { cate_id: '5', product_id: '51', num: 20, unit: '个' },
      { cate_id: '5', product_id: '60', num: 3, unit: '千克' },
    ]);
    // The first line stays in the fields a site that knows nothing more reads.
    expect([body['cate_id'], body['product_id'], body['num'], body['unit']]).toEqual(['3', '42', 100, '个']);
  });

  test('takes at most 50 products, the first included', () => {
    const info = new PurchaseInfo();
    // Counts from 1 because the message holds the first product. With a limit of 50, 49 lines are
    // added; the next call finds 49 + 1 >= 50 and returns null.
    for (let i = 1; i < MAX_PURCHASE_LINES; i++) expect(info.addLine()).not.toBeNull();
    expect(info.addLine()).toBeNull();
    expect(info.message.lines).toHaveLength(MAX_PURCHASE_LINES - 1);
  });

  test('a removed line goes alone, and choosing its category empties its product', () => {
    const info = new PurchaseInfo({ cate: oRings, goodBrief: ring });
    const [a, b, c] = [info.addLine()!, info.addLine()!, info.addLine()!];
    // Gives c a product so that it differs in content from b; toEqual compares content, and would
    // otherwise hardly tell which of the two was removed.
    info.setLineGood(c, seal);
    info.removeLine(b);
    expect(info.message.lines).toEqual([a, c]);
    info.setLineCate(c, oRings);
    expect([c.cateId, c.productId, c.productName]).toEqual(['3', '', '']);
    expect(info.message.productId).toBe('42');
  });
});

describe('the inquiry list kept on the device', () => {
  // The kept list lives in device storage and outlasts a single test, so products put aside by one
  // test would otherwise turn up in the next.
  beforeEach(() => {
    clearBasket();
  });

  test('keeps each product once, with quantity 1 and its unit, across reads', () => {
    expect(addToBasket(ring)).toBe(true);
    expect(addToBasket(packing)).toBe(true);
    // Adding the ring again still answers true, but neither adds a second entry nor raises its
    // quantity.
    expect(addToBasket(ring)).toBe(true);
    expect(readBasket()).toEqual([
      { productId: '42', productName: ring.name, cateId: '3', unit: '个', num: 1 },
      { productId: '60', productName: packing.name, cateId: '5', unit: '千克', num: 1 },
    ]);
    clearBasket();
    expect(readBasket()).toEqual([]);
  });

  test('a damaged kept list reads as empty', () => {
    // Two kinds of damage: first text that does not parse as JSON, then a proper array whose
    // entries have the wrong shape.
    localStorage.setItem('inquiry-basket', '{"not":"a list"');
    expect(readBasket()).toEqual([]);
    localStorage.setItem('inquiry-basket', JSON.stringify([{ productId: 7 }, 'x']));
    expect(readBasket()).toEqual([]);
  });

  test('fills the form: the opened product stays first, the others follow once each', () => {
    // The ring is put aside between the other two. Its id 42 is already the message's product, so
    // useBasket skips it and the lines become 51, 60.
    for (const g of [seal, ring, packing]) addToBasket(g);
    const info = new PurchaseInfo({ cate: oRings, goodBrief: ring });
    info.useBasket(readBasket(), { cates: [oRings, seals], goods: [ring, seal, packing], units });
    expect(info.message.productId).toBe('42');
    expect(info.message.lines.map((l) => [l.cateName, l.productId, l.num, l.unit])).toEqual([
      ['油封', '51', 1, '个'],
      ['油封', '60', 1, '千克'],
    ]);
    expect(info.usedBasket).toBe(true);
  });

  test('a product put aside from a list that gave no unit takes its unit from the full product list', () => {
    // Same id as `packing` but with an empty unit, so useBasket looks up 60 in `goods` and finds
    // 千克 there.
    addToBasket(good('60', packing.name!, '5', ''));
    const info = new PurchaseInfo({ cate: oRings, goodBrief: ring });
    info.useBasket(readBasket(), { cates: [oRings, seals], goods: [ring, seal, packing], units });
    expect(info.message.lines.map((l) => l.unit)).toEqual(['千克']);
  });

  test('fills the first line too when the form opened with no product', () => {
    for (const g of [seal, packing]) addToBasket(g);
    // With productId still empty, the seal goes into the message itself. That fills productId, so
    // the packing after it gets a line of its own.
    const info = new PurchaseInfo();
    info.useBasket(readBasket(), { cates: [oRings, seals], goods: [ring, seal, packing], units });
    expect([info.message.cateId, info.message.productId, info.message.unit]).toEqual(['5', '51', '个']);
    expect(info.message.lines.map((l) => l.productId)).toEqual(['60']);
  });
});
