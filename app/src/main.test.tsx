import { screen, waitFor } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterEach, expect, test } from 'vitest';
import { cannedServerForFile } from './test/test_utils';

const server = cannedServerForFile();

// What the test starts it ends: a root left drawing (its timers, its loads) could still be at work
// when the file's server and environment are taken down.
let root: Promise<Root> | null = null;
afterEach(async () => {
  (await root)?.unmount();
  root = null;
});

const products = Array.from({ length: 9 }, (_, i) => ({
  id: String(i + 1),
  title: `O 形圈 ${i + 1}`,
  cate_id: '3',
}));

test('the start sends each of its three loads once, while its answers arrive during the first draw', async () => {
  // Answered at once, so that they are handled while the first screen is still being drawn in slices.
  server.answer('/home/index', {
    body: { sliders: [], promotion: [], products, brands: [], qq: null, hot_line: '400-000-0000' },
  });
  server.answer('/cate/cates_by_pid', {
    body: { success: true, data: { cates: [{ id: '3', pid: '0', name: '油封' }] } },
  });
  server.answer('/product/all', { body: { data: { products, units: [{ id: '1', name: '只' }] } } });
  location.hash = '#/home';
  document.body.innerHTML = '<div id="root"></div>';

  root = (await import('./main')).started;

  await waitFor(() => expect(screen.getAllByTestId('item-box').length).toBeGreaterThan(0));
  // Every answer has been handled by now; a second store would have sent its own three by then.
  await waitFor(() => expect(server.requests.filter((r) => r.apiPath === '/product/all').length).toBe(1));
  const paths = server.requests.map((r) => r.apiPath).filter((p) => p !== null);
  expect(paths).toEqual(['/home/index', '/cate/cates_by_pid', '/product/all']);
});
