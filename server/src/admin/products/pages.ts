/*
 * Renders the catalogue's product pages: the filtered list with its bulk form, the form to create
 * or edit a product, and the two pages that ask before deleting. The functions only turn the given
 * data into HTML; reading, checking and saving happen in the routes the forms post to. Field names
 * and hidden inputs are therefore a contract with those routes. The form shows texts instead of
 * the stored product, so rejected input can be shown again next to its problems. The caller's site
 * function turns stored picture paths into addresses.
 */
import type { StaffCate, StaffPicture, StaffProduct, StaffUnit } from '../../db/catalogue_admin_repo.ts';
import { EDITABLE_FIELDS } from '../../db/product_fields.ts';
import { markup, type Html } from '../html.ts';
import { pageCount, pager } from '../pagination.ts';
import { LocalTime } from '../time.ts';
import {
  catalogueLayout,
  cateName,
  cateOptions,
  csrf,
  fieldAttrs,
  fieldError,
  problemSummary,
  type Frame,
} from '../catalogue/layout.ts';
import {
  FIELD_TEXT,
  formatMoney,
  MAX_CODE,
  MAX_DESCRIPTION,
  MAX_TITLE,
  type Field,
  type Problem,
  type ProductTexts,
} from '../catalogue/rules.ts';

/**
 * The list page works out its page count from this, so the rows must be read with the same size.
 */
export const PRODUCT_PAGE_SIZE = 50;

/**
 * Defaults are left out of the address: no search, category 7 and page 2 give
 * /admin/products?cate=7&page=2, while page 1 without filters gives the bare path. URLSearchParams
 * encodes the search text.
 */
export function productListHref(search: string, cateId: number | null, page = 1): string {
  const q = new URLSearchParams();
  if (search) q.set('q', search);
  if (cateId !== null) q.set('cate', String(cateId));
  if (page > 1) q.set('page', String(page));
  const text = q.toString();
  return text ? `/admin/products?${text}` : '/admin/products';
}

export function productListPage(
  frame: Frame,
  view: {
    rows: StaffProduct[];
    total: number;
    page: number;
    /**
     * Search and category are used twice: to fill the filter form again and in the pager's links,
     * so turning the page keeps the filter.
     */
    search: string;
    cateId: number | null;
    cates: StaffCate[];
    notice?: string;
  },
  site: (rel: string) => string,
): string {
  // 120 products at 50 a page give 3 pages. An empty list still counts as 1 page, for which the
  // pager shows nothing.
  const pages = pageCount(view.total, PRODUCT_PAGE_SIZE);
  // The checkboxes sit in the table, outside the bulk form, and belong to it through form="bulk",
  // so that form's id must stay the same. Their names, p and the product's id, with the value 1
  // are what the bulk route looks for. Without rows both the table and the bulk form are left out.
  // The discount price depends on the promotion flag alone; the start and end times play no part
  // in this column.
  return catalogueLayout(
    frame,
    '/admin/products',
    markup`<h1>产品</h1>
${view.notice ? markup`<div class="note" role="status">${view.notice}</div>` : ''}
<div class="tools">
<form method="get" action="/admin/products" role="search">
  <div><label for="q">搜索名称、代码或编号</label>
  <input type="search" id="q" name="q" value="${view.search}" maxlength="100"></div>
  <div><label for="cate">分类</label>
  <select id="cate" name="cate"><option value="">全部分类</option>${cateOptions(view.cates, view.cateId)}</select></div>
  <button type="submit">筛选</button>
</form>
<a class="button" href="/admin/products/new">新建产品</a>
</div>
<p role="status">共 ${view.total} 个产品${view.total ? markup`，第 ${view.page}/${pages} 页` : ''}</p>
${
  view.rows.length
    ? markup`<table class="inbox">
<caption class="skip">产品列表，最新的在前</caption>
<thead><tr><th scope="col">选择</th><th scope="col">图片</th><th scope="col">编号</th><th scope="col">代码</th><th scope="col">名称</th><th scope="col">分类</th><th scope="col">单位</th><th scope="col">原价</th><th scope="col">折扣价</th><th scope="col">状态</th></tr></thead>
<tbody>
${view.rows.map(
  (p) => markup`<tr data-product="${p.id}">
<td data-label="选择"><input type="checkbox" form="bulk" name="p${p.id}" value="1" aria-label="选择 ${p.title}"></td>
<td data-label="图片">${p.poster ? markup`<img src="${site(p.poster)}" alt="" width="48" height="48">` : '无'}</td>
<td data-label="编号">${p.id}</td>
<td data-label="代码">${p.code ?? ''}</td>
<td data-label="名称"><a href="/admin/products/${p.id}">${p.title}</a></td>
<td data-label="分类">${cateName(view.cates, p.cate_id)}</td>
<td data-label="单位">${p.unit}</td>
<td data-label="原价">￥${formatMoney(p.price1)}</td>
<td data-label="折扣价">${p.promotion ? markup`￥${formatMoney(p.price2)}` : '—'}</td>
<td data-label="状态">${p.hidden ? '已隐藏' : '显示中'}</td>
</tr>`,
)}
</tbody>
</table>`
    : markup`<p class="panel">没有符合条件的产品。</p>`
}
${
  view.rows.length
    ? markup`<form method="post" action="/admin/products/bulk" id="bulk" class="panel" aria-labelledby="bulk-title">
${csrf(frame)}
<h2 id="bulk-title">批量操作</h2>
<p id="bulk-help">在上表中勾选产品，再选择操作。</p>
<label for="bulk-action">操作</label>
<select id="bulk-action" name="action" required aria-describedby="bulk-help"><option value="">请选择</option><option value="hide">隐藏</option><option value="show">重新显示</option><option value="move">移到分类</option><option value="delete">删除…</option></select>
<label for="bulk-cate">目标分类（移到分类时选择）</label>
<select id="bulk-cate" name="cate"><option value="">请选择</option>${cateOptions(view.cates, null)}</select>
<button type="submit">执行</button>
</form>`
    : ''
}
${pager(view.page, pages, (n) => productListHref(view.search, view.cateId, n))}`,
  );
}

