/*
 * Runs the search screen inside a real navigator against a canned server, and checks what shows
 * below the field and what a search does. Each test first sets the answer for the suggestions,
 * then opens the screen and reads three things: the requests the server recorded, the navigator's
 * routes and the kept searches. The server is shared by the whole file, so its records and the
 * kept searches are emptied before each test.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { renderInNavigator } from '../../platform/navigator/test_navigator';
import { clearSearches, keepSearch, keptSearches } from '../../providers/search_history';
import { startCannedServer, type CannedServer } from '../../test/canned_server';
import { SearchPage } from './search_page';

vi.setConfig({ testTimeout: 20_000 });

let server: CannedServer;
beforeAll(async () => {
  server = await startCannedServer();
  // The results screen a search opens measures its grid; jsdom has no layout to observe.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe(): void {}
      disconnect(): void {}
    },
  );
});
afterAll(() => server.close());
beforeEach(() => {
  server.clearRequests();
  clearSearches();
  // The results screen that a search opens asks for its products: an empty page is enough.
  server.answer('/product/search', { body: { success: true, data: { products: [] } } });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
afterAll(() => vi.unstubAllGlobals());

/**
 * The raw request bodies in order of arrival, so comparing the whole list also catches a repeated
 * call.
 */
const helpCalls = () => server.requests.filter((r) => r.apiPath === '/product/suggest').map((r) => r.body);
const hot = (keywords: string[]) => ({
  body: { success: true, data: { did_you_mean: [], sizes: [], hot: keywords } },
});

function open() {
  // A search removes routes down to the one marked as initial. With the mark on this page it stays
  // at the bottom, and a search leaves two routes: this page and the results.
  return renderInNavigator(<SearchPage keyword="" />, { settings: { isInitialRoute: true } });
}

describe('the search screen below its field', () => {
  test.each([
    ['a site without the call', { status: 404, body: 'Not Found' }],
    ['a refusal', { body: { success: false, message: '没有此接口' } }],
    ['an answer of another shape', { body: { success: true, data: { hot: '密封' } } }],
  ])("with %s it is today's screen: the field alone, focused", async (_name, answer) => {
    server.answer('/product/suggest', answer);
    open();
    const field = await screen.findByRole('textbox', { name: '搜索' });
    await waitFor(() => expect(helpCalls()).toEqual(['{"keyword":""}']));
    // The checks below are about things that must not appear, so the answer gets 50 ms to be
    // handled first; checking at once could pass before a wrong draw.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(document.activeElement).toBe(field);
    // Zero children means that neither list leaves even a title or a wrapper behind when it has no
    // keywords.
    expect(screen.getByTestId('search-body').childElementCount).toBe(0);
  });

  test('shows the last 10 searches, newest first, and the hot keywords; 清空 forgets the searches', async () => {
    server.answer('/product/suggest', hot(['O型圈', '骨架油封']));
    // Twelve searches leave 词12 down to 词3. Keeping 词5 again moves it to the front instead of
    // adding a second one, so ten remain, with 词6 followed by 词4. The blank keyword adds nothing.
    for (let n = 1; n <= 12; n++) keepSearch(`词${n}`);
    keepSearch('词5');
    keepSearch('  ');
    open();
    const kept = await screen.findByRole('region', { name: '最近搜索' });
    expect(
      within(kept)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['词5', '词12', '词11', '词10', '词9', '词8', '词7', '词6', '词4', '词3']);
    const hotList = await screen.findByRole('region', { name: '热门搜索' });
    expect(
      within(hotList)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['O型圈', '骨架油封']);

    fireEvent.click(within(kept).getByRole('button', { name: '清空' }));
    // No wait is needed: fireEvent returns after React has redrawn. The hot list must survive, as
    // it does not come from the kept searches.
    expect(screen.queryByRole('region', { name: '最近搜索' })).toBeNull();
    expect(keptSearches()).toEqual([]);
    expect(screen.getByRole('region', { name: '热门搜索' })).toBeTruthy();
  });

  test('a tap on a hot keyword searches it as a submit does, and keeps it', async () => {
    server.answer('/product/suggest', hot(['O型圈']));
    const log = vi.spyOn(console, 'log');
    const { nav } = open();
    fireEvent.click(await screen.findByRole('button', { name: 'O型圈' }));
    expect(log).toHaveBeenCalledWith('O型圈');
    await waitFor(() => expect(nav().routes).toHaveLength(2));
    // The body is compared as text, so the order of its fields counts too.
    await waitFor(() =>
      expect(server.requests.filter((r) => r.apiPath === '/product/search').map((r) => r.body)).toEqual([
        '{"offset":0,"per_page":8,"keyword":"O型圈","cate_id":"0","promotion":null}',
      ]),
    );
    expect(keptSearches()).toEqual(['O型圈']);
  });

  test('a submitted keyword is kept; an empty one is searched but not kept', async () => {
    server.answer('/product/suggest', hot([]));
    const { nav } = open();
    const field = await screen.findByRole('textbox', { name: '搜索' });
    // The outer spaces are dropped from what is kept, while the one inside the keyword stays.
    fireEvent.change(field, { target: { value: ' 油封 FKM ' } });
    fireEvent.submit(field.closest('form')!);
    await waitFor(() => expect(nav().routes).toHaveLength(2));
    expect(keptSearches()).toEqual(['油封 FKM']);
    // The first screen must go before the second opens, or the query for the field could match
    // two. The kept searches outlast this, which the last check relies on.
    cleanup();

    const again = open();
    fireEvent.submit((await screen.findByRole('textbox', { name: '搜索' })).closest('form')!);
    await waitFor(() => expect(again.nav().routes).toHaveLength(2));
    expect(keptSearches()).toEqual(['油封 FKM']);
  });
});
