import type { FastifyInstance, FastifyReply } from 'fastify';
import { formatCents } from './money.ts';
import { nowSeconds, parseId, type RouteContext } from '../context.ts';
import { videoAddress } from '../video.ts';
import { escapeHtml, notFoundPage, page } from './html.ts';

// Pages carry no script of their own; the policy keeps anything injected inert.
function pageCsp(siteOrigin: string): string {
  return [
    "default-src 'none'",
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
    const product = id === null ? undefined : ctx.catalogue.product(id);
    if (!product) return sendPage(reply, 404, notFoundPage('产品不存在'));
    // The price does not depend on the screen the product was opened from (`from` is kept in
    // the address for the site's own use); a discount ends with its period.
    const promotion = product.promotion === 1 && (product.end_at === null || product.end_at > nowSeconds());
    const cate = ctx.catalogue.cate(product.cate_id);
    const pictures = ctx.catalogue.productPictures(product.id);
    const related = ctx.catalogue.relatedProducts(product, 4);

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
}`;
    return sendPage(reply, 200, page(product.title, body));
  });

  app.get<{ Querystring: { id?: string } }>('/video/detail_page', async (request, reply) => {
    const id = parseId(request.query.id);
    const video = id === null ? undefined : ctx.media.video(id);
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
