/*
 * Runs the page's bar and the scheduler's first-content wait together against a small hand-written
 * document. A test sets the body, loads new module copies through `fresh`, then watches whether
 * `firstContentDrawn` settles. The bar must be in the body before that call, and each test starts
 * from unsettled module state.
 */
import { afterEach, expect, test, vi } from 'vitest';

afterEach(() => {
  document.body.innerHTML = '';
  // The removal promise in `first_bar` resolves once per module copy, so a reused copy would leave
  // later tests already released.
  vi.resetModules();
});

/** A fresh copy of the modules, as the page has them once at its start. */
async function fresh() {
  // Both imports follow the same reset, so `removeFirstBar` here acts on the state the scheduler's
  // wait depends on.
  const bar = await import('./first_bar');
  const scheduler = await import('./scheduler');
  return { ...bar, ...scheduler };
}

/** Whether `promise` settles within a while: long enough for the scheduler's own steps, a task each. */
function settlesSoon(promise: Promise<void>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  // False means only "not settled after 50 ms"; the promise stays pending and can still be awaited
  // later, as the tests do.
  return new Promise((resolve) => setTimeout(() => resolve(settled), 50));
}

test("while the page's own bar shows, the first content is not drawn until the first screen has replaced it", async () => {
  document.body.innerHTML = '<div id="first-bar" aria-hidden="true" inert></div><div id="root"></div>';
  const { firstBarShown, firstContentDrawn, removeFirstBar } = await fresh();
  expect(firstBarShown()).toBe(true);
  const drawn = firstContentDrawn();
  expect(await settlesSoon(drawn)).toBe(false);
  removeFirstBar();
  expect(document.getElementById('first-bar')).toBeNull();
  expect(firstBarShown()).toBe(false);
  await drawn;
});

test.each([
  ['no bar in the page', '<div id="root"></div>'],
  ['a bar the page left hidden (opened on another address)', '<div id="first-bar" hidden></div>'],
])('with %s, the first content is not held back by it', async (_label, html) => {
  document.body.innerHTML = html;
  const { firstBarShown, firstContentDrawn } = await fresh();
  expect(firstBarShown()).toBe(false);
  await expect(firstContentDrawn()).resolves.toBeUndefined();
});

test('a hold that never ends keeps the first content back for its limit only', async () => {
  document.body.innerHTML = '<div id="root"></div>';
  const { firstContentDrawn, holdFirstContent, HOLD_LIMIT_MS } = await fresh();
  // Faked only after `fresh` has loaded the modules, and before the hold, so that its limit runs
  // on the fake clock.
  vi.useFakeTimers();
  try {
    holdFirstContent(new Promise(() => undefined));
    const drawn = firstContentDrawn();
    let settled = false;
    void drawn.then(() => (settled = true));
    // Stops 100 ms short of the limit; the next 200 ms step ends 100 ms past it.
    await vi.advanceTimersByTimeAsync(HOLD_LIMIT_MS - 100);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(settled).toBe(true);
  } finally {
    vi.useRealTimers();
  }
});

test('a hold that ends lets the first content through at once', async () => {
  document.body.innerHTML = '<div id="root"></div>';
  const { firstContentDrawn, holdFirstContent } = await fresh();
  let answer: () => void = () => undefined;
  holdFirstContent(new Promise<void>((resolve) => (answer = resolve)));
  const drawn = firstContentDrawn();
  expect(await settlesSoon(drawn)).toBe(false);
  answer();
  await drawn;
});
