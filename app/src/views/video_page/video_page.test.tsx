/*
 * Renders the video page against a canned server and follows it from the category load to the
 * grid, the tabs and a tap on a card. The categories' answer is set before each render, because
 * the page asks for them as it mounts and shows nothing until that load ends. The recorded
 * searches show which category the grid was loaded with and how often.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cannedServerForFile } from '../../test/test_utils';
import { VideoPage } from './video_page';

// Each test builds whole screens; on a machine busy two to one that takes several seconds.
vi.setConfig({ testTimeout: 20_000 });

const server = cannedServerForFile();
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Bodies of the grid's requests in order of arrival; an empty list proves that no videos were
 * asked for.
 */
const searches = () => server.requests.filter((r) => r.apiPath === '/video/search').map((r) => r.body);

/**
 * The tap tests vary the id and the url: the url decides whether a card can be opened, and the id
 * goes into the address that is opened.
 */
function video(id: string, title: string, url: string) {
  return { id, title, poster_thumb_url: 'http://127.0.0.1:9/p.jpg', cate_id: '7', url };
}

describe('VideoPage', () => {
  test.each([
    ['the category request fails', { status: 500 }],
    ['there are no categories', { body: { success: true, data: { cates: [] } } }],
  ])('when %s the page shows without tabs or videos and asks for none', async (_name, answer) => {
    server.answer('/video/cates', answer);
    render(<VideoPage />);
    // The title is drawn only once the category load has ended, so waiting for it keeps the
    // absence checks below from passing on the still empty page.
    await screen.findByText('视频');
    expect(screen.queryAllByRole('tab')).toEqual([]);
    expect(screen.queryAllByTestId('video-item')).toEqual([]);
    expect(searches()).toEqual([]);
  });

  test('stays empty until the categories are in, then shows the first page', async () => {
    server.answer('/video/cates', {
      delayMs: 100,
      body: { success: true, data: { cates: [{ id: '7', name: '安装' }] } },
    });
    server.answer('/video/search', {
      body: { success: true, data: { videos: [video('1', '甲片', 'https://v/1.mp4')] } },
    });
    render(<VideoPage />);
    // Read right after the render, while the 100 ms delay still holds the categories back.
    expect(screen.getByTestId('video-page-empty').childElementCount).toBe(0);
    expect(screen.queryByText('视频')).toBeNull();
    expect((await screen.findAllByTestId('video-item')).map((el) => el.textContent)).toEqual(['甲片']);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['安装']);
    // The only tab is the selected one: a tap changes nothing.
    fireEvent.click(screen.getByRole('tab'));
    // A wrong second request would arrive late, so it gets 50 ms to show up before the count is
    // checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(searches()).toHaveLength(1);
  });

  test.each([
    ['a known category opens at that tab', '8', 1],
    ['an unknown category opens at the first tab', '99', 0],
    ['no category opens at the first tab', null, 0],
  ])('%s, its panel labelled by it, and the shown category is reported', async (_name, asked, at) => {
    const cates = [
      { id: '7', name: '安装' },
      { id: '8', name: '维修' },
      { id: '9', name: '选型' },
    ];
    server.answer('/video/cates', { body: { success: true, data: { cates } } });
    server.answer('/video/search', { body: { success: true, data: { videos: [] } } });
    const shown = vi.fn();
    render(<VideoPage initialCateId={asked} onCateShown={shown} />);
    const tabs = await screen.findAllByRole('tab');
    // One call is expected even when the asked category is unknown: '99' matches none of the
    // three, so the page reports '7', the category it fell back to, and not '99'.
    await vi.waitFor(() => expect(shown).toHaveBeenCalledTimes(1));
    expect(shown).toHaveBeenLastCalledWith(cates[at].id);
    const cateOf = (body: string): unknown => (JSON.parse(body) as { cate_id: unknown }).cate_id;
    // A single search with the opened category: for '8' the grid must not load '7' first and then
    // switch.
    expect(searches().map(cateOf)).toEqual([cates[at].id]);
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(cates.map((_c, i) => String(i === at)));
    const panel = screen.getByRole('tabpanel');
    // The link runs both ways: every tab names the one shared panel, and the panel names the
    // selected tab.
    expect(tabs.every((t) => t.getAttribute('aria-controls') === panel.id)).toBe(true);
    expect(panel.getAttribute('aria-labelledby')).toBe(tabs[at].id);

    // Another tab: reported, the panel now labelled by it, the grid reloaded with its category.
    fireEvent.keyDown(tabs[at], { key: 'End' });
    // End picks the last tab, index 2. The rows start at 0 or 1, so this is a real change in each
    // of them. The report comes at once with the key press, while the search has to be waited for.
    expect(shown).toHaveBeenLastCalledWith('9');
    expect(panel.getAttribute('aria-labelledby')).toBe(tabs[2].id);
    await vi.waitFor(() => expect(searches().map(cateOf)).toEqual([cates[at].id, '9']));
  });

  test.each([
    ['a web address opens the encoded video page', video('4 2&x', '乙片', 'https://v/2.mp4'), true],
    ['an empty address cannot be launched', video('5', '丙片', ''), false],
    ['a script address cannot be launched', video('6', '丁片', 'javascript:alert(1)'), false],
  ])('tapping a card: %s', async (_name, record, launches) => {
    server.answer('/video/cates', { body: { success: true, data: { cates: [{ id: '7', name: '安装' }] } } });
    server.answer('/video/search', { body: { success: true, data: { videos: [record] } } });
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const log = vi.spyOn(console, 'log');
    render(<VideoPage />);
    fireEvent.click(await screen.findByTestId('video-item'));
    // For the first record the id becomes 4%202%26x; left as it is, its & would end the parameter
    // and the site would get a shortened id.
    const address = `${server.apiBase}/video/detail_page?id=${encodeURIComponent(record.id)}`;
    const lines = launches ? [record.title, address] : [record.title, 'cannot launch'];
    // The title is logged at once and the second line only after the asynchronous launch check,
    // hence the wait. Taking the last two calls ignores anything logged earlier, and each line is
    // wrapped because a recorded call is a list of arguments.
    await vi.waitFor(() => expect(log.mock.calls.slice(-2)).toEqual(lines.map((l) => [l])), {
      timeout: 10_000,
    });
    expect(open.mock.calls.map((c) => c[0])).toEqual(launches ? [address] : []);
  });
});
