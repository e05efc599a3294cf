import { answerKey, forgetAnswerTag, KEPT_ANSWER_MAX_AGE_MS, noteAnswerTag } from './answer_tags';
import { isExpired, stampedCopy, trim, type Limits } from './stored_entries';

/**
 * The last good answer of each catalogue read, by path and body, for when no answer comes at all
 * (no network): an error answer or a bad body is the answer, as it would be without. Kept in the
 * browser's cache storage beside the service worker's caches; without it (a page that is not a
 * secure context) nothing is kept and nothing is found.
 */
const CACHE = 'velmora-answers';
const LIMITS: Limits = { maxEntries: 400, maxBytes: 20 * 1000 * 1000, maxAgeMs: KEPT_ANSWER_MAX_AGE_MS };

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

function open(path: string): Promise<Cache> | null {
  return typeof caches === 'undefined' || !READ_PATHS.has(path) ? null : caches.open(CACHE);
}

// Trims run one at a time: the start keeps three answers at once and each trim reads them all.
let trimming: Promise<unknown> = Promise.resolve();

/**
 * Keeps a 200 JSON answer's text (or its UTF-8 bytes, for an answer too long to decode on the
 * page) when the call is a catalogue read and the answer is good, and notes its validators (the
 * site's ETag and Last-Modified, or none) for the next start to ask whether it is still current.
 */
export async function keepAnswer(
  path: string,
  url: string,
  body: string | undefined,
  text: string | ArrayBuffer,
  value: unknown,
  validators: { etag: string | null; lastModified: string | null } = { etag: null, lastModified: null },
): Promise<void> {
  const opening = isGoodAnswer(value) ? open(path) : null;
  if (opening === null) return;
  const cache = await opening;
  const response = new Response(text, { headers: { 'content-type': 'application/json; charset=utf-8' } });
  const now = Date.now();
  await cache.put(answerKey(url, body), await stampedCopy(response, now));
  // Only once the copy is there: a note without its copy would ask for an answer never to come.
  noteAnswerTag(path, url, body, validators, now);
  trimming = trimming.then(() => trim(cache, LIMITS, Date.now())).catch(() => 0);
  await trimming;
}

/** The kept answer's UTF-8 bytes, or null when there is none (or it has expired). */
export async function keptAnswer(
  path: string,
  url: string,
  body: string | undefined,
): Promise<ArrayBuffer | null> {
  const opening = open(path);
  if (opening === null) return null;
  const cache = await opening;
  const key = answerKey(url, body);
  const response = await cache.match(key);
  if (response !== undefined && !isExpired(response, LIMITS, Date.now())) return response.arrayBuffer();
  // Trimmed, expired or cleared by the browser: the next start asks for the whole answer.
  forgetAnswerTag(path, url, body);
  if (response !== undefined) await cache.delete(key);
  return null;
}
