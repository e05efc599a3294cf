/*
 * Drives a real navigator through rendered pages on fake timers, checking the stack, the drawn
 * DOM, browser history, overlay and focus together. Mounting renders a first page that also hands
 * its navigator state to the tests, which then push and pop on that state directly. Stack changes
 * show at once, while unmounting waits for a transition, so assertions come both before and after
 * time is advanced. Calls that change the stack run inside `act`, so the redraw and its effects
 * are done before the next assertion.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazy, useLayoutEffect, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DialogRoute, Navigator, NavigatorState, PageRoute, useNavigator, type Route } from '.';

// Each test builds whole screens; on a machine busy two to one that takes several seconds.
vi.setConfig({ testTimeout: 20_000 });

/**
 * Set while the first page is laid out, so it is usable as soon as `mount` returns; each mount
 * replaces it.
 */
let nav: NavigatorState;

/**
 * Has to be drawn inside a route, because `useNavigator` throws without a navigator above it. The
 * layout effect runs within the render that `mount` waits for.
 */
function Grab(): null {
  const grabbed = useNavigator();
  useLayoutEffect(() => {
    nav = grabbed;
  });
  return null;
}

/** A page with state of its own, to see whether it survives being covered. */
function Counter(props: { name: string }): ReactNode {
  const [count, setCount] = useState(0);
  return (
    <div>
      <button onClick={() => setCount((c) => c + 1)}>{`${props.name}:${count}`}</button>
      <input aria-label={`${props.name}-input`} />
    </div>
  );
}

function page(name: string, settings?: Route['settings']): PageRoute {
  return new PageRoute({ builder: () => <Counter name={name} />, settings });
}

/**
 * The given route is never pushed itself: its settings and builder go into a new `PageRoute`, so
 * `nav.routes[0]` is a different object from `first`. Tests that don't exercise the back action
 * pass `false` for `history`, which leaves the browser history alone.
 */
function mount(first: Route = page('A'), history = true): void {
  render(
    <Navigator
      history={history}
      initialRoute={() =>
        new PageRoute({
          settings: first.settings,
          builder: () => (
            <>
              <Grab />
              {first.builder()}
            </>
          ),
        })
      }
    />,
  );
}

/**
 * Finds the wrapper that carries the route's status attributes by way of the counter button, whose
 * text starts with the page name and a colon. `getByText` throws when the page is unmounted, so
 * this suits only pages still drawn.
 */
const container = (name: string): HTMLElement =>
  screen.getByText(new RegExp(`^${name}:`)).closest('[data-route-index]')!;
/**
 * Lists the stack, not what is drawn: exiting and removed routes are already absent although their
 * pages may still be in the DOM.
 */
const routeNames = (): string[] => nav.routes.map((r) => String(r.settings.name));

