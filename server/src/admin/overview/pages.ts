/*
 * Builds the HTML of the start page from counts that the route has already read, so nothing here
 * queries the database. overviewPage turns one OverviewView into three panels (new inquiries, open
 * ones, most asked products) and hands them to layout, which adds the frame. The counts for today
 * and this week link to the inbox filtered from the same day they were counted from.
 */
import type { AskedProduct, ColleagueCount } from '../../db/overview_repo.ts';
import { markup } from '../html.ts';
import { STATUS_TEXT } from '../inquiries/pages.ts';
import { layout, type Frame } from '../pages.ts';

export interface OverviewView {
  today: number;
  week: number;
  /** The days they start on, "2026-03-05", to open the inbox from them. */
  todayDay: string;
  weekDay: string;
  /**
   * A status missing from the map is shown as 0 in its row.
   */
  byStatus: Map<string, number>;
  /**
   * A null staff_id is the row for unassigned inquiries; a colleague without a name is shown by
   * account number.
   */
  byColleague: ColleagueCount[];
  asked: AskedProduct[];
  askedDays: number;
}

export function overviewPage(frame: Frame, view: OverviewView): string {
  // The total adds up every entry of the map, while the table lists only 'new' and 'in_progress',
  // so the two agree as long as the map holds just those: 3 new and 2 in progress give 5.
  const open = [...view.byStatus.values()].reduce((a, b) => a + b, 0);
  return layout(
    frame,
    markup`<h1>概览</h1>
<section class="panel" aria-labelledby="new-title">
<h2 id="new-title">新询价</h2>
<dl class="fields figures">
<dt>今天</dt><dd><a href="/admin/?from=${view.todayDay}" id="today-count">${view.today} 条</a></dd>
<dt>本周（从周一起）</dt><dd><a href="/admin/?from=${view.weekDay}" id="week-count">${view.week} 条</a></dd>
</dl>
</section>
<section class="panel" aria-labelledby="open-title">
<h2 id="open-title">未完成的询价（共 ${open} 条）</h2>
<table class="inbox" id="open-by-status">
<caption>按状态</caption>
<thead><tr><th scope="col">状态</th><th scope="col">询价数</th></tr></thead>
<tbody>${(['new', 'in_progress'] as const).map(
      (s) =>
        markup`<tr><th scope="row" data-label="状态"><a href="/admin/?status=${s}">${STATUS_TEXT[s]}</a></th><td data-label="询价数">${view.byStatus.get(s) ?? 0}</td></tr>`,
    )}</tbody>
</table>
<table class="inbox" id="open-by-colleague">
<caption>按负责的同事</caption>
<thead><tr><th scope="col">同事</th><th scope="col">询价数</th></tr></thead>
<tbody>${view.byColleague.map(
      (c) =>
        markup`<tr><th scope="row" data-label="同事">${c.staff_id === null ? '未分配' : (c.name ?? `账号 #${c.staff_id}`)}</th><td data-label="询价数">${c.open}</td></tr>`,
    )}</tbody>
</table>
</section>
<section class="panel" aria-labelledby="asked-title">
<h2 id="asked-title">最近 ${view.askedDays} 天询价最多的产品</h2>
${
  view.asked.length
    ? markup`<ol id="most-asked">${view.asked.map(
        (p) => markup`<li>${p.title ?? `产品 #${p.product_id}`}：${p.asked} 条询价</li>`,
      )}</ol>`
    : markup`<p>最近没有询价。</p>`
}
</section>`,
  );
}
