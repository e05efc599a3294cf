/*
 * Builds the page that lists catalogue changes as a table with a pager, or a short message when
 * there are none. The caller supplies the rows of one page together with the total, from which the
 * number of pages is worked out.
 */
import type { CatalogueChange } from '../../db/catalogue_admin_repo.ts';
import { ACTION_TEXT, detailText, targetText } from '../audit_text.ts';
import { markup } from '../html.ts';
import { pageCount, pager } from '../pagination.ts';
import type { LocalTime } from '../time.ts';
import { catalogueLayout, type Frame } from '../catalogue/layout.ts';

/**
 * The route fetches with this same size; if the two differed, the page count shown would not match
 * the rows.
 */
export const CHANGES_PAGE_SIZE = 100;

export function changesPage(
  frame: Frame,
  view: { rows: CatalogueChange[]; total: number; page: number },
  time: LocalTime,
): string {
  const pages = pageCount(view.total, CHANGES_PAGE_SIZE);
  // The at value of a row is in seconds while Date takes milliseconds, hence the factor 1000. An
  // action without a text of its own is shown by its raw name.
  return catalogueLayout(
    frame,
    '/admin/changes',
    markup`<h1>变更记录</h1>
<p role="status">共 ${view.total} 条，最新的在前${view.total ? markup`，第 ${view.page}/${pages} 页` : ''}（时间按 ${time.zoneName}）</p>
${
  view.rows.length
    ? markup`<table class="inbox">
<caption class="skip">产品目录的变更记录</caption>
<thead><tr><th scope="col">时间</th><th scope="col">员工</th><th scope="col">操作</th><th scope="col">对象</th><th scope="col">详情</th></tr></thead>
<tbody>${view.rows.map(
        (r) => markup`<tr>
<td data-label="时间"><time datetime="${new Date(r.at * 1000).toISOString()}">${time.text(r.at)}</time></td>
<td data-label="员工">${r.actor}</td>
<td data-label="操作">${ACTION_TEXT[r.action] ?? r.action}</td>
<td data-label="对象">${targetText(r.target)}</td>
<td data-label="详情">${detailText(r.detail)}</td>
</tr>`,
      )}</tbody>
</table>`
    : markup`<p class="panel">还没有变更。</p>`
}
${pager(view.page, pages, (n) => `/admin/changes?page=${n}`)}`,
  );
}
