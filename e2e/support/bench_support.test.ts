/*
 * Checks two benchmark helpers against fixed input: one lists the JS and CSS files a page needs at
 * first load, the other prints a figure beside its budget. The first works on a small build held
 * in memory, the second on a table of cases.
 */
import { describe, expect, test } from 'vitest';
import { figureLine, initialAssets } from '../../bench/support';

describe('initialAssets', () => {
  const files: Record<string, string> = {
    'index.html': `<!doctype html><head>
      <script type="module" crossorigin src="./assets/index-a1.js"></script>
      <link rel="modulepreload" crossorigin href="./assets/react-b2.js">
      <link rel="stylesheet" crossorigin href="./assets/index-c3.css">
      <link rel="icon" href="./favicon.png">
      <script src="https://elsewhere.example/x.js"></script></head>`,
    'assets/index-a1.js':
      'import{j as e}from"./react-b2.js";import"./shared-d4.js";const p=()=>__vitePreload(()=>import("./detail-e5.js"),[]);',
    'assets/react-b2.js': 'export const j=1;',
    'assets/shared-d4.js': 'import*as r from"./react-b2.js";export{x}from"./util-f6.js";',
    'assets/util-f6.js': 'const x=import ("./lazy-g7.js");',
  };
  const read = (file: string): string => {
    // Following detail-e5.js or lazy-g7.js would throw here, so a lazy chunk fails the test by
    // name.
    if (!(file in files)) throw new Error(`read a file that is not initial: ${file}`);
    return files[file];
  };

  // util-f6.js is reachable only through the re-export in shared-d4.js, and react-b2.js is
  // referenced three times yet listed once.
  test('follows static imports and re-exports, leaves lazy chunks and other hosts out', () => {
    expect(initialAssets(read)).toEqual({
      js: ['assets/index-a1.js', 'assets/react-b2.js', 'assets/shared-d4.js', 'assets/util-f6.js'],
      css: ['assets/index-c3.css'],
    });
  });
});

// 61.234 prints as 61.2 and 97 gains no decimals; OVER also marks a value below a minimum.
test.each([
  ['a figure under its maximum', 61.234, { max: 90 }, 'initial JS gzip: 61.2 KB (budget: ≤ 90 KB) ok'],
  ['a figure over its maximum', 90.5, { max: 90 }, 'initial JS gzip: 90.5 KB (budget: ≤ 90 KB) OVER'],
  ['a figure under its minimum', 97, { min: 98 }, 'initial JS gzip: 97 KB (budget: ≥ 98 KB) OVER'],
  ['a figure without budget', 3.14159, {}, 'initial JS gzip: 3.14 KB (budget: none) ok'],
])('figureLine: %s', (_case, value, budget, line) => {
  expect(figureLine('initial JS gzip', value, 'KB', budget)).toBe(line);
});
