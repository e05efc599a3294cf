import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The site root is baked into the bundle, while every test server gets its own port.
 * The app is therefore built once with this placeholder root, and each server gets a copy
 * with the placeholder replaced by its real address.
 */
export const SITE_ROOT_TOKEN = 'http://e2e-site-root.invalid/';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '../..');
export const buildRoot = path.join(repoRoot, 'e2e/.build');

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes builds left behind by runs that were killed before their teardown. */
function removeStaleBuilds(prefix: string): void {
  let names: string[];
  try {
    names = readdirSync(buildRoot);
  } catch {
    return;
  }
  for (const name of names) {
    const match = new RegExp(`^${prefix}-(\\d+)$`).exec(name);
    if (match && !isAlive(Number(match[1]))) {
      rmSync(path.join(buildRoot, name), { recursive: true, force: true });
    }
  }
}

/**
 * Builds the app with the placeholder site root into a directory of its own.
 * Several test runs may share the working tree, so each run builds into a folder named
 * after its process instead of overwriting a folder another run is reading; a build whose
 * owner process has gone is removed by the next run.
 */
export async function buildAppForTests(prefix = 'app', ownerPid = process.pid): Promise<string> {
  mkdirSync(buildRoot, { recursive: true });
  removeStaleBuilds(prefix);
  const outDir = path.join(buildRoot, `${prefix}-${ownerPid}`);
  const output: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    // Each run writes its own folder, so vite's one-build-per-project lock would only make
    // parallel runs fail.
    const args = [
      'vite',
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      '--bypass-lock',
    ];
    const child = spawn('npx', args, {
      cwd: path.join(repoRoot, 'app'),
      // The test runner sets NODE_ENV to "test", which would make vite bundle React's
      // development build; tests and benchmarks must measure what ships.
      env: { ...process.env, NODE_ENV: 'production', VITE_SITE_ROOT: SITE_ROOT_TOKEN },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) {
    rmSync(outDir, { recursive: true, force: true });
    throw new Error(`building the app failed (exit ${code}):\n${output.join('')}`);
  }
  return outDir;
}
