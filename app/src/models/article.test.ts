/*
 * Checks how an `Article` is decoded from a list record and then filled in by `getContent`,
 * against a canned server. Each fetching test sets the answer for "/article/detail" first, then
 * looks at the article's fields, including those that must stay untouched when the answer is
 * refused or broken.
 */
import { describe, expect, test } from 'vitest';
import { cannedServerForFile } from '../test/test_utils';
import { Article } from './article';

const server = cannedServerForFile();

describe('Article', () => {
  test.each([
    [{ id: '1', title: 't', poster_thumb_url: 'http://p/1.jpg' }, 'http://p/1.jpg'],
    [{ id: '1', title: 't', poster_thumb_url: null }, ''],
    [{ id: '1', title: 't' }, ''],
  ])('parse(%j) has the poster %j', (map, poster) => {
    const article = Article.parse(map);
    expect(article).toMatchObject({
      id: '1',
      title: 't',
      posterThumbUrl: poster,
      detail: null,
      createdDate: null,
    });
  });

  test('getContent waits, posts the id and takes title, detail and date from the answer', async () => {
    server.answer('/article/detail', {
      body: {
        success: true,
        data: {
          article: { id: '57', title: '关于我们（新）', detail: '<p>公司</p>', created_date: '2026-01-02' },
        },
      },
    });
    const article = new Article({ id: '57', title: '关于我们' });
    const started = Date.now();
    await article.getContent();
    // `getContent` waits 200 ms before its request; the bound is a little lower because timers and
    // the wall clock may disagree by a few milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(195);
    expect(server.requests.map((r) => [r.apiPath, r.body])).toEqual([['/article/detail', '{"id":"57"}']]);
    expect(article).toMatchObject({
      title: '关于我们（新）',
      detail: '<p>公司</p>',
      createdDate: '2026-01-02',
    });
    // The detail answer never touches the poster, which the constructor set to "" for want of one.
    expect(article.posterThumbUrl).toBe('');
  });

  test.each([
    ['a refused answer', { status: 500 }],
    ['"success" false', { body: { success: false, message: '不存在' } }],
  ])('getContent after %s leaves the article without detail', async (_name, answer) => {
    server.answer('/article/detail', answer);
    const article = new Article({ id: '70', title: '隐私政策' });
    // Must resolve in both cases: a rejection here would fail the test.
    await article.getContent();
    expect(article).toMatchObject({ title: '隐私政策', detail: null, createdDate: null });
  });

  test('a mistyped date fails getContent after title and detail were taken', async () => {
    server.answer('/article/detail', {
      body: {
        success: true,
        data: { article: { title: 'new', detail: '<p>x</p>', created_date: 20260102 } },
      },
    });
    const article = new Article({ id: '71', title: 'old' });
    await expect(article.getContent()).rejects.toThrow('"created_date"');
    // Fields are assigned in the order title, detail, date, so the numeric date throws once the
    // first two are replaced.
    expect(article).toMatchObject({ title: 'new', detail: '<p>x</p>', createdDate: null });
  });
});
