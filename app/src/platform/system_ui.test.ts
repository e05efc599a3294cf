/*
 * Checks the portrait request and the status bar's meta tags under jsdom. Both functions act on
 * the global `screen` and `document.head`, so each test's changes are undone before the next one.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { setPreferredOrientations, setSystemUIOverlayStyle, THEME_COLOUR } from './system_ui';

afterEach(() => {
  vi.restoreAllMocks();
  // `restoreAllMocks` does not undo a `defineProperty`, so the stub is removed by hand; that works
  // only because it was defined as configurable.
  Reflect.deleteProperty(screen, 'orientation');
  document.head.innerHTML = '';
});

// jsdom has no screen.orientation.
function stubOrientation(lock: (o: string) => Promise<void>): void {
  Object.defineProperty(screen, 'orientation', { value: { lock }, configurable: true });
}

test('asks for the portrait lock, and a refusal (a plain browser tab) is not an error', async () => {
  const lock = vi.fn(() => Promise.reject(new DOMException('not now', 'NotSupportedError')));
  stubOrientation(lock);
  await expect(setPreferredOrientations()).resolves.toBeUndefined();
  expect(lock.mock.calls).toEqual([['portrait']]);
});

// Browsers ignore a transparent theme colour, so the app bars' colour shows through instead.
test('the status bar takes the app bars\' colour with light content, set once however often it is asked', () => {
  setSystemUIOverlayStyle();
  setSystemUIOverlayStyle();
  // Listing every meta in the head, not just the two expected, also catches a duplicate added by
  // the second call.
  const metas = [...document.head.querySelectorAll('meta')].map((m) => [m.name, m.content]);
  expect(metas).toEqual([
    ['theme-color', THEME_COLOUR],
    ['apple-mobile-web-app-status-bar-style', 'black-translucent'],
  ]);
});
