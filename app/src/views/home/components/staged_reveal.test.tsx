/*
 * Checks the staged first draw of the home page at two levels. A table feeds step counts and
 * section sizes straight to allowanceAfter, and a rendered probe then records the allowance that
 * HomeStagedReveal hands down from frame to frame. The probe's index comes from a canned answer,
 * whose section sizes fix the sequence expected. The same store then loads an index once more, to
 * show that the staging runs only for the first.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { StoreProvider, useStore } from '../../../platform/store';
import { AppInfo } from '../../../providers/app_info';
import { cannedServerForFile } from '../../../test/test_utils';
import { allowanceAfter, HomeStagedReveal, useHomeAllowance, type HomeAllowance } from './staged_reveal';

const server = cannedServerForFile();
const all = Infinity;

describe('the cells each home section may draw after so many painted frames', () => {
  // Columns: name, painted frames, promotion count, product count, expected allowance. With 6
  // frames, 7 pieces are allowed; six promotions and their title use them all, so products stays
  // null. At 24 frames the budget becomes 24 × 2 = 48, a title and 47 cells. At 32 it is 24 × 2^9
  // = 12288, more than the 10002 pieces of two sections of 5000, so the brands are allowed too.
  test.each<[string, number, number, number, HomeAllowance]>([
    ['the first title alone', 0, 6, 9, { promotion: 0, products: null, brands: false }],
    ['then its first cell', 1, 6, 9, { promotion: 1, products: null, brands: false }],
    ['then its second', 2, 6, 9, { promotion: 2, products: null, brands: false }],
    [
      'the discounts whole, nothing of the next section yet',
      6,
      6,
      9,
      { promotion: all, products: null, brands: false },
    ],
    ['the next title', 7, 6, 9, { promotion: all, products: 0, brands: false }],
    ['the new products begun', 8, 6, 9, { promotion: all, products: 1, brands: false }],
    [
      'the new products whole, the brands not yet',
      16,
      6,
      9,
      { promotion: all, products: all, brands: false },
    ],
    ['everything', 17, 6, 9, { promotion: all, products: all, brands: true }],
    ['an empty section is its title', 0, 0, 9, { promotion: all, products: null, brands: false }],
    ['two empty sections', 1, 0, 0, { promotion: all, products: all, brands: false }],
    ['…then the brands', 2, 0, 0, { promotion: all, products: all, brands: true }],
    [
      'a long index: one at a time for 24 pieces',
      23,
      5000,
      5000,
      { promotion: 23, products: null, brands: false },
    ],
    ['…then twice as many a frame', 24, 5000, 5000, { promotion: 47, products: null, brands: false }],
    [
      '…so thousands end in a few dozen frames',
      32,
      5000,
      5000,
      { promotion: all, products: all, brands: true },
    ],
  ])('%s', (_, steps, promotions, products, expected) => {
    expect(allowanceAfter(steps, promotions, products)).toEqual(expected);
  });
});

describe('HomeStagedReveal', () => {
  const goods = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: String(i), title: `圈${i}`, cate_id: '1' }));
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Six and nine cells, two titles and the brands make 18 pieces, fewer than 24, so this run
    // stays at one piece per frame and never reaches the doubling.
    server.answer('/home/index', {
      body: { sliders: [], promotion: goods(6), products: goods(9), brands: [], qq: null, hot_line: null },
    });
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  test('grows once per painted frame from the index on, then allows everything for good', async () => {
    const seen: HomeAllowance[] = [];
    function Probe() {
      // Subscribed too, so that it draws again for every index.
      useStore(AppInfo);
      // Recorded on every render, so the same allowance can appear several times in a row.
      seen.push(useHomeAllowance());
      return null;
    }
    const appInfo = new AppInfo();
    render(
      <StoreProvider create={() => appInfo}>
        <HomeStagedReveal>
          <Probe />
        </HomeStagedReveal>
      </StoreProvider>,
    );
    // This wait must come first: before the index arrives brands is already true, so the next wait
    // alone would pass at once.
    await waitFor(() => expect(seen.some((a) => !a.brands)).toBe(true));
    await waitFor(() => expect(seen.at(-1)?.brands).toBe(true));
    // Flattened to strings so that neighbours compare by value; the filter below then drops
    // repeated renders.
    const steps = seen.map((a) => `${a.promotion}/${a.products}/${a.brands}`);
    // Before the index everything is allowed (nothing is there to draw).
    // One piece per frame: the discount title, its six cells, the new products' title, its nine
    // cells, then the brands.
    expect(steps.filter((step, i) => step !== steps[i - 1])).toEqual([
      'Infinity/Infinity/true',
      ...[0, 1, 2, 3, 4, 5].map((n) => `${n}/null/false`),
      'Infinity/null/false',
      ...[0, 1, 2, 3, 4, 5, 6, 7, 8].map((n) => `Infinity/${n}/false`),
      'Infinity/Infinity/false',
      'Infinity/Infinity/true',
    ]);
    // A later index is drawn whole at once.
    seen.length = 0;
    await appInfo.getIndexInfo();
    // An empty array would satisfy the check with every(), so at least one new render has to be
    // seen first.
    await waitFor(() => expect(seen.length).toBeGreaterThan(0));
    expect(seen.every((a) => a.brands && a.promotion === all && a.products === all)).toBe(true);
    appInfo.dispose();
  });
});
