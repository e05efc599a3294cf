/*
 * Runs VideoInfo against a local HTTP server that pages through a small in-memory catalogue. The
 * tests look at both ends: the request bodies the server recorded, and the lists, results and
 * notifications VideoInfo gives back. They start from initVideoCate, which picks the category and
 * loads the first page that later calls continue from. A test that needs a failure or a delay
 * replaces an answer for itself, and the usual answers are set again before the next one.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { cannedServerForFile, type RecordedRequest } from '../test/test_utils';
import { VideoInfo } from './video_info';

// A backend that pages by key like the real one: the videos after the one whose id is "by".
const catalogue: Record<string, { id: string; title: unknown }[]> = {
  a: Array.from({ length: 25 }, (_, i) => ({ id: `a${i + 1}`, title: `A ${i + 1}` })),
  b: [{ id: 'b1', title: 'B 1' }],
};

function videoSearch(request: RecordedRequest): { body: unknown; delayMs?: number } {
  const data = JSON.parse(request.body) as { by: string | null; per_page: number; cate_id: string };
  const all = catalogue[data.cate_id] ?? [];
  // Starts just after the video named by "by": "a10" is at index 9, so the page starts at 10 with
  // a11. After "a25" the start is 25 and the page is empty. An unknown id gives -1 + 1 = 0, the
  // first page.
  const start = data.by === null ? 0 : all.findIndex((v) => v.id === data.by) + 1;
  const videos = all.slice(start, start + data.per_page).map((v) => ({
    ...v,
    poster_thumb_url: `http://pics/${v.id}.jpg`,
    cate_id: data.cate_id,
    url: `https://videos/${v.id}.mp4`,
  }));
  return { body: { success: true, data: { videos } } };
}

/**
 * Registers the hooks that start and close the server, so it has to run at the top level of the
 * file. The handle throws if used before the server has started, which is why answers are set
 * inside hooks and tests.
 */
const server = cannedServerForFile();
// The server forgets its requests between tests but keeps its answers, so both are set anew here
// to undo what the previous test replaced.
beforeEach(() => {
  server.answer('/video/cates', {
    body: {
      success: true,
      data: {
        cates: [
          { id: 'a', name: '密封件' },
          { id: 'b', name: '轴承' },
        ],
      },
    },
  });
  server.answer('/video/search', videoSearch);
});

/**
 * The raw bodies in order of arrival; comparing them as text also checks the key order and that
 * the first page sends a literal null.
 */
function searchBodies(): string[] {
  return server.requests.filter((r) => r.apiPath === '/video/search').map((r) => r.body);
}

/**
 * Counts notifications from this call on. It returns an object rather than a number so that the
 * caller sees later increments; called after initVideoCate, it leaves that load's notification
 * out.
 */
function counted(info: VideoInfo): { count: number } {
  const seen = { count: 0 };
  info.addListener(() => (seen.count += 1));
  return seen;
}

