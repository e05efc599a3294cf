import { afterEach, expect, test, vi } from 'vitest';
import { setPreferredOrientations, setSystemUIOverlayStyle } from './system_ui';

afterEach(() => {
  vi.restoreAllMocks();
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

test('the status bar is transparent with light content, set once however often it is asked', () => {
  setSystemUIOverlayStyle();
  setSystemUIOverlayStyle();
  const metas = [...document.head.querySelectorAll('meta')].map((m) => [m.name, m.content]);
  expect(metas).toEqual([
    ['theme-color', '#00000000'],
    ['apple-mobile-web-app-status-bar-style', 'black-translucent'],
  ]);
});
