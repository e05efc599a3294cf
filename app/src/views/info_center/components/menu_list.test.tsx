/*
 * Checks what a tap on a menu entry leads to, using MenuList with one made-up entry inside a test
 * navigator. The outcome is read from outside the component: the logged line, the requests that
 * reached the canned server, and the number of routes on the stack.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { User } from '../../../platform/ui/icons';
import { afterEach, beforeAll, expect, test, vi } from 'vitest';
import { renderInNavigator } from '../../../platform/navigator/test_navigator';
import { cannedServerForFile } from '../../../test/test_utils';
import { MenuList } from './menu_list';

const server = cannedServerForFile();
beforeAll(() => {
  server.answer('/article/articles', { body: { success: true, data: { list: [] } } });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

test('an entry with neither category nor article prints its line and opens nothing', () => {
  const onTap = vi.fn();
  // The spy still lets the line through to the console; it only records the calls.
  const log = vi.spyOn(console, 'log');
  const { nav } = renderInNavigator(<MenuList entries={[{ title: '空项', icon: User, onTap }]} />);
  fireEvent.click(screen.getByText('空项'));
  expect(onTap).toHaveBeenCalledOnce();
  expect(log.mock.calls).toEqual([['no cateId for 空项 to push']]);
  // The one route is the page the menu itself was rendered in.
  expect(nav().routes).toHaveLength(1);
});

test('a category wins over an article id: the entry opens the list of that category', async () => {
  const { nav } = renderInNavigator(
    <MenuList entries={[{ title: '两者', icon: User, cateId: '2', articleId: '57' }]} />,
  );
  fireEvent.click(screen.getByText('两者'));
  // The list screen loads on demand, which can take a while on a busy machine.
  await waitFor(
    () =>
      expect(server.requests.map((r) => [r.apiPath, r.body])).toEqual([
        ['/article/articles', '{"by":null,"per_page":15,"cate_id":"2"}'],
      ]),
    { timeout: 10_000 },
  );
  // The menu's page plus a single pushed screen: the article id did not open a second one.
  expect(nav().routes).toHaveLength(2);
});
