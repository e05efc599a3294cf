import type { CatalogueChange } from '../../db/catalogue_admin_repo.ts';
import { markup } from '../html.ts';
import { pageCount, pager } from '../pagination.ts';
import type { LocalTime } from '../time.ts';
import { catalogueLayout, type Frame } from '../catalogue/layout.ts';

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

export const CHANGES_PAGE_SIZE = 100;

export function changesPage(
  frame: Frame,
  view: { rows: CatalogueChange[]; total: number; page: number },
  time: LocalTime,
): string {
  const pages = pageCount(view.total, CHANGES_PAGE_SIZE);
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
${pager(view.page, pages, (n) => `/admin/changes?page=${n}`)}`,
  );
}
