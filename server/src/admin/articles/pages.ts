/*
 * Renders the article list of one category and the form that serves both new and existing
 * articles. In the form the stored row decides the heading, the address and the present cover,
 * while the values fill the fields, so refused input comes back as typed. Single pages are a
 * special case in both: they can be edited, but get no add link, no delete button and no choice of
 * category. All data is passed in by the routes.
 */
import { markup } from '../html.ts';
import type { ArticleCateRow } from '../../db/content_repo.ts';
import type { ArticleRow } from '../../db/media_repo.ts';
import { SINGLE_PAGE_CATE } from '../../db/content_repo.ts';
import { dateOf, type FormErrors } from '../content/forms.ts';
import type { ArticleValues } from './fields.ts';
import * as ui from '../content/layout.ts';

/**
 * The rows are one page of the category and come without their bodies, which the table does not
 * show; total counts the whole category and feeds the pager.
 */
export function articlesPage(
  frame: ui.ContentFrame,
  cates: ArticleCateRow[],
  cateId: number,
  rows: Omit<ArticleRow, 'detail'>[],
  total: number,
  page: number,
  done?: string,
): string {
  const single = cateId === SINGLE_PAGE_CATE;
  // The category is part of the add link and the pager's address, so both stay within the list
  // being read.
  return ui.layout(
    frame,
    markup`${ui.listHead(single ? '单页' : '文章', done)}
<nav aria-label="文章分类"><ul class="filters">${cates.map(
      (c) =>
        markup`<li><a href="/admin/content/articles?cate=${c.id}"${c.id === cateId ? markup` aria-current="page"` : ''}>${c.name}</a></li>`,
    )}</ul></nav>
${single ? markup`<p>单页由应用中的固定入口打开（如“关于我们”），只能编辑，不能添加或删除。</p>` : markup`<p><a class="button" href="/admin/content/articles/new?cate=${cateId}">写文章</a></p>`}
<p role="status">共 ${total} 篇</p>
${ui.contentTable(
  '文章列表，最新的在前',
  ['标题', '日期', '封面', '操作'],
  rows.map(
    (
      r,
    ) => markup`<tr data-article="${r.id}"><td><a href="/admin/content/articles/${r.id}">${r.title}</a></td><td>${dateOf(r.created_at)}</td><td>${r.poster ? '有' : '无'}</td>
<td><a href="/admin/content/articles/${r.id}" aria-label="编辑 ${r.title}">编辑</a>${single ? '' : markup` ${ui.deleteForm(frame, `/admin/content/articles/${r.id}/delete`, `文章 ${r.title}`)}`}</td></tr>`,
  ),
  '这个分类还没有文章。',
)}
${ui.listPager(`/admin/content/articles?cate=${cateId}`, page, total)}`,
  );
}

/**
 * A null row means a new article. Errors are passed only when a form was refused. The chosen
 * picture and the remove_poster tick are not among the values, so both must be set again after a
 * refusal.
 */
export function articleForm(
  frame: ui.ContentFrame,
  cates: ArticleCateRow[],
  row: ArticleRow | null,
  values: ArticleValues,
  href: ui.FileHref,
  errors?: FormErrors,
): string {
  // False for a null row, so a new article gets the select and not the hidden single-page
  // category.
  const single = row?.cate_id === SINGLE_PAGE_CATE;
  // Keeps the single-page category out of the select, so an article cannot be moved into it from
  // here.
  const listed = cates.filter((c) => c.id !== SINGLE_PAGE_CATE);
  // Both addresses reach the same save handler; the id in the path is what makes it an edit.
  const action = row ? `/admin/content/articles/${row.id}` : '/admin/content/articles';
  // The stored category comes before the chosen one: if moving an article from category 2 to 3 is
  // refused, the link still leads to 2, where the article is.
  const backTo = `/admin/content/articles?cate=${row?.cate_id ?? values.cate}`;
  return ui.layout(
    frame,
    markup`${ui.back(backTo, '返回文章列表')}<h1>${row ? `编辑${single ? '单页' : '文章'}：${row.title}` : '写文章'}</h1>
${ui.formHead(frame, action, errors, 'panel article-form')}
  ${
    single
      ? markup`<input type="hidden" name="cate" value="${SINGLE_PAGE_CATE}">`
      : markup`<label for="cate">分类</label>
  <select id="cate" name="cate"${ui.invalid(errors, 'cate')}>${listed.map(
    (c) =>
      markup`<option value="${c.id}"${String(c.id) === values.cate ? markup` selected` : ''}>${c.name}</option>`,
  )}</select>
  ${ui.fieldError(errors, 'cate')}`
  }
  <label for="title">标题</label>
  <input type="text" id="title" name="title" value="${values.title}" maxlength="100" required${ui.invalid(errors, 'title')}>
  ${ui.fieldError(errors, 'title')}
  <label for="date">日期</label>
  <input type="date" id="date" name="date" value="${values.date}" required${ui.invalid(errors, 'date')}>
  ${ui.fieldError(errors, 'date')}
  ${
    row?.poster
      ? markup`<p>当前封面：</p><img src="${href(row.poster)}" alt="当前封面" class="wide-thumb">
  <div class="check"><input type="checkbox" id="remove_poster" name="remove_poster" value="1"><label for="remove_poster">去掉封面</label></div>`
      : ''
  }
  <label for="poster">${row?.poster ? '更换封面（不选则保留当前封面）' : '封面图片（可不选）'}</label>
  <input type="file" id="poster" name="poster" accept="image/jpeg,image/png,image/webp"${ui.invalid(errors, 'poster')}>
  ${ui.fieldError(errors, 'poster')}
  <label for="detail" id="detail-label">正文</label>
  <div data-editor-for="detail"></div>
  <textarea id="detail" name="detail" rows="16" class="html-source"${ui.invalid(errors, 'detail')}>${values.detail}</textarea>
  ${ui.fieldError(errors, 'detail')}
  <button type="submit">保存</button>
</form>
<script src="/admin/content/editor.js" defer></script>`,
  );
}
