import type { FastifyInstance } from 'fastify';
import { TAGGED } from '../http/revalidation.ts';
import { nowSeconds, type RouteContext } from './context.ts';
import { HOME_ANSWER } from './answers.ts';
import { productRecord } from './records.ts';

const HOME_PROMOTIONS = 6;
const HOME_PRODUCTS = 9;

const HOME_ROUTE = { schema: { body: { type: 'object' }, response: HOME_ANSWER }, config: TAGGED } as const;

export function homeRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post('/home/index', HOME_ROUTE, async () => {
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

/**
 * The Link header that asks a browser opening the app for the first banner picture at once, with
 * the page, instead of after the app's script and the home index: the picture is the home's
 * largest and is shown the moment the index arrives. Null when there is no banner. The address is
 * the one the app asks for (site root + thumb_file), so the browser's preload serves that request.
 */
export async function bannerPreloadLink(ctx: RouteContext): Promise<string | null> {
  const [first] = await ctx.catalogue.sliders();
  if (first === undefined || first.thumb_file === '') return null;
  // Parsed as the browser parses the picture's address: nothing in it can end the header's value.
  const address = new URL(first.thumb_file, ctx.site.publicUrl).href;
  return `<${address}>; rel=preload; as=image; fetchpriority=high`;
}
