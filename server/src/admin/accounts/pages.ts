/*
 * Renders the two account screens as HTML strings: the administrators' list with its forms, and
 * the page for changing one's own password. Both take a frame with a signed-in session, because
 * the forms carry that session's token. A refused form comes back as an array of problems, and
 * that one array feeds the list above the form, the ARIA attributes on the input and the message
 * below it. These agree through the field name, which must equal the input's id. The routes decide
 * what a view holds; nothing is read or stored here.
 */
import { ROLES, type AccountRow } from '../../db/account_repo.ts';
import { markup, type Html } from '../html.ts';
import { layout, type Frame } from '../pages.ts';
import { ROLE_TEXT } from '../roles.ts';
import type { StaffSession } from '../sessions.ts';
import type { LocalTime } from '../time.ts';
import type { FieldProblem } from './fields.ts';

/**
 * Makes the session a required part of the frame: csrf() reads its token and accountsPage its
 * staffId without testing for null.
 */
type StaffFrame = Frame & { staff: StaffSession };

const csrf = (frame: StaffFrame) =>
  markup`<input type="hidden" name="_csrf" value="${frame.staff.csrfToken}">`;

/** The problems of a refused form, each a link to its field; focus moves here when the page opens. */
export function problemList(problems: FieldProblem[]): Html | string {
  // The empty string lets callers place the result in a template without a condition of their own.
  if (!problems.length) return '';
  // A problem with field "a-name" links to "#a-name", so a field without an input of that id gives
  // a dead link. The id form-errors is also used by the error box of accountsPage, so a view
  // should carry an error or form problems, not both.
  return markup`<div class="alert" role="alert" id="form-errors" tabindex="-1" data-focus><p>请修改以下内容：</p><ul>${problems.map(
    (p) => markup`<li><a href="#${p.field}">${p.message}</a></li>`,
  )}</ul></div>`;
}

/**
 * The markup starts with a space because callers write it straight after the previous attribute's
 * closing quote. For "a-role" it points to "a-role-error", the id that fieldError gives its
 * paragraph, so the two must change together.
 */
export function invalid(problems: FieldProblem[], field: string): Html | string {
  return problems.some((p) => p.field === field)
    ? markup` aria-invalid="true" aria-describedby="${field}-error"`
    : '';
}

export function fieldError(problems: FieldProblem[], field: string): Html | string {
  // Shows just the first problem of a field, while problemList shows them all.
  const p = problems.find((x) => x.field === field);
  return p ? markup`<p class="field-error" id="${field}-error">${p.message}</p>` : '';
}

/**
 * An empty selected value marks no role, so the add form opens on its "请选择" option; in the table
 * the account's present role is marked.
 */
const roleOptions = (selected: string) =>
  ROLES.map(
    (r) => markup`<option value="${r}"${r === selected ? markup` selected` : ''}>${ROLE_TEXT[r]}</option>`,
  );

/**
 * The accounts alone make the plain page. The optional parts report the result of the request
 * being answered, and each one left out leaves its place empty.
 */
export interface AccountsView {
  accounts: AccountRow[];
  /** The form to add a colleague, as typed, with its problems. */
  form?: { name: string; role: string; problems: FieldProblem[] };
  notice?: string;
  /** A password made just now, shown this once. */
  secret?: { name: string; password: string };
  error?: string;
}

