/*
 * Renders the audit trail as an HTML page: a GET filter form, a status line with the total, a
 * table of rows and a pager. auditPage receives rows that are already filtered and cut to one
 * page, so it does no querying itself. The filter comes back in as asked, which fills the form
 * again and also goes through auditHref into the pager's links, so moving between pages keeps the
 * filter.
 */
import type { AuditKind } from '../../db/audit_repo.ts';
import type { AuditRow } from '../../db/staff_repo.ts';
import { ACTION_TEXT, detailText, targetText } from '../audit_text.ts';
import { markup } from '../html.ts';
import { layout, type Frame } from '../pages.ts';
import { pageCount, pager } from '../pagination.ts';
import type { LocalTime } from '../time.ts';

/**
 * The route passes this as the query's page size and auditPage divides the total by it; both must
 * use the same number, or the pager would offer too few or too many pages.
 */
export const AUDIT_PAGE_SIZE = 100;

/**
 * The filter menu's options, in this order. The Record type makes a kind added to AuditKind
 * without a label a compile error.
 */
export const KIND_TEXT: Record<AuditKind, string> = {
  sign_in: '登录与退出',
  export: '导出',
  status: '询价状态',
  delete: '删除',
  catalogue: '产品目录与内容',
  accounts: '账号',
};

export interface AuditView {
  rows: AuditRow[];
  /**
   * Counts the rows matching the filter across all pages, not just those in rows.
   */
  total: number;
  page: number;
  actors: string[];
  /** The filter as asked, in the form's own texts. */
  asked: { kind: string; actor: string; from: string; to: string };
}

/**
 * Empty filter fields and page 1 are left out, so the plain list keeps the bare address. With kind
 * export, the rest empty and page 2 it gives /admin/audit?kind=export&page=2.
 */
function auditHref(asked: AuditView['asked'], page: number): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(asked)) if (v) q.set(k, v);
  if (page > 1) q.set('page', String(page));
  const text = q.toString();
  return text ? `/admin/audit?${text}` : '/admin/audit';
}

/**
 * A row's at is in seconds, so it is multiplied by 1000 for Date; the datetime attribute is in UTC
 * while the visible text follows time's own zone. An action without a label shows its raw name.
 */
export function auditPage(frame: Frame, view: AuditView, time: LocalTime): string {
  const pages = pageCount(view.total, AUDIT_PAGE_SIZE);
  const { asked } = view;
  const option = (value: string, text: string, selected: string) =>
    markup`<option value="${value}"${value === selected ? markup` selected` : ''}>${text}</option>`;
  return layout(
    frame,
    markup`<h1>操作记录</h1>
<form method="get" action="/admin/audit" class="panel filters-form" aria-label="筛选操作记录">
<label for="f-kind">类型</label>
<select id="f-kind" name="kind">${option('', '全部', asked.kind)}${Object.entries(KIND_TEXT).map(([k, t]) => option(k, t, asked.kind))}</select>
<label for="f-actor">员工</label>
<select id="f-actor" name="actor">${option('', '全部', asked.actor)}${view.actors.map((a) => option(a, a, asked.actor))}</select>
<label for="f-from">从（含）</label>
<input type="date" id="f-from" name="from" value="${asked.from}">
<label for="f-to">到（含）</label>
<input type="date" id="f-to" name="to" value="${asked.to}">
<button type="submit">筛选</button>
</form>
<p role="status">共 ${view.total} 条，最新的在前（时间按 ${time.zoneName}）</p>
${
  view.rows.length
    ? markup`<table class="inbox">
<caption class="skip">操作记录</caption>
<thead><tr><th scope="col">时间</th><th scope="col">员工</th><th scope="col">操作</th><th scope="col">对象</th><th scope="col">详情</th></tr></thead>
<tbody>${view.rows.map(
        (r) => markup`<tr data-audit="${r.id}">
<td data-label="时间"><time datetime="${new Date(r.at * 1000).toISOString()}">${time.text(r.at)}</time></td>
<td data-label="员工">${r.actor || '（未登录）'}</td>
<td data-label="操作">${ACTION_TEXT[r.action] ?? r.action}</td>
<td data-label="对象" class="text">${targetText(r.target)}</td>
<td data-label="详情" class="text">${detailText(r.detail)}</td>
</tr>`,
      )}</tbody>
</table>`
    : markup`<p class="panel">没有符合条件的记录。</p>`
}
${pager(view.page, pages, (n) => auditHref(asked, n))}`,
  );
}