describe('VideoInfo', () => {
  test('initVideoCate loads the categories, then the first page of the first one', async () => {
    const info = new VideoInfo();
    const seen = counted(info);
    expect(await info.initVideoCate()).toBe(2);
    expect(server.requests.map((r) => [r.apiPath, r.body])).toEqual([
      ['/video/cates', '{}'],
      ['/video/search', '{"by":null,"per_page":10,"cate_id":"a"}'],
    ]);
    expect(info.cateList.map((c) => c.name)).toEqual(['密封件', '轴承']);
    expect(info.cateId).toBe('a');
    expect(info.videoList.map((v) => v.id)).toEqual(catalogue.a.slice(0, 10).map((v) => v.id));
    expect(info.videoList[0]).toMatchObject({
      name: 'A 1',
      posterThumbUrl: 'http://pics/a1.jpg',
      cateId: 'a',
    });
    // The categories and the current id are set silently; the single notification comes from the
    // paged list once the first page is in.
    expect(seen.count).toBe(1);
  });

  test('25 videos page as 10, 10, 5, then nothing, each page asked for after the last id held', async () => {
    const info = new VideoInfo();
    await info.initVideoCate();
    const sizes = [];
    // initVideoCate has already loaded the first 10, hence the 10 put in front below. The last
    // round still sends a request, after "a25", and gets an empty page.
    for (let i = 0; i < 3; i += 1) sizes.push((await info.getVideoList())?.length);
    expect([10, ...sizes]).toEqual([10, 10, 5, 0]);
    expect(info.videoList).toHaveLength(25);
    expect(searchBodies()).toEqual([
      '{"by":null,"per_page":10,"cate_id":"a"}',
      '{"by":"a10","per_page":10,"cate_id":"a"}',
      '{"by":"a20","per_page":10,"cate_id":"a"}',
      '{"by":"a25","per_page":10,"cate_id":"a"}',
    ]);
  });

  test('a reload with a category starts it over; a category without reload is ignored', async () => {
    const info = new VideoInfo();
    await info.initVideoCate();
    // Without `reload` the category is not looked at, so this loads the second page of "a" and the
    // list grows to 20.
    await info.getVideoList({ cateId: 'b' });
    expect(info.cateId).toBe('a');
    expect(info.videoList).toHaveLength(20);

    await info.getVideoList({ cateId: 'b', reload: true });
    expect(info.cateId).toBe('b');
    expect(info.videoList.map((v) => v.id)).toEqual(['b1']);
    await info.getVideoList({ reload: true });
    // Skips the two requests for "a". The last reload names no category and stays on "b", again
    // with a null "by" because the list starts over.
    expect(searchBodies().slice(2)).toEqual([
      '{"by":null,"per_page":10,"cate_id":"b"}',
      '{"by":null,"per_page":10,"cate_id":"b"}',
    ]);
    expect(info.videoList.map((v) => v.id)).toEqual(['b1']);
  });

  test('a video whose title is a number fails its page and appends nothing', async () => {
    const info = new VideoInfo();
    await info.initVideoCate();
    const seen = counted(info);
    // The first video is well formed, the second is not: the page is taken whole or not at all, so
    // "x1" must not be appended either.
    server.answer('/video/search', {
      body: {
        success: true,
        data: {
          videos: [
            { id: 'x1', title: 'fine' },
            { id: 'x2', title: 42 },
          ],
        },
      },
    });
    await expect(info.getVideoList()).rejects.toThrow('expected "title" to be a string, got number');
    expect(info.videoList).toHaveLength(10);
    expect(seen.count).toBe(0);
  });

  test('a refused page resolves to undefined and keeps the list; a reload still empties it', async () => {
    const info = new VideoInfo();
    await info.initVideoCate();
    const seen = counted(info);
    server.answer('/video/search', { status: 500 });
    expect(await info.getVideoList()).toBeUndefined();
    expect(info.videoList).toHaveLength(10);
    // The reload empties the list before its answer is known, so after a failure the old videos
    // are gone, and no listener was told.
    expect(await info.getVideoList({ reload: true })).toBeUndefined();
    expect(info.videoList).toEqual([]);
    expect(seen.count).toBe(0);
  });

  // The first column completes the test's name. Both answers end in the same branch of
  // initVideoCate, which returns 0 on a false "success" before it touches the category list.
  test.each([
    ['a refused answer resolves to 0', { status: 500 }, 0],
    ['"success" false resolves to 0', { body: { success: false, message: '无' } }, 0],
  ])('initVideoCate: %s and asks for no videos', async (_name, answer, count) => {
    server.answer('/video/cates', answer);
    const info = new VideoInfo();
    expect(await info.initVideoCate()).toBe(count);
    expect(info.cateList).toEqual([]);
    expect(searchBodies()).toEqual([]);
  });

  // The check for an empty list comes before the first category's id is read, so the call rejects
  // without asking for videos.
  test('an empty category list fails initVideoCate before any video request', async () => {
    server.answer('/video/cates', { body: { success: true, data: { cates: [] } } });
    const info = new VideoInfo();
    await expect(info.initVideoCate()).rejects.toThrow();
    expect(info.cateList).toEqual([]);
    expect(searchBodies()).toEqual([]);
  });

  test('a page that arrives after the category changed is dropped, not mixed into the new one', async () => {
    const info = new VideoInfo();
    await info.initVideoCate();
    // Holds back pages of "a" for 150 ms while "b" answers at once, so the two answers arrive in
    // the opposite order to their requests.
    server.answer('/video/search', (request) => ({
      ...videoSearch(request),
      delayMs: request.body.includes('"cate_id":"a"') ? 150 : 0,
    }));
    // Not awaited, so that this page is still on its way when the category changes. It then
    // resolves to an empty array, not to undefined, which stands for a failed request.
    const slowLoadMore = info.getVideoList();
    await info.getVideoList({ cateId: 'b', reload: true });
    expect(await slowLoadMore).toEqual([]);
    expect(info.videoList.map((v) => v.id)).toEqual(['b1']);
  });

  test('a load-more asked while a reload is on its way is refused and sends nothing', async () => {
    const info = new VideoInfo();
    await info.initVideoCate();
    // Drops the first page's request made by initVideoCate; otherwise the check below would find
    // two identical bodies.
    server.clearRequests();
    server.answer('/video/search', (request) => ({
      ...videoSearch(request),
      delayMs: request.body.startsWith('{"by":null') ? 100 : 0,
    }));
    // Left pending while the load-more is asked for. The list is empty at this point, so a
    // load-more let through would send a null "by" and fetch the same first page twice.
    const reload = info.getVideoList({ reload: true });
    expect(await info.getVideoList()).toEqual([]);
    expect(await reload).toHaveLength(10);
    expect(info.videoList.map((v) => v.id)).toEqual(catalogue.a.slice(0, 10).map((v) => v.id));
    expect(searchBodies()).toEqual(['{"by":null,"per_page":10,"cate_id":"a"}']);
    // Once the first page is in, the next one follows it as usual.
    expect((await info.getVideoList())?.map((v) => v.id)).toEqual(catalogue.a.slice(10, 20).map((v) => v.id));
  });
});
