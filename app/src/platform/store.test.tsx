/*
 * Exercises the store through real React draws: small views count how often they are drawn, and
 * the tests compare those counts and the drawn text before and after a store announces a change.
 * State is changed inside act, so React has finished redrawing before anything is read. The last
 * test uses a store alone, without React.
 */
import { act, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { Store, StoreProvider, useStore, useStoreUnsubscribed } from './store';

class Counter extends Store {
  value = 0;
  bump(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

/**
 * Fails the instanceof check for Counter, so a lookup has to walk past its provider or run out of
 * parents.
 */
class Other extends Store {}

/**
 * Each call makes its own counts and components, so no test sees another's draws.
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
    expect(renders).toEqual({ a: 1, b: 1, reader: 1 });

    act(() => store.bump());
    expect(renders).toEqual({ a: 2, b: 2, reader: 1 });
    expect(screen.getByTestId('a').textContent).toBe('1');
    // The reader still shows 0 although the store holds 1, because it was last drawn before the
    // bump.
    expect(screen.getByTestId('reader').textContent).toBe('0');

    // A change that is not announced redraws nobody.
    act(() => {
      // Subscribers compare the version, not the value; without notifyListeners it stays at 1, so
      // there is nothing to redraw for.
      store.value = 5;
    });
    expect(renders).toEqual({ a: 2, b: 2, reader: 1 });
    expect(screen.getByTestId('a').textContent).toBe('1');
  });

  test('the store is created once per provider and disposed with it', () => {
    const create = vi.fn(() => new Counter());
    let rerenderParent = (): void => {};
    function Parent(): ReactNode {
      const [n, setN] = useState(0);
      // Reassigned on each draw so that it closes over the current n; the two calls below take it
      // from 0 to 1, then to 2.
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
    expect(store.isDisposed).toBe(true);
    // Disposal cleared the listeners and makes notifyListeners return early, so this bump raises
    // the value but reaches nobody.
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
    // The watcher subscribed to the inner store alone, so the outer one going from 0 to 1 leaves
    // its 7 in place.
    act(() => outer.bump());
    expect(screen.getByTestId('w').textContent).toBe('7');
  });

  test('a view without its store above it fails with the type name', () => {
    // React reports an error thrown while drawing to the console; the mock keeps that expected
    // noise out of the test output.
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
    // The version counts announcements, not listeners called or added, so one bump gives 1.
    expect(store.getVersion()).toBe(1);
  });
});
