/*
 * Builds the staff sign-in page as HTML: a form that posts a name, a password and an optional
 * return path to /admin/login. Up to three notices can stand above the form, for an ended session,
 * for a console without accounts and for a refused attempt. The caller decides which of them
 * apply.
 */
import { markup } from '../html.ts';
import { layout } from '../pages.ts';

export function signInPage(opts: {
  /**
   * Shown as an alert, which the name input then points to through aria-describedby.
   */
  error?: string;
  /**
   * The name typed last time, put back in its input; no option carries the password, so that is
   * typed again.
   */
  name?: string;
  noAccounts: boolean;
  /** The console page to open once signed in. */
  next?: string;
  /** The session ended while a form was being sent: what was typed waits in the browser. */
  expired?: boolean;
}): string {
  return layout(
    { title: '员工登录' },
    markup`<div class="panel narrow">
<h1>员工登录</h1>
${
  opts.expired
    ? markup`<div class="alert" role="alert" id="session-ended" data-session-ended tabindex="-1" data-focus><p>登录已过期，刚才提交的内容没有保存。</p><p>请重新登录：登录后会回到刚才的页面，并填回你输入的内容，检查后再保存即可。也可以用浏览器的“后退”回到刚才的页面，复制你输入的内容。</p></div>`
    : ''
}
${opts.noAccounts ? markup`<div class="note" role="note"><p>尚未创建员工账号。请在服务器上运行以下命令创建账号，然后在此登录：</p><p><code>npm run staff -w server -- add 用户名</code></p></div>` : ''}
${opts.error ? markup`<div class="alert" role="alert" id="sign-in-error">${opts.error}</div>` : ''}
<form method="post" action="/admin/login">
  ${opts.next && opts.next !== '/admin/' ? markup`<input type="hidden" name="next" value="${opts.next}">` : ''}
  <label for="name">用户名</label>
  <input type="text" id="name" name="name" autocomplete="username" required maxlength="32" value="${opts.name ?? ''}" autocapitalize="off" spellcheck="false"${opts.error ? markup` aria-describedby="sign-in-error"` : ''}>
  <label for="password">密码</label>
  <input type="password" id="password" name="password" autocomplete="current-password" required maxlength="200">
  <button type="submit">登录</button>
</form>
</div>`,
  );
}
