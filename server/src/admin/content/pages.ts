/*
 * Builds the HTML of the staff console's content pages: a hub, and for banners, brands, articles
 * and videos a list page and one form for both adding and editing. The functions fetch nothing
 * themselves; the caller passes in rows, form values, errors and a `done` code, and gets back a
 * finished page as a string. A form takes the stored `row` (null when adding) apart from `values`,
 * so a refused submission shows what was typed while the heading and current files still come from
 * the row. Errors are tied to inputs by field name, which has to be the input's `id` as well as
 * the name the save handler reports. Stored file names become addresses through the caller's
 * `href`.
 */
import { markup, type Html } from '../html.ts';
import { layout as consoleLayout } from '../pages.ts';
import type { StaffSession } from '../sessions.ts';
import type {
  ArticleCateRow,
  BannerRow,
  BrandRow,
  ContentArticleRow,
  ContentVideoRow,
} from '../../db/content_repo.ts';
import { SINGLE_PAGE_CATE } from '../../db/content_repo.ts';
import { dateOf, type FormErrors } from './forms.ts';

/**
 * Follows whatever the console's layout takes as its first argument, so a change there reaches
 * these pages by type. The session is added because the forms read their CSRF token from it.
 */
export type ContentFrame = Parameters<typeof consoleLayout>[0] & { staff: StaffSession };

/**
 * The shared layout is imported under another name so that this wrapper can be called `layout`. It
 * puts the stylesheet link in front of the body, which spares each page from naming it.
 */
function layout(frame: ContentFrame, body: Html): string {
  return consoleLayout(
    frame,
    markup`<link rel="stylesheet" href="/admin/content/content.css">
${body}`,
  );
}

/**
 * Used here to count pages and by the routes as the row limit and offset. Both sides must use this
 * one value, or the page count and the rows shown would disagree.
 */
export const CONTENT_PAGE_SIZE = 50;

/** Where a stored file is shown to staff: published media are public. */
export type FileHref = (rel: string) => string;

/**
 * The keys are what the redirects after a change put in `?done=`, so the address carries a short
 * code and the wording stays here. A new code in a redirect needs an entry here to be shown.
 */
const DONE_TEXT: Record<string, string> = { saved: '已保存', added: '已添加', deleted: '已删除' };

/**
 * With no code the result is an empty string, which the page templates insert as nothing. With
 * `saved` the note reads 已保存 followed by the fixed sentence about the app's next load.
 */
function doneNote(done: string | undefined): Html | string {
  const text = done ? DONE_TEXT[done] : undefined;
  return text ? markup`<p class="note" role="status">${text}。该更改会在应用下次加载时显示。</p>` : '';
}

/**
 * The summary at the top of a form. An error on `form` concerns the whole submission and has no
 * input to jump to, so it is plain text; the others link to `#field`, which works because the
 * inputs use their field name as `id`.
 */
function errorList(errors: FormErrors | undefined): Html | string {
  if (!errors || errors.empty) return '';
  return markup`<div class="alert" role="alert" id="form-errors"><p>请修改以下内容后再保存：</p><ul>${errors.list.map(
    (e) =>
      e.field === 'form'
        ? markup`<li>${e.message}</li>`
        : markup`<li><a href="#${e.field}">${e.message}</a></li>`,
  )}</ul></div>`;
}

/** Attributes that tie a field to its problem for screen readers. */
function invalid(errors: FormErrors | undefined, field: string): Html | string {
  // The id built below must match the one in `fieldError`. Both helpers test the same message, so
  // an input that calls them as a pair does not point at a paragraph that is absent.
  const message = errors?.of(field);
  // The leading space belongs to the value: templates put this straight after the previous
  // attribute, and without it the two would run together.
  return message ? markup` aria-invalid="true" aria-describedby="${field}-error"` : '';
}

/**
 * The message under one input, empty when the field has no error. Its id is the target of the
 * `aria-describedby` written by `invalid`.
 */
function fieldError(errors: FormErrors | undefined, field: string): Html | string {
  const message = errors?.of(field);
  return message ? markup`<p class="field-error" id="${field}-error">${message}</p>` : '';
}

