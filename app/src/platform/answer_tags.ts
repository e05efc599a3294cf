/**
 * The validators (ETag, Last-Modified) of the kept answers to the three start-up calls, so that
 * a start asks the site whether its copy is still current. They live in local storage, read
 * synchronously: a call that has no kept answer to compare leaves at once, without waiting for
 * the cache storage that holds the answers themselves.
 */
const ITEM = 'velmora-answer-tags';

/** How long a kept answer may be used (its stamp is the time it was kept). */
export const KEPT_ANSWER_MAX_AGE_MS = 14 * 24 * 60 * 60 * 1000;

const REVALIDATED_PATHS = new Set(['/home/index', '/cate/cates_by_pid', '/product/all']);

export interface AnswerTag {
  etag?: string;
  lastModified?: string;
  storedAt: number;
}

/** The same path answers differently for each search, page or article id: the body is part of the key. */
export function answerKey(url: string, body: string | undefined): string {
  const key = new URL(url);
  key.searchParams.set('body', body ?? '');
  return key.href;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // A browser that refuses storage to this page (a blocked or sandboxed one) throws on access.
    return null;
  }
}

function readAll(): Record<string, AnswerTag> {
  try {
    const text = storage()?.getItem(ITEM) ?? null;
    const value: unknown = text === null ? null : JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, AnswerTag>)
      : {};
  } catch {
    return {};
  }
}

function writeAll(tags: Record<string, AnswerTag>): void {
  try {
    const store = storage();
    if (store === null) return;
    if (Object.keys(tags).length === 0) store.removeItem(ITEM);
    else store.setItem(ITEM, JSON.stringify(tags));
  } catch {
    // Storage full or refused: the next start simply asks for the whole answer.
  }
}

/**
 * The conditional headers for this call, or null when there is no current kept answer to
 * compare: another path, no tag, a copy past its age, or a site that sent no validator.
 */
export function conditionalHeaders(
  path: string,
  url: string,
  body: string | undefined,
  now: number,
): Record<string, string> | null {
  if (!REVALIDATED_PATHS.has(path)) return null;
  const tag = readAll()[answerKey(url, body)];
  if (tag === undefined || !(now - tag.storedAt <= KEPT_ANSWER_MAX_AGE_MS)) return null;
  const headers: Record<string, string> = {};
  if (typeof tag.etag === 'string' && tag.etag !== '') headers['if-none-match'] = tag.etag;
  else if (typeof tag.lastModified === 'string' && tag.lastModified !== '')
    headers['if-modified-since'] = tag.lastModified;
  return Object.keys(headers).length === 0 ? null : headers;
}

/** Notes the validators of the answer just kept for this call; an answer without any removes the note. */
export function noteAnswerTag(
  path: string,
  url: string,
  body: string | undefined,
  validators: { etag: string | null; lastModified: string | null },
  storedAt: number,
): void {
  if (!REVALIDATED_PATHS.has(path)) return;
  const tags = readAll();
  const key = answerKey(url, body);
  const { etag, lastModified } = validators;
  if (etag === null && lastModified === null) {
    if (!(key in tags)) return;
    delete tags[key];
  } else {
    tags[key] = {
      ...(etag === null ? {} : { etag }),
      ...(lastModified === null ? {} : { lastModified }),
      storedAt,
    };
  }
  writeAll(tags);
}

/** Forgets the note for this call: its kept answer is gone. */
export function forgetAnswerTag(path: string, url: string, body: string | undefined): void {
  if (!REVALIDATED_PATHS.has(path)) return;
  const tags = readAll();
  const key = answerKey(url, body);
  if (!(key in tags)) return;
  delete tags[key];
  writeAll(tags);
}
