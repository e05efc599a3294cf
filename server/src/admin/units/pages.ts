/*
 * Renders the units page: a table whose rows each hold a rename form and a delete form, then a
 * separate form that adds a unit. Each form carries the csrf field made from the frame. The delete
 * button is disabled while a unit has products, but that count is only as fresh as the page, so
 * the delete route has to decide again.
 */
import type { StaffUnit } from '../../db/catalogue_admin_repo.ts';
import { markup } from '../html.ts';
import { catalogueLayout, csrf, type Frame } from '../catalogue/layout.ts';

export function unitsPage(
  frame: Frame,
  view: { units: StaffUnit[]; problem?: { unitId: number | null; message: string }; notice?: string },
): string {
  // A null unitId stands for the add form. With unitId 7 only row 7's input is marked invalid;
  // with null only the new-unit input is, since no row passes null.
  const problemFor = (id: number | null) =>
    view.problem && view.problem.unitId === id ? view.problem.message : null;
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
