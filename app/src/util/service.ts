import { apiBaseUrl } from '../config';
import { isMap, type JsonMap } from '../models/json';
import { conditionalHeaders, forgetAnswerTag } from '../platform/answer_tags';
import { firstContentDrawn } from '../platform/scheduler';

/** What both operations resolve to when anything goes wrong. */
export interface FailureMap {
  success: false;
  message: string;
}

const BACKEND_EXCEPTION = 'Exception: 后端接口出现异常。';

/** How a failure map came about, for words a customer can read; the map itself keeps the raw text. */
export interface FailureCause {
  /** "network": no answer arrived; "answer": an answer arrived that is not a usable one. */
  kind: 'network' | 'answer';
  /** The backend's own "message" when its refusal came with a status other than 200. */
  backendMessage: string | null;
}

// Beside the map rather than in it: the map has exactly its two keys, and it is printed as is.
const causes = new WeakMap<object, FailureCause>();

/** Why `request` or `uploadFile` resolved to this failure map; undefined for anything else. */
export function failureCause(result: unknown): FailureCause | undefined {
  return typeof result === 'object' && result !== null ? causes.get(result) : undefined;
}

// Answers given by a kept copy because no answer came: what shows them says they may be old.
const keptCopies = new WeakSet<object>();

/** Whether `request` resolved to this answer from a kept copy, the network having failed. */
export function isKeptCopy(result: unknown): boolean {
  return typeof result === 'object' && result !== null && keptCopies.has(result);
}

function markKept(value: unknown): unknown {
  if (typeof value === 'object' && value !== null) keptCopies.add(value);
  return value;
}

/** Carries what a refusal with a status other than 200 said in its JSON body. */
class StatusError extends Error {
  constructor(
    message: string,
    readonly backendMessage: string | null,
  ) {
    super(message);
  }
}

/** No answer arrived: fetch itself rejected. */
class NoAnswerError extends Error {}

/** The failure map for what went wrong, with its cause noted beside it. */
export function failure(error: unknown): FailureMap {
  const noAnswer = error instanceof NoAnswerError;
  // The message stays the HTTP layer's own wording: what fetch rejected with, cause included.
  const map: FailureMap = { success: false, message: describe(noAnswer ? error.cause : error) };
  causes.set(map, {
    kind: noAnswer ? 'network' : 'answer',
    backendMessage: error instanceof StatusError ? error.backendMessage : null,
  });
  return map;
}

/** The error's own text; fetch hides the socket error in `cause`, which is the useful part. */
function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause: unknown = error.cause;
  if (cause instanceof Error && cause.message !== '' && cause.message !== error.message) {
    return `${error.message}: ${cause.message}`;
  }
  return error.message;
}

function isJsonMediaType(contentType: string | null): boolean {
  if (contentType === null) return false;
  return contentType.split(';')[0].trim().toLowerCase() === 'application/json';
}

// Answers this long (a whole catalogue, not an ordinary answer) are decoded and parsed by a
// worker, loaded with the first of them, so the page keeps drawing meanwhile; where none can be
// had, they are parsed here.
const OFF_THREAD_LENGTH = 256 * 1024;

const decode = (bytes: ArrayBuffer): string => new TextDecoder('utf-8').decode(bytes);

function parseLong(data: string | ArrayBuffer): Promise<unknown> {
  return import('./parse_json').then(
    (m) => m.parseJsonOffThread(data),
    () => JSON.parse(typeof data === 'string' ? data : decode(data)) as unknown,
  );
}

// Catalogue reads keep their good answers, for when no answer comes at all and, for the start-up
// calls, to be answered by a 304 (see answer_store). Written once the first screen has drawn: the
// start shares neither the network nor the main thread with it.
const answerStore = () => import('../platform/answer_store');

/** The kept answer's bytes decoded as the answer's own would be. */
function decodeKept(bytes: ArrayBuffer): unknown {
  return bytes.byteLength < OFF_THREAD_LENGTH ? JSON.parse(decode(bytes)) : parseLong(bytes);
}

/** The "message" of a refusal's JSON body, when it has a usable one. */
async function refusalMessage(response: Response): Promise<string | null> {
  try {
    if (!isJsonMediaType(response.headers.get('content-type'))) {
      await response.body?.cancel();
      return null;
    }
    const body: unknown = JSON.parse(new TextDecoder('utf-8').decode(await response.arrayBuffer()));
    const message = isMap(body) ? body['message'] : null;
    return typeof message === 'string' && message.trim() !== '' ? message : null;
  } catch {
    return null;
  }
}

/**
 * Fails with the text that becomes the failure map's message. `call` is given by `request`: a
 * catalogue read's good answer is kept, and the kept one answers when the network fails; a
 * start-up call with a kept answer asks whether it is current, and a 304 is answered by it.
 */
