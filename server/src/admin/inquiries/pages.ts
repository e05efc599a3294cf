/*
 * Renders the inbox list and the page that deletes by phone number, and holds the wording, limits
 * and small helpers that the inquiry page and the routes share. The current filter arrives in
 * `InboxView` and is written back into the status links, the pager, the export links and the
 * search form, so changing one condition keeps the others. The links get their addresses from
 * `inboxHref`, whose parameter names must match those `readFilter` reads in the routes.
 */
import type { InboxRow, InquiryStatus } from '../../db/inbox_repo.ts';
import { STATUSES } from '../../db/inbox_repo.ts';
import { markup, type Html } from '../html.ts';
import type { StaffSession } from '../sessions.ts';
import type { LocalTime } from '../time.ts';
import { layout, type Frame } from '../pages.ts';
import { pageCount, pager } from '../pagination.ts';

/**
 * Typed as a full `Record`, so a status added to `InquiryStatus` without a text here fails the
 * type check. Forms and addresses carry the keys, while pages, exports and the audit log show the
 * texts.
 */
export const STATUS_TEXT: Record<InquiryStatus, string> = {
  new: '新询价',
  in_progress: '处理中',
  done: '已完成',
};

/**
 * `inboxRoute` cuts the list by this and `inboxPage` counts pages by it; with two different values
 * the pager would no longer fit the rows.
 */
export const PAGE_SIZE = 50;
/**
 * The status route counts code points after trimming, while a browser's `maxlength` counts UTF-16
 * units. An emoji outside the basic plane is therefore 2 in the form and 1 on the server, so the
 * form is the stricter of the two.
 */
export const MAX_NOTE = 500;

/** The team's own filters of the inbox: one's own inquiries, a span of days, the order. */
export interface TeamFilter {
  /**
   * Needs a known staff id: `readFilter` sets it to false without one.
   */
  mine: boolean;
  /** Days as typed, "2026-03-05"; empty for no bound. */
  from: string;
  /**
   * The day named here is itself included in the span.
   */
  to: string;
  order: 'newest' | 'oldest';
}

/**
 * These values are the ones `inboxHref` leaves out of an address, so this filter adds no
 * parameters. The object is shared as a default; copy it to change a field, as the link for 我的询价
 * does.
 */
export const NO_TEAM_FILTER: TeamFilter = { mine: false, from: '', to: '', order: 'newest' };

export interface InboxView {
  rows: InboxRow[];
  /**
   * Matches over the whole filter, not just the rows of this page.
   */
  total: number;
  page: number;
  /**
   * Null stands for inquiries of any status.
   */
  status: InquiryStatus | null;
  search: string;
  team?: TeamFilter;
  /** What the last change of several inquiries came to. */
  notice?: string;
}

/** The inbox address for a filter, a page and a search. */
export function inboxHref(
  path: string,
  status: InquiryStatus | null,
  search: string,
  page = 1,
  team: TeamFilter = NO_TEAM_FILTER,
): string {
  // Values equal to the default are left out, which keeps addresses short: status `done`, search
  // "a b" and page 2 give /admin/?status=done&q=a+b&page=2, and no condition gives the bare path.
  const query = new URLSearchParams();
  if (status) query.set('status', status);
  if (search) query.set('q', search);
  if (team.mine) query.set('mine', '1');
  if (team.from) query.set('from', team.from);
  if (team.to) query.set('to', team.to);
  if (team.order === 'oldest') query.set('order', 'oldest');
  if (page > 1) query.set('page', String(page));
  const text = query.toString();
  return text ? `${path}?${text}` : path;
}

/** The start of the customer's text, enough to tell one inquiry from the next in the list. */
function excerpt(text: string): string {
  // Spreading into code points keeps `slice` from cutting a surrogate pair in half. Line breaks
  // and runs of spaces become one space first, so they don't use up the 40 characters.
  const chars = [...text.replace(/\s+/g, ' ')];
  // A text of exactly 40 characters stays whole; one of 41 is cut to 40 and gets the ellipsis.
  return chars.length > 40 ? `${chars.slice(0, 40).join('')}…` : chars.join('');
}

/** A phone number as a link that dials it: only the characters a dialler takes. */
export function telHref(phone: string): string | null {
  // Spaces, brackets and hyphens are dropped, then the first 转 (extension) becomes a comma, which
  // a dialler takes as a pause: 021-1234 5678转801 gives tel:02112345678,801.
  const digits = phone.replace(/[\s()-]/g, '');
  // Whatever else is left, such as letters, a second 转 or fewer than 3 digits, fails the pattern
  // and gives null.
  return /^\+?[0-9]{3,20}(,[0-9]{1,10})?$/.test(digits.replace(/转/, ','))
    ? `tel:${digits.replace(/转/, ',')}`
    : null;
}

