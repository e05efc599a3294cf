import type { FastifyInstance } from 'fastify';
import type { VideoRow } from '../db/media_repo.ts';
import { digits, refuse, type RouteContext, type Site } from './context.ts';

const MAX_PER_PAGE = 100;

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

interface SearchBody {
  by?: string | null;
  per_page?: number | string;
  cate_id?: string | null;
}

export function videoRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post('/video/cates', { schema: { body: { type: 'object' } } }, async () => ({
    success: true,
    data: { cates: ctx.media.videoCates().map((c) => ({ id: String(c.id), name: c.name })) },
  }));

  app.post<{ Body: SearchBody }>(
    '/video/search',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            by: { anyOf: [digits, { type: 'null' }] },
            per_page: {
              anyOf: [
                { type: 'integer', minimum: 1, maximum: MAX_PER_PAGE },
                { type: 'string', pattern: '^[0-9]{1,3}$' },
              ],
            },
            cate_id: { anyOf: [digits, { type: 'null' }] },
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      // Without a category the app wants the first one: that is what its tabs open on.
      let cateId: number;
      if (body.cate_id === undefined || body.cate_id === null) {
        const first = ctx.media.videoCates()[0];
        if (!first) return { success: true, data: { videos: [] } };
        cateId = first.id;
      } else {
        cateId = Number(body.cate_id);
        if (!ctx.media.videoCate(cateId)) return refuse('视频分类不存在');
      }
      const perPage = Math.min(Math.max(Number(body.per_page ?? 10), 1), MAX_PER_PAGE);
      const by = body.by === undefined || body.by === null ? null : Number(body.by);
      const videos = ctx.media.videosAfter(cateId, by, perPage).map((v) => videoRecord(v, ctx.site));
      return { success: true, data: { videos } };
    },
  );
}
