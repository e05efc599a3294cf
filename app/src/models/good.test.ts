/*
 * Pins down how product and unit records from the backend become `GoodBrief` and `GoodUnit`: which
 * absent fields get defaults, which values are converted, and which mistyped ones throw. Most
 * cases are tables holding only the fields under test, since absent ones decode without error. The
 * site root is set once beforehand because posters completed from "imgs" are built on it.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { setSiteRootForTests } from '../config';
import { GoodBrief, GoodUnit } from './good';
import type { JsonMap } from './json';

// The trailing slash is required: `setSiteRootForTests` throws without it, and picture paths are
// appended directly.
beforeAll(() => setSiteRootForTests('https://shop.test/'));

const product: JsonMap = {
  id: '12',
  title: 'O 形圈 NBR 20×2',
  poster_thumb_url: 'https://cdn.test/p12.jpg',
  cate_id: '3',
  unit: '只',
  promotion: '1',
  price1: '1250',
  price2: '990',
  start_at: '1700000000',
  end_at: '1700086400',
};

describe('GoodBrief.parse', () => {
  test('reads every field of a full product', () => {
    // A copy is passed because `parse` may write "poster_thumb_url" into the map it gets, and this
    // fixture is shared.
    const good = GoodBrief.parse({ ...product });
    // `toEqual` compares fields and not the class, so a plain object can stand for the instance.
    expect(good).toEqual({
      id: '12',
      name: 'O 形圈 NBR 20×2',
      posterThumbUrl: 'https://cdn.test/p12.jpg',
      cateId: '3',
      // Without "top_cate_id" a product is found under its own category.
      topCateId: '3',
      unit: '只',
      isPromotion: true,
      price1: 1250,
      price2: 990,
      timeRange: [new Date(1700000000 * 1000), new Date(1700086400 * 1000)],
    });
    expect(good.timeRange[1].getTime() - good.timeRange[0].getTime()).toBe(86400 * 1000);
  });

  test('a product with only an id has no values and the defaults', () => {
    expect(GoodBrief.parse({ id: '1', title: null })).toEqual({
      id: '1',
      name: null,
      posterThumbUrl: null,
      cateId: null,
      topCateId: null,
      unit: '',
      isPromotion: false,
      price1: 0,
      price2: 0,
      timeRange: [],
    });
  });

  test('a product filed below the top level names the top-level category it is found under', () => {
    const good = GoodBrief.parse({ ...product, cate_id: '101', top_cate_id: '1' });
    expect([good.cateId, good.topCateId]).toEqual(['101', '1']);
    // A number is refused and not converted, even though "1" and 1 would name the same category.
    expect(() => GoodBrief.parse({ ...product, top_cate_id: 1 })).toThrow('top_cate_id');
  });

  // The flag is compared strictly with the string "1", so unlike the text fields a value of
  // another type gives false and does not throw.
  test.each<[string, unknown, boolean]>([
    ['"1"', '1', true],
    ['the number 1', 1, false],
    ['"0"', '0', false],
    ['"true"', 'true', false],
    ['true', true, false],
  ])('promotion %s gives isPromotion %s', (_name, promotion, expected) => {
    expect(GoodBrief.parse({ promotion }).isPromotion).toBe(expected);
  });

  // Null and undefined are replaced by "0" before the number check. A sign and leading zeros pass
  // that check, and parsing in base 10 turns "007" into 7.
  test.each<[unknown, number]>([
    ['1250', 1250],
    ['0', 0],
    ['-5', -5],
    ['+7', 7],
    ['007', 7],
    [null, 0],
    [undefined, 0],
  ])('price1 %j gives %i', (price1, expected) => {
    expect(GoodBrief.parse({ price1 }).price1).toBe(expected);
  });

  // Both ends must be present, or the range is empty. "0" counts as present, since only null and
  // undefined are missing, and it gives the epoch itself; "86400" seconds become 86400000 ms.
  test.each<[JsonMap, Date[]]>([
    [{ start_at: '86400' }, []],
    [{ end_at: '86400' }, []],
    [{ start_at: '0', end_at: null }, []],
    [{ start_at: '0', end_at: '86400' }, [new Date(0), new Date(86400000)]],
  ])('time range of %j', (times, expected) => {
    expect(GoodBrief.parse(times).timeRange).toEqual(expected);
  });

  describe('poster', () => {
    const imgs = JSON.stringify([
      { thumb_file: 'public/uploads/a_thumb.jpg' },
      { thumb_file: 'public/uploads/b.jpg' },
    ]);

    test('is completed from the first of "imgs" and written into the map', () => {
      const map: JsonMap = { imgs };
      expect(GoodBrief.parse(map).posterThumbUrl).toBe('https://shop.test/public/uploads/a_thumb.jpg');
      // `parse` reads the poster back from the map, so the completed address stays visible to the
      // caller.
      expect(map['poster_thumb_url']).toBe('https://shop.test/public/uploads/a_thumb.jpg');
    });

    test('a sent poster wins over "imgs"', () => {
      expect(GoodBrief.parse({ poster_thumb_url: 'https://cdn.test/x.jpg', imgs }).posterThumbUrl).toBe(
        'https://cdn.test/x.jpg',
      );
    });

    // The first three values are not strings and are skipped before any decoding; "[]" is decoded
    // but has no first picture. The result is null here, not "".
    test.each<[string, unknown]>([
      ['missing', undefined],
      ['null', null],
      ['an array, not a string', [{ thumb_file: 'a.jpg' }]],
      ['an empty array', '[]'],
    ])('none when "imgs" is %s', (_name, value) => {
      expect(GoodBrief.parse({ imgs: value }).posterThumbUrl).toBeNull();
    });
  });

  // The large price is 2^53 + 1, which a number can't hold exactly. The late "end_at" matches the
  // digit pattern but, times 1000, lies beyond what a Date can represent. The numeric "start_at"
  // needs an "end_at" beside it, because with one end missing neither is read.
  test.each<[string, JsonMap, string]>([
    ['a numeric id', { id: 12 }, 'expected "id" to be a string, got number'],
    ['a numeric cate_id', { cate_id: 3 }, 'expected "cate_id" to be a string, got number'],
    ['a boolean title', { title: false }, 'expected "title" to be a string, got boolean'],
    ['an array unit', { unit: ['只'] }, 'expected "unit" to be a string, got array'],
    ['an object poster', { poster_thumb_url: {} }, 'expected "poster_thumb_url" to be a string, got object'],
    ['a numeric price', { price1: 1250 }, 'expected "price1" to be a string, got number'],
    ['a decimal price', { price2: '12.50' }, 'expected "price2" to be a whole number, got "12.50"'],
    ['an empty price', { price1: '' }, 'expected "price1" to be a whole number, got ""'],
    [
      'a price beyond exact numbers',
      { price1: '9007199254740993' },
      'expected "price1" to be a whole number, got "9007199254740993"',
    ],
    ['a numeric start_at', { start_at: 0, end_at: '1' }, 'expected "start_at" to be a string, got number'],
    [
      'a fractional end_at',
      { start_at: '0', end_at: '1.5' },
      'expected "end_at" to be whole seconds, got "1.5"',
    ],
    ['a time out of range', { start_at: '0', end_at: '99999999999999999' }, 'expected "end_at" to be a time'],
    ['"imgs" not JSON', { imgs: '[{' }, 'expected "imgs" to hold JSON text'],
    ['"imgs" an object', { imgs: '{"thumb_file":"a.jpg"}' }, 'expected "imgs" to hold an array, got object'],
    ['"imgs" holding null', { imgs: 'null' }, 'expected "imgs" to hold an array, got null'],
    ['"imgs" first not an object', { imgs: '["a.jpg"]' }, 'expected "imgs"[0] to be an object, got string'],
    [
      '"imgs" first without thumb_file',
      { imgs: '[{"file":"a.jpg"}]' },
      'expected "thumb_file" to be a string',
    ],
  ])('fails on %s', (_name, map, message) => {
    // `toThrow` with a string looks for a substring, so the JSON case can leave out the parser's
    // own reason, which differs between engines.
    expect(() => GoodBrief.parse(map)).toThrow(message);
  });
});

describe('GoodUnit.parse', () => {
  test('reads id and name', () => {
    expect(GoodUnit.parse({ id: '2', name: '米' })).toEqual({ id: '2', name: '米' });
    // Absent fields become null, so a unit without an id or name still decodes.
    expect(GoodUnit.parse({})).toEqual({ id: null, name: null });
  });

  test('fails on a numeric id', () => {
    expect(() => GoodUnit.parse({ id: 2, name: '米' })).toThrow('expected "id" to be a string, got number');
  });
});
