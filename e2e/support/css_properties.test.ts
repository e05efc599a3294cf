/*
 * Checks undefinedCustomProperties on small made-up sources. Each table row holds a title, the
 * source texts and the findings expected of them, and one shared body turns the texts into files
 * and compares.
 */
import { expect, test } from 'vitest';
import { undefinedCustomProperties } from '../../scripts/css_properties.ts';

test.each<[string, string[], string[]]>([
  [
    'a property read but defined nowhere',
    [':root { --focus-ring: var(--swatch-900); }', 'a:focus { outline: 2px solid var(--focus-ring); }'],
    ['a.css:1 --swatch-900'],
  ],
  ['a fallback does not make the property defined', ['a { color: var(--link, blue); }'], ['a.css:1 --link']],
  [
    'properties defined in a style sheet, a style object or by setProperty',
    [
      ':root {\n  --primary: #81d8d0;\n}',
      "const style = { '--grid-cell-ratio': 0.7 };\nel.style.setProperty('--row-height', '40px');",
      'a { color: var(--primary); aspect-ratio: var(--grid-cell-ratio); height: var( --row-height); }',
    ],
    [],
  ],
  [
    'a use on a later line is reported at its line',
    ['.a {\n  color: red;\n  border-color: var(--outline-gone);\n}'],
    ['a.css:3 --outline-gone'],
  ],
])('%s', (_name, texts, expected) => {
  // The first text becomes a.css and the later ones f1.tsx, f2.tsx and so on, so a finding's path
  // tells which text it came from.
  const sources = texts.map((text, i) => ({ path: i === 0 ? 'a.css' : `f${i}.tsx`, text }));
  expect(undefinedCustomProperties(sources).map((u) => `${u.path}:${u.line} ${u.name}`)).toEqual(expected);
});
