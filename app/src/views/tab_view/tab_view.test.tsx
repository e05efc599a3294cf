/*
 * Checks the tab shell with its five pages replaced by counting stubs: all are mounted from the
 * start, hidden ones keep their state and cannot be reached, and only the video page remounts on a
 * tab change. Mount and render counts sit in shared maps emptied before each test. A click on a
 * stub raises a counter in its own state, shown in its text, which tells kept state from a fresh
 * start.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { TabView } from './tab_view';

// Each test builds whole screens; on a machine busy two to one that takes several seconds.
vi.setConfig({ testTimeout: 20_000 });

// Stand-ins for the five pages: each keeps a counter in its state and counts its mounts.
const mounts = vi.hoisted(() => new Map<string, number>());
const renders = vi.hoisted(() => new Map<string, number>());
const articleProps = vi.hoisted(() => ({ current: null as unknown }));

/**
 * Must stay a function declaration: the mock factories below call it while tab_view is being
 * imported, before this module's ordinary const lines have run.
 */
function stub(name: string): () => ReactNode {
  return function Stub(): ReactNode {
    const [count, setCount] = useState(0);
    // Counted in the render body, so every redraw adds one, while the effect below has an empty
    // dependency list and adds one per mount.
    renders.set(name, (renders.get(name) ?? 0) + 1);
    useEffect(() => {
      mounts.set(name, (mounts.get(name) ?? 0) + 1);
    }, []);
    return <button onClick={() => setCount((c) => c + 1)}>{`${name}:${count}`}</button>;
  };
}

vi.mock('../home/home_page', () => ({ HomePage: stub('home') }));
vi.mock('../cate/cate_page', () => ({ CatePage: stub('cate') }));
vi.mock('../video_page/video_page', () => ({ VideoPage: stub('video') }));
vi.mock('../info_center/info_center_page', () => ({ InfoCenterPage: stub('info') }));
vi.mock('../article/article_list_page', () => {
  const Inner = stub('article');
  return {
    // Records the props the shell passes, so a test can compare them; the counting is left to the
    // inner stub.
    ArticleListPage: (props: unknown) => {
      articleProps.current = props;
      return <Inner />;
    },
  };
});

beforeEach(() => {
  mounts.clear();
  renders.clear();
});
afterEach(cleanup);

const tab = (title: string): HTMLElement => screen.getByText(title).closest('button')!;
/**
 * Goes by the data attribute because all five pages are in the document at once, and the hidden
 * ones have text too.
 */
const visiblePage = (): string =>
  screen.getAllByTestId(/^tab-page-/).find((p) => p.dataset.tabSelected === 'true')!.textContent ?? '';

test('all five pages are built at once; the first tab is selected and shown', () => {
  render(<TabView />);
  expect([...mounts.keys()].sort()).toEqual(['article', 'cate', 'home', 'info', 'video']);
  const bar = screen.getByRole('navigation', { name: '主导航' });
  expect(
    within(bar)
      .getAllByRole('button')
      .map((t) => t.textContent),
  ).toEqual(['首页', '商品', '视频', '信息', '关于']);
  expect(tab('首页').getAttribute('aria-current')).toBe('page');
  expect(tab('商品').getAttribute('aria-current')).toBeNull();
  expect(visiblePage()).toBe('home:0');
  expect(articleProps.current).toEqual({ title: '采购信息', cateId: '4', isImgList: true });
  expect(tab('首页').style.color).toBe('var(--primary)');
  expect(tab('商品').style.color).toBe('var(--tab-unselected)');
  expect(tab('首页').querySelector('svg')!.getAttribute('height')).toBe('30');
});

test('hidden pages keep their state; the video page starts over on every tab change', () => {
  render(<TabView />);
  fireEvent.click(screen.getByText('home:0'));
  fireEvent.click(screen.getByText('home:1'));
  act(() => tab('信息').click());
  // The tab titled 信息 holds the article list; the info stub sits under 关于.
  expect(visiblePage()).toBe('article:0');
  expect(tab('信息').getAttribute('aria-current')).toBe('page');
  expect(tab('首页').getAttribute('aria-current')).toBeNull();
  const home = screen.getByTestId('tab-page-0');
  expect(home.style.visibility).toBe('hidden');
  // Hidden pages take no focus and no taps: a keyboard or a screen reader cannot reach them.
  expect(screen.getAllByTestId(/^tab-page-/).map((p) => p.hasAttribute('inert'))).toEqual([
    true,
    true,
    true,
    false,
    true,
  ]);

  act(() => tab('首页').click());
  expect(visiblePage()).toBe('home:2');
  // A tap on the selected tab counts as a change too.
  act(() => tab('首页').click());
  // One mount at the start plus one for each of the three tab taps, the repeated one included,
  // makes four.
  expect(mounts.get('video')).toBe(4);
  expect(mounts.get('home')).toBe(1);
  expect(mounts.get('article')).toBe(1);
});

test('a tab change draws no page again but the video page, which starts over', () => {
  render(<TabView />);
  for (const title of ['商品', '视频', '信息', '关于', '首页', '首页']) act(() => tab(title).click());
  // The first render plus six taps gives the video page 7; the others stay at 1 because the shell
  // hands React the same elements on each draw.
  expect(Object.fromEntries(renders)).toEqual({ home: 1, cate: 1, article: 1, info: 1, video: 7 });
  expect(mounts.get('video')).toBe(7);
});