/**
 * The async form is needed because a transition reports its end through a promise; the entry
 * becomes idle or leaves in that continuation, after the timer itself has fired.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so running transitions are cancelled and the popstate listener is
// detached while the fake clock is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('push and pop', () => {
  test('a pushed page slides in over 300 ms, covers the page below, and pops back with its result', async () => {
    mount(page('A', { name: 'a' }), false);
    let result: unknown = 'pending';
    act(() => {
      void nav.push(page('B', { name: 'b' })).then((r) => (result = r));
    });
    expect(routeNames()).toEqual(['a', 'b']);
    // A page is hidden when it lies below the topmost idle opaque route. While B is entering that
    // route is A at index 0, so A stays drawn; once B is idle it is index 1, and A is hidden.
    expect(container('B').dataset.routeStatus).toBe('entering');
    // The page below stays drawn while the new one is still coming in.
    expect(container('A').dataset.routeHidden).toBe('false');
    expect(screen.getByTestId('transition-shield')).toBeTruthy();

    await advance(300);
    expect(container('B').dataset.routeStatus).toBe('idle');
    expect(container('A').dataset.routeHidden).toBe('true');
    expect(container('A').style.visibility).toBe('hidden');
    expect(screen.queryByTestId('transition-shield')).toBeNull();

    act(() => {
      // The promise is settled by the pop itself, not by the end of the exit; its `then` callback
      // still needs a microtask, which the later `advance` provides.
      nav.pop(42);
    });
    expect(routeNames()).toEqual(['a']);
    expect(container('B').dataset.routeStatus).toBe('exiting');
    expect(container('A').dataset.routeHidden).toBe('false');
    await advance(300);
    expect(screen.queryByText(/^B:/)).toBeNull();
    expect(result).toBe(42);
  });

  test('the bottom route is never popped', async () => {
    mount(page('A'), false);
    let popped = true;
    act(() => {
      popped = nav.pop();
    });
    expect(popped).toBe(false);
    expect(nav.routes).toHaveLength(1);
    expect(screen.getByText('A:0')).toBeTruthy();
  });

  test('a covered page keeps its state and its DOM while another page is on top', async () => {
    mount(page('A'), false);
    fireEvent.click(screen.getByText('A:0'));
    fireEvent.change(screen.getByLabelText('A-input'), { target: { value: 'typed' } });
    // Kept to compare identity later: a remounted page could show similar text but not the same
    // node. The typed value is a second check, since the uncontrolled input holds it only in the
    // DOM.
    const node = screen.getByText('A:1');
    act(() => {
      void nav.push(page('B'));
    });
    await advance(300);
    act(() => {
      nav.pop();
    });
    await advance(300);
    expect(screen.getByText('A:1')).toBe(node);
    expect((screen.getByLabelText('A-input') as HTMLInputElement).value).toBe('typed');
  });

  test('popping during the entrance reverses from where the page is, and a route is pushed once only', async () => {
    mount(page('A'), false);
    const b = page('B');
    act(() => {
      void nav.push(b);
    });
    await advance(100);
    act(() => {
      nav.pop();
    });
    // 100 ms in, 100 ms back.
    await advance(99);
    expect(screen.getByText('B:0')).toBeTruthy();
    await advance(1);
    expect(screen.queryByText('B:0')).toBeNull();
    // A route stays bound to its navigator even after it has left, so `push` throws synchronously,
    // before there is a promise to reject.
    expect(() => nav.push(b)).toThrow(/already been pushed/);
  });
});

describe('removing routes', () => {
  test('pushAndRemoveUntil clears down to the initial route; the removed pages stay drawn until the entrance ends', async () => {
    mount(page('Shell', { name: 'shell', isInitialRoute: true }), false);
    const removedResults: unknown[] = [];
    act(() => {
      void nav.push(page('X', { name: 'x' })).then((r) => removedResults.push(r));
      void nav.push(page('Y', { name: 'y' })).then((r) => removedResults.push(r));
    });
    await advance(300);
    act(() => {
      // The predicate is asked top down: Y and X fail it and are removed, then Shell passes and
      // ends the loop. Both removed entries wait for Z's entrance.
      void nav.pushAndRemoveUntil(page('Z', { name: 'z' }), (r) => r.settings.isInitialRoute === true);
    });
    expect(routeNames()).toEqual(['shell', 'z']);
    expect(container('Y').dataset.routeStatus).toBe('removed');
    expect(screen.getByText('X:0')).toBeTruthy();
    await advance(300);
    expect(screen.queryByText('X:0')).toBeNull();
    expect(screen.queryByText('Y:0')).toBeNull();
    expect(screen.getByText('Shell:0')).toBeTruthy();
    expect(removedResults).toEqual([undefined, undefined]);
  });

  test('a second pushAndRemoveUntil during the entrance of the first unmounts every removed page', async () => {
    mount(page('Shell', { name: 'shell', isInitialRoute: true }), false);
    act(() => {
      void nav.push(page('X', { name: 'x' }));
    });
    await advance(300);
    const toShell = (r: Route): boolean => r.settings.isInitialRoute === true;
    act(() => {
      // Y now holds X until its entrance ends. That entrance never finishes, because Y is removed
      // 100 ms in, so X must be handed over to Z or it would stay mounted for good.
      void nav.pushAndRemoveUntil(page('Y', { name: 'y' }), toShell);
    });
    await advance(100);
    act(() => {
      void nav.pushAndRemoveUntil(page('Z', { name: 'z' }), toShell);
    });
    await advance(300);
    expect(routeNames()).toEqual(['shell', 'z']);
    expect(screen.queryByText('Y:0')).toBeNull();
    expect(screen.queryByText('X:0')).toBeNull();
    // Looks at the raw entries because `routes` filters out removed ones and would not reveal a
    // leftover.
    expect(nav.getEntries().map((e) => e.status)).toEqual(['idle', 'idle']);
  });

  test('pushAndRemoveUntil with a test that never holds leaves the new route alone', async () => {
    mount(page('A', { name: 'a' }), false);
    act(() => {
      // The new route joins the entries after the loop has run, so even a predicate that is always
      // false cannot remove it.
      void nav.pushAndRemoveUntil(page('B', { name: 'b' }), () => false);
    });
    expect(routeNames()).toEqual(['b']);
    await advance(300);
    expect(screen.queryByText('A:0')).toBeNull();
    expect(nav.canPop()).toBe(false);
  });

  test('removeRoute takes a route out at once without touching the others; the last route stays', async () => {
    mount(page('A', { name: 'a' }), false);
    const b = page('B', { name: 'b' });
    act(() => {
      void nav.push(b);
      void nav.push(page('C', { name: 'c' }));
    });
    await advance(300);
    act(() => {
      expect(nav.removeRoute(b)).toBe(true);
    });
    expect(routeNames()).toEqual(['a', 'c']);
    expect(screen.queryByText('B:0')).toBeNull();
    act(() => {
      // Leaves C alone on the stack. The next call is refused and changes nothing, so it needs no
      // `act`.
      nav.removeRoute(nav.routes[0]);
    });
    expect(nav.removeRoute(nav.routes[0])).toBe(false);
    expect(routeNames()).toEqual(['c']);
  });
});

describe('a screen that fails to draw', () => {
  function Broken(): ReactNode {
    throw new Error('render failed');
  }
  const Unloadable = lazy(() => Promise.reject(new Error('chunk failed to load')));

  test.each([
    ['throws while drawing', () => <Broken />],
    ['is lazy and its code cannot be fetched', () => <Unloadable />],
  ])('a screen that %s leaves the stack; the screens below stay usable', async (_case, builder) => {
    // React reports errors caught by a boundary to the console. The mock keeps the expected ones
    // out of the test output and lets the last assertion confirm that they were reported.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    mount(page('A', { name: 'a' }), false);
    act(() => {
      void nav.push(page('B', { name: 'b' }));
    });
    await advance(300);
    act(() => {
      void nav.push(new PageRoute({ builder, settings: { name: 'broken' } }));
    });
    await advance(300);
    // The error boundary calls `removeRoute`, so the broken route goes without an exit transition
    // and B is the top again.
    expect(routeNames()).toEqual(['a', 'b']);
    fireEvent.click(screen.getByText('B:0'));
    expect(screen.getByText('B:1')).toBeTruthy();
    expect(container('A').dataset.routeHidden).toBe('true');
    expect(logged).toHaveBeenCalled();
  });
});

describe('dialog routes', () => {
  function Dialog(): ReactNode {
    return <div>dialog</div>;
  }

  test.each([
    [false, 1],
    [true, 0],
  ])('a barrier tap with barrierDismissible %s leaves %i dialog(s)', async (dismissible, left) => {
    mount(page('A'), false);
    act(() => {
      void nav.push(new DialogRoute({ builder: () => <Dialog />, barrierDismissible: dismissible }));
    });
    // During the entrance the tap lands on the shield, never on the barrier.
    fireEvent.click(screen.getByTestId('transition-shield'));
    // Holds for both rows: the shield stops the click, so even a dismissible dialog is still
    // there.
    expect(nav.routes).toHaveLength(2);
    await advance(150);
    // A dialog is not opaque: the page below stays drawn.
    expect(container('A').dataset.routeHidden).toBe('false');
    fireEvent.click(screen.getByTestId('route-barrier'));
    await advance(150);
    // The 1 is page A; `left` adds the dialog when the barrier may not dismiss it.
    expect(nav.routes).toHaveLength(1 + left);
    expect(screen.queryAllByText('dialog')).toHaveLength(left);
  });
});

describe('browser back', () => {
  // A traversal is asynchronous, so popstate arrives after `history.back()` returns. The 50 ms
  // give it time yet are shorter than the 300 ms exit, which callers wait out themselves.
  async function back(): Promise<void> {
    await act(async () => {
      history.back();
      await vi.advanceTimersByTimeAsync(50);
    });
  }

  test('back pops the top route, and never the bottom one', async () => {
    mount(page('A', { name: 'a' }));
    act(() => {
      void nav.push(page('B', { name: 'b' }));
    });
    await advance(300);
    act(() => {
      void nav.push(page('C', { name: 'c' }));
    });
    await advance(300);
    // With A, B and C at depths 0, 1 and 2, this lands on depth 1, and routes are popped while the
    // top's index is above that.
    await back();
    expect(routeNames()).toEqual(['a', 'b']);
    await advance(300);
    await back();
    expect(routeNames()).toEqual(['a']);
    await advance(300);
    await back();
    expect(routeNames()).toEqual(['a']);
    expect(screen.getByText('A:0')).toBeTruthy();
  });

  test('after pushAndRemoveUntil and pop the history still matches the stack', async () => {
    mount(page('Shell', { name: 'shell', isInitialRoute: true }));
    act(() => {
      void nav.push(page('Search', { name: 'search' }));
    });
    await advance(300);
    act(() => {
      // List takes Search's place at depth 1, so the history neither grows nor steps back; Detail
      // then becomes depth 2.
      void nav.pushAndRemoveUntil(page('List', { name: 'list' }), (r) => r.settings.isInitialRoute === true);
    });
    await advance(300);
    act(() => {
      void nav.push(page('Detail', { name: 'detail' }));
    });
    await advance(300);
    // Closed by the app, not by the browser: the history must step back with it.
    act(() => {
      nav.pop();
    });
    await advance(300);
    expect(routeNames()).toEqual(['shell', 'list']);
    await back();
    expect(routeNames()).toEqual(['shell']);
    await advance(300);
    await back();
    expect(routeNames()).toEqual(['shell']);
  });
  test('two routes closed in one go (indicator, then its form) leave history one step per route', async () => {
    // Connecting the history merges its depth into the existing state, so the mark survives and
    // identifies the bottom entry later.
    history.replaceState({ mark: 'base' }, '');
    mount(page('Shell', { name: 'shell' }));
    for (const name of ['form', 'indicator']) {
      act(() => {
        void nav.push(page(name, { name }));
      });
      await advance(300);
    }
    act(() => {
      // The first pop starts a step from depth 2 to 1. The second finds that traversal pending and
      // starts none; the popstate then syncs again and takes the remaining step to 0.
      nav.pop();
      nav.pop();
    });
    await advance(300);
    expect(history.state).toEqual({ mark: 'base', navDepth: 0 });
    act(() => {
      void nav.push(page('Next', { name: 'next' }));
    });
    await advance(300);
    await back();
    expect(routeNames()).toEqual(['shell']);
  });
});

describe('overlay', () => {
  test('entries draw above every route until removed', () => {
    mount(page('A'), false);
    let entry: ReturnType<NavigatorState['overlay']['insert']> | undefined;
    act(() => {
      entry = nav.overlay.insert(<span>floating</span>);
    });
    expect(screen.getByTestId('overlay').textContent).toBe('floating');
    act(() => {
      entry!.remove();
      // Removing an entry twice must be harmless.
      entry!.remove();
    });
    expect(screen.queryByText('floating')).toBeNull();
  });
});

describe('focus and what assistive technology sees', () => {
  /** A screen with a heading, as app bars draw it, and a button that opens the next screen. */
  function screenWith(name: string, next?: () => Route): Route {
    // `next` is called on each click, not when the screen is built, because a route object can be
    // pushed only once.
    return new PageRoute({
      settings: { name },
      builder: () => (
        <div>
          <h1 tabIndex={-1} data-route-heading="">
            {name}
          </h1>
          {next !== undefined && <button onClick={() => void nav.push(next())}>{`open from ${name}`}</button>}
        </div>
      ),
    });
  }

  test('a pushed screen is entered at its heading; popping gives the focus back to its opener', async () => {
    mount(page('A'), false);
    act(() => {
      void nav.push(screenWith('list', () => screenWith('detail')));
    });
    await advance(300);
    expect(document.activeElement?.textContent).toBe('list');
    const opener = screen.getByText('open from list');
    // `fireEvent.click` does not move the focus, and `push` records the focused element as the
    // opener.
    opener.focus();
    fireEvent.click(opener);
    // Checked before any time passes: the focus moves when the top route changes, not when the
    // entrance ends.
    expect(document.activeElement?.textContent).toBe('detail');
    // The screen below is out of the focus order and the accessibility tree, while drawn or not.
    const below = opener.closest<HTMLElement>('[data-route-index]')!;
    expect([below.hasAttribute('inert'), below.getAttribute('aria-hidden')]).toEqual([true, 'true']);
    await advance(300);

    act(() => {
      nav.pop();
    });
    expect(document.activeElement).toBe(opener);
    expect([below.hasAttribute('inert'), below.getAttribute('aria-hidden')]).toEqual([false, null]);
  });

  test('a dialog is a named modal: the page under it leaves the tree; closing two routes at once returns to the first opener', async () => {
    mount(page('A'), false);
    const opener = screen.getByText('A:0');
    opener.focus();
    act(() => {
      void nav.push(screenWith('form'));
    });
    await advance(300);
    act(() => {
      void nav.push(new DialogRoute({ builder: () => <span>spinner</span>, label: '加载中' }));
    });
    const dialog = screen.getByRole('dialog', { name: '加载中' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // The spinner offers nothing focusable, so the dialog element takes the focus itself.
    expect(document.activeElement).toBe(dialog);
    // Drawn beneath its barrier, the form is no longer reachable.
    const form = screen.getByText('form').closest<HTMLElement>('[data-route-index]')!;
    // The form is index 1 under the dialog at index 2, hence covered and inert; the dialog is not
    // opaque, so the form is still drawn.
    expect([form.hasAttribute('inert'), form.getAttribute('aria-hidden'), form.dataset.routeHidden]).toEqual([
      true,
      'true',
      'false',
    ]);

    // The dialog and the form go together, as a sent inquiry closes both.
    act(() => {
      // Both pops fall into one redraw, so the focus goes to the opener of the lowest route that
      // left, the form. The dialog's own opener lies in the form, which is leaving too.
      nav.pop();
      nav.pop();
    });
    expect(document.activeElement).toBe(opener);
  });
});
