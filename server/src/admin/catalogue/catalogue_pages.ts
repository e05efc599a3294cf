/*
 * Builds the staff pages for the product catalogue as HTML strings: lists, edit forms,
 * confirmations and the change log. A page function takes a frame and data its caller has already
 * loaded, assembles a body, and passes it through `catalogueLayout`, which puts the tabs above it
 * before handing over to `layout`. Forms that post carry the hidden token from the session in the
 * frame. Validation results come in as a list of problems, which turns into summary links, input
 * attributes and messages tied together by matching element ids. No state is kept between calls,
 * so the same arguments drive the whole page.
 */
import type {
  CatalogueChange,
  StaffCate,
  StaffPicture,
  StaffProduct,
  StaffUnit,
} from '../../db/catalogue_admin_repo.ts';
import type { LocalTime } from '../time.ts';
import { markup, type Html } from '../html.ts';
import { layout } from '../pages.ts';
import type { StaffSession } from '../sessions.ts';
import {
  FIELD_TEXT,
  formatMoney,
  localInputValue,
  MAX_CODE,
  MAX_DESCRIPTION,
  MAX_FIELD,
  MAX_TITLE,
  type Field,
  type Problem,
  type ProductTexts,
} from './rules.ts';

/**
 * Passed whole to `layout` by every page here. The body code reads nothing from it but
 * `staff.csrfToken`, so a page's visible heading is set separately from `title`.
 */
export interface Frame {
  title: string;
  staff: StaffSession;
  newCount: number;
}

/**
 * The page count in `productListPage` divides by this, so whatever selects the rows has to use the
 * same limit and offset step. Otherwise the pager would promise pages that are empty or leave
 * products unreachable.
 */
export const PRODUCT_PAGE_SIZE = 50;
/** Sub-categories are indented under their parent by a full-width space. */
const INDENT = '\u3000';

/**
 * Goes inside every form that uses the post method. The search form uses get and leaves it out,
 * which keeps the token out of the address.
 */
const csrf = (frame: Frame) => markup`<input type="hidden" name="_csrf" value="${frame.staff.csrfToken}">`;

/** The catalogue's own pages, one tab each. */
function catalogueNav(current: string): Html {
  // Each path doubles as the tab's key: `current` must equal it exactly for the tab to be marked.
  // Pages below a tab, such as a single product's form, therefore pass the tab's path and not
  // their own.
  const tabs: [string, string][] = [
    ['/admin/products', '产品'],
    ['/admin/categories', '分类'],
    ['/admin/units', '单位'],
    ['/admin/import', '导入与导出'],
    ['/admin/changes', '变更记录'],
  ];
  return markup`<nav aria-label="产品目录"><ul class="filters">${tabs.map(
    ([href, label]) =>
      markup`<li><a href="${href}"${href === current ? markup` aria-current="page"` : ''}>${label}</a></li>`,
  )}</ul></nav>`;
}

export function catalogueLayout(frame: Frame, current: string, body: Html): string {
  return layout(frame, markup`${catalogueNav(current)}${body}`);
}

/** Categories as options, each sub-category under its parent. */
export function cateOptions(cates: StaffCate[], selected: number | null, topOnly = false): Html {
  // A `pid` of 0 marks a top-level category. The list is built in two levels: tops, then the
  // categories whose `pid` is one of those tops. With ids 1 (pid 0), 2 (pid 1) and 3 (pid 2),
  // options appear for 1 and 2, but not for 3.
  const tops = cates.filter((c) => c.pid === 0);
  // No option is marked when `selected` is null or matches nothing. The browser then settles on
  // the first option of the select, which is why callers place their blank or top-level choice
  // before this list.
  return markup`${tops.map(
    (top) =>
      markup`<option value="${top.id}"${top.id === selected ? markup` selected` : ''}>${top.name}</option>${
        topOnly
          ? ''
          : cates
              .filter((c) => c.pid === top.id)
              .map(
                (c) =>
                  markup`<option value="${c.id}"${c.id === selected ? markup` selected` : ''}>${INDENT}${top.name} / ${c.name}</option>`,
              )
      }`,
  )}`;
}

/**
 * Gives "parent / child" for a sub-category and the bare name for a top-level one. An id absent
 * from `cates` still yields a readable label, for example 分类 #7, so a row can be shown even when
 * its category can't be found.
 */