/**
 * Shows the number as the customer typed it, with or without a link around it.
 */
export function phoneCell(phone: string): Html {
  const href = telHref(phone);
  return href === null ? markup`${phone}` : markup`<a href="${href}">${phone}</a>`;
}

/** A product's page in the app, while the app shows it; a hidden or deleted one is only named. */
export function productLink(id: number, name: string, shown: number): Html | string {
  // `shown` is a number from the database, and 0 means the app does not show the product, so a
  // link would lead nowhere useful.
  if (!shown) return markup`${name}<span class="hint">（已下架或删除）</span>`;
  return markup`<a href="/index.php/api/product/detail_page?id=${id}" target="_blank" rel="noopener">${name}</a>`;
}

/**
 * Falls back to the number for a null title; an empty title stays empty.
 */
export function productName(row: InboxRow): string {
  return row.product_title ?? `产品 #${row.product_id}`;
}

export function inboxPage(frame: Frame, view: InboxView, time: LocalTime): string {
  const pages = pageCount(view.total, PAGE_SIZE);
  const team = view.team ?? NO_TEAM_FILTER;
  // The null entry comes first and clears the status; the rest follow the order of `STATUSES`. The
  // cast keeps the pairs as tuples, which `map` would otherwise widen to arrays.
  const filters: [InquiryStatus | null, string][] = [
    [null, '全部'],
    ...STATUSES.map((s) => [s, STATUS_TEXT[s]] as [InquiryStatus, string]),
  ];
  // 我的询价 takes the lead and the status follows in brackets, as in 我的询价（已完成）. Without it the status
  // stands alone, or 全部询价 if there is none.
  const heading = `${team.mine ? '我的询价' : view.status ? STATUS_TEXT[view.status] : '全部询价'}${team.mine && view.status ? `（${STATUS_TEXT[view.status]}）` : ''}`;
  // An open end gets a word in its place: from 2026-03-05 with no end reads 2026-03-05 至 今天. The
  // words are for display and set no bound.
  const span = team.from || team.to ? `，${team.from || '最早'} 至 ${team.to || '今天'}` : '';
  // Filter links go back to page 1, because another filter may have fewer pages. In the bulk form
  // a ticked row arrives as a field of its own, so inquiry 17 posts `pick-17=1`.
  return layout(
    frame,
    markup`<h1>询价收件箱</h1>
<nav aria-label="按状态筛选"><ul class="filters">
${filters.map(
  ([status, label]) =>
    markup`<li><a href="${inboxHref('/admin/', status, view.search, 1, team)}"${status === view.status ? markup` aria-current="page"` : ''}>${label}</a></li>`,
)}
<li><a href="${inboxHref('/admin/', view.status, view.search, 1, { ...team, mine: !team.mine })}"${team.mine ? markup` aria-current="page"` : ''}>我的询价</a></li>
</ul></nav>
<div class="tools">
<form method="get" action="/admin/" role="search">
  ${view.status ? markup`<input type="hidden" name="status" value="${view.status}">` : ''}
  ${team.mine ? markup`<input type="hidden" name="mine" value="1">` : ''}
  <div><label for="q">搜索姓名、电话、产品或内容</label>
  <input type="search" id="q" name="q" value="${view.search}" maxlength="100"></div>
  <div><label for="from">从</label><input type="date" id="from" name="from" value="${team.from}"></div>
  <div><label for="to">到</label><input type="date" id="to" name="to" value="${team.to}"></div>
  <div><label for="order">排序</label><select id="order" name="order">
    <option value="newest"${team.order === 'newest' ? markup` selected` : ''}>最新的在前</option>
    <option value="oldest"${team.order === 'oldest' ? markup` selected` : ''}>最早的在前</option>
  </select></div>
  <button type="submit">搜索</button>
</form>
<a class="button" href="${inboxHref('/admin/export.xlsx', view.status, view.search, 1, team)}" download>导出 Excel</a>
<a class="button" href="${inboxHref('/admin/export.csv', view.status, view.search, 1, team)}" download>导出 CSV</a>
<a class="button" href="/admin/inquiries/delete-by-phone">按电话删除</a>
</div>
${view.notice ? markup`<div class="note" role="status">${view.notice}</div>` : ''}
<p role="status">${heading}${view.search ? markup`，搜索“${view.search}”` : ''}${span}：共 ${view.total} 条${view.total ? markup`，第 ${view.page}/${pages} 页` : ''}</p>
${
  view.rows.length
    ? markup`<form method="post" action="/admin/inquiries/status" id="bulk">
${frame.staff ? markup`<input type="hidden" name="_csrf" value="${frame.staff.csrfToken}">` : ''}
<table class="inbox">
<caption class="skip">询价列表，${team.order === 'oldest' ? '最早' : '最新'}的在前</caption>
<thead><tr><th scope="col"><span class="skip">选择</span></th><th scope="col">时间</th><th scope="col">联系人</th><th scope="col">电话</th><th scope="col">产品</th><th scope="col">数量</th><th scope="col">内容</th><th scope="col">图片</th><th scope="col">负责人</th><th scope="col">状态</th></tr></thead>
<tbody>
${view.rows.map(
  (row) => markup`<tr data-inquiry="${row.id}">
<td data-label="选择"><input type="checkbox" name="pick-${row.id}" value="1" id="pick-${row.id}" aria-label="选择询价 #${row.id}（${row.contact_name}）"></td>
<td data-label="时间"><time datetime="${new Date(row.created_at * 1000).toISOString()}">${time.text(row.created_at)}</time></td>
<td data-label="联系人"><a href="/admin/inquiries/${row.id}">${row.contact_name}</a></td>
<td data-label="电话">${phoneCell(row.contact_phone)}</td>
<td data-label="产品">${row.line_count > 1 ? markup`${row.line_count} 种产品<br><span class="hint">${productName(row)} 等</span>` : productName(row)}</td>
<td data-label="数量">${row.num} ${row.unit}${row.line_count > 1 ? ' 等' : ''}</td>
<td data-label="内容" class="text">${excerpt(row.detail)}</td>
<td data-label="图片">${row.pictures} 张</td>
<td data-label="负责人">${row.assignee_name ?? '未指派'}</td>
<td data-label="状态"><span class="status-${row.status}">${STATUS_TEXT[row.status]}</span></td>
</tr>`,
)}
</tbody>
</table>
<fieldset class="bulk"><legend>所选询价</legend>
<label for="bulk-status">改为</label>
<select id="bulk-status" name="status">${STATUSES.map((s) => markup`<option value="${s}">${STATUS_TEXT[s]}</option>`)}</select>
<button type="submit">更改所选询价的状态</button>
</fieldset>
</form>`
    : markup`<p class="panel">没有符合条件的询价。</p>`
}
${pager(view.page, pages, (n) => inboxHref('/admin/', view.status, view.search, n, team))}`,
  );
}

