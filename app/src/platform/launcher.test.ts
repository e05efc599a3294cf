/*
 * Checks which addresses the launcher opens and by which route. `window.open` is replaced by a spy
 * where `launch` runs, so no window appears and the calls can be inspected; the spies are restored
 * after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { canLaunch, launch } from './launcher';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Some entries parse to a scheme outside the allowed set, even after case, tabs or a leading space
 * are normalised. Others, such as the entity-encoded, empty and relative ones, have no scheme, so
 * `new URL` throws without a base.
 */
const refused = [
  'javascript:alert(1)',
  'JaVaScRiPt:alert(1)',
  ' javascript:alert(1)',
  'java\tscript:alert(1)',
  'java\nscript:alert(1)',
  'javascript&#58;alert(1)',
  '&#106;avascript:alert(1)',
  'javascript&colon;alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'DATA:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  'vbscript:msgbox(1)',
  'VBScript:msgbox(1)',
  'intent://scan/#Intent;scheme=zxing;end',
  'file:///etc/passwd',
  'blob:https://shop.example/1',
  '',
  '//evil.example/',
  '/relative/path',
];

const allowed = [
  'http://shop.example/a',
  'https://shop.example/b?c=1',
  'HTTPS://shop.example/',
  'tel:400-123 4567',
  'mailto:service@seals.example',
];

describe('launcher', () => {
  test.each(refused)('refuses %j', async (url) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    expect(await canLaunch(url)).toBe(false);
    expect(await launch(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  test.each(allowed)('accepts %j', async (url) => {
    // Asks `canLaunch` only, because `launch` would assign `window.location.href` for the tel and
    // mailto entries.
    expect(await canLaunch(url)).toBe(true);
  });

  test('opens web addresses in a new context without an opener', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    // True although the spy returns null: `launch` does not read the result of `window.open`.
    expect(await launch('https://shop.example/brand')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://shop.example/brand', '_blank', 'noopener,noreferrer');
  });

  test('hands a mail address to the mail app in place, opening no window', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    expect(await launch('mailto:service@seals.example')).toBe(true);
    expect(open).not.toHaveBeenCalled();
  });
});
