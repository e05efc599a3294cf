/*
 * Runs `request` against a local canned server and an in-memory cache to pin down how a repeated
 * call is revalidated. A first call leaves two things behind: a copy of the answer in the
 * `velmora-answers` cache and its validator in localStorage. Later calls are judged by the
 * validator headers the server recorded and by the value returned. Both stores are emptied before
 * each test, and a test waits until the validator is noted before it calls again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  cannedServerForFile,
  installMemoryCaches,
  type CannedAnswer,
  type MemoryCaches,
  type RecordedRequest,
} from '../test/test_utils';
import { request } from './service';

const server = cannedServerForFile();
let caches: MemoryCaches;

beforeAll(() => {
  caches = installMemoryCaches();
});
afterAll(() => caches.uninstall());
/**
 * `globalThis` is needed because the module's own `caches` variable hides the global one. Only the
 * copies go; the tags in localStorage stay, which the test of a missing copy depends on.
 */
const dropAnswers = () => globalThis.caches.delete('velmora-answers');

// A tag left over from an earlier test would turn the next first call into a conditional one.
// Restoring the mocks also brings back the real clock after the test that moves `Date.now`.
beforeEach(async () => {
  await dropAnswers();
  localStorage.clear();
  vi.restoreAllMocks();
});

const HOME = { sliders: [{ thumb_file: 'a.jpg' }], promotion: [], products: [], brands: [] };
/**
 * The inner double quotes belong to the tag as HTTP writes it, so the comparisons below are made
 * on the quoted text.
 */
const ETAG = '"home-1"';

/** The answer of a site that tags its answers: a 304 for the tag it was sent, else the body. */
function tagging(body: unknown, etag: string): (sent: RecordedRequest) => CannedAnswer {
  return (sent) => {
    const headers: Record<string, string> = { etag, 'cache-control': 'no-cache' };
    return sent.headers['if-none-match'] === etag ? { status: 304, headers } : { body, headers };
  };
}

/** The validators noted for the next start, as one text. */
const tagNoted = (): string =>
  Object.values(JSON.parse(localStorage.getItem('velmora-answer-tags') ?? '{}') as Record<string, object>)
    .map((tag) => Object.values(tag).join(' '))
    .join(' ');

function captureConsole(): string[] {
  const logs: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
  return logs;
}

