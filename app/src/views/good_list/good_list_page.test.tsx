/*
 * Runs GoodListPage against a canned server and checks both what the screen shows and exactly
 * which product calls it sends. One server serves the whole file; each test sets its own search
 * answer, opens the list through open(), and compares the recorded requests. Requests and kept
 * searches are cleared before each test, since the comparisons are exact.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { SearchParam } from '../../models/search_param';
import { PageRoute } from '../../platform/navigator';
import { renderInNavigator } from '../../platform/navigator/test_navigator';
import { StoreProvider } from '../../platform/store';
import { AppInfo } from '../../providers/app_info';
import { clearSearches, keptSearches } from '../../providers/search_history';
import { startCannedServer, type CannedServer } from '../../test/canned_server';
import { GoodListPage } from './good_list_page';

// Raises the limit for each test in this file to 20 seconds; vitest's default is 5.
vi.setConfig({ testTimeout: 20_000 });

let server: CannedServer;
beforeAll(async () => {
  server = await startCannedServer();
  // The app-wide store's start-up loads, answered empty.
  server.answer('/home/index', {
    body: { sliders: [], promotion: [], products: [], brands: [], qq: null, hot_line: null },
  });
  server.answer('/cate/cates_by_pid', { body: { success: true, data: { cates: [] } } });
  server.answer('/product/all', { body: { data: { products: [], units: [] } } });
  // The grid measures itself; jsdom has no layout to observe.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      /**
       * Neither method does anything, so the size callback never runs. With jsdom's clientWidth of
       * 0, GoodGrid stays unwindowed and draws every product it is given.
       */
      observe(): void {}
      disconnect(): void {}
    },
  );
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});
beforeEach(() => {
  server.clearRequests();
  clearSearches();
});
afterEach(() => cleanup());

// The list's own calls; the app-wide store's start-up loads are not this screen's.
const calls = () =>
  server.requests.filter((r) => /^\/product\/s/.test(r.apiPath ?? '')).map((r) => `${r.apiPath} ${r.body}`);
const empty = { body: { success: true, data: { products: [] } } };
const product = {
  id: '1',
  title: '硅橡胶O形圈 20×3.1mm VMQ',
  cate_id: '1',
  unit: '个',
  promotion: '0',
  imgs: '[]',
};

/** The list opened above a stand-in for the tab shell, as the search screen opens it. */
function open(keyword: string, cateId = '0') {
  const searchParam = new SearchParam({ cateNameText: '搜索结果', cateId, keyword, isPromotion: false });
  const drawn = renderInNavigator(<div>shell</div>, {
    settings: { isInitialRoute: true },
    // The app store wraps the navigator itself, so a route pushed later finds AppInfo above it
    // just as the first one does.
    wrap: (navigator) => <StoreProvider create={() => new AppInfo()}>{navigator}</StoreProvider>,
  });
  // Held in a variable and returned so a test can tell whether this very route is still on the
  // stack.
  const list = new PageRoute({ builder: () => <GoodListPage searchParam={searchParam} /> });
  void drawn.nav().push(list);
  return { ...drawn, list };
}

describe('a search that finds nothing', () => {
  test('offers what the site suggests, asked for after the empty page; a tap searches it', async () => {
    server.answer('/product/search', empty);
    server.answer('/product/suggest', {
      body: {
        success: true,
        data: { did_you_mean: ['丁腈 O型圈'], sizes: ['O型圈 20×3.1', 'O型圈 20×2.4'], hot: ['油封'] },
      },
    });
    const { nav, list } = open('O型圈 20x2.5');
    await screen.findByText('没有找到相关产品');
    const meant = await screen.findByRole('region', { name: '您是不是要找' });
    expect(
      within(meant)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['丁腈 O型圈']);
    const sizes = screen.getByRole('region', { name: '相近尺寸' });
    expect(
      within(sizes)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['O型圈 20×3.1', 'O型圈 20×2.4']);
    // Hot keywords belong to the search screen, not here.
    expect(screen.queryByRole('button', { name: '油封' })).toBeNull();
    // An exact, ordered match: the search goes out first, and the suggestions are asked for once,
    // after it.
    expect(calls()).toEqual([
      '/product/search {"offset":0,"per_page":8,"keyword":"O型圈 20x2.5","cate_id":"0","promotion":null}',
      '/product/suggest {"keyword":"O型圈 20x2.5"}',
    ]);

    fireEvent.click(within(sizes).getByRole('button', { name: 'O型圈 20×3.1' }));
    await waitFor(() =>
      expect(calls()).toContain(
        '/product/search {"offset":0,"per_page":8,"keyword":"O型圈 20×3.1","cate_id":"0","promotion":null}',
      ),
    );
    // Only the tapped suggestion is kept as a search; the first keyword is not, because open()
    // pushes the page directly.
    expect(keptSearches()).toEqual(['O型圈 20×3.1']);
    // The new results take the old ones' place above the shell.
    await waitFor(() => expect(nav().routes).toHaveLength(2));
    // The stack held two routes before the tap as well, so it is this identity check that shows
    // the old list was replaced.
    expect(nav().routes[1]).not.toBe(list);
  });

  test("without the call on the site, shows today's note alone", async () => {
    server.answer('/product/search', empty);
    server.answer('/product/suggest', { status: 404, body: 'Not Found' });
    open('没有这种东西');
    await screen.findByText('没有找到相关产品');
    await waitFor(() => expect(calls()).toHaveLength(2));
    expect(screen.queryByRole('region')).toBeNull();
  });

  // Each row fails one condition of the nothing-found note: the first search returns a product,
  // the second has an empty keyword.
  test.each([
    [
      'a search that finds products',
      '硅橡胶',
      '0',
      { body: { success: true, data: { products: [product] } } },
    ],
    ['a category with no products', '', '12', empty],
  ])('%s asks for no suggestions', async (_name, keyword, cateId, answer) => {
    server.answer('/product/search', answer);
    open(keyword, cateId);
    await waitFor(() => expect(calls()).toHaveLength(1));
    // An absent call cannot be waited for, so 100 ms are left for a stray one before counting
    // again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(calls()).toHaveLength(1);
  });
});
