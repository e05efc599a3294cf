/*
 * Builds the staff page for categories: a table in two levels and, below it, one form that serves
 * both creating and editing. The category being edited, or null, decides the form's address, its
 * wording and whether a second form for deletion follows. The fields are filled from separate
 * texts, so a refused submission can be drawn again as it was typed while the heading and
 * addresses keep the stored values.
 */
import type { StaffCate } from '../../db/catalogue_admin_repo.ts';
import { markup } from '../html.ts';
import { catalogueLayout, cateName, cateOptions, csrf, INDENT, type Frame } from '../catalogue/layout.ts';

/**
 * The pid is text because it may be raw form input. The select converts it, and both "0" and "abc"
 * end up as null there.
 */
export interface CateTexts {
  pid: string;
  name: string;
  description: string;
}

export function categoriesPage(
  frame: Frame,
  view: {
    cates: StaffCate[];
    editing: StaffCate | null;
    texts: CateTexts;
    problems: { field: string; message: string }[];
    notice?: string;
  },
  site: (rel: string) => string,
): string {
  const { editing, texts, problems } = view;
  // Rows are drawn for top categories and their direct children, so a category whose parent is
  // itself a child would not appear in the table.
  const tops = view.cates.filter((c) => c.pid === 0);
  const row = (c: StaffCate, sub: boolean) => markup`<tr data-cate="${c.id}">
<td data-label="图片">${c.picture ? markup`<img src="${site(c.picture)}" alt="" width="48" height="48">` : '无'}</td>
<td data-label="名称">${sub ? INDENT : ''}<a href="/admin/categories/${c.id}">${c.name}</a></td>
<td data-label="上级">${sub ? cateName(view.cates, c.pid) : '顶级分类'}</td>
<td data-label="产品数">${c.products}</td>
</tr>`;
  // Keys are the field names that problems carry. The same name after "c-" is the id of the input,
  // so a problem on pid links to c-pid.
  const cateFieldText: Record<string, string> = {
    pid: '上级分类',
    name: '名称',
    description: '说明',
    picture: '图片',
  };
  // Browsers do not send a disabled control, so for a category with children the post has no pid
  // and the save handler falls back to the stored one. The edited category is left out of the
  // options so that it cannot be picked as its own parent.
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
