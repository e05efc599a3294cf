/*
 * Runs the article list store against a canned backend that pages a fixed array by the last id
 * held, and checks the resulting list together with the exact request bodies. Creating a store
 * already sends the first request, so most tests go through a helper that waits for the first
 * announcement before acting. Some then swap the canned answer to see what a refused or
 * undecodable page does to the 15 articles held; the last test delays the first page instead.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { cannedServerForFile, type RecordedRequest } from '../test/test_utils';
import { ArticleListInfo } from './article_info';

// 20 articles of category "4", paged by key like the real backend; the third has no poster.
const articles = Array.from({ length: 20 }, (_, i) => ({
  id: String(100 + i),
  title: `采购 ${i}`,
  ...(i === 2 ? {} : { poster_thumb_url: `http://pics/${i}.jpg` }),
}));

function articlePage(request: RecordedRequest): { body: unknown } {
  const data = JSON.parse(request.body) as { by: string | null; per_page: number; cate_id: string };
  const all = data.cate_id === '4' ? articles : [];
  // The page starts after the article named by "by": "114" sits at index 14, so the slice starts
  // at 15 and holds the last five, while "119" gives start 20 and an empty page.
  const start = data.by === null ? 0 : all.findIndex((a) => a.id === data.by) + 1;
  return { body: { success: true, data: { list: all.slice(start, start + data.per_page) } } };
}

const server = cannedServerForFile();
beforeEach(() => {
  server.answer('/article/articles', articlePage);
});

function bodies(): string[] {
  return server.requests.map((r) => r.body);
}

/** A store whose first page (started by its constructor) has arrived. */
async function loadedStore(cateId = '4'): Promise<ArticleListInfo> {
  const info = new ArticleListInfo({ cateId, title: '采购信息' });
  await new Promise<void>((resolve) => {
    // Nothing is awaited between the constructor and this call, so the first announcement cannot
    // be missed. A failed first page announces nothing, and this promise would then never settle.
    const stop = info.addListener(() => {
      stop();
      resolve();
    });
  });
  return info;
}

describe('ArticleListInfo', () => {
  test('pages by the last id held and starts over on a reload', async () => {
    const info = await loadedStore();
    expect(info.title).toBe('采购信息');
    expect(info.articleList.map((a) => a.id)).toEqual(articles.slice(0, 15).map((a) => a.id));
    expect(info.articleList[2].posterThumbUrl).toBe('');
    expect(info.articleList[0].posterThumbUrl).toBe('http://pics/0.jpg');
    expect(info.articleList[0].detail).toBeNull();

    expect(await info.getListInfo()).toHaveLength(20);
    // This third page is empty, yet the call resolves to the 20 articles held, because a success
    // hands back the whole list and not the page.
    expect(await info.getListInfo()).toHaveLength(20);
    const reloaded = await info.getListInfo({ reload: true, cateId: info.cateId });
    expect(reloaded?.map((a) => a.id)).toEqual(articles.slice(0, 15).map((a) => a.id));
    expect(bodies()).toEqual([
      '{"by":null,"per_page":15,"cate_id":"4"}',
      '{"by":"114","per_page":15,"cate_id":"4"}',
      '{"by":"119","per_page":15,"cate_id":"4"}',
      '{"by":null,"per_page":15,"cate_id":"4"}',
    ]);
  });

  test('an empty category announces its empty page; a reload without a category sends ""', async () => {
    // An empty page has to be announced as well, or this helper would wait until the test times
    // out.
    const info = await loadedStore('9');
    expect(info.articleList).toEqual([]);
    await info.getListInfo({ reload: true });
    expect(info.cateId).toBe('');
    expect(bodies()[1]).toBe('{"by":null,"per_page":15,"cate_id":""}');
  });

  test('a refused page changes nothing and announces nothing', async () => {
    const info = await loadedStore();
    let announced = 0;
    info.addListener(() => (announced += 1));
    server.answer('/article/articles', { body: { success: false, message: '出错' } });
    expect(await info.getListInfo()).toBeUndefined();
    expect(info.articleList).toHaveLength(15);
    expect(announced).toBe(0);
  });

  test('a page with an undecodable element adds none of it', async () => {
    const info = await loadedStore();
    server.answer('/article/articles', {
      body: {
        success: true,
        data: {
          list: [
            { id: '900', title: 'ok' },
            { id: 901, title: 'bad' },
          ],
        },
      },
    });
    // Decoding throws before the list is replaced, so the valid "900" ahead of the bad element is
    // not added either.
    await expect(info.getListInfo()).rejects.toThrow('expected "id" to be a string, got number');
    expect(info.articleList).toHaveLength(15);
  });

  test('"success" that is not a boolean fails the load', async () => {
    const info = await loadedStore();
    server.answer('/article/articles', { body: { success: 'yes', data: { list: [] } } });
    await expect(info.getListInfo()).rejects.toThrow('"success"');
  });

  test('a load-more asked while the first page is on its way is refused and sends nothing', async () => {
    // Just the first page, the one with "by" null, is held back by 100 ms, so the call below meets
    // it still pending.
    server.answer('/article/articles', (request) => ({
      ...articlePage(request),
      delayMs: request.body.startsWith('{"by":null') ? 100 : 0,
    }));
    const info = new ArticleListInfo({ cateId: '4', title: '采购信息' });
    // A refused load-more counts as [] and not as undefined, so the store returns its list, which
    // is still empty here.
    expect(await info.getListInfo()).toEqual([]);
    await vi.waitFor(() => expect(info.articleList).toHaveLength(15), { timeout: 10_000 });
    expect(bodies()).toEqual(['{"by":null,"per_page":15,"cate_id":"4"}']);
    // Once the first page is in, the next one follows it as usual.
    await info.getListInfo();
    expect(bodies()[1]).toBe('{"by":"114","per_page":15,"cate_id":"4"}');
  });
});
