import { isRole, type Role } from '../../db/account_repo.ts';
import { nameProblem, passwordProblem } from '../passwords.ts';

export interface FieldProblem {
  field: string;
  message: string;
}

/** A new colleague's form: a name and a role; the first password is made by the server. */
export function checkNewAccount(form: Record<string, string | undefined>): {
  name: string;
  role: Role | null;
  problems: FieldProblem[];
} {
  const name = (form.name ?? '').trim();
  const problems: FieldProblem[] = [];
  const nameIssue = nameProblem(name);
  if (nameIssue) problems.push({ field: 'a-name', message: nameIssue });
  const role = isRole(form.role) ? form.role : null;
  if (!role) problems.push({ field: 'a-role', message: '请选择角色' });
  return { name, role, problems };
}

/** One's own new password: the current one, and the new one typed twice. */
export function checkOwnPassword(form: Record<string, string | undefined>): {
  current: string;
  next: string;
  problems: FieldProblem[];
} {
  const current = form.current ?? '';
  const next = form.password ?? '';
  const problems: FieldProblem[] = [];
  if (!current) problems.push({ field: 'p-current', message: '请输入当前密码' });
  const issue = passwordProblem(next);
  if (issue) problems.push({ field: 'p-new', message: issue });
  else if (next !== (form.repeat ?? ''))
    problems.push({ field: 'p-repeat', message: '两次输入的新密码不一致' });
  return { current, next, problems };
}
