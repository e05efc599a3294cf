/*
 * Checks how stores reach the views below a StoreProvider: which views redraw on an announcement,
 * which store a lookup finds, and when a store is made and disposed. The first tests use a small
 * counter store and components that count their own draws, so a needless redraw shows up as a
 * wrong number. The last group uses a store whose constructor loads from the canned server, and
 * draws it under StrictMode and Suspense, where a store made during drawing could load more than
 * once.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { lazy, StrictMode, Suspense, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { SearchParam } from '../models/search_param';
import { GoodListInfo } from '../providers/good_list_info';
import { cannedServerForFile } from '../test/test_utils';
import { Store, StoreProvider, useStore, useStoreUnsubscribed } from './store';

const server = cannedServerForFile();
afterEach(cleanup);

class Counter extends Store {
  value = 0;
  bump(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

class Other extends Store {}

/**
 * The counts live in a fresh object for each call, so tests do not add to one another's numbers. A
 * component raises its count while drawing, so the count is the number of times React called it.
 */
function renderCounting(): {
  renders: Record<string, number>;
  Watcher: (p: { name: string }) => ReactNode;
  Reader: () => ReactNode;
} {
  const renders: Record<string, number> = {};
  function Watcher({ name }: { name: string }): ReactNode {
    const counter = useStore(Counter);
    renders[name] = (renders[name] ?? 0) + 1;
    return <span data-testid={name}>{counter.value}</span>;
  }
  function Reader(): ReactNode {
    const counter = useStoreUnsubscribed(Counter);
    renders.reader = (renders.reader ?? 0) + 1;
    return <span data-testid="reader">{counter.value}</span>;
  }
  return { renders, Watcher, Reader };
}

