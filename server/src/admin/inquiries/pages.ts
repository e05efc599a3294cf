import type {
  InboxRow,
  InquiryEvent,
  InquiryLineRow,
  InquiryPicture,
  InquiryStatus,
} from '../../db/inbox_repo.ts';
import { STATUSES } from '../../db/inbox_repo.ts';
import { markup, type Html } from '../html.ts';
import type { StaffSession } from '../sessions.ts';
import type { LocalTime } from '../time.ts';
import { layout, type Frame } from '../pages.ts';
import { pageCount, pager } from '../pagination.ts';

export const STATUS_TEXT: Record<InquiryStatus, string> = {
  new: '新询价',
  in_progress: '处理中',
  done: '已完成',
};

export const PAGE_SIZE = 50;
export const MAX_NOTE = 500;

export interface InboxView {
  rows: InboxRow[];
  total: number;
  page: number;
  status: InquiryStatus | null;
  search: string;
}

/** The inbox address for a filter, a page and a search. */
export function inboxHref(path: string, status: InquiryStatus | null, search: string, page = 1): string {
  const query = new URLSearchParams();
  if (status) query.set('status', status);
  if (search) query.set('q', search);
  if (page > 1) query.set('page', String(page));
  const text = query.toString();
  return text ? `${path}?${text}` : path;
}

function productName(row: InboxRow): string {
  return row.product_title ?? `产品 #${row.product_id}`;
}

export function inboxPage(frame: Frame, view: InboxView, time: LocalTime): string {
  const pages = pageCount(view.total, PAGE_SIZE);
  const filters: [InquiryStatus | null, string][] = [
    [null, '全部'],
    ...STATUSES.map((s) => [s, STATUS_TEXT[s]] as [InquiryStatus, string]),
  ];
  const heading = view.status ? STATUS_TEXT[view.status] : '全部询价';
  return layout(
    frame,
    markup`<h1>询价收件箱</h1>
<nav aria-label="按状态筛选"><ul class="filters">
${filters.map(
  ([status, label]) =>
    markup`<li><a href="${inboxHref('/admin/', status, view.search)}"${status === view.status ? markup` aria-current="page"` : ''}>${label}</a></li>`,
)}
</ul></nav>
<div class="tools">
<form method="get" action="/admin/" role="search">
  ${view.status ? markup`<input type="hidden" name="status" value="${view.status}">` : ''}
  <div><label for="q">搜索姓名、电话、产品或内容</label>
  <input type="search" id="q" name="q" value="${view.search}" maxlength="100"></div>
  <button type="submit">搜索</button>
</form>
<a class="button" href="${inboxHref('/admin/export.csv', view.status, view.search)}" download>导出 CSV</a>
</div>
<p role="status">${heading}${view.search ? markup`，搜索“${view.search}”` : ''}：共 ${view.total} 条${view.total ? markup`，第 ${view.page}/${pages} 页` : ''}</p>
${
  view.rows.length
    ? markup`<table class="inbox">
<caption class="skip">询价列表，最新的在前</caption>
<thead><tr><th scope="col">时间</th><th scope="col">联系人</th><th scope="col">电话</th><th scope="col">产品</th><th scope="col">数量</th><th scope="col">图片</th><th scope="col">状态</th></tr></thead>
<tbody>
${view.rows.map(
  (row) => markup`<tr data-inquiry="${row.id}">
<td data-label="时间"><time datetime="${new Date(row.created_at * 1000).toISOString()}">${time.text(row.created_at)}</time></td>
<td data-label="联系人"><a href="/admin/inquiries/${row.id}">${row.contact_name}</a></td>
<td data-label="电话">${row.contact_phone}</td>
<td data-label="产品">${row.line_count > 1 ? markup`${row.line_count} 种产品<br><span class="hint">${productName(row)} 等</span>` : productName(row)}</td>
<td data-label="数量">${row.num} ${row.unit}${row.line_count > 1 ? ' 等' : ''}</td>
<td data-label="图片">${row.pictures} 张</td>
<td data-label="状态"><span class="status-${row.status}">${STATUS_TEXT[row.status]}</span></td>
</tr>`,
)}
</tbody>
</table>`
    : markup`<p class="panel">没有符合条件的询价。</p>`
}
${pager(view.page, pages, (n) => inboxHref('/admin/', view.status, view.search, n))}`,
  );
}

