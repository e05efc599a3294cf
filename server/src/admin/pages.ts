/*
 * Wraps a page body in the console's common HTML document and sends finished pages. A route fills
 * a Frame, a page function passes it with its body to layout, and the string that comes back goes
 * out through sendPage or the route's own reply. The signed-in colleague's role decides which
 * navigation links and warnings appear.
 */
import type { FastifyReply } from 'fastify';
import { markup, type Html } from './html.ts';
import { mayUse, ROLE_TEXT } from './roles.ts';
import type { StaffSession } from './sessions.ts';

/** The frame of every console page: its title, the signed-in colleague and the new-inquiry count. */
export interface Frame {
  title: string;
  /**
   * Left out when nobody is signed in: the header then holds only the console's name, with no
   * navigation or sign-out form.
   */
  staff?: StaffSession;
  /**
   * When this is 0 or missing, the badge is still written but carries the hidden attribute.
   */
  newCount?: number;
  /** Notices of new inquiries given up: staff must hear of them, not only the server's log. */
  noticeFailures?: number;
}

/** How the console finds the frame of a signed-in colleague's page. */
export type FrameFor = (
  session: StaffSession,
  title: string,
) => Promise<{ title: string; staff: StaffSession; newCount: number }>;

export const sendPage = (reply: FastifyReply, text: string, status = 200) =>
  reply.code(status).type('text/html; charset=utf-8').send(text);

/**
 * The warning about undelivered notices needs three things at once: a signed-in colleague, a count
 * above zero, and the 'accounts' right, which is also what the link to the notice settings in the
 * navigation depends on.
 */
export function layout(frame: Frame, body: Html): string {
  const { staff } = frame;
  const header = staff
    ? markup`<header class="bar">
  <a class="brand" href="/admin/">员工后台</a>
  <nav aria-label="主导航">
    ${
      mayUse(staff.role, 'inbox')
        ? markup`<a href="/admin/overview">概览</a>
    <a href="/admin/?status=new">新询价 <span class="badge" data-badge aria-label="${frame.newCount ?? 0} 条新询价"${frame.newCount ? '' : markup` hidden`}>${frame.newCount ?? 0}</span></a>
    <a href="/admin/">全部询价</a>`
        : ''
    }
    ${
      mayUse(staff.role, 'catalogue')
        ? markup`<a href="/admin/products">产品目录</a>
    <a href="/admin/content/">内容管理</a>
    <a href="/admin/search">搜索设置</a>`
        : ''
    }
    ${
      mayUse(staff.role, 'accounts')
        ? markup`<a href="/admin/notices">通知设置</a>
    <a href="/admin/accounts">账号</a>
    <a href="/admin/audit">操作记录</a>`
        : ''
    }
    <a href="/admin/password">修改密码</a>
    <span>当前用户：${staff.name}（${ROLE_TEXT[staff.role]}）</span>
    <form method="post" action="/admin/logout"><input type="hidden" name="_csrf" value="${staff.csrfToken}"><button type="submit">退出登录</button></form>
  </nav>
</header>`
    : markup`<header class="bar"><span class="brand">员工后台</span></header>`;
  // The template yields an Html value; its text property is the string that callers send.
  return markup`<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<title>${frame.title} - 员工后台</title>
<link rel="stylesheet" href="/admin/assets/admin.css">
<script src="/admin/assets/admin.js" defer></script>
</head>
<body>
<a class="skip" href="#main">跳到正文</a>
${header}
${
  staff && frame.noticeFailures && mayUse(staff.role, 'accounts')
    ? markup`<p class="notice-failures"><a href="/admin/notices">有 ${frame.noticeFailures} 条新询价通知未能送达，点此查看并重新发送</a></p>`
    : ''
}
<main id="main" tabindex="-1">
${body}
</main>
</body>
</html>
`.text;
}

/**
 * The title given here is only the heading in the panel; the browser's title comes from
 * frame.title, so a caller sets both.
 */
export function messagePage(
  frame: Frame,
  title: string,
  message: string,
  back: { href: string; text: string } = { href: '/admin/', text: '返回收件箱' },
): string {
  return layout(
    frame,
    markup`<div class="panel"><h1>${title}</h1><p>${message}</p><p><a href="${back.href}">${back.text}</a></p></div>`,
  );
}
