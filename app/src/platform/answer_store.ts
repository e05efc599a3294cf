import { isExpired, stampedCopy, trim, type Limits } from './stored_entries';

/**
 * The last good answer of each catalogue call, by address and body, for when the network fails.
 * Kept in the browser's cache storage beside the service worker's caches; without it (a page
 * that is not a secure context) nothing is kept and nothing is found.
 */
const CACHE = 'velmora-answers';
const LIMITS: Limits = { maxEntries: 400, maxBytes: 20 * 1000 * 1000, maxAgeMs: 14 * 24 * 60 * 60 * 1000 };

export interface KeptAnswer {
  text: string;
  contentType: string;
}

/** The same path answers differently for each search, page or article id: the body is part of the key. */
function keyOf(url: string, body: string | undefined): string {
  const key = new URL(url);
  key.searchParams.set('body', body ?? '');
  return key.href;
}

function open(): Promise<Cache> | null {
  return typeof caches === 'undefined' ? null : caches.open(CACHE);
}

// Trims run one at a time: the start keeps three answers at once and each trim reads them all.
let trimming: Promise<unknown> = Promise.resolve();

export async function keepAnswer(url: string, body: string | undefined, answer: KeptAnswer): Promise<void> {
  const opening = open();
  if (opening === null) return;
  const cache = await opening;
  const response = new Response(answer.text, { headers: { 'content-type': answer.contentType } });
  await cache.put(keyOf(url, body), await stampedCopy(response, Date.now()));
  trimming = trimming.then(() => trim(cache, LIMITS, Date.now())).catch(() => 0);
  await trimming;
}

export async function keptAnswer(url: string, body: string | undefined): Promise<KeptAnswer | null> {
  const opening = open();
  if (opening === null) return null;
  const cache = await opening;
  const key = keyOf(url, body);
  const response = await cache.match(key);
  if (response === undefined) return null;
  if (isExpired(response, LIMITS, Date.now())) {
    await cache.delete(key);
    return null;
  }
  return { text: await response.text(), contentType: response.headers.get('content-type') ?? '' };
}