describe('a start-up call with a kept answer', () => {
  test('asks with its ETag, and a 304 is answered from the copy with the same console lines', async () => {
    server.answer('/home/index', tagging(HOME, ETAG));
    const firstLogs = captureConsole();
    await expect(request('/home/index', { data: {} })).resolves.toEqual(HOME);
    expect(server.requests[0].headers['if-none-match']).toBeUndefined();
    // The call can resolve before its validator is written, so the test polls. Calling again at
    // once could go out without the tag.
    await expect.poll(tagNoted).toContain(ETAG);

    vi.restoreAllMocks();
    const againLogs = captureConsole();
    await expect(request('/home/index', { data: {} })).resolves.toEqual(HOME);
    expect(againLogs).toEqual(firstLogs);
    const again = server.requests[1];
    expect(again.headers['if-none-match']).toBe(ETAG);
    // The body and its type are the call's own, as without a copy.
    expect(again.body).toBe('{}');
    expect(again.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  test('a changed answer is taken whole and its new tag noted', async () => {
    server.answer('/home/index', tagging(HOME, ETAG));
    await request('/home/index', { data: {} });
    await expect.poll(tagNoted).toContain(ETAG);
    const changed = { ...HOME, hot_line: '400-1' };
    // The second call still sends "home-1", which no longer matches, so this handler returns the
    // full body under "home-2".
    server.answer('/home/index', tagging(changed, '"home-2"'));
    await expect(request('/home/index', { data: {} })).resolves.toEqual(changed);
    expect(server.requests[1].headers['if-none-match']).toBe(ETAG);
    await expect.poll(tagNoted).toContain('"home-2"');
    // This third call sends "home-2" and gets a bodiless 304, so the changed value can only come
    // from the copy. Had only the tag been replaced, the old home data would come back here.
    await expect(request('/home/index', { data: {} })).resolves.toEqual(changed);
    expect(server.requests[2].headers['if-none-match']).toBe('"home-2"');
  });

  test('a site that sends only Last-Modified is asked with If-Modified-Since', async () => {
    const modified = 'Mon, 04 Jan 2027 08:00:00 GMT';
    server.answer('/cate/cates_by_pid', (sent) =>
      sent.headers['if-modified-since'] === modified
        ? { status: 304 }
        : { body: { success: true, data: { cates: [] } }, headers: { 'last-modified': modified } },
    );
    await request('/cate/cates_by_pid', { data: { pid: '0' } });
    await expect.poll(tagNoted).toContain(modified);
    await expect(request('/cate/cates_by_pid', { data: { pid: '0' } })).resolves.toEqual({
      success: true,
      data: { cates: [] },
    });
    expect(server.requests[1].headers['if-modified-since']).toBe(modified);
    expect(server.requests[1].headers['if-none-match']).toBeUndefined();
  });

  test('a copy gone meanwhile: the 304 is followed by one request for the whole answer', async () => {
    server.answer('/home/index', tagging(HOME, ETAG));
    await request('/home/index', { data: {} });
    await expect.poll(tagNoted).toContain(ETAG);
    // The copy is deleted but its tag is still noted, so the next call sends the tag and gets a
    // 304 with nothing to answer from.
    await dropAnswers();
    await expect(request('/home/index', { data: {} })).resolves.toEqual(HOME);
    // In order: the first plain call, the conditional one that got the 304, and the repeat without
    // a tag that fetched the body.
    expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual([undefined, ETAG, undefined]);
  });

  test('a long answer comes back from its copy whole', async () => {
    const products = Array.from({ length: 6000 }, (_, i) => ({
      id: String(i),
      title: `垫片 ${i}`,
      cate_id: '1',
    }));
    const all = { data: { products, units: [{ id: '1', name: '个' }] } };
    // Guards the size of the sample: 6,000 products make about 273,800 characters, above the
    // 262,144 compared here. With fewer or shorter products the test would no longer cover a long
    // answer.
    expect(JSON.stringify(all).length).toBeGreaterThan(256 * 1024);
    server.answer('/product/all', tagging(all, '"all-1"'));
    await request('/product/all', { data: {} });
    await expect.poll(tagNoted).toContain('"all-1"');
    await expect(request('/product/all', { data: {} })).resolves.toEqual(all);
    expect(server.requests[1].headers['if-none-match']).toBe('"all-1"');
  });
});

describe('what is asked as before', () => {
  test.each<[string, string, Record<string, string>]>([
    ['a site that sends no validator', '/home/index', {}],
    ['a call that is not a start-up call', '/product/search', { etag: '"s"' }],
  ])('%s', async (_name, apiPath, headers) => {
    server.answer(apiPath, { body: { success: true, data: { products: [] } }, headers });
    await request(apiPath, { data: {} });
    // Kept for a lost network all the same.
    await expect.poll(() => caches.urls('velmora-answers').length).toBe(1);
    // The copy is known to exist by now, so the missing validators below are not merely due to
    // nothing having been kept.
    await request(apiPath, { data: {} });
    expect(server.requests[1].headers['if-none-match']).toBeUndefined();
    expect(server.requests[1].headers['if-modified-since']).toBeUndefined();
    expect(tagNoted()).toBe('');
  });

  test('a tag whose copy is past its age is not sent', async () => {
    server.answer('/home/index', tagging(HOME, ETAG));
    await request('/home/index', { data: {} });
    await expect.poll(tagNoted).toContain(ETAG);
    // Read before the clock is mocked: 15 days, or 1,296,000,000 ms, ahead. The tag is still
    // noted, so its absence from the second request comes from the copy's age alone.
    const later = Date.now() + 15 * 24 * 60 * 60 * 1000;
    vi.spyOn(Date, 'now').mockReturnValue(later);
    await expect(request('/home/index', { data: {} })).resolves.toEqual(HOME);
    expect(server.requests[1].headers['if-none-match']).toBeUndefined();
  });

  test('a refusal replaces neither the copy nor its tag', async () => {
    server.answer('/cate/cates_by_pid', tagging({ success: true, data: { cates: [] } }, '"c"'));
    await request('/cate/cates_by_pid', { data: { pid: '0' } });
    await expect.poll(tagNoted).toContain('"c"');
    // A refusal arrives as an ordinary answer with `success: false` and no tag, so it is the body
    // that tells it from one worth keeping.
    server.answer('/cate/cates_by_pid', { body: { success: false, message: '操作过于频繁' } });
    await expect(request('/cate/cates_by_pid', { data: { pid: '0' } })).resolves.toMatchObject({
      success: false,
    });
    server.answer('/cate/cates_by_pid', tagging({ success: true, data: { cates: [] } }, '"c"'));
    await expect(request('/cate/cates_by_pid', { data: { pid: '0' } })).resolves.toEqual({
      success: true,
      data: { cates: [] },
    });
    // The third request still carries the tag from the first, so the server answered 304 and the
    // data above came from the first copy.
    expect(server.requests[2].headers['if-none-match']).toBe('"c"');
  });
});
