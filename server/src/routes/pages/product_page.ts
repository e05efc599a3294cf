import { createHash } from 'node:crypto';
import type { CateRow, PictureRow, ProductRow } from '../../db/catalogue_repo.ts';
import { formatCents } from './money.ts';
import { escapeHtml } from './html.ts';

// Tells the app around the page which product it shows, so an inquiry names the product on
// screen after a related link was followed. The id is read from the page, so the script is one
// fixed text and the policy can allow exactly it by its hash.
export const ANNOUNCE_PRODUCT =
  "if(parent!==self){parent.postMessage({type:'product',id:document.body.dataset.productId},'*')}";

// The gallery: the count follows the picture swiped to, and a tap shows the picture whole in a
// dialog. Fixed text too; without it the pictures still scroll and show.
export const GALLERY = `(function(){var g=document.querySelector('.gallery');if(!g)return;
var t=g.querySelector('.track'),c=g.querySelector('.count'),d=document.getElementById('viewer'),n=t.children.length;
function at(){return Math.min(n-1,Math.max(0,Math.round(t.scrollLeft/Math.max(1,t.clientWidth))))}
t.addEventListener('scroll',function(){if(c)c.textContent=(at()+1)+'/'+n},{passive:true});
t.addEventListener('click',function(e){var b=e.target.closest('button');if(!b||!d||!d.showModal)return;
var i=b.querySelector('img');d.querySelector('img').src=i.src;d.querySelector('img').alt=i.alt;d.showModal()});
if(d){d.addEventListener('click',function(){d.close()})}})();`;

export const SCRIPT_HASHES = [ANNOUNCE_PRODUCT, GALLERY].map(
  (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`,
);

/** What the page shows of a product beside its own row. */
export interface ProductPageParts {
  product: ProductRow;
  /** From the top level down to the product's own category; empty when it is not known. */
  cates: CateRow[];
  pictures: PictureRow[];
  /** The discount's price shows only while it runs. */
  promotionRunning: boolean;
  sameSize: ProductRow[];
  sameMaterial: ProductRow[];
  /** Other products of its category, for a product that has neither list. */
  related: ProductRow[];
  siteUrl: (relative: string) => string;
  /** Stored times as the supplier's clock shows them. */
  time: (seconds: number) => string;
}

const UNSET = new Set(['', '—', '-', '无']);

/**
 * The hardness: its own field where it has one, else what the title or the material says
 * ("70 Shore A", "邵氏 70A", or a rubber code followed by its grade: "NBR 70").
 */
export function hardnessOf(p: Pick<ProductRow, 'hardness' | 'title' | 'material'>): string | null {
  const own = p.hardness.trim();
  if (!UNSET.has(own)) return own;
  for (const text of [p.title, p.material]) {
    const shore = /(\d{2,3})\s*(?:°\s*)?Shore\s*([AD])\b/i.exec(text);
    if (shore) return `${shore[1]} Shore ${shore[2].toUpperCase()}`;
    const chinese = /邵氏\s*(?:硬度\s*)?(\d{2,3})\s*([AD])?/i.exec(text);
    if (chinese) return `${chinese[1]} Shore ${(chinese[2] ?? 'A').toUpperCase()}`;
    const graded = /\b(?:NBR|FKM|VMQ|EPDM|HNBR|FFKM|CR|ACM|PU)\s+(\d{2})\b/i.exec(text);
    if (graded) return `${graded[1]} Shore A`;
  }
  return null;
}

/** Products as links to their pages, or nothing for none. */
function linkList(heading: string, products: ProductRow[]): string {
  if (products.length === 0) return '';
  const items = products
    .map(
      (r) =>
        `<li><a href="detail_page?id=${encodeURIComponent(String(r.id))}&amp;from=normal">${escapeHtml(r.title)}</a></li>`,
    )
    .join('');
  return `<section class="box links" aria-label="${escapeHtml(heading)}"><h2>${escapeHtml(heading)}</h2><ul>${items}</ul></section>`;
}

/**
 * A product's page as a buyer reads it on a phone: what it is and what it costs first, then its
 * facts, then its pictures and description, then its neighbours.
 */
export function productPageBody(parts: ProductPageParts): string {
  const { product, pictures } = parts;
  const title = escapeHtml(product.title);

  // The old price is a <del>: the copy the app keeps for reading offline drops the site's styles
  // but keeps the element, so it stays struck through there too.
  const price = parts.promotionRunning
    ? `<div class="prices"><span class="price">￥${formatCents(product.price2)}</span>` +
      `<span class="old">原价 <del>￥${formatCents(product.price1)}</del></span></div>` +
      (product.end_at !== null
        ? `<div class="ends">优惠截止 ${escapeHtml(parts.time(product.end_at))}</div>`
        : '')
    : `<div class="prices"><span class="price">￥${formatCents(product.price1)}</span></div>`;

  const hardness = hardnessOf(product);
  const facts: [string, string][] = [
    ['分类', parts.cates.map((c) => c.name).join(' / ')],
    ['材质', product.material],
    ['尺寸', product.size],
    ['单位', product.unit],
    ...(hardness === null ? [] : ([['硬度', hardness]] as [string, string][])),
    ['工作温度', product.temperature],
    ['工作压力', product.pressure],
  ].filter(([, v]) => !UNSET.has(v.trim())) as [string, string][];

  const count = pictures.length;
  const gallery =
    count === 0
      ? ''
      : `<section class="box gallery" aria-label="产品图片">
<div class="track">${pictures
          .map(
            (p, i) =>
              `<button type="button" class="slide" aria-label="查看大图 ${i + 1}/${count}"><img src="${escapeHtml(
                parts.siteUrl(p.file),
              )}" data-thumb="${escapeHtml(parts.siteUrl(p.thumb_file))}" alt="${title} ${i + 1}/${count}"${
                i === 0 ? '' : ' loading="lazy"'
              }></button>`,
          )
          .join('')}</div>${count > 1 ? `<div class="count" aria-hidden="true">1/${count}</div>` : ''}
</section>
<dialog id="viewer" aria-label="产品大图"><img alt=""><p class="hint">轻触关闭</p></dialog>`;

  const neighbours =
    linkList('同规格其他材质', parts.sameSize) + linkList('同材质相近规格', parts.sameMaterial) ||
    linkList('相关产品', parts.related);

  return `
<main>
<section class="box head"><h1>${title}</h1>${price}</section>
<section class="box" aria-label="产品参数"><table class="facts"><tbody>${facts
    .map(([k, v]) => `<tr><th scope="row">${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`)
    .join('')}</tbody></table></section>
${gallery}
${product.description.trim() === '' ? '' : `<section class="box description"><h2>产品说明</h2><p>${escapeHtml(product.description)}</p></section>`}
${neighbours}
</main>
<div class="fab-room"></div>
<script>${ANNOUNCE_PRODUCT}</script>
<script>${GALLERY}</script>`;
}

/** The leading number of a size text ("内径 10mm，线径 1.9mm" → 10), for ordering by nearness. */
export function leadingSize(size: string): number | null {
  const m = /(\d+(?:\.\d+)?)/.exec(size);
  return m === null ? null : Number(m[1]);
}
