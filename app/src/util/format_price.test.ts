/*
 * Pins the price text: two decimals, no digit grouping, so 1005 gives ￥10.05 and 0 gives ￥0.00.
 */
import { expect, test } from 'vitest';
import { formatPrice } from './format_price';

test.each([
  [12345, '￥123.45'],
  [99, '￥0.99'],
  [100, '￥1.00'],
  [9999, '￥99.99'],
  [0, '￥0.00'],
  [990, '￥9.90'],
  [1005, '￥10.05'],
  [123456789, '￥1234567.89'],
])('formatPrice(%i) is %s', (cents, text) => {
  expect(formatPrice(cents)).toBe(text);
});
