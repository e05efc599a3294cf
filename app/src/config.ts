// The site root is a build-time setting; vite.config.ts refuses a value without the trailing slash.
const DEFAULT_SITE_ROOT = 'http://127.0.0.1:8787/';

function checkSiteRoot(root: string): string {
  if (!root.endsWith('/')) {
    throw new Error(`VITE_SITE_ROOT must end with "/", got "${root}"`);
  }
  return root;
}

// `import.meta.env` exists only under Vite; the server's tests load the record decoders through plain Node too.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

/** The backend's site root, ending with "/"; relative picture paths are written directly after it. */
export let siteRootUrl: string = checkSiteRoot(env.VITE_SITE_ROOT ?? DEFAULT_SITE_ROOT);

/** Every API path starts with "/", so the base has no trailing slash. */
export let apiBaseUrl: string = siteRootUrl + 'index.php/api';

/**
 * Points the app at a local test backend (see test/canned_server.ts). Importers read the live
 * bindings at call time, so this takes effect for every later request and decoding.
 */
export function setSiteRootForTests(root: string): void {
  if (env.MODE !== 'test') throw new Error('setSiteRootForTests is for tests only');
  siteRootUrl = checkSiteRoot(root);
  apiBaseUrl = siteRootUrl + 'index.php/api';
}
