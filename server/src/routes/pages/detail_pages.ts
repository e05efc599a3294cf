import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { formatCents } from './money.ts';
import { nowSeconds, parseId, type RouteContext } from '../context.ts';
import { videoAddress } from '../video.ts';
import { escapeHtml, notFoundPage, page } from './html.ts';

// Tells the app around the page which product it shows, so an inquiry names the product on
// screen after a related link was followed. The id is read from the page, so the script is one
// fixed text and the policy can allow exactly it by its hash.
const ANNOUNCE_PRODUCT =
  "if(parent!==self){parent.postMessage({type:'product',id:document.body.dataset.productId},'*')}";
const ANNOUNCE_HASH = `'sha256-${createHash('sha256').update(ANNOUNCE_PRODUCT).digest('base64')}'`;

// The only script a page runs is the announcement above; the policy keeps anything injected inert.
function pageCsp(siteOrigin: string): string {
  return [
    "default-src 'none'",
    `script-src ${ANNOUNCE_HASH}`,
    `img-src 'self' data: ${siteOrigin}`,
    `media-src 'self' ${siteOrigin}`,
    "style-src 'unsafe-inline'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

export function detailPageRoutes(app: FastifyInstance, ctx: RouteContext): void {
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
    const promotion = product.promotion === 1 && (product.end_at === null || product.end_at > nowSeconds());
    const [cate, pictures, related] = await Promise.all([
      ctx.catalogue.cate(product.cate_id),
      ctx.catalogue.productPictures(product.id),
      ctx.catalogue.relatedProducts(product, 4),
    ]);

    const prices = promotion
      ? `<span class="price">￥${formatCents(product.price2)}</span><span class="old">￥${formatCents(product.price1)}</span>`
      : `<span class="price">￥${formatCents(product.price1)}</span>`;
    const specs: [string, string][] = [
      ['分类', cate ? cate.name : ''],
      ['材质', product.material],
      ['规格', product.size],
      ['硬度', product.hardness],
      ['工作温度', product.temperature],
      ['工作压力', product.pressure],
      ['计价单位', product.unit],
    ];
    const body = `
<div class="pics">${pictures
      .map((p) => `<img src="${escapeHtml(ctx.site.url(p.file))}" alt="${escapeHtml(product.title)}">`)
      .join('')}</div>
<div class="box"><h1>${escapeHtml(product.title)}</h1><div>${prices}</div></div>
<div class="box"><table><tbody>${specs
      .map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`)
      .join('')}</tbody></table></div>
<div class="box"><p>${escapeHtml(product.description)}</p></div>
${
  related.length
    ? `<div class="box"><h1>相关产品</h1><ul>${related
        .map(
          (r) =>
            `<li><a href="detail_page?id=${encodeURIComponent(String(r.id))}&amp;from=normal">${escapeHtml(r.title)}</a></li>`,
        )
        .join('')}</ul></div>`
    : ''
}
<div class="fab-room"></div>
<script>${ANNOUNCE_PRODUCT}</script>`;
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
    const player = address
      ? `<video controls playsinline preload="none" poster="${escapeHtml(poster)}" src="${escapeHtml(address)}"></video>`
      : `<img src="${escapeHtml(poster)}" alt=""><p class="box">该视频暂不可播放</p>`;
    const body = `${player}<div class="box"><h1>${escapeHtml(video.title)}</h1></div>`;
    return sendPage(reply, 200, page(video.title, body));
  });
}
