import type { PageCheck } from '../util/page_check';
import { isExpired, stampedCopy, trim, type Limits } from './stored_entries';

/**
 * The last good copy of each product detail page the customer opened, by its address, shown when
 * the page cannot be reached. The page itself loads in a sandboxed frame, which the service worker
 * never sees, so the copy comes from the app's own check after each load. Kept as the site sent
 * it: it is sanitised when it is shown, like any HTML from the backend.
 */
const CACHE = 'velmora-pages';
const LIMITS: Limits = { maxEntries: 100, maxBytes: 10 * 1000 * 1000, maxAgeMs: 30 * 24 * 60 * 60 * 1000 };
// A page larger than this is not a product page worth a tenth of the store.
const MAX_PAGE_BYTES = LIMITS.maxBytes / 10;

function open(): Promise<Cache> | null {
  return typeof caches === 'undefined' ? null : caches.open(CACHE);
}

let trimming: Promise<unknown> = Promise.resolve();

export async function keepPage(url: string, html: string): Promise<void> {
  const opening = open();
  if (opening === null) return;
  const copy = await stampedCopy(
    new Response(html, { headers: { 'content-type': 'text/html; charset=utf-8' } }),
    Date.now(),
  );
  if (Number(copy.headers.get('x-stored-size')) > MAX_PAGE_BYTES) return;
  const cache = await opening;
  await cache.put(url, copy);
  trimming = trimming.then(() => trim(cache, LIMITS, Date.now())).catch(() => 0);
  await trimming;
}

/** The kept copy's HTML, or null when there is none (or it has expired). */
export async function keptPage(url: string): Promise<string | null> {
  const opening = open();
  if (opening === null) return null;
  const cache = await opening;
  const response = await cache.match(url);
  if (response === undefined) return null;
  if (isExpired(response, LIMITS, Date.now())) {
    await cache.delete(url);
    return null;
  }
  return response.text();
}

function isHtml(response: Response): boolean {
  const type = response.headers.get('content-type');
  return type !== null && type.split(';')[0].trim().toLowerCase() === 'text/html';
}

/**
 * What a check of the page's address comes to: its answer (a good page is kept), or, when none
 * came, the copy kept before.
 */
export async function settle(url: string, response: Response | null): Promise<PageCheck> {
  if (response === null) return { answered: false, copy: await keptPage(url).catch(() => null) };
  if (response.status === 200 && isHtml(response)) {
    response
      .text()
      .then((html) => keepPage(url, html))
      .catch(() => undefined);
  } else {
    response.body?.cancel().catch(() => undefined);
  }
  return { answered: true, gone: response.status === 404 };
}
