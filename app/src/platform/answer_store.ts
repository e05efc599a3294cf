import { isExpired, stampedCopy, trim, type Limits } from './stored_entries';

/**
 * The last good answer of each catalogue read, by path and body, for when no answer comes at all
 * (no network): an error answer or a bad body is the answer, as it would be without. Kept in the
 * browser's cache storage beside the service worker's caches; without it (a page that is not a
 * secure context) nothing is kept and nothing is found.
 */
const CACHE = 'velmora-answers';
const LIMITS: Limits = { maxEntries: 400, maxBytes: 20 * 1000 * 1000, maxAgeMs: 14 * 24 * 60 * 60 * 1000 };

/** Calls that only read the catalogue; uploads and inquiries are never answered from a copy. */
const READ_PATHS = new Set([
  '/home/index',
  '/cate/cates_by_pid',
  '/product/all',
  '/product/search',
  '/video/cates',
  '/video/search',
  '/article/articles',
  '/article/detail',
]);

/** Worth showing again: a JSON object that is not a refusal. */
function isGoodAnswer(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    (value as Record<string, unknown>).success !== false
  );
}

/** The same path answers differently for each search, page or article id: the body is part of the key. */
function keyOf(url: string, body: string | undefined): string {
  const key = new URL(url);
  key.searchParams.set('body', body ?? '');
  return key.href;
}

function open(path: string): Promise<Cache> | null {
  return typeof caches === 'undefined' || !READ_PATHS.has(path) ? null : caches.open(CACHE);
}

// Trims run one at a time: the start keeps three answers at once and each trim reads them all.
let trimming: Promise<unknown> = Promise.resolve();

/**
 * Keeps a 200 JSON answer's text (or its UTF-8 bytes, for an answer too long to decode on the
 * page) when the call is a catalogue read and the answer is good.
 */
export async function keepAnswer(
  path: string,
  url: string,
  body: string | undefined,
  text: string | ArrayBuffer,
  value: unknown,
): Promise<void> {
  const opening = isGoodAnswer(value) ? open(path) : null;
  if (opening === null) return;
  const cache = await opening;
  const response = new Response(text, { headers: { 'content-type': 'application/json; charset=utf-8' } });
  await cache.put(keyOf(url, body), await stampedCopy(response, Date.now()));
  trimming = trimming.then(() => trim(cache, LIMITS, Date.now())).catch(() => 0);
  await trimming;
}

/** The kept answer's text, or null when there is none (or it has expired). */
export async function keptAnswer(
  path: string,
  url: string,
  body: string | undefined,
): Promise<string | null> {
  const opening = open(path);
  if (opening === null) return null;
  const cache = await opening;
  const key = keyOf(url, body);
  const response = await cache.match(key);
  if (response === undefined) return null;
  if (isExpired(response, LIMITS, Date.now())) {
    await cache.delete(key);
    return null;
  }
  return response.text();
}
