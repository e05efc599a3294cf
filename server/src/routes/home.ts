import type { FastifyInstance } from 'fastify';
import { TAGGED } from '../http/revalidation.ts';
import { nowSeconds, type RouteContext } from './context.ts';
import { productRecord } from './records.ts';

const HOME_PROMOTIONS = 6;
const HOME_PRODUCTS = 9;

export function homeRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post('/home/index', { schema: { body: { type: 'object' } }, config: TAGGED }, async () => {
    const { catalogue } = ctx;
    // Only running promotions: the home page shows each with a live countdown.
    const [promotion, products, sliders, brands, qq, hotLine] = await Promise.all([
      catalogue.runningPromotions(nowSeconds(), HOME_PROMOTIONS),
      catalogue.newestProducts(HOME_PRODUCTS),
      catalogue.sliders(),
      catalogue.brands(),
      catalogue.setting('qq'),
      catalogue.setting('hot_line'),
    ]);
    const pictures = await catalogue.picturesFor([...promotion, ...products].map((p) => p.id));
    const record = (p: Parameters<typeof productRecord>[0]) => productRecord(p, pictures.get(p.id) ?? []);
    return {
      sliders: sliders.map((s) => ({ thumb_file: s.thumb_file, file: s.file })),
      promotion: promotion.map(record),
      products: products.map(record),
      brands: brands.map((b) => ({
        id: String(b.id),
        name: b.name,
        url: b.url,
        img: JSON.stringify({ thumb_file: b.thumb_file }),
      })),
      qq,
      hot_line: hotLine,
    };
  });
}
