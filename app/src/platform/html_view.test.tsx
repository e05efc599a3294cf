/*
 * Covers the path from backend HTML to the page and out of it: sanitizeHtml cleans the markup and
 * resolves addresses, HtmlView inserts the result and hands tapped links to the launcher. The
 * first test renders the component; the others inspect the sanitised fragment directly.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { siteRootUrl } from '../config';
import { HtmlView, sanitizeHtml } from './html_view';

afterEach(() => {
  cleanup();
  // Gives window.open back its real implementation, so one case's recorded calls do not reach the
  // next.
  vi.restoreAllMocks();
});

test.each([
  ['a link', '<p><a href="https://x.example/a"><b>文档</b></a></p>', 'b'],
  [
    'an image-map area',
    '<map name="m"><area shape="rect" coords="0,0,9,9" href="https://x.example/a"></map>',
    'area',
  ],
])('tapping %s opens it outside the app and leaves the page where it is', (_name, html, selector) => {
  const open = vi.spyOn(window, 'open').mockReturnValue(null);
  render(<HtmlView html={html} />);
  // The nodes are inserted by a layout effect, which has run by the time render returns.
  const target = screen.getByTestId('html-view').querySelector(selector);
  expect(target).not.toBeNull();
  // fireEvent.click is false when the default action (navigating the app's page) was prevented.
  expect(fireEvent.click(target!)).toBe(false);
  // No waiting is needed: launch has no await before window.open, so the call is recorded during
  // the click.
  expect(open.mock.calls.map((c) => c[0])).toEqual(['https://x.example/a']);
});

// Each of these would load or send something the article's own addresses do not name.
test.each([
  ['srcset', '<img src="https://x.example/a.jpg" srcset="https://elsewhere.example/b.jpg 2x">', 'img'],
  ['ping', '<a href="https://x.example/" ping="https://elsewhere.example/p">x</a>', 'a'],
  ['onerror', '<img src="https://x.example/a.jpg" onerror="alert(1)">', 'img'],
])('the sanitiser drops %s and keeps the element', (attribute, html, selector) => {
  const element = sanitizeHtml(html).querySelector(selector);
  expect(element).not.toBeNull();
  expect(element!.hasAttribute(attribute)).toBe(false);
});

test('a page of its own resolves its relative addresses against its address, and only that page', () => {
  const html = '<a href="detail_page?id=2&amp;from=normal">下一件</a><img src="/p/a.jpg">';
  // "detail_page?id=2" replaces the last path segment and query of the base, while "/p/a.jpg"
  // keeps only its origin.
  const page = sanitizeHtml(html, 'https://site.example/index.php/api/product/detail_page?id=1&from=normal');
  expect(page.querySelector('a')!.getAttribute('href')).toBe(
    'https://site.example/index.php/api/product/detail_page?id=2&from=normal',
  );
  expect(page.querySelector('img')!.getAttribute('src')).toBe('https://site.example/p/a.jpg');
  // The next article is the site's again.
  const article = sanitizeHtml(html);
  // The base lasts for a single call; without its reset this link would still resolve against
  // site.example.
  expect(article.querySelector('a')!.getAttribute('href')).toBe(
    new URL('detail_page?id=2&from=normal', siteRootUrl).href,
  );
});
