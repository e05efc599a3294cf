/*
 * Builds the two banner screens, the list and the form shared by adding and editing, from the
 * common content layout parts. Both take href to turn a stored file name into an image address,
 * and both show the thumbnail rather than the full picture.
 */
import { markup } from '../html.ts';
import type { BannerRow } from '../../db/content_repo.ts';
import type { FormErrors } from '../content/forms.ts';
import * as ui from '../content/layout.ts';

export function bannersPage(
  frame: ui.ContentFrame,
  rows: BannerRow[],
  href: ui.FileHref,
  done?: string,
): string {
  return ui.layout(
    frame,
    markup`${ui.listHead('首页横幅', done)}
<p><a class="button" href="/admin/content/banners/new">添加横幅</a></p>
${ui.contentTable(
  '横幅按排序从小到大显示',
  ['图片', '排序', '操作'],
  rows.map(
    (
      r,
    ) => markup`<tr data-banner="${r.id}"><td><img src="${href(r.thumb_file)}" alt="横幅 #${r.id}" class="wide-thumb"></td><td>${r.sort}</td>
<td><a href="/admin/content/banners/${r.id}" aria-label="编辑横幅 #${r.id}">编辑</a> ${ui.deleteForm(frame, `/admin/content/banners/${r.id}/delete`, `横幅 #${r.id}`)}</td></tr>`,
  ),
  '还没有横幅。',
)}`,
  );
}

/**
 * A null row means a new banner: it changes the heading, the address posted to and whether a
 * current picture is shown. The sort value is text, so that a rejected entry can be shown again
 * exactly as typed.
 */
export function bannerForm(
  frame: ui.ContentFrame,
  row: BannerRow | null,
  values: { sort: string },
  href: ui.FileHref,
  errors?: FormErrors,
): string {
  const action = row ? `/admin/content/banners/${row.id}` : '/admin/content/banners';
  return ui.layout(
    frame,
    markup`${ui.back('/admin/content/banners', '返回首页横幅')}<h1>${row ? `编辑横幅 #${row.id}` : '添加横幅'}</h1>
${ui.formHead(frame, action, errors)}
  ${ui.pictureField('picture', '图片', '横幅图片', row && { src: href(row.thumb_file), alt: '当前横幅图片', thumb: 'wide-thumb' }, errors)}
  ${ui.sortField(values.sort, errors)}
  <button type="submit">保存</button>
</form>`,
  );
}