export function productForm(
  frame: Frame,
  view: {
    /**
     * Null means a new product: the form then posts to the list's address, and a hint to create
     * the product first stands where pictures, hiding and deleting would be.
     */
    product: StaffProduct | null;
    /**
     * What the fields show, as text. Times must already be in the form a datetime-local input
     * takes, as nothing is converted here.
     */
    texts: ProductTexts;
    /**
     * Shown twice: gathered in the summary above the form, and again at each field concerned.
     */
    problems: Problem[];
    cates: StaffCate[];
    units: StaffUnit[];
    pictures: StaffPicture[];
    /**
     * Used only to name the zone in the hint under the discount; it does not change the times
     * shown.
     */
    timeZone: string;
    notice?: string;
  },
  site: (rel: string) => string,
): string {
  const { texts, problems, product } = view;
  // A field without a text reads as '', so the form can also be drawn from an empty set of texts.
  const value = (f: Field) => texts[f] ?? '';
  // Builds the label, the input and its error for a one-line field. The extra attributes follow
  // straight after maxlength, so they must begin with a space, as in markup` required`.
  const input = (f: Field, max: number, extra: Html = markup``) =>
    markup`<label for="f-${f}">${FIELD_TEXT[f]}</label>
<input type="text" id="f-${f}" name="${f}" value="${value(f)}" maxlength="${max}"${extra}${fieldAttrs(f, problems)}>${fieldError(f, problems)}`;
  const action = product ? `/admin/products/${product.id}` : '/admin/products';
  // The category arrives as text. The digit test comes first because Number('') is 0, which would
  // stand for a category; anything but digits selects none.
  const selectedCate = /^\d+$/.test(value('cate')) ? Number(value('cate')) : null;
  // The form's own checkbox sends '1', and formTexts and productTexts also write '1' for a set
  // flag; 'on' is what a browser sends for a checkbox without a value.
  const promo = value('promotion') === '1' || value('promotion') === 'on';
  const heading = product ? `编辑产品 #${product.id}` : '新建产品';
  // With novalidate the browser does not hold back a form with empty required fields, so it
  // reaches the server and the problems come back in the page. The two time inputs write their
  // aria attributes out by hand, because aria-describedby has to name the zone hint as well as the
  // error, if there is one. Fields of kind 'text' get their inputs from EDITABLE_FIELDS; a new
  // field of another kind needs its own input here.
  return catalogueLayout(
    frame,
    '/admin/products',
    markup`<p><a href="/admin/products">返回产品列表</a></p>
<h1>${heading}${product?.hidden ? '（已隐藏）' : ''}</h1>
${view.notice ? markup`<div class="note" role="status">${view.notice}</div>` : ''}
${problemSummary(problems)}
<form method="post" action="${action}" class="panel" novalidate>
${csrf(frame)}
${input('title', MAX_TITLE, markup` required`)}
${input('code', MAX_CODE, markup` autocapitalize="off" spellcheck="false"`)}
<label for="f-cate">分类</label>
<select id="f-cate" name="cate" required${fieldAttrs('cate', problems)}><option value="">请选择</option>${cateOptions(view.cates, selectedCate)}</select>${fieldError('cate', problems)}
<label for="f-unit">单位</label>
<select id="f-unit" name="unit" required${fieldAttrs('unit', problems)}><option value="">请选择</option>${view.units.map(
      (u) =>
        markup`<option value="${u.name}"${u.name === value('unit') ? markup` selected` : ''}>${u.name}</option>`,
    )}</select>${fieldError('unit', problems)}
${input('price1', 16, markup` inputmode="decimal" required`)}
<fieldset>
<legend>限时折扣</legend>
<label class="check"><input type="checkbox" id="f-promotion" name="promotion" value="1"${promo ? markup` checked` : ''}${fieldAttrs('promotion', problems)}> 参加限时折扣</label>${fieldError('promotion', problems)}
${input('price2', 16, markup` inputmode="decimal"`)}
<p class="hint" id="zone-hint">时间按${new LocalTime(view.timeZone).zoneName}填写；开始和结束都不填时，折扣不限时。</p>
<label for="f-start_at">${FIELD_TEXT.start_at}</label>
<input type="datetime-local" id="f-start_at" name="start_at" value="${value('start_at')}" aria-describedby="zone-hint${problems.some((p) => p.field === 'start_at') ? ' e-start_at' : ''}"${problems.some((p) => p.field === 'start_at') ? markup` aria-invalid="true"` : ''}>${fieldError('start_at', problems)}
<label for="f-end_at">${FIELD_TEXT.end_at}</label>
<input type="datetime-local" id="f-end_at" name="end_at" value="${value('end_at')}" aria-describedby="zone-hint${problems.some((p) => p.field === 'end_at') ? ' e-end_at' : ''}"${problems.some((p) => p.field === 'end_at') ? markup` aria-invalid="true"` : ''}>${fieldError('end_at', problems)}
</fieldset>
${EDITABLE_FIELDS.filter((f) => f.kind === 'text').map((f) => input(f.key, f.max))}
<label for="f-description">${FIELD_TEXT.description}</label>
<textarea id="f-description" name="description" maxlength="${MAX_DESCRIPTION}"${fieldAttrs('description', problems)}>${value('description')}</textarea>${fieldError('description', problems)}
<button type="submit">${product ? '保存' : '创建产品'}</button>
</form>
${product ? productExtras(frame, product, view.pictures, site) : markup`<p>创建产品后即可上传图片。</p>`}`,
  );
}

