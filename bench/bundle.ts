// Size of what the app loads before its first screen: the splash and the five tab pages.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { appBuild, initialAssets, printFigure } from './support';

const dir = await appBuild();
const read = (file: string): Buffer => readFileSync(path.join(dir, file));
const { js, css } = initialAssets((file) => read(file).toString('utf8'));

function sizes(files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const content = read(file);
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  // KB here is 1000 bytes, the stricter reading of the budget.
  return { raw: raw / 1000, gzip: gzip / 1000 };
}

const jsSize = sizes(js);
const cssSize = sizes(css);
printFigure('initial JS gzip', jsSize.gzip, 'KB', { max: 90 });
printFigure('initial JS raw', jsSize.raw, 'KB');
printFigure('initial CSS gzip', cssSize.gzip, 'KB');
printFigure('initial CSS raw', cssSize.raw, 'KB');
console.log(`  initial files: ${[...js, ...css].join(', ') || '(none)'}`);