export function cateName(cates: StaffCate[], id: number): string {
  const c = cates.find((x) => x.id === id);
  if (!c) return `分类 #${id}`;
  // For a top-level category this looks for id 0, which finds nothing as long as no category uses
  // that id, and the bare name is returned.
  const parent = cates.find((x) => x.id === c.pid);
  return parent ? `${parent.name} / ${c.name}` : c.name;
}

/**
 * Keeps the filters while moving between pages, and leaves defaults out so the unfiltered first
 * page has one plain address. Search "a b", category 3, page 2 gives
 * `/admin/products?q=a+b&cate=3&page=2`; an empty search, null and page 1 give `/admin/products`.
 */
export function productListHref(search: string, cateId: number | null, page = 1): string {
  const q = new URLSearchParams();
  if (search) q.set('q', search);
  // Compared with null and not tested for truth, so an id of 0 would still be written.
  if (cateId !== null) q.set('cate', String(cateId));
  if (page > 1) q.set('page', String(page));
  const text = q.toString();
  return text ? `/admin/products?${text}` : '/admin/products';
}

export function productListPage(
  frame: Frame,
  view: {
    /**
     * Just the rows of the current page, already in display order; nothing is sorted or cut here.
     */
    rows: StaffProduct[];
    /**
     * Counts all matches of the filter, not the rows on this page, because the page count is
     * derived from it.
     */
    total: number;
    page: number;
    search: string;
    cateId: number | null;
    cates: StaffCate[];
    notice?: string;
  },
  site: (rel: string) => string,
): string {
  // 101 products at 50 a page give ceil(2.02) = 3 pages. An empty result gives 0, raised to 1,
  // which hides the pager. `view.page` is shown as given, so the caller has to keep it between 1
  // and this number.
  const pages = Math.max(1, Math.ceil(view.total / PRODUCT_PAGE_SIZE));
  // The discount column follows the `promotion` flag alone: a stored `price2` is replaced by a
  // dash while the flag is off, and the start and end times play no part. The previous and next
  // links go through `productListHref` so that the search and category survive a page change.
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
<thead><tr><th scope="col">图片</th><th scope="col">编号</th><th scope="col">代码</th><th scope="col">名称</th><th scope="col">分类</th><th scope="col">单位</th><th scope="col">原价</th><th scope="col">折扣价</th><th scope="col">状态</th></tr></thead>
<tbody>
${view.rows.map(
  (p) => markup`<tr data-product="${p.id}">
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
  pages > 1
    ? markup`<nav class="pager" aria-label="分页">
${view.page > 1 ? markup`<a href="${productListHref(view.search, view.cateId, view.page - 1)}" rel="prev">上一页</a>` : ''}
<span>第 ${view.page} 页，共 ${pages} 页</span>
${view.page < pages ? markup`<a href="${productListHref(view.search, view.cateId, view.page + 1)}" rel="next">下一页</a>` : ''}
</nav>`
    : ''
}`,
  );
}

/** The texts a product's form shows for a stored product. */
export function productTexts(p: StaffProduct, timeZone: string): ProductTexts {
  // Produces the same all-string shape that `productForm` renders, so the form need not know
  // whether its values came from storage or from a submission. Null code and times become empty
  // strings, and the flag becomes '1' or '0'. The zone used here should be the one passed to the
  // form as `timeZone`, since the hint beside the time inputs tells staff which zone they are
  // reading.
  return {
    code: p.code ?? '',
    title: p.title,
    cate: String(p.cate_id),
    unit: p.unit,
    promotion: p.promotion ? '1' : '0',
    price1: formatMoney(p.price1),
    price2: formatMoney(p.price2),
    start_at: p.start_at === null ? '' : localInputValue(p.start_at, timeZone),
    end_at: p.end_at === null ? '' : localInputValue(p.end_at, timeZone),
    material: p.material,
    size: p.size,
    hardness: p.hardness,
    temperature: p.temperature,
    pressure: p.pressure,
    description: p.description,
  };
}

/** A list of the form's problems, each a link to its field, read out as soon as the page opens. */
export function problemSummary(problems: Problem[]): Html {
  // An empty fragment, so a form without problems gets no alert box for screen readers to
  // announce.
  if (!problems.length) return markup``;
  // The links rely on `productForm` giving its controls ids of the form `f-` plus the field name;
  // renaming one breaks the jump. The count is of problems, so two problems on one field count as
  // 2 and are both listed here.
  return markup`<div class="alert" role="alert" id="problems"><p>请修改以下 ${problems.length} 处后再保存：</p><ul>${problems.map(
    (p) => markup`<li><a href="#f-${p.field}">${FIELD_TEXT[p.field]}：${p.message}</a></li>`,
  )}</ul></div>`;
}

/**
 * The `e-` id it refers to exists only if `fieldError` is rendered for the same field from the
 * same list, so the two calls belong together.
 */
export function fieldAttrs(field: string, problems: { field: string }[]): Html {
  return problems.some((p) => p.field === field)
    ? markup` aria-invalid="true" aria-describedby="e-${field}"`
    : markup``;
}

export function fieldError(field: string, problems: { field: string; message: string }[]): Html {
  // Takes the first problem of the field and ignores later ones, which keeps the `e-` id unique on
  // the page.
  const p = problems.find((x) => x.field === field);
  return p ? markup`<p class="field-error" id="e-${field}">${p.message}</p>` : markup``;
}

/**
 * Serves both creating and editing. The heading, target and extra sections depend on `product`,
 * while the inputs are filled from `texts`, so values that were typed but not accepted can be
 * shown again without touching the stored product.
 */
export function productForm(
  frame: Frame,
  view: {
    /**
     * Null means a new product: the form then posts to `/admin/products`, and the picture and
     * visibility sections are replaced by a short note, as they need an id for their addresses.
     */
    product: StaffProduct | null;
    texts: ProductTexts;
    problems: Problem[];
    cates: StaffCate[];
    /**
     * Options are matched by name, because a product holds its unit as text and not as an id. If
     * that text is not in this list, the select falls back to its blank choice.
     */
    units: StaffUnit[];
    /**
     * Used only when `product` is set. The order matters, as the first entry is labelled the
     * cover.
     */
    pictures: StaffPicture[];
    timeZone: string;
    notice?: string;
  },
  site: (rel: string) => string,
): string {
  const { texts, problems, product } = view;
  const value = (f: Field) => texts[f] ?? '';
  // One labelled text input with its error. `max` limits typing in the browser, but the form is
  // marked `novalidate`, so `required` does not stop a submission; an empty title still reaches
  // the server and any complaint returns through `problems`.
  const input = (f: Field, max: number, extra: Html = markup``) =>
    markup`<label for="f-${f}">${FIELD_TEXT[f]}</label>
<input type="text" id="f-${f}" name="${f}" value="${value(f)}" maxlength="${max}"${extra}${fieldAttrs(f, problems)}>${fieldError(f, problems)}`;
  const action = product ? `/admin/products/${product.id}` : '/admin/products';
  // The text may be whatever was submitted, so only a run of digits is converted: "12" becomes 12,
  // while "" and "abc" become null and leave the blank option chosen.
  const selectedCate = /^\d+$/.test(value('cate')) ? Number(value('cate')) : null;
  // '1' is both what `productTexts` writes and this checkbox's own value; 'on' is what browsers
  // send for a checkbox without a value. An unticked box is not sent at all, so a missing text
  // counts as off.
  const promo = value('promotion') === '1' || value('promotion') === 'on';
  const heading = product ? `编辑产品 #${product.id}` : '新建产品';
  // The two time inputs write their attributes by hand instead of using `fieldAttrs`: they already
  // point at the zone hint, and HTML ignores a second `aria-describedby`, so the error id has to
  // join the same attribute. `productExtras` comes after the closing form tag because it contains
  // forms of its own, and HTML forms cannot be nested.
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
<p class="hint" id="zone-hint">时间按 ${view.timeZone} 时区填写；开始和结束都不填时，折扣不限时。</p>
<label for="f-start_at">${FIELD_TEXT.start_at}</label>
<input type="datetime-local" id="f-start_at" name="start_at" value="${value('start_at')}" aria-describedby="zone-hint${problems.some((p) => p.field === 'start_at') ? ' e-start_at' : ''}"${problems.some((p) => p.field === 'start_at') ? markup` aria-invalid="true"` : ''}>${fieldError('start_at', problems)}
<label for="f-end_at">${FIELD_TEXT.end_at}</label>
<input type="datetime-local" id="f-end_at" name="end_at" value="${value('end_at')}" aria-describedby="zone-hint${problems.some((p) => p.field === 'end_at') ? ' e-end_at' : ''}"${problems.some((p) => p.field === 'end_at') ? markup` aria-invalid="true"` : ''}>${fieldError('end_at', problems)}
</fieldset>
${input('material', MAX_FIELD)}
${input('size', MAX_FIELD)}
${input('hardness', MAX_FIELD)}
${input('temperature', MAX_FIELD)}
${input('pressure', MAX_FIELD)}
<label for="f-description">${FIELD_TEXT.description}</label>
<textarea id="f-description" name="description" maxlength="${MAX_DESCRIPTION}"${fieldAttrs('description', problems)}>${value('description')}</textarea>${fieldError('description', problems)}
<button type="submit">${product ? '保存' : '创建产品'}</button>
</form>
${product ? productExtras(frame, product, view.pictures, site) : markup`<p>创建产品后即可上传图片。</p>`}`,
  );
}

/**
 * Each action is a separate form, so pressing one sends none of the edits typed into the main form
 * above. Deleting the product is only a link, leading to the confirmation page that does the
 * posting.
 */
function productExtras(
  frame: Frame,
  product: StaffProduct,
  pictures: StaffPicture[],
  site: (rel: string) => string,
): Html {
  const base = `/admin/products/${product.id}`;
  // Moves are sent as a step of -1 or 1 from the picture's place. The first picture has no forward
  // button and the last no backward one: of three pictures, the middle one gets both, and a lone
  // picture gets neither. Labels count from 1 while the index counts from 0.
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
 * The confirmation posts to the same path that the product page links to, so the method tells
 * asking from doing. `inquiries` only decides whether the note about retained inquiries appears; 0
 * leaves it out.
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
 * A single message in place of a normal page. `current` picks the highlighted tab and `back` the
 * return link, and the two may differ.
 */
export function cataloguePlainPage(
  frame: Frame,
  current: string,
  title: string,
  message: string,
  back: string,
): string {
  return catalogueLayout(
    frame,
    current,
    markup`<div class="panel"><h1>${title}</h1><p role="alert">${message}</p><p><a href="${back}">返回</a></p></div>`,
  );
}

export interface CateTexts {
  /**
   * The parent's id as text, where "0" stands for the top level, matching the value of the first
   * option in the parent select.
   */
  pid: string;
  name: string;
  description: string;
}

/**
 * The list and the form share one page, so after a rejected submission the caller must supply the
 * full list again along with the typed texts and problems.
 */
export function categoriesPage(
  frame: Frame,
  view: {
    cates: StaffCate[];
    /**
     * Null turns the form into one for a new category. Its `children` and `products` counts decide
     * which controls are disabled.
     */
    editing: StaffCate | null;
    texts: CateTexts;
    problems: { field: string; message: string }[];
    notice?: string;
  },
  site: (rel: string) => string,
): string {
  const { editing, texts, problems } = view;
  const tops = view.cates.filter((c) => c.pid === 0);
  // `sub` is supplied by the caller instead of being worked out from `pid`. Since a sub-category's
  // parent is top-level, `cateName` returns just the parent's name for the third column.
  const row = (c: StaffCate, sub: boolean) => markup`<tr data-cate="${c.id}">
<td data-label="图片">${c.picture ? markup`<img src="${site(c.picture)}" alt="" width="48" height="48">` : '无'}</td>
<td data-label="名称">${sub ? INDENT : ''}<a href="/admin/categories/${c.id}">${c.name}</a></td>
<td data-label="上级">${sub ? cateName(view.cates, c.pid) : '顶级分类'}</td>
<td data-label="产品数">${c.products}</td>
</tr>`;
  // Labels for the problem links, which point at `c-` ids instead of the product form's `f-` ids.
  // A field missing from this table is shown by its raw name.
  const cateFieldText: Record<string, string> = {
    pid: '上级分类',
    name: '名称',
    description: '说明',
    picture: '图片',
  };
  // The parent choices leave out the category being edited and all sub-categories, which keeps the
  // tree at two levels. A category with children has the select disabled for the same reason, and
  // browsers do not send disabled controls, so that post carries no `pid`. For the selection, "5"
  // becomes 5, while "0", "" and non-numbers become null and fall back to the top-level option.
  // Deletion is disabled while products or children remain.
  return catalogueLayout(
    frame,
    '/admin/categories',
    markup`<h1>分类</h1>
${view.notice ? markup`<div class="note" role="status">${view.notice}</div>` : ''}
<table class="inbox">
<caption class="skip">分类列表，子分类在其上级之下</caption>
<thead><tr><th scope="col">图片</th><th scope="col">名称</th><th scope="col">上级</th><th scope="col">产品数</th></tr></thead>
<tbody>${tops.map((t) => markup`${row(t, false)}${view.cates.filter((c) => c.pid === t.id).map((c) => row(c, true))}`)}</tbody>
</table>
<section class="panel" aria-labelledby="cate-form-title">
<h2 id="cate-form-title">${editing ? `编辑分类“${editing.name}”` : '新建分类'}</h2>
${
  problems.length
    ? markup`<div class="alert" role="alert"><ul>${problems.map((p) => markup`<li><a href="#c-${p.field}">${cateFieldText[p.field] ?? p.field}：${p.message}</a></li>`)}</ul></div>`
    : ''
}
<form method="post" action="${editing ? `/admin/categories/${editing.id}` : '/admin/categories'}" enctype="multipart/form-data">
${csrf(frame)}
<label for="c-name">名称</label>
<input type="text" id="c-name" name="name" value="${texts.name}" maxlength="30" required${problems.some((p) => p.field === 'name') ? markup` aria-invalid="true"` : ''}>
<label for="c-pid">上级分类</label>
<select id="c-pid" name="pid"${editing && editing.children > 0 ? markup` disabled` : ''}><option value="0">（顶级分类）</option>${cateOptions(
      view.cates.filter((c) => c.id !== editing?.id),
      Number(texts.pid) || null,
      true,
    )}</select>
${editing && editing.children > 0 ? markup`<p class="hint">这个分类有子分类，只能是顶级分类。</p>` : ''}
<label for="c-description">说明</label>
<textarea id="c-description" name="description" maxlength="500">${texts.description}</textarea>
${editing?.picture ? markup`<p>当前图片：<img src="${site(editing.picture)}" alt="当前图片" width="80" height="80"></p>` : ''}
<label for="c-picture">${editing ? '更换图片（可不选）' : '图片'}</label>
<input type="file" id="c-picture" name="picture" accept="image/jpeg,image/png,image/webp,image/gif,image/heic,image/avif"${problems.some((p) => p.field === 'picture') ? markup` aria-invalid="true"` : ''}>
<button type="submit">${editing ? '保存' : '创建分类'}</button>
</form>
${
  editing
    ? markup`<form method="post" action="/admin/categories/${editing.id}/delete">${csrf(frame)}<button type="submit" class="danger"${editing.products || editing.children ? markup` disabled aria-describedby="cate-delete-hint"` : ''}>删除这个分类</button></form>
${editing.products || editing.children ? markup`<p class="hint" id="cate-delete-hint">分类中还有产品或子分类，不能删除。</p>` : ''}
<p><a href="/admin/categories">新建分类</a></p>`
    : ''
}
</section>`,
  );
}

/**
 * `problem.unitId` says which input was at fault: a unit's id for its rename field, or null for
 * the new unit field. The message appears once at the top, and the rename field shows the stored
 * name again, not the rejected text.
 */
export function unitsPage(
  frame: Frame,
  view: { units: StaffUnit[]; problem?: { unitId: number | null; message: string }; notice?: string },
): string {
  // The strict comparison keeps null as a meaningful key, so a problem with the new unit never
  // marks a row. With `unitId` 4, only the input of unit 4 is flagged invalid.
  const problemFor = (id: number | null) =>
    view.problem && view.problem.unitId === id ? view.problem.message : null;
  // Each row holds its own rename and delete forms, and the unit's id in the input ids keeps every
  // label tied to its own field. A unit still used by products has its delete button disabled,
  // with the count beside it showing why.
  return catalogueLayout(
    frame,
    '/admin/units',
    markup`<h1>单位</h1>
${view.notice ? markup`<div class="note" role="status">${view.notice}</div>` : ''}
${view.problem ? markup`<div class="alert" role="alert">${view.problem.message}</div>` : ''}
<table class="inbox">
<caption class="skip">单位列表</caption>
<thead><tr><th scope="col">名称</th><th scope="col">产品数</th><th scope="col">操作</th></tr></thead>
<tbody>${view.units.map(
      (u) => markup`<tr data-unit="${u.id}">
<td data-label="名称"><form method="post" action="/admin/units/${u.id}" class="inline">${csrf(frame)}<label for="u-${u.id}" class="skip">单位“${u.name}”的新名称</label><input type="text" id="u-${u.id}" name="name" value="${u.name}" maxlength="10" required${problemFor(u.id) ? markup` aria-invalid="true"` : ''}><button type="submit" aria-label="改名：单位“${u.name}”">改名</button></form></td>
<td data-label="产品数">${u.products}</td>
<td data-label="操作"><form method="post" action="/admin/units/${u.id}/delete">${csrf(frame)}<button type="submit" aria-label="删除单位“${u.name}”"${u.products ? markup` disabled` : ''}>删除</button></form></td>
</tr>`,
    )}</tbody>
</table>
<form method="post" action="/admin/units" class="panel">
${csrf(frame)}
<label for="u-new">新单位</label>
<input type="text" id="u-new" name="name" maxlength="10" required${problemFor(null) ? markup` aria-invalid="true"` : ''}>
<button type="submit">添加单位</button>
</form>`,
  );
}

/**
 * Keyed by the action string stored with a change. `changesPage` falls back to the raw string, so
 * an action without an entry is still listed; a new kind of change needs a line here to get a
 * readable name.
 */
const CHANGE_TEXT: Record<string, string> = {
  'catalogue.product_create': '新建产品',
  'catalogue.product_update': '修改产品',
  'catalogue.product_hide': '隐藏产品',
  'catalogue.product_show': '重新显示产品',
  'catalogue.product_delete': '删除产品',
  'catalogue.product_pictures_add': '上传产品图片',
  'catalogue.product_pictures_order': '调整图片顺序',
  'catalogue.product_pictures_remove': '删除产品图片',
  'catalogue.category_create': '新建分类',
  'catalogue.category_update': '修改分类',
  'catalogue.category_delete': '删除分类',
  'catalogue.unit_create': '新建单位',
  'catalogue.unit_update': '修改单位',
  'catalogue.unit_delete': '删除单位',
  'catalogue.import': '从表格导入',
  'catalogue.export': '导出产品',
  'catalogue.reseed': '用示例目录替换',
};

/**
 * Has to match the limit used to fetch the rows, just as with the product list, because the page
 * count is derived from it.
 */
export const CHANGES_PAGE_SIZE = 100;

/**
 * Shows times twice from one value in seconds: the machine-readable attribute is in UTC, and the
 * visible text comes from `time`. `Date` expects milliseconds, hence the factor of 1000: 86400
 * becomes 1970-01-02T00:00:00.000Z. Without it every entry would land in January 1970.
 */
export function changesPage(
  frame: Frame,
  view: { rows: CatalogueChange[]; total: number; page: number },
  time: LocalTime,
): string {
  // 250 changes at 100 a page give 3 pages, and none still gives 1, so the pager stays hidden.
  // There are no filters to preserve, so its links carry the page number alone.
  const pages = Math.max(1, Math.ceil(view.total / CHANGES_PAGE_SIZE));
  return catalogueLayout(
    frame,
    '/admin/changes',
    markup`<h1>变更记录</h1>
<p role="status">共 ${view.total} 条，最新的在前${view.total ? markup`，第 ${view.page}/${pages} 页` : ''}（时间按 ${time.timeZone}）</p>
${
  view.rows.length
    ? markup`<table class="inbox">
<caption class="skip">产品目录的变更记录</caption>
<thead><tr><th scope="col">时间</th><th scope="col">员工</th><th scope="col">操作</th><th scope="col">对象</th><th scope="col">详情</th></tr></thead>
<tbody>${view.rows.map(
        (r) => markup`<tr>
<td data-label="时间"><time datetime="${new Date(r.at * 1000).toISOString()}">${time.text(r.at)}</time></td>
<td data-label="员工">${r.actor}</td>
<td data-label="操作">${CHANGE_TEXT[r.action] ?? r.action}</td>
<td data-label="对象">${r.target}</td>
<td data-label="详情">${r.detail}</td>
</tr>`,
      )}</tbody>
</table>`
    : markup`<p class="panel">还没有变更。</p>`
}
${
  pages > 1
    ? markup`<nav class="pager" aria-label="分页">
${view.page > 1 ? markup`<a href="/admin/changes?page=${view.page - 1}" rel="prev">上一页</a>` : ''}
<span>第 ${view.page} 页，共 ${pages} 页</span>
${view.page < pages ? markup`<a href="/admin/changes?page=${view.page + 1}" rel="next">下一页</a>` : ''}
</nav>`
    : ''
}`,
  );
}
