/*
 * Renders the notice settings page to a string from a view that the caller has already filled; it
 * loads and saves nothing itself. The page runs from failed notices through the webhook and mail
 * forms to the delivery log, and each form posts to its own address with the session's CSRF token.
 * Optional parts of the view decide which messages appear, and a problem is drawn inside the panel
 * of the form it names. Stored secrets are reported only as set or not set, apart from a newly
 * made key passed in for showing.
 */
import type { MailSettings, NoticeLogRow, WebhookFormat, WebhookSettings } from '../../db/notice_repo.ts';
import { WEBHOOK_FORMATS } from '../../db/notice_repo.ts';
import type { NoticeChannel } from '../../db/inbox_repo.ts';
import { markup, type Html } from '../html.ts';
import { layout, type Frame } from '../pages.ts';
import type { StaffSession } from '../sessions.ts';
import type { LocalTime } from '../time.ts';

/**
 * Typed as a Record over the formats, so adding a format without a label here fails type checking.
 */
export const FORMAT_TEXT: Record<WebhookFormat, string> = {
  json: 'JSON（自建系统）',
  wecom: '企业微信群机器人',
  dingtalk: '钉钉群机器人',
  feishu: '飞书群机器人',
};

export const CHANNEL_TEXT: Record<NoticeChannel, string> = { webhook: '网络通知', mail: '邮件' };

/**
 * Everything one drawing of the page needs. The first four fields are required; the optional ones
 * describe the result of the request being answered and are absent on a plain visit.
 */
export interface NoticesView {
  /**
   * Its secret only switches the hint and the button between making and replacing a key; the value
   * is not printed from here.
   */
  webhook: WebhookSettings;
  /**
   * Its password only selects the hint, while the input is drawn empty.
   */
  mail: MailSettings;
  /**
   * Drawn in the order given, under a caption that promises the newest first, so the caller must
   * supply that order. A null inquiry id marks a test.
   */
  log: NoticeLogRow[];
  /**
   * Notices that were not delivered. Each is drawn with its last error and a button that posts its
   * channel and inquiry id back for another try.
   */
  givenUp: { channel: NoticeChannel; inquiry_id: number; attempts: number; last_error: string }[];
  /** A message that says what was just done, or what went wrong. */
  notice?: string;
  /**
   * The form name picks the panel and forms the alert's element id, so it must match the ids used
   * in the page.
   */
  problem?: { form: 'webhook' | 'mail'; message: string };
  /** A key just made: shown this once, never again. */
  newSecret?: string;
}

/**
 * Needed in every form on the page that posts, including the small ones holding just a button.
 */
const csrf = (staff: StaffSession): Html =>
  markup`<input type="hidden" name="_csrf" value="${staff.csrfToken}">`;
/**
 * The leading space separates the attribute from the quoted value before it. An unticked box sends
 * nothing at all, which is why the reading side compares with "1".
 */
const checked = (on: boolean): Html | string => (on ? markup` checked` : '');

