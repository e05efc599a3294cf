/**
 * Refuses a CSS custom property that is used but never defined. An undefined property makes the
 * whole declaration that reads it invalid at computed-value time, silently: `outline: 2px solid
 * var(--gone)` computes to no outline at all, and nothing else notices.
 *
 *   npx tsx scripts/css_properties.ts      (part of `npm run check`)
 *
 * Each folder is one scope: the app's properties are defined in its theme and style sheets (or set
 * from a script with `setProperty` or a style object), the server's in the pages it writes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Source {
  path: string;
  text: string;
}

export interface UndefinedUse {
  path: string;
  line: number;
  name: string;
}

// "--name:" in a style sheet or a <style> written by a script; "'--name':" in a style object;
// setProperty('--name', …) from a script.
const DEFINITION = /(?:^|[^\w-])(--[\w-]+)\s*['"]?\s*:|setProperty\(\s*['"](--[\w-]+)['"]/g;
const USE = /var\(\s*(--[\w-]+)/g;

export function undefinedCustomProperties(sources: readonly Source[]): UndefinedUse[] {
  const defined = new Set<string>();
  for (const source of sources) {
    for (const match of source.text.matchAll(DEFINITION)) defined.add(match[1] ?? match[2]);
  }
  const found: UndefinedUse[] = [];
  for (const source of sources) {
    const lines = source.text.split('\n');
    lines.forEach((text, i) => {
      for (const match of text.matchAll(USE)) {
        if (!defined.has(match[1])) found.push({ path: source.path, line: i + 1, name: match[1] });
      }
    });
  }
  return found;
}

const EXTENSIONS = new Set(['.css', '.ts', '.tsx', '.html']);

function sourcesUnder(dir: string): Source[] {
  const out: Source[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== 'dist') out.push(...sourcesUnder(full));
    } else if (EXTENSIONS.has(path.extname(entry.name)) && !entry.name.includes('.test.')) {
      out.push({ path: full, text: fs.readFileSync(full, 'utf8') });
    }
  }
  return out;
}

function main(): void {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const page = path.join(root, 'app/index.html');
  // Each a scope of its own: the app, and the server's pages.
  const scopes = [
    [...sourcesUnder(path.join(root, 'app/src')), { path: page, text: fs.readFileSync(page, 'utf8') }],
    sourcesUnder(path.join(root, 'server/src')),
  ];
  const found = scopes.flatMap(undefinedCustomProperties);
  for (const use of found) {
    console.error(`${path.relative(root, use.path)}:${use.line}: ${use.name} is used but never defined`);
  }
  if (found.length > 0) process.exit(1);
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
