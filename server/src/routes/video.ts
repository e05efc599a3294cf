/*
 * Registers two POST routes that answer with video categories and with one page of a category's
 * videos. A search settles on a category first, then reads the paging from the body, fetches the
 * rows and turns each into a record whose addresses are built from the site in the route context.
 */
import type { FastifyInstance } from 'fastify';
import type { VideoRow } from '../db/media_repo.ts';
import { digits, refuse, type RouteContext, type Site } from './context.ts';
import { keyPagingProperties, readKeyPaging, type CatePageBody } from './key_paging.ts';
import { VIDEO_CATES_ANSWER, VIDEO_SEARCH_ANSWER } from './answers.ts';

/** Seeded videos keep a site-relative address; an absolute one is used as it stands. */
export function videoAddress(v: VideoRow, site: Site): string {
  if (v.url === '') return '';
  return /^https?:\/\//.test(v.url) ? v.url : site.url(v.url);
}

export function videoRecord(v: VideoRow, site: Site): Record<string, string> {
  return {
    id: String(v.id),
    title: v.title,
    poster_thumb_url: site.url(v.poster),
    cate_id: String(v.cate_id),
    url: videoAddress(v, site),
  };
}

export function videoRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post(
    '/video/cates',
    { schema: { body: { type: 'object' }, response: VIDEO_CATES_ANSWER } },
    async () => ({
      success: true,
      data: { cates: (await ctx.media.videoCates()).map((c) => ({ id: String(c.id), name: c.name })) },
    }),
  );

  app.post<{ Body: CatePageBody }>(
    '/video/search',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            ...keyPagingProperties,
            cate_id: { anyOf: [digits, { type: 'null' }] },
          },
        },
        response: VIDEO_SEARCH_ANSWER,
      },
    },
    async (request) => {
      const body = request.body;
      // Without a category the app wants the first one: that is what its tabs open on.
      let cateId: number;
      if (body.cate_id === undefined || body.cate_id === null) {
        // Takes the same list, in the same order, that /video/cates answers with, so the default
        // matches the first category the app was given.
        const [first] = await ctx.media.videoCates();
        // With no categories at all the answer is a successful empty list, not a refusal.
        if (!first) return { success: true, data: { videos: [] } };
        cateId = first.id;
      } else {
        cateId = Number(body.cate_id);
        // An unknown id is refused, so an empty list here means a category without videos on this
        // page.
        if (!(await ctx.media.videoCate(cateId))) return refuse('视频分类不存在');
      }
      const { by, perPage } = readKeyPaging(body, 10);
      const videos = (await ctx.media.videosAfter(cateId, by, perPage)).map((v) => videoRecord(v, ctx.site));
      return { success: true, data: { videos } };
    },
  );
}
