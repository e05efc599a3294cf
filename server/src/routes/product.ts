import type { FastifyInstance } from 'fastify';
import { digits, nowSeconds, type RouteContext } from './context.ts';
import { productRecord } from './records.ts';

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
  app.post('/product/all', { schema: { body: { type: 'object' } } }, async () => {
    const pictures = ctx.catalogue.picturesByProduct();
    return {
      data: {
        products: ctx.catalogue.allProducts().map((p) => productRecord(p, pictures.get(p.id) ?? [])),
        units: ctx.catalogue.units().map((u) => ({ id: String(u.id), name: u.name })),
      },
    };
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
      },
    },
    async (request) => {
      const body = request.body;
      const offset = Number(body.offset ?? 0);
      const perPage = Math.min(Number(body.per_page ?? 8), MAX_PER_PAGE);
      const rows = ctx.catalogue.searchProducts({
        offset,
        limit: perPage,
        keyword: (body.keyword ?? '').trim(),
        cateId: Number(body.cate_id ?? '0'),
        // Any text, the empty one included, asks for promotions only; null or absent asks for all.
        promotionOnly: typeof body.promotion === 'string',
        nowSeconds: nowSeconds(),
      });
      const pictures = ctx.catalogue.picturesByProduct();
      return {
        success: true,
        data: { products: rows.map((p) => productRecord(p, pictures.get(p.id) ?? [])) },
      };
    },
  );
}