export function accountsPage(frame: StaffFrame, view: AccountsView, time: LocalTime): string {
  // Without a refused form the add form is drawn from these blanks, so the template needs no
  // second version.
  const form = view.form ?? { name: '', role: '', problems: [] };
  // Used to mark the reader's own row with "（你）" and to leave out its disable and reset buttons.
  // The role form stays on that row.
  const self = frame.staff.staffId;
  return layout(
    frame,
    markup`<h1>账号</h1>
${view.notice ? markup`<div class="note" role="status">${view.notice}</div>` : ''}
${view.error ? markup`<div class="alert" role="alert" id="form-errors" tabindex="-1" data-focus>${view.error}</div>` : ''}
${
  view.secret
    ? markup`<div class="note" role="status" id="secret" tabindex="-1" data-focus><p>${view.secret.name} 的密码（只显示这一次，请当面或通过安全的方式告诉对方；对方登录后可在“修改密码”中更改）：</p><p><code>${view.secret.password}</code></p></div>`
    : ''
}
<p>角色：管理员可以使用全部功能；客服处理询价和导出；运营管理产品目录、导入和内容。</p>
<table class="inbox">
<caption class="skip">员工账号</caption>
<thead><tr><th scope="col">用户名</th><th scope="col">角色</th><th scope="col">状态</th><th scope="col">创建时间</th><th scope="col">操作</th></tr></thead>
<tbody>${view.accounts.map(
      (a) => markup`<tr data-account="${a.id}">
<th scope="row" data-label="用户名">${a.name}${a.id === self ? '（你）' : ''}</th>
<td data-label="角色"><form method="post" action="/admin/accounts/${a.id}/role" class="inline">${csrf(frame)}<label for="r-${a.id}" class="skip">${a.name} 的角色</label><select id="r-${a.id}" name="role">${roleOptions(a.role)}</select><button type="submit" aria-label="保存 ${a.name} 的角色">保存</button></form></td>
<td data-label="状态">${a.disabled ? '已停用' : '可用'}</td>
<td data-label="创建时间">${time.text(a.created_at)}</td>
<td data-label="操作">${
        a.id === self
          ? ''
          : markup`<form method="post" action="/admin/accounts/${a.id}/${a.disabled ? 'enable' : 'disable'}" class="inline">${csrf(frame)}<button type="submit" aria-label="${a.disabled ? '重新启用' : '停用'} ${a.name}">${a.disabled ? '重新启用' : '停用'}</button></form>
<form method="post" action="/admin/accounts/${a.id}/password" class="inline">${csrf(frame)}<button type="submit" aria-label="重置密码：${a.name}">重置密码</button></form>`
      }</td>
</tr>`,
    )}</tbody>
</table>
<section class="panel" aria-labelledby="add-title">
<h2 id="add-title">添加同事</h2>
${problemList(form.problems)}
<form method="post" action="/admin/accounts">
${csrf(frame)}
<label for="a-name">用户名</label>
<input type="text" id="a-name" name="name" value="${form.name}" maxlength="32" required autocomplete="off" autocapitalize="off" spellcheck="false"${invalid(form.problems, 'a-name')}>
${fieldError(form.problems, 'a-name')}
<label for="a-role">角色</label>
<select id="a-role" name="role" required${invalid(form.problems, 'a-role')}><option value="">请选择</option>${roleOptions(form.role)}</select>
${fieldError(form.problems, 'a-role')}
<p>添加后会生成一个初始密码，只显示一次。</p>
<button type="submit">添加</button>
</form>
</section>`,
  );
}

/**
 * The typed passwords are not passed in and no input gets a value, so a refused form comes back
 * with empty fields. A caller that reports problems leaves done at false, and the success note
 * stays away.
 */
export function ownPasswordPage(frame: StaffFrame, problems: FieldProblem[], done = false): string {
  return layout(
    frame,
    markup`<div class="panel narrow">
<h1>修改密码</h1>
${done ? markup`<div class="note" role="status">密码已更改；你在其他地方的登录已失效。</div>` : ''}
${problemList(problems)}
<form method="post" action="/admin/password">
${csrf(frame)}
<label for="p-current">当前密码</label>
<input type="password" id="p-current" name="current" autocomplete="current-password" required maxlength="200"${invalid(problems, 'p-current')}>
${fieldError(problems, 'p-current')}
<label for="p-new">新密码（至少 10 个字符）</label>
<input type="password" id="p-new" name="password" autocomplete="new-password" required minlength="10" maxlength="200"${invalid(problems, 'p-new')}>
${fieldError(problems, 'p-new')}
<label for="p-repeat">再输入一次新密码</label>
<input type="password" id="p-repeat" name="repeat" autocomplete="new-password" required maxlength="200"${invalid(problems, 'p-repeat')}>
${fieldError(problems, 'p-repeat')}
<button type="submit">保存新密码</button>
</form>
</div>`,
  );
}
