/*
 * Checks that what comes from a kept copy is marked as such, first on the rendered product list,
 * then on the `AppInfo` store by itself. Both tests take the same path: a good answer arrives and
 * is kept, the server then gives no answer so the copy has to serve, and a fresh answer clears the
 * mark. The cache storage is installed once for the file and is not emptied between tests, so what
 * one test keeps is still there for the next.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, expect, test, vi } from 'vitest';
import { SearchParam } from '../models/search_param';
import { renderInNavigator } from '../platform/navigator/test_navigator';
import { StoreProvider } from '../platform/store';
import { AppInfo } from '../providers/app_info';
import { GoodListInfo } from '../providers/good_list_info';
import { cannedServerForFile } from '../test/canned_server';
import { installMemoryCaches, type MemoryCaches } from '../test/memory_caches';
import { GoodList } from '../views/good_list/components/good_list';
import { KEPT_COPY_TEXT } from './kept_copy_note';

const server = cannedServerForFile();
let storage: MemoryCaches;
// jsdom has no layout: the grid's and the footer's observers see nothing here.
class Unobserving {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
beforeAll(() => {
  storage = installMemoryCaches();
  vi.stubGlobal('ResizeObserver', Unobserving);
  vi.stubGlobal('IntersectionObserver', Unobserving);
});
afterAll(() => {
  storage.uninstall();
  vi.unstubAllGlobals();
});
afterEach(() => {
  cleanup();
  // Undoes the `console.error` spies; the stubbed observers stay until `unstubAllGlobals`.
  vi.restoreAllMocks();
});

/**
 * Keys are full URLs, so a path is matched as a part of them. A cache not yet opened gives an
 * empty list, hence false, which lets `waitFor` poll this from the start.
 */
const kept = (path: string) => storage.urls('velmora-answers').some((url) => url.includes(path));
/**
 * Only the title varies, so the title on screen tells which answer is shown.
 */
const products = (title: string) => ({
  success: true,
  data: { products: [{ id: '1', title, cate_id: '2', price: '100' }] },
});

test('a list shown from its kept copy says so, and the line goes with the first fresh answer', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The cards read the app-wide store; its start-up loads find nothing here.
  const app = new AppInfo();
  // Both renders use this same search, so the second can find what the first one kept.
  const param = new SearchParam({ cateNameText: '油封', cateId: '2', keyword: '', isPromotion: false });
  server.answer('/product/search', { body: products('O 形圈 旧') });
  const first = renderInNavigator(
    <StoreProvider store={app}>
      <StoreProvider create={() => new GoodListInfo(param)}>
        <GoodList />
      </StoreProvider>
    </StoreProvider>,
  ).result;
  await screen.findByText('O 形圈 旧');
  expect(screen.queryByText(KEPT_COPY_TEXT)).toBeNull();
  // The copy is stored asynchronously and may land after the list is drawn. Cutting the server off
  // earlier could leave nothing to fall back on.
  await waitFor(() => expect(kept('/product/search')).toBe(true));
  first.unmount();

  server.answer('/product/search', { noAnswer: true });
  // Caught as the provider creates it, so the test can refresh the very list on screen.
  let info: GoodListInfo | null = null;
  renderInNavigator(
    <StoreProvider store={app}>
      <StoreProvider create={() => (info = new GoodListInfo(param))}>
        <GoodList />
      </StoreProvider>
    </StoreProvider>,
  );
  await screen.findByText('O 形圈 旧');
  expect(screen.getByTestId('kept-copy-note').textContent).toBe(KEPT_COPY_TEXT);
  // Inside a live region that was there before it, so it is read out as it appears.
  expect(screen.getByTestId('kept-copy-note').closest('[aria-live="polite"]')).not.toBeNull();

  server.answer('/product/search', { body: products('O 形圈 新') });
  await act(() => info!.refreshList());
  await screen.findByText('O 形圈 新');
  expect(screen.queryByText(KEPT_COPY_TEXT)).toBeNull();
});

test('the home index from its kept copy is marked, asked for again when the network is back, and then unmarked', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const index = { sliders: [], promotion: [], products: [], brands: [], qq: null, hot_line: '400-000-0000' };
  server.answer('/home/index', { body: index });
  server.answer('/cate/cates_by_pid', { body: { success: true, data: { cates: [] } } });
  server.answer('/product/all', { body: { data: { products: [], units: [] } } });
  const online = new AppInfo();
  await online.loaded;
  expect(online.indexFromKeptCopy).toBe(false);
  await waitFor(() => expect(kept('/home/index')).toBe(true));
  online.dispose();

  // Only this path falls silent; the other two keep their answers.
  server.answer('/home/index', { noAnswer: true });
  const offline = new AppInfo();
  await offline.loaded;
  expect([offline.indexInfo?.hotLine, offline.indexFromKeptCopy]).toEqual(['400-000-0000', true]);

  server.answer('/home/index', { body: { ...index, hot_line: '400-111-1111' } });
  server.clearRequests();
  await offline.retryFailedLoads();
  // The exact list proves two things: an index filled from a kept copy still counts as failed, and
  // loads that were answered are not repeated.
  expect(server.requests.map((r) => r.apiPath)).toEqual(['/home/index']);
  expect([offline.indexInfo?.hotLine, offline.indexFromKeptCopy]).toEqual(['400-111-1111', false]);
  offline.dispose();
});
