/*
 * Two POST paths answer article data: one a page of a list, the other a single article. Both take
 * ids as text, convert them to numbers for the lookups in `ctx.media`, and shape the rows into the
 * string fields their response schemas declare. An unlisted category or an article not found is
 * answered through `refuse`, before any record is built.
 */
import type { FastifyInstance } from 'fastify';
import type { ArticleRow } from '../db/media_repo.ts';
import { expandSiteRoot } from '../db/stored_html.ts';
import { digits, refuse, type RouteContext } from './context.ts';
import { keyPagingProperties, readKeyPaging, type CatePageBody } from './key_paging.ts';
import { ARTICLE_DETAIL_ANSWER, ARTICLES_ANSWER } from './answers.ts';

/**
 * Takes Unix seconds and keeps the first ten characters of the ISO form, so the day is the UTC
 * one: 86399 gives 1970-01-01 and 86400 gives 1970-01-02.
 */
function dateText(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 10);
}

export function articleRoutes(app: FastifyInstance, ctx: RouteContext): void {
  // Without a poster the key is left out, which the list's schema allows; the detail answer sends
  // an empty string instead.
  const listRecord = (a: ArticleRow): Record<string, string> => {
    const record: Record<string, string> = { id: String(a.id), title: a.title };
    if (a.poster !== null) record.poster_thumb_url = ctx.site.url(a.poster);
    return record;
  };

  app.post<{ Body: CatePageBody }>(
    '/article/articles',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            ...keyPagingProperties,
            cate_id: { anyOf: [digits, { type: 'string', maxLength: 0 }, { type: 'null' }] },
          },
        },
        response: ARTICLES_ANSWER,
      },
    },
    async (request) => {
      const body = request.body;
      // No category, "" or "0": every listed category together.
      let cateId: number | null = null;
      if (typeof body.cate_id === 'string' && body.cate_id !== '' && body.cate_id !== '0') {
        cateId = Number(body.cate_id);
        // Checked before the list is read, so an unlisted category is refused rather than answered
        // like one with no articles.
        if (!(await ctx.media.articleCateListed(cateId))) return refuse('文章分类不存在');
      }
      const { by, perPage } = readKeyPaging(body, 15);
      return {
        success: true,
        data: { list: (await ctx.media.articlesAfter(cateId, by, perPage)).map(listRecord) },
      };
    },
  );

  app.post<{ Body: { id: string } }>(
    '/article/detail',
    {
      schema: {
        body: { type: 'object', required: ['id'], properties: { id: digits } },
        response: ARTICLE_DETAIL_ANSWER,
      },
    },
    async (request) => {
      const article = await ctx.media.article(Number(request.body.id));
      if (!article) return refuse('文章不存在');
      return {
        success: true,
        data: {
          article: {
            id: String(article.id),
            title: article.title,
            detail: expandSiteRoot(article.detail, ctx.site.publicUrl),
            created_date: dateText(article.created_at),
            cate_id: String(article.cate_id),
            poster_thumb_url: article.poster === null ? '' : ctx.site.url(article.poster),
          },
        },
      };
    },
  );
}
