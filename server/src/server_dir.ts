import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The server package's folder, whether this code runs from its sources (src/) or built (dist/,
 * where modules share files and so lose their own folders): files kept beside the code, such as
 * the console's stylesheet or the sample clips, are found from here.
 */
function findServerDir(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!fs.existsSync(path.join(dir, 'package.json'))) {
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error('the server package folder was not found');
    dir = parent;
  }
  return dir;
}

export const SERVER_DIR = findServerDir();

/** A file or folder under the server's sources. */
export const sourcePath = (...parts: string[]): string => path.join(SERVER_DIR, 'src', ...parts);
