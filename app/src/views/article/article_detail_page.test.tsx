/*
 * Renders the article page against a canned server and follows it from the loading text to the
 * content box. The three tests take the ways into that box: a good answer, a refusal, and an
 * article that already holds its detail and so needs no fetch.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Article } from '../../models/article';
import { cannedServerForFile } from '../../test/test_utils';
import { ArticleDetailPage } from './article_detail_page';

// Each test builds whole screens; on a machine busy two to one that takes several seconds.
vi.setConfig({ testTimeout: 20_000 });

const server = cannedServerForFile();
// The tests share test ids, and a getBy query throws on two matches, so each screen has to be
// unmounted before the next.
afterEach(cleanup);

const details = () => server.requests.filter((r) => r.apiPath === '/article/detail');

describe('ArticleDetailPage', () => {
  test('shows the loading text, then date, poster and sanitised content under the drawn title', async () => {
    server.answer('/article/detail', {
      body: {
        success: true,
        data: {
          article: {
            title: '新标题',
            detail: '<p>正文</p><img src=x onerror="alert(1)">',
            created_date: '2026-03-04',
          },
        },
      },
    });
    // The title differs from the answer's on purpose: the page keeps the one it first drew with,
    // so "旧标题" must survive the fetch.
    const article = new Article({ id: '9', title: '旧标题', posterThumbUrl: 'http://127.0.0.1:9/p.jpg' });
    render(<ArticleDetailPage article={article} isSinglePage={false} cateId="2" />);
    expect(screen.getByTestId('article-loading').textContent).toBe('加载中...');
    expect(screen.getByTestId('app-bar-title').textContent).toBe('文章详情');

    const content = await screen.findByTestId('article-content');
    expect(screen.queryByTestId('article-loading')).toBeNull();
    expect(screen.getByTestId('article-title').textContent).toBe('旧标题');
    expect(screen.getByTestId('article-date').textContent).toBe('2026-03-04');
    expect(content.querySelector('img[src="http://127.0.0.1:9/p.jpg"]')).not.toBeNull();
    const html = screen.getByTestId('html-view');
    expect(html.textContent).toBe('正文');
    // If the sanitiser dropped the whole image, the optional chain would give undefined and fail
    // too, so this also proves the img element stays.
    expect(html.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(screen.queryByTestId('purchase-btn')).toBeNull();
    // Settling runs the effect again, but hasContent is then true and it returns early, hence one
    // request.
    expect(details().map((r) => r.body)).toEqual(['{"id":"9"}']);
  });

  test('a failed fetch gives way to an empty content area', async () => {
    server.answer('/article/detail', { body: { success: false, message: '文章不存在' } });
    const article = new Article({ id: '70', title: '隐私政策' });
    render(<ArticleDetailPage article={article} isSinglePage cateId="0" />);
    expect(screen.getByTestId('app-bar-title').textContent).toBe('隐私政策');
    await screen.findByTestId('article-content');
    expect(screen.getByTestId('html-view').textContent).toBe('');
    // Title and date are missing because isSinglePage is set, not because the fetch failed.
    expect(screen.queryByTestId('article-title')).toBeNull();
    expect(screen.queryByTestId('article-date')).toBeNull();
    expect(screen.getByTestId('article-content').querySelector('img')).toBeNull();
  });

  test('an article whose content is held shows it at once, without a request', async () => {
    const article = new Article({ id: '5', title: '已读' });
    // Must be set before render, since the page reads detail for its initial state.
    article.detail = '<p>已有正文</p>';
    render(<ArticleDetailPage article={article} isSinglePage={false} cateId="1" />);
    expect(screen.queryByTestId('article-loading')).toBeNull();
    expect(screen.getByTestId('html-view').textContent).toBe('已有正文');
    // Gives an unwanted request time to reach the server; checked at once, the list could be empty
    // merely because it was still travelling.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(details()).toEqual([]);
  });
});
