import type { FastifyInstance } from 'fastify';
import { chooseEncoding } from '../http/compression.ts';
import { etagMatches } from '../http/revalidation.ts';
import { digits, nowSeconds, type RouteContext } from './context.ts';
import { productRecord } from './records.ts';
import { PRODUCT_SEARCH_ANSWER, SUGGEST_ANSWER } from './answers.ts';

const MAX_PER_PAGE = 10_000;

interface SearchBody {
  offset?: number | string;
  per_page?: number | string;
  keyword?: string | null;
  cate_id?: string | null;
  promotion?: string | null;
}

/** A count given as a number or as a text of digits, as the app sends both. */
const count = (max: number) =>
  ({
    anyOf: [
      { type: 'integer', minimum: 0, maximum: max },
      { type: 'string', pattern: '^[0-9]{1,6}$' },
    ],
  }) as const;

export function productRoutes(app: FastifyInstance, ctx: RouteContext): void {
  // Built once per catalogue change, in a worker, and kept compressed: at a real catalogue's size
  // writing it takes seconds. A client holding this version gets a 304 without a body.
  app.post('/product/all', { schema: { body: { type: 'object' } } }, async (request, reply) => {
    const snapshot = await ctx.snapshots.current();
    reply.header('etag', snapshot.etag).header('cache-control', 'no-cache').header('vary', 'accept-encoding');
    if (etagMatches(request.headers['if-none-match'], snapshot.etag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === null) return reply.send(snapshot.json);
    return reply.header('content-encoding', encoding).send(encoding === 'br' ? snapshot.br : snapshot.gzip);
  });

  app.post<{ Body: SearchBody }>(
    '/product/search',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            offset: count(10_000_000),
            per_page: count(MAX_PER_PAGE),
            keyword: { type: ['string', 'null'], maxLength: 100 },
            cate_id: { anyOf: [digits, { type: 'null' }] },
            promotion: { type: ['string', 'null'] },
          },
        },
        response: PRODUCT_SEARCH_ANSWER,
      },
    },
    async (request) => {
      const body = request.body;
      const keyword = (body.keyword ?? '').trim();
      const query = {
        offset: Number(body.offset ?? 0),
        limit: Math.min(Number(body.per_page ?? 8), MAX_PER_PAGE),
        cateId: Number(body.cate_id ?? '0'),
        // Any text, the empty one included, asks for promotions only; null or absent asks for all.
        promotionOnly: typeof body.promotion === 'string',
        nowSeconds: nowSeconds(),
      };
      const rows =
        keyword === ''
          ? // While the snapshot of a changed catalogue is being built, pages are found by index walks.
            await ctx.catalogue.listProducts(query, await ctx.snapshots.fresh())
          : await ctx.search.page({ ...query, keyword });
      const pictures = await ctx.catalogue.picturesFor(rows.map((p) => p.id));
      return {
        success: true,
        data: { products: rows.map((p) => productRecord(p, pictures.get(p.id) ?? [])) },
      };
    },
  );

  // Optional for a site: the app shows its plain screens without it.
  app.post<{ Body: { keyword?: string | null; cate_id?: string | null } }>(
    '/product/suggest',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            keyword: { type: ['string', 'null'], maxLength: 100 },
            cate_id: { anyOf: [digits, { type: 'null' }] },
          },
        },
        response: SUGGEST_ANSWER,
      },
    },
    async (request) => {
      const found = await ctx.search.suggestions(
        request.body.keyword ?? '',
        Number(request.body.cate_id ?? '0'),
        nowSeconds(),
      );
      return { success: true, data: { did_you_mean: found.didYouMean, sizes: found.sizes, hot: found.hot } };
    },
  );
}
