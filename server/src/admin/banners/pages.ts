import { markup } from '../html.ts';
import type { BannerRow } from '../../db/content_repo.ts';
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

export function bannerForm(
  frame: ContentFrame,
  row: BannerRow | null,
  values: { sort: string },
  href: FileHref,
  errors?: FormErrors,
): string {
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
