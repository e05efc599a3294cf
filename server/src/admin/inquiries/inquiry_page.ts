/*
 * Builds the page of one inquiry as a string, from rows the caller has already loaded; nothing
 * here queries or saves. `inquiryPage` puts the panels together and hands them to `layout`, and
 * the smaller builders return `Html`, which `markup` inserts as it stands while it escapes plain
 * strings such as the customer's text. Three forms post back to the inquiry's own address (status,
 * assign, reply), and each carries the session's token in `_csrf`, which the guard compares before
 * the route runs.
 */
import type { InboxRow, InquiryEvent, InquiryLineRow, InquiryPicture } from '../../db/inbox_repo.ts';
import { STATUSES } from '../../db/inbox_repo.ts';
import type { InquiryReply } from '../../db/inbox_team_repo.ts';
import { markup, type Html } from '../html.ts';
import { layout, type Frame } from '../pages.ts';
import type { StaffSession } from '../sessions.ts';
import type { LocalTime } from '../time.ts';
import { MAX_NOTE, phoneCell, productLink, productName, STATUS_TEXT } from './pages.ts';

/** Every product an inquiry of several names, in the customer's order. */
function linesTable(lines: InquiryLineRow[]): Html {
  // A title that comes back null is replaced by its number, so a line for category 7 without a
  // name reads 分类 #7. `productLink` then decides by `product_shown` whether the product is a link
  // or just a name.
  return markup`<section class="panel" aria-labelledby="lines-title">
<h2 id="lines-title">询价清单（${lines.length} 种产品）</h2>
<table class="lines">
<thead><tr><th scope="col">序号</th><th scope="col">分类</th><th scope="col">产品</th><th scope="col">数量</th><th scope="col">单位</th></tr></thead>
<tbody>
${lines.map(
  (l) => markup`<tr>
<td data-label="序号">${l.position}</td>
<td data-label="分类">${l.cate_name ?? `分类 #${l.cate_id}`}</td>
<td data-label="产品">${productLink(l.product_id, l.product_title ?? `产品 #${l.product_id}`, l.product_shown)}</td>
<td data-label="数量">${l.num}</td>
<td data-label="单位">${l.unit}</td>
</tr>`,
)}
</tbody>
</table>
</section>`;
}

/**
 * What the assign and reply panels need beyond the inquiry itself. `inquiryPage` defaults it to
 * empty lists, which leaves 不指派 as the one choice of the assign form.
 */
export interface InquiryTeamView {
  /** Colleagues an inquiry can be given to: those whose accounts are open. */
  colleagues: { id: number; name: string }[];
  /**
   * Printed in the order of the array, so the order is the caller's to set.
   */
  replies: InquiryReply[];
  /** Why the reply just sent was refused. */
  replyProblem?: string;
}

/**
 * Used as `maxlength` of the price and delivery inputs. That attribute limits typing in a browser
 * and checks nothing on the server.
 */
export const MAX_REPLY_FIELD = 100;

/**
 * The option whose id equals `assignee_id` is preselected, and the signed-in colleague's own name
 * gets （我）. The comparison is strict, so both ids must be numbers.
 */
function assignSection(staff: StaffSession, row: InboxRow, team: InquiryTeamView): Html {
  // The first option has an empty value, so choosing nobody posts `assignee` as an empty string
  // and does not leave the field out.
  return markup`<section class="panel" aria-labelledby="assign-title">
<h2 id="assign-title">负责人</h2>
<form method="post" action="/admin/inquiries/${row.id}/assign">
  <input type="hidden" name="_csrf" value="${staff.csrfToken}">
  <label for="assignee">指派给</label>
  <select id="assignee" name="assignee">
  <option value=""${row.assignee_id === null ? markup` selected` : ''}>不指派</option>
  ${team.colleagues.map((c) => markup`<option value="${c.id}"${c.id === row.assignee_id ? markup` selected` : ''}>${c.name}${c.id === staff.staffId ? '（我）' : ''}</option>`)}
  </select>
  <button type="submit">指派</button>
</form>
</section>`;
}

/**
 * Lists the quotes recorded so far above the form for a new one. Empty parts are left out: a price
 * of 12.5 元/个 and a delivery of 7 天 without a note read 报价 12.5 元/个，交货期 7 天.
 */
