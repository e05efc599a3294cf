// The site root is a build-time setting; vite.config.ts refuses a value without the trailing slash.
const DEFAULT_SITE_ROOT = 'http://127.0.0.1:8787/';

function readSiteRoot(): string {
  const root: string = import.meta.env.VITE_SITE_ROOT ?? DEFAULT_SITE_ROOT;
  if (!root.endsWith('/')) {
    throw new Error(`VITE_SITE_ROOT must end with "/", got "${root}"`);
  }
  return root;
}

/** The backend's site root, ending with "/"; relative picture paths are written directly after it. */
export const siteRootUrl: string = readSiteRoot();

/** Every API path starts with "/", so the base has no trailing slash. */
export const apiBaseUrl: string = siteRootUrl + 'index.php/api';