/**
 * Needs a stored product, since every address in it contains the id. It is placed after the
 * product form's closing tag because HTML forms cannot be nested and each button here is a form of
 * its own. Using one of them therefore does not send unsaved text from the fields above.
 */
function productExtras(
  frame: Frame,
  product: StaffProduct,
  pictures: StaffPicture[],
  site: (rel: string) => string,
): Html {
  const base = `/admin/products/${product.id}`;
  // The order of the array is the order shown, and the first picture is labelled as the cover, so
  // the caller must pass the pictures in their stored order. A move sends step -1 or 1. Of three
  // pictures the first can only go back, the last only forward and the middle one both ways; a
  // single picture has neither button. The accept list merely steers the browser's file dialog.
  // Deleting is a plain link to a page that asks first, whereas hiding and showing post at once.
  return markup`<section class="panel" aria-labelledby="pics-title">
<h2 id="pics-title">图片</h2>
<p>第一张图片是产品的封面。</p>
${
  pictures.length
    ? markup`<ol class="pics product-pics">${pictures.map(
        (p, i) => markup`<li data-picture="${p.id}">
<a href="${site(p.file)}" target="_blank" rel="noopener"><img src="${site(p.thumb_file)}" alt="图片 ${i + 1}${i === 0 ? '（封面）' : ''}" width="120" height="120"></a>
<div class="pic-tools">
${i > 0 ? markup`<form method="post" action="${base}/pictures/${p.id}/move">${csrf(frame)}<input type="hidden" name="step" value="-1"><button type="submit" aria-label="图片 ${i + 1} 前移">前移</button></form>` : ''}
${i < pictures.length - 1 ? markup`<form method="post" action="${base}/pictures/${p.id}/move">${csrf(frame)}<input type="hidden" name="step" value="1"><button type="submit" aria-label="图片 ${i + 1} 后移">后移</button></form>` : ''}
<form method="post" action="${base}/pictures/${p.id}/remove">${csrf(frame)}<button type="submit" aria-label="删除图片 ${i + 1}">删除</button></form>
</div>
</li>`,
      )}</ol>`
    : markup`<p>还没有图片。</p>`
}
<form method="post" action="${base}/pictures" enctype="multipart/form-data">
${csrf(frame)}
<label for="f-pictures">上传图片（可多选，每张不超过 10 MB）</label>
<input type="file" id="f-pictures" name="pictures" accept="image/jpeg,image/png,image/webp,image/gif,image/heic,image/avif" multiple required>
<button type="submit">上传</button>
</form>
</section>
<section class="panel" aria-labelledby="state-title">
<h2 id="state-title">显示与删除</h2>
<form method="post" action="${base}/${product.hidden ? 'show' : 'hide'}">${csrf(frame)}<button type="submit">${product.hidden ? '重新显示' : '隐藏（应用中不再显示）'}</button></form>
<p><a class="button danger" href="${base}/delete">删除产品…</a></p>
</section>`;
}

