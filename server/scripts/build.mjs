// Builds the server into dist/: plain JavaScript that `node dist/main.js` runs, one file for each
// command and the modules they share beside them. Packages stay in node_modules; files kept with
// the sources (the console's styles and scripts, the snapshot worker) are read from src/.
import { build } from 'esbuild';
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// OUT_DIR moves it (tests build into a folder of their own); it must stay inside the server folder.
const outdir = path.resolve(serverDir, process.env.OUT_DIR || 'dist');
if (path.relative(serverDir, outdir).startsWith('..'))
  throw new Error('OUT_DIR must be inside the server folder');

const entries = {
  main: 'src/main.ts',
  seed: 'src/seed/cli.ts',
  staff: 'src/staff_cli.ts',
  inquiries: 'src/inquiries_cli.ts',
  backup: 'src/backup_cli.ts',
};

/**
 * Installed packages are loaded from node_modules at run time; a package of this repository's own
 * workspaces (its folder linked into node_modules) may hold TypeScript, so it is bundled.
 */
const installedPackagesOutside = {
  name: 'installed-packages-outside',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, async (args) => {
      if (args.pluginData === 'resolving') return undefined;
      const name = args.path.replace(/^node:/, '').split('/')[0];
      if (args.path.startsWith('node:') || builtinModules.includes(name)) return { external: true };
      const found = await b.resolve(args.path, {
        kind: args.kind,
        resolveDir: args.resolveDir,
        pluginData: 'resolving',
      });
      if (found.errors.length > 0 || !found.path) return undefined;
      const inNodeModules = fs.realpathSync(found.path).split(path.sep).includes('node_modules');
      return inNodeModules ? { path: args.path, external: true } : { path: found.path };
    });
  },
};

fs.rmSync(outdir, { recursive: true, force: true });
await build({
  absWorkingDir: serverDir,
  entryPoints: entries,
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  plugins: [installedPackagesOutside],
  sourcemap: true,
  chunkNames: 'shared-[hash]',
  logLevel: 'warning',
});
// A module that finds a file from its own address would look for it beside the bundle: only
// server_dir.ts may, since it looks upwards for the server folder.
const uses = fs
  .readdirSync(outdir)
  .filter((name) => name.endsWith('.js'))
  .flatMap((name) => fs.readFileSync(path.join(outdir, name), 'utf8').match(/import\.meta\.url/g) ?? []);
if (uses.length !== 1) {
  console.error(
    `build: import.meta.url is used ${uses.length} times; outside server_dir.ts, find files with sourcePath()`,
  );
  process.exit(1);
}
console.log(`server built into ${path.relative(process.cwd(), outdir) || '.'}/`);