/** Every product an inquiry of several names, in the customer's order. */
function linesTable(lines: InquiryLineRow[]): Html {
  return markup`<section class="panel" aria-labelledby="lines-title">
<h2 id="lines-title">询价清单（${lines.length} 种产品）</h2>
<table class="lines">
<thead><tr><th scope="col">序号</th><th scope="col">分类</th><th scope="col">产品</th><th scope="col">数量</th><th scope="col">单位</th></tr></thead>
<tbody>
${lines.map(
  (l) => markup`<tr>
<td data-label="序号">${l.position}</td>
<td data-label="分类">${l.cate_name ?? `分类 #${l.cate_id}`}</td>
<td data-label="产品"><a href="/index.php/api/product/detail_page?id=${l.product_id}" target="_blank" rel="noopener">${l.product_title ?? `产品 #${l.product_id}`}</a></td>
<td data-label="数量">${l.num}</td>
<td data-label="单位">${l.unit}</td>
</tr>`,
)}
</tbody>
</table>
</section>`;
}

export function pictureHref(relPath: string): string {
  return `/admin/pictures/${relPath.slice(relPath.lastIndexOf('/') + 1)}`;
}

export function inquiryPage(
  frame: Frame & { staff: StaffSession },
  row: InboxRow,
  lines: InquiryLineRow[],
  pictures: InquiryPicture[],
  history: InquiryEvent[],
  time: LocalTime,
  error?: string,
): string {
  return layout(
    frame,
    markup`<p><a href="/admin/">返回收件箱</a></p>
<h1>询价 #${row.id}</h1>
<section class="panel" aria-labelledby="fields-title">
<h2 id="fields-title">询价内容</h2>
<dl class="fields">
<dt>时间</dt><dd><time datetime="${new Date(row.created_at * 1000).toISOString()}">${time.text(row.created_at)}</time>（${time.timeZone}）</dd>
<dt>状态</dt><dd><span class="status-${row.status}" id="current-status">${STATUS_TEXT[row.status]}</span></dd>
<dt>联系人</dt><dd>${row.contact_name}</dd>
<dt>电话</dt><dd>${row.contact_phone}</dd>
${
  lines.length > 1
    ? markup`<dt>产品</dt><dd>${lines.length} 种产品，见下方询价清单</dd>`
    : markup`<dt>分类</dt><dd>${row.cate_name ?? `分类 #${row.cate_id}`}</dd>
<dt>产品</dt><dd><a href="/index.php/api/product/detail_page?id=${row.product_id}" target="_blank" rel="noopener">${productName(row)}</a></dd>
<dt>数量</dt><dd>${row.num}</dd>
<dt>单位</dt><dd>${row.unit}</dd>`
}
<dt>内容</dt><dd class="text">${row.detail}</dd>
<dt>图片</dt><dd>${
      pictures.length
        ? markup`<ul class="pics">${pictures.map(
            (p, i) =>
              markup`<li><a href="${pictureHref(p.file)}" target="_blank" rel="noopener"><img src="${pictureHref(p.thumb_file)}" alt="图片 ${i + 1}（${p.width}×${p.height}），点按查看原图" width="120" height="120"></a></li>`,
          )}</ul>`
        : '无'
    }</dd>
</dl>
</section>
${lines.length > 1 ? linesTable(lines) : ''}
<section class="panel" aria-labelledby="status-title">
<h2 id="status-title">更改状态</h2>
${error ? markup`<div class="alert" role="alert">${error}</div>` : ''}
<form method="post" action="/admin/inquiries/${row.id}/status">
  <input type="hidden" name="_csrf" value="${frame.staff.csrfToken}">
  <label for="status">状态</label>
  <select id="status" name="status">
  ${STATUSES.map((s) => markup`<option value="${s}"${s === row.status ? markup` selected` : ''}>${STATUS_TEXT[s]}</option>`)}
  </select>
  <label for="note">备注</label>
  <textarea id="note" name="note" maxlength="${MAX_NOTE}"></textarea>
  <button type="submit">保存</button>
</form>
</section>
<section class="panel" aria-labelledby="history-title">
<h2 id="history-title">处理记录</h2>
${
  history.length
    ? markup`<ol class="history">${history.map(
        (e) =>
          markup`<li><time datetime="${new Date(e.at * 1000).toISOString()}">${time.text(e.at)}</time> ${e.staff_name} 设为「${STATUS_TEXT[e.status] ?? e.status}」${e.note ? markup`：<span class="text">${e.note}</span>` : ''}</li>`,
      )}</ol>`
    : markup`<p>尚无处理记录。</p>`
}
</section>`,
  );
}
