/*
 * Checks how brands and categories are decoded from backend maps. A brand's picture address is
 * built from the site root and the JSON text in "img", while a category's picture passes through
 * unchanged. The root is set once before the tests, because the expected brand addresses begin
 * with it.
 */
import { beforeAll, expect, test } from 'vitest';
import { setSiteRootForTests } from '../config';
import { Brand } from './brand';
import { Cate } from './cate';
import type { JsonMap } from './json';

// The root needs its trailing slash: "public/uploads/brand4_thumb.png" is appended to it directly.
beforeAll(() => setSiteRootForTests('https://shop.test/'));

test('a brand picture is completed from the JSON text in "img"', () => {
  const map: JsonMap = {
    id: '4',
    name: 'Orbis',
    url: 'https://orbis.test/',
    img: '{"thumb_file":"public/uploads/brand4_thumb.png"}',
    img_thumb_url: 'https://cdn.test/ignored.png',
  };
  // toEqual compares fields and not the class, so a plain object can stand for the Brand.
  expect(Brand.fromJson(map)).toEqual({
    id: '4',
    name: 'Orbis',
    url: 'https://orbis.test/',
    imgThumbUrl: 'https://shop.test/public/uploads/brand4_thumb.png',
  });
  // fromJson writes into the caller's map, replacing the address that was sent.
  expect(map['img_thumb_url']).toBe('https://shop.test/public/uploads/brand4_thumb.png');
});

// Only a string "img" is decoded; for anything else the "" written at the start stays.
test.each<[string, unknown]>([
  ['missing', undefined],
  ['null', null],
  ['already an object', { thumb_file: 'a.png' }],
])('a brand whose "img" is %s has the picture "" even if "img_thumb_url" was sent', (_name, img) => {
  expect(Brand.fromJson({ id: '1', img, img_thumb_url: 'https://cdn.test/x.png' }).imgThumbUrl).toBe('');
});

// toThrow with a string looks for it inside the message, so a row may give just a part.
test.each<[string, JsonMap, string]>([
  ['"img" not JSON', { img: 'brand.png' }, 'expected "img" to hold JSON text'],
  ['"img" an array', { img: '[{"thumb_file":"a.png"}]' }, 'expected "img" to hold an object'],
  ['"img" without thumb_file', { img: '{}' }, 'expected "thumb_file" to be a string, got nothing'],
  ['a numeric id', { id: 4 }, 'expected "id" to be a string, got number'],
  ['an object url', { url: { href: 'x' } }, 'expected "url" to be a string, got object'],
])('a brand fails on %s', (_name, map, message) => {
  expect(() => Brand.fromJson(map)).toThrow(message);
});

test('a category is read as sent, its picture untouched', () => {
  const map = {
    id: '3',
    pid: '0',
    name: '油封',
    poster_thumb_url: 'public/uploads/cate3.jpg',
    description: '旋转轴唇形密封圈',
  };
  expect(Cate.parse(map)).toEqual({
    id: '3',
    pid: '0',
    name: '油封',
    posterThumbUrl: 'public/uploads/cate3.jpg',
    description: '旋转轴唇形密封圈',
  });
  expect(Cate.parse({})).toEqual({
    id: null,
    pid: null,
    name: null,
    posterThumbUrl: null,
    description: null,
  });
});

// Numbers are not converted: pid "0" is valid, 0 is an error.
test.each<[JsonMap, string]>([
  [{ id: 3 }, 'expected "id" to be a string, got number'],
  [{ pid: 0 }, 'expected "pid" to be a string, got number'],
  [{ description: true }, 'expected "description" to be a string, got boolean'],
])('a category fails on %j', (map, message) => {
  expect(() => Cate.parse(map)).toThrow(message);
});
