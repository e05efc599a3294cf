import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const here = path.dirname(fileURLToPath(import.meta.url));

// The site root is baked into the bundle; a root without its trailing slash would
// produce picture addresses like "http://hostpublic/...", so refuse it at build time.
function checkSiteRoot(): void {
  const root = process.env.VITE_SITE_ROOT;
  if (root !== undefined && !root.endsWith('/')) {
    throw new Error(`VITE_SITE_ROOT must end with "/", got "${root}"`);
  }
}

function builtFiles(dir: string, sub = ''): string[] {
  return readdirSync(path.join(dir, sub), { withFileTypes: true }).flatMap((entry) => {
    const rel = sub === '' ? entry.name : `${sub}/${entry.name}`;
    return entry.isDirectory() ? builtFiles(dir, rel) : [rel];
  });
}

/**
 * Writes sw.js beside the built app once everything else is written: it lists every built file
 * (lazy screens and icons included) so the app starts offline, and names its cache after a digest
 * of them all, so any change to the build is a new version of the worker.
 */
function serviceWorker(): Plugin {
  let outDir = '';
  return {
    name: 'service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = builtFiles(outDir)
        .filter((file) => file !== 'sw.js')
        .sort();
      const digest = createHash('sha256');
      for (const file of files) digest.update(file).update(readFileSync(path.join(outDir, file)));
      const result = await esbuild({
        entryPoints: [path.join(here, 'sw/service_worker.ts')],
        bundle: true,
        write: false,
        format: 'iife',
        target: 'es2022',
        minify: true,
        define: {
          __APP_FILES__: JSON.stringify(files),
          __APP_CACHE__: JSON.stringify(`velmora-app-${digest.digest('hex').slice(0, 16)}`),
        },
      });
      writeFileSync(path.join(outDir, 'sw.js'), result.outputFiles[0].text);
    },
  };
}

export default defineConfig(() => {
  checkSiteRoot();
  return {
    base: './',
    plugins: [react(), serviceWorker()],
    // The browsers the app is built for (es2022) load a module preload themselves but for Safari
    // before 17, where a lazy screen's shared parts then load once the screen's own script asks
    // for them; the polyfill would cost every start about 0.25 KB gzip.
    build: { target: 'es2022', modulePreload: { polyfill: false } },
  };
});