function repliesSection(staff: StaffSession, row: InboxRow, team: InquiryTeamView, time: LocalTime): Html {
  // `at` counts seconds and `Date` takes milliseconds, hence the factor of 1000. The `datetime`
  // attribute is in UTC, while the visible text comes from `LocalTime`.
  return markup`<section class="panel" aria-labelledby="replies-title">
<h2 id="replies-title">报价记录</h2>
${
  team.replies.length
    ? markup`<ol class="history">${team.replies.map(
        (r) =>
          markup`<li><time datetime="${new Date(r.at * 1000).toISOString()}">${time.text(r.at)}</time> ${r.staff_name}：${r.price ? markup`报价 ${r.price}` : ''}${r.delivery ? markup`，交货期 ${r.delivery}` : ''}${r.note ? markup`，<span class="text">${r.note}</span>` : ''}</li>`,
      )}</ol>`
    : markup`<p>尚无报价记录。</p>`
}
${team.replyProblem ? markup`<div class="alert" role="alert" id="reply-problem" tabindex="-1">${team.replyProblem}</div>` : ''}
<form method="post" action="/admin/inquiries/${row.id}/reply">
  <input type="hidden" name="_csrf" value="${staff.csrfToken}">
  <label for="reply-price">报价</label>
  <input type="text" id="reply-price" name="price" maxlength="${MAX_REPLY_FIELD}" placeholder="例如 12.5 元/个">
  <label for="reply-delivery">交货期</label>
  <input type="text" id="reply-delivery" name="delivery" maxlength="${MAX_REPLY_FIELD}" placeholder="例如 7 天">
  <label for="reply-note">其他说明</label>
  <textarea id="reply-note" name="note" maxlength="${MAX_NOTE}"></textarea>
  <button type="submit">记录报价</button>
</form>
</section>`;
}

/**
 * Turns a stored path into the address of the staff-only picture route: public/uploads/ab.jpg
 * becomes /admin/pictures/ab.jpg. That route takes a bare file name and adds the folder again
 * itself.
 */
export function pictureHref(relPath: string): string {
  // Without a slash `lastIndexOf` gives -1, the slice starts at 0 and the whole name is kept.
  return `/admin/pictures/${relPath.slice(relPath.lastIndexOf('/') + 1)}`;
}

/**
 * With two or more lines the fields panel gives their number and `linesTable` follows; with one or
 * none, the product comes from the inquiry row itself. `error` and `typed` serve a refused status
 * form: the note is put back as typed, while the status list shows the stored status again.
 */
export function inquiryPage(
  frame: Frame & { staff: StaffSession },
  row: InboxRow,
  lines: InquiryLineRow[],
  pictures: InquiryPicture[],
  history: InquiryEvent[],
  time: LocalTime,
  error?: string,
  team: InquiryTeamView = { colleagues: [], replies: [] },
  /** What a refused form held, shown again to be corrected. */
  typed: { note?: string } = {},
): string {
  // History entries fall back to the raw status when `STATUS_TEXT` has no wording for it, so an
  // old entry still prints something.
  return layout(
    frame,
    markup`<p><a href="/admin/">返回收件箱</a></p>
<h1>询价 #${row.id}</h1>
<section class="panel" aria-labelledby="fields-title">
<h2 id="fields-title">询价内容</h2>
<dl class="fields">
<dt>时间</dt><dd><time datetime="${new Date(row.created_at * 1000).toISOString()}">${time.text(row.created_at)}</time>（${time.zoneName}）</dd>
<dt>状态</dt><dd><span class="status-${row.status}" id="current-status">${STATUS_TEXT[row.status]}</span></dd>
<dt>联系人</dt><dd>${row.contact_name}</dd>
<dt>电话</dt><dd>${phoneCell(row.contact_phone)}</dd>
${
  lines.length > 1
    ? markup`<dt>产品</dt><dd>${lines.length} 种产品，见下方询价清单</dd>`
    : markup`<dt>分类</dt><dd>${row.cate_name ?? `分类 #${row.cate_id}`}</dd>
<dt>产品</dt><dd>${productLink(row.product_id, productName(row), row.product_shown)}</dd>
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
${error ? markup`<div class="alert" role="alert" id="form-errors" tabindex="-1" data-focus>${error}</div>` : ''}
<form method="post" action="/admin/inquiries/${row.id}/status">
  <input type="hidden" name="_csrf" value="${frame.staff.csrfToken}">
  <label for="status">状态</label>
  <select id="status" name="status">
  ${STATUSES.map((s) => markup`<option value="${s}"${s === row.status ? markup` selected` : ''}>${STATUS_TEXT[s]}</option>`)}
  </select>
  <label for="note">备注</label>
  <textarea id="note" name="note" maxlength="${MAX_NOTE}"${error ? markup` aria-describedby="form-errors"` : ''}>${typed.note ?? ''}</textarea>
  <button type="submit">保存</button>
</form>
</section>
${assignSection(frame.staff, row, team)}
${repliesSection(frame.staff, row, team, time)}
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