/** Removes every inquiry of one phone number, for a customer who asks to be forgotten. */
export function deleteByPhonePage(
  frame: Frame & { staff: StaffSession },
  view: { phone: string; count: number | null; problem?: string; deleted?: number },
): string {
  // `count` steers the page: null before a search, 0 for no match, and a larger number brings up
  // the confirming form. Searching is a GET that deletes nothing. The second form posts the phone
  // from `view`, so the number deleted is the one that was counted, even if the search box has
  // been edited since. `deleted` is compared with undefined so that a result of 0 is reported too.
  return layout(
    frame,
    markup`<p><a href="/admin/">返回收件箱</a></p>
<h1>按电话删除询价</h1>
<p>客户要求删除其个人信息时使用：删除此电话的全部询价、图片和处理记录，无法恢复。</p>
${view.deleted !== undefined ? markup`<div class="note" role="status">已删除 ${view.deleted} 条询价。</div>` : ''}
${view.problem ? markup`<div class="alert" role="alert" id="phone-problem" tabindex="-1">${view.problem}</div>` : ''}
<form method="get" action="/admin/inquiries/delete-by-phone" class="panel">
  <label for="phone">电话</label>
  <input type="tel" id="phone" name="phone" value="${view.phone}" maxlength="30" required>
  <button type="submit">查找</button>
</form>
${
  view.count === null
    ? ''
    : view.count === 0
      ? markup`<p role="status">没有此电话的询价。</p>`
      : markup`<form method="post" action="/admin/inquiries/delete-by-phone" class="panel">
  <input type="hidden" name="_csrf" value="${frame.staff.csrfToken}">
  <input type="hidden" name="phone" value="${view.phone}">
  <p role="status">找到 ${view.count} 条此电话的询价。</p>
  <div><input type="checkbox" id="confirm" name="confirm" value="1" required> <label for="confirm">我确认删除这 ${view.count} 条询价及其图片</label></div>
  <button type="submit" class="danger">删除</button>
</form>`
}`,
  );
}