/**
 * The sentence about inquiries appears only when the count is above zero. Nothing is deleted by
 * opening this page; that takes the post from its button, while cancelling leads back to the
 * product.
 */
export function deleteProductPage(frame: Frame, product: StaffProduct, inquiries: number): string {
  return catalogueLayout(
    frame,
    '/admin/products',
    markup`<div class="panel"><h1>删除产品 #${product.id}</h1>
<p>确定要删除“${product.title}”吗？删除后无法恢复，产品和它的图片都会从应用中移除。</p>
${inquiries ? markup`<p>有 ${inquiries} 条询价提到这个产品；删除后这些询价仍会保留并显示产品名称。</p>` : ''}
<form method="post" action="/admin/products/${product.id}/delete">${csrf(frame)}<button type="submit" class="danger">确认删除</button></form>
<p><a href="/admin/products/${product.id}">取消</a></p></div>`,
  );
}

/**
 * The second step of a bulk delete. The selection is not kept on the server between the steps:
 * hidden inputs carry each id in the same p-and-id form as the list's checkboxes. Together with
 * action=delete they send confirm=1, without which the bulk route would answer with this page
 * again.
 */
export function bulkDeletePage(
  frame: Frame,
  products: StaffProduct[],
  inquiries: Map<number, number>,
): string {
  // Counts products, not inquiries: counts of 2, 0 and 1 for three products give 2. A product
  // missing from the map counts as having none.
  const named = products.filter((p) => (inquiries.get(p.id) ?? 0) > 0).length;
  return catalogueLayout(
    frame,
    '/admin/products',
    markup`<div class="panel"><h1>删除 ${products.length} 个产品</h1>
<p>确定要删除下列产品吗？删除后无法恢复，产品和它们的图片都会从应用中移除。</p>
${named ? markup`<p>其中 ${named} 个产品有询价提到；删除后这些询价仍会保留并显示产品名称。</p>` : ''}
<ul>${products.map((p) => markup`<li>#${p.id} ${p.title}${inquiries.get(p.id) ? `（${inquiries.get(p.id)} 条询价）` : ''}</li>`)}</ul>
<form method="post" action="/admin/products/bulk">${csrf(frame)}<input type="hidden" name="action" value="delete"><input type="hidden" name="confirm" value="1">
${products.map((p) => markup`<input type="hidden" name="p${p.id}" value="1">`)}
<button type="submit" class="danger">确认删除 ${products.length} 个产品</button></form>
<p><a href="/admin/products">取消</a></p></div>`,
  );
}
