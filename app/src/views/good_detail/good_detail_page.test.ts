import { describe, expect, test } from 'vitest';
import { apiBaseUrl } from '../../config';
import { detailPageUrl } from './good_detail_page';

describe('detailPageUrl', () => {
  test.each([
    ['12', 'promotion', '/product/detail_page?id=12&from=promotion'],
    ['7', 'normal', '/product/detail_page?id=7&from=normal'],
    // An id can only ever be the id: it cannot add or override parameters.
    ['1&from=promotion', 'normal', '/product/detail_page?id=1%26from%3Dpromotion&from=normal'],
    ['../x?y', 'normal', '/product/detail_page?id=..%2Fx%3Fy&from=normal'],
  ] as const)('id %s from %s', (id, from, tail) => {
    expect(detailPageUrl(id, from)).toBe(apiBaseUrl + tail);
  });
});
