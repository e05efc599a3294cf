/*
 * Answers two GET addresses with complete HTML pages, one for a product and one for a video, each
 * looked up by the `id` in the query string. A missing or malformed id and an id with no row both
 * end in the same 404 page. Otherwise the handler gathers what the page shows, builds an escaped
 * body and has page() wrap it. Every answer leaves through sendPage, so the 404s carry the same
 * content policy as the pages.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { nowSeconds, parseId, type RouteContext } from '../context.ts';
import { videoAddress } from '../video.ts';
import { clockText } from './clock.ts';
import { escapeHtml, notFoundPage, page } from './html.ts';
import { leadingSize, productPageBody, SCRIPT_HASHES } from './product_page.ts';

// The only scripts a page runs are the page's own fixed ones; the policy keeps anything injected inert.
function pageCsp(siteOrigin: string): string {
  // With default-src at 'none', a kind of resource not listed here is blocked, so a page that
  // starts to use one needs a line of its own. The site's origin stands beside 'self' because
  // picture and video addresses are built from the public URL, which may differ from the host the
  // request reached. Inline styles must stay allowed: page() puts its stylesheet in a style
  // element.
  return [
    "default-src 'none'",
    `script-src ${SCRIPT_HASHES.join(' ')}`,
    `img-src 'self' data: ${siteOrigin}`,
    `media-src 'self' ${siteOrigin}`,
    "style-src 'unsafe-inline'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

const NEIGHBOURS = 4;
// How many products of the same material are weighed for the nearest sizes.
const SAME_MATERIAL_POOL = 200;

export function detailPageRoutes(app: FastifyInstance, ctx: RouteContext, timeZone = 'Asia/Shanghai'): void {
  const clock = clockText(timeZone);
  const sendPage = (reply: FastifyReply, status: number, html: string): FastifyReply =>
    reply
      .code(status)
      .header('Content-Security-Policy', pageCsp(new URL(ctx.site.publicUrl).origin))
      .type('text/html; charset=utf-8')
      .send(html);

  app.get<{ Querystring: { id?: string; from?: string } }>('/product/detail_page', async (request, reply) => {
    const id = parseId(request.query.id);
    const product = id === null ? undefined : await ctx.catalogue.product(id);
    if (!product) return sendPage(reply, 404, notFoundPage('产品不存在'));
    // The price does not depend on the screen the product was opened from (`from` is kept in
    // the address for the site's own use); a discount ends with its period.
    const promotionRunning =
      product.promotion === 1 && (product.end_at === null || product.end_at > nowSeconds());
    const [cates, pictures] = await Promise.all([
      ctx.catalogue.cateTrail(product.cate_id),
      ctx.catalogue.productPictures(product.id),
    ]);
    // Neighbours are looked for across the product's top-level category, sub-categories and all.
    const family = cates.length > 0 ? await ctx.catalogue.cateAndChildren(cates[0].id) : [product.cate_id];
    const here = leadingSize(product.size);
    const [sameSize, sameMaterialPool] = await Promise.all([
      product.size.trim() === '' ? [] : ctx.catalogue.sameSizeOtherMaterial(product, family, NEIGHBOURS),
      product.material.trim() === '' ? [] : ctx.catalogue.sameMaterial(product, family, SAME_MATERIAL_POOL),
    ]);
    // A size without a number, on either side, counts as infinitely far, so it sorts last instead
    // of dropping out. With 10 here, sizes of 12, 9.5 and none give 2, 0.5 and Infinity, listed as
    // 9.5, 12, none.
    const distance = (size: string): number => {
      const n = leadingSize(size);
      return n === null || here === null ? Number.POSITIVE_INFINITY : Math.abs(n - here);
    };
    // Two infinite distances subtract to NaN, which is falsy, so the id decides there just as it
    // does for equal distances.
    const sameMaterial = sameMaterialPool
      .map((p) => ({ p, d: distance(p.size) }))
      .sort((a, b) => a.d - b.d || a.p.id - b.p.id)
      .slice(0, NEIGHBOURS)
      .map((x) => x.p);
    // Queried only when both neighbour lists are empty, the one case in which the page body falls
    // back to it.
    const related =
      sameSize.length + sameMaterial.length === 0
        ? await ctx.catalogue.relatedProducts(product, NEIGHBOURS)
        : [];

    const body = productPageBody({
      product,
      cates,
      pictures,
      promotionRunning,
      sameSize,
      sameMaterial,
      related,
      siteUrl: (rel) => ctx.site.url(rel),
      time: clock,
    });
    // page() inserts bodyAttributes as given, hence the escaping here. The page's announcing
    // script reads this attribute as dataset.productId, so the two names must change together.
    return sendPage(
      reply,
      200,
      page(product.title, body, { bodyAttributes: `data-product-id="${escapeHtml(String(product.id))}"` }),
    );
  });

  app.get<{ Querystring: { id?: string } }>('/video/detail_page', async (request, reply) => {
    const id = parseId(request.query.id);
    const video = id === null ? undefined : await ctx.media.video(id);
    if (!video) return sendPage(reply, 404, notFoundPage('视频不存在'));
    const address = videoAddress(video, ctx.site);
    const poster = ctx.site.url(video.poster);
    // Without a playable address the poster stands in as a plain picture; with one, preload="none"
    // asks the browser to fetch no video before play is pressed.
    const player = address
      ? `<video controls playsinline preload="none" poster="${escapeHtml(poster)}" src="${escapeHtml(address)}"></video>`
      : `<img src="${escapeHtml(poster)}" alt=""><p class="box">该视频暂不可播放</p>`;
    const body = `${player}<div class="box"><h1>${escapeHtml(video.title)}</h1></div>`;
    return sendPage(reply, 200, page(video.title, body));
  });
}
