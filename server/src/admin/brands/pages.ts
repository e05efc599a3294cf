import { markup } from '../html.ts';
import type { BrandRow } from '../../db/content_repo.ts';
import type { FormErrors } from '../content/forms.ts';
import {
  back,
  csrf,
  deleteForm,
  doneNote,
  errorList,
  fieldError,
  invalid,
  layout,
  type ContentFrame,
  type FileHref,
} from '../content/layout.ts';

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
