// Builds the app once, then runs every bench/*.ts in name order with tsx.
// Budgets are reported by each bench, not enforced: only a crash makes this exit non-zero.
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = path.join(root, 'bench');
const env = { ...process.env };

let ownBuild = null;
if (!env.BENCH_APP_BUILD) {
  const build = spawnSync(
    'npx',
    ['tsx', path.join(root, 'e2e/support/build_cli.ts'), 'bench', String(process.pid)],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      encoding: 'utf8',
    },
  );
  if (build.status !== 0) {
    console.error('bench: building the app failed');
    process.exit(1);
  }
  ownBuild = build.stdout.trim().split('\n').at(-1);
  env.BENCH_APP_BUILD = ownBuild;
}

// `npm run bench -- bundle long` runs only the benches whose names contain one of the words.
const only = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.ts') && name !== 'support.ts' && !name.endsWith('.test.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

const crashed = [];
for (const name of files) {
  console.log(`# ${name}`);
  const run = spawnSync('npx', ['tsx', path.join(benchDir, name)], { cwd: root, env, stdio: 'inherit' });
  if (run.status !== 0) crashed.push(name);
}

if (ownBuild) rmSync(ownBuild, { recursive: true, force: true });
if (crashed.length > 0) {
  console.error(`bench: crashed: ${crashed.join(', ')}`);
  process.exit(1);
}
