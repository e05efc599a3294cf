/*
 * Builds the partner brand list and the form for adding or editing one, using the same content
 * layout parts for both. The list gets stored rows, while the form gets its field values
 * separately from the row, so it can show either saved values or a rejected entry.
 */
import { markup } from '../html.ts';
import type { BrandRow } from '../../db/content_repo.ts';
import type { FormErrors } from '../content/forms.ts';
import * as ui from '../content/layout.ts';

export function brandsPage(
  frame: ui.ContentFrame,
  rows: BrandRow[],
  href: ui.FileHref,
  done?: string,
): string {
  return ui.layout(
    frame,
    markup`${ui.listHead('合作品牌', done)}
<p><a class="button" href="/admin/content/brands/new">添加品牌</a></p>
${ui.contentTable(
  '品牌按排序从小到大显示',
  ['标志', '名称', '链接', '排序', '操作'],
  rows.map(
    (
      r,
    ) => markup`<tr data-brand="${r.id}"><td><img src="${href(r.thumb_file)}" alt="${r.name} 标志" class="logo-thumb"></td><td>${r.name}</td><td class="text">${r.url ?? '无'}</td><td>${r.sort}</td>
<td><a href="/admin/content/brands/${r.id}" aria-label="编辑品牌 ${r.name}">编辑</a> ${ui.deleteForm(frame, `/admin/content/brands/${r.id}/delete`, `品牌 ${r.name}`)}</td></tr>`,
  ),
  '还没有品牌。',
)}`,
  );
}

/**
 * The row supplies identity (heading, address, current logo) and values supplies the inputs. After
 * a failed edit the heading therefore still shows the saved name while the name box holds what was
 * typed. The maxlength of 40 matches the limit checkBrand applies on the server; the two should
 * change together.
 */
export function brandForm(
  frame: ui.ContentFrame,
  row: BrandRow | null,
  values: { name: string; url: string; sort: string },
  href: ui.FileHref,
  errors?: FormErrors,
): string {
  // A new brand posts to the collection's address, an existing one to its own; the save handler
  // tells the two cases apart by that.
  const action = row ? `/admin/content/brands/${row.id}` : '/admin/content/brands';
  return ui.layout(
    frame,
    markup`${ui.back('/admin/content/brands', '返回合作品牌')}<h1>${row ? `编辑品牌：${row.name}` : '添加品牌'}</h1>
${ui.formHead(frame, action, errors)}
  <label for="name">品牌名称</label>
  <input type="text" id="name" name="name" value="${values.name}" maxlength="40" required${ui.invalid(errors, 'name')}>
  ${ui.fieldError(errors, 'name')}
  <label for="url">链接（可不填，只能以 http:// 或 https:// 开头）</label>
  <input type="url" id="url" name="url" value="${values.url}" maxlength="500" inputmode="url"${ui.invalid(errors, 'url')}>
  ${ui.fieldError(errors, 'url')}
  ${ui.pictureField('logo', '标志', '品牌标志', row && { src: href(row.thumb_file), alt: `${row.name} 当前标志`, thumb: 'logo-thumb' }, errors)}
  ${ui.sortField(values.sort, errors)}
  <button type="submit">保存</button>
</form>`,
  );
}