export async function post(
  url: string,
  init: RequestInit,
  call?: { path: string; body?: string },
  mayRevalidate = true,
): Promise<unknown> {
  const conditional =
    call === undefined || !mayRevalidate ? null : conditionalHeaders(call.path, url, call.body, Date.now());
  const readCopy = (kept: { path: string; body?: string }): Promise<ArrayBuffer | null> =>
    answerStore()
      .then((store) => store.keptAnswer(kept.path, url, kept.body))
      .catch(() => null);
  // Read while the request travels, and only where there is a copy to compare.
  const copy = call === undefined || conditional === null ? null : readCopy(call);
  let headers = init.headers;
  if (conditional !== null) {
    headers = new Headers(init.headers);
    for (const [name, value] of Object.entries(conditional)) headers.set(name, value);
  }
  // Each call stands alone: no cookies. No cache mode either: POST answers are never served from
  // the cache, and "no-store" would add Pragma and Cache-Control headers to every call.
  // A redirect is an answer other than 200, not something to follow: following one would re-post
  // the body elsewhere and could turn a moved API into a 200 page that looks like success. Nor is
  // it a lost network ("error" would reject like one): "manual" hands it back as an answer.
  let response: Response;
  try {
    response = await fetch(url, {
      ...init,
      ...(headers === undefined ? {} : { headers }),
      method: 'POST',
      credentials: 'omit',
      redirect: 'manual',
    });
  } catch (error) {
    const kept = call === undefined ? null : await (copy ?? readCopy(call));
    if (kept !== null) return markKept(await decodeKept(kept));
    throw new NoAnswerError(error instanceof Error ? error.message : String(error), { cause: error });
  }
  const { status } = response;
  if (response.type === 'opaqueredirect') {
    // A browser hides a redirect's status and headers from the page.
    await response.body?.cancel();
    throw new StatusError('HTTP redirect', null);
  }
  if (status === 304 && call !== undefined && copy !== null) {
    await response.body?.cancel();
    const kept = await copy;
    // The site says the copy is current: it is the answer, as its own 200 would have been.
    if (kept !== null) return decodeKept(kept);
    // The copy went meanwhile (trimmed, or cleared by the browser): ask for the whole answer.
    forgetAnswerTag(call.path, url, call.body);
    return post(url, init, call, false);
  }
  if (!((status >= 200 && status < 300) || status === 304)) {
    throw new StatusError(
      `HTTP status ${status}${response.statusText === '' ? '' : ' ' + response.statusText}`,
      await refusalMessage(response),
    );
  }
  // Malformed UTF-8 is replaced, not rejected (here and in the worker).
  let bytes: ArrayBuffer;
  try {
    bytes = await response.arrayBuffer();
  } catch (error) {
    // The connection broke during the transfer: as good as no answer.
    throw new NoAnswerError(error instanceof Error ? error.message : String(error), { cause: error });
  }
  if (status !== 200) throw new Error(BACKEND_EXCEPTION);
  const contentType = response.headers.get('content-type');
  const isJson = contentType !== null && isJsonMediaType(contentType);
  let kept: string | ArrayBuffer;
  let value: unknown;
  if (isJson && bytes.byteLength >= OFF_THREAD_LENGTH) {
    // Never decoded here: the worker gets a copy, the kept answer the bytes.
    value = await parseLong(bytes);
    kept = bytes;
  } else {
    const text = decode(bytes);
    if (text === '' || !isJson) return text;
    value = JSON.parse(text);
    kept = text;
  }
  if (call !== undefined) {
    const validators = {
      etag: response.headers.get('etag'),
      lastModified: response.headers.get('last-modified'),
    };
    void firstContentDrawn()
      .then(answerStore)
      .then((store) => store.keepAnswer(call.path, url, call.body, kept, value, validators))
      .catch(() => undefined);
  }
  return value;
}

/**
 * Posts `data` as JSON (or no body when absent) to the API path and resolves to the decoded
 * answer, the answer text when it is not JSON, or a failure map. Never rejects.
 */
export async function request(apiPath: string, opts: { data?: JsonMap } = {}): Promise<unknown> {
  const { data } = opts;
  console.log('开始获取数据..............');
  try {
    const body = data === undefined ? undefined : JSON.stringify(data);
    console.log(`url: ${apiBaseUrl}${apiPath}, data: ${body ?? 'null'}`);
    const init: RequestInit =
      body === undefined ? {} : { body, headers: { 'content-type': 'application/json; charset=utf-8' } };
    return await post(apiBaseUrl + apiPath, init, { path: apiPath, body });
  } catch (error) {
    return failure(error);
  }
}