describe('store propagation', () => {
  test('an announcement redraws each subscriber once; useStoreUnsubscribed does not subscribe', () => {
    const store = new Counter();
    const { renders, Watcher, Reader } = renderCounting();
    render(
      <StoreProvider create={() => store}>
        <Watcher name="a" />
        <Watcher name="b" />
        <Reader />
      </StoreProvider>,
    );
    // The provider draws nothing until its layout effect has made the store, so the children's
    // first draw already has it and counts as 1.
    expect(renders).toEqual({ a: 1, b: 1, reader: 1 });

    act(() => store.bump());
    expect(renders).toEqual({ a: 2, b: 2, reader: 1 });
    expect(screen.getByTestId('a').textContent).toBe('1');
    expect(screen.getByTestId('reader').textContent).toBe('0');

    // A change that is not announced redraws nobody.
    act(() => {
      store.value = 5;
    });
    // useStore compares getVersion(), which stays at 1 because the assignment skips
    // notifyListeners, so the value 5 does not reach the screen.
    expect(renders).toEqual({ a: 2, b: 2, reader: 1 });
    expect(screen.getByTestId('a').textContent).toBe('1');
  });

  test('the store is created once per provider and disposed with it', async () => {
    const create = vi.fn(() => new Counter());
    let rerenderParent = (): void => {};
    function Parent(): ReactNode {
      const [n, setN] = useState(0);
      // Reassigned on every draw so that it closes over the current n: the two calls below go from
      // 0 to 1 and from 1 to 2.
      rerenderParent = () => setN(n + 1);
      return (
        <StoreProvider create={create}>
          <span>{n}</span>
        </StoreProvider>
      );
    }
    const view = render(<Parent />);
    act(() => rerenderParent());
    act(() => rerenderParent());
    expect(create).toHaveBeenCalledTimes(1);

    const store = create.mock.results[0].value;
    const listener = vi.fn();
    store.addListener(listener);
    expect(store.isDisposed).toBe(false);
    view.unmount();
    // The effect cleanup only queues the disposal as a microtask, so it may not have happened yet
    // when unmount returns.
    await waitFor(() => expect(store.isDisposed).toBe(true));
    // Disposing cleared the listeners and makes notifyListeners return early, so a late change
    // still alters the value but is announced to nobody.
    store.bump();
    expect(listener).not.toHaveBeenCalled();
  });

  test('a view finds the nearest store of its type through other providers', () => {
    const outer = new Counter();
    const inner = new Counter();
    inner.value = 7;
    const { Watcher } = renderCounting();
    render(
      <StoreProvider create={() => outer}>
        <StoreProvider create={() => new Other()}>
          <StoreProvider create={() => inner}>
            <Watcher name="w" />
          </StoreProvider>
        </StoreProvider>
      </StoreProvider>,
    );
    expect(screen.getByTestId('w').textContent).toBe('7');
    // Outer goes to 1, but the lookup stops at the first Counter on the way up, so the view is
    // subscribed to inner alone. The Other in between fails the instanceof check and is passed
    // over.
    act(() => outer.bump());
    expect(screen.getByTestId('w').textContent).toBe('7');
  });

  test('a view without its store above it fails with the type name', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { Watcher } = renderCounting();
    expect(() =>
      render(
        <StoreProvider create={() => new Other()}>
          <Watcher name="w" />
        </StoreProvider>,
      ),
    ).toThrow('no Counter above this view');
    vi.restoreAllMocks();
  });

  test('removing a listener stops its calls', () => {
    const store = new Counter();
    const kept = vi.fn();
    const removed = vi.fn();
    store.addListener(kept);
    const remove = store.addListener(removed);
    remove();
    store.bump();
    expect([kept.mock.calls.length, removed.mock.calls.length]).toEqual([1, 0]);
    expect(store.getVersion()).toBe(1);
  });

  describe('a screen store whose constructor loads, however React draws its screen', () => {
    const param = new SearchParam({ cateNameText: '油封', cateId: '2', keyword: '', isPromotion: false });
    const made: GoodListInfo[] = [];
    const create = (): GoodListInfo => {
      const info = new GoodListInfo(param);
      made.push(info);
      return info;
    };
    function List(): ReactNode {
      const info = useStore(GoodListInfo);
      return <span data-testid="count">{info.goodList.length}</span>;
    }
    // A part of the screen whose code arrives later: React throws away what it drew of the screen
    // meanwhile and starts the screen over when the code is in.
    const LazyPart = lazy(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return { default: List };
    });

    test.each<[string, () => ReactNode]>([
      [
        'StrictMode (drawn twice, effects run twice)',
        () => (
          <StrictMode>
            <StoreProvider create={create}>
              <List />
            </StoreProvider>
          </StrictMode>
        ),
      ],
      [
        'a part loaded lazily',
        () => (
          <Suspense fallback={<span>…</span>}>
            <StoreProvider create={create}>
              <LazyPart />
            </StoreProvider>
          </Suspense>
        ),
      ],
      [
        'both at once',
        () => (
          <StrictMode>
            <Suspense fallback={<span>…</span>}>
              <StoreProvider create={create}>
                <LazyPart />
              </StoreProvider>
            </Suspense>
          </StrictMode>
        ),
      ],
    ])('under %s posts its first page once, and is disposed when the screen goes', async (_name, tree) => {
      // The three cases share this array; it is emptied so that the length checked below counts
      // the stores of one case.
      made.length = 0;
      server.answer('/product/search', {
        body: { success: true, data: { products: [{ id: '1', title: 'O 形圈', cate_id: '2' }] } },
      });
      const view = render(tree());
      await waitFor(() => expect(screen.getByTestId('count').textContent).toBe('1'), { timeout: 3000 });
      expect(server.requests.filter((r) => r.apiPath === '/product/search')).toHaveLength(1);
      // StrictMode's second effect run finds the held store undisposed and returns before calling
      // create again.
      expect(made).toHaveLength(1);
      // The undone effect marks the store for disposal, and the effect's second run clears that
      // mark before the queued microtask looks at it.
      expect(made[0].isDisposed).toBe(false);
      view.unmount();
      await waitFor(() => expect(made[0].isDisposed).toBe(true));
    });
  });
});