/**
 * In a multipart form this must stay the first field, ahead of the file inputs, because the token
 * is checked while the body is being read.
 */
const csrf = (frame: ContentFrame) =>
  markup`<input type="hidden" name="_csrf" value="${frame.staff.csrfToken}">`;

/**
 * Deleting is a POST with the token, not a link, so following an address cannot delete anything.
 * `what` is used for the accessible name alone: a list has many buttons reading 删除, and a screen
 * reader needs to tell 删除横幅 #7 from 删除横幅 #8.
 */
function deleteForm(frame: ContentFrame, action: string, what: string): Html {
  return markup`<form method="post" action="${action}" class="inline">${csrf(frame)}<button type="submit" class="danger" aria-label="删除${what}">删除</button></form>`;
}

/**
 * `hotLine` is the value to show in the input: the stored number on a plain visit, or the refused
 * one together with `errors`. The route passes `done` on a visit and `errors` on a refusal, not
 * both.
 */
export function contentHome(
  frame: ContentFrame,
  hotLine: string,
  errors?: FormErrors,
  done?: string,
): string {
  return layout(
    frame,
    markup`<h1>内容管理</h1>
${doneNote(done)}
<nav aria-label="内容分类" class="panel"><ul class="sections">
<li><a href="/admin/content/banners">首页横幅</a></li>
<li><a href="/admin/content/brands">合作品牌</a></li>
<li><a href="/admin/content/articles?cate=1">文章</a></li>
<li><a href="/admin/content/articles?cate=${SINGLE_PAGE_CATE}">单页（关于我们等）</a></li>
<li><a href="/admin/content/videos">视频</a></li>
</ul></nav>
<section class="panel" aria-labelledby="hot-line-title">
<h2 id="hot-line-title">客服热线</h2>
${errorList(errors)}
<form method="post" action="/admin/content/hot-line">
  ${csrf(frame)}
  <label for="hot_line">热线号码</label>
  <input type="tel" id="hot_line" name="hot_line" value="${hotLine}" maxlength="30" required${invalid(errors, 'hot_line')}>
  ${fieldError(errors, 'hot_line')}
  <button type="submit">保存热线</button>
</form>
</section>`,
  );
}

function back(href: string, text: string): Html {
  return markup`<p><a href="${href}">${text}</a></p>`;
}

/**
 * Rows are printed in the order given; nothing is sorted here. The caption tells screen readers
 * that they run by ascending sort number, so the caller has to supply them that way.
 */
export function bannersPage(frame: ContentFrame, rows: BannerRow[], href: FileHref, done?: string): string {
  return layout(
    frame,
    markup`${back('/admin/content/', '返回内容管理')}<h1>首页横幅</h1>
${doneNote(done)}
<p><a class="button" href="/admin/content/banners/new">添加横幅</a></p>
${
  rows.length
    ? markup`<table class="content-list"><caption class="skip">横幅按排序从小到大显示</caption>
<thead><tr><th scope="col">图片</th><th scope="col">排序</th><th scope="col">操作</th></tr></thead><tbody>
${rows.map(
  (
    r,
  ) => markup`<tr data-banner="${r.id}"><td><img src="${href(r.thumb_file)}" alt="横幅 #${r.id}" class="wide-thumb"></td><td>${r.sort}</td>
<td><a href="/admin/content/banners/${r.id}" aria-label="编辑横幅 #${r.id}">编辑</a> ${deleteForm(frame, `/admin/content/banners/${r.id}/delete`, `横幅 #${r.id}`)}</td></tr>`,
)}</tbody></table>`
    : markup`<p class="panel">还没有横幅。</p>`
}`,
  );
}

/**
 * A null `row` means adding: the form posts to the collection and the picture is required. With a
 * row it posts to that row's address and the file may be left out, which keeps the current
 * picture. `values` has no picture, since a server cannot refill a file input; after a refusal it
 * must be chosen again.
 */
