/*
 * Checks that the whole home index is decoded from one answer: slider addresses, promotion,
 * products, brands and the two contact texts. Each test builds a fresh answer, changes it where
 * needed and passes it to IndexInfo.fromJson. Decoding also logs the promotion list, so
 * console.log is replaced during a test and restored after it.
 */
import { afterEach, beforeAll, expect, test, vi } from 'vitest';
import { setSiteRootForTests } from '../config';
import { IndexInfo } from './index_info';
import type { JsonMap } from './json';

beforeAll(() => setSiteRootForTests('https://shop.test/'));
afterEach(() => vi.restoreAllMocks());

/**
 * Built anew on every call, because decoding writes completed pictures into the product and brand
 * maps and some tests alter the answer.
 */
function answer(): JsonMap {
  return {
    sliders: [{ thumb_file: 'public/uploads/s1.jpg' }, { thumb_file: 'public/uploads/s2.jpg' }],
    promotion: [{ id: '1', title: 'A', promotion: '1', price1: '100', price2: '80' }],
    products: [
      { id: '2', title: 'B' },
      { id: '3', title: 'C', imgs: '[{"thumb_file":"public/uploads/c.jpg"}]' },
    ],
    brands: [{ id: '9', name: 'Orbis', img: '{"thumb_file":"public/uploads/b9.png"}' }],
    qq: '12345',
    hot_line: '400-000-0000',
  };
}

/**
 * Must be called before fromJson. The returned array is the one the replaced console.log fills, so
 * lines logged later show up in it; tests that ignore it just keep the output quiet.
 */
function captureLog(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation(
    (...args: unknown[]) => void lines.push(args.map(String).join(' ')),
  );
  return lines;
}

test('decodes the whole home index in order, completing picture paths', () => {
  const lines = captureLog();
  const info = IndexInfo.fromJson(answer());
  // Exactly one line is logged, with the promotion list as compact JSON and its keys in the order
  // sent.
  expect(lines).toEqual(['promotion: [{"id":"1","title":"A","promotion":"1","price1":"100","price2":"80"}]']);
  expect(info.sliders).toEqual([
    'https://shop.test/public/uploads/s1.jpg',
    'https://shop.test/public/uploads/s2.jpg',
  ]);
  expect(info.promotion.map((g) => [g.id, g.isPromotion, g.price2])).toEqual([['1', true, 80]]);
  // B has neither a poster nor "imgs" and stays null, while C gets its address from "imgs".
  expect(info.products.map((g) => [g.name, g.posterThumbUrl])).toEqual([
    ['B', null],
    ['C', 'https://shop.test/public/uploads/c.jpg'],
  ]);
  expect(info.brands.map((b) => b.imgThumbUrl)).toEqual(['https://shop.test/public/uploads/b9.png']);
  expect([info.qq, info.hotLine]).toEqual(['12345', '400-000-0000']);
});

test('without qq and hot line both have no value', () => {
  captureLog();
  // One key is deleted and the other set to null, so both forms of absence are covered.
  const map = answer();
  delete map.qq;
  map.hot_line = null;
  const info = IndexInfo.fromJson(map);
  expect([info.qq, info.hotLine]).toEqual([null, null]);
});

// Each function spoils one part of a valid answer in place; what it returns is ignored. The rows
// for a product and a brand show that an error in a single entry fails the whole index.
test.each<[string, (map: JsonMap) => void, string]>([
  ['sliders missing', (m) => delete m.sliders, 'expected "sliders" to be an array, got nothing'],
  ['promotion missing', (m) => delete m.promotion, 'expected "promotion" to be an array, got nothing'],
  ['products an object', (m) => (m.products = {}), 'expected "products" to be an array, got object'],
  ['brands null', (m) => (m.brands = null), 'expected "brands" to be an array, got null'],
  [
    'a slider without thumb_file',
    (m) => (m.sliders = [{}]),
    'expected "thumb_file" to be a string, got nothing',
  ],
  [
    'a slider that is a text',
    (m) => (m.sliders = ['s.jpg']),
    'expected "sliders"[0] to be an object, got string',
  ],
  [
    'a product with a numeric id',
    (m) => (m.products = [{ id: 2 }]),
    'expected "id" to be a string, got number',
  ],
  ['a broken brand picture', (m) => (m.brands = [{ img: '{' }]), 'expected "img" to hold JSON text'],
  ['a numeric hot line', (m) => (m.hot_line = 4000), 'expected "hot_line" to be a string, got number'],
])('fails when %s', (_name, spoil, message) => {
  captureLog();
  const map = answer();
  spoil(map);
  expect(() => IndexInfo.fromJson(map)).toThrow(message);
});

// The promotion line is logged before "sliders" is checked, and a missing list prints as null, not
// undefined.
test('a failure map prints "promotion: null" before failing', () => {
  const lines = captureLog();
  expect(() => IndexInfo.fromJson({ success: false, message: 'HTTP status 500' })).toThrow('"sliders"');
  expect(lines).toEqual(['promotion: null']);
});
