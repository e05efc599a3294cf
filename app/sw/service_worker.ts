/// <reference lib="webworker" />
// The app's service worker: the app's own files from the copy made at install; pictures from
// the network first and from kept copies only when the network fails. Catalogue answers are kept
// by the request service itself, so that the first loads of the very first start are kept too.
import { isExpired, stampedCopy, trim, type Limits } from '../src/platform/stored_entries';

declare const self: ServiceWorkerGlobalScope;

// Written in by the build: the built files (relative to this script) and the cache of this build.
declare const __APP_FILES__: string[];
declare const __APP_CACHE__: string;

const APP_CACHE_PREFIX = 'velmora-app-';
const PICTURE_CACHE = 'velmora-pictures';
const DAY_MS = 24 * 60 * 60 * 1000;
const PICTURE_LIMITS: Limits = { maxEntries: 300, maxBytes: 40 * 1000 * 1000, maxAgeMs: 30 * DAY_MS };

const appFiles = new Map(__APP_FILES__.map((file) => [new URL(file, self.location.href).href, file]));
const appPage = new URL('./', self.location.href).href;
const appIndex = new URL('index.html', self.location.href).href;

self.addEventListener('install', (event) => {
  // No skipWaiting: a new version waits until no window runs the old one, so code never
  // changes under a running session; it takes over at the next start.
  event.waitUntil(fillAppCache());
});

self.addEventListener('activate', (event) => {
  // Claiming matters only for the first install: the page that installed it runs this very
  // build, and its later pictures are then kept. An update activates only once no window runs
  // the old version, so there is nothing else to claim.
  event.waitUntil(dropOldAppCaches().then(() => self.clients.claim()));
});

// The page that installed the worker showed pictures before the worker was there; it names them
// and they are kept from the browser's own cache, without asking the site again.
self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return;
  const urls = (data as { keepPictures?: unknown }).keepPictures;
  if (!Array.isArray(urls)) return;
  event.waitUntil(keepShownPictures(urls.filter((u): u is string => typeof u === 'string')));
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  url.hash = '';
  const address = url.origin + url.pathname;
  if (request.method === 'GET' && request.mode === 'navigate') {
    // Only the app's own page; any other page of the site under this scope is left alone.
    if (address === appPage || address === appIndex) event.respondWith(fromAppCache(appIndex, request));
    return;
  }
  if (request.method === 'GET' && appFiles.has(address)) {
    event.respondWith(fromAppCache(address, request));
    return;
  }
  if (request.method === 'GET' && request.destination === 'image') event.respondWith(picture(event));
});

async function fillAppCache(): Promise<void> {
  const cache = await caches.open(__APP_CACHE__);
  await Promise.all(
    [...appFiles].map(async ([url, file]) => {
      // Hashed names never change content, so the HTTP cache's copy will do; the rest is checked.
      const response = await fetch(url, { cache: file.startsWith('assets/') ? 'default' : 'no-cache' });
      if (!response.ok) throw new Error(`${file}: status ${response.status}`);
      await cache.put(url, response);
    }),
  );
}

async function dropOldAppCaches(): Promise<void> {
  for (const name of await caches.keys()) {
    if (name.startsWith(APP_CACHE_PREFIX) && name !== __APP_CACHE__) await caches.delete(name);
  }
}

async function fromAppCache(url: string, request: Request): Promise<Response> {
  const cache = await caches.open(__APP_CACHE__);
  return (await cache.match(url)) ?? fetch(request);
}

// Trims run one at a time: pictures arrive in bursts and each trim reads the whole cache.
let trimming: Promise<unknown> = Promise.resolve();
function trimLater(cacheName: string, limits: Limits): Promise<unknown> {
  trimming = trimming.then(async () => trim(await caches.open(cacheName), limits, Date.now())).catch(() => 0);
  return trimming;
}

async function keep(cacheName: string, key: string, response: Response, limits: Limits): Promise<void> {
  const copy = await stampedCopy(response, Date.now());
  if (Number(copy.headers.get('x-stored-size')) > limits.maxBytes / 10) return;
  const cache = await caches.open(cacheName);
  await cache.put(key, copy);
  await trimLater(cacheName, limits);
}

async function kept(cacheName: string, key: string, limits: Limits): Promise<Response | undefined> {
  const cache = await caches.open(cacheName);
  const response = await cache.match(key);
  if (response === undefined) return undefined;
  if (isExpired(response, limits, Date.now())) {
    await cache.delete(key);
    return undefined;
  }
  return response;
}

/** Network first; the kept copy only when the network fails. */
async function picture(event: FetchEvent): Promise<Response> {
  const { request } = event;
  let response: Response;
  try {
    response = await fetch(request);
  } catch (error) {
    const copy = await kept(PICTURE_CACHE, request.url, PICTURE_LIMITS);
    if (copy !== undefined) return copy;
    throw error;
  }
  // An opaque answer (another site's picture without CORS) has no readable size: not kept.
  if (response.status === 200 && response.type !== 'opaque') {
    event.waitUntil(
      keep(PICTURE_CACHE, request.url, response.clone(), PICTURE_LIMITS).catch(() => undefined),
    );
  }
  return response;
}

async function keepShownPictures(urls: string[]): Promise<void> {
  const cache = await caches.open(PICTURE_CACHE);
  for (const url of urls.slice(0, PICTURE_LIMITS.maxEntries)) {
    // Another site's pictures cannot be read from the cache alone (and would come back opaque).
    if (new URL(url).origin !== self.location.origin || (await cache.match(url)) !== undefined) continue;
    try {
      const response = await fetch(url, { cache: 'only-if-cached', mode: 'same-origin' });
      if (response.status === 200) await keep(PICTURE_CACHE, url, response, PICTURE_LIMITS);
    } catch {
      // Not in the browser's cache any more: it is kept the next time it is shown.
    }
  }
}