export function bannerForm(
  frame: ContentFrame,
  row: BannerRow | null,
  values: { sort: string },
  href: FileHref,
  errors?: FormErrors,
): string {
  // For the row with id 7 this is /admin/content/banners/7; with no row it is the address without
  // an id. The save handler tells editing from adding by that difference.
  const action = row ? `/admin/content/banners/${row.id}` : '/admin/content/banners';
  return layout(
    frame,
    markup`${back('/admin/content/banners', '返回首页横幅')}<h1>${row ? `编辑横幅 #${row.id}` : '添加横幅'}</h1>
${errorList(errors)}
<form method="post" action="${action}" enctype="multipart/form-data" class="panel">
  ${csrf(frame)}
  ${row ? markup`<p>当前图片：</p><img src="${href(row.thumb_file)}" alt="当前横幅图片" class="wide-thumb">` : ''}
  <label for="picture">${row ? '更换图片（不选则保留当前图片）' : '横幅图片'}</label>
  <input type="file" id="picture" name="picture" accept="image/jpeg,image/png,image/webp"${row ? '' : markup` required`}${invalid(errors, 'picture')}>
  ${fieldError(errors, 'picture')}
  <label for="sort">排序（数字小的在前）</label>
  <input type="number" id="sort" name="sort" min="0" max="9999" step="1" value="${values.sort}"${invalid(errors, 'sort')}>
  ${fieldError(errors, 'sort')}
  <button type="submit">保存</button>
</form>`,
  );
}

/**
 * A brand's `url` may be null and is then shown as 无. Where there is one it is printed as text,
 * not as a link. As with banners, the row order is the caller's.
 */
export function brandsPage(frame: ContentFrame, rows: BrandRow[], href: FileHref, done?: string): string {
  return layout(
    frame,
    markup`${back('/admin/content/', '返回内容管理')}<h1>合作品牌</h1>
${doneNote(done)}
<p><a class="button" href="/admin/content/brands/new">添加品牌</a></p>
${
  rows.length
    ? markup`<table class="content-list"><caption class="skip">品牌按排序从小到大显示</caption>
<thead><tr><th scope="col">标志</th><th scope="col">名称</th><th scope="col">链接</th><th scope="col">排序</th><th scope="col">操作</th></tr></thead><tbody>
${rows.map(
  (
    r,
  ) => markup`<tr data-brand="${r.id}"><td><img src="${href(r.thumb_file)}" alt="${r.name} 标志" class="logo-thumb"></td><td>${r.name}</td><td class="text">${r.url ?? '无'}</td><td>${r.sort}</td>
<td><a href="/admin/content/brands/${r.id}" aria-label="编辑品牌 ${r.name}">编辑</a> ${deleteForm(frame, `/admin/content/brands/${r.id}/delete`, `品牌 ${r.name}`)}</td></tr>`,
)}</tbody></table>`
    : markup`<p class="panel">还没有品牌。</p>`
}`,
  );
}

/**
 * The heading uses `row.name` and the input `values.name`, so after a refused rename the page
 * still says which stored brand is being edited. The limit of 40 characters on the name is also
 * given to `checkText` in the save handler; change the two together.
 */
export function brandForm(
  frame: ContentFrame,
  row: BrandRow | null,
  values: { name: string; url: string; sort: string },
  href: FileHref,
  errors?: FormErrors,
): string {
  const action = row ? `/admin/content/brands/${row.id}` : '/admin/content/brands';
  return layout(
    frame,
    markup`${back('/admin/content/brands', '返回合作品牌')}<h1>${row ? `编辑品牌：${row.name}` : '添加品牌'}</h1>
${errorList(errors)}
<form method="post" action="${action}" enctype="multipart/form-data" class="panel">
  ${csrf(frame)}
  <label for="name">品牌名称</label>
  <input type="text" id="name" name="name" value="${values.name}" maxlength="40" required${invalid(errors, 'name')}>
  ${fieldError(errors, 'name')}
  <label for="url">链接（可不填，只能以 http:// 或 https:// 开头）</label>
  <input type="url" id="url" name="url" value="${values.url}" maxlength="500" inputmode="url"${invalid(errors, 'url')}>
  ${fieldError(errors, 'url')}
  ${row ? markup`<p>当前标志：</p><img src="${href(row.thumb_file)}" alt="${row.name} 当前标志" class="logo-thumb">` : ''}
  <label for="logo">${row ? '更换标志（不选则保留当前标志）' : '品牌标志'}</label>
  <input type="file" id="logo" name="logo" accept="image/jpeg,image/png,image/webp"${row ? '' : markup` required`}${invalid(errors, 'logo')}>
  ${fieldError(errors, 'logo')}
  <label for="sort">排序（数字小的在前）</label>
  <input type="number" id="sort" name="sort" min="0" max="9999" step="1" value="${values.sort}"${invalid(errors, 'sort')}>
  ${fieldError(errors, 'sort')}
  <button type="submit">保存</button>
</form>`,
  );
}

/**
 * `base` must already contain a query string, because `&page=` is appended to it. `total` counts
 * the whole category, not the rows on this page.
 */
function pager(base: string, page: number, total: number): Html | string {
  // With 50 rows a page, a total of 120 gives 2.4, rounded up to 3 pages; 51 gives 2; 50 gives 1.
  // An empty category gives 0, raised to 1, so it takes the same way out as a single page and
  // shows no pager.
  const pages = Math.max(1, Math.ceil(total / CONTENT_PAGE_SIZE));
  if (pages <= 1) return '';
  // For category 3 and n = 2 this ends in `?cate=3&page=2`, so turning the page keeps the chosen
  // category.
  const at = (n: number) => `${base}&page=${n}`;
  return markup`<nav class="pager" aria-label="分页">
${page > 1 ? markup`<a href="${at(page - 1)}" rel="prev">上一页</a>` : ''}
<span>第 ${page} 页，共 ${pages} 页</span>
${page < pages ? markup`<a href="${at(page + 1)}" rel="next">下一页</a>` : ''}
</nav>`;
}

/**
 * The row type leaves out `detail`: the list shows no article bodies, so the query need not load
 * them. `rows` holds one page, while `total` is the size of the category and feeds both the count
 * line and the pager.
 */
export function articlesPage(
  frame: ContentFrame,
  cates: ArticleCateRow[],
  cateId: number,
  rows: Omit<ContentArticleRow, 'detail'>[],
  total: number,
  page: number,
  done?: string,
): string {
  // Decides the heading, the explanation in place of the add button, and whether rows get a delete
  // button. The delete route makes the same check itself, so a change to this rule has to be made
  // in both places.
  const single = cateId === SINGLE_PAGE_CATE;
  return layout(
    frame,
    markup`${back('/admin/content/', '返回内容管理')}<h1>${single ? '单页' : '文章'}</h1>
${doneNote(done)}
<nav aria-label="文章分类"><ul class="filters">${cates.map(
      (c) =>
        markup`<li><a href="/admin/content/articles?cate=${c.id}"${c.id === cateId ? markup` aria-current="page"` : ''}>${c.name}</a></li>`,
    )}</ul></nav>
${single ? markup`<p>单页由应用中的固定入口打开（如“关于我们”），只能编辑，不能添加或删除。</p>` : markup`<p><a class="button" href="/admin/content/articles/new?cate=${cateId}">写文章</a></p>`}
<p role="status">共 ${total} 篇</p>
${
  rows.length
    ? markup`<table class="content-list"><caption class="skip">文章列表，最新的在前</caption>
<thead><tr><th scope="col">标题</th><th scope="col">日期</th><th scope="col">封面</th><th scope="col">操作</th></tr></thead><tbody>
${rows.map(
  (
    r,
  ) => markup`<tr data-article="${r.id}"><td><a href="/admin/content/articles/${r.id}">${r.title}</a></td><td>${dateOf(r.created_at)}</td><td>${r.poster ? '有' : '无'}</td>
<td><a href="/admin/content/articles/${r.id}" aria-label="编辑 ${r.title}">编辑</a>${single ? '' : markup` ${deleteForm(frame, `/admin/content/articles/${r.id}/delete`, `文章 ${r.title}`)}`}</td></tr>`,
)}</tbody></table>`
    : markup`<p class="panel">这个分类还没有文章。</p>`
}
${pager(`/admin/content/articles?cate=${cateId}`, page, total)}`,
  );
}

/**
 * Everything is text, as form fields send it. That lets a refused submission be shown again
 * exactly as typed, even when the date or category could not be parsed.
 */
export interface ArticleValues {
  cate: string;
  title: string;
  date: string;
  detail: string;
}

/**
 * The cover is optional, so its input is not `required` even when adding. The box for removing it
 * appears just when the row has one; if a new file is sent along with the ticked box, the save
 * handler lets the new file win.
 */
export function articleForm(
  frame: ContentFrame,
  cates: ArticleCateRow[],
  row: ContentArticleRow | null,
  values: ArticleValues,
  href: FileHref,
  errors?: FormErrors,
): string {
  // With no row the optional chain gives undefined, so a new article counts as an ordinary one and
  // gets the category select.
  const single = row?.cate_id === SINGLE_PAGE_CATE;
  // The single-page category is left out of the select so that an ordinary article is not offered
  // a move into it.
  const listed = cates.filter((c) => c.id !== SINGLE_PAGE_CATE);
  const action = row ? `/admin/content/articles/${row.id}` : '/admin/content/articles';
  // When editing, the link leads back to the list where the article is stored, even if another
  // category was picked: a row in category 3 with `values.cate` of 5 gives `cate=3`. When adding,
  // the picked category is used.
  const backTo = `/admin/content/articles?cate=${row?.cate_id ?? values.cate}`;
  // The textarea is the field that gets posted as `detail`; the empty div names it in
  // `data-editor-for` for the editor script, which is deferred and so runs once both elements
  // exist. A single page sends its category as a hidden field because the save handler checks the
  // posted category there too.
  return layout(
    frame,
    markup`${back(backTo, '返回文章列表')}<h1>${row ? `编辑${single ? '单页' : '文章'}：${row.title}` : '写文章'}</h1>
${errorList(errors)}
<form method="post" action="${action}" enctype="multipart/form-data" class="panel article-form">
  ${csrf(frame)}
  ${
    single
      ? markup`<input type="hidden" name="cate" value="${SINGLE_PAGE_CATE}">`
      : markup`<label for="cate">分类</label>
  <select id="cate" name="cate"${invalid(errors, 'cate')}>${listed.map(
    (c) =>
      markup`<option value="${c.id}"${String(c.id) === values.cate ? markup` selected` : ''}>${c.name}</option>`,
  )}</select>
  ${fieldError(errors, 'cate')}`
  }
  <label for="title">标题</label>
  <input type="text" id="title" name="title" value="${values.title}" maxlength="100" required${invalid(errors, 'title')}>
  ${fieldError(errors, 'title')}
  <label for="date">日期</label>
  <input type="date" id="date" name="date" value="${values.date}" required${invalid(errors, 'date')}>
  ${fieldError(errors, 'date')}
  ${
    row?.poster
      ? markup`<p>当前封面：</p><img src="${href(row.poster)}" alt="当前封面" class="wide-thumb">
  <div class="check"><input type="checkbox" id="remove_poster" name="remove_poster" value="1"><label for="remove_poster">去掉封面</label></div>`
      : ''
  }
  <label for="poster">${row?.poster ? '更换封面（不选则保留当前封面）' : '封面图片（可不选）'}</label>
  <input type="file" id="poster" name="poster" accept="image/jpeg,image/png,image/webp"${invalid(errors, 'poster')}>
  ${fieldError(errors, 'poster')}
  <label for="detail" id="detail-label">正文</label>
  <div data-editor-for="detail"></div>
  <textarea id="detail" name="detail" rows="16" class="html-source"${invalid(errors, 'detail')}>${values.detail}</textarea>
  ${fieldError(errors, 'detail')}
  <button type="submit">保存</button>
</form>
<script src="/admin/content/editor.js" defer></script>`,
  );
}

/**
 * When no category exists the route calls this with empty lists and a `cateId` of 0, which gives a
 * page with no filters and the empty message. The thumbnails have an empty `alt` because the title
 * stands in the next cell.
 */
export function videosPage(
  frame: ContentFrame,
  cates: { id: number; name: string }[],
  cateId: number,
  rows: ContentVideoRow[],
  total: number,
  page: number,
  href: FileHref,
  done?: string,
): string {
  return layout(
    frame,
    markup`${back('/admin/content/', '返回内容管理')}<h1>视频</h1>
${doneNote(done)}
<nav aria-label="视频分类"><ul class="filters">${cates.map(
      (c) =>
        markup`<li><a href="/admin/content/videos?cate=${c.id}"${c.id === cateId ? markup` aria-current="page"` : ''}>${c.name}</a></li>`,
    )}</ul></nav>
<p><a class="button" href="/admin/content/videos/new?cate=${cateId}">添加视频</a></p>
<p role="status">共 ${total} 个</p>
${
  rows.length
    ? markup`<table class="content-list"><caption class="skip">视频列表，最新的在前</caption>
<thead><tr><th scope="col">封面</th><th scope="col">标题</th><th scope="col">文件</th><th scope="col">操作</th></tr></thead><tbody>
${rows.map(
  (
    r,
  ) => markup`<tr data-video="${r.id}"><td><img src="${href(r.poster)}" alt="" class="logo-thumb"></td><td>${r.title}</td><td>${r.url ? '有' : '无'}</td>
<td><a href="/admin/content/videos/${r.id}" aria-label="编辑 ${r.title}">编辑</a> ${deleteForm(frame, `/admin/content/videos/${r.id}/delete`, `视频 ${r.title}`)}</td></tr>`,
)}</tbody></table>`
    : markup`<p class="panel">这个分类还没有视频。</p>`
}
${pager(`/admin/content/videos?cate=${cateId}`, page, total)}`,
  );
}

/**
 * `maxMegabytes` serves the label text alone; the real limit is enforced in bytes while the upload
 * is read. The cover and the video are both required when adding, and each may be left empty on
 * its own when editing.
 */
export function videoForm(
  frame: ContentFrame,
  cates: { id: number; name: string }[],
  row: ContentVideoRow | null,
  values: { cate: string; title: string },
  maxMegabytes: number,
  href: FileHref,
  errors?: FormErrors,
): string {
  const action = row ? `/admin/content/videos/${row.id}` : '/admin/content/videos';
  // Options are matched as text, since `values.cate` comes from a form: id 2 is selected by '2'.
  // If none matches, no option is marked and the browser shows the first one.
  return layout(
    frame,
    markup`${back(`/admin/content/videos?cate=${row?.cate_id ?? values.cate}`, '返回视频列表')}<h1>${row ? `编辑视频：${row.title}` : '添加视频'}</h1>
${errorList(errors)}
<form method="post" action="${action}" enctype="multipart/form-data" class="panel">
  ${csrf(frame)}
  <label for="cate">分类</label>
  <select id="cate" name="cate"${invalid(errors, 'cate')}>${cates.map(
    (c) =>
      markup`<option value="${c.id}"${String(c.id) === values.cate ? markup` selected` : ''}>${c.name}</option>`,
  )}</select>
  ${fieldError(errors, 'cate')}
  <label for="title">标题</label>
  <input type="text" id="title" name="title" value="${values.title}" maxlength="100" required${invalid(errors, 'title')}>
  ${fieldError(errors, 'title')}
  ${row ? markup`<p>当前封面：</p><img src="${href(row.poster)}" alt="当前封面" class="wide-thumb">` : ''}
  <label for="poster">${row ? '更换封面（不选则保留当前封面）' : '封面图片'}</label>
  <input type="file" id="poster" name="poster" accept="image/jpeg,image/png,image/webp"${row ? '' : markup` required`}${invalid(errors, 'poster')}>
  ${fieldError(errors, 'poster')}
  <label for="video">${row ? `更换视频文件（MP4，不超过 ${maxMegabytes} MB；不选则保留当前文件）` : `视频文件（MP4，不超过 ${maxMegabytes} MB）`}</label>
  <input type="file" id="video" name="video" accept="video/mp4"${row ? '' : markup` required`}${invalid(errors, 'video')}>
  ${fieldError(errors, 'video')}
  <button type="submit">保存</button>
</form>`,
  );
}
