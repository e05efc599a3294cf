import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The site root is baked into the bundle; a root without its trailing slash would
// produce picture addresses like "http://hostpublic/...", so refuse it at build time.
function checkSiteRoot(): void {
  const root = process.env.VITE_SITE_ROOT;
  if (root !== undefined && !root.endsWith('/')) {
    throw new Error(`VITE_SITE_ROOT must end with "/", got "${root}"`);
  }
}

export default defineConfig(() => {
  checkSiteRoot();
  return {
    base: './',
    plugins: [react()],
    build: { target: 'es2022' },
  };
});