export function noticesPage(
  frame: Frame & { staff: StaffSession },
  view: NoticesView,
  time: LocalTime,
): string {
  // The session comes from the frame, so the tokens in the forms belong to the person the page is
  // drawn for.
  const { webhook, mail, staff } = { ...view, staff: frame.staff };
  // Gives an empty string for the form that has no problem. The id it writes is the one the
  // address input points to with aria-describedby, and tabindex -1 lets the alert take focus
  // though it is not a tab stop.
  const problem = (form: 'webhook' | 'mail') =>
    view.problem?.form === form
      ? markup`<div class="alert" role="alert" id="${form}-problem" tabindex="-1">${view.problem.message}</div>`
      : '';
  // The password input keeps an empty value on purpose: the hint tells staff that blank means
  // unchanged, and the route that reads the form must go on honouring that. Field names here are
  // likewise the ones the routes read, so both sides change together. Log times are in seconds and
  // are multiplied by 1000 for Date; the datetime attribute is in UTC, while the visible text
  // comes from the local time helper. An unknown channel in an old log row falls back to its raw
  // name.
  return layout(
    frame,
    markup`<h1>通知设置</h1>
<p>新询价到达时，可以通过网络通知（自建系统或企业微信、钉钉、飞书群机器人）和邮件告知同事。</p>
${view.notice ? markup`<div class="note" role="status">${view.notice}</div>` : ''}
${
  view.givenUp.length
    ? markup`<section class="panel" aria-labelledby="failed-title">
<h2 id="failed-title">未能送达的通知（${view.givenUp.length}）</h2>
<ul>${view.givenUp.map(
        (
          g,
        ) => markup`<li>${CHANNEL_TEXT[g.channel]}：<a href="/admin/inquiries/${g.inquiry_id}">询价 #${g.inquiry_id}</a>，已尝试 ${g.attempts} 次（${g.last_error}）
<form method="post" action="/admin/notices/resend" class="inline">${csrf(staff)}<input type="hidden" name="channel" value="${g.channel}"><input type="hidden" name="inquiry" value="${g.inquiry_id}"><button type="submit" aria-label="重新发送询价 #${g.inquiry_id} 的${CHANNEL_TEXT[g.channel]}">重新发送</button></form></li>`,
      )}</ul>
</section>`
    : ''
}
<section class="panel" aria-labelledby="webhook-title">
<h2 id="webhook-title">网络通知</h2>
${problem('webhook')}
${
  view.newSecret
    ? markup`<div class="note" role="status"><p>新的签名密钥（只显示这一次，请现在复制到接收方）：</p><p><code>${view.newSecret}</code></p></div>`
    : ''
}
<form method="post" action="/admin/notices/webhook">
${csrf(staff)}
<div><input type="checkbox" id="webhook-enabled" name="enabled" value="1"${checked(webhook.enabled)}> <label for="webhook-enabled">启用网络通知</label></div>
<label for="webhook-url">通知地址</label>
<input type="url" id="webhook-url" name="url" value="${webhook.url}" maxlength="500" inputmode="url" autocomplete="off"${view.problem?.form === 'webhook' ? markup` aria-invalid="true" aria-describedby="webhook-problem"` : ''}>
<label for="webhook-format">消息格式</label>
<select id="webhook-format" name="format">
${WEBHOOK_FORMATS.map((f) => markup`<option value="${f}"${f === webhook.format ? markup` selected` : ''}>${FORMAT_TEXT[f]}</option>`)}
</select>
<p class="hint">签名：${webhook.secret ? '已设置密钥，每条通知带 X-Signature（HMAC-SHA256，对“时间戳.正文”）和 X-Signature-Timestamp 请求头' : '未设置'}</p>
<button type="submit">保存网络通知</button>
</form>
<form method="post" action="/admin/notices/webhook/secret" class="inline">${csrf(staff)}<button type="submit">${webhook.secret ? '更换签名密钥' : '生成签名密钥'}</button></form>
<form method="post" action="/admin/notices/webhook/test" class="inline">${csrf(staff)}<button type="submit">发送测试通知</button></form>
</section>
<section class="panel" aria-labelledby="mail-title">
<h2 id="mail-title">邮件通知</h2>
${problem('mail')}
<form method="post" action="/admin/notices/mail">
${csrf(staff)}
<div><input type="checkbox" id="mail-enabled" name="enabled" value="1"${checked(mail.enabled)}> <label for="mail-enabled">启用邮件通知</label></div>
<label for="mail-host">SMTP 服务器</label>
<input type="text" id="mail-host" name="host" value="${mail.host}" maxlength="200" autocomplete="off">
<label for="mail-port">端口</label>
<input type="text" id="mail-port" name="port" value="${String(mail.port)}" maxlength="5" inputmode="numeric">
<div><input type="checkbox" id="mail-secure" name="secure" value="1"${checked(mail.secure)}> <label for="mail-secure">全程加密（SSL/TLS，通常为 465 端口）</label></div>
<label for="mail-user">用户名</label>
<input type="text" id="mail-user" name="user" value="${mail.user}" maxlength="200" autocomplete="off">
<label for="mail-password">密码</label>
<input type="password" id="mail-password" name="password" value="" maxlength="200" autocomplete="new-password" aria-describedby="mail-password-hint">
<p class="hint" id="mail-password-hint">${mail.password ? '已设置；留空则不变' : '未设置'}</p>
<label for="mail-from">发件人</label>
<input type="email" id="mail-from" name="from" value="${mail.from}" maxlength="200" autocomplete="off">
<label for="mail-to">收件人（多个用逗号分隔）</label>
<input type="text" id="mail-to" name="to" value="${mail.to}" maxlength="500" autocomplete="off">
<button type="submit">保存邮件通知</button>
</form>
<form method="post" action="/admin/notices/mail/test" class="inline">${csrf(staff)}<button type="submit">发送测试邮件</button></form>
</section>
<section class="panel" aria-labelledby="log-title">
<h2 id="log-title">发送记录</h2>
${
  view.log.length
    ? markup`<table class="inbox">
<caption class="skip">最近的通知，最新的在前</caption>
<thead><tr><th scope="col">时间</th><th scope="col">方式</th><th scope="col">询价</th><th scope="col">结果</th></tr></thead>
<tbody>${view.log.map(
        (l) => markup`<tr>
<td data-label="时间"><time datetime="${new Date(l.at * 1000).toISOString()}">${time.text(l.at)}</time></td>
<td data-label="方式">${CHANNEL_TEXT[l.channel] ?? l.channel}</td>
<td data-label="询价">${l.inquiry_id === null ? '测试' : markup`<a href="/admin/inquiries/${l.inquiry_id}">#${l.inquiry_id}</a>`}</td>
<td data-label="结果"><span class="${l.ok ? 'status-done' : 'status-new'}">${l.ok ? '成功' : '未送达'}</span> ${l.detail}</td>
</tr>`,
      )}</tbody>
</table>`
    : markup`<p>尚无发送记录。</p>`
}
</section>`,
  );
}
